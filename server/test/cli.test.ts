/*
 * Commands run here through `runCommand`, and the tests check their exit code, standard output and
 * error text, then what they left in the database. The settings object ties the steps of a test
 * together: commands, `query` and any started server get the same one, so a change made by one
 * step is visible to the next only through the stored data. Tables, employees and leads have to be
 * in place before a command that needs them. Account tests also keep a server running, to see
 * whether old sessions and passwords still work, and the notify tests put a fake push service
 * behind the command.
 */
import fs from 'node:fs';
import path from 'node:path';
import { openDatabase } from '../src/db';
import { repositories } from '../src/repositories';
import type { Settings } from '../src/settings';
import {
  DEMO,
  OTHER,
  START,
  type TestServer,
  type CommandRun,
  type FakePushService,
  expectCountsInStep,
  fakePushService,
  runCommand,
  seedDatabase,
  signIn,
  startServer,
  tempDir,
  testSettings,
  withSession,
} from './helpers';

/**
 * `input` is what the command reads from standard input. Tests that supply a password end it with
 * a newline, as pressing Enter would.
 */
const cli = (settings: Settings, argv: string[], input = '') =>
  runCommand(settings, argv, { input });

/**
 * Opens a separate connection for each call and closes it even when `read` throws, so a callback
 * has to finish its database work before it resolves and return plain results, not unfinished
 * queries.
 */
async function query<T>(
  settings: Settings,
  read: (
    repos: ReturnType<typeof repositories>,
    db: Awaited<ReturnType<typeof openDatabase>>['db'],
  ) => Promise<T>,
) {
  const open = await openDatabase(settings);
  try {
    // The `await` matters: returning the bare promise would run `finally` and close the database
    // while `read` was still using it.
    return await read(repositories(open), open.db);
  } finally {
    await open.close();
  }
}

/**
 * Counts the leads of all employees together. Drivers may hand a count back as a string or bigint,
 * hence the `Number` around it.
 */
