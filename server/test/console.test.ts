// The console's API against a real database (SQLite, or PostgreSQL under
// with-postgres.sh): sign-in and its refusals, the cookie session and CSRF,
// the separation of the phone's tokens from the console's cookie, team
// scoping by every route, and the writes each page makes.
import { Writable } from 'node:stream';
import { buildApp } from '../src/app';
import { openDatabase } from '../src/db';
import { memoryOutbox } from '../src/sms/gateway';
import {
  ADMIN,
  DEMO,
  MANAGER_A,
  MANAGER_B,
  OTHER,
  START,
  type ConsoleTab,
  type TestServer,
  consoleSignIn,
  consoleTab,
  expectCountsInStep,
  fakePushService,
  runCommand,
  seedConsole,
  signIn,
  startServer,
  testSettings,
  withSession,
} from './helpers';

/**
 * Shared by the tests that need no settings of their own and leave the seeded leads where they
 * are. Tests that move leads, change roles or end an employee's sessions start a server through
 * consoleServer instead.
 */
let server: TestServer;

/**
 * Seeds the console's accounts and leads before the server starts. Each call makes new settings,
 * into which a test can put its own values, such as otpMaxTries; the caller has to close the
 * server.
 */
async function consoleServer(overrides = {}): Promise<TestServer> {
  const settings = testSettings(overrides);
  await seedConsole(settings);
  return startServer(settings, { isSeeded: false });
}

/**
 * The ids as this tab's user may see them. 200 is the largest limit the route takes (201 is
 * refused under bad input), so the 16 seeded leads fit on one page. The query is spread last and
 * may replace the limit.
 */
async function leadIdsOf(tab: ConsoleTab, query: Record<string, string> = {}): Promise<number[]> {
  const page = await tab.get('/api/console/leads', { limit: '200', ...query });
  expect(page.statusCode).toBe(200);
  return page.json().rows.map((row: { id: number }) => row.id);
}

/** What a write on OTHER's account would change: active, password, sessions. */
async function otherState() {
  // Read straight from the database, not through the API under test, so that a write which was
  // answered with a refusal but still happened would show.
  const open = await openDatabase(server.settings);
  try {
    const employee = await open.db
      .selectFrom('employees')
      .select(['id', 'is_active', 'password_hash'])
      .where('user_id', '=', OTHER.userId)
      .executeTakeFirstOrThrow();
    const sessions = await open.db
      .selectFrom('sessions')
      .select('id')
      .where('employee_id', '=', employee.id)
      .execute();
    return { ...employee, sessions: sessions.length };
  } finally {
    await open.close();
  }
}

/**
 * The inner join and executeTakeFirstOrThrow make a lead that is gone, or has no owner, fail the
 * test instead of giving undefined.
 */
async function ownerOf(id: number): Promise<string> {
  const open = await openDatabase(server.settings);
  try {
    const row = await open.db
      .selectFrom('leads')
      .innerJoin('employees', 'employees.id', 'leads.employee_id')
      .select('employees.user_id')
      .where('leads.id', '=', id)
      .executeTakeFirstOrThrow();
    return row.user_id;
  } finally {
    await open.close();
  }
}

beforeAll(async () => {
  server = await consoleServer();
});
afterAll(async () => server.close());

