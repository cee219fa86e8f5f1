// Each active employee's working day: the punch times in the business time
// zone and the positions recorded with them; over a range of days, the hours
// worked each day.
import { addDays, dateProblem, todayIn } from '../dates';
import { repositories } from '../repositories';
import { type Command, CliFailure, type Parsed, now } from './command';
import { table } from './output';

/** A range longer than this is more likely a mistyped year than a report. */
const MAX_RANGE_DAYS = 366;

/**
 * Epoch milliseconds as "09:05" in the given zone, or "-" when there was no punch. With `h23`
 * midnight shows as 00:00, not 24:00.
 */
function clock(at: number | null, timeZone: string): string {
  if (at === null) return '-';
  return new Intl.DateTimeFormat('en-GB', {
    timeZone,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(new Date(Number(at)));
}

/**
 * Both coordinates are needed; half a position shows as "-". The test is for null, so a coordinate
 * of 0 still prints.
 */
const place = (latitude: number | null, longitude: number | null): string =>
  latitude === null || longitude === null ? '-' : `${latitude},${longitude}`;

/** Minutes as "7:05". */
const hours = (minutes: number): string =>
  `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, '0')}`;

/**
 * An absent option gives undefined, which lets the caller tell "not given" from a bad date; a bad
 * date stops the command with the option's name in the message.
 */
function dateOption(values: Parsed['values'], name: string): string | undefined {
  const value = values[name];
  if (typeof value !== 'string') return undefined;
  const problem = dateProblem(value, `--${name}`);
  if (problem) throw new CliFailure(problem);
  return value;
}

export const attendance: Command = {
  usage: `  attendance [--date YYYY-MM-DD | --from YYYY-MM-DD --to YYYY-MM-DD]
                                   each employee's punch in and out that day (today),
                                   with where the phone was; over a range, the hours
                                   worked each day`,
  options: { date: { type: 'string' }, from: { type: 'string' }, to: { type: 'string' } },
  async run({ values }, io, open) {
    const zone = io.settings.businessTimeZone;
    const [date, from, to] = ['date', 'from', 'to'].map((name) => dateOption(values, name));
    // Either end given selects the range report, so a lone `--from` is refused below instead of
    // falling through to today's sheet.
    if (from !== undefined || to !== undefined) {
      if (date !== undefined) throw new CliFailure('--date, or --from with --to: not both');
      if (from === undefined || to === undefined) {
        throw new CliFailure('--from and --to go together');
      }
      // Plain text comparison is enough, since YYYY-MM-DD sorts in date order.
      if (to < from) throw new CliFailure('--to is before --from');
      // Both ends count, hence the minus one: from 2024-01-01 the last day accepted is 2024-12-31,
      // 365 days later and the 366th of the range.
      if (to > addDays(from, MAX_RANGE_DAYS - 1)) {
        throw new CliFailure(`A range may span at most ${MAX_RANGE_DAYS} days`);
      }
      const days = await repositories(open).attendance.range(from, to);
      io.out(`Attendance ${from} to ${to} (${zone}); hours from punch in to punch out`);
      if (days.length === 0) {
        io.out('No one punched in on those days');
        return;
      }
      // Filled by the `map` below as it builds the rows, so the table has to be made before the
      // total line is printed.
      const totals = new Map<string, { minutes: number; days: number }>();
      for (const line of table([
        ['DATE', 'USER ID', 'IN', 'OUT', 'HOURS'],
        ...days.map((day) => {
          // Whole minutes from punch in to punch out: 09:00 to 17:30 is 510, shown as "8:30".
          // Undefined marks a day without a punch out, keeping it apart from a day of 0 minutes.
          const worked =
            day.punched_out_at === null
              ? undefined
              : Math.round((Number(day.punched_out_at) - Number(day.punched_in_at)) / 60_000);
          const total = totals.get(day.user_id) ?? { minutes: 0, days: 0 };
          total.days += 1;
          // A day without a punch out adds no minutes but is still counted among the days. Summing
          // the rounded minutes keeps the total equal to the hours shown in the rows.
          total.minutes += worked ?? 0;
          totals.set(day.user_id, total);
          return [
            day.work_date,
            day.user_id,
            clock(day.punched_in_at, zone),
            clock(day.punched_out_at, zone),
            worked === undefined ? 'no punch out' : hours(worked),
          ];
        }),
      ]))
        io.out(line);
      // One entry per user id, in id order, such as "neha 16:30 over 2 days; ravi 8:00 over 1
      // day".
      io.out(
        `Total: ${[...totals]
          .sort(([a], [b]) => (a < b ? -1 : 1))
          .map(
            ([userId, t]) =>
              `${userId} ${hours(t.minutes)} over ${t.days} ${t.days === 1 ? 'day' : 'days'}`,
          )
          .join('; ')}`,
      );
      return;
    }
    // Today is taken in the business time zone, which near midnight can be a different date from
    // the server machine's.
    const day = date ?? todayIn(zone, now(io));
    const rows = await repositories(open).attendance.sheet(day);
    io.out(`Attendance on ${day} (${zone})`);
    for (const line of table([
      ['USER ID', 'NAME', 'IN', 'OUT', 'IN AT', 'OUT AT'],
      ...rows.map((row) => [
        row.user_id,
        row.name,
        clock(row.punched_in_at, zone),
        clock(row.punched_out_at, zone),
        place(row.in_latitude, row.in_longitude),
        place(row.out_latitude, row.out_longitude),
      ]),
    ]))
      io.out(line);
  },
};
