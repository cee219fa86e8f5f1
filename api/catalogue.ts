// The endpoints of the backend, one function each: the eight that every
// backend has, and the optional logout. Callers pass the values they read
// from the session store at that moment; each function
// builds the fields in the endpoint's fixed order: `userid` first, then the
// endpoint's own fields, then `access_token`, then the fields sent only at
// times.
//
// An absent session value: every request here sends the field with an empty
// value and leaves the Authorization header out, so the backend refuses it
// plainly. The OTP request alone writes the text "null" for an absent value:
// the OTP screen turns each stored value into text before sending it.
import { type BackendReply, type FormField, isHttpSuccess, postForm } from './BackendClient';
import { type LeadFilterValues, filterFields } from './leadFilters';
import { type Id, type ReplyRecord, idText, isSet } from './replies';
import type { SessionValues } from '../store/SessionStore';

export type { SessionValues };

export const LeadTypes = ['1', '2', '3', '4'] as const;
export type LeadType = (typeof LeadTypes)[number];

const text = (value: string | undefined): string => value ?? '';
const auth = (session: SessionValues): string | undefined => session.accessToken || undefined;

export function login(username: string, password: string): Promise<BackendReply> {
  return postForm('login', [
    ['username', username],
    ['password', password],
  ]);
}

/**
 * Registers the device's push token for the employee of the sign-in. The
 * access token of that sign-in rides in the Authorization header, so the
 * backend can check that the device is registered by that employee.
 */
export function updateDeviceId(
  userId: unknown,
  deviceId: string,
  accessToken: string | undefined,
): Promise<BackendReply> {
  return postForm(
    'updateDeviceId',
    [
      ['user_id', idText(userId) ?? ''],
      ['device_type', 'android'],
      ['device_id', deviceId],
    ],
    accessToken || undefined,
  );
}

export function verifyOtp(otp: string, session: SessionValues): Promise<BackendReply> {
  return postForm('verifyotp', [
    ['otp', otp],
    ['userid', session.userId ?? 'null'],
    ['access_token', session.accessToken ?? 'null'],
  ]);
}

export function dashboard(
  session: SessionValues,
  range?: { startDate: string; endDate: string },
): Promise<BackendReply> {
  const fields: FormField[] = [
    ['userid', text(session.userId)],
    ['access_token', text(session.accessToken)],
  ];
  if (range) fields.push(['start_date', range.startDate], ['end_date', range.endDate]);
  return postForm('dashboard', fields, auth(session));
}

export function getLeads(
  session: SessionValues,
  page: { startId: number; leadType: LeadType; search?: string; filters?: LeadFilterValues },
): Promise<BackendReply> {
  const fields: FormField[] = [
    ['userid', text(session.userId)],
    ['start_id', String(page.startId)],
    ['lead_type', page.leadType],
    ['access_token', text(session.accessToken)],
  ];
  if (page.search !== undefined) fields.push(['search', page.search]);
  fields.push(...filterFields(page.filters));
  return postForm('getLeads', fields, auth(session));
}

export function leadDetails(
  session: SessionValues,
  leadId: string | undefined,
): Promise<BackendReply> {
  return postForm(
    'leadDetails',
    [
      ['userid', text(session.userId)],
      ['lead_id', text(leadId)],
      ['access_token', text(session.accessToken)],
    ],
    auth(session),
  );
}

export function getLeadFolloup(session: SessionValues): Promise<BackendReply> {
  return postForm(
    'getLeadFolloup',
    [
      ['userid', text(session.userId)],
      ['access_token', text(session.accessToken)],
    ],
    auth(session),
  );
}

export function updateLeads(
  session: SessionValues,
  update: {
    leadId: string | undefined;
    leadFollowup: Id;
    followupDate: string;
    followupComment: string;
  },
  clientRef?: string,
): Promise<BackendReply> {
  const fields: FormField[] = [
    ['userid', text(session.userId)],
    ['lead_id', text(update.leadId)],
    ['lead_followup', idText(update.leadFollowup) ?? ''],
    ['followup_date', update.followupDate],
    ['followup_comment', update.followupComment],
    ['access_token', text(session.accessToken)],
  ];
  // Only to a backend that records a repeat of the same ref once.
  if (clientRef !== undefined) fields.push(['client_ref', clientRef]);
  return postForm('updateLeads', fields, auth(session));
}

/**
 * Ends the session on the backend and drops this phone's push registration.
 * Not every backend has it; the logout goes on whatever becomes of it. The
 * push token is sent only when one is stored.
 */
export function logout(session: SessionValues, deviceId?: string): Promise<BackendReply> {
  const fields: FormField[] = [
    ['userid', text(session.userId)],
    ['access_token', text(session.accessToken)],
  ];
  if (deviceId) fields.push(['device_id', deviceId]);
  return postForm('logout', fields, auth(session));
}

// Success tests, one per endpoint that has one.

/** login: `error` exactly false and `error_code` the number 200. */
export function isLoginAccepted(reply: ReplyRecord): boolean {
  return reply.error === false && reply.error_code === 200;
}

/** verifyotp: refused unless HTTP success and `error` does not count as set. */
export function isOtpRefused(status: number, reply: ReplyRecord): boolean {
  return !isHttpSuccess(status) || isSet(reply.error);
}

/** dashboard: `error_code` equal to 101 by value (101 or "101") means an expired session. */
export function isSessionExpired(reply: ReplyRecord): boolean {
  const code = reply.error_code;
  if (typeof code === 'number') return code === 101;
  // A decimal text only: "0x65" or "1.01e2" would pass Number() but do not read as 101.
  if (typeof code === 'string') return /^\s*\+?\d+(\.\d+)?\s*$/.test(code) && Number(code) === 101;
  return false;
}

/** leadDetails (details screen): a decoded reply whose `error` counts as set is a refusal. */
export function isLeadDetailsRefused(reply: ReplyRecord): boolean {
  return isSet(reply.error);
}
