// Punching in and out through the API, the day's state in the dashboard
// reply, and the operator's day sheet, on a real database.
import {
  OTHER,
  START,
  type SignedIn,
  type TestServer,
  runCommand,
  signIn,
  startServer,
  testSettings,
  withSession,
} from './helpers';

let server: TestServer;
let who: SignedIn;

// Every test gets a server and a sign-in of its own, so punches and clock changes do not carry
// over to the next one.
beforeEach(async () => {
  // 09:00 UTC is 14:30 in Kolkata; 20:00 UTC is already the next day there.
  server = await startServer(testSettings({ businessTimeZone: 'Asia/Kolkata' }));
  who = await signIn(server);
});
afterEach(async () => server.close());

type Field = readonly [string, string];

/**
 * The default for the last parameter is evaluated at each call, so it picks up the sign-in made by
 * the latest beforeEach. Extra fields go into the same form, after the session and the action.
 */
const punch = (action: string, extra: Field[] = [], as: SignedIn = who) =>
  server.post('punchIn', withSession(as, [['punch', action]], extra), as.token);

const HERE: Field[] = [
  ['latitude', '18.5596'],
  ['longitude', '73.7799'],
];
const HOUR = 3_600_000;
const at = (ms: number) => new Date(ms).toISOString();

/**
 * Reads the day back through the dashboard and not from the punch's own reply, which shows what
 * was really stored. It asks for the default employee, whoever punched last.
 */
async function dayShown() {
  const reply = await server.post('dashboard', withSession(who), who.token);
  return reply.json().attendance;
}

test('a day is punched in once and out once, each answered with the day as it stands', async () => {
  expect(await dayShown()).toEqual({
    date: '2026-06-01',
    punched_in_at: null,
    punched_out_at: null,
  });
  // The refusal must not open a day either: the punch in that follows still succeeds.
  expect((await punch('out')).json()).toMatchObject({
    error: true,
    error_code: 409,
    message: 'You have not punched in today.',
  });

  const punchedIn = await punch('in', HERE);
  expect(punchedIn.statusCode).toBe(200);
  const opened = { date: '2026-06-01', punched_in_at: at(START), punched_out_at: null };
  // The comparison is exact, so the reply holds the two times but not the position that was sent
  // with the punch.
  expect(punchedIn.json()).toEqual({ error: false, error_code: 200, attendance: opened });
  expect(await dayShown()).toEqual(opened);
  expect((await punch('in')).json()).toMatchObject({
    error_code: 409,
    message: 'You have already punched in today.',
  });

  // Eight hours after 09:00 UTC is 17:00 UTC, or 22:30 in Kolkata, so the punch out still falls on
  // 2026-06-01.
  server.clock.now = START + 8 * HOUR;
  const punchedOut = await punch('out');
  const closed = { ...opened, punched_out_at: at(START + 8 * HOUR) };
  expect(punchedOut.json()).toEqual({ error: false, error_code: 200, attendance: closed });
  expect(await dayShown()).toEqual(closed);
  // A second punch out gets a message of its own, distinct from the one for a day that was never
  // punched in.
  const again = await punch('out');
  expect(again.statusCode).toBe(409);
  expect(again.json().message).toBe('You have already punched out today.');
});

test('the day turns in the business time zone, and each employee has a day of their own', async () => {
  await punch('in');
  const asha = await signIn(server, OTHER);
  // The first employee has already punched in for this day. A 200 here shows that the limit of one
  // punch in counts per employee.
  expect((await punch('in', [], asha)).statusCode).toBe(200);
  // 20:00 UTC is 01:30 the next morning in Kolkata: a new day, not yet punched in.
  server.clock.now = Date.parse('2026-06-01T20:00:00Z');
  expect(await dayShown()).toEqual({
    date: '2026-06-02',
    punched_in_at: null,
    punched_out_at: null,
  });
  // The punch in of 1 June was never closed. It must not count for 2 June, so punching out is
  // refused until the new day has been opened.
  expect((await punch('out')).json().message).toBe('You have not punched in today.');
  expect((await punch('in')).json().attendance.date).toBe('2026-06-02');
});

test('two punches sent at once record one day and refuse the other', async () => {
  const replies = await Promise.all([punch('in', HERE), punch('in', HERE)]);
  // Either request may win, so the statuses are sorted before they are compared.
  expect(replies.map((reply) => reply.statusCode).sort()).toEqual([200, 409]);
});

