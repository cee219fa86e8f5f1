// What a remote operation hands back. Operations never throw: every way a
// request can end is one of these kinds, and each screen switches on the kind
// to choose its own texts and alert titles.
import { logError } from '../platform/log';

/** The backend refused: its status, and the reply member that explains why (unread when absent). */
export type Refused = { kind: 'refused'; status: number; message?: unknown };

/** The request could not be sent, or its reply not read or stored. */
export type Failed = { kind: 'failed'; cause: unknown };

/** No answer came within the request's time limit; whatever comes later is dropped. */
export type Timeout = { kind: 'timeout' };

/** The backend could not be reached: what an earlier load kept, and when it was loaded. */
export type Offline<T extends object> = { kind: 'offline'; loadedAt: number } & T;

/** The text of a failure as it may be shown. */
export function failureMessage(cause: unknown): string {
  return cause instanceof Error && cause.message ? cause.message : String(cause);
}

/**
 * Runs `operation`, turning anything it throws into a failed result. With a
 * `label` the failure also goes to the error log under it.
 */
export async function remote<R>(operation: () => Promise<R>, label?: string): Promise<R | Failed> {
  try {
    return await operation();
  } catch (cause) {
    if (label !== undefined) logError(label, cause);
    return { kind: 'failed', cause };
  }
}