const leadCount = (settings: Settings) =>
  query(settings, async (_, db) =>
    Number(
      (
        await db
          .selectFrom('leads')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    ),
  );

test('seed makes the demo employee, demo leads with histories and the follow-up types, once', async () => {
  const settings = testSettings({ demoPassword: 'demo-secret' });
  const first = await cli(settings, ['seed']);
  expect(first.code).toBe(0);
  expect(first.out).toContain('"demo"');
  // A second run on the same database has to leave the first run's data alone.
  expect((await cli(settings, ['seed'])).out).toMatch(/none added/);
  await query(settings, async (repos, db) => {
    const employee = await repos.employees.findByUserId('demo');
    const counts = await repos.leads.countsByCategory(employee!.id);
    // Categories are numbered from 1 to 4. The sum alone would still be 300 with one category
    // empty, so the next check asks for at least one lead in each.
    expect(counts[1] + counts[2] + counts[3] + counts[4]).toBe(300);
    expect(Object.values(counts).every((n) => n > 0)).toBe(true);
    expect((await db.selectFrom('lead_history').selectAll().execute()).length).toBeGreaterThan(0);
    expect((await repos.followUpTypes.list()).length).toBeGreaterThan(0);
  });
  // Starting on the same settings makes the login below a test of the password that `seed` stored
  // for the demo employee.
  const server = await startServer(settings, { isSeeded: false });
  const login = await server.post('login', [
    ['username', 'demo'],
    ['password', 'demo-secret'],
  ]);
  // Closed before the assertion, so that a wrong login code does not leave the server running.
  await server.close();
  expect(login.json().error_code).toBe(200);
});

test('add-employee takes the password from standard input', async () => {
  const settings = testSettings();
  // `add-employee` needs an existing database, which `init` creates.
  expect((await cli(settings, ['init'])).code).toBe(0);
  const args = [
    'add-employee',
    '--user-id',
    'ravi',
    '--name',
    'Ravi K',
    '--designation',
    'Manager',
    '--mobile',
    '9000000003',
  ];
  // The line ends in a newline but the login further down sends `ravi-password` without one, so
  // the command must strip it before hashing.
  expect((await cli(settings, args, 'ravi-password\n')).code).toBe(0);
  // The same arguments again: a user id that is taken is refused, not updated.
  expect((await cli(settings, args, 'ravi-password\n')).err).toMatch(/already exists/);
  const server = await startServer(settings, { isSeeded: false });
  const login = await server.post('login', [
    ['username', 'ravi'],
    ['password', 'ravi-password'],
  ]);
  await server.close();
  expect(login.json()).toMatchObject({
    error_code: 200,
    user_details: { emp_name: 'Ravi K', designation: 'Manager' },
  });
});

describe('import-leads', () => {
  const HEADER =
    'employee,property_name,client_name,client_mobile_no,category,assigned_date,client_email';
  function csvFile(lines: string[]): string {
    const file = path.join(tempDir(), 'leads.csv');
    fs.writeFileSync(file, [HEADER, ...lines].join('\r\n'));
    return file;
  }

  test('imports every row, quoted commas and line breaks included', async () => {
    const settings = testSettings();
    // The number is leads per employee. With 0 the employees demo and asha exist but no leads do,
    // which is why the imported ids start at 1.
    await seedDatabase(settings, 0);
    // Row one has a comma inside quotes, row two doubled quotes that stand for single ones, and
    // row three a line break inside a field. Row two also leaves category and date blank, and
    // comes out below with category 1 and 2026-06-01.
    const file = csvFile([
      'demo,"Palm Grove, Phase 2",Meera Nair,9876500001,2,2026-05-20,meera@example.com',
      'asha,Skyline,"Rohan ""Ro"" Das",9876500002,,,',
      'demo,"Lake\nView",Kavya,9876500003,4,2026-05-21,',
    ]);
    const run = await cli(settings, ['import-leads', file]);
    expect(run).toMatchObject({ code: 0, out: 'Imported 3 leads: ids 1-3' });
    // Ordering by id gives the rows in file order, since ids were handed out in that order.
    const rows = await query(settings, (_, db) =>
      db
        .selectFrom('leads')
        .select(['property_name', 'client_name', 'category', 'assigned_date'])
        .orderBy('id')
        .execute(),
    );
    expect(rows).toEqual([
      {
        property_name: 'Palm Grove, Phase 2',
        client_name: 'Meera Nair',
        category: 2,
        assigned_date: '2026-05-20',
      },
      {
        property_name: 'Skyline',
        client_name: 'Rohan "Ro" Das',
        category: 1,
        assigned_date: '2026-06-01',
      },
      {
        property_name: 'Lake\nView',
        client_name: 'Kavya',
        category: 4,
        assigned_date: '2026-05-21',
      },
    ]);
  });

  test('rejects the file with a report of every bad row, importing none of the good ones', async () => {
    const settings = testSettings();
    await seedDatabase(settings, 0);
    const file = csvFile([
      'demo,Skyline,Good Row,9876500001,1,2026-05-20,',
      'nobody,Skyline,Unknown Employee,9876500002,1,2026-05-20,',
      'demo,Skyline,Bad Category,9876500003,7,2026-05-20,',
      'demo,,No Project,12ab,1,2026-13-01,',
      'demo,Skyline,Good Too,9876500005,1,2026-05-20,',
    ]);
    const run = await cli(settings, ['import-leads', file]);
    expect(run.code).toBe(1);
    expect(run.err).toMatch(/Rejected 3 of 5 rows; nothing was imported/);
    expect(run.err).toMatch(/line 3: no employee "nobody"/);
    expect(run.err).toMatch(/line 4: category must be 1, 2, 3 or 4/);
    // One row can have several faults, and the report joins them with semicolons instead of
    // stopping at the first: an empty property, `12ab` as a number and month 13.
    expect(run.err).toMatch(
      /line 5: property_name is empty; client_mobile_no must be 10 to 15 digits; assigned_date/,
    );
    // Even the good row that comes before the first bad one must not be stored.
    expect(await leadCount(settings)).toBe(0);
  });

  test('says "1 lead" and prints the new id after the existing ones', async () => {
    const settings = testSettings();
    // Two leads for each of two employees take ids 1 to 4, so the imported one gets 5.
    await seedDatabase(settings, 2);
    const run = await cli(settings, [
      'import-leads',
      csvFile(['asha,Skyline,One More,9876500009,3,2026-05-20,']),
    ]);
    expect(run).toMatchObject({ code: 0, out: 'Imported 1 lead: ids 5' });
    const listed = await cli(settings, ['list-leads', '--employee', 'asha', '--list', '3']);
    // Comparing the whole array also proves that no other line is printed: neither of asha's
    // seeded leads is in list 3.
    expect(listed.out.split('\n')).toEqual([
      expect.stringMatching(/^ID +EMPLOYEE +LIST +ASSIGNED +PROPERTY +CLIENT$/),
      expect.stringMatching(/^5 +asha +3 Meetings Planned +2026-05-20 +Skyline +One More$/),
    ]);
  });

  test('refuses a header it does not know', async () => {
    const settings = testSettings();
    await cli(settings, ['init']);
    const file = path.join(tempDir(), 'odd.csv');
    fs.writeFileSync(file, 'employee,project\ndemo,x\n');
    const run = await cli(settings, ['import-leads', file]);
    expect(run.code).toBe(1);
    expect(run.err).toMatch(/Unknown columns: project/);
  });
});

describe('words the commands do not take', () => {
  const employee = ['--designation', 'Sales Executive', '--mobile', '9876543213'];
  // Each case gives a name, the arguments, the exit code and the expected message. Code 2 goes
  // with an unexpected word, an unknown option or an unknown command; code 1 with values that the
  // command itself turns down, such as a lead id `x2`.
  test.each([
    [
      'an unquoted name',
      ['add-employee', '--user-id', 'neha', '--name', 'Neha', 'Gupta', ...employee],
      2,
      /does not take "Gupta"/,
    ],
    ['a count without its option', ['seed', '5'], 2, /does not take "5"/],
    ['an unknown option', ['seed', '--lead', '5'], 2, /^seed has no option --lead\n/],
    [
      'a user id with a space',
      ['add-employee', '--user-id', 'neha g', '--name', 'Neha Gupta', ...employee],
      1,
      /--user-id must be one word/,
    ],
    ['a second file', ['import-leads', 'a.csv', 'b.csv'], 1, /not also "b.csv"/],
    ['a lead id that is no number', ['assign', '--to', 'asha', '1', 'x2'], 1, /not "x2"/],
    ['an unknown command', ['sed'], 2, /Unknown command "sed"/],
  ])('refuses %s, changing nothing', async (_, argv, code, message) => {
    const settings = testSettings();
    await seedDatabase(settings, 2);
    // A usable password is supplied so that the lack of one cannot be the reason `add-employee`
    // fails.
    const run = await cli(settings, argv, 'neha-password\n');
    expect(run).toMatchObject({ code, out: '' });
    expect(run.err).toMatch(message);
    // Two leads for each of the two seeded employees make 4, and both totals must be as they were
    // before the command.
    expect(await leadCount(settings)).toBe(4);
    expect(await query(settings, (repos) => repos.employees.list())).toHaveLength(2);
  });

  // The arguments are wrapped twice because `test.each` spreads the inner array into parameters,
  // and the test wants the whole list as one.
  test.each([[['help']], [['--help']], [['seed', '--help']], [['assign', '-h']]])(
    '%j prints the usage and succeeds',
    async (argv) => {
      const run = await cli(testSettings(), argv);
      expect(run.code).toBe(0);
      // `help` and `--help` come first in their lists and get the general usage. For `seed --help`
      // and `assign -h` the first word is the command, and the output must open with two spaces
      // and a word.
      expect(run.out).toMatch(argv[0].includes('help') ? /Usage: .*-- <command>/ : /^  \w/);
      expect(run.err).toBe('');
    },
  );
});

describe('employee accounts', () => {
  // Each test here starts its own server into this variable; the two request helpers and the
  // closing hook use whatever it holds.
  let server: TestServer;
  afterEach(() => server.close());

  // Spends an existing session on one request. The tests read `error_code` 101 in the reply as a
  // session that is no longer accepted.
  const dashboardOf = async (who: { token: string; userId: string }) =>
    (await server.post('dashboard', withSession(who), who.token)).json();
  const login = async (userId: string, password: string) =>
    (
      await server.post('login', [
        ['username', userId],
        ['password', password],
      ])
    ).json().error_code;

  test('deactivate ends the sessions and drops the devices of that employee alone; reactivate lets them back', async () => {
    server = await startServer();
    const { settings } = server;
    const demo = await signIn(server);
    const asha = await signIn(server, OTHER);
    await query(settings, async (repos) => {
      const [d, a] = [
        await repos.employees.findByUserId('demo'),
        await repos.employees.findByUserId('asha'),
      ];
      // One device for each employee, so that the later listing can show demo's gone and asha's
      // kept.
      await repos.devices.register(d!.id, 'ExponentPushToken[demo-phone]', 'android', START);
      await repos.devices.register(a!.id, 'ExponentPushToken[asha-phone]', 'android', START);
    });

    expect((await cli(settings, ['deactivate', '--user-id', 'demo'])).out).toBe(
      'Employee "demo" deactivated; 1 session ended, 1 device removed',
    );
    expect((await dashboardOf(demo)).error_code).toBe(101);
    expect(await login(DEMO.userId, DEMO.password)).not.toBe(200);
    // Asha's session is the control: it shows that only the named employee was signed out.
    expect((await dashboardOf(asha)).error_code).not.toBe(101);
    const listed = await cli(settings, ['list-employees']);
    // The last two columns are leads and devices: demo keeps 8 leads but has 0 devices. The `m`
    // flag lets `^` and `$` match one row within the table.
    expect(listed.out).toMatch(/^demo +demo name +Sales Executive +9000000001 +inactive +8 +0$/m);
    expect(listed.out).toMatch(/^asha .* active +8 +1$/m);
    // Only the last eight characters of a push token are listed, so
    // `ExponentPushToken[asha-phone]` ends up as `…a-phone]`.
    expect((await cli(settings, ['list-devices'])).out).toMatch(
      /^\d+ +asha +android +2026-06-01 +…a-phone\]$/m,
    );

    expect((await cli(settings, ['reactivate', '--user-id', 'demo'])).code).toBe(0);
    expect(await login(DEMO.userId, DEMO.password)).toBe(200);
    // The phone that was signed in before stays signed out.
    expect((await dashboardOf(demo)).error_code).toBe(101);
  });

  test('reset-password takes the new password and ends the sessions opened with the old one', async () => {
    server = await startServer();
    const demo = await signIn(server);
    const run = await cli(
      server.settings,
      ['reset-password', '--user-id', 'demo'],
      'fresh-pass-9\n',
    );
    expect(run.out).toBe('Password of "demo" reset; 1 session ended');
    expect((await dashboardOf(demo)).error_code).toBe(101);
    expect(await login(DEMO.userId, DEMO.password)).not.toBe(200);
    expect(await login(DEMO.userId, 'fresh-pass-9')).toBe(200);
    // `short` has five characters, below the minimum of eight.
    expect(
      (await cli(server.settings, ['reset-password', '--user-id', 'demo'], 'short\n')).err,
    ).toMatch(/at least 8 characters/);
  });

  test('end-sessions signs the employee out everywhere, and remove-device drops one device', async () => {
    server = await startServer();
    const { settings } = server;
    // Two sign-ins by the same employee open two sessions, and the command must end both.
    const sessions = [await signIn(server), await signIn(server)];
    const asha = await signIn(server, OTHER);
    // No device is registered yet, which is why the message counts 0 devices.
    expect((await cli(settings, ['end-sessions', '--user-id', 'demo'])).out).toBe(
      '2 sessions of "demo" ended; 0 devices dropped (a phone receives again after its next sign-in)',
    );
    for (const session of sessions) expect((await dashboardOf(session)).error_code).toBe(101);
    expect((await dashboardOf(asha)).error_code).not.toBe(101);
    // Unlike `deactivate`, this leaves the account usable: the same password opens a new session.
    expect(await login(DEMO.userId, DEMO.password)).toBe(200);

    const ids = await query(settings, async (repos) => {
      const demo = await repos.employees.findByUserId('demo');
      await repos.devices.register(demo!.id, 'ExponentPushToken[one]', 'android', START);
      await repos.devices.register(demo!.id, 'ExponentPushToken[two]', 'android', START);
      return (await repos.devices.list()).map((d) => d.id);
    });
    expect((await cli(settings, ['remove-device', String(ids[0])])).out).toBe(
      `Device ${ids[0]} removed`,
    );
    // Removing the same id again is reported as an error, not passed over.
    expect((await cli(settings, ['remove-device', String(ids[0])])).err).toMatch(/No device/);
    expect(
      await query(settings, (repos) => repos.devices.list()).then((rows) => rows.map((d) => d.id)),
    ).toEqual([ids[1]]);
  });
});

