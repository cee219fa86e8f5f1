// Real server processes on one database (the SQLite file, or PostgreSQL when
// the suite runs there), as behind a load balancer: a sign-in started on one
// finishes on the other, failed attempts count against the same limit
// whichever process saw them, and follow-ups written by both at once, or
// beside an import, all succeed. A process killed outright loses no
// follow-up it acknowledged. The codes travel by the webhook SMS transport
// to a collector in this test, which every process posts to.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { addDays, todayIn } from '../src/dates';
import { openDatabase } from '../src/db';
import type { Settings } from '../src/settings';
import {
  DEMO,
  OTHER,
  type Fields,
  expectCountsInStep,
  multipart,
  seedDatabase,
  tempDir,
  testSettings,
} from './helpers';
import {
  type ServerProcess as Server,
  repoRoot,
  smsCollector,
  startProcess,
  stopProcess,
} from './serverProcess';

// The limit covers hooks as well as tests, since both start whole server processes and the last
// test also waits for a large import.
jest.setTimeout(120_000);

/**
 * Given to both servers as THROTTLE_MAX_PER_USER. The wrong-password test spells its attempts out
 * as [one, two, one], so changing this number means changing that list too.
 */
const MAX_FAILURES = 3;
const MAX_CODE_TRIES = 2;

/** A server process's settings: this test's database and, when given, its SMS collector. */
function processEnv(
  settings: Settings,
  smsUrl?: string,
  extra: Record<string, string> = {},
): Record<string, string> {
  // Port 0 lets the system pick a free port, so several processes can run side by side. The extra
  // values are spread last and therefore win over the ones set here.
  return {
    HOST: '127.0.0.1',
    PORT: '0',
    ...(settings.databaseUrl
      ? { DATABASE_URL: settings.databaseUrl }
      : { DATABASE_FILE: settings.databaseFile }),
    LOG_LEVEL: 'warn',
    BUSINESS_TIME_ZONE: 'UTC',
    PASSWORD_HASH_COST: '10',
    ...(smsUrl ? { SMS_TRANSPORT: 'webhook', SMS_WEBHOOK_URL: smsUrl } : {}),
    WEB_ROOT: settings.webRoot,
    ...extra,
  };
}

/**
 * The authorization value travels as a header, apart from any access_token field, and is left out
 * altogether when undefined. A connection that breaks, or a body that is not JSON, rejects instead
 * of returning a status.
 */
