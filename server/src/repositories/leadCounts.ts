// The running counts: leads per (employee, category, assigned date) bucket in
// lead_counts and per (employee, category) in lead_totals, kept in step by
// every write that adds, moves or removes a lead. They give the dashboard its
// numbers, a list its total and a deep page its seek without counting leads.
import type { Db } from '../db';
import { compiledOnce } from '../db/compiled';
import type { NewLead } from '../db/schema';
import { OPEN_CATEGORY_VALUES } from '../categories';

export type CategoryCounts = Record<1 | 2 | 3 | 4, number>;

type Bucket = { employee_id: number; category: number; assigned_date: string };
export type CountMove = Bucket & { delta: number };

/**
 * Moves the running counts of (employee, category, assigned date) buckets;
 * called inside the transaction that changes the leads themselves. Moves of
 * one bucket are summed first, and the rows are then touched in key order:
 * two transactions that move counts between the same buckets in opposite
 * directions (two leads swapping lists) would otherwise lock them in
 * opposite order and deadlock on PostgreSQL.
 */
export async function moveCounts(trx: Db, moves: readonly CountMove[]): Promise<void> {
  const summed = new Map<string, CountMove>();
  for (const move of moves) {
    const key = JSON.stringify([move.employee_id, move.category, move.assigned_date]);
    const seen = summed.get(key);
    if (seen) seen.delta += move.delta;
    else summed.set(key, { ...move });
  }
  const ordered = [...summed.values()]
    .filter((move) => move.delta !== 0)
    .sort(
      (a, b) =>
        a.employee_id - b.employee_id ||
        a.category - b.category ||
        (a.assigned_date < b.assigned_date ? -1 : a.assigned_date > b.assigned_date ? 1 : 0),
    );
  for (const { delta, ...bucket } of ordered) {
    await trx
      .insertInto('lead_counts')
      .values({ ...bucket, n: delta })
      .onConflict((oc) =>
        oc
          .columns(['employee_id', 'category', 'assigned_date'])
          .doUpdateSet((eb) => ({ n: eb('lead_counts.n', '+', eb.ref('excluded.n')) })),
      )
      .execute();
  }
}

/** A new lead's bucket. */
export function bucketOf(lead: NewLead): Bucket {
  return {
    employee_id: lead.employee_id,
    category: lead.category,
    assigned_date: lead.assigned_date,
  };
}

export function leadCounts(db: Db) {
  const allCounts = compiledOnce(db, (a: { employeeId: number }) =>
    db.selectFrom('lead_totals').select(['category', 'n']).where('employee_id', '=', a.employeeId),
  );
  const rangeCounts = compiledOnce(db, (a: { employeeId: number; start: string; end: string }) =>
    db
      .selectFrom('lead_counts')
      .select(['category', (eb) => eb.fn.sum<number>('n').as('n')])
      .where('employee_id', '=', a.employeeId)
      .where('assigned_date', '>=', a.start)
      .where('assigned_date', '<=', a.end)
      .groupBy('category'),
  );

  return {
    /** Counts per category; with a range, only leads assigned within it (inclusive). */
    async countsByCategory(
      employeeId: number,
      range?: { start: string; end: string },
    ): Promise<CategoryCounts> {
      const rows = range
        ? await rangeCounts({ employeeId, start: range.start, end: range.end })
        : await allCounts({ employeeId });
      const counts: CategoryCounts = { 1: 0, 2: 0, 3: 0, 4: 0 };
      for (const row of rows) {
        if (row.category in counts) counts[row.category as 1 | 2 | 3 | 4] = Number(row.n);
      }
      return counts;
    },

    /** Open leads (the four lists, not the closed ones) held per employee id, from the running totals. */
    async totalsByEmployee(): Promise<Map<number, number>> {
      const rows = await db
        .selectFrom('lead_totals')
        .select(['employee_id', (eb) => eb.fn.sum<number>('n').as('n')])
        .where('category', 'in', OPEN_CATEGORY_VALUES)
        .groupBy('employee_id')
        .execute();
      return new Map(rows.map((row) => [row.employee_id, Number(row.n)]));
    },
  };
}
