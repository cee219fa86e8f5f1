// The request log on standard output, seen from outside as an operator's log
// shipper sees it: every answered request has its line even when the server
// is stopped or crashes under load, and an output that is no longer read
// (a shipper that stalls, or dies) never keeps a process alive: not the
// server asked to stop, not the workers whose primary was killed.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { LogDestination } from '../src/log';
import { multipart, seedDatabase, tempDir, testSettings } from './helpers';
import { repoRoot } from './serverProcess';

jest.setTimeout(120_000);

type Server = {
  child: ChildProcess;
  base: string;
  pids: number[];
  /** The log as its reader passed it on; once the server has ended, all of it. */
  log: () => Promise<string>;
  /** Stops the reader, or with `dies` kills it. */
  stallOutput: (dies: boolean) => void;
};

const started: ChildProcess[] = [];
const pidsSeen: number[] = [];

afterEach(() => {
  // Whatever the outcome, nothing a test started keeps running.
  for (const pid of [...started.map((c) => c.pid ?? 0), ...pidsSeen]) {
    if (pid && isAlive(pid)) process.kill(pid, 'SIGKILL');
  }
  started.length = 0;
  pidsSeen.length = 0;
});

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The server as an operator runs it (info log on standard output), its
 * output read by a process of its own as a log shipper would: `cat`, which
 * passes the lines on to this test, stalls on SIGSTOP and dies on SIGKILL.
 */
async function startServer(
  workers: number,
  { preload, output = 'socket' }: { preload?: string; output?: 'pipe' | 'socket' } = {},
): Promise<Server> {
  const settings = testSettings();
  await seedDatabase(settings);
  // Node's own child pipes are sockets; a shell's `|` is a pipe (a FIFO here).
  const fifo = path.join(tempDir(), 'log');
  if (output === 'pipe') execFileSync('mkfifo', [fifo]);
  const reader = spawn('cat', output === 'pipe' ? [fifo] : [], {
    stdio: ['pipe', 'pipe', 'ignore'],
  });
  started.push(reader);
  const writeEnd = output === 'pipe' ? fs.openSync(fifo, 'w') : reader.stdin;
  let out = '';
  reader.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const readerDone = new Promise((resolve) => reader.stdout?.once('close', resolve));
  const child = spawn(
    process.execPath,
    [...(preload ? ['--require', preload] : []), '--import', 'tsx', 'server/src/main.ts'],
    {
      cwd: repoRoot,
      env: {
        ...process.env,
        WORKERS: String(workers),
        PORT: '0',
        DATABASE_FILE: settings.databaseFile,
        DATABASE_URL: settings.databaseUrl ?? '',
        WEB_ROOT: settings.webRoot,
        LOG_LEVEL: 'info',
        PASSWORD_HASH_COST: '10',
      },
      stdio: ['ignore', writeEnd as NonNullable<typeof writeEnd>, 'pipe'],
    },
  );
  started.push(child);
  // Only the server writes to the reader from now on.
  reader.stdin?.destroy();
  if (typeof writeEnd === 'number') fs.closeSync(writeEnd);
  child.stderr?.resume();
  const listening = () =>
    out
      .split('\n')
      .filter((l) => l.includes('"Server listening'))
      .map((l) => JSON.parse(l).pid as number);
  for (let i = 0; listening().length < workers; i += 1) {
    if (child.exitCode !== null || i > 600) throw new Error(`server did not start: ${out}`);
    await sleep(50);
  }
  const base = /backend on (http:\/\/127\.0\.0\.1:\d+)/.exec(out)?.[1] ?? '';
  pidsSeen.push(...listening());
  return {
    child,
    base,
    pids: listening(),
    log: async () => {
      await readerDone;
      return out;
    },
    stallOutput: (dies) => reader.kill(dies ? 'SIGKILL' : 'SIGSTOP'),
  };
}

/**
 * Requests from 16 clients at once until `isDone`, each URL numbered so that
 * its log line can be found; the numbers of those answered.
 */
