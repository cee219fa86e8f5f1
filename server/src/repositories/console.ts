// What the manager's console reads, always within a scope: an admin's is
// everyone, a manager's is the employees whose manager they are and those
// employees' leads. Every read and every write of the console goes through
// a scope, so a lead or an employee outside it is never found, by id either.
import { type SelectQueryBuilder, type SqlBool, sql } from 'kysely';
import type { Db } from '../db';
import { runOnce } from '../db/compiled';
import { type DatabaseKind, likePattern, searchedTextsHold } from '../db/dialect';
import type { Attendance, Database, Employee, Lead } from '../db/schema';
import { CLOSED_LOST, CLOSED_WON } from '../followUpKinds';
import { type LeadFilters, applyLeadFilters, hasLeadFilters } from './leadFilters';
import { OPEN_CATEGORY_VALUES } from '../categories';

/** null: everyone (an admin); else the id of the manager whose team it is. */
export type Scope = { managerId: number | null };

export type ConsoleLeadQuery = {
  list?: number;
  /** The user id of the lead's owner. */
  employee?: string;
  /** Already trimmed; absent means no search. */
  search?: string;
  filters: LeadFilters;
};

export type ConsoleLead = Pick<
  Lead,
  | 'id'
  | 'employee_id'
  | 'category'
  | 'property_name'
  | 'client_name'
  | 'client_mobile_no'
  | 'city'
  | 'status'
  | 'follow_up'
  | 'assigned_date'
  | 'next_followup_date'
>;

export type Person = Pick<Employee, 'id' | 'user_id' | 'name'>;

export type TeamRow = Employee & {
  manager_user_id: string | null;
  manager_name: string | null;
  devices: number;
};

export type ActivityRow = {
  id: number;
  at: number;
  action: string;
  summary: string;
  user_id: string;
  name: string;
};

const COSTLY = { isCostly: true } as const;

/** The ids of the employees in a scope, as a subquery. */
const teamIdsOf = (db: Db, scope: Scope) =>
  db
    .selectFrom('employees')
    .select('employees.id')
    .where('employees.manager_id', '=', scope.managerId as number);

const LISTED = [
  'leads.id',
  'leads.employee_id',
  'leads.category',
  'leads.property_name',
  'leads.client_name',
  'leads.client_mobile_no',
  'leads.city',
  'leads.status',
  'leads.follow_up',
  'leads.assigned_date',
  'leads.next_followup_date',
] as const;

/** A query narrowed to the leads a scope sees. */
function inScope<O>(
  db: Db,
  select: SelectQueryBuilder<Database, 'leads', O>,
  scope: Scope,
): SelectQueryBuilder<Database, 'leads', O> {
  return scope.managerId === null
    ? select
    : select.where('leads.employee_id', 'in', teamIdsOf(db, scope));
}

/**
 * A team's filtered page of lead ids and their total on PostgreSQL, in one
 * pass. Left to itself the planner joins the team against a scan of every
 * lead, testing the filters on all of them (100,000 rows, about 75 ms),
 * and did so twice, for the page and for the total. Here each member's own
 * leads are read from the owner index (the `offset 0` keeps the planner
 * from folding the member's read back into that join), only the team's
 * rows are tested, and the page and the total come from the same matches.
 */
async function teamFilteredPage(
  db: Db,
  kind: DatabaseKind,
  scope: Scope,
  query: ConsoleLeadQuery,
  offset: number,
  limit: number,
): Promise<{ ids: number[]; total: number }> {
  let members = db
    .selectFrom('employees as e')
    .innerJoinLateral(
      (eb) => {
        let own = eb
          .selectFrom('leads')
          .select('leads.id')
          .whereRef('leads.employee_id', '=', 'e.id');
        if (query.list !== undefined) own = own.where('leads.category', '=', query.list);
        return applyLeadFilters(
          own as unknown as SelectQueryBuilder<Database, 'leads', { id: number }>,
          kind,
          query.filters,
        )
          .offset(0)
          .as('t');
      },
      (join) => join.onTrue(),
    )
    .select('t.id')
    .where('e.manager_id', '=', scope.managerId as number);
  if (query.employee !== undefined) members = members.where('e.user_id', '=', query.employee);
  const total = sql<string>`(select count(*) from matched)`;
  const page = sql<number[]>`array(select id from matched
    order by id desc limit ${limit} offset ${offset})`;
  const [row] = await runOnce(
    db,
    db
      .with(
        (cte) => cte('matched').materialized(),
        () => members,
      )
      .selectNoFrom([total.as('total'), page.as('ids')]),
    COSTLY,
  );
  return { ids: (row?.ids ?? []).map(Number), total: Number(row?.total ?? 0) };
}