test('list-leads filters by employee and list, and says when it shows only the first ones', async () => {
  const settings = testSettings();
  await seedDatabase(settings, 8);
  // Reads lead ids from the printed table: the header is dropped, and a line counts only if an
  // employee's user id follows the number. A closing line like "3 of 16 leads shown" is thus not
  // taken for lead 3.
  const ids = (run: CommandRun) =>
    run.out
      .split('\n')
      .slice(1)
      .filter((line) => /^\d+ +(demo|asha) /.test(line))
      .map((line) => Number(line.split(/ +/)[0]));
  // Sixteen leads are seeded, 8 for each employee; 10 and 14 are those that are both asha's and in
  // list 2.
  expect(ids(await cli(settings, ['list-leads', '--employee', 'asha', '--list', '2']))).toEqual([
    10, 14,
  ]);
  const limited = await cli(settings, ['list-leads', '--limit', '3']);
  expect(ids(limited)).toEqual([1, 2, 3]);
  expect(limited.out).toMatch(/3 of 16 leads shown/);
  expect((await cli(settings, ['list-leads', '--list', '5'])).err).toMatch(
    /--list must be 1, 2, 3 or 4/,
  );
  expect((await cli(settings, ['list-leads', '--employee', 'nobody'])).err).toMatch(/No employee/);
});

