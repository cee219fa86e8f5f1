// What the database fault tests and their benchmark share: a real server
// process (WORKERS=N) whose output is kept, requests on fresh connections
// that are always answered or given up within a bound, and a sign-in
// through the console SMS transport.
import { type ChildProcess, spawn } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { multipart } from './helpers';
import { repoRoot } from './serverProcess';

export type Reply = { status: number; body: string };

/** The body of every request refused while the database is away. */
export const DATABASE_AWAY = JSON.stringify({
  error: true,
  error_code: 503,
  message: 'The database is not reachable; try again.',
});

export type RunningServer = {
  child: ChildProcess;
  base: string;
  output: () => string;
  /** The pids of the workers that have said they listen, in order. */
  listening: () => number[];
  isAlive: () => boolean;
  stop: () => Promise<void>;
};

export async function until<T>(
  what: string,
  probe: () => T | undefined | Promise<T | undefined>,
  limitMs = 30_000,
): Promise<T> {
  const end = Date.now() + limitMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Starts `server/src/main.ts` of `root` and waits until `workers` workers listen. */
export async function startServer(
  env: Record<string, string>,
  workers: number,
  root = repoRoot,
): Promise<RunningServer> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')],
    {
      cwd: repoRoot,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        LOG_LEVEL: 'info',
        PASSWORD_HASH_COST: '10',
        SMS_TRANSPORT: 'console',
        WORKERS: String(workers),
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const listening = () =>
    output
      .split('\n')
      .filter((line) => line.includes('"Server listening'))
      .map((line) => JSON.parse(line).pid as number);
  const isAlive = () => child.exitCode === null && child.signalCode === null;
  const server: RunningServer = {
    child,
    base: '',
    output: () => output,
    listening,
    isAlive,
    async stop() {
      if (!isAlive()) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
      await exited;
      clearTimeout(timer);
    },
  };
  try {
    await until('the server to listen', () => {
      if (!isAlive()) throw new Error(`the server ended: ${output}`);
      return listening().length >= workers ? true : undefined;
    });
  } catch (failure) {
    await server.stop();
    throw failure;
  }
  server.base = /backend on (http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1] ?? '';
  return server;
}

/** One request on a fresh connection; status 0 when the connection failed, -1 when it hung. */
export async function send(
  base: string,
  route: string,
  fields?: ReadonlyArray<readonly [string, string]>,
  authorization?: string,
  limitMs = 15_000,
): Promise<Reply> {
  const form = fields
    ? await multipart(fields, authorization === undefined ? {} : { authorization })
    : undefined;
  return new Promise((resolve) => {
    const request = http.request(`${base}${route}`, {
      method: form ? 'POST' : 'GET',
      agent: false,
      timeout: limitMs,
      headers: form ? { ...form.headers, 'content-length': String(form.payload.length) } : {},
    });
    request.on('response', (response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      response.on('error', () => resolve({ status: 0, body }));
    });
    request.on('timeout', () => {
      request.destroy();
      resolve({ status: -1, body: '' });
    });
    request.on('error', () => resolve({ status: 0, body: '' }));
    request.end(form?.payload);
  });
}

export type Session = { userId: string; token: string };

/** Signs in over HTTP, reading the code the console transport printed. */
export async function signInOver(
  server: RunningServer,
  who: { userId: string; password: string; mobile: string },
): Promise<Session> {
  const login = await send(server.base, '/api/login', [
    ['username', who.userId],
    ['password', who.password],
  ]);
  const token = JSON.parse(login.body).accessToken as string;
  const code = await until(
    'the code',
    () =>
      [
        ...server.output().matchAll(new RegExp(`\\[sms to ${who.mobile}\\][^\\n]*?(\\d{6})`, 'g')),
      ].at(-1)?.[1],
  );
  const verified = await send(server.base, '/api/verifyotp', [
    ['otp', code],
    ['userid', who.userId],
    ['access_token', token],
  ]);
  if (verified.status !== 200) throw new Error(`not signed in: ${verified.body}`);
  return { userId: who.userId, token };
}

/** A request that reads the database: the session's dashboard. */
export const dashboard = (base: string, session: Session, limitMs?: number) =>
  send(
    base,
    '/api/dashboard',
    [
      ['userid', session.userId],
      ['access_token', session.token],
    ],
    session.token,
    limitMs,
  );

/** Counts of replies by kind: served, refused in the backend's 503, anything else. */
export type Tally = { served: number; refused: number; other: string[] };

export function tallyOf(replies: Reply[]): Tally {
  const tally: Tally = { served: 0, refused: 0, other: [] };
  for (const reply of replies) {
    if (reply.status === 200) tally.served += 1;
    else if (reply.status === 503 && reply.body === DATABASE_AWAY) tally.refused += 1;
    else tally.other.push(`${reply.status} ${reply.body.slice(0, 120)}`);
  }
  return tally;
}

/** Dashboard requests from `concurrency` clients, back to back, until `isDone()`. */
export async function load(
  base: string,
  session: Session,
  concurrency: number,
  isDone: () => boolean,
): Promise<Reply[]> {
  const replies: Reply[] = [];
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (!isDone()) replies.push(await dashboard(base, session));
    }),
  );
  return replies;
}

/** Seconds until the dashboard is served again, polling every 100 ms (bounded). */
export async function secondsToRecover(base: string, session: Session, limitMs = 60_000) {
  const started = Date.now();
  await until(
    'the service to come back',
    async () => ((await dashboard(base, session, 5_000)).status === 200 ? true : undefined),
    limitMs,
  );
  return (Date.now() - started) / 1000;
}
