// The leads as remote operations: a page of a category list, one lead's
// details (for the details screen, and the names the follow-up form's
// reminder uses), the follow-up types and the follow-up update. Each reads
// the session at the moment its request is built.
import { decodeJson, isHttpSuccess, isOffline } from './BackendClient';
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
import { cacheEpoch, cacheKeys, keptFor, recall, remember } from './offlineCache';
import { type LeadFilterValues, filterFields } from './leadFilters';
import { type Failed, type Offline, type Refused, remote } from './result';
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

export type PageRequest = { startId: number; search?: string; filters?: LeadFilterValues };

type Page = { leads: LeadSummary[]; received: number; total: number };

export type LeadsPageResult =
  /** `received` counts every lead of the page, `leads` only those with an id. */
  | ({ kind: 'ok' } & Page)
  /** The backend was not reached: the pages last loaded of the list without a search. */
  | Offline<Page>
  /** The page was no longer wanted once the session had been read. */
  | { kind: 'dropped' }
  | Refused
  | Failed;

// Only the list without a search or filters is kept for offline reading:
// that is the list the employee opens, and keeping every search would keep
// far more.
const isPlainList = ({ search, filters }: PageRequest) =>
  (search === undefined || search.trim() === '') && filterFields(filters).length === 0;

// Enough rows for a day's calls; deeper pages are not sealed again and again.
const MAX_KEPT_ROWS = 500;

/**
 * Keeps the pages loaded since the list's first: a first page starts them
 * anew, a further page is added when it follows on from what is kept.
 */
async function keepPage(leadType: LeadType, startId: number, page: Page, sentIn: number) {
  const key = cacheKeys.list(leadType);
  if (startId === 0) return remember(key, page, sentIn);
  const kept = await recall<Page>(key);
  if (!kept || kept.value.received !== startId || startId >= MAX_KEPT_ROWS) return;
  const pages: Page = {
    leads: [...kept.value.leads, ...page.leads],
    received: kept.value.received + page.received,
    total: page.total,
  };
  return remember(key, pages, sentIn, kept.loadedAt);
}

/**
 * One page of a category. `page` settles the offset and the search once the
 * session has been read, so that a page that arrived meanwhile is counted;
 * it returns undefined when the page is no longer wanted.
 */
export async function loadLeadsPage(
  category: { leadType: LeadType; isLogged: boolean },
  page: () => PageRequest | undefined,
): Promise<LeadsPageResult> {
  const sentIn = cacheEpoch();
  let asked: PageRequest | undefined;
  const result = await remote<LeadsPageResult>(async () => {
    const session = await SessionStore.readRequestSession();
    const request = page();
    if (!request) return { kind: 'dropped' };
    asked = request;
    const { startId, search, filters } = request;
    log('formdata', {
      userid: session.userId ?? '',
      start_id: String(startId),
      lead_type: category.leadType,
      ...(search !== undefined ? { search } : {}),
      ...filters,
    });
    const reply = await getLeads(session, {
      startId,
      leadType: category.leadType,
      search,
      filters,
    });
    const decoded = decodeJson(reply);
    if (category.isLogged) log('result', decoded);
    if (!isHttpSuccess(reply.status)) return { kind: 'refused', status: reply.status };
    const record = asRecord(decoded);
    const leads: unknown[] = Array.isArray(record.leads) ? record.leads : [];
    const withId = leads.filter(hasId);
    if (withId.length < leads.length) {
      log('Leads without an id left out:', leads.length - withId.length);
    }
    const arrived: Page = {
      leads: withId,
      received: leads.length,
      total: toCount(record.number_of_leads),
    };
    if (isPlainList(request)) void keepPage(category.leadType, startId, arrived, sentIn);
    return { kind: 'ok', ...arrived };
  });
  if (result.kind === 'failed' && asked?.startId === 0 && isPlainList(asked)) {
    const kept = await keptFor<Page>(result.cause, cacheKeys.list(category.leadType));
    if (kept) return { kind: 'offline', ...kept.value, loadedAt: kept.loadedAt };
  }
  return result;
}