async function load(base: string, isDone: () => boolean): Promise<number[]> {
  const { payload, headers } = await multipart([['userid', 'nobody']]);
  const answered: number[] = [];
  let next = 0;
  const client = async () => {
    while (!isDone()) {
      const n = (next += 1);
      try {
        const reply = await fetch(`${base}/api/dashboard?n=${n}`, {
          method: 'POST',
          headers,
          body: payload,
          signal: AbortSignal.timeout(5_000),
        });
        await reply.text();
        answered.push(n);
      } catch {
        // refused or cut off by the stop: not answered
      }
    }
  };
  await Promise.all(Array.from({ length: 16 }, client));
  return answered;
}

const loadFor = (base: string, ms: number) => {
  const until = Date.now() + ms;
  return load(base, () => Date.now() > until);
};

/** Waits up to `ms` for every pid to be gone; those still alive. */
async function survivors(pids: number[], ms: number): Promise<number[]> {
  const until = Date.now() + ms;
  while (pids.some(isAlive) && Date.now() < until) await sleep(100);
  return pids.filter(isAlive);
}

describe('every answered request has its log line', () => {
  test.each([
    ['stopped by SIGTERM', 'SIGTERM' as const],
    ['crashing', 'SIGUSR2' as const],
  ])('when the server is %s under load', async (_, signal) => {
    const server = await startServer(1, { preload: path.join(__dirname, 'crashOnSignal.cjs') });
    let isStopped = false;
    const answering = load(server.base, () => isStopped);
    await sleep(1_500);
    const exited = new Promise((resolve) => server.child.once('exit', resolve));
    server.child.kill(signal);
    await exited;
    isStopped = true;
    const answered = await answering;

    expect(answered.length).toBeGreaterThan(100);
    const logged = new Set(
      [...(await server.log()).matchAll(/"url":"\/api\/dashboard\?n=(\d+)"/g)].map((m) =>
        Number(m[1]),
      ),
    );
    expect(answered.filter((n) => !logged.has(n))).toEqual([]);
  });
});

describe('an output nobody reads keeps no process alive', () => {
  test.each([
    ['socket', 'stalls', false],
    ['socket', 'stalls, then dies', true],
    ['pipe', 'stalls', false],
    ['pipe', 'stalls, then dies', true],
  ] as const)(
    'the workers of a killed primary exit when their output (a %s) %s',
    async (output, _, dies) => {
      const server = await startServer(2, { output });
      server.stallOutput(false);
      // Enough lines to fill the pipe many times over.
      await loadFor(server.base, 2_000);
      if (dies) server.stallOutput(true);
      server.child.kill('SIGKILL');
      expect(await survivors(server.pids, 8_000)).toEqual([]);
    },
  );

  test.each([1, 2])('WORKERS=%s stops on SIGTERM while its output stalls', async (workers) => {
    const server = await startServer(workers);
    server.stallOutput(false);
    await loadFor(server.base, 2_000);
    server.child.kill('SIGTERM');
    // The drain time (10 s) is for requests in flight; here there are none.
    expect(await survivors([server.child.pid ?? 0, ...server.pids], 10_000)).toEqual([]);
  });
});

test('the workers of a cluster write to outputs of their own, which the primary passes on whole', async () => {
  // A worker writing to the very pipe or socket its primary and siblings
  // write to shares whether a write may block with them: a sibling's exit
  // sets it back to blocking, and a worker then caught in a write to a
  // stalled reader is out of reach of any signal or timer.
  const server = await startServer(2);
  const outputOf = (pid: number) => fs.readlinkSync(`/proc/${pid}/fd/1`);
  const shared = outputOf(server.child.pid ?? 0);
  for (const pid of server.pids) expect(outputOf(pid)).not.toBe(shared);

  // Stopped under load, so that the last lines are still on their way.
  let isStopped = false;
  const answering = load(server.base, () => isStopped);
  await sleep(1_500);
  const exited = new Promise((resolve) => server.child.once('exit', resolve));
  server.child.kill('SIGTERM');
  await exited;
  isStopped = true;
  const answered = await answering;
  const lines = (await server.log()).split('\n').filter(Boolean);
  // Every line whole (none cut or run into another), every answered request's among them.
  const parsed = lines.filter((l) => l.startsWith('{')).map((l) => JSON.parse(l));
  const logged = new Set(
    parsed
      .map((l) => /n=(\d+)/.exec(l.req?.url ?? '')?.[1])
      .filter(Boolean)
      .map(Number),
  );
  expect(answered.length).toBeGreaterThan(100);
  expect(answered.filter((n) => !logged.has(n))).toEqual([]);
  expect(new Set(parsed.map((l) => l.pid))).toEqual(new Set(server.pids));
});

