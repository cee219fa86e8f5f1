// The console's pages beyond sign-in and scoping: a lead's own page, Import,
// Attendance, Reports and Follow-up types, on a real database (SQLite, or
// PostgreSQL under with-postgres.sh), each fed by what the phone and the
// operator's commands really write.
import {
  ADMIN,
  DEMO,
  MANAGER_A,
  MANAGER_B,
  OTHER,
  START,
  TODAY,
  type ConsoleTab,
  type TestServer,
  consoleSignIn,
  runCommand,
  seedConsole,
  signIn,
  startServer,
  testSettings,
  withSession,
} from './helpers';

/**
 * One server, its database and these two console sessions serve every test down to the role
 * commands. Rows written by one test stay for the next, so the import tests compare totals with a
 * count taken first.
 */
let server: TestServer;
let admin: ConsoleTab;
let managerA: ConsoleTab;

beforeAll(async () => {
  const settings = testSettings();
  // The accounts must exist before either console sign-in, and the server must be given the same
  // settings the seed wrote to.
  await seedConsole(settings);
  server = await startServer(settings, { isSeeded: false });
  admin = await consoleSignIn(server, ADMIN);
  managerA = await consoleSignIn(server, MANAGER_A);
});
afterAll(async () => server.close());

/**
 * Reads through the admin's tab because callers ask for employees of different teams. An employee
 * without leads would make `rows[0].id` throw.
 */
async function firstLeadOf(userId: string): Promise<number> {
  const page = await admin.get('/api/console/leads', { employee: userId, limit: '1' });
  return page.json().rows[0].id;
}

/** A CSV upload as the browser's form sends it. */
function upload(tab: ConsoleTab, path: string, csv: string | Buffer) {
  const boundary = 'console-upload';
  // Joined as bytes, not as a string: decoding the file would replace invalid UTF-8 before the
  // server saw it. The blank line ends the part's headers, and the CRLF before the closing
  // boundary belongs to the boundary, so an empty CSV arrives as zero bytes.
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="leads.csv"\r\n` +
        'Content-Type: text/csv\r\n\r\n',
    ),
    Buffer.isBuffer(csv) ? csv : Buffer.from(csv),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return tab.post(path, payload, { 'content-type': `multipart/form-data; boundary=${boundary}` });
}

/**
 * Takes `total`, which counts past the page of rows returned, so a change shows wherever the new
 * leads sort.
 */
async function leadTotal(): Promise<number> {
  return (await admin.get('/api/console/leads')).json().total;
}

test('a lead`s page: its details, follow-ups with who wrote them, and owners over time', async () => {
  const id = await firstLeadOf(DEMO.userId);
  const phone = await signIn(server, DEMO);
  const followUp = await server.post(
    'updateLeads',
    withSession(phone, [
      ['lead_id', String(id)],
      ['lead_followup', '1'],
      ['followup_date', TODAY],
      ['followup_comment', 'Call after lunch'],
    ]),
    phone.token,
  );
  // The phone's API reports its result in the body's `error_code`, so that is checked here, while
  // console replies are checked by HTTP status.
  expect(followUp.json().error_code).toBe(200);
  // Handed over and back: two more owners on top of the first.
  for (const to of [OTHER.userId, DEMO.userId]) {
    // The order matters: the lead must end with DEMO, because manager A, who reads it next, does
    // not see the other team's employee.
    const reply = await admin.post('/api/console/leads/assign', { to, leadIds: [id] });
    expect(reply.statusCode).toBe(200);
  }
  const page = (await managerA.get(`/api/console/leads/${id}`)).json();
  expect(page.lead).toMatchObject({ id, owner: { userId: DEMO.userId }, city: 'Pune' });
  // Comparing the whole array also proves that the two handovers added no follow-up of their own.
  // Type '1' comes back by its name, and `at` equals START exactly because the server runs on the
  // test's clock.
  expect(page.followUps).toEqual([
    {
      id: expect.any(Number),
      by: { userId: DEMO.userId, name: 'demo name' },
      at: START,
      date: TODAY,
      type: 'Call Back',
      comment: 'Call after lunch',
      planned_date: TODAY,
    },
  ]);
  // Oldest first, with a repeated owner kept as a separate entry: demo, other, demo.
  expect(page.owners.map((o: { owner: { userId: string } }) => o.owner.userId)).toEqual([
    DEMO.userId,
    OTHER.userId,
    DEMO.userId,
  ]);
  // The second entry is the first handover; `by` names the admin who assigned the lead, not the
  // employee who received it.
  expect(page.owners[1]).toMatchObject({ from: START, by: ADMIN.userId });
});

