// The operator's command line: `tsx server/src/cli.ts <command>`.
import { USAGE, runCli } from './commands';
import { SettingsError, readSettings } from './settings';

async function readAll(): Promise<string> {
  if (process.stdin.isTTY) process.stderr.write('Password: ');
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) {
    chunks.push(chunk as Buffer);
    if (process.stdin.isTTY && String(chunk).includes('\n')) break;
  }
  return Buffer.concat(chunks).toString('utf8');
}

async function main(): Promise<number> {
  let settings;
  try {
    settings = readSettings();
  } catch (failure) {
    process.stderr.write(
      `${failure instanceof SettingsError ? failure.message : String(failure)}\n${USAGE}\n`,
    );
    return 2;
  }
  return runCli(process.argv.slice(2), {
    settings,
    out: (line) => process.stdout.write(`${line}\n`),
    err: (line) => process.stderr.write(`${line}\n`),
    readInput: readAll,
  });
}

main().then((code) => process.exit(code));
