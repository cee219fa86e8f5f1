// The leads as remote operations: a page of a category list, one lead's
// details (for the details screen, and the names the follow-up form's
// reminder uses), the follow-up types and the follow-up update. Each reads
// the session at the moment its request is built.
import { decodeJson, isHttpSuccess } from './BackendClient';
import {
  type LeadType,
  getLeadFolloup,
  getLeads,
  isLeadDetailsRefused,
  leadDetails,
  updateLeads,
} from './catalogue';
import {
  type FollowUpOption,
  type Id,
  type LeadSummary,
  type ReplyRecord,
  asRecord,
  idText,
  isSet,
  shown,
} from './replies';
import { type Failed, type Refused, remote } from './result';
import { toWireDate } from './wireDate';
import { log } from '../platform/log';
import { SessionKeys, SessionStore } from '../session/SessionStore';

/** `number_of_leads` as a whole number; anything unreadable counts as none. */
function toCount(value: unknown): number {
  const count = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof count === 'number' && Number.isFinite(count) ? count : 0;
}

function hasId(lead: unknown): lead is LeadSummary {
  return idText(asRecord(lead).id) !== undefined;
}

export type PageRequest = { startId: number; search?: string };

export type LeadsPageResult =
  /** `received` counts every lead of the page, `leads` only those with an id. */
  | { kind: 'ok'; leads: LeadSummary[]; received: number; total: number }
  /** The page was no longer wanted once the session had been read. */
  | { kind: 'dropped' }
  | Refused
  | Failed;

/**
 * One page of a category. `page` settles the offset and the search once the
 * session has been read, so that a page that arrived meanwhile is counted;
 * it returns undefined when the page is no longer wanted.
 */
export function loadLeadsPage(
  category: { leadType: LeadType; isLogged: boolean },
  page: () => PageRequest | undefined,
): Promise<LeadsPageResult> {
  return remote(async () => {
    const session = await SessionStore.readRequestSession();
    const request = page();
    if (!request) return { kind: 'dropped' };
    const { startId, search } = request;
    log('formdata', {
      userid: session.userId ?? '',
      start_id: String(startId),
      lead_type: category.leadType,
      ...(search !== undefined ? { search } : {}),
    });
    const reply = await getLeads(session, { startId, leadType: category.leadType, search });
    const decoded = decodeJson(reply);
    if (category.isLogged) log('result', decoded);
    if (!isHttpSuccess(reply.status)) return { kind: 'refused', status: reply.status };
    const record = asRecord(decoded);
    const leads: unknown[] = Array.isArray(record.leads) ? record.leads : [];
    const withId = leads.filter(hasId);
    if (withId.length < leads.length) {
      log('Leads without an id left out:', leads.length - withId.length);
    }
    return {
      kind: 'ok',
      leads: withId,
      received: leads.length,
      total: toCount(record.number_of_leads),
    };
  });
}

export type LeadDetailsResult =
  /** A body that is no record holds no lead: `leadRecord` is then absent. */
  | { kind: 'ok'; leadRecord: ReplyRecord | undefined }
  /** No token or no user id is stored: nothing was sent. */
  | { kind: 'signedOut' }
  /** A failure status (the body unread, no `message`), or a reply whose `error` is set. */
  | Refused
  | Failed;

/** The details screen's read of one lead. */
export function loadLeadDetails(leadId: string | undefined): Promise<LeadDetailsResult> {
  return remote(async () => {
    const session = await SessionStore.readRequestSession();
    if (!session.accessToken || !session.userId) return { kind: 'signedOut' };
    const reply = await leadDetails(session, leadId);
    if (!isHttpSuccess(reply.status)) return { kind: 'refused', status: reply.status };
    const decoded = decodeJson(reply);
    const record = asRecord(decoded);
    if (isLeadDetailsRefused(record)) {
      return { kind: 'refused', status: reply.status, message: record.message };
    }
    log('resultrrrr', decoded);
    return { kind: 'ok', leadRecord: decoded === record ? record : undefined };
  });
}

/** The follow-up form's lead: the route's lead id, else the stored fallback. */
async function formLeadId(routeLeadId: string | undefined): Promise<string | undefined> {
  return routeLeadId ? routeLeadId : SessionStore.read(SessionKeys.id);
}

export type LeadNames = { leadId: string | undefined; customerName?: string; projectName?: string };

/**
 * The follow-up form's read of its lead: only the names, for the reminder.
 * The reply is decoded whatever its status; a failure status gives no names.
 */
export function loadLeadNames(
  routeLeadId: string | undefined,
): Promise<{ kind: 'ok'; names: LeadNames } | Failed> {
  return remote(async () => {
    const session = await SessionStore.readRequestSession();
    const leadId = await formLeadId(routeLeadId);
    const reply = await leadDetails(session, leadId);
    const details = asRecord(asRecord(decodeJson(reply)).lead_details);
    const names: LeadNames = isHttpSuccess(reply.status)
      ? {
          leadId,
          customerName: isSet(details.client_name) ? shown(details.client_name) : undefined,
          projectName: isSet(details.property_name) ? shown(details.property_name) : undefined,
        }
      : { leadId };
    return { kind: 'ok', names };
  });
}

function toOptions(list: unknown): FollowUpOption[] {
  if (!isSet(list) || !Array.isArray(list)) return [];
  // An option without an id could not be sent back; it is not offered.
  return list.map(asRecord).filter((option) => idText(option.id) !== undefined) as FollowUpOption[];
}

/** The follow-up types, from a reply decoded whatever its status. */
export function loadFollowUpOptions(): Promise<{ kind: 'ok'; options: FollowUpOption[] } | Failed> {
  return remote(async () => {
    const reply = await getLeadFolloup(await SessionStore.readRequestSession());
    const decoded = asRecord(decodeJson(reply));
    return { kind: 'ok', options: toOptions(decoded.leads_followup_array) };
  });
}

export type FollowUp = { selectedType: Id; followUpDate: Date | undefined; comment: string };

/**
 * `updateLeads`; its body is never read, HTTP success alone counts. The
 * lead id it went out with comes back for the reminder.
 */
export function sendFollowUp(
  routeLeadId: string | undefined,
  followUp: FollowUp,
): Promise<{ kind: 'ok'; leadId: string | undefined } | Refused | Failed> {
  return remote(async () => {
    const session = await SessionStore.readRequestSession();
    const leadId = await formLeadId(routeLeadId);
    const update = {
      leadId,
      leadFollowup: followUp.selectedType,
      followupDate: followUp.followUpDate ? toWireDate(followUp.followUpDate) : '',
      followupComment: followUp.comment,
    };
    log(
      JSON.stringify({
        userid: session.userId ?? '',
        lead_id: leadId ?? '',
        lead_followup: idText(followUp.selectedType) ?? '',
        followup_date: update.followupDate,
        followup_comment: followUp.comment,
      }),
      'formdata',
    );
    const reply = await updateLeads(session, update);
    return isHttpSuccess(reply.status)
      ? { kind: 'ok', leadId }
      : { kind: 'refused', status: reply.status };
  });
}
