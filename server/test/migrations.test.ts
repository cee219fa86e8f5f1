import { sql } from 'kysely';
import { openDatabase } from '../src/db';
import { expectCountsInStep, seedDatabase, testSettings } from './helpers';

test('the running lead counts are filled from the leads of a database that predates them', async () => {
  const settings = testSettings();
  await seedDatabase(settings, 12);
  // Back to the schema before the counts existed (the later migrations run again).
  const old = await openDatabase(settings);
  await old.db.schema.dropTable('lead_totals').execute();
  await old.db.schema.dropTable('lead_counts').execute();
  await old.db.schema.dropIndex('devices_pending_session').execute();
  await old.db.schema.alterTable('devices').dropColumn('pending_session_id').execute();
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
