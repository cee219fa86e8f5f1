/*
 * Exercises the lead endpoints as a signed-in employee: dashboard counts, the paged and searched
 * list, one lead's details and the recording of follow-ups. Before each test a seeded server is
 * started and a session opened, and both are kept in variables the helpers read when called.
 * Requests for that employee go through send, which adds the session. Setup and some checks go
 * straight to the server's database instead, to add leads or to see what a request really stored.
 * The expected numbers rest on the seed: eight leads for this employee, two in each of four
 * categories.
 */
import { buildApp } from '../src/app';
import { addDays } from '../src/dates';
import { openDatabase } from '../src/db';
import { repositories } from '../src/repositories';
import { memoryOutbox } from '../src/sms/gateway';
import {
  OTHER,
  type SignedIn,
  type TestServer,
  TODAY,
  expectCountsInStep,
  signIn,
  startServer,
  testSettings,
  withSession,
} from './helpers';

let server: TestServer;
let who: SignedIn;

beforeEach(async () => {
  // A page of three makes six leads fill exactly two pages, which the paging test depends on.
  server = await startServer(testSettings({ pageSize: 3 }));
  who = await signIn(server);
});
afterEach(async () => server.close());

/**
 * Reads the current session at call time. The own fields are those the endpoint requires, the
 * extra ones its optional fields.
 */
const send = (endpoint: string, own: [string, string][] = [], extra: [string, string][] = []) =>
  server.post(endpoint, withSession(who, own, extra), who.token);

/**
 * The search field is left out only when undefined, so blank text is still sent and its handling
 * by the server can be tested.
 */
const page = async (leadType: string, startId: number, search?: string) =>
  (
    await send(
      'getLeads',
      [
        ['start_id', String(startId)],
        ['lead_type', leadType],
      ],
      search === undefined ? [] : [['search', search]],
    )
  ).json();

/**
 * Adds a lead to the New Leads list of the signed-in employee, whose row id is looked up because
 * the session knows only the user id. The fixed date 2026-04-01 is older than the seeded May
 * dates, so added leads sort after the seeded ones and tie with each other.
 */
async function addLead(clientName: string, mobile = '9123456789') {
  const employee = await server.app.database.db
    .selectFrom('employees')
    .select('id')
    .where('user_id', '=', who.userId)
    .executeTakeFirstOrThrow();
  await repositories(server.app.database).leads.insertMany([
    {
      lead: {
        employee_id: employee.id,
        category: 1,
        property_name: 'Special Towers',
        city: '',
        location: '',
        developer_name: '',
        client_name: clientName,
        client_email: '',
        client_mobile_no: mobile,
        alternate_mobile: '',
        query_for: '',
        size: '',
        client_budget: '',
        status: 'Open',
        asm: '',
        assigned_date: '2026-04-01',
        next_followup_date: null,
        updated_at: 0,
      },
    },
  ]);
}

describe('dashboard', () => {
  test('counts the employee\u2019s leads per category, within an assigned-date range when given', async () => {
    const all = await send('dashboard');
    expect(all.statusCode).toBe(200);
    // Compared whole, so a field added to or dropped from the reply fails here. Nobody has punched
    // in yet, hence the two nulls.
    expect(all.json()).toEqual({
      error: false,
      error_code: 200,
      new_leads: 2,
      call_planed: 2,
      meetings_planed: 2,
      site_visit: 2,
      attendance: { date: TODAY, punched_in_at: null, punched_out_at: null },
      capabilities: ['followup_ref'],
    });
    // The seeded leads i = 0..7 were assigned on 2026-05-(i+1), category 1 + i % 4.
    const range = await send(
      'dashboard',
      [],
      [
        ['start_date', '2026-05-02'],
        ['end_date', '2026-05-04'],
      ],
    );
    // The range takes in both its ends: 05-02 to 05-04 are i = 1, 2 and 3, whose categories 1 + i
    // % 4 are 2, 3 and 4. That leaves no new lead and one in each other list.
    expect(range.json()).toMatchObject({
      new_leads: 0,
      call_planed: 1,
      meetings_planed: 1,
      site_visit: 1,
    });
  });
});

