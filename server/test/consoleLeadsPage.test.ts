// The console's Leads page over a team of several members, checked against
// the plainest reading of what it means: every lead of the team's members,
// the filters as case-insensitive "contains" tests, newest first, cut to the
// page, and the total of all the matches. Against real SQLite, and PostgreSQL
// under with-postgres.sh, where a filtered team page takes its own path.
import { openDatabase } from '../src/db';
import { todayIn } from '../src/dates';
import { demoLeads } from '../src/demoData';
import { repositories } from '../src/repositories';
import { type ConsoleLeadQuery, consoleRepository } from '../src/repositories/console';
import { testSettings } from './helpers';

type Open = Awaited<ReturnType<typeof openDatabase>>;
let open: Open;
let managerId: number;

beforeAll(async () => {
  const settings = testSettings();
  open = await openDatabase(settings);
  const repos = repositories(open);
  const now = Date.UTC(2026, 11, 1);
  const today = todayIn('UTC', now);
  const person = (userId: string, n: number, extra: { managerId?: number; role?: 'manager' }) =>
    repos.employees.create(
      {
        userId,
        name: userId,
        designation: 'Sales',
        mobileNo: `91000000${String(n).padStart(2, '0')}`,
        passwordHash: 'unused',
        ...extra,
      },
      now,
    );
  managerId = await person('lead-manager', 1, { role: 'manager' });
  const otherManager = await person('other-manager', 2, { role: 'manager' });
  // Members' leads interleave by id, so a page of the team takes from each.
  const members = [
    await person('member-1', 3, { managerId }),
    await person('member-2', 4, { managerId }),
    await person('member-3', 5, { managerId }),
  ];
  const outsider = await person('outsider', 6, { managerId: otherManager });
  for (let round = 0; round < 4; round += 1) {
    for (const owner of [...members, outsider]) {
      await repos.leads.insertMany(demoLeads(15, owner, today, now + round));
    }
  }
});

afterAll(async () => {
  await open.close();
});

/** The page and total a query should give, read plainly and filtered here. */
async function expected(query: ConsoleLeadQuery, offset: number, limit: number) {
  const all = await open.db
    .selectFrom('leads')
    .innerJoin('employees', 'employees.id', 'leads.employee_id')
    .select(['leads.id', 'leads.city', 'leads.status', 'leads.category', 'employees.user_id'])
    .where('employees.manager_id', '=', managerId)
    .execute();
  const holds = (text: string | null, part: string | undefined) =>
    part === undefined || (text ?? '').toLowerCase().includes(part.toLowerCase());
  const matches = all
    .filter(
      (lead) =>
        holds(lead.city, query.filters.city) &&
        holds(lead.status, query.filters.status) &&
        (query.list === undefined || lead.category === query.list) &&
        (query.employee === undefined || lead.user_id === query.employee),
    )
    .map((lead) => lead.id)
    .sort((a, b) => b - a);
  return { ids: matches.slice(offset, offset + limit), total: matches.length };
}

test.each<[string, ConsoleLeadQuery]>([
  ['city and status', { filters: { city: 'pune', status: 'HOT' } }],
  ['one filter', { filters: { status: 'warm' } }],
  ['a filter within a list', { list: 2, filters: { city: 'u' } }],
  ['a filter for one member', { employee: 'member-2', filters: { city: 'a' } }],
  ['a filter nothing matches', { filters: { city: 'nowhere' } }],
])('a filtered team page and its total: %s', async (_, query) => {
  const reads = consoleRepository(open.db, open.kind);
  const scope = { managerId };
  const { total } = await expected(query, 0, 0);
  // Every page, and one past the end, whose total still counts the matches.
  for (let offset = 0; offset <= total + 7; offset += 7) {
    const page = await reads.leadsPage(scope, query, offset, 7);
    expect({ ids: page.rows.map((row) => row.id), total: page.total }).toEqual(
      await expected(query, offset, 7),
    );
  }
  if (query.filters.city === 'pune') expect(total).toBeGreaterThan(7);
});
