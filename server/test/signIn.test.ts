/*
 * Exercises sign-in over HTTP requests: password login, code entry, the session checks on the data
 * endpoints, push device registration and what the request log may contain. A login returns a
 * token and leaves a code in the server's outbox; entering that code with the token and user id
 * turns the same token into a working session. Data requests then carry the token twice, as a form
 * field and as the Authorization header. The tests share the `server` variable and the helpers
 * that read it, so a test must assign it before calling them. Time passes by adding milliseconds
 * to `server.clock.now`, so expiry is tested without waiting. The log test is the exception: it
 * builds an app of its own with a captured log stream.
 */
import { Writable } from 'node:stream';
import { buildApp } from '../src/app';
import { repositories } from '../src/repositories';
import { memoryOutbox } from '../src/sms/gateway';
import {
  DEMO,
  OTHER,
  START,
  TODAY,
  type TestServer,
  multipart,
  seedDatabase,
  signIn,
  startServer,
  testSettings,
  withSession,
} from './helpers';

let server: TestServer;
// The `?.` covers a first test whose server failed to start: there is then nothing to close, and
// the start-up error stays the one reported.
afterEach(async () => server?.close());

/**
 * Returns the reply without checking it, so the same helper serves accepted, refused and throttled
 * logins. An accepted one also leaves a code in `server.outbox`.
 */
const login = (userId: string, password: string) =>
  server.post('login', [
    ['username', userId],
    ['password', password],
  ]);

/**
 * The token travels as a form field here, with no Authorization header, unlike the data endpoints
 * further down.
 */
const verify = (otp: string, userId: string, token: string) =>
  server.post('verifyotp', [
    ['otp', otp],
    ['userid', userId],
    ['access_token', token],
  ]);

/**
 * In milliseconds, the unit of `server.clock.now`: ten minutes is 600,000.
 */
const MINUTE = 60_000;