/** The leads a scope sees and a query matches, a page of them, their ids and count. */
function consoleLeadReads(db: Db, kind: DatabaseKind) {
  const teamIds = (scope: Scope) => teamIdsOf(db, scope);

  function matching(scope: Scope, query: ConsoleLeadQuery) {
    let select = inScope(db, db.selectFrom('leads'), scope);
    if (query.list !== undefined) select = select.where('leads.category', '=', query.list);
    if (query.employee !== undefined) {
      select = select.where('leads.employee_id', 'in', (eb) =>
        eb
          .selectFrom('employees')
          .select('employees.id')
          .where('employees.user_id', '=', query.employee as string),
      );
    }
    if (query.search) select = select.where(searchedTextsHold(kind, likePattern(query.search)));
    return applyLeadFilters(select, kind, query.filters);
  }

  /**
   * A team's page of lead ids on PostgreSQL. Left to itself the planner walks
   * the primary key backwards until it has met enough of the team's leads,
   * which for a team whose leads are old is nearly every lead (64 ms for the
   * first page). Without a search or filter, each member's newest ids up to
   * the page's end are read from the owner index instead and merged (a first
   * page reads 50 index entries per member); with one, the team's matching
   * ids are read whole and sorted.
   */
  function teamPageIds(scope: Scope, query: ConsoleLeadQuery, offset: number, limit: number) {
    const reach = offset + limit;
    if (!query.search && !hasLeadFilters(query.filters)) {
      let members = db
        .selectFrom('employees as e')
        .innerJoinLateral(
          (eb) => {
            let own = eb
              .selectFrom('leads')
              .select('leads.id')
              .whereRef('leads.employee_id', '=', 'e.id');
            if (query.list !== undefined) own = own.where('leads.category', '=', query.list);
            return own.orderBy('leads.id', 'desc').limit(reach).as('t');
          },
          (join) => join.onTrue(),
        )
        .select('t.id')
        .where('e.manager_id', '=', scope.managerId as number);
      if (query.employee !== undefined) members = members.where('e.user_id', '=', query.employee);
      return members.orderBy('t.id', 'desc').limit(limit).offset(offset);
    }
    return db
      .with(
        (cte) => cte('matched').materialized(),
        () => matching(scope, query).select('leads.id'),
      )
      .selectFrom('matched')
      .select('matched.id')
      .orderBy('matched.id', 'desc')
      .limit(limit)
      .offset(offset);
  }

  /** How many leads a query matches; from the running totals when it only narrows by list. */
  async function count(scope: Scope, query: ConsoleLeadQuery): Promise<number> {
    const isPlain = !query.search && query.employee === undefined && !hasLeadFilters(query.filters);
    if (isPlain) {
      let totals = db.selectFrom('lead_totals').select((eb) => eb.fn.sum<number>('n').as('n'));
      if (scope.managerId !== null) totals = totals.where('employee_id', 'in', teamIds(scope));
      if (query.list !== undefined) totals = totals.where('category', '=', query.list);
      const [row] = await runOnce(db, totals);
      return Number(row?.n ?? 0);
    }
    const [row] = await runOnce(
      db,
      matching(scope, query).select((eb) => eb.fn.countAll<number>().as('n')),
      COSTLY,
    );
    return Number(row?.n ?? 0);
  }

  return {
    /** A page of the leads a scope sees, newest first. */
    async leadsPage(
      scope: Scope,
      query: ConsoleLeadQuery,
      offset: number,
      limit: number,
    ): Promise<{ rows: ConsoleLead[]; total: number }> {
      if (
        kind === 'postgres' &&
        scope.managerId !== null &&
        !query.search &&
        hasLeadFilters(query.filters)
      ) {
        const { ids, total } = await teamFilteredPage(db, kind, scope, query, offset, limit);
        // Still within the team: a lead moved to another team since its id
        // was read is left off rather than shown.
        const rows =
          ids.length === 0
            ? []
            : await runOnce(
                db,
                inScope(db, db.selectFrom('leads'), scope)
                  .select(LISTED)
                  .where('leads.id', '=', sql<number>`any(${ids}::integer[])`)
                  .orderBy('leads.id', 'desc'),
                COSTLY,
              );
        return { rows, total };
      }
      // The page's ids first, from an index where the query allows, then
      // only those rows from the table: a deep page skips ids, not rows.
      const pageIds =
        kind === 'postgres' && scope.managerId !== null
          ? teamPageIds(scope, query, offset, limit)
          : matching(scope, query)
              .select('leads.id')
              .orderBy('leads.id', 'desc')
              .limit(limit)
              .offset(offset);
      const [rows, total] = await Promise.all([
        runOnce(
          db,
          db
            .selectFrom('leads')
            .select(LISTED)
            // PostgreSQL would join the ids against a scan of every lead;
            // as an array it fetches the page's rows by key.
            .where(
              kind === 'postgres'
                ? sql<SqlBool>`leads.id = any(array(${pageIds}))`
                : sql<SqlBool>`leads.id in (${pageIds})`,
            )
            .orderBy('leads.id', 'desc'),
          COSTLY,
        ),
        count(scope, query),
      ]);
      return { rows, total };
    },

    /** The ids of every lead a query matches, at most `max + 1` so that too many is told. */
    async matchingIds(scope: Scope, query: ConsoleLeadQuery, max: number): Promise<number[]> {
      const rows = await matching(scope, query)
        .select('leads.id')
        .orderBy('leads.id')
        .limit(max + 1)
        .execute();
      return rows.map((row) => row.id);
    },
  };
}

