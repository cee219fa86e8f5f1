// The leads as remote operations: a page of a category list, one lead's
// details (for the details screen, and the names the follow-up form's
// reminder uses) and the follow-up types (the follow-up itself is api/outbox.ts). Each reads
// the session at the moment its request is built.
import {
  type LeadType,
  getLeadFolloup,
  getLeads,
  isLeadDetailsRefused,
  leadDetails,
} from './catalogue';
import {
  type FollowUpOption,
  type LeadSummary,
  type ReplyRecord,
  asRecord,
  idText,
  isSet,
  shown,
} from './replies';
import { cacheEpoch, cacheKeys, recall, remember } from '../store/offlineCache';
import { exchange, isUnanswered, keptFor } from './pipeline';
import { type LeadFilterValues, filterFields } from './leadFilters';
import type { Failed, Offline, Refused, Timeout } from './result';
import { log } from '../platform/log';
import { SessionKeys, SessionStore } from '../store/SessionStore';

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
  | Timeout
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
  const result = await exchange<LeadsPageResult>(
    {
      notSent: () => {
        asked = page();
        return asked ? undefined : { kind: 'dropped' };
      },
      send: (session) => {
        const { startId, search, filters } = asked as PageRequest;
        log('formdata', {
          userid: session.userId ?? '',
          start_id: String(startId),
          lead_type: category.leadType,
          ...(search !== undefined ? { search } : {}),
          ...filters,
        });
        return getLeads(session, { startId, leadType: category.leadType, search, filters });
      },
      logAs: category.isLogged ? 'result' : undefined,
    },
    (answer) => {
      const record = answer.record();
      if (!answer.isSuccess) return { kind: 'refused', status: answer.status };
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
      const request = asked as PageRequest;
      if (isPlainList(request)) void keepPage(category.leadType, request.startId, arrived, sentIn);
      return { kind: 'ok', ...arrived };
    },
  );
  if (asked?.startId === 0 && isPlainList(asked)) {
    const kept = await keptFor<Page>(result, cacheKeys.list(category.leadType));
    if (kept) return { kind: 'offline', ...kept.value, loadedAt: kept.loadedAt };
  }
  return result;
}

export type LeadDetailsResult =
  /** A body that is no record holds no lead: `leadRecord` is then absent. */
  | { kind: 'ok'; leadRecord: ReplyRecord | undefined }
  /** The backend was not reached, or not in time: the reply kept from when the lead was last viewed. */
  | Offline<{ leadRecord: ReplyRecord }>
  /** No token or no user id is stored: nothing was sent. */
  | { kind: 'signedOut' }
  /** A failure status (the body unread, no `message`), or a reply whose `error` is set. */
  | Refused
  | Timeout
  | Failed;

/** The details screen's read of one lead. */
export async function loadLeadDetails(leadId: string | undefined): Promise<LeadDetailsResult> {
  const sentIn = cacheEpoch();
  const result = await exchange<LeadDetailsResult>(
    {
      notSent: (session) =>
        !session.accessToken || !session.userId ? { kind: 'signedOut' } : undefined,
      send: (session) => leadDetails(session, leadId),
      logAs: 'resultrrrr',
    },
    (answer) => {
      if (!answer.isSuccess) return { kind: 'refused', status: answer.status };
      const decoded = answer.json();
      const record = asRecord(decoded);
      if (isLeadDetailsRefused(record)) {
        return { kind: 'refused', status: answer.status, message: record.message };
      }
      const leadRecord = decoded === record ? record : undefined;
      if (leadId && leadRecord) void remember(cacheKeys.lead(leadId), leadRecord, sentIn);
      return { kind: 'ok', leadRecord };
    },
  );
  if (leadId) {
    const kept = await keptFor<ReplyRecord>(result, cacheKeys.lead(leadId));
    if (kept) return { kind: 'offline', leadRecord: kept.value, loadedAt: kept.loadedAt };
  }
  return result;
}

/** The follow-up form's lead: the route's lead id, else the stored fallback. */
export async function formLeadId(routeLeadId: string | undefined): Promise<string | undefined> {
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
  const result = await exchange<{ kind: 'ok'; names: LeadNames }>(
    {
      send: async (session) => {
        leadId = await formLeadId(routeLeadId);
        return leadDetails(session, leadId);
      },
    },
    (answer) => {
      const record = answer.record();
      const names = answer.isSuccess ? namesOf(leadId, record) : { leadId };
      return { kind: 'ok', names };
    },
  );
  if (isUnanswered(result)) {
    const kept = leadId ? await recall<ReplyRecord>(cacheKeys.lead(leadId)) : undefined;
    return {
      kind: 'offline',
      names: kept ? namesOf(leadId, kept.value) : { leadId },
      loadedAt: kept?.loadedAt ?? Date.now(),
    };
  }
  return result.kind === 'timeout' ? { kind: 'failed', cause: result } : result;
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
  const result = await exchange<{ kind: 'ok'; options: FollowUpOption[] }>(
    { send: (session) => getLeadFolloup(session) },
    (answer) => {
      const options = toOptions(answer.record().leads_followup_array);
      if (options.length > 0) void remember(cacheKeys.followUpTypes(), options, sentIn);
      return { kind: 'ok', options };
    },
  );
  if (result.kind === 'ok') return result;
  const kept = await keptFor<FollowUpOption[]>(result, cacheKeys.followUpTypes());
  if (kept) return { kind: 'offline', options: kept.value, loadedAt: kept.loadedAt };
  return result.kind === 'failed' ? result : { kind: 'failed', cause: result };
}