describe('signing in', () => {
  test('an employee is refused after the password, with no code sent', async () => {
    const tab = consoleTab(server);
    // The outbox is shared with the other tests on this server, so its length is compared before
    // and after and not expected to be zero.
    const before = server.outbox.messages.length;
    const reply = await tab.post('/api/console/sign-in', {
      userId: DEMO.userId,
      password: DEMO.password,
    });
    expect(reply.statusCode).toBe(403);
    expect(reply.json().message).toBe('This account has no access to the console.');
    expect(server.outbox.messages.length).toBe(before);
    // The refusal must not leave a session waiting for its code either.
    expect(tab.cookie).toBeUndefined();
    // A wrong password reads as on the phone, role or not.
    const wrong = await tab.post('/api/console/sign-in', { userId: DEMO.userId, password: 'x' });
    // A wrong password gives 401 and not 403, so that the lack of console access is told only to
    // someone who knows the password.
    expect([wrong.statusCode, wrong.json().message]).toEqual([401, 'Invalid user id or password.']);
  });

  test('a manager gets an HttpOnly, SameSite=Strict cookie, then the CSRF token for the code', async () => {
    const tab = consoleTab(server);
    const first = await tab.post('/api/console/sign-in', {
      userId: MANAGER_A.userId,
      password: MANAGER_A.password,
    });
    expect(first.statusCode).toBe(200);
    // Node allows this header to be one text or a list of them; String turns both into one text to
    // match against.
    const cookie = String(first.headers['set-cookie']);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    expect(cookie).toMatch(/Path=\/api\/console/);
    // This server is not set up as behind a TLS proxy, and browsers in general do not keep a
    // Secure cookie that came over plain HTTP. The test with isBehindTlsProxy covers the other
    // case.
    expect(cookie).not.toMatch(/Secure/);
    // The unverified session opens nothing.
    expect((await tab.get('/api/console/team')).statusCode).toBe(401);
    // A wrong try must leave the waiting session usable, since the right code is sent on the same
    // cookie next.
    const wrong = await tab.post('/api/console/verify', { code: '000000' });
    expect(wrong.json().message).toBe('Invalid OTP. Please try again.');
    const right = await tab.post('/api/console/verify', {
      code: server.outbox.lastCode(MANAGER_A.mobile),
    });
    expect(right.statusCode).toBe(200);
    // toEqual takes the whole user object, so a further field slipping into the reply, such as a
    // mobile number, would fail here.
    expect(right.json().user).toEqual({ userId: 'meera', name: 'meera name', role: 'manager' });
    expect(right.json().csrfToken).toEqual(expect.any(String));
    // The code is used once.
    const again = await tab.post('/api/console/verify', {
      code: server.outbox.lastCode(MANAGER_A.mobile),
    });
    expect(again.statusCode).toBe(401);
    // The session route hands back the same token as verify did, so a page that is loaded again
    // can go on writing without a new sign-in.
    expect((await tab.get('/api/console/session')).json().csrfToken).toBe(right.json().csrfToken);
  });

  test('the code tries and the throttle are the app`s', async () => {
    // With two tries allowed, both wrong codes still read as an ordinary wrong code. The third try
    // is refused even though its code is the right one, which shows that the tries are counted
    // before the code is accepted.
    const own = await consoleServer({ otpMaxTries: 2 });
    try {
      const tab = consoleTab(own);
      await tab.post('/api/console/sign-in', { userId: ADMIN.userId, password: ADMIN.password });
      for (const expected of ['Invalid OTP. Please try again.', 'Invalid OTP. Please try again.'])
        expect((await tab.post('/api/console/verify', { code: '000000' })).json().message).toBe(
          expected,
        );
      const spent = await tab.post('/api/console/verify', {
        code: own.outbox.lastCode(ADMIN.mobile),
      });
      expect(spent.json().message).toBe('Too many wrong codes. Please log in again.');
    } finally {
      await own.close();
    }
  });

  test('the cookie is Secure behind the TLS proxy', async () => {
    const own = await consoleServer({ isBehindTlsProxy: true });
    try {
      // The cookie is set by the first step, so there is no need to go on to the code.
      const reply = await consoleTab(own).post('/api/console/sign-in', {
        userId: ADMIN.userId,
        password: ADMIN.password,
      });
      expect(String(reply.headers['set-cookie'])).toMatch(/; Secure/);
    } finally {
      await own.close();
    }
  });

  test('sign-out ends the session on the server: the old cookie is refused afterwards', async () => {
    const tab = await consoleSignIn(server, MANAGER_B);
    // Kept because the sign-out reply tells the browser to drop the cookie. Putting it back below
    // plays a client that ignored this, so the 401 has to come from the server having ended the
    // session.
    const cookie = tab.cookie;
    const out = await tab.post('/api/console/sign-out');
    expect(out.statusCode).toBe(200);
    expect(String(out.headers['set-cookie'])).toMatch(/Max-Age=0/);
    tab.cookie = cookie;
    expect((await tab.get('/api/console/team')).statusCode).toBe(401);
  });

  test('an employee made one again loses the console at once', async () => {
    const own = await consoleServer();
    try {
      const tab = await consoleSignIn(own, MANAGER_A);
      // The role is changed by a command while the tab still holds a verified cookie. The next
      // request can be refused only if the role is looked up anew and not remembered from the
      // sign-in. The reply is 403 and not 401: the user is known but no longer allowed.
      await runCommand(own.settings, [
        'set-role',
        '--user-id',
        MANAGER_A.userId,
        '--role',
        'employee',
      ]);
      const reply = await tab.get('/api/console/team');
      expect([reply.statusCode, reply.json().message]).toEqual([
        403,
        'This account has no access to the console.',
      ]);
    } finally {
      await own.close();
    }
  });
});

