// Attendance: each employee's working days over a range (this week by
// default), with the punch positions as links to their coordinates.
import { createColumnHelper } from '@tanstack/react-table';
import { useState } from 'react';
import type { AttendanceRow, Position } from '../../../server/src/console/contract';
import { DataTable, type Columns, type Features } from '../components/DataTable';
import { DateRange } from '../components/DateRange';
import { EmployeeSelect } from '../components/EmployeeSelect';
import { ErrorMessage, Loading } from '../components/messages';
import { useAttendance } from '../hooks/reads';
import { formatTime, thisWeek } from '../lib/format';

/**
 * A missing position gives a dash and no link. The text is rounded to five decimals while the map
 * link keeps the full values: a latitude of 12.9715987 reads "12.97160" but is passed on
 * unrounded.
 */
function PositionLink({ position, what }: { position: Position | null; what: string }) {
  if (!position) return <>—</>;
  const { latitude, longitude } = position;
  const text = `${latitude.toFixed(5)}, ${longitude.toFixed(5)}`;
  return (
    <a
      href={`https://www.openstreetmap.org/?mlat=${latitude}&mlon=${longitude}#map=17/${latitude}/${longitude}`}
      target="_blank"
      rel="noreferrer noopener"
      aria-label={`${what} position ${text} (opens a map)`}
    >
      {text}
    </a>
  );
}

/**
 * Fixes the row type, so the field names and the values passed to the cells below are checked
 * against AttendanceRow.
 */
const helper = createColumnHelper<Features, AttendanceRow>();
const columns: Columns<AttendanceRow> = [
  helper.accessor((row) => `${row.employee.name} (${row.employee.userId})`, {
    id: 'employee',
    header: 'Employee',
  }),
  helper.accessor('date', { header: 'Date' }),
  helper.accessor('in_at', { header: 'In', cell: ({ getValue }) => formatTime(getValue()) }),
  helper.accessor('out_at', { header: 'Out', cell: ({ getValue }) => formatTime(getValue()) }),
  helper.accessor('hours', {
    header: 'Hours',
    // No hours means the day has no finished total yet. The test is against null, not for a falsy
    // value, so 0 hours prints "0.00" and not "Still in"; 7.5 prints "7.50".
    cell: ({ getValue }) => {
      const hours = getValue();
      return hours == null ? 'Still in' : hours.toFixed(2);
    },
  }),
  helper.accessor('in_position', {
    header: 'Position in',
    // The word given as "what" reaches only the aria-label. It lets a screen reader tell the two
    // links of a row apart when both punches were made at the same place.
    cell: ({ getValue }) => <PositionLink position={getValue()} what="Punch-in" />,
  }),
  helper.accessor('out_position', {
    header: 'Position out',
    cell: ({ getValue }) => <PositionLink position={getValue()} what="Punch-out" />,
  }),
];

export function AttendancePage() {
  // The function itself is passed, not its result, so React calls it for the first render only.
  // Later renders keep the range that was picked in DateRange.
  const [range, setRange] = useState(thisWeek);
  const [employee, setEmployee] = useState('');
  // With no employee chosen the field is sent as undefined, which leaves the read open to
  // everyone. Any change to the range or the employee changes the query.
  const attendance = useAttendance({ ...range, employee: employee || undefined });
  // The caption takes its dates from the answer, not from the range state, so it describes the
  // rows beneath it. A row's id joins employee and date, since one employee has a row for each day
  // worked; that pair must not occur twice in an answer.
  return (
    <>
      <h1 tabIndex={-1}>Attendance</h1>
      <div className="toolbar">
        <DateRange value={range} onApply={setRange} />
        <EmployeeSelect
          label="Employee"
          anyLabel="Everyone"
          value={employee}
          onChange={setEmployee}
        />
      </div>
      <ErrorMessage failure={attendance.error} />
      {attendance.data ? (
        <DataTable
          caption={`Attendance from ${attendance.data.from} to ${attendance.data.to}`}
          columns={columns}
          data={attendance.data.rows}
          rowId={(row) => `${row.employee.userId}-${row.date}`}
          empty="Nobody punched in over these days."
        />
      ) : attendance.isPending ? (
        <Loading what="attendance" />
      ) : null}
    </>
  );
}
