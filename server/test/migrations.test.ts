/*
 * Checks that reopening an older database brings its existing rows up to the current schema. Each
 * test seeds a current database, drops by hand what later migrations added, deletes their records
 * and closes it, then lets `openDatabase` migrate again. Drops and deleted records belong
 * together: a migration still on record is not run again, so what it had created would stay
 * missing.
 */
import { sql } from 'kysely';
import { openDatabase } from '../src/db';
import { expectCountsInStep, seedDatabase, testSettings } from './helpers';

test('the running lead counts are filled from the leads of a database that predates them', async () => {
  const settings = testSettings();
  await seedDatabase(settings, 12);
  // Back to the schema before the counts existed (the later migrations run again).
  const old = await openDatabase(settings);
  // Postgres requires the table in `drop trigger` and SQLite does not accept it. It is syntax, not
  // a value, hence `sql.raw`.
  await sql`drop trigger lead_texts_mark${sql.raw(old.kind === 'postgres' ? ' on leads' : '')}`.execute(
    old.db,
  );
  await old.db.schema.dropTable('lead_totals').execute();
  await old.db.schema.dropTable('lead_counts').execute();
  // The index goes before the column, as SQLite refuses to drop a column that is still indexed.
  await old.db.schema.dropIndex('devices_pending_session').execute();
  await old.db.schema.alterTable('devices').dropColumn('pending_session_id').execute();
  // Names compare as text; the zero-padded prefix makes this take 0003 and everything after it.
  await sql`delete from kysely_migration where name >= '0003'`.execute(old.db);
  await old.close();

  const reopened = await openDatabase(settings);
  try {
    await expectCountsInStep(reopened.db);
    const total = await reopened.db
      .selectFrom('lead_counts')
      .select((eb) => eb.fn.sum<number>('n').as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(total.n)).toBe(24);
  } finally {
    await reopened.close();
  }
});

test('leads that predate the filter columns take their latest follow-up from their history', async () => {
  const settings = testSettings();
  await seedDatabase(settings, 2);
  const old = await openDatabase(settings);
  const [worked, fresh] = await old.db.selectFrom('leads').select('id').orderBy('id').execute();
  // Both entries share their dates, so only `created_at` (or insertion order) can make 'Meeting
  // Fixed' the latest.
  const entry = (follow_up: string, created_at: number) => ({
    lead_id: worked.id,
    entry_date: '2026-05-02',
    follow_up,
    follow_date: '2026-05-04',
    remark: 'r',
    created_at,
  });
  await old.db
    .insertInto('lead_history')
    .values([entry('Call Back', 1), entry('Meeting Fixed', 2)])
    .execute();
  // Back to the schema before the filter columns and attendance existed.
  await old.db.schema.dropTable('attendance').execute();
  for (const column of ['client_type', 'assigned_by', 'follow_up']) {
    await old.db.schema.alterTable('leads').dropColumn(column).execute();
  }
  await sql`delete from kysely_migration where name >= '0015'`.execute(old.db);
  await old.close();

  const reopened = await openDatabase(settings);
  try {
    const rows = await reopened.db
      .selectFrom('leads')
      .select(['id', 'follow_up', 'assigned_by', 'client_type'])
      .where('id', 'in', [worked.id, fresh.id])
      .orderBy('id')
      .execute();
    // The lead without history gets an empty string, not null.
    expect(rows).toEqual([
      { id: worked.id, follow_up: 'Meeting Fixed', assigned_by: '', client_type: '' },
      { id: fresh.id, follow_up: '', assigned_by: '', client_type: '' },
    ]);
  } finally {
    await reopened.close();
  }
});
