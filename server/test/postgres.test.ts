// PostgreSQL's own behaviour: the search indexes it gets, the seek that
// deep pages take, and types that come back from it as text.
import { sql } from 'kysely';
import { likePattern, searchedTextsHold } from '../src/db/dialect';
import {
  OTHER,
  TODAY,
  type TestServer,
  expectCountsInStep,
  signIn,
  startServer,
  testSettings,
  withSession,
} from './helpers';

// Runs only where TEST_DATABASE_URL names a cluster (jest.config.js leaves
// this file out otherwise): bash server/scripts/with-postgres.sh npx jest --selectProjects server
describe('on PostgreSQL', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startServer(testSettings({ pageSize: 3 }));
  });
  afterAll(async () => server?.close());

  test('sign-in, counts, a search page, details and an update', async () => {
    const who = await signIn(server);
    const send = (endpoint: string, own: [string, string][] = [], extra: [string, string][] = []) =>
      server.post(endpoint, withSession(who, own, extra), who.token);

    expect((await send('dashboard')).json()).toMatchObject({ new_leads: 2, site_visit: 2 });
    const page = (
      await send(
        'getLeads',
        [
          ['start_id', '0'],
          ['lead_type', '1'],
        ],
        [['search', 'DEMO CLIENT']],
      )
    ).json();
    expect(page.number_of_leads).toBe(2);
    const wildcard = (
      await send(
        'getLeads',
        [
          ['start_id', '0'],
          ['lead_type', '1'],
        ],
        [['search', '%']],
      )
    ).json();
    expect(wildcard.number_of_leads).toBe(0);

    const id = String(page.leads[0].id);
    const update = await send('updateLeads', [
      ['lead_id', id],
      ['lead_followup', '3'],
      ['followup_date', TODAY],
      ['followup_comment', 'on postgres'],
    ]);
    expect(update.statusCode).toBe(200);
    const details = (await send('leadDetails', [['lead_id', id]])).json();
    expect(details.sales_leads_hostory.at(-1)).toMatchObject({ remark: 'on postgres' });
    expect((await send('dashboard')).json()).toMatchObject({ new_leads: 1, meetings_planed: 3 });
    await expectCountsInStep(server.app.database.db);

    const other = await signIn(server, OTHER);
    const theirs = await server.post(
      'leadDetails',
      withSession(other, [['lead_id', id]]),
      other.token,
    );
    expect(theirs.statusCode).toBe(404);
  });

  test('the searched texts have one trigram index that takes writes at once', async () => {
    const { rows } = await sql<{ indexname: string; options: string[] | null }>`select
        indexname, c.reloptions as options from pg_indexes i
        join pg_class c on c.relname = i.indexname and c.relnamespace = current_schema()::regnamespace
      where schemaname = current_schema() and indexdef like '%gin_trgm_ops%'
      order by indexname`.execute(server.app.database.db);
    expect(rows).toEqual([{ indexname: 'leads_search_text', options: ['fastupdate=off'] }]);
  });

  test('a rare word is found through the trigram index, a common one without it', async () => {
    const { db } = server.app.database;
    const employee = await db
      .selectFrom('employees')
      .select('id')
      .where('user_id', '=', 'demo')
      .executeTakeFirstOrThrow();
    // Enough leads that reading the whole list costs more than the index.
    await sql`insert into leads (employee_id, category, property_name, city, location,
        developer_name, client_name, client_email, client_mobile_no, alternate_mobile,
        query_for, size, client_budget, status, asm, assigned_date, updated_at)
      select ${employee.id}, 1, 'Green Meadows', '', '', '', 'Client ' || n, '',
        (9000000000 + n * 7919)::text, '', '', '', '', '', '', '2026-05-01', 0
      from generate_series(1, 5000) as n`.execute(db);
    await sql`vacuum analyze leads`.execute(db);
    // The list query's own condition, as the lead repository writes it.
    const planOf = async (text: string) => {
      const plan = await db
        .selectFrom('leads')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('employee_id', '=', employee.id)
        .where('category', '=', 1)
        .where(searchedTextsHold('postgres', likePattern(text)))
        .explain<{ 'QUERY PLAN': string }>();
      return plan.map((r) => r['QUERY PLAN']).join('\n');
    };
    expect(await planOf('Orchid')).toContain('Bitmap Index Scan on leads_search_text');
    const common = await planOf('MEADOWS');
    expect(common).not.toContain('leads_search_text');
    // ILIKE (~~*) only where a line break in the text needs it.
    expect(common).not.toContain('~~*');
    expect(await planOf('Green\nMeadows')).toContain('~~*');
  });
});
