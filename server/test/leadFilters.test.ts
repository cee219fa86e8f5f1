// getLeads's optional filter fields against a real database: each filter on
// its own, together, with the search, through the pages, and the refusals.
import { openDatabase } from '../src/db';
import type { NewLead } from '../src/db/schema';
import { repositories } from '../src/repositories';
import {
  type SignedIn,
  type TestServer,
  seedDatabase,
  signIn,
  startServer,
  testSettings,
  withSession,
} from './helpers';

let server: TestServer;
/**
 * Signed in afresh for each test's server, since every request built by list carries this session.
 */
let who: SignedIn;

type Fixture = Partial<NewLead> & { client_name: string };

/**
 * The given fields are spread last, so they win over the defaults. A fixture that leaves out city
 * is in Pune, and one that leaves out category is in list 1, which several expected results rely
 * on.
 */
const base = (employeeId: number, lead: Fixture): NewLead => ({
  employee_id: employeeId,
  category: 1,
  property_name: 'Skyline Residency',
  city: 'Pune',
  location: 'Baner',
  developer_name: 'Dev Co',
  client_email: '',
  client_mobile_no: '9000000099',
  alternate_mobile: '',
  query_for: 'Buy',
  size: '2 BHK',
  client_budget: '',
  status: 'Open',
  asm: '',
  assigned_date: '2026-05-01',
  next_followup_date: null,
  updated_at: 0,
  ...lead,
});

// Three leads of the New Leads list that each filter tells apart, one of
// another list, and another employee's lead that matches everything.
const MINE: Fixture[] = [
  {
    client_name: 'Asha',
    property_name: 'Skyline Residency',
    assigned_by: 'Ravi Menon',
    client_type: 'Investor',
    follow_up: 'Call Back',
    status: 'Hot',
    client_budget: '80 Lakh-1 Cr',
    client_mobile_no: '9876500001',
    next_followup_date: '2026-06-05',
    assigned_date: '2026-05-01',
  },
  {
    client_name: 'Bhavin',
    property_name: 'Green Meadows',
    city: 'Bengaluru',
    assigned_by: 'Farah Ali',
    client_type: 'NRI',
    query_for: 'Rent',
    follow_up: 'Meeting Fixed',
    client_budget: '40-60 Lakh',
    client_mobile_no: '9876500002',
    alternate_mobile: '8800000002',
    next_followup_date: '2026-06-10',
    assigned_date: '2026-05-15',
  },
  {
    client_name: 'Chitra',
    property_name: 'Skyline Annexe',
    assigned_by: 'Farah Ali',
    client_type: 'Individual',
    query_for: 'Investment',
    status: 'Warm',
    client_budget: '1-1.5 Cr',
    client_mobile_no: '9876500003',
    assigned_date: '2026-05-31',
  },
  { client_name: 'Dev', category: 2, assigned_by: 'Farah Ali' },
];

// Seeds the employees with no leads of their own, so the fixtures are the only leads the filters
// can find. The separate database handle is closed before the server opens the same settings. The
// copy of Asha's lead under another employee would show up as an extra name in many cases if a
// filter ever widened the list beyond the signed-in employee.
beforeEach(async () => {
  const settings = testSettings({ pageSize: 10 });
  const ids = await seedDatabase(settings, 0);
  const open = await openDatabase(settings);
  await repositories(open).leads.insertMany([
    ...MINE.map((lead) => ({ lead: base(ids.demo, lead) })),
    { lead: base(ids.asha, { ...MINE[0], client_name: 'Someone else' }) },
  ]);
  await open.close();
  server = await startServer(settings, { isSeeded: false });
  who = await signIn(server);
});
afterEach(async () => server.close());

type Field = readonly [string, string];

/**
 * Filters go in the last argument of withSession, apart from the two fields each request here
 * carries. The raw reply is returned unchecked, so that the refusal tests can use it as well as
 * names.
 */
const list = (extra: Field[], startId = 0, leadType = '1') =>
  server.post(
    'getLeads',
    withSession(
      who,
      [
        ['start_id', String(startId)],
        ['lead_type', leadType],
      ],
      extra,
    ),
    who.token,
  );

/**
 * Sorts the names, so the expected lists can be written alphabetically; the order within a page is
 * therefore not tested through this helper. It insists on a 200 first, so a refused filter fails
 * as a status and not as a missing list.
 */
async function names(extra: Field[], startId = 0) {
  const reply = await list(extra, startId);
  expect(reply.statusCode).toBe(200);
  const body = reply.json();
  return {
    names: body.leads.map((lead: { name: string }) => lead.name).sort(),
    total: body.number_of_leads,
  };
}

