// The operator's reads across employees: overviews, exports, a lead with its
// owner and full history, the leads an import would repeat, the push's summaries.
import type { Db } from '../db';
import { INSERT_BATCH } from './leadWrites';

export function operatorLeadReads(db: Db) {
  return {
    /** The operator's view across employees: oldest first, with the owner's user id. */
    async overview(filter: { employeeId?: number; category?: number; limit: number }) {
      let select = db
        .selectFrom('leads')
        .innerJoin('employees', 'employees.id', 'leads.employee_id');
      if (filter.employeeId !== undefined) {
        select = select.where('leads.employee_id', '=', filter.employeeId);
      }
      if (filter.category !== undefined)
        select = select.where('leads.category', '=', filter.category);
      const [rows, total] = await Promise.all([
        select
          .select([
            'leads.id',
            'employees.user_id',
            'leads.category',
            'leads.assigned_date',
            'leads.property_name',
            'leads.client_name',
          ])
          .orderBy('leads.id')
          .limit(filter.limit)
          .execute(),
        select.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
      ]);
      return { rows, total: Number(total.n) };
    },

    /** Who holds each lead and whom and what it is about, for the new-lead push. */
    summaries(leadIds: number[]) {
      if (leadIds.length === 0) return Promise.resolve([]);
      return db
        .selectFrom('leads')
        .select(['id', 'employee_id', 'client_name', 'property_name'])
        .where('id', 'in', leadIds)
        .orderBy('id')
        .execute();
    },

    /**
     * The leads the employees already hold whose client mobile is one of
     * these, with their project, for telling a repeated import from a new lead.
     * The list index holds the mobile but does not start with it, so any
     * query walks each employee's entries: one walk, with the mobiles tested
     * by the database for a short list and here for a long one, rather than
     * one walk per batch of mobiles (refusing 60,000 repeated rows: 2.6 s down to 1.5 s for the whole command).
     */
    async heldWithMobiles(employeeIds: number[], mobiles: string[]) {
      if (employeeIds.length === 0 || mobiles.length === 0) return [];
      let select = db
        .selectFrom('leads')
        .select(['id', 'employee_id', 'client_mobile_no', 'property_name'])
        .where('employee_id', 'in', employeeIds);
      if (mobiles.length <= INSERT_BATCH) select = select.where('client_mobile_no', 'in', mobiles);
      const wanted = new Set(mobiles);
      return (await select.orderBy('id').execute()).filter((lead) =>
        wanted.has(lead.client_mobile_no),
      );
    },

    /** A lead with its owner's user id, whoever holds it. */
    find(leadId: number) {
      return db
        .selectFrom('leads')
        .innerJoin('employees', 'employees.id', 'leads.employee_id')
        .selectAll('leads')
        .select('employees.user_id')
        .where('leads.id', '=', leadId)
        .executeTakeFirst();
    },

    /**
     * A lead's follow-ups and owner changes for the operator, each with who:
     * the author's user id (null where the row predates authors), the owners'
     * user ids (from is null for a new lead).
     */
    async operatorHistory(leadId: number) {
      const [followUps, owners] = await Promise.all([
        db
          .selectFrom('lead_history')
          .leftJoin('employees', 'employees.id', 'lead_history.employee_id')
          .select([
            'lead_history.id',
            'lead_history.created_at',
            'lead_history.entry_date',
            'lead_history.follow_up',
            'lead_history.follow_date',
            'lead_history.remark',
            'employees.user_id as author',
          ])
          .where('lead_history.lead_id', '=', leadId)
          .orderBy('lead_history.id')
          .execute(),
        db
          .selectFrom('lead_owner_changes as c')
          .leftJoin('employees as f', 'f.id', 'c.from_employee_id')
          .innerJoin('employees as t', 't.id', 'c.to_employee_id')
          .select([
            'c.id',
            'c.at',
            'c.changed_by',
            'f.user_id as from_user',
            't.user_id as to_user',
          ])
          .where('c.lead_id', '=', leadId)
          .orderBy('c.id')
          .execute(),
      ]);
      return { followUps, owners };
    },

    /**
     * Leads with their owner's user id and latest follow-up (its remark and
     * planned date), in id order, for an export; `afterId` pages through them.
     */
    exportPage(filter: { employeeId?: number; category?: number; afterId: number; limit: number }) {
      let select = db
        .selectFrom('leads')
        .innerJoin('employees', 'employees.id', 'leads.employee_id')
        .selectAll('leads')
        .select([
          'employees.user_id',
          (eb) =>
            eb
              .selectFrom('lead_history as h')
              .select('h.remark')
              .whereRef('h.lead_id', '=', 'leads.id')
              .orderBy('h.id', 'desc')
              .limit(1)
              .as('last_remark'),
        ])
        .where('leads.id', '>', filter.afterId);
      if (filter.employeeId !== undefined) {
        select = select.where('leads.employee_id', '=', filter.employeeId);
      }
      if (filter.category !== undefined)
        select = select.where('leads.category', '=', filter.category);
      return select.orderBy('leads.id').limit(filter.limit).execute();
    },

    async existingIds(leadIds: number[]): Promise<number[]> {
      if (leadIds.length === 0) return [];
      const rows = await db.selectFrom('leads').select('id').where('id', 'in', leadIds).execute();
      return rows.map((r) => r.id);
    },
  };
}
