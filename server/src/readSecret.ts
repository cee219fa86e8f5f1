// A secret typed by an operator (a password, a one-time code), kept off the
// command line and out of the shell history.

const firstLine = (text: string): string => text.split(/\r?\n/)[0] ?? '';

/**
 * Piped input: its first line. A terminal: what is typed up to Enter, in raw
 * mode so that the terminal does not echo it; Backspace works, Ctrl-C ends
 * the command.
 */
export async function readSecret(prompt: string): Promise<string> {
  const input = process.stdin;
  if (!input.isTTY) {
    const chunks: Buffer[] = [];
    for await (const chunk of input) chunks.push(chunk as Buffer);
    return firstLine(Buffer.concat(chunks).toString('utf8'));
  }
  // Echo goes off before the prompt shows, so that keys typed the moment it
  // appears are not echoed either.
  input.setRawMode(true);
  process.stderr.write(prompt);
  input.setEncoding('utf8');
  input.resume();
  return new Promise((resolve) => {
    let typed: string[] = [];
    const finish = () => {
      input.off('data', onData);
      input.setRawMode(false);
      input.pause();
      process.stderr.write('\n');
    };
    const onData = (chunk: string) => {
      for (const key of chunk) {
        if (key === '\r' || key === '\n' || key === '\u0004') {
          finish();
          resolve(typed.join(''));
          return;
        }
        if (key === '\u0003') {
          finish();
          process.exit(130);
        }
        if (key === '\u007f' || key === '\b') typed = typed.slice(0, -1);
        else if (key >= ' ') typed.push(key);
      }
    };
    input.on('data', onData);
  });
}