test('assign moves leads to another employee, or none when an id is unknown', async () => {
  const settings = testSettings();
  const ids = await seedDatabase(settings, 2);
  expect((await cli(settings, ['assign', '--to', 'asha', '1', '999'])).code).toBe(1);
  expect((await cli(settings, ['assign', '--to', 'asha', '1', '2'])).out).toBe(
    'Assigned 2 leads to "asha"',
  );
  // No ordering is needed, because both rows should have the same owner.
  const owners = await query(settings, (_, db) =>
    db.selectFrom('leads').select('employee_id').where('id', 'in', [1, 2]).execute(),
  );
  expect(owners.map((o) => o.employee_id)).toEqual([ids.asha, ids.asha]);
  await query(settings, (_, db) => expectCountsInStep(db));
});

describe('notify', () => {
  let push: FakePushService;

  beforeEach(async () => {
    push = await fakePushService();
  });
  afterEach(() => push.close());

  // Needs the fake service from `beforeEach`, whose address goes into the settings. Demo gets two
  // devices and asha one, so a message to demo that also reached asha would show up.
  async function withDevices() {
    const settings = testSettings({ pushServiceUrl: push.url });
    const ids = await seedDatabase(settings, 0);
    await query(settings, async (repos) => {
      await repos.devices.register(ids.demo, 'ExponentPushToken[one]', 'android', START);
      await repos.devices.register(ids.demo, 'ExponentPushToken[two]', 'android', START);
      await repos.devices.register(ids.asha, 'ExponentPushToken[asha]', 'android', START);
    });
    return settings;
  }

  test('sends the message to each of the employee\u2019s devices', async () => {
    const settings = await withDevices();
    // One ticket for each of demo's two devices; the command's "2 of 2" counts the tickets with
    // status `ok`.
    push.answer.body = {
      data: [
        { status: 'ok', id: 'a' },
        { status: 'ok', id: 'b' },
      ],
    };
    const run = await cli(settings, [
      'notify',
      '--to',
      'demo',
      '--title',
      'New lead',
      '--body',
      'Call Meera today',
      '--data',
      '{"leadId":"42"}',
    ]);
    expect(run).toMatchObject({ code: 0, out: 'Sent to 2 of 2 devices of "demo"' });
    // Both messages travel in a single request, as an array, and the `--data` text arrives as a
    // parsed object, not a string.
    expect(push.received).toEqual([
      {
        contentType: 'application/json',
        body: [
          {
            to: 'ExponentPushToken[one]',
            title: 'New lead',
            body: 'Call Meera today',
            data: { leadId: '42' },
          },
          {
            to: 'ExponentPushToken[two]',
            title: 'New lead',
            body: 'Call Meera today',
            data: { leadId: '42' },
          },
        ],
      },
    ]);
  });

  // The service can fail in two ways: the whole request with status 500, or a single ticket inside
  // a 200 reply. In the second case one device was served, yet the command still has to exit with
  // 1.
  test.each([
    ['the push service refuses', { status: 500, body: { errors: ['down'] } }, /answered 500/],
    [
      'a ticket reports an error',
      {
        status: 200,
        body: { data: [{ status: 'ok' }, { status: 'error', message: 'DeviceNotRegistered' }] },
      },
      /DeviceNotRegistered/,
    ],
  ])('fails when %s', async (_, reply, message) => {
    const settings = await withDevices();
    push.answer = reply;
    const run = await cli(settings, ['notify', '--to', 'demo', '--title', 't', '--body', 'b']);
    expect(run.code).toBe(1);
    expect(run.err).toMatch(message);
  });

  test('fails for an employee without devices', async () => {
    const settings = testSettings();
    await seedDatabase(settings, 0);
    // Clears the table so that the test does not depend on what the seeding put there.
    await query(settings, (_, db) => db.deleteFrom('devices').execute());
    const run = await cli(settings, ['notify', '--to', 'asha', '--title', 't', '--body', 'b']);
    expect(run.err).toMatch(/no registered device/);
    expect(push.received).toEqual([]);
  });
});
