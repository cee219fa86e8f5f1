// The dashboard's reads: the four counts and the day's punches, with the
// session of the request. On PostgreSQL, where each statement is a round
// trip over the network and costs the event loop its protocol messages,
// they come in the session's own statement instead of after it.
import { sql } from 'kysely';
import type { Db } from '../db';
import { compiledOnce, onDb } from '../db/compiled';
import type { DatabaseKind } from '../db/dialect';
import type { Attendance } from '../db/schema';
import type { CategoryCounts } from './leadCounts';
import {
  type SessionFinder,
  type SessionRead,
  type SessionRow,
  readAfterSession,
  readInSessionRow,
  sessionLookup,
} from './sessions';

export type DateRange = { start: string; end: string };

/** The reads the dashboard makes apart from the session. */
export type DashboardParts = {
  findSession: SessionFinder;
  countsByCategory(employeeId: number, range?: DateRange): Promise<CategoryCounts>;
  day(employeeId: number, workDate: string): Promise<Attendance | undefined>;
};

export type DashboardRead = { counts: CategoryCounts; day: Attendance | undefined };

type Row = SessionRow & { [K in `c${keyof CategoryCounts}`]: number | string | null } & {
  [K in keyof Attendance as `a_${K}`]: Attendance[K] | null;
};

export function dashboardRepository(db: Db, kind: DatabaseKind, parts: DashboardParts) {
  // The counts as countsByCategory gives them: all dates from the totals,
  // a range from the running counts of its dates.
  const counts = (isRange: boolean, start: unknown, end: unknown) => {
    const [table, dates] = isRange
      ? [sql`lead_counts`, sql`and assigned_date >= ${start} and assigned_date <= ${end}`]
      : [sql`lead_totals`, sql``];
    return sql`left join lateral (
        select sum(n) filter (where category = 1) as c1, sum(n) filter (where category = 2) as c2,
          sum(n) filter (where category = 3) as c3, sum(n) filter (where category = 4) as c4
        from ${table} where employee_id = s.employee_id ${dates}
      ) c on true`;
  };
  const read = (isRange: boolean) =>
    compiledOnce(
      db,
      (a: { tokenHash: string; workDate: string; start?: string; end?: string }) =>
        onDb(
          db,
          sql<Row>`with s as ${sessionLookup(db, a.tokenHash)}
            select s.*, c.c1, c.c2, c.c3, c.c4,
              a.id as a_id, a.employee_id as a_employee_id, a.work_date as a_work_date,
              a.punched_in_at as a_punched_in_at, a.in_latitude as a_in_latitude,
              a.in_longitude as a_in_longitude, a.punched_out_at as a_punched_out_at,
              a.out_latitude as a_out_latitude, a.out_longitude as a_out_longitude
            from s
            ${counts(isRange, a.start, a.end)}
            left join attendance a on a.employee_id = s.employee_id and a.work_date = ${a.workDate}`,
        ),
      // One row of some thirty columns (see isOneJsonRow).
      { isOneJsonRow: true },
    );
  const reads = kind === 'postgres' ? { all: read(false), range: read(true) } : undefined;

  // SQLite: the same one row from one statement, which opens one read of
  // the file instead of three. It has no lateral join, so the counts are a
  // one-row aggregate of their own, for the session's employee.
  const sqliteRead = (isRange: boolean) =>
    compiledOnce(db, (a: { tokenHash: string; workDate: string; start?: string; end?: string }) => {
      const [table, dates] = isRange
        ? [sql`lead_counts`, sql`and assigned_date >= ${a.start} and assigned_date <= ${a.end}`]
        : [sql`lead_totals`, sql``];
      return onDb(
        db,
        sql<Row>`with s as ${sessionLookup(db, a.tokenHash)},
            c as (
              select sum(n) filter (where category = 1) as c1, sum(n) filter (where category = 2) as c2,
                sum(n) filter (where category = 3) as c3, sum(n) filter (where category = 4) as c4
              from ${table} where employee_id = (select employee_id from s) ${dates}
            )
            select s.*, c.c1, c.c2, c.c3, c.c4,
              a.id as a_id, a.employee_id as a_employee_id, a.work_date as a_work_date,
              a.punched_in_at as a_punched_in_at, a.in_latitude as a_in_latitude,
              a.in_longitude as a_in_longitude, a.punched_out_at as a_punched_out_at,
              a.out_latitude as a_out_latitude, a.out_longitude as a_out_longitude
            from s
            cross join c
            left join attendance a on a.employee_id = s.employee_id and a.work_date = ${a.workDate}`,
      );
    });
  const sqliteReads =
    kind === 'sqlite' ? { all: sqliteRead(false), range: sqliteRead(true) } : undefined;

  return {
    /**
     * The dashboard's counts (within the range when given) and the punches
     * of a work date, read with the session of a token (see SessionRead).
     */
    async read(
      tokenHash: string,
      workDate: string,
      range?: DateRange,
    ): Promise<SessionRead<DashboardRead>> {
      if (sqliteReads) {
        const [row] = await (range
          ? sqliteReads.range({ tokenHash, workDate, ...range })
          : sqliteReads.all({ tokenHash, workDate }));
        return readInSessionRow(row, dashboardOfRow);
      }
      if (!reads) {
        return readAfterSession(parts.findSession, tokenHash, async (employeeId) => {
          const [counts, day] = await Promise.all([
            parts.countsByCategory(employeeId, range),
            parts.day(employeeId, workDate),
          ]);
          return { counts, day };
        });
      }
      const [row] = await (range
        ? reads.range({ tokenHash, workDate, ...range })
        : reads.all({ tokenHash, workDate }));
      return readInSessionRow(row, dashboardOfRow);
    },
  };
}

function dashboardOfRow(row: Row): DashboardRead {
  const day: Attendance | undefined =
    row.a_id === null
      ? undefined
      : {
          id: row.a_id,
          employee_id: row.a_employee_id as number,
          work_date: row.a_work_date as string,
          punched_in_at: row.a_punched_in_at as number,
          in_latitude: row.a_in_latitude,
          in_longitude: row.a_in_longitude,
          punched_out_at: row.a_punched_out_at,
          out_latitude: row.a_out_latitude,
          out_longitude: row.a_out_longitude,
        };
  const counts: CategoryCounts = {
    1: Number(row.c1 ?? 0),
    2: Number(row.c2 ?? 0),
    3: Number(row.c3 ?? 0),
    4: Number(row.c4 ?? 0),
  };
  return { counts, day };
}