describe('dates of the years 0001 to 9999', () => {
  const counts = async (start: string, end: string) =>
    send(
      'dashboard',
      [],
      [
        ['start_date', start],
        ['end_date', end],
      ],
    );

  // JavaScript's Date constructor and Date.UTC read the years 0 to 99 as 1900 to 1999, so early
  // years show whether dates are handled without that shift. Ending on 2026-05-01 leaves one lead,
  // i = 0. Year 4 is a leap year and year 1 is not, which is why 0004-02-29 is taken and the day
  // before 0001-03-01 is the 28th.
  test('are taken where real, the first years of the era included', async () => {
    expect((await counts('0001-01-01', '9999-12-31')).json()).toMatchObject({
      new_leads: 2,
      site_visit: 2,
    });
    expect((await counts('0099-12-31', '2026-05-01')).json()).toMatchObject({ new_leads: 1 });
    expect((await counts('0004-02-29', '0004-03-01')).json()).toMatchObject({ new_leads: 0 });
    expect(addDays('0099-12-31', 1)).toBe('0100-01-01');
    expect(addDays('0001-03-01', -1)).toBe('0001-02-28');
  });

  // Year 0 lies below the range and 10000 above it. The other two are 29 February in common years:
  // 100 divides by 4 but, as a century not divisible by 400, has no leap day.
  test.each(['0000-01-01', '0100-02-29', '0001-02-29', '10000-01-01'])(
    'refuses %s',
    async (date) => {
      expect((await counts(date, '2026-05-01')).statusCode).toBe(400);
    },
  );
});

describe('getLeads', () => {
  test('pages through a category in a stable order and counts all of it', async () => {
    // Four added leads join the two seeded in category 1, which makes the six counted below. The
    // four share one assigned date, so only a fixed tie-break keeps the pages from repeating or
    // losing a lead.
    for (let i = 0; i < 4; i += 1) await addLead(`Extra ${i}`);
    const first = await page('1', 0);
    expect(first.number_of_leads).toBe(6);
    expect(first.leads).toHaveLength(3);
    expect(Object.keys(first.leads[0]).sort()).toEqual(
      ['assigned_date', 'asm', 'id', 'mobile_no', 'name', 'property_name'].sort(),
    );
    const second = await page('1', 3);
    const beyond = await page('1', 6);
    const ids = [...first.leads, ...second.leads].map((l: { id: number }) => l.id);
    // Six distinct ids over two pages of three prove that no lead was shown twice and none was
    // skipped.
    expect(new Set(ids).size).toBe(6);
    expect(beyond.leads).toEqual([]);
    // Newest assigned first.
    const dates = [...first.leads, ...second.leads].map(
      (l: { assigned_date: string }) => l.assigned_date,
    );
    // Dates written year first sort correctly as plain text, and equal dates do not disturb the
    // comparison.
    expect([...dates].sort().reverse()).toEqual(dates);
    expect(await page('1', 0)).toEqual(first);
  });

  test.each([
    ['project name, any case', 'special tow', 2],
    ['customer name', 'Percent 50%', 1],
    ['mobile number', '91111', 1],
    // Wildcards in the text match only themselves.
    ['a bare percent sign', '%', 1],
    ['an underscore', 'under_', 1],
    ['blank text, which filters nothing', '  ', 4],
    ['a quote', "O'Brien", 0],
  ])('searches by %s', async (_, search, expected) => {
    // With the two seeded leads these make four in the list, the count expected for blank text.
    // Both are in "Special Towers", so the project search finds 2. Taken as wildcards, "%" would
    // match all four leads instead of one.
    await addLead('Percent 50% Off', '9111100000');
    await addLead('under_score');
    const reply = await page('1', 0, search);
    expect(reply.number_of_leads).toBe(expected);
  });

  test('shows none of another employee\u2019s leads', async () => {
    const reply = await page('1', 0, 'asha client');
    // The count is checked because it must be limited to the employee as the rows are; otherwise
    // it would give away that matching leads exist.
    expect(reply.number_of_leads).toBe(0);
  });
});