describe('the phone`s token and the console`s cookie', () => {
  test('neither opens the other`s routes', async () => {
    const phone = await signIn(server, DEMO);
    const tab = await consoleSignIn(server, ADMIN);
    // The phone's token, as a header or as the cookie.
    const asHeader = await server.app.inject({
      method: 'GET',
      url: '/api/console/team',
      headers: { authorization: phone.token },
    });
    expect(asHeader.statusCode).toBe(401);
    const asCookie = consoleTab(server);
    // Puts the phone's token where the tab keeps its cookie, so that a lookup which did not tell
    // the two kinds of session apart would let it in.
    asCookie.cookie = phone.token;
    expect((await asCookie.get('/api/console/team')).statusCode).toBe(401);
    // The console's cookie on the phone's routes, as the cookie or as the token.
    const page = withSession({ userId: ADMIN.userId, token: tab.cookie as string }, [
      ['start_id', '0'],
      ['lead_type', '1'],
    ]);
    const withToken = await server.post('getLeads', page, tab.cookie);
    expect(withToken.statusCode).toBe(401);
    const dashboard = await server.post(
      'dashboard',
      withSession({ userId: ADMIN.userId, token: tab.cookie as string }),
      tab.cookie,
    );
    // The phone's routes show a refusal in different places: getLeads is checked by its HTTP
    // status, dashboard by the error_code 101 in its body.
    expect(dashboard.json().error_code).toBe(101);
    // And the console's cookie still works where it belongs.
    expect((await tab.get('/api/console/team')).statusCode).toBe(200);
  });
});

describe('CSRF', () => {
  test('a write without the token, or with another session`s, is refused and changes nothing', async () => {
    const tab = await consoleSignIn(server, ADMIN);
    const other = await consoleSignIn(server, MANAGER_A);
    const [lead] = await leadIdsOf(tab, { employee: OTHER.userId });
    const body = { to: DEMO.userId, leadIds: [lead] };
    // A missing token, a valid one of another user's session and an empty one. The cookie is the
    // admin's own each time and the body is one an admin may send, so the token is the only thing
    // left to refuse.
    for (const csrf of [undefined, other.csrf, '']) {
      tab.csrf = csrf;
      const reply = await tab.post('/api/console/leads/assign', body);
      expect(reply.statusCode).toBe(403);
      expect(reply.json().message).toMatch(/security token/);
    }
    // Asked of the database after all three tries, since a 403 alone does not prove that the lead
    // stayed where it was.
    expect(await ownerOf(lead)).toBe(OTHER.userId);
    // A read needs none.
    expect((await tab.get('/api/console/leads')).statusCode).toBe(200);
  });
});

