// A `kill` on the pid an operator sees stops the backend and frees its port,
// whichever way it was started: through npx as the README shows, or by the
// demo script. A wrapper that exits alone would leave the server holding
// the port with nothing left to stop it but a search for its pid.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { tempDir } from './helpers';

jest.setTimeout(90_000);

const repoRoot = path.resolve(__dirname, '..', '..');

function started(child: ChildProcess): Promise<number> {
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const address = /backend on http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (address) resolve(Number(address[1]));
    });
    child.once('exit', (code) => reject(new Error(`ended with ${code} before listening: ${out}`)));
  });
}

const isListening = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });

describe('SIGTERM to the command that started the backend frees its port', () => {
  let child: ChildProcess | undefined;
  afterEach(() => {
    // Whatever the outcome, nothing this test started keeps running: the
    // command runs in a process group of its own, which a server left
    // behind stays in.
    try {
      if (child?.pid) process.kill(-child.pid, 'SIGKILL');
    } catch {
      // the group is gone already
    }
  });

  test.each([
    ['npx tsx server/src/main.ts', 'npx', ['tsx', 'server/src/main.ts']],
    ['node scripts/demo.js --no-build', process.execPath, ['scripts/demo.js', '--no-build']],
  ])('%s', async (_, command, args) => {
    const dir = tempDir();
    const webRoot = path.join(dir, 'web');
    fs.mkdirSync(webRoot);
    fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>demo</title>');
    child = spawn(command, args, {
      cwd: repoRoot,
      env: {
        ...process.env,
        PORT: '0',
        DATABASE_FILE: path.join(dir, 'demo.sqlite'),
        DATABASE_URL: '',
        WEB_ROOT: webRoot,
        LOG_LEVEL: 'warn',
        PASSWORD_HASH_COST: '10',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    const port = await started(child);
    expect(await isListening(port)).toBe(true);

    const exited = new Promise((resolve) => child?.once('exit', () => resolve(true)));
    child.kill('SIGTERM');
    const gaveUp = new Promise((resolve) => setTimeout(() => resolve(false), 20_000).unref());
    expect(await Promise.race([exited, gaveUp])).toBe(true);
    // The server closes before its wrapper ends, or within moments of it.
    let isFree = false;
    for (let i = 0; i < 50 && !isFree; i += 1) {
      isFree = !(await isListening(port));
      if (!isFree) await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(isFree).toBe(true);
  });
});
