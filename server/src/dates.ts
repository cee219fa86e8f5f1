// Calendar dates on the wire are "YYYY-MM-DD".

const WIRE_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * The UTC midnight of a calendar date. Not Date.UTC, which reads the years
 * 0 to 99 as 1900 to 1999.
 */
function utcDate(year: number, month: number, day: number): Date {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  return date;
}

/** A real calendar date in wire form, years 0001 to 9999 (so "2026-02-30" is not one). */
export function isWireDate(value: string): boolean {
  const match = WIRE_DATE.exec(value);
  if (!match) return false;
  const [year, month, day] = match.slice(1).map(Number);
  const date = utcDate(year, month, day);
  return (
    year >= 1 &&
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month - 1 &&
    date.getUTCDate() === day
  );
}

/**
 * What is wrong with a date typed as YYYY-MM-DD, worded after `what` ("--date",
 * "assigned_date"); undefined when it is a real date.
 */
export function dateProblem(value: string, what: string): string | undefined {
  if (isWireDate(value)) return undefined;
  return WIRE_DATE.test(value)
    ? `${what} ${value} is not a real date`
    : `${what} must be a date as YYYY-MM-DD`;
}

// Building a formatter for a time zone costs far more than formatting with
// it, and the dashboard and every follow-up ask for today, so one is kept
// per zone. Formatting still costs microseconds on every dashboard request;
// a zone's offset from UTC is whole seconds, so its date turns only at the
// turn of a second, and the last answer is kept for the rest of its second.
const dayFormats = new Map<string, Intl.DateTimeFormat>();
const lastDays = new Map<string, { second: number; date: string }>();

/** Today's date in the given time zone, in wire form. */
export function todayIn(timeZone: string, now: number): string {
  const second = Math.floor(now / 1000);
  const last = lastDays.get(timeZone);
  if (last?.second === second) return last.date;
  const date = formatDay(timeZone, now);
  lastDays.set(timeZone, { second, date });
  return date;
}

function formatDay(timeZone: string, now: number): string {
  let format = dayFormats.get(timeZone);
  if (!format) {
    // en-CA formats as YYYY-MM-DD.
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
    dayFormats.set(timeZone, format);
  }
  return format.format(new Date(now));
}

/** The wire date `days` after a wire date. */
export function addDays(wireDate: string, days: number): string {
  const [year, month, day] = wireDate.split('-').map(Number);
  const date = utcDate(year, month, day + days);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${String(date.getUTCFullYear()).padStart(4, '0')}-${two(date.getUTCMonth() + 1)}-${two(date.getUTCDate())}`;
}