describe('login', () => {
  test('accepts the right password, issues a token and texts a six-digit code', async () => {
    server = await startServer();
    const reply = await login(DEMO.userId, DEMO.password);
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    expect(body).toMatchObject({
      error: false,
      error_code: 200,
      userid: 'demo',
      user_details: { emp_name: 'demo name', designation: 'Sales Executive' },
    });
    // 256 random bits, base64url.
    expect(body.accessToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(server.outbox.messages).toHaveLength(1);
    expect(server.outbox.lastCode(DEMO.mobile)).toMatch(/^\d{6}$/);
    const stored = await server.app.database.db.selectFrom('sessions').selectAll().execute();
    // The database must hold neither secret in readable form. The server starts with a fresh login
    // as its only session, so the first row is the one to look at.
    expect(stored[0].token_hash).not.toContain(body.accessToken);
    expect(stored[0].otp_hash).not.toContain(server.outbox.lastCode(DEMO.mobile));
  });

  // Both replies are compared with one full body, so a caller cannot learn from the answer whether
  // a user id exists.
  test('a wrong password and an unknown user get the same refusal', async () => {
    server = await startServer();
    const wrong = await login(DEMO.userId, 'not-it');
    const unknown = await login('nobody', 'not-it');
    for (const reply of [wrong, unknown]) {
      expect(reply.statusCode).toBe(401);
      expect(reply.json()).toEqual({
        error: true,
        error_code: 401,
        error_description: 'Invalid user id or password.',
        message: 'Invalid user id or password.',
      });
    }
    // Neither refusal may send a text: a code goes out only after the password has been accepted.
    expect(server.outbox.messages).toHaveLength(0);
  });

  // The last column builds the i-th failing attempt. The first row keeps the user id and varies
  // the password. The second uses a new user id each time, so no single user reaches a limit and
  // only the shared client address can explain the refusal.
  test.each([
    ['per user id', { throttleMaxPerUser: 3 }, (i: number) => [DEMO.userId, `wrong-${i}`]],
    ['per client address', { throttleMaxPerAddress: 3 }, (i: number) => [`stranger-${i}`, 'x']],
  ])('refuses with "try again later" after repeated failures %s', async (_, limits, attempt) => {
    server = await startServer(testSettings({ throttleWindowMinutes: 15, ...limits }));
    // Three failures use up the limit of 3 and still get the ordinary 401; the fourth attempt is
    // the first to get 429. In the address row that attempt is for a user who has not failed at
    // all.
    for (let i = 0; i < 3; i += 1) {
      const [userId, password] = attempt(i);
      expect((await login(userId, password)).statusCode).toBe(401);
    }
    // Even the right password is refused while the window lasts...
    const throttled = await login(DEMO.userId, DEMO.password);
    expect(throttled.statusCode).toBe(429);
    expect(throttled.json().error_description).toMatch(/try again later/);
    // ...and accepted once it has passed.
    server.clock.now += 16 * MINUTE;
    expect((await login(DEMO.userId, DEMO.password)).json().error_code).toBe(200);
  });
});

// Guards against a check that counts failures only after the password has been compared: twelve
// requests sent together could then all pass the limit before one was recorded.
test('overlapping wrong passwords get no more checks between them than the limit', async () => {
  server = await startServer(testSettings({ throttleMaxPerUser: 3 }));
  const replies = await Promise.all(
    Array.from({ length: 12 }, (_, i) => login(DEMO.userId, `guess-${i}`)),
  );
  // A 401 means the password was really checked. With three checked, the other nine must be 429;
  // the last assertion also rules out any third kind of answer, such as a server error.
  const checked = replies.filter((r) => r.statusCode === 401).length;
  expect(checked).toBeLessThanOrEqual(3);
  expect(replies.filter((r) => r.statusCode === 429)).toHaveLength(12 - checked);
});

test('behind a TLS proxy, the throttle counts the forwarded client address', async () => {
  server = await startServer(testSettings({ isBehindTlsProxy: true, throttleMaxPerAddress: 2 }));
  // Calls `inject` directly because each request needs its own forwarded address header, which
  // `multipart` merges with the form's headers.
  const from = async (client: string, userId: string) =>
    server.app.inject({
      method: 'POST',
      url: '/api/login',
      ...(await multipart(
        [
          ['username', userId],
          ['password', 'wrong'],
        ],
        { 'x-forwarded-for': client },
      )),
    });
  await from('203.0.113.7', 'a');
  await from('203.0.113.7', 'b');
  // Two failures from the first address reach the limit of 2, so the third is refused. The user
  // ids differ, which keeps the per-user count out of it, and the same id `c` from the second
  // address is still checked and gets 401.
  expect((await from('203.0.113.7', 'c')).statusCode).toBe(429);
  expect((await from('203.0.113.8', 'c')).statusCode).toBe(401);
});

describe('verifyotp', () => {
  // Stops halfway through a sign-in: the password is accepted and the code sent but not entered.
  // `overrides` changes settings for the tests that need other limits.
  async function started(overrides = {}) {
    server = await startServer(testSettings(overrides));
    const token = (await login(DEMO.userId, DEMO.password)).json().accessToken as string;
    return { token, code: server.outbox.lastCode(DEMO.mobile) as string };
  }
  // Avoids the rare run in which the random code is itself 000000, where a fixed wrong code would
  // be accepted.
  const wrongCode = (code: string) => (code === '000000' ? '111111' : '000000');

  test('accepts the code once; the same code again is refused', async () => {
    const { token, code } = await started();
    const first = await verify(code, DEMO.userId, token);
    expect(first.statusCode).toBe(200);
    expect(first.json()).toMatchObject({ error: false });
    // Nothing but the first use has changed between the two calls, so the refusal shows that a
    // code is spent by being accepted.
    const again = await verify(code, DEMO.userId, token);
    expect(again.statusCode).toBe(401);
    expect(again.json().error).toBe(true);
  });

  test('the code lives ten minutes', async () => {
    const { token, code } = await started();
    // One second past the limit, 601,000 ms after the login, so the test fails if the lifetime is
    // even slightly longer.
    server.clock.now += 10 * MINUTE + 1000;
    const late = await verify(code, DEMO.userId, token);
    expect(late.statusCode).toBe(401);
    expect(late.json().error_description).toMatch(/expired/);
  });

  // The fifth wrong try still gets the ordinary message. The limit shows on the sixth call, which
  // is refused although its code is right.
  test('five wrong tries end the challenge, even for the right code after them', async () => {
    const { token, code } = await started();
    for (let i = 0; i < 5; i += 1) {
      const reply = await verify(wrongCode(code), DEMO.userId, token);
      expect(reply.json().error_description).toBe('Invalid OTP. Please try again.');
    }
    const right = await verify(code, DEMO.userId, token);
    expect(right.statusCode).toBe(401);
    expect(right.json().error_description).toMatch(/Too many/);
  });

  test('overlapping wrong codes cannot take more than five tries between them', async () => {
    // The per-user throttle is raised to 100 so that twelve failures cannot trigger it; what stops
    // the guesses here must be the challenge's own limit of five.
    const { token, code } = await started({ throttleMaxPerUser: 100 });
    const replies = await Promise.all(
      Array.from({ length: 12 }, () => verify(wrongCode(code), DEMO.userId, token)),
    );
    // Exactly five, not at most five: overlapping requests may neither slip past the count nor use
    // up tries without being checked. The other seven get some other answer, and `?.` allows for
    // one without a description.
    expect(
      replies.filter((r) => r.json().error_description?.startsWith('Invalid OTP')),
    ).toHaveLength(5);
    expect((await verify(code, DEMO.userId, token)).statusCode).toBe(401);
  });

  // If a login cleared the count, someone holding the password could start a new challenge after
  // every five guesses and go on guessing codes without end.
  test('a new login does not reset the failures counted against the user', async () => {
    const { token, code } = await started({ throttleMaxPerUser: 6 });
    for (let i = 0; i < 5; i += 1) await verify(wrongCode(code), DEMO.userId, token);
    // Five failures are still below the limit of 6, so this login is accepted and opens a second
    // challenge. The wrong code after it is the sixth failure.
    const second = (await login(DEMO.userId, DEMO.password)).json().accessToken as string;
    const secondCode = server.outbox.lastCode(DEMO.mobile) as string;
    await verify(wrongCode(secondCode), DEMO.userId, second);
    // Six failures in the window: the next login is throttled.
    expect((await login(DEMO.userId, DEMO.password)).statusCode).toBe(429);
    // The second challenge has used one of its five tries and the code is right, so this 429 comes
    // from the user's count and not from the challenge.
    expect((await verify(secondCode, DEMO.userId, second)).statusCode).toBe(429);
  });

  // The columns are functions because the real token exists only once the test has logged in; each
  // one either passes it through or replaces it.
  test.each([
    ['another user id', () => OTHER.userId, (t: string) => t],
    ['an unknown token', () => DEMO.userId, () => 'made-up-token'],
    ['the text null', () => 'null', () => 'null'],
  ])('refuses a user id and token that do not belong together: %s', async (_, user, tok) => {
    const { token, code } = await started();
    const reply = await verify(code, user(), tok(token));
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toMatchObject({ error: true, error_code: 101 });
    // The right pair still works afterwards: a stray request cost no try.
    expect((await verify(code, DEMO.userId, token)).statusCode).toBe(200);
  });
});

describe('sessions on the data endpoints', () => {
  // The header defaults to the token in the form field, the pairing a valid request has.
  const getLeads = (who: { token: string; userId: string }, header = who.token) =>
    server.post(
      'getLeads',
      withSession(who, [
        ['start_id', '0'],
        ['lead_type', '1'],
      ]),
      header,
    );

  // Each way a dashboard or a list is read: all dates and a range; the head
  // of the list and a deep page (the seek).
  async function expectRefused(who: { token: string; userId: string }, header = who.token) {
    // The two endpoints refuse differently: the dashboard answers HTTP 200 with the error in its
    // body, getLeads a real 401. Both carry error code 101. The exact comparison also proves that
    // no data comes along with the refusal.
    for (const range of [
      [],
      [['start_date', '2026-05-01'] as const, ['end_date', TODAY] as const],
    ]) {
      const board = await server.post('dashboard', withSession(who, [], range), header);
      expect(board.statusCode).toBe(200);
      expect(board.json()).toEqual({
        error: true,
        error_code: 101,
        message: expect.any(String),
      });
    }
    // Both starting points are tried so that a session check missing from just one way of reading
    // the list would show up.
    for (const start of ['0', '10000']) {
      const leads = await server.post(
        'getLeads',
        withSession(who, [
          ['start_id', start],
          ['lead_type', '1'],
        ]),
        header,
      );
      expect(leads.statusCode).toBe(401);
      expect(leads.json()).toEqual({ error: true, error_code: 101, message: expect.any(String) });
    }
  }

  test('an unverified token is refused until its code is entered', async () => {
    server = await startServer();
    const token = (await login(DEMO.userId, DEMO.password)).json().accessToken as string;
    await expectRefused({ token, userId: DEMO.userId });
    // The token stays the same before and after; only entering the code changes what it opens.
    await verify(server.outbox.lastCode(DEMO.mobile) as string, DEMO.userId, token);
    expect((await getLeads({ token, userId: DEMO.userId })).statusCode).toBe(200);
  });

  test('a deactivated employee\u2019s live session is refused', async () => {
    server = await startServer();
    const who = await signIn(server);
    // Shows that the session works first, so the later refusal can only come from the
    // deactivation.
    expect((await getLeads(who)).statusCode).toBe(200);
    const repos = repositories(server.app.database);
    const employee = await repos.employees.findByUserId(DEMO.userId);
    await repos.employees.setActive(employee?.id as number, false);
    await expectRefused(who);
  });

  // The steps are the pauses between requests. In the second row they add up to 65 minutes, past
  // the one-hour lifetime, while no single pause reaches the 30-minute idle limit. That separates
  // the two rules: activity extends the idle time but not the lifetime.
  test.each([
    ['idle too long', { sessionIdleMinutes: 30 }, [31 * MINUTE]],
    // Active every 20 minutes, yet past the absolute lifetime of one hour.
    [
      'past its lifetime',
      { sessionIdleMinutes: 30, sessionLifetimeHours: 1 },
      [20, 20, 20, 5].map((m) => m * MINUTE),
    ],
  ])('a session %s is refused', async (_, limits, steps) => {
    server = await startServer(testSettings(limits));
    const who = await signIn(server);
    for (const [i, step] of steps.entries()) {
      server.clock.now += step;
      // After each step but the last, a request must succeed and counts as activity; in the second
      // row these come at 20, 40 and 60 minutes. The last step is left to `expectRefused`, so the
      // single-step row sends nothing before it.
      if (i < steps.length - 1) expect((await getLeads(who)).statusCode).toBe(200);
    }
    await expectRefused(who);
  });

  // Each row gives, from the live token, the form field, the header and the user id to send.
  // Field, header and user id must all agree, so a row breaks one of them, except the last, which
  // sends no session at all.
  test.each([
    ['no Authorization header', (t: string) => t, () => undefined, () => DEMO.userId],
    [
      'a header that differs from the field',
      (t: string) => t,
      () => 'other-token',
      () => DEMO.userId,
    ],
    [
      'a field that differs from a live header',
      () => 'other-token',
      (t: string) => t,
      () => DEMO.userId,
    ],
    [
      'a user id that is not the token\u2019s',
      (t: string) => t,
      (t: string) => t,
      () => OTHER.userId,
    ],
    ['empty session values', () => '', () => undefined, () => ''],
  ])('refuses %s', async (_, field, header, user) => {
    server = await startServer();
    const who = await signIn(server);
    // Gives the other employee a live session too, so that the row with the wrong user id is
    // refused for the mismatch and not because that employee has none.
    await signIn(server, OTHER);
    const sent = { token: field(who.token), userId: user() };
    const board = await server.post('dashboard', withSession(sent), header(who.token));
    expect(board.json()).toMatchObject({ error: true, error_code: 101 });
    const leads = await server.post(
      'getLeads',
      withSession(sent, [
        ['start_id', '0'],
        ['lead_type', '1'],
      ]),
      header(who.token),
    );
    expect(leads.statusCode).toBe(401);
  });
});

describe('updateDeviceId', () => {
  // `authorization` may be left out, which lets a test send a registration without any header.
  const register = (userId: string, device: string, authorization?: string) =>
    server.post(
      'updateDeviceId',
      [
        ['user_id', userId],
        ['device_type', 'android'],
        ['device_id', device],
      ],
      authorization,
    );
  // Reads the table itself, so a test sees what was stored and not just what the endpoint replied.
  const devices = () =>
    server.app.database.db.selectFrom('devices').select(['employee_id', 'device_token']).execute();

  test('registers between login and code entry; a token moves to its latest employee', async () => {
    server = await startServer();
    const demoToken = (await login(DEMO.userId, DEMO.password)).json().accessToken as string;
    const reply = await register(DEMO.userId, 'ExponentPushToken[abc]', demoToken);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ error: false });
    // Registering the same device again must update its row; a second row would mean duplicate
    // entries for one phone.
    await register(DEMO.userId, 'ExponentPushToken[abc]', demoToken);
    expect(await devices()).toHaveLength(1);

    const other = await signIn(server, OTHER);
    // The same device token now comes from another employee, as when a phone changes hands. There
    // must still be one row, and it must name the new owner.
    await register(OTHER.userId, 'ExponentPushToken[abc]', other.token);
    const rows = await devices();
    expect(rows).toHaveLength(1);
    const otherId = (
      await server.app.database.db
        .selectFrom('employees')
        .select('id')
        .where('user_id', '=', OTHER.userId)
        .executeTakeFirstOrThrow()
    ).id;
    expect(rows[0].employee_id).toBe(otherId);
  });

  test.each([
    ['without a header', () => undefined],
    ['with another employee\u2019s token', (t: { other: string }) => t.other],
  ])('refuses a registration %s', async (_, header) => {
    server = await startServer();
    await signIn(server);
    // The header token in the second row is live and valid, but for someone else; accepting it
    // would let one employee register a phone under another's name.
    const other = await signIn(server, OTHER);
    const reply = await register(
      DEMO.userId,
      'ExponentPushToken[x]',
      header({ other: other.token }),
    );
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toMatchObject({ error: true, error_code: 101 });
    // The refusal must come before anything is written, so the table is still empty.
    expect(await devices()).toHaveLength(0);
  });
});

