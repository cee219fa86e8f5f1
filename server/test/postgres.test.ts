// The same migrations and queries on PostgreSQL. Runs when TEST_DATABASE_URL
// names a database this test may wipe, e.g.
//   TEST_DATABASE_URL=postgres://postgres@127.0.0.1:5432/realty_test
import pg from 'pg';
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

const url = process.env.TEST_DATABASE_URL;
const onPostgres = url ? describe : describe.skip;

onPostgres('on PostgreSQL', () => {
  let server: TestServer;

  beforeAll(async () => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    await client.query('drop schema public cascade; create schema public');
    await client.end();
    server = await startServer(testSettings({ databaseUrl: url, pageSize: 3 }));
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
});
