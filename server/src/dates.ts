// Calendar dates on the wire are "YYYY-MM-DD".

const WIRE_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A real calendar date in wire form (so "2026-02-30" is not one). */
export function isWireDate(value: string): boolean {
  const match = WIRE_DATE.exec(value);
  if (!match) return false;
  const [year, month, day] = match.slice(1).map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  return (
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  );
}

/** Today's date in the given time zone, in wire form. */
export function todayIn(timeZone: string, now: number): string {
  // en-CA formats as YYYY-MM-DD.
  return new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(new Date(now));
}

/** The wire date `days` after a wire date. */
export function addDays(wireDate: string, days: number): string {
  const [year, month, day] = wireDate.split('-').map(Number);
  return new Date(Date.UTC(year, month - 1, day + days)).toISOString().slice(0, 10);
}