describe('team scoping', () => {
  let a: ConsoleTab;
  let otherLead: number;
  beforeAll(async () => {
    a = await consoleSignIn(server, MANAGER_A);
    const admin = await consoleSignIn(server, ADMIN);
    // The lead is looked up as the admin, because the manager's own list cannot show it; the tests
    // below then use its id directly.
    [otherLead] = await leadIdsOf(admin, { employee: OTHER.userId });
    // A phone session of the other team's employee, which ending sessions would take.
    await signIn(server, OTHER);
  });

  test('a manager sees their team and its leads only; an admin everyone', async () => {
    const team = (await a.get('/api/console/team')).json();
    expect(team.members.map((m: { userId: string }) => m.userId)).toEqual([DEMO.userId]);
    const page = (await a.get('/api/console/leads', { limit: '200' })).json();
    // Eight of the sixteen seeded leads. The total is checked besides the rows, since a count made
    // without the team's filter would give away how many leads others have.
    expect(page.total).toBe(8);
    expect(new Set(page.rows.map((r: { owner: { userId: string } }) => r.owner.userId))).toEqual(
      new Set([DEMO.userId]),
    );
    // Naming another team's employee finds nothing either.
    expect((await a.get('/api/console/leads', { employee: OTHER.userId })).json().total).toBe(0);
    const admin = await consoleSignIn(server, ADMIN);
    expect((await admin.get('/api/console/leads')).json().total).toBe(16);
    const members = (await admin.get('/api/console/team')).json().members;
    expect(members.map((m: { userId: string }) => m.userId)).toEqual(
      [ADMIN, OTHER, DEMO, MANAGER_A, MANAGER_B].map((w) => w.userId).sort(),
    );
  });

  // Each row holds a function and not a reply, because Jest builds the table while it collects the
  // tests, before beforeAll has set the tab and the lead's id.
  test.each([
    ['open the lead', () => a.get(`/api/console/leads/${otherLead}`)],
    [
      'assign the lead',
      () => a.post('/api/console/leads/assign', { to: DEMO.userId, leadIds: [otherLead] }),
    ],
    [
      'assign to the employee',
      () => a.post('/api/console/leads/assign', { to: OTHER.userId, leadIds: [1] }),
    ],
    ['deactivate an employee', () => a.post(`/api/console/team/${OTHER.userId}/deactivate`)],
    ['reactivate an employee', () => a.post(`/api/console/team/${OTHER.userId}/reactivate`)],
    ['end the sessions', () => a.post(`/api/console/team/${OTHER.userId}/end-sessions`)],
    [
      'reset the password',
      () =>
        a.post(`/api/console/team/${OTHER.userId}/password`, {
          password: 'new-pass-99',
          passwordAgain: 'new-pass-99',
        }),
    ],
    [
      'see the attendance',
      async () => {
        // The attendance route answers another team's employee with an empty list instead of a
        // 404. No rows are turned into 404 and any row into 200, so that this case fits the
        // assertion shared by the table.
        const reply = await a.get('/api/console/attendance', { employee: OTHER.userId });
        return { ...reply, statusCode: reply.json().rows.length === 0 ? 404 : 200 } as typeof reply;
      },
    ],
  ])('a manager cannot %s of another team, by id either: not found', async (_, act) => {
    // Taken anew for each case and compared as a whole afterwards, so that a changed password, an
    // account switched off or a lost session shows up even when the reply was the expected 404.
    const before = await otherState();
    const reply = await act();
    expect(reply.statusCode).toBe(404);
    expect(await ownerOf(otherLead)).toBe(OTHER.userId);
    expect(await otherState()).toEqual(before);
  });

  test('"select all matching" moves only the team`s leads', async () => {
    const own = await consoleServer();
    try {
      const manager = await consoleSignIn(own, MANAGER_B);
      // Everything matching "client", which names every lead of both teams.
      const reply = await manager.post('/api/console/leads/assign', {
        to: OTHER.userId,
        matching: { search: 'client' },
      });
      // The eight leads of the manager's team are with this employee already, so none is moved.
      // Without the team's filter the search would also match the other eight, and the reply would
      // be 8 assigned and 8 unchanged.
      expect(reply.json()).toEqual({ assigned: 0, unchanged: 8 });
      const admin = await consoleSignIn(own, ADMIN);
      expect((await admin.get('/api/console/leads', { employee: DEMO.userId })).json().total).toBe(
        8,
      );
    } finally {
      await own.close();
    }
  });
});

