// The operator's side of the business, on SQLite and (with TEST_DATABASE_URL)
// PostgreSQL: follow-up types as data, outcomes that close a lead, the hazards
// of the commands, and the records that show who did what.
import fs from 'node:fs';
import { sql } from 'kysely';
import path from 'node:path';
import { openDatabase } from '../src/db';
import { repositories } from '../src/repositories';
import type { Settings } from '../src/settings';
import {
  OTHER,
  START,
  TODAY,
  type FakePushService,
  type TestServer,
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
 * input is the text the command finds on its standard input; add-employee is the command here that
 * is given some.
 */
const cli = (settings: Settings, argv: string[], input = '') =>
  runCommand(settings, argv, { input });

/**
 * Hands read the open database beside the repositories, for tests that must write rows or read
 * columns directly.
 */
async function withRepos<T>(
  settings: Settings,
  read: (
    repos: ReturnType<typeof repositories>,
    open: Awaited<ReturnType<typeof openDatabase>>,
  ) => Promise<T>,
) {
  const open = await openDatabase(settings);
  try {
    // Awaited so that the connection in the finally block closes after read has finished, not
    // while its queries are under way.
    return await read(repositories(open), open);
  } finally {
    await open.close();
  }
}

/**
 * A snapshot of who holds which lead. Ordering by id makes two snapshots comparable with toEqual,
 * since a query without an order promises none.
 */
const owners = (settings: Settings) =>
  withRepos(settings, (_, { db }) =>
    db.selectFrom('leads').select(['id', 'employee_id']).orderBy('id').execute(),
  );

/**
 * The file name is fixed, so this relies on tempDir giving a new directory per call: one test
 * below imports its first file again after writing a second.
 */
function csvFile(lines: string[]): string {
  const file = path.join(tempDir(), 'leads.csv');
  fs.writeFileSync(file, `${lines.join('\n')}\n`);
  return file;
}

describe('init', () => {
  test('writes the default types and nothing else, and running again keeps the operator\u2019s changes', async () => {
    const settings = testSettings();
    const first = await cli(settings, ['init']);
    expect(first).toMatchObject({ code: 0, err: '' });
    expect(first.out).toMatch(/Follow-up types: 8 offered, 8 added now/);
    await withRepos(settings, async (repos) => {
      expect(await repos.employees.list()).toEqual([]);
      expect((await repos.leads.overview({ limit: 1 })).total).toBe(0);
    });
    // A rename and a retirement are the two changes a second init could undo. Afterwards 8 - 1 = 7
    // types are offered and 0 are added, so a retired type still counts as present.
    expect((await cli(settings, ['rename-type', '1', '--name', 'Call Later'])).code).toBe(0);
    expect((await cli(settings, ['retire-type', '2'])).code).toBe(0);
    expect((await cli(settings, ['init'])).out).toMatch(/7 offered, 0 added now/);
    const listed = (await cli(settings, ['list-types'])).out;
    expect(listed).toMatch(/^1 +Call Later +2 Calls Planned +offered$/m);
    expect(listed).toMatch(/^2 +Not Reachable +2 Calls Planned +retired$/m);
    expect(listed).toMatch(/^7 +Closed Won +closed: won +offered$/m);
    expect(listed).toMatch(/^8 +Closed Lost +closed: lost +offered$/m);
  });

  test('on a database seeded before outcomes existed adds only the outcomes, after the operator\u2019s own types', async () => {
    const settings = testSettings();
    // Seeding gives the current schema and all the default types; the steps below then take the
    // data back to an older state by hand.
    await seedDatabase(settings, 0);
    await withRepos(settings, async (_, { db }) => {
      // The six types of an older seed, one renamed, and a type of the operator's at id 7.
      await db.deleteFrom('follow_up_types').where('id', '>', 6).execute();
      // The new name must survive, and it must not make init take type 1 for missing and add a
      // second one.
      await db
        .updateTable('follow_up_types')
        .set({ name: 'Phone Later' })
        .where('id', '=', 1)
        .execute();
      // Takes the id that Closed Won has in a new database, which forces init to give the outcomes
      // the next free ids, 8 and 9.
      await db
        .insertInto('follow_up_types')
        .values({ id: 7, name: 'Booked', category: 4, position: 7, default_key: null })
        .execute();
      // As the database was before the types had keys: the migration gives
      // the six defaults theirs by id.
      await db.updateTable('follow_up_types').set({ default_key: null }).execute();
      // Kysely runs the migrations that this table does not list, so removing the rows makes those
      // from 0020 on run again at the next migration. The names compare as text. The tables
      // themselves keep their present shape, so these migrations have to bear a second run.
      await sql`delete from kysely_migration where name >= '0020'`.execute(db);
    });
    // Six old defaults, the operator's own type and the two outcomes make 9.
    expect((await cli(settings, ['init'])).out).toMatch(/9 offered, 2 added now/);
    const names = await withRepos(settings, async (repos) =>
      (await repos.followUpTypes.list()).map((t) => `${t.id} ${t.name} ${t.category}`),
    );
    // The first entry shows the rename kept. From the seventh on come the operator's type,
    // untouched, and the outcomes, which are stored as categories 5 (won) and 6 (lost).
    expect(names.slice(0, 1)).toEqual(['1 Phone Later 2']);
    expect(names.slice(6)).toEqual(['7 Booked 4', '8 Closed Won 5', '9 Closed Lost 6']);
  });

  test('seed is refused in production, naming init', async () => {
    const settings = testSettings({ isProduction: true });
    const run = await cli(settings, ['seed']);
    expect(run.code).toBe(1);
    expect(run.err).toMatch(/NODE_ENV=production.*"init"/);
    // init creates the database if it is not there yet, so that it can be opened for reading. The
    // empty list of employees then shows that the refused seed wrote none.
    await cli(settings, ['init']);
    expect(await withRepos(settings, (repos) => repos.employees.list())).toEqual([]);
  });
});

describe('follow-up types and outcomes through the app', () => {
  let server: TestServer;
  afterEach(() => server.close());

  // Sends a follow-up as the app does, with the session in both the form and the token argument.
  // The comment names the type id, which lets a test find this entry in the history later.
  const followUp = (who: { token: string; userId: string }, leadId: number, typeId: number) =>
    server.post(
      'updateLeads',
      withSession(who, [
        ['lead_id', String(leadId)],
        ['lead_followup', String(typeId)],
        ['followup_date', TODAY],
        ['followup_comment', `type ${typeId}`],
      ]),
      who.token,
    );
  const dashboard = async (who: { token: string; userId: string }) =>
    (await server.post('dashboard', withSession(who), who.token)).json();

  test('a retired type is neither offered nor accepted, and history keeps the names written', async () => {
    server = await startServer();
    const demo = await signIn(server);
    // Has to come before the rename: the entry stores the name as it is now, and the end of the
    // test expects that old name.
    expect((await followUp(demo, 1, 1)).statusCode).toBe(200);
    expect((await cli(server.settings, ['rename-type', '1', '--name', 'Phone Later'])).code).toBe(
      0,
    );
    expect((await cli(server.settings, ['retire-type', '3'])).out).toBe(
      'Follow-up type 3 "Meeting Fixed" retired',
    );
    const offered = (await server.post('getLeadFolloup', withSession(demo), demo.token)).json()
      .leads_followup_array as { id: number; name: string }[];
    // The eight defaults without the retired 3. The renamed type 1 keeps its id and its place.
    expect(offered.map((t) => t.id)).toEqual([1, 2, 4, 5, 6, 7, 8]);
    expect(offered[0].name).toBe('Phone Later');
    // Sends the retired id although the list no longer offers it, as a phone with an older copy of
    // the list could.
    const refused = await followUp(demo, 1, 3);
    expect(refused.statusCode).toBe(400);
    expect(refused.json().message).toMatch(/no longer in use/);
    const details = (
      await server.post('leadDetails', withSession(demo, [['lead_id', '1']]), demo.token)
    ).json();
    // One entry, not two: the refused follow-up left nothing in the history.
    expect(details.sales_leads_hostory.map((h: { follow_up: string }) => h.follow_up)).toEqual([
      'Call Back',
    ]);
  });

  // Names are compared without regard to case, so "call back" clashes with "Call Back". The number
  // 5 is refused although closed leads are stored under it: an outcome has to be asked for by its
  // word, won or lost.
  test.each([
    [
      'a name another offered type has',
      ['add-type', '--name', 'call back', '--list', '2'],
      /type 1 is already called "Call Back"/,
    ],
    [
      'a list that is none',
      ['add-type', '--name', 'Booked', '--list', '5'],
      /1, 2, 3 or 4, or an outcome: won or lost/,
    ],
    ['an unknown type', ['rename-type', '99', '--name', 'X'], /No follow-up type 99/],
    ['a type already retired', ['retire-type', '2'], /already retired/],
  ])('refuses %s', async (_, argv, message) => {
    const settings = testSettings();
    await cli(settings, ['init']);
    // Prepares the last case, which retires type 2 a second time; the other cases do not depend on
    // it.
    await cli(settings, ['retire-type', '2']);
    const before = (await cli(settings, ['list-types'])).out;
    // The listing was taken after the preparation, so comparing it with the one after this run
    // shows that a refused command changed no type.
    const run = await cli(settings, argv);
    expect(run.code).toBe(1);
    expect(run.err).toMatch(message);
    expect((await cli(settings, ['list-types'])).out).toBe(before);
  });

  test('an outcome takes a lead out of the lists and counts, list-leads --closed shows it, a list type reopens it', async () => {
    server = await startServer();
    const demo = await signIn(server);
    // The eight defaults are there already, so the new type gets id 9, which the follow-up below
    // uses.
    const added = await cli(server.settings, ['add-type', '--name', 'Booked', '--list', 'won']);
    expect(added.out).toBe('Follow-up type 9 "Booked" added; it moves a lead to closed: won');
    // Lead 2 is in Calls Planned.
    const before = await dashboard(demo);
    expect((await followUp(demo, 2, 9)).statusCode).toBe(200);
    // Spreading the earlier counts into the expectation requires the others to be unchanged, so a
    // closed lead may not turn up under another heading.
    expect(await dashboard(demo)).toMatchObject({ ...before, call_planed: before.call_planed - 1 });
    const page = (
      await server.post(
        'getLeads',
        withSession(demo, [
          ['start_id', '0'],
          ['lead_type', '2'],
        ]),
        demo.token,
      )
    ).json();
    expect(page.leads.map((l: { id: number }) => l.id)).not.toContain(2);
    // The total is checked apart from the page: a lead could vanish from the rows and still be
    // counted.
    expect(page.number_of_leads).toBe(before.call_planed - 1);
    expect((await cli(server.settings, ['list-leads', '--closed', 'won'])).out).toMatch(
      /^2 +demo +closed: won /m,
    );
    expect((await cli(server.settings, ['list-leads', '--closed', 'lost'])).out).toBe(
      'No leads match',
    );
    expect((await cli(server.settings, ['list-employees'])).out).toMatch(/^demo .* 7 +0$/m);

    // The lead is closed at this point, yet its owner may still update it. Type 3 belongs to
    // Meetings Planned, so the lead comes back there and Calls Planned stays one below its first
    // value.
    expect((await followUp(demo, 2, 3)).statusCode).toBe(200);
    expect(await dashboard(demo)).toMatchObject({
      ...before,
      call_planed: before.call_planed - 1,
      meetings_planed: before.meetings_planed + 1,
    });
    // The pattern [^]* also crosses line ends, so this checks that the closing entry is listed
    // before the one that reopened the lead.
    const history = (await cli(server.settings, ['history', '--lead', '2'])).out;
    expect(history).toMatch(/Booked +demo +next 2026-06-01: type 9[^]*Meeting Fixed +demo/);
    // The lead was closed and reopened, so the stored counts have been through both kinds of
    // change when they are checked here.
    await withRepos(server.settings, (_, { db }) => expectCountsInStep(db));
  });
});

describe('the hazards of the commands', () => {
  // Builds the arguments alone; the caller passes the line for standard input separately.
  const employee = (userId: string, mobile: string) => [
    'add-employee',
    '--user-id',
    userId,
    '--name',
    `${userId} name`,
    '--designation',
    'Sales',
    '--mobile',
    mobile,
  ];

  test('a mobile belongs to one active employee: add-employee and reactivate name the other', async () => {
    const settings = testSettings();
    await seedDatabase(settings, 0);
    // Seeding has given this mobile to asha, who is active at this point, so the new employee
    // cannot have it.
    const taken = await cli(settings, employee('ravi', OTHER.mobile), 'ravi-pass-1\n');
    expect(taken.code).toBe(1);
    expect(taken.err).toMatch(`Mobile ${OTHER.mobile} belongs to active employee "asha"`);
    // Deactivating frees the mobile, which is why the same add-employee command succeeds on the
    // next line. From then on asha cannot come back while the other employee holds the number.
    await cli(settings, ['deactivate', '--user-id', 'asha']);
    expect((await cli(settings, employee('ravi', OTHER.mobile), 'ravi-pass-1\n')).code).toBe(0);
    const back = await cli(settings, ['reactivate', '--user-id', 'asha']);
    expect(back.code).toBe(1);
    expect(back.err).toMatch(/belongs to active employee "ravi"/);
    // Exactly one active holder remains, which shows that the refused reactivation did not take
    // effect in part.
    const active = await withRepos(settings, (repos) =>
      repos.employees.activeWithMobile(OTHER.mobile),
    );
    expect(active.map((e) => e.user_id)).toEqual(['ravi']);
  });

  describe('with a push service', () => {
    let push: FakePushService;
    beforeEach(async () => {
      push = await fakePushService();
    });
    afterEach(() => push.close());

    test('end-sessions drops the devices too, so the next assign reaches no lost phone', async () => {
      const settings = testSettings({ pushServiceUrl: push.url });
      const ids = await seedDatabase(settings, 1);
      await withRepos(settings, async (repos) => {
        // The second device is the control: the listing at the end must still hold it, so dropping
        // the devices of all employees would fail the test.
        await repos.devices.register(ids.asha, 'ExponentPushToken[lost]', 'android', START);
        await repos.devices.register(ids.demo, 'ExponentPushToken[demo]', 'android', START);
      });
      // Nobody has signed in, so 0 sessions end, and the device is dropped all the same: the one
      // does not depend on the other.
      expect((await cli(settings, ['end-sessions', '--user-id', 'asha'])).out).toBe(
        '0 sessions of "asha" ended; 1 device dropped (a phone receives again after its next sign-in)',
      );
      // Exit code 0 matters here, since an assignment that failed would also leave the push
      // service without requests.
      expect((await cli(settings, ['assign', '--to', 'asha', '1'])).code).toBe(0);
      expect(push.received).toEqual([]);
      const left = await withRepos(settings, (repos) => repos.devices.list());
      expect(left.map((d) => d.device_token)).toEqual(['ExponentPushToken[demo]']);
    });

    test('assign refuses a deactivated employee by name and assigns nothing', async () => {
      const settings = testSettings({ pushServiceUrl: push.url });
      await seedDatabase(settings, 2);
      await cli(settings, ['deactivate', '--user-id', 'asha']);
      // Taken after the deactivation, so that a difference found later can come from the assign
      // command alone.
      const before = await owners(settings);
      const run = await cli(settings, ['assign', '--to', 'asha', '1', '2']);
      expect(run.code).toBe(1);
      expect(run.err).toMatch(/Employee "asha" \(asha name\) is deactivated; nothing assigned/);
      expect(await owners(settings)).toEqual(before);
      expect(push.received).toEqual([]);
      // The repository checks again within its transaction, for a
      // deactivation that lands between the check above and the writes.
      const direct = await withRepos(settings, async (repos) => {
        // A deactivated employee is still found by user id, which this step needs: the id goes
        // straight to the repository, past the command's own check.
        const asha = await repos.employees.findByUserId('asha');
        return repos.leads.assign([1], asha!.id, START, 'x');
      });
      // The repository reports the refusal as a value instead of throwing, so a caller has to look
      // at kind before taking the leads as assigned.
      expect(direct).toEqual({ kind: 'inactive' });
      expect(await owners(settings)).toEqual(before);
    });
  });

  test('a database file that is not there is refused by every command but init, and nothing is made', async () => {
    // The parent directory is missing as well, so the test can see whether a command creates even
    // that. Clearing databaseUrl keeps the test on a SQLite file when the suite runs against
    // PostgreSQL.
    const missing = path.join(tempDir(), 'typo', 'realty.sqlite');
    const settings = testSettings({ databaseFile: missing, databaseUrl: undefined });
    // Two commands that read and one that writes: all get the same refusal, before the arguments
    // of assign are looked at, since "x" and lead 1 do not exist either.
    for (const argv of [['list-employees'], ['list-types'], ['assign', '--to', 'x', '1']]) {
      const run = await cli(settings, argv);
      expect(run).toMatchObject({ code: 1, out: '' });
      expect(run.err).toBe(
        `No database at ${missing}: check DATABASE_FILE, or create the database there with "init". Nothing was created.`,
      );
    }
    // Must be checked before init runs, because init creates the directory along with the
    // database.
    expect(fs.existsSync(path.dirname(missing))).toBe(false);
    expect((await cli(settings, ['init'])).code).toBe(0);
    expect((await cli(settings, ['list-employees'])).code).toBe(0);
  });

  test('import-leads refuses a lead the employee already holds, and a row repeated in the file, unless told', async () => {
    const settings = testSettings();
    await seedDatabase(settings, 0);
    const header = 'employee,property_name,client_name,client_mobile_no';
    // The same client and property for two employees is no duplicate: the check is made per
    // employee.
    const file = csvFile([
      header,
      'demo,Skyline,Meera,9123400001',
      'asha,Skyline,Meera,9123400001',
    ]);
    expect((await cli(settings, ['import-leads', file])).out).toBe('Imported 2 leads: ids 1-2');
    const again = await cli(settings, [
      'import-leads',
      csvFile([
        header,
        'demo,SKYLINE ,Meera N,9123400001',
        'demo,Lake View,Meera,9123400001',
        'demo,Lake View,Meera,9123400001',
      ]),
    ]);
    expect(again.code).toBe(1);
    expect(again.err.split('\n')).toEqual([
      'Rejected 2 of 3 rows; nothing was imported:',
      'line 2: "demo" already holds this lead: lead 1 (client 9123400001, SKYLINE)',
      'line 4: the same lead as line 3',
      'A lead held twice is worked twice: --allow-duplicates imports such rows anyway',
    ]);
    // Ids 3-4 follow directly on 1-2, in keeping with the rejected file having stored nothing.
    expect((await cli(settings, ['import-leads', file, '--allow-duplicates'])).out).toBe(
      'Imported 2 leads: ids 3-4',
    );
  });

  test('a removed device\u2019s id never comes back', async () => {
    const settings = testSettings();
    const ids = await seedDatabase(settings, 0);
    const idsAfter = await withRepos(settings, async (repos) => {
      await repos.devices.register(ids.demo, 'ExponentPushToken[one]', 'android', START);
      await repos.devices.register(ids.demo, 'ExponentPushToken[two]', 'android', START);
      // Removing the newest device is the telling case. SQLite, unless told otherwise, gives a new
      // row the highest present id plus one, so after ids 1 and 2 the removed 2 would be given out
      // again.
      const newest = Math.max(...(await repos.devices.list()).map((d) => d.id));
      await repos.devices.remove(newest);
      await repos.devices.register(ids.asha, 'ExponentPushToken[three]', 'android', START);
      return { newest, listed: (await repos.devices.list()).map((d) => d.id) };
    });
    // Two devices remain, the first and the third. The highest id must be above the removed one,
    // not equal to it.
    expect(idsAfter.listed).toHaveLength(2);
    expect(Math.max(...idsAfter.listed)).toBeGreaterThan(idsAfter.newest);
  });

  test.each([
    [
      'a date that is no real day',
      [
        'employee,property_name,client_name,client_mobile_no,assigned_date',
        'demo,Skyline,Meera,9123400001,2026-02-30',
      ],
      /line 2: assigned_date 2026-02-30 is not a real date/,
    ],
    [
      'an unclosed quote',
      [
        'employee,property_name,client_name,client_mobile_no',
        'demo,Skyline,Meera,9123400001',
        'demo,"Sky,Meera,9123400002',
        'demo,Lake,Asha,9123400003',
      ],
      /not valid CSV.*line 3: a quoted cell starts here and its closing quote \(\"\) is missing/,
    ],
    [
      'semicolons for commas',
      ['employee;property_name;client_name;client_mobile_no', 'demo;Skyline;Meera;9123400001'],
      /separated by semicolons; import-leads reads commas/,
    ],
  ])('import-leads names %s', async (_, lines, message) => {
    const settings = testSettings();
    await seedDatabase(settings, 0);
    const run = await cli(settings, ['import-leads', csvFile(lines)]);
    // Nothing on the standard output, so a script reading it cannot take a refused file for an
    // imported one.
    expect(run).toMatchObject({ code: 1, out: '' });
    expect(run.err).toMatch(message);
    expect((await withRepos(settings, (repos) => repos.leads.overview({ limit: 1 }))).total).toBe(
      0,
    );
  });

  // Misuse of a command ends with exit code 2, where a well-formed command that is refused ends
  // with 1. Most patterns also expect the usage of the command on the line after the message.
  test.each([
    [
      'import-leads without a file',
      ['import-leads'],
      2,
      /^import-leads takes one CSV file\n  import-leads FILE/,
    ],
    [
      'an option the command lacks',
      ['list-leads', '--search', 'x'],
      2,
      /^list-leads has no option --search\n  list-leads/,
    ],
    ['an option without its value', ['list-leads', '--list'], 2, /^--list needs a value\n/],
    [
      'a stray word where there is no --name',
      ['list-employees', 'extra'],
      2,
      /^list-employees does not take "extra"\.\n  list-employees/,
    ],
    [
      'a stray word on history',
      ['history', '--lead', '1', 'x'],
      2,
      /A value with spaces needs quotes: --lead "two words"/,
    ],
  ])('%s', async (_, argv, code, message) => {
    const settings = testSettings();
    await seedDatabase(settings, 1);
    const run = await cli(settings, argv);
    expect(run.code).toBe(code);
    expect(run.err).toMatch(message);
    // The hint about quoting has to name an option the command really has, as --lead for history.
    // None of these five commands takes --name, so it may appear nowhere.
    expect(run.err).not.toMatch(/--name/);
  });
});

describe('the work visible', () => {
  test('history shows each follow-up with its author and each change of owner with who, in time order', async () => {
    // The other tests of this group start no server, so this one closes its own in a finally block
    // instead of an afterEach.
    const server = await startServer();
    try {
      const asha = await signIn(server, OTHER);
      const { settings } = server;
      // Leaves the author out, which the history must show as "unknown". The time is 86,400,000
      // ms, one day, before START, so the row comes first in the listing although it was inserted
      // after the seeded leads.
      await withRepos(settings, (_, { db }) =>
        // A row from before authors were recorded.
        db
          .insertInto('lead_history')
          .values({
            lead_id: 1,
            entry_date: '2026-05-20',
            follow_up: 'Call Back',
            follow_date: '2026-05-21',
            remark: 'old',
            created_at: START - 86_400_000,
          })
          .execute(),
      );
      // Calls runCommand directly because cli does not pass a time on. START plus 60,000 ms gives
      // the 09:01 of the expected row.
      const moved = await runCommand(
        settings,
        ['assign', '--to', 'asha', '--by', 'Ravi Menon', '1'],
        { now: START + 60_000 },
      );
      expect(moved.code).toBe(0);
      // The server has its own clock, moved on to 09:02 so that the follow-up sorts after the
      // change of owner.
      server.clock.now = START + 120_000;
      const update = await server.post(
        'updateLeads',
        withSession(asha, [
          ['lead_id', '1'],
          ['lead_followup', '3'],
          ['followup_date', TODAY],
          ['followup_comment', 'Site office\nat ten'],
        ]),
        asha.token,
      );
      expect(update.statusCode).toBe(200);
      const run = await cli(settings, ['history', '--lead', '1']);
      // The first line shows the lead as it is now, after both changes; the rows below run from
      // oldest to newest. The line break in the remark is printed as a space, which keeps an entry
      // on one row.
      expect(run.out.split('\n')).toEqual([
        'Lead 1: demo client 0 (9876500000), Project 0; held by asha, 3 Meetings Planned',
        expect.stringMatching(/^WHEN \(UTC\) +WHAT +BY +DETAIL$/),
        expect.stringMatching(/^2026-05-31 09:00 +Call Back +unknown +next 2026-05-21: old$/),
        expect.stringMatching(/^2026-06-01 09:00 +owner +\(not named\) +new lead for demo$/),
        expect.stringMatching(/^2026-06-01 09:01 +owner +Ravi Menon +from demo to asha$/),
        expect.stringMatching(
          /^2026-06-01 09:02 +Meeting Fixed +asha +next 2026-06-01: Site office at ten$/,
        ),
      ]);
      // Assigning to the owner again is no change of owner.
      await cli(settings, ['assign', '--to', 'asha', '1']);
      // The two are the seeded first owner and the move to asha. The spaces around the word keep
      // it from matching inside a longer one.
      expect((await cli(settings, ['history', '--lead', '1'])).out.match(/ owner /g)).toHaveLength(
        2,
      );
      expect((await cli(settings, ['history', '--lead', '99'])).err).toBe('No lead 99');
    } finally {
      await server.close();
    }
  });

  test('export-leads writes import-leads\u2019 columns, and the file imports again as the same leads', async () => {
    const settings = testSettings();
    await seedDatabase(settings, 4);
    // Written directly so that one lead combines the hard cases: a closed category, a comma with
    // quotes in a cell, and a name a spreadsheet would run as a formula.
    await withRepos(settings, (_, { db }) =>
      db
        .updateTable('leads')
        .set({
          category: 5,
          client_name: '=HYPERLINK("x")',
          property_name: 'Palm, "Phase 2"',
          follow_up: 'Closed Won',
        })
        .where('id', '=', 2)
        .execute(),
    );
    const out = path.join(tempDir(), 'demo.csv');
    const run = await cli(settings, ['export-leads', '--employee', 'demo', '--out', out]);
    expect(run).toMatchObject({ code: 0, out: `Exported 4 leads to ${out}` });
    // The file ends its lines with CRLF. Index 0 is the header, so index 2 is lead 2, the one
    // prepared above.
    const lines = fs.readFileSync(out, 'utf8').split('\r\n');
    expect(lines[0]).toBe(
      'employee,property_name,city,location,developer_name,client_name,client_email,client_mobile_no,alternate_mobile,query_for,size,client_budget,status,asm,assigned_date,category,client_type,assigned_by,lead_id,follow_up,next_followup_date,last_remark',
    );
    // Quotes inside a cell are doubled. The name gets a leading apostrophe so that a spreadsheet
    // shows it as text, and category 5 is written as the word won, which import-leads reads back.
    expect(lines[2]).toMatch(
      /^demo,"Palm, ""Phase 2""",Pune,.*,"'=HYPERLINK\(""x""\)",.*,won,,,2,Closed Won,,$/,
    );
    expect((await cli(settings, ['export-leads', '--out', out])).err).toMatch(/already exists/);
    const closed = path.join(tempDir(), 'won.csv');
    await cli(settings, ['export-leads', '--closed', 'won', '--out', closed]);
    // The header and the one closed lead make 2; filter(Boolean) drops the empty piece after the
    // last line end.
    expect(fs.readFileSync(closed, 'utf8').split('\r\n').filter(Boolean)).toHaveLength(2);

    // The import goes into a database without leads, since in the first one these rows would be
    // refused as already held.
    const fresh = testSettings();
    await seedDatabase(fresh, 0);
    const imported = await cli(fresh, ['import-leads', out]);
    expect(imported.out.split('\n')).toEqual([
      'Columns lead_id, follow_up, next_followup_date, last_remark describe the exported lead and are not imported',
      'Imported 4 leads: ids 1-4',
    ]);
    // Reads the columns that must survive the round trip. Ids and follow-up fields are left out,
    // because the import does not carry them over.
    const read = (s: Settings) =>
      withRepos(s, (_, { db }) =>
        db
          .selectFrom('leads')
          .select([
            'category',
            'property_name',
            'client_name',
            'client_mobile_no',
            'assigned_date',
            'city',
          ])
          .orderBy('id')
          .execute(),
      );
    // Ids 1 to 4 are demo's leads, the ones exported. Equality for lead 2 shows that the
    // apostrophe was taken off again and that won became category 5.
    expect(await read(fresh)).toEqual((await read(settings)).slice(0, 4));
  });

  test('attendance over a range gives each day\u2019s hours and each employee\u2019s total', async () => {
    const settings = testSettings();
    const ids = await seedDatabase(settings, 0);
    await withRepos(settings, async (repos) => {
      // The Z makes the time UTC, which is what the listing prints, so the result does not depend
      // on the time zone of the machine.
      const at = (day: string, time: string) => Date.parse(`${day}T${time}:00Z`);
      await repos.attendance.punchIn(ids.demo, '2026-06-01', at('2026-06-01', '09:00'), undefined);
      await repos.attendance.punchOut(ids.demo, '2026-06-01', at('2026-06-01', '17:30'), undefined);
      // This day has no punch out, and the one on 2026-06-04 lies after the range asked for.
      // Neither may add hours to a total.
      await repos.attendance.punchIn(ids.demo, '2026-06-02', at('2026-06-02', '10:00'), undefined);
      await repos.attendance.punchIn(ids.asha, '2026-06-02', at('2026-06-02', '08:45'), undefined);
      await repos.attendance.punchOut(ids.asha, '2026-06-02', at('2026-06-02', '15:50'), undefined);
      await repos.attendance.punchIn(ids.asha, '2026-06-04', at('2026-06-04', '09:00'), undefined);
    });
    const run = await cli(settings, ['attendance', '--from', '2026-06-01', '--to', '2026-06-03']);
    // Rows go by date and then by user id, so asha comes before demo on the second day. From 08:45
    // to 15:50 is 7:05. For demo the unfinished day counts among the 2 days but adds nothing to
    // the 8:30.
    expect(run.out.split('\n')).toEqual([
      'Attendance 2026-06-01 to 2026-06-03 (UTC); hours from punch in to punch out',
      expect.stringMatching(/^DATE +USER ID +IN +OUT +HOURS$/),
      expect.stringMatching(/^2026-06-01 +demo +09:00 +17:30 +8:30$/),
      expect.stringMatching(/^2026-06-02 +asha +08:45 +15:50 +7:05$/),
      expect.stringMatching(/^2026-06-02 +demo +10:00 +- +no punch out$/),
      'Total: asha 7:05 over 1 day; demo 8:30 over 2 days',
    ]);
    // A reversed range is an error of its own; an empty table would look as if nobody had worked.
    expect(
      (await cli(settings, ['attendance', '--from', '2026-06-03', '--to', '2026-06-01'])).err,
    ).toBe('--to is before --from');
  });
});
