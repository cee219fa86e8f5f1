// Bytes an attacker or a broken client sends: a NUL in any text field, a
// number past what its column holds, a part that is not form-data, and
// requests that are not even valid HTTP. Each is a 4xx in the backend's own
// shape, the same on SQLite and PostgreSQL, and none of them writes anything.
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { buildApp } from '../src/app';
import { memoryOutbox } from '../src/sms/gateway';
import {
  DEMO,
  START,
  TODAY,
  type Fields,
  type SignedIn,
  type TestServer,
  multipart,
  seedDatabase,
  signIn,
  startServer,
  testSettings,
  withSession,
} from './helpers';

let server: TestServer;
let who: SignedIn;
/**
 * Kept as a string because it is only ever used as a form field.
 */
let leadId: string;

beforeAll(async () => {
  server = await startServer();
  who = await signIn(server);
  // Asks for the first page of list 1 to find a lead that belongs to the signed-in employee, so
  // that a refused form is not refused over a foreign lead id.
  const page = await server.post(
    'getLeads',
    withSession(who, [
      ['start_id', '0'],
      ['lead_type', '1'],
    ]),
    who.token,
  );
  leadId = String(page.json().leads[0].id);
});
afterAll(async () => server.close());

/** Every endpoint with a valid set of its fields, as the app sends them. */
function validForms(): Array<[string, Fields]> {
  const s = (own: Fields = [], extra: Fields = []) => withSession(who, own, extra);
  // Built anew on each call, because the session and lead id it uses exist only once beforeAll has
  // run.
  return [
    [
      'login',
      [
        ['username', DEMO.userId],
        ['password', DEMO.password],
      ],
    ],
    [
      'verifyotp',
      [
        ['otp', '123456'],
        ['userid', who.userId],
        ['access_token', who.token],
      ],
    ],
    [
      'updateDeviceId',
      [
        ['user_id', who.userId],
        ['device_type', 'android'],
        ['device_id', 'ExponentPushToken[hostile]'],
      ],
    ],
    [
      'dashboard',
      s(
        [],
        [
          ['start_date', '2026-05-01'],
          ['end_date', '2026-05-31'],
        ],
      ),
    ],
    [
      'getLeads',
      s(
        [
          ['start_id', '0'],
          ['lead_type', '1'],
        ],
        [['search', 'client']],
      ),
    ],
    ['leadDetails', s([['lead_id', leadId]])],
    ['getLeadFolloup', s()],
    [
      'updateLeads',
      s([
        ['lead_id', leadId],
        ['lead_followup', '3'],
        ['followup_date', TODAY],
        ['followup_comment', 'hostile'],
      ]),
    ],
    [
      'punchIn',
      s(
        [['punch', 'in']],
        [
          ['latitude', '18.5596'],
          ['longitude', '73.7799'],
        ],
      ),
    ],
    // Last: were a refusal to fail, it would end the session the others use.
    ['logout', s([], [['device_id', 'ExponentPushToken[hostile]']])],
  ];
}

/**
 * Compares row counts, not contents, so it notices rows added or removed but not a row changed in
 * place. Number() evens out PostgreSQL's string counts and SQLite's numbers.
 */
async function writtenRows() {
  const db = server.app.database.db;
  const count = async (
    table: 'lead_history' | 'devices' | 'sessions' | 'auth_failures' | 'attendance',
  ) =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  return {
    history: await count('lead_history'),
    devices: await count('devices'),
    sessions: await count('sessions'),
    failures: await count('auth_failures'),
    attendance: await count('attendance'),
  };
}

/**
 * Status and body are compared as one object, so a failure prints both. The match is exact: a
 * further key with a value in the body, such as a stack trace, fails it, while the wording of the
 * message is left open.
 */
function expectRefusal(reply: { statusCode: number; json(): unknown }, status = 400) {
  expect({ status: reply.statusCode, body: reply.json() }).toEqual({
    status,
    body: { error: true, error_code: status, message: expect.any(String) },
  });
}

