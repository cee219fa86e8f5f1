// Shared fixtures of the server tests: a real SQLite file in a fresh temp
// folder (or a fresh PostgreSQL schema, see testDatabase.ts), a clock the
// test moves, the SMS outbox, and multipart bodies as Node's FormData writes them.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp } from '../src/app';
import { type CliIo, runCli } from '../src/commands';
import { type Db, openDatabase } from '../src/db';
import type { NewLead } from '../src/db/schema';
import { repositories } from '../src/repositories';
import { DEFAULT_FOLLOW_UP_TYPES } from '../src/repositories/followUpTypes';
import { hashPassword } from '../src/security';
import { type Settings, readSettings } from '../src/settings';
import { type Outbox, memoryOutbox } from '../src/sms/gateway';
import { freshDatabaseUrl } from './testDatabase';

/**
 * The instant at which each test server's clock starts and the seeded rows are stamped. TODAY has
 * to stay the calendar day of this instant.
 */
export const START = Date.parse('2026-06-01T09:00:00Z');

/** A lead with every text empty but those given. */
export function blankLead(
  given: Pick<NewLead, 'employee_id' | 'category' | 'assigned_date'> & Partial<NewLead>,
): NewLead {
  // The given values are spread last so that they win over the blanks, next_followup_date and
  // updated_at included.
  return {
    property_name: '',
    city: '',
    location: '',
    developer_name: '',
    client_name: '',
    client_email: '',
    client_mobile_no: '',
    alternate_mobile: '',
    query_for: '',
    size: '',
    client_budget: '',
    status: '',
    asm: '',
    next_followup_date: null,
    updated_at: START,
    ...given,
  };
}
/**
 * The date of START in the 'UTC' business time zone that testSettings sets. Changing either of
 * those without this one makes follow-ups dated TODAY fall on another day than the server's.
 */
export const TODAY = '2026-06-01';

/**
 * mkdtempSync appends random characters to the prefix and creates the folder, so test files
 * running side by side get separate ones.
 */
export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'realty-leads-'));
}

export { testDatabaseUrl } from './testDatabase';

/**
 * Each call makes a new folder and asks for a new database URL. To seed, run commands and start a
 * server on one database, keep the returned object and pass it to all of them. Overrides are
 * spread last and so replace any value set here.
 */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  const dir = tempDir();
  return {
    ...readSettings({}),
    databaseFile: path.join(dir, 'test.sqlite'),
    databaseUrl: freshDatabaseUrl(),
    webRoot: path.join(dir, 'no-web-build'),
    logLevel: 'silent',
    businessTimeZone: 'UTC',
    // Tests only: a cheaper scrypt so a sign-in takes milliseconds.
    passwordHashCost: 10,
    // Nothing a test does may reach a real push service: the discard port.
    pushServiceUrl: 'http://127.0.0.1:9/push',
    ...overrides,
  };
}

export type Staff = { userId: string; password: string; mobile: string; id: number };

/**
 * signIn finds the login code in the outbox by mobile number, so each member of staff needs a
 * number of their own.
 */
export const DEMO: Omit<Staff, 'id'> = {
  userId: 'demo',
  password: 'demo-pass-1',
  mobile: '9000000001',
};
export const OTHER: Omit<Staff, 'id'> = {
  userId: 'asha',
  password: 'asha-pass-1',
  mobile: '9000000002',
};

/** Follow-up types, two employees and, for each, `leadsEach` leads in category 1 to 4 in turn. */
export async function seedDatabase(settings: Settings, leadsEach = 8) {
  // Seeding uses its own connection and closes it before returning; the server then opens the same
  // database for itself from the same settings.
  const open = await openDatabase(settings);
  const repos = repositories(open);
  await repos.followUpTypes.ensure(DEFAULT_FOLLOW_UP_TYPES);
  const ids: Record<string, number> = {};
  for (const who of [DEMO, OTHER]) {
    // The hash is made at the cost given in the settings, which testSettings keeps low. The new id
    // goes under the user id, because the leads below and the caller both look it up that way.
    ids[who.userId] = await repos.employees.create(
      {
        userId: who.userId,
        passwordHash: await hashPassword(who.password, settings.passwordHashCost),
        name: `${who.userId} name`,
        designation: 'Sales Executive',
        mobileNo: who.mobile,
      },
      START,
    );
    // With the default of 8, i runs from 0 to 7 and the categories go 1, 2, 3, 4, 1, 2, 3, 4: two
    // leads in each. Assigned dates run from 2026-05-01 to 2026-05-08 and would start over after
    // the 28th. Tests that count or use up leads depend on these numbers.
    await repos.leads.insertMany(
      Array.from({ length: leadsEach }, (_, i) => ({
        lead: {
          employee_id: ids[who.userId],
          category: 1 + (i % 4),
          property_name: `Project ${i}`,
          city: 'Pune',
          location: 'Baner',
          developer_name: 'Dev Co',
          client_name: `${who.userId} client ${i}`,
          client_email: `c${i}@example.com`,
          client_mobile_no: `98765${String(i).padStart(5, '0')}`,
          alternate_mobile: '',
          query_for: 'Buy',
          size: '2 BHK',
          client_budget: '80 Lakh',
          status: 'Open',
          asm: 'Neha',
          assigned_date: `2026-05-${String(1 + (i % 28)).padStart(2, '0')}`,
          next_followup_date: null,
          updated_at: START,
        },
      })),
    );
  }
  await open.close();
  return ids;
}

