// The dashboard's counts as a remote operation. This is also where an
// expired session is noticed: the whole stored session is cleared here, and
// the screen only tells the employee and opens the sign-in.
import { decodeJson, isHttpSuccess } from './BackendClient';
import { dashboard, isSessionExpired } from './catalogue';
import { redactSecrets } from './redact';
import { type ReplyRecord, asRecord } from './replies';
import { cacheEpoch, cacheKeys, keptFor, remember } from './offlineCache';
import type { Offline, Refused } from './result';
import { toWireDate } from './wireDate';
import { log } from '../platform/log';
import { SessionStore } from '../session/SessionStore';

export type DateRange = { startDate: Date; endDate: Date };

export type DashboardResult =
  /** HTTP success: the whole reply, whatever it holds. */
  | { kind: 'ok'; counts: ReplyRecord }
  /** HTTP success reporting an expired session, which is now cleared. */
  | { kind: 'expired'; counts: ReplyRecord }
  /** Any other status; `message` is the reply's own. */
  | Refused
  /** The backend was not reached: the counts last loaded for the same range. */
  | Offline<{ counts: ReplyRecord }>
  /** With `counts` when the reply was read but clearing the expired session failed. */
  | { kind: 'failed'; cause: unknown; counts?: ReplyRecord };

/** The counts for the range when both dates are chosen, else for all time. */
export async function loadDashboard(range: Partial<DateRange>): Promise<DashboardResult> {
  let counts: ReplyRecord | undefined;
  const sentIn = cacheEpoch();
  let wireRange: { startDate: string; endDate: string } | undefined;
  try {
    const session = await SessionStore.readRequestSession();
    if (range.startDate && range.endDate) {
      wireRange = { startDate: toWireDate(range.startDate), endDate: toWireDate(range.endDate) };
      log('startDate', wireRange.startDate);
      log('endDate', wireRange.endDate);
    }
    log('formdata ', {
      userid: session.userId ?? '',
      ...(wireRange && { start_date: wireRange.startDate, end_date: wireRange.endDate }),
    });
    const reply = await dashboard(session, wireRange);
    const decoded = decodeJson(reply);
    log('dashbaord res', redactSecrets(decoded));
    const record = asRecord(decoded);
    if (!isHttpSuccess(reply.status)) {
      return { kind: 'refused', status: reply.status, message: record.message };
    }
    counts = record;
    log(String(JSON.stringify(record.error_code)));
    if (!isSessionExpired(record)) {
      void remember(cacheKeys.dashboard(wireRange), counts, sentIn);
      return { kind: 'ok', counts };
    }
    await SessionStore.clearAll();
    return { kind: 'expired', counts };
  } catch (cause) {
    const kept = await keptFor<ReplyRecord>(cause, cacheKeys.dashboard(wireRange));
    if (kept) return { kind: 'offline', counts: kept.value, loadedAt: kept.loadedAt };
    return { kind: 'failed', cause, counts };
  }
}
