// The server as WORKERS=3 runs it: one port, three worker processes. Every
// request below goes on a connection of its own, which the cluster deals to
// the workers in turn, and the log's pid tells which worker served it: a
// login on one worker is finished and used on others, the throttle counts
// failures from all of them, a dead worker is replaced, and SIGTERM ends
// them all.
import { type ChildProcess, spawn } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { DEMO, OTHER, type Fields, multipart, seedDatabase, testSettings } from './helpers';

// Jest's default of five seconds is too short here, as a single `until` may wait for 15.
jest.setTimeout(60_000);

const repoRoot = path.resolve(__dirname, '..', '..');
const WORKERS = 3;
/**
 * Equal to the number of workers, so one failure on each of the three is just enough to reach the
 * limit.
 */
const MAX_FAILURES = 3;

let child: ChildProcess;
/**
 * Everything the server and its workers print, both streams together. It only grows, and the
 * helpers below find ports, pids and codes by searching it.
 */
let output = '';
let base = '';

const lines = () => output.split('\n');
/**
 * Lists pids in the order they began listening. It is a history, not a state: a dead worker stays
 * in the list and its replacement is added at the end.
 */
const listeningPids = () =>
  lines()
    .filter((l) => l.includes('"Server listening'))
    .map((l) => JSON.parse(l).pid as number);

/**
 * Checks up to 300 times, 50 ms apart, so about 15 seconds. Only `undefined` means "not yet";
 * `false` or 0 would end the wait as a result.
 */
async function until<T>(what: string, probe: () => T | undefined): Promise<T> {
  for (let i = 0; i < 300; i += 1) {
    const value = probe();
    if (value !== undefined) return value;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`timed out waiting for ${what}:\n${output}`);
}

/** The promise's value, or `late` after `ms`; the timer never outlives the race. */
async function within<T, L>(ms: number, promise: Promise<T>, late: L): Promise<T | L> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<L>((resolve) => (timer = setTimeout(() => resolve(late), ms)));
  try {
    return await Promise.race([promise, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

type Reply = { status: number; json: Record<string, unknown>; pid: number };

/** One request on a fresh connection, with the pid of the worker that logged it. */
async function post(endpoint: string, fields: Fields, authorization?: string): Promise<Reply> {
  // The last piece of the split is the still unfinished line, so the search below starts at index
  // `mark - 1`. With `a\nb\n` there are 3 pieces, and index 2 is where the next log line will go.
  // Calls must not overlap, or one could pick up the log line of another to the same endpoint.
  const mark = lines().length;
  const { payload, headers } = await multipart(
    fields,
    authorization === undefined ? {} : { authorization },
  );
  const { status, body } = await new Promise<{ status: number; body: string }>(
    (resolve, reject) => {
      const request = http.request(`${base}/api/${endpoint}`, {
        method: 'POST',
        agent: false,
        headers: { ...headers, connection: 'close', 'content-length': payload.length },
      });
      request.on('response', (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }));
      });
      request.on('error', reject);
      request.end(payload);
    },
  );
  // The reply can arrive before its log line does, so the log is polled.
  const pid = await until(`the log of ${endpoint}`, () => {
    const line = lines()
      .slice(mark - 1)
      .find((l) => l.includes('"request completed"') && l.includes(`"/api/${endpoint}"`));
    return line ? (JSON.parse(line).pid as number) : undefined;
  });
  return { status, json: JSON.parse(body), pid };
}

