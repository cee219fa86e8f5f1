import type { Db } from '../db';
import { type DatabaseKind, contains, likePattern } from '../db/dialect';
import type { Lead, NewLead } from '../db/schema';

export type LeadPageQuery = {
  employeeId: number;
  category: number;
  offset: number;
  limit: number;
  search?: string;
};

export type CategoryCounts = Record<1 | 2 | 3 | 4, number>;

export type FollowUpRecord = {
  leadId: number;
  employeeId: number;
  category: number;
  followUpName: string;
  followDate: string;
  remark: string;
  entryDate: string;
};

export function leadRepository(db: Db, kind: DatabaseKind) {
  function matching(query: Omit<LeadPageQuery, 'offset' | 'limit'>) {
    let select = db
      .selectFrom('leads')
      .where('employee_id', '=', query.employeeId)
      .where('category', '=', query.category);
    const search = query.search?.trim();
    if (search) {
      const pattern = likePattern(search);
      select = select.where((eb) =>
        eb.or([
          contains(kind, 'property_name', pattern),
          contains(kind, 'client_name', pattern),
          contains(kind, 'client_mobile_no', pattern),
        ]),
      );
    }
    return select;
  }

  return {
    /** A page in list order: newest assigned first, ties by id, so paging is stable. */
    page(query: LeadPageQuery) {
      return matching(query)
        .select(['id', 'property_name', 'client_name', 'asm', 'assigned_date', 'client_mobile_no'])
        .orderBy('assigned_date', 'desc')
        .orderBy('id', 'desc')
        .limit(query.limit)
        .offset(query.offset)
        .execute();
    },

    async count(query: Omit<LeadPageQuery, 'offset' | 'limit'>): Promise<number> {
      const row = await matching(query)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    /**
     * Counts per category; with a range, only leads assigned within it
     * (inclusive). One count per category, each a range of the list index,
     * costs less than a GROUP BY over all of the employee's leads.
     */
    async countsByCategory(
      employeeId: number,
      range?: { start: string; end: string },
    ): Promise<CategoryCounts> {
      const countOf = (category: number) => {
        let select = db
          .selectFrom('leads')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('employee_id', '=', employeeId)
          .where('category', '=', category);
        if (range) {
          select = select
            .where('assigned_date', '>=', range.start)
            .where('assigned_date', '<=', range.end);
        }
        return select;
      };
      const row = await db
        .selectNoFrom([
          countOf(1).as('c1'),
          countOf(2).as('c2'),
          countOf(3).as('c3'),
          countOf(4).as('c4'),
        ])
        .executeTakeFirstOrThrow();
      return { 1: Number(row.c1), 2: Number(row.c2), 3: Number(row.c3), 4: Number(row.c4) };
    },

    findOwned(leadId: number, employeeId: number): Promise<Lead | undefined> {
      return db
        .selectFrom('leads')
        .selectAll()
        .where('id', '=', leadId)
        .where('employee_id', '=', employeeId)
        .executeTakeFirst();
    },

    history(leadId: number) {
      return db
        .selectFrom('lead_history')
        .select(['entry_date', 'follow_up', 'follow_date', 'remark'])
        .where('lead_id', '=', leadId)
        .orderBy('id')
        .execute();
    },

    /**
     * Moves the lead and appends its history entry in one transaction; false
     * when the lead is not (or no longer) the employee's.
     */
    recordFollowUp(record: FollowUpRecord, now: number): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        const moved = await trx
          .updateTable('leads')
          .set({
            category: record.category,
            next_followup_date: record.followDate,
            updated_at: now,
          })
          .where('id', '=', record.leadId)
          .where('employee_id', '=', record.employeeId)
          .executeTakeFirst();
        if (Number(moved.numUpdatedRows) !== 1) return false;
        await trx
          .insertInto('lead_history')
          .values({
            lead_id: record.leadId,
            entry_date: record.entryDate,
            follow_up: record.followUpName,
            follow_date: record.followDate,
            remark: record.remark,
            created_at: now,
          })
          .execute();
        return true;
      });
    },

    /** Inserts all leads (with optional histories) in one transaction, or none. */
    insertMany(
      leads: ReadonlyArray<{ lead: NewLead; history?: ReadonlyArray<Omit<HistoryRow, 'lead_id'>> }>,
    ): Promise<number> {
      return db.transaction().execute(async (trx) => {
        const CHUNK = 500;
        let inserted = 0;
        for (let i = 0; i < leads.length; i += CHUNK) {
          const chunk = leads.slice(i, i + CHUNK);
          const ids = await trx
            .insertInto('leads')
            .values(chunk.map((c) => c.lead))
            .returning('id')
            .execute();
          const history = chunk.flatMap((c, j) =>
            (c.history ?? []).map((h) => ({ ...h, lead_id: ids[j].id })),
          );
          for (let k = 0; k < history.length; k += CHUNK) {
            await trx
              .insertInto('lead_history')
              .values(history.slice(k, k + CHUNK))
              .execute();
          }
          inserted += ids.length;
        }
        return inserted;
      });
    },

    async assign(leadIds: number[], employeeId: number, now: number): Promise<number> {
      if (leadIds.length === 0) return 0;
      const result = await db
        .updateTable('leads')
        .set({ employee_id: employeeId, updated_at: now })
        .where('id', 'in', leadIds)
        .executeTakeFirst();
      return Number(result.numUpdatedRows);
    },

    async existingIds(leadIds: number[]): Promise<number[]> {
      if (leadIds.length === 0) return [];
      const rows = await db.selectFrom('leads').select('id').where('id', 'in', leadIds).execute();
      return rows.map((r) => r.id);
    },
  };
}

type HistoryRow = {
  lead_id: number;
  entry_date: string;
  follow_up: string;
  follow_date: string;
  remark: string;
  created_at: number;
};

export type LeadRepository = ReturnType<typeof leadRepository>;
