// The dashboard's reads: the four counts and the day's punches, with the
// session of the request, in the session's own statement instead of after
// it: on PostgreSQL each statement is a round trip over the network and
// costs the event loop its protocol messages, and on SQLite each opens a
// read of the file of its own.
import { sql } from 'kysely';
import type { Db } from '../db';
import { compiledOnce, onDb } from '../db/compiled';
import type { DatabaseKind } from '../db/dialect';
import type { Attendance } from '../db/schema';
import type { CategoryCounts } from './leadCounts';
import { type SessionRead, type SessionRow, readInSessionRow, sessionLookup } from './sessions';

export type DateRange = { start: string; end: string };

export type DashboardRead = { counts: CategoryCounts; day: Attendance | undefined };

type Row = SessionRow & { [K in `c${keyof CategoryCounts}`]: number | string | null } & {
  [K in keyof Attendance as `a_${K}`]: Attendance[K] | null;
};

export function dashboardRepository(db: Db, kind: DatabaseKind) {
  // The counts as countsByCategory gives them: all dates from the totals,
  // a range from the running counts of its dates, for the session's
  // employee. PostgreSQL joins them laterally; SQLite, which has no lateral
  // join, reads them as a one-row aggregate of their own.
  const counts = (isRange: boolean, start: unknown, end: unknown) => {
    const [table, dates] = isRange
      ? [sql`lead_counts`, sql`and assigned_date >= ${start} and assigned_date <= ${end}`]
      : [sql`lead_totals`, sql``];
    const sums = sql`select sum(n) filter (where category = 1) as c1,
        sum(n) filter (where category = 2) as c2, sum(n) filter (where category = 3) as c3,
        sum(n) filter (where category = 4) as c4
      from ${table}`;
    return kind === 'postgres'
      ? {
          with: sql``,
          join: sql`left join lateral (${sums} where employee_id = s.employee_id ${dates}) c on true`,
        }
      : {
          with: sql`, c as (${sums} where employee_id = (select employee_id from s) ${dates})`,
          join: sql`cross join c`,
        };
  };
  // One statement, so one round trip on PostgreSQL and one read of the file
  // on SQLite, for the session, the counts and the day's punches.
  const read = (isRange: boolean) =>
    compiledOnce(
      db,
      (a: { tokenHash: string; workDate: string; start?: string; end?: string }) => {
        const c = counts(isRange, a.start, a.end);
        return onDb(
          db,
          sql<Row>`with s as ${sessionLookup(db, a.tokenHash)}${c.with}
            select s.*, c.c1, c.c2, c.c3, c.c4,
              a.id as a_id, a.employee_id as a_employee_id, a.work_date as a_work_date,
              a.punched_in_at as a_punched_in_at, a.in_latitude as a_in_latitude,
              a.in_longitude as a_in_longitude, a.punched_out_at as a_punched_out_at,
              a.out_latitude as a_out_latitude, a.out_longitude as a_out_longitude
            from s
            ${c.join}
            left join attendance a on a.employee_id = s.employee_id and a.work_date = ${a.workDate}`,
        );
      },
      // One row of some thirty columns (see isOneJsonRow).
      { isOneJsonRow: kind === 'postgres' },
    );
  const reads = { all: read(false), range: read(true) };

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