describe('a NUL in any text field', () => {
  test('is refused with a 400 on every field of every endpoint, and nothing is written', async () => {
    const before = await writtenRows();
    const tried: string[] = [];
    for (const [endpoint, fields] of validForms()) {
      for (let i = 0; i < fields.length; i += 1) {
        const [name, value] = fields[i];
        // Puts the NUL at the end, at the start and in the middle. The last form also drops the
        // valid value.
        for (const poisoned of [`${value}\0`, `\0${value}`, `a\0b`]) {
          // Swaps one field by its position and leaves the others valid, so the refusal can only
          // be due to that field.
          const sent = fields.map((field, j) => (j === i ? ([name, poisoned] as const) : field));
          const reply = await server.post(endpoint, sent, who.token);
          tried.push(`${endpoint}.${name}`);
          // Thrown by hand to name the endpoint and field; a plain expectation inside three loops
          // would not tell which one failed.
          if (reply.statusCode !== 400) throw new Error(`${endpoint}.${name}: ${reply.body}`);
          expectRefusal(reply);
        }
      }
    }
    // Every endpoint the server has is in the table.
    const endpoints = [
      ...server.app.printRoutes({ commonPrefix: false }).matchAll(/\/api\/(\w+) \(POST\)/g),
    ].map((m) => m[1]);
    // The names are read from the printed route tree, so a new POST endpoint directly under /api/
    // fails here until it has an entry in validForms. The pattern wants one word and then a space,
    // which leaves out deeper paths.
    expect(
      validForms()
        .map(([endpoint]) => endpoint)
        .sort(),
    ).toEqual(endpoints.sort());
    // The table holds 36 fields, so three variants each make 108 tries. The lower bound only
    // guards against the loops running over an almost empty table.
    expect(tried.length).toBeGreaterThan(60);
    // The 6 comes from login's two fields times three variants. A field added to login changes
    // that number.
    const after = await writtenRows();
    // Only the login refusals leave a trace: each counts as a failed sign-in.
    expect(after).toEqual({ ...before, failures: before.failures + 6 });
  });

  test('on login counts toward the throttle, so it buys no extra guesses', async () => {
    // A server of its own, because the failures recorded here would otherwise count against DEMO
    // in the other tests.
    const settings = testSettings({ throttleMaxPerUser: 3 });
    const throttled = await startServer(settings);
    try {
      // Each guess is answered with the plain 400, yet the three of them use up
      // throttleMaxPerUser. The correct password that follows then gets a 429 instead of a
      // sign-in.
      for (let i = 0; i < 3; i += 1) {
        const reply = await throttled.post('login', [
          ['username', DEMO.userId],
          ['password', `guess\0${i}`],
        ]);
        expectRefusal(reply);
      }
      const right = await throttled.post('login', [
        ['username', DEMO.userId],
        ['password', DEMO.password],
      ]);
      expect(right.statusCode).toBe(429);
    } finally {
      await throttled.close();
    }
  });
});

describe('ids and counts', () => {
  // 2147483647 is the largest signed 32-bit integer. One more is refused as malformed with 400,
  // while the limit itself is looked up: no such lead gives 404, and an offset beyond the last
  // lead is still a 200. The largest follow-up type fits its column and yet gets 400.
  const cases: Array<[string, string, string, number]> = [
    ['a follow-up type past the column', 'updateLeads', 'lead_followup=999999999999', 400],
    ['a lead id one past the column', 'leadDetails', 'lead_id=2147483648', 400],
    ['an offset past the column', 'getLeads', 'start_id=2147483648', 400],
    ['a lead id of thirteen digits', 'updateLeads', 'lead_id=1000000000000', 400],
    ['the largest lead id the column holds', 'leadDetails', 'lead_id=2147483647', 404],
    ['the largest follow-up type', 'updateLeads', 'lead_followup=2147483647', 400],
    ['the largest offset', 'getLeads', 'start_id=2147483647', 200],
  ];
  test.each(cases)('%s: %s %s gives %d', async (_, endpoint, assignment, status) => {
    const [name, value] = assignment.split('=');
    // The cast holds as long as each endpoint in the cases has an entry in validForms. The one
    // field is replaced by name and the rest of the form stays valid.
    const fields = (validForms().find(([e]) => e === endpoint) as [string, Fields])[1];
    const reply = await server.post(
      endpoint,
      fields.map((field) => (field[0] === name ? ([name, value] as const) : field)),
      who.token,
    );
    expect(reply.statusCode).toBe(status);
    // A success has a body of another shape, so only the refusals are checked against the error
    // form.
    if (status !== 200) expectRefusal(reply, status);
  });
});

describe('a part that is not form-data', () => {
  const BOUNDARY = 'stray';
  // Written by hand, since FormData cannot produce a part with another disposition. The empty line
  // separates the part's head from its value, and each caller adds the closing '--stray--' itself.
  const part = (head: string, value: string) => `--${BOUNDARY}\r\n${head}\r\n\r\n${value}\r\n`;
  const field = (name: string, value: string) =>
    part(`Content-Disposition: form-data; name="${name}"`, value);
  // The last column is the boundary as the header spells it. Quotes there belong to the header's
  // syntax and not to the boundary, so '"stray"' and 'stray' both stand for the delimiter
  // '--stray'.
  test.each([
    ['an attachment', 'Content-Disposition: attachment; name="x"', 'stray'],
    ['an inline part', 'Content-Disposition: inline; name="x"', 'stray'],
    ['a form-data look-alike', 'Content-Disposition: form-database; name="x"', 'stray'],
    ['a part without any disposition', 'X-Note: hidden', '"stray"'],
  ])('%s before valid fields is refused like an unknown field', async (_, head, boundary) => {
    // The fields after the odd part are DEMO's real credentials. If the part were skipped
    // silently, the login would succeed, so the 400 shows that it was noticed.
    const payload =
      part(head, 'smuggled') +
      field('username', DEMO.userId) +
      field('password', DEMO.password) +
      `--${BOUNDARY}--\r\n`;
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/login',
      payload,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    });
    expectRefusal(reply);
    expect(reply.json().message).toMatch(/^Unknown part/);
  });

  test.each([
    ['between the fields', 1],
    ['after the last field', 2],
  ])('one %s is found as well', async (_, at) => {
    const parts = [field('username', DEMO.userId), field('password', DEMO.password)];
    // With at = 1 the part lands between username and password, with at = 2 behind both. The
    // second case fails if checking stops once the expected fields are complete.
    parts.splice(at, 0, part('Content-Disposition: attachment; name="x"', 'smuggled'));
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: `${parts.join('')}--${BOUNDARY}--\r\n`,
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
    });
    expectRefusal(reply);
    // The message repeats the part's disposition in quotes, with the quotes inside it escaped by
    // backslashes.
    expect(reply.json().message).toBe('Unknown part: "attachment; name=\\"x\\""');
  });
});