describe('Assign', () => {
  test('moves the leads in one transaction, pushes each new lead and is recorded', async () => {
    // Started before the app's server, whose settings need its address, and closed after it, so
    // that it can still answer while that server shuts down.
    const push = await fakePushService();
    const own = await consoleServer({ pushServiceUrl: push.url });
    try {
      const phone = await signIn(own, OTHER);
      // Registers a phone for the employee who is about to receive the leads; without a device
      // there would be nowhere to push to.
      await own.post(
        'updateDeviceId',
        [
          ['user_id', OTHER.userId],
          ['device_type', 'android'],
          ['device_id', 'ExponentPushToken[asha-phone]'],
        ],
        phone.token,
      );
      const admin = await consoleSignIn(own, ADMIN);
      const ids = (await leadIdsOf(admin, { employee: DEMO.userId })).slice(0, 3);
      const reply = await admin.post('/api/console/leads/assign', {
        to: OTHER.userId,
        leadIds: ids,
      });
      expect(reply.json()).toEqual({ assigned: 3, unchanged: 0 });
      // Counts messages and not requests: flatMap flattens the bodies, so three messages sent in
      // one request count the same as three requests. Three leads to one device make three.
      expect(push.received.flatMap((r) => r.body)).toHaveLength(3);
      // The phone's list has them now.
      const page = await own.post(
        'getLeads',
        withSession(phone, [
          ['start_id', '0'],
          ['lead_type', '1'],
        ]),
        phone.token,
      );
      expect(page.json().error_code).toBe(200);
      const open = await openDatabase(own.settings);
      try {
        // The assignment takes leads from one employee and gives them to another, so the stored
        // counts of both have to move with them.
        await expectCountsInStep(open.db);
      } finally {
        await open.close();
      }
      const activity = (await admin.get('/api/console/activity')).json();
      expect(activity.rows[0]).toMatchObject({
        action: 'assign',
        by: { userId: ADMIN.userId },
        summary: 'Assigned 3 leads to "asha"',
      });
    } finally {
      await own.close();
      await push.close();
    }
  });

  test('a deactivated employee gets no leads', async () => {
    const own = await consoleServer();
    try {
      const admin = await consoleSignIn(own, ADMIN);
      expect((await admin.post(`/api/console/team/${OTHER.userId}/deactivate`)).statusCode).toBe(
        200,
      );
      const [id] = await leadIdsOf(admin, { employee: DEMO.userId });
      const reply = await admin.post('/api/console/leads/assign', {
        to: OTHER.userId,
        leadIds: [id],
      });
      // An admin may see this employee, so the refusal is a 400 that names the reason, unlike the
      // 404 a manager gets for someone of another team.
      expect(reply.statusCode).toBe(400);
      expect(reply.json().message).toMatch(/deactivated/);
    } finally {
      await own.close();
    }
  });
});

describe('Team', () => {
  test('End sessions signs the employee out everywhere and drops their devices', async () => {
    const own = await consoleServer();
    try {
      // The sign-in and the device registered next are what End sessions is expected to report as
      // one session and one device.
      const phone = await signIn(own, DEMO);
      await own.post(
        'updateDeviceId',
        [
          ['user_id', DEMO.userId],
          ['device_type', 'android'],
          ['device_id', 'ExponentPushToken[lost-phone]'],
        ],
        phone.token,
      );
      const manager = await consoleSignIn(own, MANAGER_A);
      const before = (await manager.get('/api/console/team')).json().members[0];
      expect(before).toMatchObject({ userId: DEMO.userId, devices: 1, role: 'employee' });
      // The sign-in time comes from the test server's clock, which stands at START, so it can be
      // compared exactly.
      expect(before.last_sign_in).toBe(START);
      const ended = await manager.post(`/api/console/team/${DEMO.userId}/end-sessions`);
      expect(ended.json()).toEqual({ sessions: 1, devices: 1 });
      // The phone still sends its old token; the body's error_code 101 shows that the server no
      // longer takes it.
      const dashboard = await own.post('dashboard', withSession(phone), phone.token);
      expect(dashboard.json().error_code).toBe(101);
      expect((await manager.get('/api/console/team')).json().members[0].devices).toBe(0);
    } finally {
      await own.close();
    }
  });

  test('a manager adds employees to their own team only; passwords are entered twice', async () => {
    // This runs on the shared server, so kiran stays in this manager's team. The test that expects
    // the team to be demo alone has to come before this one in the file.
    const manager = await consoleSignIn(server, MANAGER_A);
    const base = {
      userId: 'kiran',
      name: 'Kiran P',
      designation: 'Sales Executive',
      mobileNo: '9000000077',
      password: 'kiran-pass-1',
    };
    // The same user id is used in all three tries, two of which are refused. The last one
    // succeeding shows that the refused ones did not take the id.
    const differ = await manager.post('/api/console/team', {
      ...base,
      passwordAgain: 'other-pass',
    });
    expect(differ.json().message).toBe('The two passwords differ.');
    const asAdmin = await manager.post('/api/console/team', {
      ...base,
      passwordAgain: base.password,
      role: 'admin',
    });
    expect(asAdmin.statusCode).toBe(403);
    // No role is sent: the account becomes an employee's, with the manager who added it as its
    // manager.
    const added = await manager.post('/api/console/team', {
      ...base,
      passwordAgain: base.password,
    });
    expect(added.statusCode).toBe(200);
    expect(added.json().member).toMatchObject({
      userId: 'kiran',
      role: 'employee',
      manager: { userId: MANAGER_A.userId },
    });
    expect(added.body).not.toContain(base.password);
    // The new employee signs in on the phone.
    await signIn(server, { userId: 'kiran', password: base.password, mobile: base.mobileNo });
  });
});

