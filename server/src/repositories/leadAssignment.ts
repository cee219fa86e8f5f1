// Handing leads to an employee, with the owner-change rows and the running
// counts moved in the same transaction.
import type { Db } from '../db';
import type { DatabaseKind } from '../db/dialect';
import { writeTransaction } from '../db/transaction';
import { moveCounts } from './leadCounts';

export function leadAssignment(db: Db, kind: DatabaseKind) {
  return {
    /**
     * Gives the leads to the employee and records who handed them out (empty
     * when not known), with a row per lead whose owner changes. Nothing when
     * the employee is deactivated (`inactive`) or gone; the check is made
     * inside the transaction, so a deactivation at the same moment cannot
     * slip between it and the writes. `gained`: the leads that were someone
     * else's, for the new-lead push.
     */
    async assign(
      leadIds: number[],
      employeeId: number,
      now: number,
      assignedBy = '',
    ): Promise<
      | { kind: 'inactive' }
      | {
          kind: 'assigned';
          count: number;
          gained: Array<{ id: number; client_name: string; property_name: string }>;
        }
    > {
      if (leadIds.length === 0) return { kind: 'assigned', count: 0, gained: [] };
      return writeTransaction(db, async (trx) => {
        let owner = trx.selectFrom('employees').select('is_active').where('id', '=', employeeId);
        if (kind === 'postgres') owner = owner.forShare();
        const target = await owner.executeTakeFirst();
        if (!target || target.is_active !== 1) return { kind: 'inactive' as const };
        if (kind === 'postgres') {
          // Rows locked in id order, so that overlapping assignments queue
          // rather than deadlock, and the counts below are read after them.
          await trx
            .selectFrom('leads')
            .select('id')
            .where('id', 'in', leadIds)
            .orderBy('id')
            .forUpdate()
            .execute();
        }
        const before = await trx
          .selectFrom('leads')
          .select(['id', 'employee_id', 'client_name', 'property_name'])
          .where('id', 'in', leadIds)
          .orderBy('id')
          .execute();
        const groups = await trx
          .selectFrom('leads')
          .select(['employee_id', 'category', 'assigned_date', (eb) => eb.fn.countAll().as('n')])
          .where('id', 'in', leadIds)
          .groupBy(['employee_id', 'category', 'assigned_date'])
          .execute();
        const result = await trx
          .updateTable('leads')
          .set({ employee_id: employeeId, assigned_by: assignedBy, updated_at: now })
          .where('id', 'in', leadIds)
          .executeTakeFirst();
        await moveCounts(
          trx,
          groups.flatMap(({ n, ...bucket }) => [
            { ...bucket, delta: -Number(n) },
            { ...bucket, employee_id: employeeId, delta: Number(n) },
          ]),
        );
        const moved = before.filter((lead) => lead.employee_id !== employeeId);
        if (moved.length > 0) {
          await trx
            .insertInto('lead_owner_changes')
            .values(
              moved.map((lead) => ({
                lead_id: lead.id,
                from_employee_id: lead.employee_id,
                to_employee_id: employeeId,
                changed_by: assignedBy,
                at: now,
              })),
            )
            .execute();
        }
        return {
          kind: 'assigned' as const,
          count: Number(result.numUpdatedRows),
          gained: moved.map(({ id, client_name, property_name }) => ({
            id,
            client_name,
            property_name,
          })),
        };
      });
    },
  };
}