export type TestServer = {
  app: FastifyInstance;
  settings: Settings;
  outbox: Outbox;
  clock: { now: number };
  /**
   * Without an authorization argument the header is left out, not sent empty.
   */
  post(endpoint: string, fields: Fields, authorization?: string): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
};

/**
 * Pairs rather than an object, because the order of the parts and repeated names have to survive
 * into the multipart body.
 */
export type Fields = ReadonlyArray<readonly [string, string]>;

export async function startServer(
  settings: Settings = testSettings(),
  options: { isSeeded?: boolean } = {},
): Promise<TestServer> {
  // Pass isSeeded: false when the database behind these settings has been filled already or has to
  // start without the demo data.
  if (options.isSeeded !== false) await seedDatabase(settings);
  const outbox = memoryOutbox();
  // The server reads the time through a closure over this object, and the caller gets the same
  // object. Assigning clock.now therefore moves the server's time at once, without a restart.
  const clock = { now: START };
  const app = await buildApp(settings, { sms: outbox, now: () => clock.now });
  return {
    app,
    settings,
    outbox,
    clock,
    // inject hands the request to Fastify in-process, so no port is opened and nothing passes
    // through a socket.
    post: async (endpoint, fields, authorization) =>
      app.inject({
        method: 'POST',
        url: `/api/${endpoint}`,
        ...(await multipart(fields, authorization === undefined ? {} : { authorization })),
      }),
    close: () => app.close(),
  };
}

/**
 * A multipart body with its parts in the given order, repeated names
 * included, as Node's own FormData writes it. (Malformed bodies are written
 * out by hand where a test needs one.)
 */
export async function multipart(fields: Fields, headers: Record<string, string> = {}) {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  // Response does the encoding and picks a random boundary. The body and the content-type header
  // must both come from this one object, or the boundary in the header would not match the one in
  // the body.
  const encoded = new Response(form);
  return {
    payload: Buffer.from(await encoded.arrayBuffer()),
    headers: { 'content-type': encoded.headers.get('content-type') as string, ...headers },
  };
}

export type SignedIn = { token: string; userId: string };

/** Login and code entry, as the app does them. */
export async function signIn(server: TestServer, who: Omit<Staff, 'id'> = DEMO): Promise<SignedIn> {
  const login = await server.post('login', [
    ['username', who.userId],
    ['password', who.password],
  ]);
  const token = login.json().accessToken as string;
  // Read straight after the login, so that the last code for this number is the one that login
  // sent. If there is none, an empty code is posted, and a refusal ends in the error below with
  // the server's own reply in it.
  const code = server.outbox.lastCode(who.mobile);
  const verified = await server.post('verifyotp', [
    ['otp', code ?? ''],
    ['userid', who.userId],
    ['access_token', token],
  ]);
  if (verified.statusCode !== 200) throw new Error(`sign-in failed: ${verified.body}`);
  // The token comes from the login reply; entering the code confirms that same token, so there is
  // no second one to pick up.
  return { token, userId: who.userId };
}

/** The session fields of a data request around the endpoint's own fields. */
export function withSession(
  who: SignedIn,
  own: Fields = [],
  extra: Fields = [],
): Array<readonly [string, string]> {
  // The order is fixed: userid, the endpoint's own fields, access_token, then the extras. For
  // getLeads with a search that gives userid, start_id, lead_type, access_token, search.
  return [['userid', who.userId], ...own, ['access_token', who.token], ...extra];
}

