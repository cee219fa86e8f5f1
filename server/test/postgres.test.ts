// PostgreSQL's own behaviour: the search indexes it gets, the seek that
// deep pages take, and types that come back from it as text.
import type { Socket } from 'node:net';
import { sql } from 'kysely';
import pg from 'pg';
import { openDatabase, postgresPoolOf } from '../src/db';
import { compiledOnce, onDb } from '../src/db/compiled';
import { likePattern, searchedTextsHold } from '../src/db/dialect';
import { StatementPipeline } from '../src/db/pipeline';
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
import { freshDatabaseUrl } from './testDatabase';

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

describe('the pipelined connections of the hot reads', () => {
  const url = () => freshDatabaseUrl() as string;
  /** A pipeline whose connections count the writes their sockets make. */
  const watched = (connections = 2) => {
    let writes = 0;
    const lost: Error[] = [];
    const pipeline = new StatementPipeline({
      connectionString: url(),
      connectionTimeoutMillis: 2_000,
      connections,
      onConnectionLost: (failure) => lost.push(failure),
      makeClient: (config) => {
        const client = new pg.Client(config);
        const socket = (client as unknown as { connection: { stream: Socket } }).connection.stream;
        for (const method of ['_write', '_writev'] as const) {
          const original = socket[method] as (...args: unknown[]) => void;
          socket[method] = function (this: Socket, ...args: unknown[]) {
            writes += 1;
            original.apply(this, args);
          } as never;
        }
        return client;
      },
    });
    const read = (name: string, text: string, values: unknown[] = []) =>
      pipeline.query({ name, text, values, rowMode: 'array' }).then((r) => r.rows[0]?.[0]);
    return { pipeline, read, lost, writes: () => writes };
  };

  test("one turn's reads go out in one write per connection, each answered with its own rows", async () => {
    const { pipeline, read, writes } = watched();
    try {
      // Both connections opened (a second one takes reads once the first
      // has four to answer), and the statement prepared on each.
      await Promise.all(
        [...Array(10).keys()].map((i) => read('p_echo', 'select $1::int * 2', [i])),
      );
      const before = writes();
      const values = Array.from({ length: 40 }, (_, i) => i);
      const answers = await Promise.all(
        values.map((n) => read('p_echo', 'select $1::int * 2', [n])),
      );
      expect(answers).toEqual(values.map((n) => n * 2));
      expect(writes() - before).toBe(2);
      // A statement that fails costs only itself; the reads behind it are answered.
      const mixed = await Promise.allSettled([
        read('p_echo', 'select $1::int * 2', [1]),
        read('p_bad', 'select 1 / $1::int', [0]),
        read('p_echo', 'select $1::int * 2', [3]),
      ]);
      expect(
        mixed.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message)),
      ).toEqual([2, 'division by zero', 6]);
    } finally {
      await pipeline.close();
    }
  });

  test('a connection ended under it fails the reads it held, and the next read opens another', async () => {
    const { pipeline, read, lost } = watched(1);
    const admin = new pg.Client({ connectionString: url() });
    await admin.connect();
    try {
      const pid = (await read('p_pid', 'select pg_backend_pid()')) as number;
      const held = Promise.allSettled([
        read('p_sleep', 'select pg_sleep(10)'),
        read('p_pid', 'select pg_backend_pid()'),
      ]);
      await new Promise((resolve) => setTimeout(resolve, 100));
      await admin.query('select pg_terminate_backend($1)', [pid]);
      const outcomes = await held;
      expect(outcomes.map((r) => r.status)).toEqual(['rejected', 'rejected']);
      expect(lost.length).toBeGreaterThan(0);
      const next = (await read('p_pid', 'select pg_backend_pid()')) as number;
      expect(next).not.toBe(pid);
    } finally {
      await admin.end();
      await pipeline.close();
    }
  });

  test('a connection that stops answering is given up at the next read after the connect timeout', async () => {
    const sockets: Socket[] = [];
    const pipeline = new StatementPipeline({
      connectionString: url(),
      connectionTimeoutMillis: 300,
      connections: 1,
      onConnectionLost: () => {},
      makeClient: (config) => {
        const client = new pg.Client(config);
        sockets.push((client as unknown as { connection: { stream: Socket } }).connection.stream);
        return client;
      },
    });
    const read = () =>
      pipeline.query({ name: 'p_one', text: 'select 1', values: [], rowMode: 'array' });
    try {
      await read();
      // As a network cut looks from here: the answers stop coming.
      sockets[0]?.pause();
      const held = Promise.allSettled([read(), read()]);
      await new Promise((resolve) => setTimeout(resolve, 100));
      const early = read();
      await new Promise((resolve) => setTimeout(resolve, 300));
      const next = await Promise.race([
        read(),
        new Promise((resolve) => setTimeout(() => resolve('no answer'), 1_000)),
      ]);
      expect(next).toMatchObject({ rows: [[1]] });
      expect(sockets).toHaveLength(2);
      expect((await held).map((r) => r.status)).toEqual(['rejected', 'rejected']);
      await expect(early).rejects.toThrow();
    } finally {
      await pipeline.close();
    }
  });

  test('a compiled read of every request goes over them, not through the pool', async () => {
    const settings = testSettings();
    const open = await openDatabase(settings);
    try {
      const pool = postgresPoolOf(open.db) as pg.Pool;
      const opened = pool.totalCount;
      const now = compiledOnce(open.db, (a: { n: number }) =>
        onDb(open.db, sql<{ n: number }>`select ${a.n}::int as n`),
      );
      const rows = await Promise.all(Array.from({ length: 30 }, (_, n) => now({ n })));
      expect(rows.map((r) => r[0]?.n)).toEqual(Array.from({ length: 30 }, (_, n) => n));
      expect(pool.totalCount).toBeLessThanOrEqual(Math.max(opened, 1));
    } finally {
      await open.close();
    }
  });
});
