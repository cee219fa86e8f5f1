// Real server processes for the tests and the fault run: each started on a
// free port of 127.0.0.1, its one-time codes sent by the webhook transport
// to a collector here.
import { type ChildProcess, spawn } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

export const repoRoot = path.resolve(__dirname, '..', '..');

export type ServerProcess = { child: ChildProcess; base: string };

/** Runs `server/src/main.ts` (of `root`, this checkout by default) until it says where it listens. */
export function startProcess(env: Record<string, string>, root = repoRoot): Promise<ServerProcess> {
  // Node itself with tsx's loader rather than the tsx wrapper, whose child
  // would outlive a SIGKILL sent to the wrapper.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')],
    { cwd: repoRoot, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const address = /backend on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (address) resolve({ child, base: address[1] });
    });
    child.stderr?.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`server ended with ${code}: ${err}${out}`)));
  });
}

export async function stopProcess(
  server: ServerProcess | undefined,
  signal: NodeJS.Signals = 'SIGTERM',
): Promise<void> {
  if (!server || server.child.exitCode !== null || server.child.signalCode !== null) return;
  const exited = new Promise((resolve) => server.child.once('exit', resolve));
  server.child.kill(signal);
  await exited;
}

/** Collects the texts the processes send through the webhook transport. */
export async function smsCollector() {
  const texts: Array<{ to: string; text: string }> = [];
  const server = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      texts.push(JSON.parse(body));
      response.writeHead(200).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/sms`,
    codeFor: (mobile: string) =>
      /\b(\d{6})\b/.exec(texts.filter((t) => t.to === mobile).at(-1)?.text ?? '')?.[1],
    close: () => new Promise((resolve) => server.close(resolve)),
  };
}