/** What a scope sees one by one: leads by id, people, members, their attendance. */
function consoleTeamReads(db: Db) {
  return {
    /** Of these lead ids, those the scope sees. */
    async visibleLeadIds(scope: Scope, ids: readonly number[]): Promise<number[]> {
      if (ids.length === 0) return [];
      const seen: number[] = [];
      // In slices, so that no statement carries more parameters than SQLite takes.
      for (let i = 0; i < ids.length; i += 500) {
        const rows = await inScope(db, db.selectFrom('leads'), scope)
          .select('leads.id')
          .where('leads.id', 'in', ids.slice(i, i + 500))
          .execute();
        seen.push(...rows.map((row) => row.id));
      }
      return seen;
    },

    /** A lead the scope sees, whole; undefined for any other. */
    findLead(scope: Scope, id: number): Promise<Lead | undefined> {
      return inScope(db, db.selectFrom('leads'), scope)
        .selectAll()
        .where('leads.id', '=', id)
        .executeTakeFirst();
    },
    /** Names of these employees, by user id. */
    async peopleByUserId(userIds: readonly (string | null)[]): Promise<Map<string, Person>> {
      const unique = [...new Set(userIds.filter((id): id is string => id !== null))];
      if (unique.length === 0) return new Map();
      const rows = await db
        .selectFrom('employees')
        .select(['id', 'user_id', 'name'])
        .where('user_id', 'in', unique)
        .execute();
      return new Map(rows.map((row) => [row.user_id, row]));
    },

    /** Names of these employees, by id. */
    async people(ids: readonly number[]): Promise<Map<number, Person>> {
      const unique = [...new Set(ids)];
      if (unique.length === 0) return new Map();
      const rows = await db
        .selectFrom('employees')
        .select(['id', 'user_id', 'name'])
        .where('id', 'in', unique)
        .execute();
      return new Map(rows.map((row) => [row.id, row]));
    },

    /** An employee the scope sees, by user id. */
    findMember(scope: Scope, userId: string): Promise<Employee | undefined> {
      let select = db.selectFrom('employees').selectAll().where('user_id', '=', userId);
      if (scope.managerId !== null) select = select.where('manager_id', '=', scope.managerId);
      return select.executeTakeFirst();
    },

    /** The employees a scope sees, with their manager and how many devices they have. */
    team(scope: Scope): Promise<TeamRow[]> {
      let select = db
        .selectFrom('employees as e')
        .leftJoin('employees as m', 'm.id', 'e.manager_id')
        .selectAll('e')
        .select([
          'm.user_id as manager_user_id',
          'm.name as manager_name',
          (eb) =>
            eb
              .selectFrom('devices')
              .select((d) => d.fn.countAll<number>().as('n'))
              .whereRef('devices.employee_id', '=', 'e.id')
              .where('devices.pending_session_id', 'is', null)
              .as('devices'),
        ])
        .orderBy('e.user_id');
      if (scope.managerId !== null) select = select.where('e.manager_id', '=', scope.managerId);
      return select.execute() as Promise<TeamRow[]>;
    },

    /** The attendance of the scope's employees from `from` to `to`, by employee and day. */
    attendance(
      scope: Scope,
      from: string,
      to: string,
      userId?: string,
    ): Promise<(Attendance & { user_id: string; name: string })[]> {
      let select = db
        .selectFrom('attendance')
        .innerJoin('employees', 'employees.id', 'attendance.employee_id')
        .selectAll('attendance')
        .select(['employees.user_id', 'employees.name'])
        .where('attendance.work_date', '>=', from)
        .where('attendance.work_date', '<=', to)
        .orderBy('attendance.work_date')
        .orderBy('employees.user_id');
      if (scope.managerId !== null)
        select = select.where('employees.manager_id', '=', scope.managerId);
      if (userId !== undefined) select = select.where('employees.user_id', '=', userId);
      return select.execute();
    },
  };
}