async function post(server: Server, endpoint: string, fields: Fields, authorization?: string) {
  const { payload, headers } = await multipart(
    fields,
    authorization === undefined ? {} : { authorization },
  );
  const response = await fetch(`${server.base}/api/${endpoint}`, {
    method: 'POST',
    headers,
    body: payload,
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

/** Login and code entry over HTTP, each step on the process given. */
async function signInOver(
  servers: [Server, Server],
  codeFor: (mobile: string) => string | undefined,
  who = DEMO,
) {
  const login = await post(servers[0], 'login', [
    ['username', who.userId],
    ['password', who.password],
  ]);
  const token = login.json.accessToken as string;
  // The code is looked up only once the login has been answered, so the collector must hold it by
  // then. Passing the same server twice gives an ordinary sign-in on one process.
  const verified = await post(servers[1], 'verifyotp', [
    ['otp', codeFor(who.mobile) ?? ''],
    ['userid', who.userId],
    ['access_token', token],
  ]);
  if (verified.status !== 200) throw new Error(`sign-in failed: ${JSON.stringify(verified.json)}`);
  return token;
}

/**
 * This does not reject when the connection breaks: the failure becomes status 0, which no HTTP
 * reply carries. The kill test depends on that to tell a cut connection from a refusal by the
 * server.
 */
function followUp(server: Server, token: string, leadId: number, type: string, comment: string) {
  return post(
    server,
    'updateLeads',
    [
      ['userid', DEMO.userId],
      ['lead_id', String(leadId)],
      ['lead_followup', type],
      ['followup_date', FOLLOW_DATE],
      ['followup_comment', comment],
      ['access_token', token],
    ],
    token,
  ).catch((failure: unknown) => ({ status: 0, json: { failure: String(failure) } }));
}

/**
 * Sorted by id so that an index picks the same lead on each run. Callers index the result modulo
 * its length, so the demo employee must have at least one lead.
 */
async function demoLeadIds(settings: Settings): Promise<number[]> {
  const open = await openDatabase(settings);
  try {
    const rows = await open.db
      .selectFrom('leads')
      .innerJoin('employees', 'employees.id', 'leads.employee_id')
      .select('leads.id')
      .where('employees.user_id', '=', DEMO.userId)
      .orderBy('leads.id')
      .execute();
    return rows.map((r) => r.id);
  } finally {
    await open.close();
  }
}

/** The remarks stored for the given follow-ups, read afresh from the database. */
async function storedRemarks(settings: Settings): Promise<Set<string>> {
  const open = await openDatabase(settings);
  try {
    await expectCountsInStep(open.db);
    const rows = await open.db.selectFrom('lead_history').select('remark').execute();
    // Remarks are the only key by which the tests find their follow-ups again, and a set merges
    // equal ones, so each follow-up needs a comment of its own.
    return new Set(rows.map((r) => r.remark));
  } finally {
    await open.close();
  }
}

// The processes run on the real clock; tomorrow is a valid date whenever the test runs.
const FOLLOW_DATE = addDays(todayIn('UTC', Date.now()), 1);

// Follow-up types that move a lead between lists, so each write moves counts.
const TYPES = ['1', '3', '4', '6'];

describe('two server processes on one database', () => {
  let collector: Awaited<ReturnType<typeof smsCollector>>;
  let settings: Settings;
  let one: Server;
  let two: Server;

  // The tests below share these two processes and one database, so what one test leaves behind is
  // there for the next. Seeding is finished before either process starts.
  beforeAll(async () => {
    collector = await smsCollector();
    settings = testSettings();
    await seedDatabase(settings);
    const env = processEnv(settings, collector.url, {
      THROTTLE_MAX_PER_USER: String(MAX_FAILURES),
      OTP_MAX_TRIES: String(MAX_CODE_TRIES),
    });
    [one, two] = await Promise.all([startProcess(env), startProcess(env)]);
  });

  afterAll(async () => {
    await Promise.all([stopProcess(one), stopProcess(two)]);
    await collector?.close();
  });

  // A function, because the collector exists only after beforeAll has run, not while the describe
  // block is being read.
  const codeFor = (mobile: string) => collector.codeFor(mobile);

  test('a login on one process is verified and used on the other', async () => {
    const login = await post(one, 'login', [
      ['username', DEMO.userId],
      ['password', DEMO.password],
    ]);
    expect(login.status).toBe(200);
    const token = login.json.accessToken as string;
    // The token is used here before its code has been entered, and on the process that did not
    // issue it; the request must still be accepted.
    const device = await post(
      two,
      'updateDeviceId',
      [
        ['user_id', DEMO.userId],
        ['device_type', 'android'],
        ['device_id', 'ExponentPushToken[two-processes]'],
      ],
      token,
    );
    expect(device.status).toBe(200);

    const verified = await post(two, 'verifyotp', [
      ['otp', codeFor(DEMO.mobile) ?? ''],
      ['userid', DEMO.userId],
      ['access_token', token],
    ]);
    expect(verified).toMatchObject({ status: 200, json: { error: false } });

    // The process that verified the code is asked first, then the one that only saw the login.
    // Both must find the session open, which they can learn only through the database.
    for (const server of [two, one]) {
      const leads = await post(
        server,
        'getLeads',
        [
          ['userid', DEMO.userId],
          ['start_id', '0'],
          ['lead_type', '1'],
          ['access_token', token],
        ],
        token,
      );
      expect(leads.status).toBe(200);
      expect(leads.json.number_of_leads).toBe(2);
    }
  });

  test('failed passwords on both processes add up to one limit', async () => {
    // Three wrong guesses leave process one having seen two and process two one. Counted
    // separately, both would be under the limit of 3 and the right password would be let in; only
    // a shared count gives 429. The attempts are made as OTHER, so the limit reached here is not
    // on the DEMO user the later tests sign in with.
    const attempt = (server: Server, password: string) =>
      post(server, 'login', [
        ['username', OTHER.userId],
        ['password', password],
      ]);
    // MAX_FAILURES wrong guesses, spread over both.
    for (const server of [one, two, one]) expect((await attempt(server, 'wrong')).status).toBe(401);
    // Even the right password is refused now, on either process.
    expect((await attempt(two, OTHER.password)).status).toBe(429);
    expect((await attempt(one, OTHER.password)).status).toBe(429);
  });

  test('overlapping wrong codes on both processes take no more tries than allowed', async () => {
    const login = await post(two, 'login', [
      ['username', DEMO.userId],
      ['password', DEMO.password],
    ]);
    const token = login.json.accessToken as string;
    const code = codeFor(DEMO.mobile) as string;
    // The guess must be wrong whatever code was sent, so it switches to a second value in the one
    // case where the first happens to be right.
    const wrong = code === '000000' ? '111111' : '000000';
    const guess = (server: Server, otp: string) =>
      post(server, 'verifyotp', [
        ['otp', otp],
        ['userid', DEMO.userId],
        ['access_token', token],
      ]);
    // Six guesses go to each process without waiting for one another, so a try that was checked
    // first and counted later would let more than two through.
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) => guess(i % 2 === 0 ? one : two, wrong)),
    );
    // The error_code in the body marks a guess that used up a try, not the HTTP status, as the
    // check below accepts 401 and 429 alike. Of the 12 replies exactly 2 may carry it.
    const compared = replies.filter((r) => r.json.error_code === 401);
    expect(compared).toHaveLength(MAX_CODE_TRIES);
    expect(replies.every((r) => r.status === 401 || r.status === 429)).toBe(true);
    // The tries are spent, so the right code no longer opens the session.
    expect((await guess(one, code)).status).not.toBe(200);
  });

  test('follow-ups written by both at once all succeed and are all stored', async () => {
    const token = await signInOver([one, two], codeFor);
    const leads = await demoLeadIds(settings);
    // The index spreads the work: number 5, for instance, goes to process two (5 % 2 = 1) with
    // type '3' (5 % 4 = 1) and the remark "both processes 5".
    const sent = Array.from({ length: 120 }, (_, i) => ({
      server: i % 2 === 0 ? one : two,
      lead: leads[i % leads.length],
      type: TYPES[i % TYPES.length],
      comment: `both processes ${i}`,
    }));
    const replies = await Promise.all(
      sent.map((f) => followUp(f.server, token, f.lead, f.type, f.comment)),
    );
    // Comparing the filtered list with an empty one makes a failure print the offending replies,
    // including those with status 0.
    expect(replies.filter((r) => r.status !== 200)).toEqual([]);
    const stored = await storedRemarks(settings);
    expect(sent.filter((f) => !stored.has(f.comment))).toEqual([]);
  });
});