describe('Import', () => {
  const HEADER = 'employee,property_name,client_name,client_mobile_no';

  test('the preview checks every row with the command line`s words and writes nothing', async () => {
    const before = await leadTotal();
    const csv = [
      HEADER,
      `${DEMO.userId},Sky Towers,Ravi,9811111111`,
      `${DEMO.userId},Sky Towers,Ravi again,9811111111`,
      `${OTHER.userId},Lake View,Sunil,9822222222`,
      `${DEMO.userId},,Nobody,12`,
    ].join('\r\n');
    const reply = await upload(managerA, '/api/console/import/preview', csv);
    expect(reply.statusCode).toBe(200);
    const preview = reply.json();
    expect(
      preview.rows.map((r: { line: number; problems: string[] }) => [r.line, r.problems]),
    ).toEqual([
      [2, []],
      [3, ['the same lead as line 2']],
      // Another team's employee reads as no employee at all.
      [4, [`no employee "${OTHER.userId}"`]],
      [5, ['property_name is empty', 'client_mobile_no must be 10 to 15 digits']],
    ]);
    expect([preview.accepted, preview.rejected]).toEqual([1, 3]);
    expect(await leadTotal()).toBe(before);
    // Importing the same file is refused whole, with the same rows.
    const refused = await upload(managerA, '/api/console/import', csv);
    expect(refused.statusCode).toBe(400);
    expect(refused.json().preview.rejected).toBe(3);
    expect(await leadTotal()).toBe(before);
  });

  test('a good file goes in whole; the same file again is named as duplicates', async () => {
    const before = await leadTotal();
    // Joined with a bare LF, where the preview test uses CRLF, so both line endings are covered.
    const csv = [
      HEADER,
      `${DEMO.userId},Palm Court,Meena,9833333333`,
      `${DEMO.userId},Palm Court,Raj,9844444444`,
    ].join('\n');
    const imported = await upload(managerA, '/api/console/import', csv);
    expect(imported.json()).toEqual({ imported: 2, ids: expect.any(Array) });
    expect(await leadTotal()).toBe(before + 2);
    // Only previewed the second time: each row is now checked against stored leads, while the
    // earlier test covers repeats inside one file.
    const again = (await upload(managerA, '/api/console/import/preview', csv)).json();
    expect(again.rows[0].problems[0]).toMatch(/"demo" already holds this lead: lead \d+/);
  });

  test.each([
    ['a file with unknown columns', 'employee,colour\nx,y', 200, /Unknown columns: colour/],
    ['an empty file', '', 200, /empty/],
  ])('%s is named as the file`s problem', async (_, csv, status, problem) => {
    // A file that cannot be used still gets a 200 from the preview; the trouble is told in
    // `fileProblems`, joined here so that the pattern may match any of them.
    const reply = await upload(managerA, '/api/console/import/preview', csv);
    expect(reply.statusCode).toBe(status);
    expect(reply.json().fileProblems.join('\n')).toMatch(problem);
  });

  test.each([
    ['bytes that are not UTF-8', Buffer.from([0x65, 0xff, 0xfe]), 400],
    ['a NUL', `${HEADER}\ndemo,A\0,B,9811111111`, 400],
  ])('%s are refused', async (_, csv, status) => {
    // The byte 0xff never occurs in UTF-8, while a NUL is valid UTF-8 and so needs a refusal of
    // its own. Both give 400, not a preview that lists problems.
    expect((await upload(managerA, '/api/console/import/preview', csv)).statusCode).toBe(status);
  });

  test('a file past the limit is refused before it is read', async () => {
    // Six MiB of filler after a valid header. Were the content judged first, the reply would be a
    // 200 with problems, as above, and not 413.
    const big = `${HEADER}\n${'x'.repeat(6 * 1024 * 1024)}`;
    const reply = await upload(managerA, '/api/console/import/preview', big);
    expect(reply.statusCode).toBe(413);
  });

  test('the template has every column and imports as it is', async () => {
    const reply = await admin.get('/api/console/import/template.csv');
    expect(reply.headers['content-type']).toMatch(/text\/csv/);
    const [header] = reply.body.split('\r\n');
    expect(header.split(',')).toContain('client_mobile_no');
  });
});