describe('bad input', () => {
  let tab: ConsoleTab;
  beforeAll(async () => {
    // One session serves the whole table, so each case also shows that the one before it did no
    // lasting harm.
    tab = await consoleSignIn(server, ADMIN);
  });

  // The last column is the expected status. Several values lie one step past a bound: limit 201
  // after 200, and 2147483648, which is 2 to the power of 31, after the largest signed 32-bit
  // integer. A bad id in the path is a 404, as if there were no such page, while a bad field in
  // the query or body is a 400 and a wrong content type a 415. 1e3 is there because Number would
  // read it as 1000.
  test.each([
    [
      'a NUL in a body field',
      () => tab.post('/api/console/leads/assign', { to: 'a\0b', leadIds: [1] }),
      400,
    ],
    ['a NUL in a query field', () => tab.get('/api/console/leads', { search: 'x\0' }), 400],
    ['a limit past the page size', () => tab.get('/api/console/leads', { limit: '201' }), 400],
    ['a limit of 0', () => tab.get('/api/console/leads', { limit: '0' }), 400],
    [
      'an offset past the column',
      () => tab.get('/api/console/leads', { offset: '2147483648' }),
      400,
    ],
    ['a list of 7', () => tab.get('/api/console/leads', { list: '7' }), 400],
    ['a lead id past the column', () => tab.get('/api/console/leads/99999999999'), 404],
    ['a lead id that is no number', () => tab.get('/api/console/leads/1e3'), 404],
    ['an unknown query field', () => tab.get('/api/console/leads', { role: 'admin' }), 400],
    [
      'a malformed date',
      () => tab.get('/api/console/leads', { created_start_date: '2026-13-01' }),
      400,
    ],
    [
      'an id past the column',
      () => tab.post('/api/console/leads/assign', { to: DEMO.userId, leadIds: [2 ** 31] }),
      400,
    ],
    [
      'ids that are texts',
      () => tab.post('/api/console/leads/assign', { to: DEMO.userId, leadIds: 'all' }),
      400,
    ],
    ['a body that is not JSON', () => tab.post('/api/console/leads/assign', '{"to":'), 400],
    ['a JSON array', () => tab.post('/api/console/leads/assign', '[1]'), 400],
    [
      'a prototype key',
      () => tab.post('/api/console/leads/assign', '{"to":"demo","__proto__":{"x":1}}'),
      400,
    ],
    [
      'a range backwards',
      () => tab.get('/api/console/reports', { from: '2026-06-02', to: '2026-06-01' }),
      400,
    ],
    [
      'a range of years',
      () => tab.get('/api/console/attendance', { from: '2020-01-01', to: '2026-06-01' }),
      400,
    ],
    [
      'a form body',
      () =>
        tab.post('/api/console/sign-out', 'a=b', {
          'content-type': 'application/x-www-form-urlencoded',
        }),
      415,
    ],
    [
      'a multipart body to a JSON route',
      () =>
        tab.post(
          '/api/console/leads/assign',
          '--b\r\nContent-Disposition: form-data; name="to"\r\n\r\ndemo\r\n--b--\r\n',
          { 'content-type': 'multipart/form-data; boundary=b' },
        ),
      415,
    ],
    ['an unknown console route', () => tab.get('/api/console/nothing-here'), 404],
    ['a NUL in a path`s user id', () => tab.post('/api/console/team/a%00b/end-sessions'), 404],
    [
      'a cookie of hostile bytes',
      () =>
        server.app.inject({
          method: 'GET',
          url: '/api/console/team',
          headers: { cookie: 'console_session=%00\u00ff;console_session=x' },
        }),
      401,
    ],
  ])('%s is a 4xx in the backend`s shape', async (_, send, status) => {
    const reply = await send();
    expect(reply.statusCode).toBe(status);
    // On the console's routes error_code repeats the HTTP status, so both are checked against the
    // same number.
    expect(reply.json()).toMatchObject({
      error: true,
      error_code: status,
      message: expect.any(String),
    });
    // After the refusal the server still answers and the admin's session still stands.
    expect((await tab.get('/api/console/session')).statusCode).toBe(200);
  });

  test('a repeated query field is refused by name', async () => {
    // Sent without the tab's get, whose query is an object and can hold a name only once; here
    // list has to appear twice.
    const reply = await server.app.inject({
      method: 'GET',
      url: '/api/console/leads?list=1&list=2',
      headers: { cookie: `console_session=${tab.cookie}` },
    });
    expect([reply.statusCode, reply.json().message]).toEqual([400, 'Repeated field: list']);
  });
});