test('two processes started together on a new database both come up (a second run of a migration would fail its start)', async () => {
  const settings = testSettings();
  const env = processEnv(settings);
  // Nothing is seeded beforehand, so both processes meet an empty database. With allSettled, a
  // failed start does not hide the other process, which still has to be stopped below.
  const servers = await Promise.allSettled([startProcess(env), startProcess(env)]);
  try {
    expect(servers.map((s) => s.status)).toEqual(['fulfilled', 'fulfilled']);
  } finally {
    await Promise.all(
      servers.map((s) => (s.status === 'fulfilled' ? stopProcess(s.value) : undefined)),
    );
  }
});

describe('a process killed outright', () => {
  test('has stored every follow-up it acknowledged, over three rounds', async () => {
    const collector = await smsCollector();
    const settings = testSettings();
    await seedDatabase(settings);
    const env = processEnv(settings, collector.url);
    const leads = await demoLeadIds(settings);
    // Holds only follow-ups answered with 200. One that was stored but whose reply was lost in the
    // kill is not listed, and the test claims nothing about it.
    const acknowledged: string[] = [];
    let tried = 0;
    let server: Server | undefined;
    try {
      for (let round = 0; round < 3; round += 1) {
        server = await startProcess(env);
        const token = await signInOver([server, server], (m) => collector.codeFor(m));
        // A constant for this round, so the writers keep to the process they began with while the
        // outer variable is reassigned in the next round.
        const running = server;
        // Four writers go on until the kill; a reply that arrives is an acknowledgement.
        let isKilled = false;
        const writer = async (w: number) => {
          for (let i = 0; !isKilled && i < 500; i += 1) {
            const comment = `round ${round} writer ${w} follow-up ${i}`;
            tried += 1;
            const reply = await followUp(
              running,
              token,
              leads[(w + i) % leads.length],
              TYPES[i % 4],
              comment,
            );
            // Status 0 is what the kill is expected to cause and is passed over. Any other status
            // is a real refusal and ends the writer with an error.
            if (reply.status === 200) acknowledged.push(comment);
            else if (reply.status !== 0) throw new Error(`refused: ${JSON.stringify(reply)}`);
          }
        };
        const writers = Promise.all([0, 1, 2, 3].map(writer));
        // Read before any reply of this round can have arrived, so the loop below waits for 40 new
        // acknowledgements: from 0 to 40 in the first round, from 43 to 83 if the first ended with
        // 43.
        const before = acknowledged.length;
        let isWriting = true;
        // Ends the wait below if the writers finish or fail early. The empty catch silences only
        // this side chain; the error itself still surfaces where the writers are awaited.
        void writers.finally(() => (isWriting = false)).catch(() => {});
        while (isWriting && acknowledged.length < before + 40) {
          await new Promise((resolve) => setTimeout(resolve, 5));
        }
        // Set before the kill so that no writer begins another follow-up against a dead process.
        // At most four requests, one per writer, are then in flight.
        isKilled = true;
        await stopProcess(running, 'SIGKILL');
        // Lets the last replies be recorded before the next round starts, and rethrows a refusal
        // met by a writer.
        await writers;
      }
    } finally {
      await stopProcess(server, 'SIGKILL');
      await collector.close();
    }
    // Restarted on the same database, the server finds each of them.
    server = await startProcess(env);
    await stopProcess(server);
    const stored = await storedRemarks(settings);
    // Three rounds of at least 40 each. Without this floor the comparison below could pass with
    // hardly anything to compare.
    expect(acknowledged.length).toBeGreaterThanOrEqual(120);
    expect(tried).toBeGreaterThan(acknowledged.length - 1);
    expect(acknowledged.filter((comment) => !stored.has(comment))).toEqual([]);
  });
});

