// punchIn: the start and the end of the employee's working day, an endpoint
// not every backend offers. A backend without it answers 404, which is told
// apart from a refusal so the app can say that punching in is not offered.
import {
  type BackendReply,
  type FormField,
  decodeJson,
  isHttpSuccess,
  postForm,
} from './BackendClient';
import type { SessionValues } from './catalogue';
import { asRecord, isSet } from './replies';
import { exchange } from './pipeline';
import type { Failed, Refused, Timeout } from './result';
import type { Position } from '../platform/location.types';

export type PunchAction = 'in' | 'out';
export type { Position };

/** The day as the backend holds it; a time is absent until punched. */
export type WorkDay = { punchedInAt?: Date; punchedOutAt?: Date };

export type PunchResult =
  | { kind: 'ok'; day: WorkDay }
  /** The backend has no such endpoint. */
  | { kind: 'unavailable' }
  | Refused
  | Timeout
  | Failed;

// Six decimals place the phone within about ten centimetres, and a fixed
// form never turns into exponent notation.
const degrees = (value: number) => value.toFixed(6);

export function punchIn(
  session: SessionValues,
  action: PunchAction,
  position?: Position,
): Promise<BackendReply> {
  const fields: FormField[] = [
    ['userid', session.userId ?? ''],
    ['punch', action],
    ['access_token', session.accessToken ?? ''],
  ];
  if (position) {
    fields.push(
      ['latitude', degrees(position.latitude)],
      ['longitude', degrees(position.longitude)],
    );
  }
  return postForm('punchIn', fields, session.accessToken || undefined);
}

function time(value: unknown): Date | undefined {
  if (typeof value !== 'string' || value === '') return undefined;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** The `attendance` member of a punch or dashboard reply; undefined when the reply has none. */
export function workDayFrom(member: unknown): WorkDay | undefined {
  if (member === null || typeof member !== 'object' || Array.isArray(member)) return undefined;
  const record = asRecord(member);
  return { punchedInAt: time(record.punched_in_at), punchedOutAt: time(record.punched_out_at) };
}

/**
 * A 404 is read before any decoding: a backend without the endpoint may
 * answer it with a page that is no JSON. Other replies decode first, and a
 * body that is no JSON raises as for every endpoint.
 */
export function readPunchReply(reply: BackendReply): Exclude<PunchResult, Timeout | Failed> {
  if (reply.status === 404) return { kind: 'unavailable' };
  const record = asRecord(decodeJson(reply));
  if (!isHttpSuccess(reply.status) || isSet(record.error)) {
    return { kind: 'refused', status: reply.status, message: record.message };
  }
  return { kind: 'ok', day: workDayFrom(record.attendance) ?? {} };
}

/** Punches in or out, with the phone's position when there is one. Never throws. */
export function punch(action: PunchAction, position: Position | undefined): Promise<PunchResult> {
  return exchange<PunchResult>(
    { send: (session) => punchIn(session, action, position) },
    (answer) => readPunchReply(answer.reply),
  );
}