/** The Reports and Activity pages' reads, and the activity the console writes. */
function consoleReportReads(db: Db) {
  const teamIds = (scope: Scope) => teamIdsOf(db, scope);
  return {
    /** The leads each of the scope's employees holds now, per list. */
    async listTotals(
      scope: Scope,
    ): Promise<{ employee_id: number; category: number; n: number }[]> {
      let select = db.selectFrom('lead_totals').select(['employee_id', 'category', 'n']);
      if (scope.managerId !== null) select = select.where('employee_id', 'in', teamIds(scope));
      return (await select.execute()).map((row) => ({ ...row, n: Number(row.n) }));
    },

    /**
     * Follow-ups recorded on each day of a range by the scope's employees:
     * by their author, or by the lead's owner for rows from before authors
     * were recorded.
     */
    async followUpsPerDay(
      scope: Scope,
      from: string,
      to: string,
    ): Promise<{ employee_id: number; entry_date: string; n: number }[]> {
      const byWhom = sql<number>`coalesce(lead_history.employee_id, leads.employee_id)`;
      let select = db
        .selectFrom('lead_history')
        .innerJoin('leads', 'leads.id', 'lead_history.lead_id')
        .select([
          byWhom.as('employee_id'),
          'lead_history.entry_date',
          (eb) => eb.fn.countAll<number>().as('n'),
        ])
        .where('lead_history.entry_date', '>=', from)
        .where('lead_history.entry_date', '<=', to)
        .groupBy([byWhom, 'lead_history.entry_date']);
      if (scope.managerId !== null) select = select.where(byWhom, 'in', teamIds(scope));
      return (await select.execute()).map((row) => ({
        ...row,
        employee_id: Number(row.employee_id),
        n: Number(row.n),
      }));
    },

    /**
     * Open leads whose planned follow-up date is before `today`: a later
     * follow-up would have moved that date.
     */
    async overdue(scope: Scope, today: string): Promise<{ employee_id: number; n: number }[]> {
      let select = db
        .selectFrom('leads')
        .select(['leads.employee_id', (eb) => eb.fn.countAll<number>().as('n')])
        .where('leads.next_followup_date', '<', today)
        .where('leads.category', 'in', OPEN_CATEGORY_VALUES)
        .groupBy('leads.employee_id');
      if (scope.managerId !== null)
        select = select.where('leads.employee_id', 'in', teamIds(scope));
      return (await select.execute()).map((row) => ({ ...row, n: Number(row.n) }));
    },

    /**
     * Leads closed (won or lost) within a range: those whose outcome stands
     * and whose latest follow-up, the one that closed them, falls in it.
     */
    async closed(
      scope: Scope,
      from: string,
      to: string,
    ): Promise<{ employee_id: number; category: number; n: number }[]> {
      const closedOn = sql<string>`(select h.entry_date from lead_history h
        where h.lead_id = leads.id order by h.id desc limit 1)`;
      let select = db
        .selectFrom('leads')
        .select(['leads.employee_id', 'leads.category', (eb) => eb.fn.countAll<number>().as('n')])
        .where('leads.category', 'in', [CLOSED_WON, CLOSED_LOST])
        .where(closedOn, '>=', from)
        .where(closedOn, '<=', to)
        .groupBy(['leads.employee_id', 'leads.category']);
      if (scope.managerId !== null)
        select = select.where('leads.employee_id', 'in', teamIds(scope));
      return (await select.execute()).map((row) => ({ ...row, n: Number(row.n) }));
    },

    async recordActivity(
      entry: { employeeId: number; action: string; summary: string },
      at: number,
    ): Promise<void> {
      await db
        .insertInto('console_activity')
        .values({ at, employee_id: entry.employeeId, action: entry.action, summary: entry.summary })
        .execute();
    },

    /** The console's writes, newest first: a manager sees their own, an admin every one. */
    async activity(
      scope: Scope,
      offset: number,
      limit: number,
    ): Promise<{ rows: ActivityRow[]; total: number }> {
      let select = db
        .selectFrom('console_activity')
        .innerJoin('employees', 'employees.id', 'console_activity.employee_id');
      if (scope.managerId !== null) {
        select = select.where('console_activity.employee_id', '=', scope.managerId);
      }
      const [rows, totalRow] = await Promise.all([
        select
          .select([
            'console_activity.id',
            'console_activity.at',
            'console_activity.action',
            'console_activity.summary',
            'employees.user_id',
            'employees.name',
          ])
          .orderBy('console_activity.id', 'desc')
          .limit(limit)
          .offset(offset)
          .execute(),
        select.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
      ]);
      return { rows, total: Number(totalRow?.n ?? 0) };
    },
  };
}

export function consoleRepository(db: Db, kind: DatabaseKind) {
  return { ...consoleLeadReads(db, kind), ...consoleTeamReads(db), ...consoleReportReads(db) };
}

export type ConsoleRepository = ReturnType<typeof consoleRepository>;