test.each(['pipe', 'socket'] as const)(
  'the lines of several processes sharing one output (a %s) never mingle',
  async (output) => {
    // Each process writes its lines in batches of the size its output keeps
    // whole (a pipe's 4 KB, a socket's 32 KB); a batch cut inside a line
    // would let another process's batch land in the middle of it.
    const fifo = path.join(tempDir(), 'log');
    if (output === 'pipe') execFileSync('mkfifo', [fifo]);
    const reader = spawn('cat', output === 'pipe' ? [fifo] : [], {
      stdio: ['pipe', 'pipe', 'ignore'],
    });
    started.push(reader);
    const chunks: Buffer[] = [];
    reader.stdout?.on('data', (chunk: Buffer) => chunks.push(chunk));
    const readerDone = new Promise((resolve) => reader.stdout?.once('close', resolve));
    const writeEnd = output === 'pipe' ? fs.openSync(fifo, 'w') : reader.stdin;
    const writers = 4;
    const lines = 4_000;
    const exits = Array.from({ length: writers }, (_, id) => {
      const writer = spawn(
        process.execPath,
        ['--import', 'tsx', path.join(__dirname, 'writeLogLines.ts'), String(id), String(lines)],
        { cwd: repoRoot, stdio: ['ignore', writeEnd as NonNullable<typeof writeEnd>, 'inherit'] },
      );
      started.push(writer);
      return new Promise((resolve) => writer.once('exit', resolve));
    });
    reader.stdin?.destroy();
    if (typeof writeEnd === 'number') fs.closeSync(writeEnd);
    expect(await Promise.all(exits)).toEqual(Array(writers).fill(0));
    await readerDone;

    const seen: number[][] = Array.from({ length: writers }, () => []);
    const broken: string[] = [];
    for (const line of Buffer.concat(chunks).toString('latin1').split('\n').slice(0, -1)) {
      const whole = /^(\d+):(\d+):x+:(\d+)$/.exec(line);
      if (!whole || whole[1] !== whole[3]) broken.push(line.slice(0, 40));
      else seen[Number(whole[1])].push(Number(whole[2]));
    }
    expect(broken).toEqual([]);
    // Every line of every process, in its order.
    for (const numbers of seen) expect(numbers).toEqual(numbers.map((_, i) => i));
    expect(seen.map((numbers) => numbers.length)).toEqual(Array(writers).fill(lines));
  },
);

test('lines past the bound are counted, not held, while the output stalls', async () => {
  // `cat` stopped by SIGSTOP is a reader that stalls; SIGCONT lets it read on.
  const file = path.join(tempDir(), 'log');
  const out = fs.openSync(file, 'w');
  const reader = spawn('cat', [], { stdio: ['pipe', out, 'ignore'] });
  started.push(reader);
  const fd = (reader.stdin as unknown as { _handle: { fd: number } })._handle.fd;
  reader.kill('SIGSTOP');
  const destination = new LogDestination(fd);
  const line = (i: number) => `${JSON.stringify({ i, pad: 'x'.repeat(200) })}\n`;
  const total = 100_000; // 22 MB, over the 16 MB bound
  for (let i = 0; i < total; i += 1) destination.write(line(i));
  expect(destination.flushSync(100)).toBe(false);
  reader.kill('SIGCONT');
  expect(destination.flushSync(20_000)).toBe(true);
  reader.stdin?.end();
  await new Promise((resolve) => reader.once('exit', resolve));
  fs.closeSync(out);

  const lines = fs.readFileSync(file, 'utf8').split('\n').filter(Boolean);
  const kept = lines.filter((l) => l.includes('"pad"')).map((l) => JSON.parse(l).i as number);
  const note = lines.map((l) => JSON.parse(l)).find((l) => l.dropped !== undefined);
  // The first lines in order, every one whole, and the rest counted.
  expect(kept).toEqual(kept.map((_, i) => i));
  expect(kept.length).toBeLessThan(total);
  expect(note).toMatchObject({ dropped: total - kept.length });
});
