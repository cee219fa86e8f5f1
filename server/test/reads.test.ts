// The hot reads skip parts of the query builder; they must still see only
// committed data while another request's transaction is open, on SQLite as
// on PostgreSQL.
import { openDatabase } from '../src/db';
import { repositories } from '../src/repositories';
import { seedDatabase, testSettings } from './helpers';

test('a read made while a transaction is open does not see its writes, which then roll back', async () => {
  const settings = testSettings();
  const ids = await seedDatabase(settings);
  const open = await openDatabase(settings);
  const repos = repositories(open);
  const list = { employeeId: ids.demo, category: 1 };
  try {
    const before = await repos.leads.count(list);
    const board = await repos.leads.countsByCategory(ids.demo);
    let reads: Promise<unknown[]> | undefined;
    await expect(
      open.db.transaction().execute(async (trx) => {
        await trx
          .updateTable('lead_totals')
          .set({ n: 999 })
          .where('employee_id', '=', ids.demo)
          .execute();
        await trx.deleteFrom('leads').where('employee_id', '=', ids.demo).execute();
        reads = Promise.all([
          repos.leads.count(list),
          repos.leads.countsByCategory(ids.demo),
          repos.leads.page({ ...list, offset: 0, limit: 10 }),
        ]);
        // Let the reads start before the transaction ends.
        await new Promise((resolve) => setTimeout(resolve, 20));
        throw new Error('roll back');
      }),
    ).rejects.toThrow('roll back');
    const [count, counts, page] = (await reads) as [number, unknown, unknown[]];
    expect({ count, counts, rows: page.length }).toEqual({ count: before, counts: board, rows: 2 });
  } finally {
    await open.close();
  }
});