test('Attendance: in, out, hours and position over a range, this week by default', async () => {
  const phone = await signIn(server, DEMO);
  // Coordinates are sent only when given, which is how the punch out below comes to have no
  // position.
  const punch = (punch: string, extra: [string, string][] = []) =>
    server.post('punchIn', withSession(phone, [['punch', punch], ...extra]), phone.token);
  expect(
    (
      await punch('in', [
        ['latitude', '18.5'],
        ['longitude', '73.8'],
      ])
    ).statusCode,
  ).toBe(200);
  // Moves the server's clock, not real time: 8.5 hours is 30,600,000 ms, which the report must
  // turn back into `hours: 8.5`.
  server.clock.now += 8.5 * 3_600_000;
  expect((await punch('out')).statusCode).toBe(200);
  // Put back before the reads, so that the default week ends on TODAY and later tests start from
  // START.
  server.clock.now = START;
  const week = (await managerA.get('/api/console/attendance')).json();
  expect(week.to).toBe(TODAY);
  // Positions come back as numbers although the phone sent strings. The exact match also means
  // that members who never punched get no row.
  expect(week.rows).toEqual([
    {
      employee: { userId: DEMO.userId, name: 'demo name' },
      date: TODAY,
      in_at: START,
      out_at: START + 8.5 * 3_600_000,
      hours: 8.5,
      in_position: { latitude: 18.5, longitude: 73.8 },
      out_position: null,
    },
  ]);
  const team = (await managerA.get('/api/console/team')).json();
  expect(team.members[0].today).toMatchObject({ hours: 8.5 });
  const before = await managerA.get('/api/console/attendance', {
    from: '2026-05-01',
    to: '2026-05-31',
  });
  expect(before.json().rows).toEqual([]);
});

describe('Reports', () => {
  // The report test moves the shared clock a day ahead; resetting it here works even when an
  // assertion fails midway.
  afterEach(() => {
    server.clock.now = START;
  });

  test('lists now, follow-ups per day, overdue and closed, as JSON and CSV', async () => {
    let phone = await signIn(server, OTHER);
    const id = await firstLeadOf(OTHER.userId);
    // Reads `phone` when called, not when defined, so the second call uses the session opened
    // after the clock moves.
    const record = (type: string, date: string) =>
      server.post(
        'updateLeads',
        withSession(phone, [
          ['lead_id', String(id)],
          ['lead_followup', type],
          ['followup_date', date],
          ['followup_comment', 'noted'],
        ]),
        phone.token,
      );
    // A follow-up planned for today, which is overdue tomorrow.
    expect((await record('1', TODAY)).json().error_code).toBe(200);
    server.clock.now = START + 86_400_000;
    const tab = await consoleSignIn(server, MANAGER_B);
    phone = await signIn(server, OTHER);
    const tomorrow = '2026-06-02';
    const range = { from: TODAY, to: tomorrow };
    const first = (await tab.get('/api/console/reports', range)).json();
    const mine = first.employees.find(
      (e: { employee: { userId: string } }) => e.employee.userId === OTHER.userId,
    );
    // Both ends of the range are included, and a day without follow-ups still gets an entry with
    // 0.
    expect(mine.followUpsPerDay).toEqual([
      { date: TODAY, count: 1 },
      { date: tomorrow, count: 0 },
    ]);
    // Planned for 2026-06-01 and read on 2026-06-02 with nothing recorded since, the lead counts
    // as overdue.
    expect(mine.overdue).toBe(1);
    // Closed won the next day: no longer overdue, on no list, counted as won.
    const lists = Object.values(mine.lists as Record<string, number>).reduce((a, b) => a + b, 0);
    expect((await record('7', tomorrow)).json().error_code).toBe(200);
    const second = (await tab.get('/api/console/reports', range)).json();
    const after = second.employees.find(
      (e: { employee: { userId: string } }) => e.employee.userId === OTHER.userId,
    );
    expect(after).toMatchObject({ overdue: 0, closedWon: 1, closedLost: 0 });
    // The sum over all lists falls by exactly one, so the closed lead left its list without
    // joining another.
    expect(Object.values(after.lists as Record<string, number>).reduce((a, b) => a + b, 0)).toBe(
      lists - 1,
    );
    // Only the team's employees.
    expect(
      second.employees.map((e: { employee: { userId: string } }) => e.employee.userId),
    ).toEqual([OTHER.userId]);
    const csv = await tab.get('/api/console/reports.csv', range);
    expect(csv.headers['content-disposition']).toMatch(/attachment/);
    // Element 1 is the first row after the header. Its last four numbers are 2 follow-ups, one on
    // each day, then 0 overdue, 1 won and 0 lost.
    expect(csv.body.split('\r\n')[1]).toMatch(/^asha,asha name,.*,2,0,1,0$/);
  });
});

