// Deep pages start from the running counts rather than stepping over every
// earlier lead; whatever the offset, a page must hold exactly the leads that
// a plain OFFSET over the list order would give.
import { openDatabase, type OpenDatabase } from '../src/db';
import { repositories } from '../src/repositories';
import { leadRepository } from '../src/repositories/leads';
import type { NewLead } from '../src/db/schema';
import { START, testSettings } from './helpers';

let open: OpenDatabase;
let repos: ReturnType<typeof repositories>;
/** Seeks from the first offset on, where the real threshold lies far beyond these few leads. */
let seeking: ReturnType<typeof leadRepository>;
let employeeId: number;

// 23 leads of category 1 over five assigned dates, unevenly (1, 7, 0, 9, 6),
// plus leads of another category and another employee that must never show.
const PER_DATE: ReadonlyArray<readonly [string, number]> = [
  ['2026-05-01', 1],
  ['2026-05-02', 7],
  ['2026-05-04', 9],
  ['2026-05-05', 6],
];

function lead(employee: number, category: number, date: string, n: number): NewLead {
  return {
    employee_id: employee,
    category,
    property_name: `Tower ${n}`,
    city: '',
    location: '',
    developer_name: '',
    client_name: `Client ${n}`,
    client_email: '',
    client_mobile_no: `9000${String(n).padStart(6, '0')}`,
    alternate_mobile: '',
    query_for: '',
    size: '',
    client_budget: '',
    status: 'Open',
    asm: '',
    assigned_date: date,
    next_followup_date: null,
    updated_at: START,
  };
}

beforeAll(async () => {
  open = await openDatabase(testSettings());
  repos = repositories(open);
  seeking = leadRepository(open.db, open.kind, 1);
  const make = (userId: string) =>
    repos.employees.create(
      { userId, passwordHash: 'x', name: userId, designation: '', mobileNo: userId },
      START,
    );
  employeeId = await make('pager');
  const otherId = await make('neighbour');
  let n = 0;
  const leads: NewLead[] = [];
  for (const [date, count] of PER_DATE) {
    for (let i = 0; i < count; i += 1) {
      leads.push(lead(employeeId, 1, date, (n += 1)));
      leads.push(lead(otherId, 1, date, (n += 1)));
    }
    leads.push(lead(employeeId, 2, date, (n += 1)));
  }
  // Inserted in shuffled order, so ids do not follow dates.
  leads.sort((a, b) => (a.client_mobile_no.slice(-1) < b.client_mobile_no.slice(-1) ? -1 : 1));
  await repos.leads.insertMany(leads.map((l) => ({ lead: l })));
});
afterAll(async () => open?.close());

/** The list order taken the plain way. */
async function reference(offset: number, limit: number) {
  return open.db
    .selectFrom('leads')
    .select(['id', 'property_name', 'client_name', 'asm', 'assigned_date', 'client_mobile_no'])
    .where('employee_id', '=', employeeId)
    .where('category', '=', 1)
    .orderBy('assigned_date', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

test.each([1, 3, 4, 10])('every offset with pages of %i matches a plain OFFSET', async (limit) => {
  for (let offset = 0; offset <= 25; offset += 1) {
    const page = await seeking.page({ employeeId, category: 1, offset, limit });
    expect({ offset, page }).toEqual({ offset, page: await reference(offset, limit) });
  }
});

// A page and its total come with the session: on PostgreSQL in one
// statement, from the head of the list or through the seek; on SQLite the
// session first and the page once asked for.
test.each([
  ['from the head of the list', () => repos.leads],
  ['through the seek', () => seeking],
])('a page read with the session %s matches a plain OFFSET and the count', async (_, leads) => {
  await repos.sessions.create(
    { tokenHash: 'pager-hash', employeeId, otpHash: 'x', otpExpiresAt: START },
    START,
  );
  const page = { category: 1, offset: 0, limit: 3 };
  expect((await leads().listWithSession('no-such-hash', page)).found).toBeUndefined();
  for (let offset = 0; offset <= 25; offset += 1) {
    const read = await leads().listWithSession('pager-hash', { ...page, offset });
    expect({ offset, employee: read.found?.employee.id, data: await read.data() }).toEqual({
      offset,
      employee: employeeId,
      data: { rows: await reference(offset, 3), total: 23 },
    });
  }
  // A list the employee never had a lead in: no total row at all.
  const empty = await leads().listWithSession('pager-hash', { ...page, category: 4 });
  expect(await empty.data()).toEqual({ rows: [], total: 0 });
  await open.db.deleteFrom('sessions').where('token_hash', '=', 'pager-hash').execute();
});

test('a lead moved to another category leaves the pages in step', async () => {
  const [moved] = await reference(5, 1);
  expect(
    await repos.leads.recordFollowUp(
      {
        leadId: moved.id,
        employeeId,
        category: 3,
        followUpName: 'Meeting Fixed',
        followDate: '2026-06-02',
        remark: '',
        entryDate: '2026-06-01',
      },
      START,
    ),
  ).toBe(true);
  for (const offset of [0, 4, 5, 6, 21, 22, 23]) {
    const page = await seeking.page({ employeeId, category: 1, offset, limit: 3 });
    expect({ offset, page }).toEqual({ offset, page: await reference(offset, 3) });
  }
  expect(await repos.leads.count({ employeeId, category: 1 })).toBe(22);
});