test('the log has one line per request, with method, URL and status, and no password, code or token', async () => {
  // The most detailed level is used so that the search for secrets also covers lines that quieter
  // settings would leave out.
  const settings = testSettings({ logLevel: 'trace' });
  await seedDatabase(settings);
  const lines: string[] = [];
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  const outbox = memoryOutbox();
  // The clock stands still at `START`, so the code and the session cannot expire between the
  // requests.
  const app = await buildApp(settings, { sms: outbox, now: () => START, logStream });
  const send = async (endpoint: string, fields: [string, string][], authorization?: string) =>
    app.inject({
      method: 'POST',
      url: `/api/${endpoint}`,
      ...(await multipart(fields, authorization ? { authorization } : {})),
    });
  const token = (
    await send('login', [
      ['username', 'demo'],
      ['password', DEMO.password],
    ])
  ).json().accessToken as string;
  const code = outbox.lastCode(DEMO.mobile) as string;
  await send('verifyotp', [
    ['otp', code],
    ['userid', 'demo'],
    ['access_token', token],
  ]);
  await send(
    'dashboard',
    [
      ['userid', 'demo'],
      ['access_token', token],
    ],
    token,
  );
  // Closing before the lines are read brings anything logged during shutdown into the checks too.
  await app.close();
  // Each chunk written to the stream is parsed as one JSON line. Entries without `req`, which are
  // not about a request, are dropped before the comparison.
  const requests = lines
    .map(
      (line) =>
        JSON.parse(line) as { req?: { method: string; url: string }; res?: { statusCode: number } },
    )
    .filter((entry) => entry.req)
    .map(({ req, res }) => [req?.method, req?.url, res?.statusCode]);
  // An exact list: a second line for a request, a missing one or a different order fails the test.
  expect(requests).toEqual([
    ['POST', '/api/login', 200],
    ['POST', '/api/verifyotp', 200],
    ['POST', '/api/dashboard', 200],
  ]);
  // Searches the joined raw text, entries without `req` included, so a secret is found in
  // whichever field it was logged.
  for (const secret of [DEMO.password, code, token]) expect(lines.join('')).not.toContain(secret);
});

