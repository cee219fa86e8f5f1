// Punching in and out: the start and the end of the employee's working day,
// judged in the business time zone, with the phone's position when the
// employee allowed it.
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context';
import { todayIn } from '../dates';
import type { Attendance } from '../db/schema';
import { ApiError, badRequest } from '../http/errors';
import { type FormOf, callerOf } from '../http/session';
import type { Position } from '../repositories/attendance';
import { replies } from './replies';

// Phones report a position as a double, which a client writing it out in
// full gives 14 to 17 decimals; all are taken, up to a length no number
// needs, and kept to 7 (about a centimetre, far finer than any phone's
// fix), so that the stored and listed position has no digits of float noise.
const DECIMAL = /^-?\d{1,3}(\.\d+)?$/;
const MAX_COORDINATE_LENGTH = 32;
const KEPT_DECIMALS = 7;

function coordinate(value: string, field: string, limit: number): number {
  const number = Number(value);
  if (value.length > MAX_COORDINATE_LENGTH || !DECIMAL.test(value) || Math.abs(number) > limit) {
    throw badRequest(`The field ${field} must be a decimal number from -${limit} to ${limit}.`);
  }
  // + 0 turns a -0 (a position such as -0.00000001) into 0.
  return Number(number.toFixed(KEPT_DECIMALS)) + 0;
}

function readPosition(latitude?: string, longitude?: string): Position | undefined {
  if (latitude === undefined && longitude === undefined) return undefined;
  if (latitude === undefined || longitude === undefined) {
    throw badRequest('The fields latitude and longitude are sent together or not at all.');
  }
  return {
    latitude: coordinate(latitude, 'latitude', 90),
    longitude: coordinate(longitude, 'longitude', 180),
  };
}

const iso = (at: number | null | undefined) => (at == null ? null : new Date(at).toISOString());

/** The day's state as the punch reply and the dashboard reply carry it. */
export function attendanceMember(date: string, day: Attendance | undefined) {
  return {
    date,
    punched_in_at: iso(day?.punched_in_at),
    punched_out_at: iso(day?.punched_out_at),
  };
}

const REFUSALS = {
  alreadyIn: 'You have already punched in today.',
  notIn: 'You have not punched in today.',
  alreadyOut: 'You have already punched out today.',
} as const;

const PUNCH_FORM = {
  required: ['userid', 'punch', 'access_token'],
  optional: ['latitude', 'longitude'],
} as const;

export const attendanceRoutes: FastifyPluginAsync<AppContext> = async (app, ctx) => {
  const { repos, settings, now } = ctx;

  app.post<{ Body: FormOf<typeof PUNCH_FORM> }>(
    '/api/punchIn',
    {
      config: { form: PUNCH_FORM, session: 'verified' },
      schema: { response: replies.punchIn },
    },
    async (request) => {
      const form = request.body;
      if (form.punch !== 'in' && form.punch !== 'out') {
        throw badRequest('The field punch must be in or out.');
      }
      const position = readPosition(form.latitude, form.longitude);
      const employeeId = callerOf(request).employee.id;
      const at = now();
      const date = todayIn(settings.businessTimeZone, at);
      const record = form.punch === 'in' ? repos.attendance.punchIn : repos.attendance.punchOut;
      const outcome = await record(employeeId, date, at, position);
      if (outcome.kind !== 'recorded') throw new ApiError(409, 409, REFUSALS[outcome.kind]);
      return { error: false, error_code: 200, attendance: attendanceMember(date, outcome.day) };
    },
  );
};
