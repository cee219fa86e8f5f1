// The one path from the app to its backend: a multipart form POST to
// base URL + "/api/" + endpoint, handing back the status and the whole body.
// Decoding is a separate step because callers differ in whether they test
// the status before or after it. No time-out, retry, cache or log line here;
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
 * `broken-reply`: the reply began but did not arrive whole; `not-json`: the
 * body could not be decoded.
 */
export type FailureReason = 'no-reply' | 'broken-reply' | 'not-json';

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

/** True for a failure in which the backend could not be reached at all. */
export function isOffline(failure: unknown): boolean {
  return failure instanceof BackendFailure && failure.reason === 'no-reply';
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
  let response: Response;
  try {
    response = await fetch(url, { method: 'POST', body, headers });
  } catch (cause) {
    reportUnreachable();
    throw new BackendFailure(`Network request failed: ${describe(cause)}`, {
      reason: 'no-reply',
      cause,
    });
  }
  // An answer of any status, even one cut off, means the backend is reached.
  reportReached();
  try {
    const bytes = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, body: bytes };
  } catch (cause) {
    throw new BackendFailure(`The connection broke before the reply arrived: ${describe(cause)}`, {
      reason: 'broken-reply',
      cause,
    });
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