describe('a push device registered before the code is entered', () => {
  const register = (token: string, deviceId: string) =>
    server.post(
      'updateDeviceId',
      [
        ['user_id', DEMO.userId],
        ['device_type', 'android'],
        ['device_id', deviceId],
      ],
      token,
    );
  const startLogin = async () => {
    const reply = await login(DEMO.userId, DEMO.password);
    return reply.json().accessToken as string;
  };
  // The tokens a push to this employee would go to. The fallback id -1 stands for an employee not
  // found.
  const receiving = async () => {
    const repos = repositories(server.app.database);
    const employee = await repos.employees.findByUserId(DEMO.userId);
    return repos.devices.tokensOf(employee?.id ?? -1);
  };
  // Lists the stored devices whether or not they receive yet. Compared with `receiving`, it tells
  // a device still waiting for its code from one that was removed.
  const stored = async () =>
    (await repositories(server.app.database).devices.list()).map((d) => d.device_token);

  test('receives nothing until that session is verified, then receives', async () => {
    server = await startServer();
    const token = await startLogin();
    expect((await register(token, 'ExponentPushToken[new-phone]')).statusCode).toBe(200);
    // The registration was accepted with 200, yet the phone must not receive: so far the login has
    // proved the password only.
    expect(await receiving()).toEqual([]);
    const code = server.outbox.lastCode(DEMO.mobile) as string;
    expect((await verify(code, DEMO.userId, token)).statusCode).toBe(200);
    expect(await receiving()).toEqual(['ExponentPushToken[new-phone]']);
  });

  test('is dropped once its code has expired unentered', async () => {
    server = await startServer();
    await register(await startLogin(), 'ExponentPushToken[password-only]');
    expect(await stored()).toEqual(['ExponentPushToken[password-only]']);
    // Eleven minutes is past the code's ten, so the login that registered the phone can no longer
    // be completed.
    server.clock.now += 11 * MINUTE;
    // The sweep at the next accepted login takes it away.
    await startLogin();
    expect(await stored()).toEqual([]);
    expect(await receiving()).toEqual([]);
  });

  test('that another employee receives on moves only once the code is entered', async () => {
    server = await startServer();
    const asha = await signIn(server, OTHER);
    const shared = 'ExponentPushToken[handed-over]';
    await server.post(
      'updateDeviceId',
      [
        ['user_id', OTHER.userId],
        ['device_type', 'android'],
        ['device_id', shared],
      ],
      asha.token,
    );
    const repos = repositories(server.app.database);
    const ashaId = (await repos.employees.findByUserId(OTHER.userId))?.id ?? -1;
    const token = await startLogin();
    expect((await register(token, shared)).statusCode).toBe(200);
    // A password alone neither receives the phone nor takes it from her.
    expect(await receiving()).toEqual([]);
    // While the claim waits, both facts must hold at once: the claimant gets nothing and the
    // current owner keeps receiving. Entering the code then switches both together.
    expect(await repos.devices.tokensOf(ashaId)).toEqual([shared]);
    await verify(server.outbox.lastCode(DEMO.mobile) as string, DEMO.userId, token);
    expect(await receiving()).toEqual([shared]);
    expect(await repos.devices.tokensOf(ashaId)).toEqual([]);

    // A claim never confirmed leaves her phone with her.
    const abandoned = await startLogin();
    // Her own phone is registered after the other login has begun but before that login claims it,
    // so the claim meets a device already in use.
    await server.post(
      'updateDeviceId',
      [
        ['user_id', OTHER.userId],
        ['device_type', 'ios'],
        ['device_id', 'ExponentPushToken[hers]'],
      ],
      asha.token,
    );
    await register(abandoned, 'ExponentPushToken[hers]');
    // Lets the claim's code expire; the next accepted login then sweeps the claim away. Only the
    // claim may go: removing the device itself would silence her phone.
    server.clock.now += 11 * MINUTE;
    await startLogin();
    expect(await repos.devices.tokensOf(ashaId)).toEqual(['ExponentPushToken[hers]']);
  });

  // If registering a known phone again put it back to waiting for a code, the sweep after the
  // abandoned login would delete it and the employee would stop receiving without notice.
  test('that already served the employee keeps receiving through an abandoned login', async () => {
    server = await startServer();
    const first = await startLogin();
    await register(first, 'ExponentPushToken[own-phone]');
    await verify(server.outbox.lastCode(DEMO.mobile) as string, DEMO.userId, first);
    // A later login registers the same phone again and is never finished.
    await register(await startLogin(), 'ExponentPushToken[own-phone]');
    // Past the ten-minute code life, so the login below runs its sweep over the unfinished
    // registration.
    server.clock.now += 11 * MINUTE;
    await startLogin();
    expect(await receiving()).toEqual(['ExponentPushToken[own-phone]']);
  });
});
