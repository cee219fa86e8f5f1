/*
 * Exercises logout against a running test server: what it ends, what it leaves alone and whom it
 * refuses. Each test puts its own server in a shared variable, and the small calling helpers read
 * that variable when they run, so none of them works before the server has started. One table of
 * session calls serves two ends: run whole, it compares refusals endpoint by endpoint, and its
 * getLeads entry alone tells whether a session is still alive.
 */
import {
  DEMO,
  OTHER,
  type SignedIn,
  type TestServer,
  signIn,
  startServer,
  testSettings,
  withSession,
} from './helpers';

let server: TestServer;
afterEach(async () => server?.close());

const MINUTE = 60_000;

/**
 * The token travels twice, as a form field and in the Authorization header. The refusal cases at
 * the end leave the header out or change it, so they call the endpoint directly.
 */
const logout = (who: SignedIn, extra: ReadonlyArray<readonly [string, string]> = []) =>
  server.post('logout', withSession(who, [], extra), who.token);

/**
 * Unlike the other calls, this one names the employee as `user_id` and carries the token in the
 * header alone, hence no `withSession`.
 */
const register = (who: SignedIn, device: string) =>
  server.post(
    'updateDeviceId',
    [
      ['user_id', who.userId],
      ['device_type', 'android'],
      ['device_id', device],
    ],
    who.token,
  );

/**
 * Reads the table itself, over all employees, sorted so that the result can be compared with a
 * literal list.
 */
const devices = () =>
  server.app.database.db
    .selectFrom('devices')
    .select('device_token')
    .orderBy('device_token')
    .execute()
    .then((rows) => rows.map((row) => row.device_token));

/** Every endpoint that takes a session, as the app calls it. */
const sessionCalls: ReadonlyArray<
  [string, (who: SignedIn) => Promise<{ statusCode: number; body: string }>]
> = [
  ['dashboard', (who) => server.post('dashboard', withSession(who), who.token)],
  [
    'getLeads',
    (who) =>
      server.post(
        'getLeads',
        withSession(who, [
          ['start_id', '0'],
          ['lead_type', '1'],
        ]),
        who.token,
      ),
  ],
  [
    'leadDetails',
    (who) => server.post('leadDetails', withSession(who, [['lead_id', '1']]), who.token),
  ],
  ['getLeadFolloup', (who) => server.post('getLeadFolloup', withSession(who), who.token)],
  [
    'updateLeads',
    (who) =>
      server.post(
        'updateLeads',
        withSession(who, [
          ['lead_id', '1'],
          ['lead_followup', '1'],
          ['followup_date', '2026-06-02'],
          ['followup_comment', 'called'],
        ]),
        who.token,
      ),
  ],
  ['updateDeviceId', (who) => register(who, 'ExponentPushToken[late]')],
  [
    'verifyotp',
    (who) =>
      server.post('verifyotp', [
        ['otp', '123456'],
        ['userid', who.userId],
        ['access_token', who.token],
      ]),
  ],
  ['logout', (who) => logout(who)],
];

/**
 * Calls run one after another in the table's order, with logout last, so that it cannot be the
 * reason an earlier endpoint refuses.
 */
async function repliesTo(who: SignedIn) {
  const replies: Record<string, { status: number; body: unknown }> = {};
  for (const [name, call] of sessionCalls) {
    const reply = await call(who);
    replies[name] = { status: reply.statusCode, body: JSON.parse(reply.body) };
  }
  return replies;
}

describe('logout', () => {
  test('ends the session: its token is then refused on every endpoint exactly as an expired one', async () => {
    server = await startServer(testSettings({ sessionIdleMinutes: 30 }));
    const revoked = await signIn(server);
    const expiring = await signIn(server);
    const reply = await logout(revoked);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ error: false, error_code: 200, message: 'Logged out.' });
    // The employee's other session, on another phone, goes on working.
    expect((await sessionCalls[1][1](expiring)).statusCode).toBe(200);

    // Collected before the clock moves: afterwards the revoked session would be past its idle time
    // too, and its refusals would say nothing about logout.
    const afterLogout = await repliesTo(revoked);
    // 31 minutes against the idle limit of 30 set above.
    server.clock.now += 31 * MINUTE;
    const afterExpiry = await repliesTo(expiring);
    expect(afterLogout).toEqual(afterExpiry);
    // Equality alone would also hold if both sessions were still accepted, so the refusal itself
    // is pinned here. The name is part of the comparison to show which endpoint failed.
    for (const [name, reply] of Object.entries(afterLogout)) {
      // The app learns of an expired session from a successful dashboard reply.
      expect([name, reply.status]).toEqual([name, name === 'dashboard' ? 200 : 401]);
      expect(reply.body).toMatchObject({ error: true, error_code: 101 });
    }
  });

  test('drops the push registration it names, and only the employee\u2019s own', async () => {
    server = await startServer();
    const demo = await signIn(server);
    const other = await signIn(server, OTHER);
    await register(demo, 'ExponentPushToken[phone]');
    await register(demo, 'ExponentPushToken[tablet]');
    await register(other, 'ExponentPushToken[theirs]');

    // Another employee's token named in a logout stays registered to them.
    expect((await logout(demo, [['device_id', 'ExponentPushToken[theirs]']])).statusCode).toBe(200);
    // The reply was a success all the same, and the employee's own two registrations stay, as the
    // logout did not name them.
    expect(await devices()).toEqual([
      'ExponentPushToken[phone]',
      'ExponentPushToken[tablet]',
      'ExponentPushToken[theirs]',
    ]);

    // The first logout ended `demo`, so a new session is needed. The phone was registered through
    // the old one: the removal goes by employee, not by session.
    const again = await signIn(server, DEMO);
    expect((await logout(again, [['device_id', 'ExponentPushToken[phone]']])).statusCode).toBe(200);
    expect(await devices()).toEqual(['ExponentPushToken[tablet]', 'ExponentPushToken[theirs]']);
  });

  test('ends a sign-in that is still waiting for its code', async () => {
    server = await startServer();
    const login = await server.post('login', [
      ['username', DEMO.userId],
      ['password', DEMO.password],
    ]);
    const who = { token: login.json().accessToken as string, userId: DEMO.userId };
    expect((await logout(who)).statusCode).toBe(200);
    // The right code, so that the refusal can only come from the ended sign-in.
    const code = server.outbox.lastCode(DEMO.mobile) as string;
    const verify = await server.post('verifyotp', [
      ['otp', code],
      ['userid', who.userId],
      ['access_token', who.token],
    ]);
    expect(verify.json()).toMatchObject({ error: true, error_code: 101 });
  });

  test.each([
    ['no Authorization header', (who: SignedIn) => server.post('logout', withSession(who))],
    [
      'a header that differs from the field',
      (who: SignedIn) => server.post('logout', withSession(who), 'other-token'),
    ],
    [
      'another employee\u2019s user id',
      (who: SignedIn) =>
        server.post('logout', withSession({ ...who, userId: OTHER.userId }), who.token),
    ],
  ])('with %s ends nothing', async (_, send) => {
    server = await startServer();
    // Gives the other employee a live session, so that the case with their user id is not refused
    // merely for want of one.
    await signIn(server, OTHER);
    const who = await signIn(server);
    const reply = await send(who);
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toMatchObject({ error: true, error_code: 101 });
    expect((await sessionCalls[1][1](who)).statusCode).toBe(200);
  });
});
