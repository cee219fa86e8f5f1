// The one path from the app to its backend: a multipart form POST to
// base URL + "/api/" + endpoint, handing back the status and the whole body.
// Decoding is a separate step because callers differ in whether they test
// the status before or after it. Every request has a time limit, for the
// whole reply: a backend or network that takes the connection and never
// answers must not leave a screen waiting. No retry, cache or log line here;
// it only tells the reachability signal whether an answer came.
import { settings } from '../config/settings';
import { reportReached, reportUnreachable } from './reachability';

export type FormField = readonly [name: string, value: string];

export type BackendReply = {
  status: number;
  body: Uint8Array;
};

/**
 * `no-reply`: nothing came back, the backend was not reached (offline);
 * `timeout`: the whole reply did not arrive within the time limit, and
 * whatever comes later is dropped; `broken-reply`: the reply began but did
 * not arrive whole; `not-json`: the body could not be decoded.
 */
export type FailureReason = 'no-reply' | 'timeout' | 'broken-reply' | 'not-json';

/** A transport or decoding failure, with a readable message. */
export class BackendFailure extends Error {
  readonly reason: FailureReason;

  constructor(message: string, options: { reason: FailureReason; cause?: unknown }) {
    super(message);
    this.name = 'BackendFailure';
    this.reason = options.reason;
    if (options.cause !== undefined) (this as { cause?: unknown }).cause = options.cause;
  }
}

/** True for a failure in which no answer came: not reached at all, or not in time. */
export function isOffline(failure: unknown): boolean {
  return (
    failure instanceof BackendFailure &&
    (failure.reason === 'no-reply' || failure.reason === 'timeout')
  );
}

export function isHttpSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

export async function postForm(
  endpoint: string,
  fields: readonly FormField[],
  authorization?: string,
): Promise<BackendReply> {
  const url = `${settings.backendUrl}/api/${endpoint}`;
  const body = new FormData();
  // Plain text values: each part carries only its name, no file name and no
  // content type of its own. The boundary and the multipart content type are
  // set by the platform's client.
  for (const [name, value] of fields) body.append(name, value);
  const headers: Record<string, string> = {};
  if (authorization !== undefined) headers.Authorization = authorization;
  // The limit covers the whole exchange, the body included: a reply that
  // stops halfway is as unanswered as one that never starts. Aborting drops
  // the reply for good, so one that arrives late changes nothing.
  const limit = new AbortController();
  const timer = setTimeout(() => limit.abort(), settings.requestTimeoutSeconds * 1000);
  const timedOut = (cause: unknown) => {
    reportUnreachable();
    return new BackendFailure('The server did not answer in time.', { reason: 'timeout', cause });
  };
  try {
    let response: Response;
    try {
      response = await fetch(url, { method: 'POST', body, headers, signal: limit.signal });
    } catch (cause) {
      if (limit.signal.aborted) throw timedOut(cause);
      reportUnreachable();
      throw new BackendFailure(`Network request failed: ${describe(cause)}`, {
        reason: 'no-reply',
        cause,
      });
    }
    try {
      const bytes = new Uint8Array(await response.arrayBuffer());
      // An answer of any status means the backend is reached.
      reportReached();
      return { status: response.status, body: bytes };
    } catch (cause) {
      if (limit.signal.aborted) throw timedOut(cause);
      reportReached();
      throw new BackendFailure(
        `The connection broke before the reply arrived: ${describe(cause)}`,
        { reason: 'broken-reply', cause },
      );
    }
  } finally {
    clearTimeout(timer);
  }
}

/** Parses the whole body as JSON, whatever the status or content type says. */
export function decodeJson(reply: BackendReply): unknown {
  const text = new TextDecoder('utf-8').decode(reply.body);
  if (text.trim() === '') {
    throw new BackendFailure('The server sent an empty reply.', { reason: 'not-json' });
  }
  try {
    return JSON.parse(text);
  } catch (cause) {
    throw new BackendFailure('The server sent a reply that is not valid JSON.', {
      reason: 'not-json',
      cause,
    });
  }
}

function describe(cause: unknown): string {
  return cause instanceof Error ? cause.message : String(cause);
}