describe('requests that are not valid HTTP', () => {
  // Distinctive texts that occur nowhere else in the setup, so finding one in the log can only
  // mean that request bytes were written there.
  const SECRET_TOKEN = 'live-token-0123456789abcdef';
  const SECRET_PASSWORD = 'hunter2-secret';
  let port: number;
  let log: string;
  // A second server that logs at trace level, where the shared one is silent. It has to listen on
  // a real port: inject skips Node's HTTP parser, and it is the parser that rejects these
  // requests.
  let traced: Awaited<ReturnType<typeof buildApp>>;

  beforeAll(async () => {
    const settings = testSettings({ logLevel: 'trace' });
    // Needed because this server is made with buildApp directly, in order to pass a log stream,
    // and so misses the seeding that startServer does.
    await seedDatabase(settings);
    log = '';
    const logStream = new Writable({
      // done() must be called for each chunk, or the stream would hold back the log lines that
      // follow.
      write(chunk, _encoding, done) {
        log += chunk.toString();
        done();
      },
    });
    traced = await buildApp(settings, { sms: memoryOutbox(), now: () => START, logStream });
    await traced.listen({ host: '127.0.0.1', port: 0 });
    port = (traced.server.address() as AddressInfo).port;
  });
  afterAll(async () => traced?.close());

  // Uses a bare socket because Node's HTTP client would not write such a malformed head. It
  // resolves when the connection closes, with all that was received, so it depends on the server
  // closing after its answer. A socket error rejects first, and the close that follows then has no
  // effect.
  function rawExchange(request: string): Promise<string> {
    return new Promise((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1');
      let answer = '';
      socket.on('data', (chunk) => (answer += chunk.toString()));
      socket.on('close', () => resolve(answer));
      socket.on('error', reject);
      socket.end(request);
    });
  }

  // Takes a single response with a plain JSON body. From 'HTTP/1.1 400 Bad Request' the second
  // word gives the status, and the text after the first empty line is the body.
  function parse(answer: string) {
    const [head, body] = answer.split('\r\n\r\n');
    return { status: Number(head.split(' ')[1]), body: JSON.parse(body) };
  }

  // A login form to send with a malformed head.
  const login = () =>
    multipart([
      ['username', DEMO.userId],
      ['password', SECRET_PASSWORD],
    ]);
  type Form = Awaited<ReturnType<typeof login>>;

  // Each case builds its raw request from a fresh login form, though only the first one uses it.
  // That one states the form's true length and then 5. The padding of 20,000 characters exceeds
  // Node's default limit of 16 KiB for all headers together, hence 431 and not 400.
  test.each([
    [
      'two different Content-Length headers',
      (form: Form) =>
        `POST /api/login HTTP/1.1\r\nHost: x\r\nAuthorization: ${SECRET_TOKEN}\r\n` +
        `Content-Type: ${form.headers['content-type']}\r\n` +
        `Content-Length: ${form.payload.length}\r\nContent-Length: 5\r\n\r\n${form.payload.toString()}`,
      400,
    ],
    [
      'a header line without a colon',
      () =>
        `POST /api/login HTTP/1.1\r\nHost: x\r\nAuthorization: ${SECRET_TOKEN}\r\nbroken line\r\n\r\n`,
      400,
    ],
    [
      'headers past the size limit',
      () =>
        `POST /api/login HTTP/1.1\r\nHost: x\r\nAuthorization: ${SECRET_TOKEN}\r\nX-Pad: ${'p'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
  ])(
    '%s: the backend shape, and no raw bytes in the log at trace level',
    async (_, request, status) => {
      // Drops what startup and earlier cases logged, so the checks below see this request alone.
      log = '';
      const answer = parse(await rawExchange(request(await login())));
      expect(answer).toEqual({
        status,
        body: { error: true, error_code: status, message: expect.any(String) },
      });
      // The handler logs synchronously, before it answers.
      expect(log).toMatch(/client error/);
      expect(log).not.toContain(SECRET_TOKEN);
      expect(log).not.toContain(SECRET_PASSWORD);
      // Node attaches the received bytes to a parser error as rawPacket. Logged as a Buffer they
      // would appear as numbers, which the two text searches above cannot find, so the property
      // name itself is looked for.
      expect(log).not.toMatch(/rawPacket|Content-Length/i);
    },
  );
});
