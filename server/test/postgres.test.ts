// PostgreSQL's own behaviour: the search indexes it gets, the seek that
// deep pages take, and types that come back from it as text.
import { sql } from 'kysely';
import {
  OTHER,
  TODAY,
  type TestServer,
  expectCountsInStep,
  signIn,
  startServer,
  testDatabaseUrl,
  testSettings,
  withSession,
} from './helpers';

if (!testDatabaseUrl) {
  test.skip('PostgreSQL tests: set TEST_DATABASE_URL (e.g. bash server/scripts/with-postgres.sh npx jest --selectProjects server)', () => {});
}
const onPostgres = testDatabaseUrl ? describe : describe.skip;

onPostgres('on PostgreSQL', () => {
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

  test('the searched columns have trigram indexes', async () => {
    const { rows } = await sql<{ indexname: string }>`select indexname from pg_indexes
      where schemaname = current_schema() and indexdef like '%gin_trgm_ops%'
      order by indexname`.execute(server.app.database.db);
    expect(rows.map((r) => r.indexname)).toEqual([
      'leads_search_client_mobile_no',
      'leads_search_client_name',
      'leads_search_property_name',
    ]);
  });
});
