/*
 * Keeps each employee's working day as one `attendance` row per employee and work date, and reads
 * those rows back for one day, a span of days or a whole staff list. A row is created by punching
 * in and completed by punching out; the conditions sit inside the SQL statements, so the database
 * decides which punch counts. A refused punch comes back as an outcome, not as an exception.
 * Callers supply the work date and the time, as nothing here reads the clock.
 */
import type { Db } from '../db';
import { compiledOnce } from '../db/compiled';
import type { Attendance } from '../db/schema';

export type Position = { latitude: number; longitude: number };

/**
 * Only `recorded` carries the row; the other kinds mean that the punch changed nothing.
 */
export type PunchOutcome =
  { kind: 'recorded'; day: Attendance } | { kind: 'alreadyIn' | 'notIn' | 'alreadyOut' };

export function attendanceRepository(db: Db) {
  // Read by every dashboard request, so built and compiled once.
  const dayRows = compiledOnce(db, (a: { employeeId: number; workDate: string }) =>
    db
      .selectFrom('attendance')
      .selectAll()
      .where('employee_id', '=', a.employeeId)
      .where('work_date', '=', a.workDate),
  );

  async function day(employeeId: number, workDate: string): Promise<Attendance | undefined> {
    // At most one row can match, since employee and date together are unique, so the first is the
    // whole answer.
    const [row] = await dayRows({ employeeId, workDate });
    return row;
  }

  return {
    day,

    /**
     * Opens the day. One statement, so two punches sent at once record one
     * day and refuse the other.
     */
    async punchIn(
      employeeId: number,
      workDate: string,
      at: number,
      position: Position | undefined,
    ): Promise<PunchOutcome> {
      // The conflict clause needs a unique index on `employee_id` and `work_date`. On a conflict
      // nothing is inserted and nothing returned, so `inserted` is undefined and the first punch
      // keeps its time and position.
      const inserted = await db
        .insertInto('attendance')
        .values({
          employee_id: employeeId,
          work_date: workDate,
          punched_in_at: at,
          in_latitude: position?.latitude ?? null,
          in_longitude: position?.longitude ?? null,
        })
        .onConflict((oc) => oc.columns(['employee_id', 'work_date']).doNothing())
        .returningAll()
        .executeTakeFirst();
      return inserted ? { kind: 'recorded', day: inserted } : { kind: 'alreadyIn' };
    },

    /** Closes the day, once, and only a day that was opened. */
    async punchOut(
      employeeId: number,
      workDate: string,
      at: number,
      position: Position | undefined,
    ): Promise<PunchOutcome> {
      // The null check on `punched_out_at` lets a single punch out through: a second one matches
      // no row, so the recorded time and position stay.
      const updated = await db
        .updateTable('attendance')
        .set({
          punched_out_at: at,
          out_latitude: position?.latitude ?? null,
          out_longitude: position?.longitude ?? null,
        })
        .where('employee_id', '=', employeeId)
        .where('work_date', '=', workDate)
        .where('punched_out_at', 'is', null)
        .returningAll()
        .executeTakeFirst();
      if (updated) return { kind: 'recorded', day: updated };
      // No row was updated, for one of two reasons, and a second read tells them apart: a row that
      // exists was already closed, and a missing one was never opened.
      return (await day(employeeId, workDate)) ? { kind: 'alreadyOut' } : { kind: 'notIn' };
    },

    /** The days worked from `from` to `to` (inclusive) by active employees, by date and user id. */
    range(from: string, to: string) {
      // The inner join leaves out days without a punch, and a day still open has a null
      // `punched_out_at`.
      return db
        .selectFrom('attendance')
        .innerJoin('employees', 'employees.id', 'attendance.employee_id')
        .select([
          'employees.user_id',
          'attendance.work_date',
          'attendance.punched_in_at',
          'attendance.punched_out_at',
        ])
        .where('employees.is_active', '=', 1)
        .where('attendance.work_date', '>=', from)
        .where('attendance.work_date', '<=', to)
        .orderBy('attendance.work_date')
        .orderBy('employees.user_id')
        .execute();
    },

    /** Every active employee with their day, if they punched in; by user id. */
    sheet(workDate: string) {
      // The date is tested in the join and not in `where`, which would drop employees who have no
      // row for that day. They stay in the list with null punch times and positions.
      return db
        .selectFrom('employees')
        .leftJoin('attendance', (join) =>
          join
            .onRef('attendance.employee_id', '=', 'employees.id')
            .on('attendance.work_date', '=', workDate),
        )
        .select([
          'employees.user_id',
          'employees.name',
          'attendance.punched_in_at',
          'attendance.in_latitude',
          'attendance.in_longitude',
          'attendance.punched_out_at',
          'attendance.out_latitude',
          'attendance.out_longitude',
        ])
        .where('employees.is_active', '=', 1)
        .orderBy('employees.user_id')
        .execute();
    },
  };
}

export type AttendanceRepository = ReturnType<typeof attendanceRepository>;