// Each row gives the fields sent after the session. HERE[0] is the latitude alone, and 91 is one
// degree past the largest latitude there is.
test.each<[string, Field[]]>([
  ['an unknown action', [['punch', 'late']]],
  ['a latitude without its longitude', [['punch', 'in'], HERE[0]]],
  [
    'a latitude past the pole',
    [
      ['punch', 'in'],
      ['latitude', '91'],
      ['longitude', '0'],
    ],
  ],
  [
    'a longitude that is no number',
    [
      ['punch', 'in'],
      ['latitude', '18.5'],
      ['longitude', 'east'],
    ],
  ],
])('refuses %s with a 400 and records nothing', async (_, own) => {
  const reply = await server.post('punchIn', withSession(who, own), who.token);
  expect(reply.statusCode).toBe(400);
  expect(reply.json()).toMatchObject({ error: true, error_code: 400 });
  // The valid action 'in' in three of the rows must not open the day when only the position is
  // wrong.
  expect((await dayShown()).punched_in_at).toBeNull();
});

test('a punch without a live session is refused as an expired one', async () => {
  const reply = await server.post(
    'punchIn',
    [
      ['userid', who.userId],
      ['punch', 'in'],
      ['access_token', 'not-a-token'],
    ],
    'not-a-token',
  );
  expect(reply.statusCode).toBe(401);
  // The code in the body, 101, differs from the HTTP status 401. The user id is a real one, so the
  // token alone causes the refusal.
  expect(reply.json().error_code).toBe(101);
});

describe('attendance command', () => {
  test('lists every employee\u2019s day: in, out and where, in the business time zone', async () => {
    await punch('in', HERE);
    server.clock.now = START + 4 * HOUR;
    await punch('out', [
      ['latitude', '-33.5'],
      ['longitude', '151.25'],
    ]);
    const run = await runCommand(server.settings, ['attendance', '--date', '2026-06-01']);
    expect(run.code).toBe(0);
    // Columns are split at two or more spaces, which keeps a name with a single space, such as
    // 'asha name', in one cell.
    const lines = run.out.split('\n').map((line) => line.split(/\s{2,}/));
    expect(lines[0]).toEqual(['Attendance on 2026-06-01 (Asia/Kolkata)']);
    // asha never punched and is still listed, with dashes. Four hours after 14:30 gives 18:30, and
    // each punch keeps its own position.
    expect(lines.slice(1)).toEqual([
      ['USER ID', 'NAME', 'IN', 'OUT', 'IN AT', 'OUT AT'],
      ['asha', 'asha name', '-', '-', '-', '-'],
      ['demo', 'demo name', '14:30', '18:30', '18.5596,73.7799', '-33.5,151.25'],
    ]);
  });

  test('a position in all the decimals a phone gives is kept to seven', async () => {
    await punch('in', [
      ['latitude', '18.559612345678912'],
      ['longitude', '-0.00000001'],
    ]);
    const run = await runCommand(server.settings, ['attendance', '--date', '2026-06-01']);
    // 18.559612345678912 is cut to 18.5596123. The tiny negative longitude rounds to zero and must
    // print as 0, not as -0.
    expect(run.out).toMatch(/demo name\s+14:30\s+-\s+18\.5596123,0\s/);
  });

  test('a punch without a position shows none; today is the default date', async () => {
    await punch('in');
    // Without --date the command has to take today from the server's clock and zone, which still
    // stand at 1 June.
    const run = await runCommand(server.settings, ['attendance']);
    expect(run.out).toContain('Attendance on 2026-06-01');
    expect(run.out).toMatch(/demo\s+demo name\s+14:30\s+-\s+-\s+-/);
  });

  // The first two have the right shape but name no day in the calendar, the last has the wrong
  // shape, and the messages tell the two faults apart.
  test.each([
    ['2026-13-01', '--date 2026-13-01 is not a real date'],
    ['2026-02-30', '--date 2026-02-30 is not a real date'],
    ['yesterday', '--date must be a date as YYYY-MM-DD'],
  ])('refuses the date %s', async (date, message) => {
    const run = await runCommand(server.settings, ['attendance', '--date', date]);
    expect(run).toMatchObject({ code: 1, err: message });
  });
});