test('no log line carries a password, code, cookie or CSRF token', async () => {
  // The app is built directly here, so that its log can be caught in memory. The trace level makes
  // it write as much as it can, which is the hardest case for keeping secrets out.
  const lines: string[] = [];
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      // Tells the stream that this line is dealt with; without the call it would hold back every
      // later line and the log would stop at the first.
      done();
    },
  });
  const settings = testSettings({ logLevel: 'trace' });
  await seedConsole(settings);
  const outbox = memoryOutbox();
  const app = await buildApp(settings, { sms: outbox, logStream, now: () => START });
  try {
    // Just enough of a test server for consoleSignIn to work with, made around the app above.
    const own: TestServer = {
      app,
      settings,
      outbox,
      clock: { now: START },
      // The phone's routes are not used in this test, so a call to them by mistake fails at once
      // instead of passing unnoticed.
      post: () => Promise.reject(new Error('unused')),
      close: () => app.close(),
    };
    const tab = await consoleSignIn(own, ADMIN);
    await tab.get('/api/console/leads', { search: 'client' });
    // Sends a password twice in a JSON body, to show that request bodies do not reach the log
    // either.
    await tab.post('/api/console/team', {
      userId: 'logged',
      name: 'L',
      designation: 'D',
      mobileNo: '9000000099',
      password: 'secret-pass-42',
      passwordAgain: 'secret-pass-42',
    });
    // A file upload, whose parser logs its options (the request's headers) at trace level.
    const boundary = 'log-upload';
    await tab.post(
      '/api/console/import/preview',
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.csv"\r\n\r\n` +
        `employee,property_name,client_name,client_mobile_no\r\n--${boundary}--\r\n`,
      { 'content-type': `multipart/form-data; boundary=${boundary}` },
    );
    // Read before signing out, since the sign-out reply clears the cookie, and its value is needed
    // for the search through the log.
    const cookie = tab.cookie as string;
    await tab.post('/api/console/sign-out');
    const log = lines.join('');
    // Shows that requests were logged at all; with an empty log the checks below would pass
    // without proving anything.
    expect(log).toContain('request completed');
    // Both kinds of secret are searched for: the passwords the test typed in, and the code, cookie
    // and CSRF token that the server made during this run.
    for (const secret of [
      ADMIN.password,
      'secret-pass-42',
      outbox.lastCode(ADMIN.mobile) as string,
      cookie,
      tab.csrf as string,
    ]) {
      expect(log).not.toContain(secret);
    }
  } finally {
    await app.close();
  }
});
