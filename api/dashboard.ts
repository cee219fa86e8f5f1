// The dashboard's counts as a remote operation. Its reply is where an
// expired session is reported; the pipeline clears the stored session then,
// and the screen only tells the employee and opens the sign-in.
import { dashboard } from './catalogue';
import { noteCapabilities } from './outbox';
import { exchangeReportingExpiry, keptFor } from './pipeline';
import { type ReplyRecord } from './replies';
import { cacheEpoch, cacheKeys, remember } from '../store/offlineCache';
import type { Offline, Refused } from './result';
import { toWireDate } from './wireDate';
import { log } from '../platform/log';

export type DateRange = { startDate: Date; endDate: Date };

export type DashboardResult =
  /** HTTP success: the whole reply, whatever it holds. */
  | { kind: 'ok'; counts: ReplyRecord }
  /** HTTP success reporting an expired session, which is now cleared. */
  | { kind: 'expired'; counts: ReplyRecord }
  /** Any other status; `message` is the reply's own. */
  | Refused
  /** The backend was not reached, or not in time: the counts last loaded for the same range. */
  | Offline<{ counts: ReplyRecord }>
  /** No answer in time, and nothing kept for the range. */
  | { kind: 'timeout' }
  /** With `counts` when the reply was read but clearing the expired session failed. */
  | { kind: 'failed'; cause: unknown; counts?: ReplyRecord };

type DashboardOk = { kind: 'ok'; counts: ReplyRecord } | Refused;

/** The counts for the range when both dates are chosen, else for all time. */
export async function loadDashboard(range: Partial<DateRange>): Promise<DashboardResult> {
  const sentIn = cacheEpoch();
  const wireRange =
    range.startDate && range.endDate
      ? { startDate: toWireDate(range.startDate), endDate: toWireDate(range.endDate) }
      : undefined;
  const result = await exchangeReportingExpiry<DashboardOk>(
    {
      send: (session) => {
        if (wireRange) {
          log('startDate', wireRange.startDate);
          log('endDate', wireRange.endDate);
        }
        log('formdata ', {
          userid: session.userId ?? '',
          ...(wireRange && { start_date: wireRange.startDate, end_date: wireRange.endDate }),
        });
        return dashboard(session, wireRange);
      },
      logAs: 'dashbaord res',
    },
    (answer) => {
      const record = answer.record();
      if (!answer.isSuccess) {
        return { kind: 'refused', status: answer.status, message: record.message };
      }
      log(String(JSON.stringify(record.error_code)));
      void remember(cacheKeys.dashboard(wireRange), record, sentIn);
      // The dashboard's reply is where a backend says what more it takes.
      noteCapabilities(record);
      return { kind: 'ok', counts: record };
    },
  );
  switch (result.kind) {
    case 'expired':
      log(String(JSON.stringify(result.record.error_code)));
      return { kind: 'expired', counts: result.record };
    case 'failed':
    case 'timeout': {
      const kept = await keptFor<ReplyRecord>(result, cacheKeys.dashboard(wireRange));
      if (kept) return { kind: 'offline', counts: kept.value, loadedAt: kept.loadedAt };
      if (result.kind === 'timeout') return result;
      return { kind: 'failed', cause: result.cause, counts: result.record };
    }
    default:
      return result;
  }
}