describe('an import of 60,000 leads beside the day’s work', () => {
  test('follow-ups sent while it runs wait their turn, all succeed and are all stored', async () => {
    const collector = await smsCollector();
    const settings = testSettings();
    await seedDatabase(settings);
    const env = processEnv(settings, collector.url);
    const file = path.join(tempDir(), 'leads.csv');
    // Row 29, for instance, gets mobile 9800000029, date 2026-05-02 (1 + 29 % 28) and category 2
    // (1 + 29 % 4). The rows belong to OTHER, so the demo leads being followed up are not part of
    // the import.
    const rows = Array.from(
      { length: 60_000 },
      (_, i) =>
        `${OTHER.userId},Tower ${i},Client ${i},98${String(i).padStart(8, '0')},2026-05-${String(1 + (i % 28)).padStart(2, '0')},${1 + (i % 4)}`,
    );
    fs.writeFileSync(
      file,
      ['employee,property_name,client_name,client_mobile_no,assigned_date,category', ...rows].join(
        '\n',
      ),
    );
    const server = await startProcess(env);
    try {
      const token = await signInOver([server, server], (m) => collector.codeFor(m));
      const leads = await demoLeadIds(settings);
      // The import runs as a process of its own with the server's settings, so its writes compete
      // with the server's in the database and not inside one program.
      const importer = spawn(
        path.join(repoRoot, 'node_modules', '.bin', 'tsx'),
        ['server/src/cli.ts', 'import-leads', file],
        { cwd: repoRoot, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] },
      );
      let output = '';
      importer.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
      importer.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
      // The listener is attached before anything is awaited, so the exit cannot be missed. The
      // code is null if a signal ended the importer.
      const imported = new Promise<number | null>((resolve) => importer.once('exit', resolve));
      let isDone = false;
      void imported.then(() => (isDone = true));
      const sent: string[] = [];
      const failed: unknown[] = [];
      const writer = async (w: number) => {
        // The writers stop after the reply in hand once the import has ended; the cap bounds them
        // if it never does.
        for (let i = 0; !isDone && i < 2000; i += 1) {
          const comment = `beside the import ${w}.${i}`;
          const reply = await followUp(
            server,
            token,
            leads[i % leads.length],
            TYPES[i % 4],
            comment,
          );
          // Unlike in the kill test, a broken connection counts as a failure here, because the
          // server is meant to stay up throughout.
          if (reply.status === 200) sent.push(comment);
          else failed.push(reply);
        }
      };
      await Promise.all([0, 1, 2, 3].map(writer));
      // Exit code and last output line are compared together, so a failed import shows its final
      // message.
      expect({ exit: await imported, output: output.trim().split('\n').at(-1) }).toEqual({
        exit: 0,
        output: expect.stringMatching(/^Imported 60000 leads/),
      });
      expect(failed).toEqual([]);
      expect(sent.length).toBeGreaterThan(40);
      const stored = await storedRemarks(settings);
      expect(sent.filter((comment) => !stored.has(comment))).toEqual([]);
    } finally {
      await stopProcess(server);
      await collector.close();
    }
  });
});
