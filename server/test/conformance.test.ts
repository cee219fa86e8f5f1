// The conformance check against the reference backend, over real HTTP on
// 127.0.0.1: every row must pass, since this backend is the one the app is
// built against. The check runs as an operator runs it, in a process of
// its own, with the code fetched by a command as a business would script it.
import { spawn } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { buildApp } from '../src/app';
import { openDatabase } from '../src/db';
import { memoryOutbox } from '../src/sms/gateway';
import { DEMO, seedDatabase, testSettings } from './helpers';

jest.setTimeout(60_000);

/**
 * Two levels up from server/test. The child process below runs here, so the relative path
 * conformance/main.ts is found from this folder.
 */
const repoRoot = path.resolve(__dirname, '..', '..');

/**
 * Seeds the database, then starts the app and a small inbox server. Both listen on port 0, which
 * lets the system pick a free port, so the addresses returned can only be built once both are
 * listening.
 */
async function referenceBackend() {
  // One lead a page, so that each list takes pages to walk.
  const settings = testSettings({ pageSize: 1 });
  await seedDatabase(settings, 8);
  const outbox = memoryOutbox();
  const app = await buildApp(settings, { sms: outbox });
  await app.listen({ host: '127.0.0.1', port: 0 });
  // Stands in for the SMS inbox of the employee's phone.
  const inbox = http.createServer((_, response) =>
    response.end(outbox.lastCode(DEMO.mobile) ?? ''),
  );
  await new Promise<void>((resolve) => inbox.listen(0, '127.0.0.1', resolve));
  // The check gets the sign-in code by running codeCommand, which fetches the inbox and prints its
  // text. JSON.stringify puts the path of node in quotes, so that a path with spaces stays one
  // word. Before a code has been sent, the inbox answers with an empty text.
  return {
    settings,
    base: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`,
    codeCommand: `${JSON.stringify(process.execPath)} -e "fetch('http://127.0.0.1:${
      (inbox.address() as AddressInfo).port
    }').then((r) => r.text()).then(console.log)"`,
    close: async () => {
      await new Promise((resolve) => inbox.close(resolve));
      await app.close();
    },
  };
}

/**
 * Runs the check as a child process and gathers both its output streams into one text. The promise
 * resolves for a failing exit code too, so that a test can assert on it; the code is null if a
 * signal ended the process.
 */
function conformance(
  args: string[],
): Promise<{ code: number | null; rows: string[][]; out: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'conformance/main.ts', ...args], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
  return new Promise((resolve) =>
    child.once('exit', (code) => {
      // Table rows are the lines holding " | ", and the first of them is the heading, which is
      // dropped. A line "a | b | c | ok" becomes the cells a, b, c and ok: the endpoint first, the
      // fields second and the verdict fourth.
      const rows = out
        .split('\n')
        .filter((line) => line.includes(' | '))
        .slice(1)
        .map((line) => line.split(' | ').map((cell) => cell.trim()));
      resolve({ code, rows, out });
    }),
  );
}

/**
 * Reads the follow-ups from the database itself over a connection of its own, so the tests need
 * not rely on what the check reports about its writes.
 */
async function followUpsWritten(settings: ReturnType<typeof testSettings>) {
  const open = await openDatabase(settings);
  try {
    return await open.db
      .selectFrom('lead_history')
      .select(['lead_id', 'remark'])
      .where('remark', 'like', 'Conformance check%')
      .execute();
  } finally {
    await open.close();
  }
}

describe('the conformance check against the reference backend', () => {
  let backend: Awaited<ReturnType<typeof referenceBackend>>;
  // Each test starts its own backend: the follow-up that --write leaves behind would otherwise be
  // found by the next test, which expects none.
  beforeEach(async () => {
    backend = await referenceBackend();
  });
  afterEach(() => backend.close());

  // A function, since backend is set only once beforeEach has run, and since one test changes the
  // array it gets.
  const common = () => [
    '--base',
    backend.base,
    '--user',
    DEMO.userId,
    '--password',
    DEMO.password,
    '--code-command',
    backend.codeCommand,
    // Lead 9 is the other employee's (seedDatabase gives demo 1-8).
    '--other-lead',
    '9',
    '--max-pages',
    '3',
  ];

  test('with --write every endpoint passes, and exactly one follow-up is written', async () => {
    const run = await conformance([...common(), '--write']);
    const verdicts = Object.fromEntries(
      run.rows.map(([endpoint, , , verdict]) => [endpoint, verdict]),
    );
    // toEqual compares the whole set, so an endpoint that goes missing or is added fails here as
    // well as one that does not pass.
    expect(verdicts).toEqual({
      login: 'ok',
      updateDeviceId: 'ok',
      verifyotp: 'ok',
      dashboard: 'ok',
      'dashboard (date range)': 'ok',
      'getLeads (list 1)': 'ok',
      'getLeads (list 2)': 'ok',
      'getLeads (list 3)': 'ok',
      'getLeads (list 4)': 'ok',
      'getLeads (search)': 'ok',
      leadDetails: 'ok',
      getLeadFolloup: 'ok',
      updateLeads: 'ok',
      'dashboard (spoilt token)': 'ok',
      'leadDetails (a lead not theirs)': 'ok',
      'logout (optional)': 'ok',
    });
    expect(run.code).toBe(0);
    // The app's field order, as it left the app's client.
    const sent = Object.fromEntries(run.rows.map(([endpoint, fields]) => [endpoint, fields]));
    // The token appears by name alone, without its value, while the search text may be any run
    // without spaces.
    expect(sent['getLeads (search)']).toMatch(
      /^userid=demo, start_id=0, lead_type=1, access_token, search=\S+ \+Authorization$/,
    );
    expect(sent.verifyotp).toBe('otp, userid=demo, access_token');
    // The text holds stderr too, so a password in an error message would also fail this.
    expect(run.out).not.toContain(DEMO.password);
    expect(await followUpsWritten(backend.settings)).toHaveLength(1);
  });

  test('without --write it writes nothing and says which endpoints it left out', async () => {
    const run = await conformance(common());
    expect(run.code).toBe(0);
    const skipped = run.rows.filter(([, , , verdict]) => verdict.startsWith('skipped'));
    expect(skipped.map(([endpoint]) => endpoint)).toEqual(['updateDeviceId', 'updateLeads']);
    // The 14 passed and the 2 skipped make up the 16 rows that the run with --write lists.
    expect(run.rows.filter(([, , , verdict]) => verdict === 'ok')).toHaveLength(14);
    expect(await followUpsWritten(backend.settings)).toEqual([]);
  });

  test("fails the row of the lead that is the employee's own, and exits 1", async () => {
    const args = common();
    // Swaps the value after the flag, 9, for 1, which is one of demo's own leads. The backend
    // rightly opens it, so the check has to fail that row.
    args[args.indexOf('--other-lead') + 1] = '1';
    const run = await conformance(args);
    expect(run.code).toBe(1);
    expect(
      run.rows.find(([endpoint]) => endpoint === 'leadDetails (a lead not theirs)')?.[3],
    ).toMatch(/^FAIL: lead 1 is the employee's own/);
  });
});