// The session comes before the form: a stale phone that sends a form the
// route would refuse is told to sign in again, not that its form is wrong.
test.each([
  [
    'getLeads',
    [
      ['start_id', '0'],
      ['lead_type', '9'],
    ],
    401,
  ],
  ['dashboard', [['start_date', TODAY]], 200],
] as [string, [string, string][], number][])(
  '%s judges the session before refusing its form',
  async (endpoint, own, status) => {
    // Only the token is changed, and the same form is sent with both sessions. Code 101 in the
    // body marks the dead session for either endpoint, though the HTTP status differs: 401 for
    // getLeads, 200 for dashboard.
    const stale = { ...who, token: 'a-token-nobody-has' };
    const refused = await server.post(endpoint, withSession(stale, own), stale.token);
    expect([refused.statusCode, refused.json().error_code]).toEqual([status, 101]);
    // With a live session the same form gets as far as its own check and is refused: 9 is no list,
    // and a start date needs its end date. Without this the first half would not show that the
    // form was bad.
    const bad = await send(endpoint, own);
    expect([bad.statusCode, bad.json().error_code]).toEqual([400, 400]);
  },
);

describe('leadDetails', () => {
  test('returns the lead and its history in order to its own employee only', async () => {
    // The id is kept from here on, because the second follow-up moves the lead out of category 2
    // and it could no longer be found there.
    const { leads } = await page('2', 0);
    const id = String(leads[0].id);
    await send('updateLeads', [
      ['lead_id', id],
      ['lead_followup', '1'],
      ['followup_date', TODAY],
      ['followup_comment', 'first'],
    ]);
    await send('updateLeads', [
      ['lead_id', id],
      ['lead_followup', '3'],
      ['followup_date', '2026-06-05'],
      ['followup_comment', 'second'],
    ]);
    const reply = await send('leadDetails', [['lead_id', id]]);
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    expect(body.error).toBe(false);
    expect(Object.keys(body.lead_details)).toEqual(
      expect.arrayContaining([
        'property_name',
        'city',
        'location',
        'developer_name',
        'client_name',
        'client_email',
        'client_mobile_no',
        'alternate_mobile',
        'query_for',
        'size',
        'client_budget',
        'status',
      ]),
    );
    // Both entries were written on the same day, so the date alone cannot order them; they must
    // come back in the order recorded, oldest first.
    expect(body.sales_leads_hostory).toEqual([
      { date: TODAY, follow_up: 'Call Back', follow_date: TODAY, remark: 'first' },
      { date: TODAY, follow_up: 'Meeting Fixed', follow_date: '2026-06-05', remark: 'second' },
    ]);

    const other = await signIn(server, OTHER);
    const theirs = await server.post(
      'leadDetails',
      withSession(other, [['lead_id', id]]),
      other.token,
    );
    const missing = await send('leadDetails', [['lead_id', '999999']]);
    // A colleague's lead and one that does not exist must get the very same reply, so nobody can
    // learn from it which ids are in use.
    for (const refused of [theirs, missing]) {
      expect(refused.statusCode).toBe(404);
      expect(refused.json()).toEqual({ error: true, error_code: 404, message: 'Lead not found.' });
    }
  });
});

test('getLeadFolloup lists the follow-up types as id and name', async () => {
  const reply = await send('getLeadFolloup');
  expect(reply.statusCode).toBe(200);
  const options = reply.json().leads_followup_array;
  expect(options.length).toBeGreaterThan(3);
  // Other tests send type ids as bare numbers, so the ids are part of what the seed has to keep
  // stable.
  expect(options[0]).toEqual({ id: 1, name: 'Call Back' });
});

