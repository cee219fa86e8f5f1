// Reports: per employee over a range, each downloadable as CSV, with one
// chart of the follow-ups recorded per day.
import { createColumnHelper } from '@tanstack/react-table';
import { useMemo, useState } from 'react';
import {
  LEAD_LISTS,
  ROUTES,
  type EmployeeReport,
  type LeadList,
} from '../../../server/src/console/contract';
import { queryString } from '../api/client';
import { DataTable, type Columns, type Features } from '../components/DataTable';
import { DateRange } from '../components/DateRange';
import { FollowUpsChart } from '../components/FollowUpsChart';
import { ErrorMessage, Loading } from '../components/messages';
import { useReports } from '../hooks/reads';
import { thisWeek } from '../lib/format';

const helper = createColumnHelper<Features, EmployeeReport>();
/**
 * Object.keys gives strings, so they are turned back into numbers to serve as keys of row.lists.
 * JavaScript lists whole-number keys in ascending order, and that sets the order of the columns.
 */
const LISTS = Object.keys(LEAD_LISTS).map(Number) as LeadList[];
/**
 * One column per list is spread in, so a list added to LEAD_LISTS gets its column without a change
 * here; its id includes the list number to stay unique. The follow-ups figure is summed from the
 * daily counts: 2, 0 and 3 give 5, and an employee with no days gets 0 from the starting value.
 */
const columns: Columns<EmployeeReport> = [
  helper.accessor((row) => `${row.employee.name} (${row.employee.userId})`, {
    id: 'employee',
    header: 'Employee',
  }),
  ...LISTS.map((list) =>
    helper.accessor((row) => row.lists[list], { id: `list-${list}`, header: LEAD_LISTS[list] }),
  ),
  helper.accessor((row) => row.followUpsPerDay.reduce((sum, day) => sum + day.count, 0), {
    id: 'followUps',
    header: 'Follow-ups',
  }),
  helper.accessor('overdue', { header: 'Overdue' }),
  helper.accessor('closedWon', { header: 'Closed won' }),
  helper.accessor('closedLost', { header: 'Closed lost' }),
];

export function ReportsPage() {
  // Passed uncalled, so the week is worked out on the first render only and a range applied later
  // is kept.
  const [range, setRange] = useState(thisWeek);
  const reports = useReports(range);
  const employees = reports.data?.employees;
  // Adds the employees' counts together by date for the chart: 2 from one and 3 from another on
  // the same day make a single bar value of 5. Before the data arrives the result is an empty
  // list.
  const days = useMemo(() => {
    const perDay = new Map<string, number>();
    for (const report of employees ?? []) {
      for (const day of report.followUpsPerDay) {
        perDay.set(day.date, (perDay.get(day.date) ?? 0) + day.count);
      }
    }
    // A Map keeps dates in the order they were first met, which is not day order if the first
    // employee lacks a day that a later one has. The sort compares text, so it relies on dates
    // written year first with padded months and days.
    return [...perDay]
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([date, count]) => ({ date, count }));
  }, [employees]);
  // Built from the same range as the read above, so both CSV links ask for the days chosen on the
  // page and change with them.
  const query = queryString(range);
  return (
    <>
      <h1 tabIndex={-1}>Reports</h1>
      <DateRange value={range} onApply={setRange} />
      <p className="actions">
        <a href={ROUTES.reportsCsv + query} download>
          Download the summary (CSV)
        </a>
        <a href={ROUTES.reportsPerDayCsv + query} download>
          Download follow-ups per day (CSV)
        </a>
      </p>
      <ErrorMessage failure={reports.error} />
      {reports.data ? (
        <>
          <section aria-labelledby="chart-heading">
            <h2 id="chart-heading">Follow-ups per day</h2>
            <FollowUpsChart days={days} />
          </section>
          <DataTable
            caption={`Per employee, ${reports.data.from} to ${reports.data.to}`}
            columns={columns}
            data={reports.data.employees}
            rowId={(row) => row.employee.userId}
            empty="No employee to report on."
          />
        </>
      ) : reports.isPending ? (
        <Loading what="reports" />
      ) : null}
    </>
  );
}