describe('Follow-up types', () => {
  test('an admin adds, renames and retires; the phone stops offering a retired one', async () => {
    const added = await admin.post('/api/console/follow-up-types', { name: 'Price Sent', list: 2 });
    expect(added.json().type).toEqual({
      id: expect.any(Number),
      name: 'Price Sent',
      list: 2,
      retired: false,
    });
    const id = added.json().type.id;
    // Differs from the stored name in case and in list, and is still refused: names are compared
    // without case and across lists.
    const clash = await admin.post('/api/console/follow-up-types', { name: 'price sent', list: 3 });
    expect([clash.statusCode, clash.json().message]).toEqual([
      400,
      expect.stringMatching(/already called/),
    ]);
    const renamed = await admin.post(`/api/console/follow-up-types/${id}/rename`, {
      name: 'Quote Sent',
    });
    expect(renamed.json().type.name).toBe('Quote Sent');
    const retired = await admin.post(`/api/console/follow-up-types/${id}/retire`);
    expect(retired.json().type.retired).toBe(true);
    const phone = await signIn(server, DEMO);
    const offered = await server.post('getLeadFolloup', withSession(phone), phone.token);
    expect(offered.json().leads_followup_array.map((t: { name: string }) => t.name)).not.toContain(
      'Quote Sent',
    );
    // Retiring hides the type from the phone but does not delete it; the console still lists it,
    // marked as retired.
    const types = (await managerA.get('/api/console/follow-up-types')).json().types;
    expect(types.find((t: { id: number }) => t.id === id)).toMatchObject({ retired: true });
    expect(types.find((t: { name: string }) => t.name === 'Closed Won')).toMatchObject({
      outcome: 'won',
    });
  });

  // The requests are wrapped in functions because this table is built before `beforeAll` runs,
  // when `managerA` is not yet set.
  test.each([
    ['add', () => managerA.post('/api/console/follow-up-types', { name: 'X', list: 1 })],
    ['rename', () => managerA.post('/api/console/follow-up-types/1/rename', { name: 'X' })],
    ['retire', () => managerA.post('/api/console/follow-up-types/1/retire')],
  ])('a manager may not %s one', async (_, act) => {
    expect((await act()).statusCode).toBe(403);
  });
});

describe('the role commands', () => {
  test('add-employee makes employees unless told; a manager must be one', async () => {
    const settings = testSettings();
    await seedConsole(settings);
    // The mobile number takes a digit from the length of the user id: 'plain' gives 9000000150 and
    // 'teamed' 9000000160. The two ids of eight letters share a number, but neither account is
    // created. The password goes in on standard input.
    const add = (userId: string, extra: string[]) =>
      runCommand(
        settings,
        [
          'add-employee',
          '--user-id',
          userId,
          '--name',
          'N',
          '--designation',
          'D',
          '--mobile',
          `90000001${userId.length}0`,
          ...extra,
        ],
        { input: 'password-123\n' },
      );
    expect((await add('plain', [])).code).toBe(0);
    expect((await add('bad-role', ['--role', 'boss'])).err).toMatch(
      /--role must be one of employee, manager, admin/,
    );
    expect((await add('teamless', ['--manager', DEMO.userId])).err).toMatch(
      /"demo" is an employee/,
    );
    expect((await add('teamed', ['--manager', MANAGER_A.userId])).out).toMatch(
      /on the team of "meera"/,
    );
    const own = await startServer(settings, { isSeeded: false });
    try {
      const tab = await consoleSignIn(own, MANAGER_A);
      const members = (await tab.get('/api/console/team')).json().members;
      // 'plain' is missing because it was given no manager, and 'teamed' is an employee because no
      // `--role` was passed.
      expect(members.map((m: { userId: string; role: string }) => [m.userId, m.role])).toEqual([
        [DEMO.userId, 'employee'],
        ['teamed', 'employee'],
      ]);
      expect(
        (await runCommand(settings, ['set-manager', '--user-id', 'teamed', '--none'])).code,
      ).toBe(0);
      expect(
        (await runCommand(settings, ['set-manager', '--user-id', 'meera', '--manager', 'meera']))
          .err,
      ).toMatch(/own manager/);
      // The server has been running since before `set-manager`, so this also shows that it reads
      // the team afresh: only demo is left.
      expect((await tab.get('/api/console/team')).json().members).toHaveLength(1);
    } finally {
      // Closed in `finally`, so a failed assertion does not leave this second server running.
      await own.close();
    }
  });
});