describe('updateLeads', () => {
  // Sends a valid follow-up for lead 1 with single fields replaced. The defaults apply only to
  // fields left out, so a blank comment passed in is sent as it is.
  const update = (fields: Partial<Record<string, string>>) =>
    send('updateLeads', [
      ['lead_id', fields.lead_id ?? '1'],
      ['lead_followup', fields.lead_followup ?? '4'],
      ['followup_date', fields.followup_date ?? TODAY],
      ['followup_comment', fields.followup_comment ?? '  Wants a weekend visit  '],
    ]);

  test('moves the lead to the type\u2019s category and appends the comment as typed', async () => {
    const reply = await update({});
    expect(reply.statusCode).toBe(200);
    const lead = await server.app.database.db
      .selectFrom('leads')
      .select(['category', 'next_followup_date'])
      .where('id', '=', 1)
      .executeTakeFirstOrThrow();
    // Type 4 puts the lead in category 4, and the date sent becomes its next planned follow-up.
    expect(lead).toEqual({ category: 4, next_followup_date: TODAY });
    await expectCountsInStep(server.app.database.db);
    // Lead 1 was one of two new leads: that list drops to 1 while site visits rise from 2 to 3.
    expect((await send('dashboard')).json()).toMatchObject({ new_leads: 1, site_visit: 3 });
    const details = (await send('leadDetails', [['lead_id', '1']])).json();
    // The surrounding spaces must survive: blankness is checked on the comment, but what is stored
    // is not trimmed. The newest entry is the last one.
    expect(details.sales_leads_hostory.at(-1).remark).toBe('  Wants a weekend visit  ');
  });

  // Lead 9 lies just past this employee's eight. It gets the same 404 as an id that does not
  // exist, whereas a bad field gives 400. The date 2026-05-31 is one day before TODAY, and 2,001
  // characters are one over the limit.
  test.each([
    ['another employee\u2019s lead', { lead_id: '9' }, 404],
    ['an unknown lead', { lead_id: '12345' }, 404],
    ['an unknown type', { lead_followup: '99' }, 400],
    ['a type that is no number', { lead_followup: 'call' }, 400],
    ['yesterday', { followup_date: '2026-05-31' }, 400],
    ['a date that is no calendar day', { followup_date: '2026-02-30' }, 400],
    ['a date in another form', { followup_date: '01-06-2026' }, 400],
    ['a blank comment', { followup_comment: ' \n\t ' }, 400],
    ['a comment over 2,000 characters', { followup_comment: 'x'.repeat(2001) }, 400],
  ])('refuses %s and changes nothing', async (_, fields, status) => {
    // The whole history table is compared before and after, so an entry written for any lead, not
    // only the one named, would fail the test.
    const before = await server.app.database.db.selectFrom('lead_history').selectAll().execute();
    const reply = await update(fields);
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toMatchObject({
      error: true,
      error_code: status,
      message: expect.any(String),
    });
    expect(await server.app.database.db.selectFrom('lead_history').selectAll().execute()).toEqual(
      before,
    );
  });

  test('accepts a comment of exactly 2,000 characters, counted as characters', async () => {
    // This Devanagari letter takes three bytes in UTF-8, so the comment is 6,000 bytes long; a
    // limit counted in bytes would refuse it.
    expect((await update({ followup_comment: '\u0939'.repeat(2000) })).statusCode).toBe(200);
  });

  test('a follow-up answered 2xx is still there after the server is closed and reopened', async () => {
    expect((await update({ followup_comment: 'durable' })).statusCode).toBe(200);
    // Closing first means the row read next comes from the stored database and not from anything
    // the running server still held.
    await server.close();
    const open = await openDatabase(server.settings);
    const rows = await open.db
      .selectFrom('lead_history')
      .select('remark')
      .where('lead_id', '=', 1)
      .execute();
    await open.close();
    expect(rows.map((r) => r.remark)).toContain('durable');
    // And a fresh server on the same file serves it.
    const app = await buildApp(server.settings, {
      sms: memoryOutbox(),
      // Shares the old server's clock, so the new app does not jump from the tests' fixed day to
      // the real one.
      now: () => server.clock.now,
    });
    // The shared variable is replaced so that afterEach closes the new app; the close function is
    // replaced too, as the copied one belongs to the server already closed.
    server = { ...server, app, close: () => app.close() };
    const again = await server.app.database.db
      .selectFrom('leads')
      .select('category')
      .where('id', '=', 1)
      .executeTakeFirstOrThrow();
    expect(again.category).toBe(4);
  });
});
