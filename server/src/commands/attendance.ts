// Each active employee's working day: the punch times in the business time
// zone and the positions recorded with them.
import { isWireDate, todayIn } from '../dates';
import { repositories } from '../repositories';
import { type Command, CliFailure, now } from './command';
import { table } from './output';

function clock(at: number | null, timeZone: string): string {
  if (at === null) return '-';
  return new Intl.DateTimeFormat('en-GB', {
    timeZone,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(new Date(Number(at)));
}

const place = (latitude: number | null, longitude: number | null): string =>
  latitude === null || longitude === null ? '-' : `${latitude},${longitude}`;

export const attendance: Command = {
  usage: `  attendance [--date YYYY-MM-DD]   each employee's punch in and out that day (today),
                                   with where the phone was`,
  options: { date: { type: 'string' } },
  async run({ values }, io, open) {
    const zone = io.settings.businessTimeZone;
    const date = typeof values.date === 'string' ? values.date : todayIn(zone, now(io));
    if (!isWireDate(date)) throw new CliFailure('--date must be a date as YYYY-MM-DD');
    const rows = await repositories(open).attendance.sheet(date);
    io.out(`Attendance on ${date} (${zone})`);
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