// Each row gives a title, the filter fields sent and the names expected in list 1. Matching is by
// part of the text: "lakh" finds "80 Lakh-1 Cr" and "40-60 Lakh" but not "1-1.5 Cr". Dev matches
// "farah" too, yet stays out because its category is 2.
test.each<[string, Field[], string[]]>([
  ['project, any case', [['property', 'SKYLINE']], ['Asha', 'Chitra']],
  ['city', [['city', 'bengal']], ['Bhavin']],
  ['the assigning manager', [['assign_to', 'farah']], ['Bhavin', 'Chitra']],
  ['client type', [['client_type', 'nri']], ['Bhavin']],
  ['query', [['query_for', 'invest']], ['Chitra']],
  ['latest follow-up', [['follow_up', 'call back']], ['Asha']],
  ['status', [['status', 'hot']], ['Asha']],
  ['budget', [['budget', 'lakh']], ['Asha', 'Bhavin']],
  ['the alternate number too', [['mobile_no', '8800000002']], ['Bhavin']],
  ['part of a number', [['mobile_no', '98765000']], ['Asha', 'Bhavin', 'Chitra']],
  // Date bounds are inclusive; a lead with no planned follow-up is outside any range.
  ['follow-up from', [['followup_start_date', '2026-06-05']], ['Asha', 'Bhavin']],
  ['follow-up until', [['followup_end_date', '2026-06-05']], ['Asha']],
  [
    'created within',
    [
      ['created_start_date', '2026-05-15'],
      ['created_end_date', '2026-05-31'],
    ],
    ['Bhavin', 'Chitra'],
  ],
  [
    'several at once, all of them',
    [
      ['property', 'skyline'],
      ['city', 'pune'],
      ['assign_to', 'farah'],
    ],
    ['Chitra'],
  ],
  [
    'a search and a filter',
    [
      ['search', 'a'],
      ['assign_to', 'ravi'],
    ],
    ['Asha'],
  ],
  ['a wildcard, which matches only itself', [['property', '%']], []],
  ['blank texts, which filter nothing', [['city', '  ']], ['Asha', 'Bhavin', 'Chitra']],
])('filters by %s, with the filtered total', async (_, extra, expected) => {
  // The total can equal the number of names because at most three leads match and a page holds
  // ten. It would be larger than expected if the count ignored the filters.
  expect(await names(extra)).toEqual({ names: expected, total: expected.length });
});

test('pages within the filters, in list order', async () => {
  // The page size is read from the settings the server starts with, so changing it takes a new
  // server. The settings are copied from the running one, so the new server reads the same
  // fixtures.
  await server.close();
  const settings = { ...server.settings, pageSize: 1 };
  server = await startServer(settings, { isSeeded: false });
  who = await signIn(server);
  const filter: Field[] = [['assign_to', 'farah']];
  // With one lead per page the offsets 0, 1 and 2 are the first, the second and past the end. One
  // name per page also makes the order visible despite the sorting in names. The total stays 2 on
  // the empty page, because it counts the matches and not the rows returned.
  const pages = [await names(filter, 0), await names(filter, 1), await names(filter, 2)];
  // Newest assigned first: Chitra (05-31) before Bhavin (05-15); Dev is on another list.
  expect(pages).toEqual([
    { names: ['Chitra'], total: 2 },
    { names: ['Bhavin'], total: 2 },
    { names: [], total: 2 },
  ]);
});

test('a recorded follow-up is what the follow-up filter finds', async () => {
  // Only Chitra's project contains "annexe", so the first lead is the right one, and its id need
  // not be known beforehand.
  const chitra = (await list([['property', 'annexe']])).json().leads[0];
  const update = await server.post(
    'updateLeads',
    withSession(who, [
      ['lead_id', String(chitra.id)],
      ['lead_followup', '3'], // Meeting Fixed: the lead moves to Meetings Planned
      ['followup_date', '2026-06-20'],
      ['followup_comment', 'Meets the family on Saturday.'],
    ]),
    who.token,
  );
  expect(update.statusCode).toBe(200);
  // The lead has to be looked for under list 3, since recording the follow-up moved it out of list
  // 1.
  const meetings = await list([['follow_up', 'meeting fixed']], 0, '3');
  expect(meetings.json().leads.map((lead: { name: string }) => lead.name)).toEqual(['Chitra']);
  // Chitra started with no planned follow-up and so was outside any date range; being found from
  // 2026-06-20 on shows that the update stored the date, at the inclusive bound.
  const planned = await list([['followup_start_date', '2026-06-20']], 0, '3');
  expect(planned.json().number_of_leads).toBe(1);
});

// The date 2026-02-30 has the right form but is no calendar day, so a check of the pattern alone
// would let it through. The unknown field must be refused too, not ignored, or a misspelt filter
// would quietly return the unfiltered list.
test.each<[string, Field]>([
  ['a mobile number with letters', ['mobile_no', '98765abc']],
  ['a mobile number too long', ['mobile_no', '1'.repeat(16)]],
  ['an impossible date', ['followup_start_date', '2026-02-30']],
  ['a date in another form', ['created_end_date', '31/05/2026']],
  ['a text over its limit', ['city', 'x'.repeat(101)]],
  ['an unknown filter', ['colour', 'red']],
])('refuses %s with a 400 naming the field', async (_, field) => {
  const reply = await list([field]);
  expect(reply.statusCode).toBe(400);
  expect(reply.json()).toMatchObject({ error: true, error_code: 400 });
  // The message must contain the field's wire name, such as followup_start_date, so a client can
  // tell which of its filters was wrong.
  expect(reply.json().message).toContain(field[0]);
});

test('a request with every filter field at once is read whole', async () => {
  // Asha satisfies all fourteen: the city and query come from the defaults in base, "cr" is in "80
  // Lakh-1 Cr", and equal created bounds select the single day 2026-05-01.
  const every: Field[] = [
    ['search', 'skyline'],
    ['property', 'skyline'],
    ['city', 'pune'],
    ['assign_to', 'ravi'],
    ['client_type', 'investor'],
    ['query_for', 'buy'],
    ['follow_up', 'call'],
    ['status', 'hot'],
    ['budget', 'cr'],
    ['mobile_no', '9876500001'],
    ['followup_start_date', '2026-06-01'],
    ['followup_end_date', '2026-06-30'],
    ['created_start_date', '2026-05-01'],
    ['created_end_date', '2026-05-01'],
  ];
  expect(await names(every)).toEqual({ names: ['Asha'], total: 1 });
});