export type LeadDetailsResult =
  /** A body that is no record holds no lead: `leadRecord` is then absent. */
  | { kind: 'ok'; leadRecord: ReplyRecord | undefined }
  /** The backend was not reached: the reply kept from when the lead was last viewed. */
  | Offline<{ leadRecord: ReplyRecord }>
  /** No token or no user id is stored: nothing was sent. */
  | { kind: 'signedOut' }
  /** A failure status (the body unread, no `message`), or a reply whose `error` is set. */
  | Refused
  | Failed;

/** The details screen's read of one lead. */
export async function loadLeadDetails(leadId: string | undefined): Promise<LeadDetailsResult> {
  const sentIn = cacheEpoch();
  const result = await remote<LeadDetailsResult>(async () => {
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
    const leadRecord = decoded === record ? record : undefined;
    if (leadId && leadRecord) void remember(cacheKeys.lead(leadId), leadRecord, sentIn);
    return { kind: 'ok', leadRecord };
  });
  if (result.kind === 'failed' && leadId) {
    const kept = await keptFor<ReplyRecord>(result.cause, cacheKeys.lead(leadId));
    if (kept) return { kind: 'offline', leadRecord: kept.value, loadedAt: kept.loadedAt };
  }
  return result;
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
function namesOf(leadId: string | undefined, record: ReplyRecord): LeadNames {
  const details = asRecord(record.lead_details);
  return {
    leadId,
    customerName: isSet(details.client_name) ? shown(details.client_name) : undefined,
    projectName: isSet(details.property_name) ? shown(details.property_name) : undefined,
  };
}

/**
 * The follow-up form's read of its lead: only the names, for the reminder.
 * The reply is decoded whatever its status; a failure status gives no names.
 * Without the backend the form goes on: with the names of the lead as last
 * viewed, if it was.
 */
export async function loadLeadNames(
  routeLeadId: string | undefined,
): Promise<{ kind: 'ok'; names: LeadNames } | Offline<{ names: LeadNames }> | Failed> {
  let leadId: string | undefined;
  const result = await remote<{ kind: 'ok'; names: LeadNames } | Failed>(async () => {
    const session = await SessionStore.readRequestSession();
    leadId = await formLeadId(routeLeadId);
    const reply = await leadDetails(session, leadId);
    const record = asRecord(decodeJson(reply));
    const names = isHttpSuccess(reply.status) ? namesOf(leadId, record) : { leadId };
    return { kind: 'ok', names };
  });
  if (result.kind === 'failed' && isOffline(result.cause)) {
    const kept = leadId ? await recall<ReplyRecord>(cacheKeys.lead(leadId)) : undefined;
    return {
      kind: 'offline',
      names: kept ? namesOf(leadId, kept.value) : { leadId },
      loadedAt: kept?.loadedAt ?? Date.now(),
    };
  }
  return result;
}

function toOptions(list: unknown): FollowUpOption[] {
  if (!isSet(list) || !Array.isArray(list)) return [];
  // An option without an id could not be sent back; it is not offered.
  return list.map(asRecord).filter((option) => idText(option.id) !== undefined) as FollowUpOption[];
}

/**
 * The follow-up types, from a reply decoded whatever its status; without the
 * backend, the types last loaded, so that a follow-up can be written down.
 */
export async function loadFollowUpOptions(): Promise<
  { kind: 'ok'; options: FollowUpOption[] } | Offline<{ options: FollowUpOption[] }> | Failed
> {
  const sentIn = cacheEpoch();
  const result = await remote<{ kind: 'ok'; options: FollowUpOption[] } | Failed>(async () => {
    const reply = await getLeadFolloup(await SessionStore.readRequestSession());
    const options = toOptions(asRecord(decodeJson(reply)).leads_followup_array);
    if (options.length > 0) void remember(cacheKeys.followUpTypes(), options, sentIn);
    return { kind: 'ok', options };
  });
  if (result.kind === 'failed') {
    const kept = await keptFor<FollowUpOption[]>(result.cause, cacheKeys.followUpTypes());
    if (kept) return { kind: 'offline', options: kept.value, loadedAt: kept.loadedAt };
  }
  return result;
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
