// Writing leads: a follow-up that moves a lead and adds to its history, and
// an import's leads written in short batches. Each keeps the running counts
// in step in the transaction that changes the leads.
import type { Insertable } from 'kysely';
import type { Db } from '../db';
import type { DatabaseKind } from '../db/dialect';
import type { LeadHistoryTable, NewLead } from '../db/schema';
import { writeTransaction } from '../db/transaction';
import { bucketOf, moveCounts } from './leadCounts';

export type FollowUpRecord = {
  leadId: number;
  employeeId: number;
  category: number;
  followUpName: string;
  followDate: string;
  remark: string;
  entryDate: string;
  /** The phone's own id of the follow-up, when it sent one. */
  clientRef?: string;
};

/** The lead is not (or no longer) the employee's. */
class LeadMissing extends Error {}

type HistoryRow = Insertable<LeadHistoryTable>;

const LEAD_TEXT_DEFAULTS = { client_type: '', assigned_by: '', follow_up: '' } as const;

/** Leads written per transaction by insertMany, so that an import never holds the write lock for long. */
export const INSERT_BATCH = 500;

/** Follow-ups: a lead moved to another list, with its history entry. */
export function followUpWrites(db: Db, kind: DatabaseKind) {
  return {
    /**
     * Whether the employee's follow-up of this ref is recorded already.
     */
    async hasFollowUpRef(employeeId: number, clientRef: string): Promise<boolean> {
      const row = await db
        .selectFrom('follow_up_refs')
        .select('client_ref')
        .where('employee_id', '=', employeeId)
        .where('client_ref', '=', clientRef)
        .executeTakeFirst();
      return row !== undefined;
    },

    /**
     * Moves the lead and appends its history entry in one transaction; false
     * when the lead is not (or no longer) the employee's. True, writing
     * nothing, for a repeat of a `clientRef` recorded before.
     */
    recordFollowUp(record: FollowUpRecord, now: number): Promise<boolean> {
      return writeTransaction(db, async (trx) => {
        if (record.clientRef !== undefined) {
          // First, so that a repeat arriving at the same moment waits on the
          // key (PostgreSQL) or on the write lock (SQLite) and then finds it.
          const claimed = await trx
            .insertInto('follow_up_refs')
            .values({
              employee_id: record.employeeId,
              client_ref: record.clientRef,
              created_at: now,
            })
            .onConflict((conflict) => conflict.columns(['employee_id', 'client_ref']).doNothing())
            .returning('client_ref')
            .executeTakeFirst();
          if (!claimed) return true;
        }
        // The list the lead leaves is read under a lock on its row (SQLite's
        // write lock is taken at BEGIN), so that two follow-ups of one lead
        // at once each move the counts from where the other left it.
        let current = trx
          .selectFrom('leads')
          .select(['employee_id', 'category', 'assigned_date'])
          .where('id', '=', record.leadId)
          .where('employee_id', '=', record.employeeId);
        if (kind === 'postgres') current = current.forUpdate();
        const before = await current.executeTakeFirst();
        // Thrown, so that a claimed ref is rolled back with the rest.
        if (!before) throw new LeadMissing();
        await trx
          .updateTable('leads')
          .set({
            category: record.category,
            next_followup_date: record.followDate,
            follow_up: record.followUpName,
            updated_at: now,
          })
          .where('id', '=', record.leadId)
          .execute();
        await moveCounts(trx, [
          { ...before, delta: -1 },
          { ...before, category: record.category, delta: 1 },
        ]);
        await trx
          .insertInto('lead_history')
          .values({
            lead_id: record.leadId,
            entry_date: record.entryDate,
            follow_up: record.followUpName,
            follow_date: record.followDate,
            remark: record.remark,
            created_at: now,
            employee_id: record.employeeId,
          })
          .execute();
        return true;
      }).catch((failure: unknown) => {
        if (failure instanceof LeadMissing) return false;
        throw failure;
      });
    },
  };
}

/** An import's leads, all or none. */
export function leadImportWrites(db: Db) {
  /** Takes out the leads an unfinished insertMany wrote, counts and histories with them. */
  async function removeWritten(ids: readonly number[]): Promise<void> {
    for (let i = 0; i < ids.length; i += INSERT_BATCH) {
      const batch = ids.slice(i, i + INSERT_BATCH);
      await writeTransaction(db, async (trx) => {
        await trx.deleteFrom('lead_history').where('lead_id', 'in', batch).execute();
        await trx.deleteFrom('lead_owner_changes').where('lead_id', 'in', batch).execute();
        // The buckets as they are now: a lead may have moved since it was written.
        const gone = await trx
          .deleteFrom('leads')
          .where('id', 'in', batch)
          .returning(['employee_id', 'category', 'assigned_date'])
          .execute();
        await moveCounts(
          trx,
          gone.map((bucket) => ({ ...bucket, delta: -1 })),
        );
      });
    }
  }

  return {
    /**
     * Inserts all leads (with optional histories), or none. They are written
     * INSERT_BATCH at a time, each batch its own short transaction, so that
     * follow-ups on other connections wait milliseconds rather than the
     * whole import; when a batch fails, the batches already written are
     * taken out again. Their new ids.
     */
    async insertMany(
      leads: ReadonlyArray<{ lead: NewLead; history?: ReadonlyArray<Omit<HistoryRow, 'lead_id'>> }>,
    ): Promise<number[]> {
      const written: number[] = [];
      try {
        for (let i = 0; i < leads.length; i += INSERT_BATCH) {
          const batch = leads.slice(i, i + INSERT_BATCH);
          const ids = await writeTransaction(db, async (trx) => {
            const rows = await trx
              .insertInto('leads')
              // A multi-row insert on SQLite writes null, not the column's
              // default, for a column that only some rows name.
              .values(batch.map((c) => ({ ...LEAD_TEXT_DEFAULTS, ...c.lead })))
              .returning('id')
              .execute();
            const history = batch.flatMap((c, j) =>
              (c.history ?? []).map((h) => ({ ...h, lead_id: rows[j].id })),
            );
            for (let k = 0; k < history.length; k += INSERT_BATCH) {
              await trx
                .insertInto('lead_history')
                .values(history.slice(k, k + INSERT_BATCH))
                .execute();
            }
            // A new lead's first owner is a change of owner too, from no one.
            await trx
              .insertInto('lead_owner_changes')
              .values(
                batch.map(({ lead }, j) => ({
                  lead_id: rows[j].id,
                  from_employee_id: null,
                  to_employee_id: lead.employee_id,
                  changed_by: lead.assigned_by ?? '',
                  at: lead.updated_at,
                })),
              )
              .execute();
            await moveCounts(
              trx,
              batch.map(({ lead }) => ({ ...bucketOf(lead), delta: 1 })),
            );
            return rows.map((row) => row.id);
          });
          written.push(...ids);
        }
      } catch (failure) {
        await removeWritten(written);
        throw failure;
      }
      return written;
    },
  };
}