const isAlive = (pid: number) => {
  try {
    // Signal 0 delivers nothing; it only tests whether the process can be signalled, and throws
    // when it is gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

beforeAll(async () => {
  const settings = testSettings();
  // The data must be stored before the server starts, which opens the same database through its
  // environment.
  await seedDatabase(settings);
  child = spawn(path.join(repoRoot, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      WORKERS: String(WORKERS),
      HOST: '127.0.0.1',
      PORT: '0',
      DATABASE_FILE: settings.databaseFile,
      DATABASE_URL: settings.databaseUrl ?? '',
      WEB_ROOT: settings.webRoot,
      LOG_LEVEL: 'info',
      PASSWORD_HASH_COST: '10',
      THROTTLE_MAX_PER_USER: String(MAX_FAILURES),
      SMS_TRANSPORT: 'console',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  await until('every worker to listen', () =>
    listeningPids().length === WORKERS ? true : undefined,
  );
  // `PORT` is 0, so the system picks a free port and the log is the only place to learn it.
  base = /backend on (http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1] ?? '';
});

afterAll(async () => {
  // After a failure, whatever is left is ended for good.
  if (child && child.exitCode === null) {
    // The listener is attached before the signal goes out, so the exit cannot be missed.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await within(10_000, exited, undefined);
    if (child.exitCode === null) child.kill('SIGKILL');
  }
  // Workers are processes of their own and may outlive the parent. Dead ones are filtered out
  // because signalling them would throw.
  for (const pid of listeningPids().filter(isAlive)) process.kill(pid, 'SIGKILL');
});

/**
 * Takes the six digits from the latest message logged for this number, since earlier logins leave
 * older codes in the output.
 */
const codeFor = (mobile: string) =>
  [...output.matchAll(new RegExp(`\\[sms to ${mobile}\\][^\\n]*?(\\d{6})`, 'g'))].at(-1)?.[1];

test('a login served by one worker is verified and used on the others', async () => {
  const login = await post('login', [
    ['username', DEMO.userId],
    ['password', DEMO.password],
  ]);
  expect(login.status).toBe(200);
  const token = login.json.accessToken as string;
  const verified = await post('verifyotp', [
    ['otp', codeFor(DEMO.mobile) ?? ''],
    ['userid', DEMO.userId],
    ['access_token', token],
  ]);
  expect(verified).toMatchObject({ status: 200, json: { error: false } });
  expect(verified.pid).not.toBe(login.pid);

  const reads: Reply[] = [];
  for (let i = 0; i < WORKERS; i += 1) {
    reads.push(
      await post(
        'getLeads',
        [
          ['userid', DEMO.userId],
          ['start_id', '0'],
          ['lead_type', '1'],
          ['access_token', token],
        ],
        token,
      ),
    );
  }
  expect(reads.map((r) => [r.status, r.json.number_of_leads])).toEqual(
    Array(WORKERS).fill([200, 2]),
  );
  // Five requests in all, and together they must have reached all three workers.
  expect(new Set([login, verified, ...reads].map((r) => r.pid)).size).toBe(WORKERS);
});

test('failed passwords on every worker add up to one limit', async () => {
  // Uses the second account, so that the limit reached here does not block the demo logins in the
  // next test.
  const attempt = (password: string) =>
    post('login', [
      ['username', OTHER.userId],
      ['password', password],
    ]);
  const failures: Reply[] = [];
  for (let i = 0; i < MAX_FAILURES; i += 1) failures.push(await attempt('wrong'));
  expect(failures.map((r) => r.status)).toEqual(Array(MAX_FAILURES).fill(401));
  expect(new Set(failures.map((r) => r.pid)).size).toBe(MAX_FAILURES);
  // Even the right password now gets 429, on every turn round the workers, so the count is not
  // kept per worker.
  for (let i = 0; i < WORKERS; i += 1) expect((await attempt(OTHER.password)).status).toBe(429);
});

test('a worker that dies is replaced, and SIGTERM ends every worker', async () => {
  const [victim] = listeningPids();
  process.kill(victim, 'SIGKILL');
  // The list held three pids and keeps the victim's, so a fourth entry means that the replacement
  // is listening.
  const replacement = await until('a replacement worker', () =>
    listeningPids().length > WORKERS ? listeningPids().at(-1) : undefined,
  );
  const served = new Set<number>();
  for (let i = 0; i < WORKERS; i += 1) {
    const reply = await post('login', [
      ['username', DEMO.userId],
      ['password', DEMO.password],
    ]);
    expect(reply.status).toBe(200);
    served.add(reply.pid);
  }
  expect(served.has(replacement)).toBe(true);
  expect(served.has(victim)).toBe(false);

  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  // If the server hangs, the comparison fails with "still running" instead of the test running
  // into Jest's timeout.
  const code = await within(15_000, exited, 'still running');
  expect(code).toBe(0);
  // The list covers the replacement as well as the original workers.
  expect(listeningPids().filter(isAlive)).toEqual([]);
});