/** The running counts agree with a count of the leads themselves, and the totals with them. */
export async function expectCountsInStep(db: Db): Promise<void> {
  // Counts the leads afresh by employee, category and date. A group without leads yields no row
  // here, which is why the running counts below are read without their zeros.
  const counted = await db
    .selectFrom('leads')
    .select(['employee_id', 'category', 'assigned_date', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy(['employee_id', 'category', 'assigned_date'])
    .orderBy('employee_id')
    .orderBy('category')
    .orderBy('assigned_date')
    .execute();
  const running = await db
    .selectFrom('lead_counts')
    .select(['employee_id', 'category', 'assigned_date', 'n'])
    .where('n', '!=', 0)
    .orderBy('employee_id')
    .orderBy('category')
    .orderBy('assigned_date')
    .execute();
  // toEqual compares arrays in order, so both queries sort by the same three columns. Number() is
  // needed because PostgreSQL's driver returns count(*) as a string.
  expect(running).toEqual(counted.map((row) => ({ ...row, n: Number(row.n) })));
  const totals = await db
    .selectFrom('lead_totals')
    .select(['employee_id', 'category', 'n'])
    .where('n', '!=', 0)
    .orderBy('employee_id')
    .orderBy('category')
    .execute();
  // Adds the dates together per employee and category: two counts of 1 in category 1, on 1 and 5
  // May, become one total of 2. A Map keeps insertion order, and running is sorted by employee and
  // category, so the sums come out in the order of the totals query.
  const summed = new Map<string, { employee_id: number; category: number; n: number }>();
  for (const row of running) {
    const key = `${row.employee_id}|${row.category}`;
    const total = summed.get(key) ?? { employee_id: row.employee_id, category: row.category, n: 0 };
    total.n += Number(row.n);
    summed.set(key, total);
  }
  expect(totals.map((row) => ({ ...row, n: Number(row.n) }))).toEqual([...summed.values()]);
}

export type CommandRun = { code: number; out: string; err: string };

/** An operator command run in-process, at the tests' clock unless told otherwise. */
export async function runCommand(
  settings: Settings,
  argv: string[],
  options: { input?: string; now?: number } = {},
): Promise<CommandRun> {
  // Lines are collected apart and joined with newlines at the end, so a test can check normal
  // output and errors separately.
  const out: string[] = [];
  const err: string[] = [];
  const io: CliIo = {
    settings,
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    // Hands over the first line only, without its line ending: 'secret\n' is read as 'secret'.
    // Without input the secret is an empty string.
    readSecret: async () => (options.input ?? '').split(/\r?\n/)[0] ?? '',
    now: () => options.now ?? START,
  };
  const code = await runCli(argv, io);
  return { code, out: out.join('\n'), err: err.join('\n') };
}

export type FakePushService = {
  url: string;
  /** Each request, in order of arrival: its content type and its decoded messages. */
  received: { contentType: string | undefined; body: unknown[] }[];
  /**
   * Looked up when a request has been read in full, so a test may assign a new answer between two
   * requests.
   */
  answer: { status: number; body: unknown };
  close(): Promise<void>;
};

/** A push service on 127.0.0.1 that records what it is sent and answers as told. */
export async function fakePushService(): Promise<FakePushService> {
  const service: Omit<FakePushService, 'url' | 'close'> = {
    received: [],
    answer: { status: 200, body: { data: [] } },
  };
  const server = http.createServer((request, response) => {
    let text = '';
    // A body can arrive in several chunks, so it is parsed only once the request has ended.
    request.on('data', (chunk) => (text += chunk));
    request.on('end', () => {
      service.received.push({
        contentType: request.headers['content-type'],
        body: JSON.parse(text) as unknown[],
      });
      response.writeHead(service.answer.status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(service.answer.body));
    });
  });
  // Port 0 lets the system choose a free port, which is known only after listening has begun; the
  // address is therefore read after this await.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // Object.assign adds to the very object the request handler uses. With a copy, assigning answer
  // on the returned value would never reach the handler.
  return Object.assign(service, {
    url: `http://127.0.0.1:${port}/--/api/v2/push/send`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  });
}

// ---------------------------------------------------------------- the console

export type ConsoleStaff = Omit<Staff, 'id'> & { role: 'manager' | 'admin' };

export const MANAGER_A: ConsoleStaff = {
  userId: 'meera',
  password: 'meera-pass-1',
  mobile: '9000000011',
  role: 'manager',
};
export const MANAGER_B: ConsoleStaff = {
  userId: 'vikram',
  password: 'vikram-pass-1',
  mobile: '9000000012',
  role: 'manager',
};
export const ADMIN: ConsoleStaff = {
  userId: 'root-admin',
  password: 'admin-pass-1',
  mobile: '9000000013',
  role: 'admin',
};

/**
 * The seeded database plus two managers and an admin, made with the
 * operator's commands: DEMO is on MANAGER_A's team, OTHER on MANAGER_B's.
 */
export async function seedConsole(settings: Settings): Promise<void> {
  // The employees must exist before set-manager can name them, so the order is seed, managers and
  // admin, then teams.
  await seedDatabase(settings);
  for (const who of [MANAGER_A, MANAGER_B, ADMIN]) {
    // The password goes in as input, the way a secret is typed, and not among the arguments. The
    // newline ends the line that readSecret returns.
    const added = await runCommand(
      settings,
      [
        'add-employee',
        ...['--user-id', who.userId, '--name', `${who.userId} name`],
        ...['--designation', 'Manager', '--mobile', who.mobile, '--role', who.role],
      ],
      { input: `${who.password}\n` },
    );
    // runCommand reports failure through the exit code, so it is turned into an error here;
    // otherwise a half-made console would only show up later in some other test.
    if (added.code !== 0) throw new Error(added.err);
  }
  for (const [userId, manager] of [
    [DEMO.userId, MANAGER_A.userId],
    [OTHER.userId, MANAGER_B.userId],
  ]) {
    const set = await runCommand(settings, [
      'set-manager',
      '--user-id',
      userId,
      '--manager',
      manager,
    ]);
    if (set.code !== 0) throw new Error(set.err);
  }
}

export type ConsoleReply = LightMyRequestResponse;

/** A browser tab on the console: it keeps the cookie and sends the CSRF token as the page does. */
export type ConsoleTab = {
  /**
   * Undefined as long as the server has set no session cookie, and again after it has cleared it.
   */
  cookie: string | undefined;
  /**
   * Filled in by consoleSignIn from the verify reply and sent with posts only; get leaves it out.
   */
  csrf: string | undefined;
  get(path: string, query?: Record<string, string>): Promise<ConsoleReply>;
  post(path: string, body?: unknown, headers?: Record<string, string>): Promise<ConsoleReply>;
};

/**
 * Both methods read the cookie and token from the tab at the time of the call, so a test can
 * change or clear them between requests. Every reply passes through keepCookie, which carries the
 * session from one request to the next.
 */
export function consoleTab(server: TestServer): ConsoleTab {
  const tab: ConsoleTab = {
    cookie: undefined,
    csrf: undefined,
    async get(path, query) {
      return keepCookie(
        await server.app.inject({
          method: 'GET',
          url: path,
          query,
          headers: tab.cookie ? { cookie: `console_session=${tab.cookie}` } : {},
        }),
      );
    },
    // A string or Buffer is sent as it stands, which lets a test post malformed JSON; other values
    // are stringified. Without a body there is no content type either. The caller's headers come
    // last and can replace the cookie or the token.
    async post(path, body, headers = {}) {
      return keepCookie(
        await server.app.inject({
          method: 'POST',
          url: path,
          ...(body === undefined
            ? {}
            : {
                payload:
                  typeof body === 'string' || Buffer.isBuffer(body) ? body : JSON.stringify(body),
              }),
          headers: {
            ...(body === undefined ? {} : { 'content-type': 'application/json' }),
            ...(tab.cookie ? { cookie: `console_session=${tab.cookie}` } : {}),
            ...(tab.csrf ? { 'x-csrf-token': tab.csrf } : {}),
            ...headers,
          },
        }),
      );
    },
  };
  function keepCookie(reply: ConsoleReply): ConsoleReply {
    const set = reply.headers['set-cookie'];
    const line = Array.isArray(set) ? set[0] : set;
    const value = line && /^console_session=([^;]*)/.exec(line)?.[1];
    // Without a matching cookie in the reply the stored one stays. An empty value, as in
    // 'console_session=; Max-Age=0', is how a server clears it, and becomes undefined so that the
    // next request sends no cookie header.
    if (value !== undefined && value !== null) tab.cookie = value || undefined;
    return reply;
  }
  return tab;
}

/** Sign-in and code entry on the console, as its page does them. */
export async function consoleSignIn(
  server: TestServer,
  who: Omit<Staff, 'id'>,
): Promise<ConsoleTab> {
  // Both posts must go through the same tab, so that a cookie set by the first step is sent with
  // the second.
  const tab = consoleTab(server);
  const signedIn = await tab.post('/api/console/sign-in', {
    userId: who.userId,
    password: who.password,
  });
  if (signedIn.statusCode !== 200) throw new Error(`console sign-in failed: ${signedIn.body}`);
  const verified = await tab.post('/api/console/verify', {
    code: server.outbox.lastCode(who.mobile) ?? '',
  });
  if (verified.statusCode !== 200) throw new Error(`console code failed: ${verified.body}`);
  // The token arrives with the verify reply, so the two sign-in posts themselves go out without an
  // x-csrf-token header.
  tab.csrf = verified.json().csrfToken;
  return tab;
}
