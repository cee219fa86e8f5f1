// The one path from the app to its backend: a multipart form POST to
// base URL + "/api/" + endpoint, handing back the status and the whole body.
// Decoding is a separate step because callers differ in whether they test
// the status before or after it. No time-out, retry, cache or log line here.
import { settings } from '../config/settings';

export type FormField = readonly [name: string, value: string];

export type BackendReply = {
  status: number;
  body: Uint8Array;
};

/** A transport or decoding failure, with a readable message. */
export class BackendFailure extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message);
    this.name = 'BackendFailure';
    if (options?.cause !== undefined) (this as { cause?: unknown }).cause = options.cause;
  }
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
    throw new BackendFailure(`Network request failed: ${describe(cause)}`, { cause });
  }
  try {
    const bytes = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, body: bytes };
  } catch (cause) {
    throw new BackendFailure(`The connection broke before the reply arrived: ${describe(cause)}`, {
      cause,
    });
  }
}

/** Parses the whole body as JSON, whatever the status or content type says. */
export function decodeJson(reply: BackendReply): unknown {
  const text = new TextDecoder('utf-8').decode(reply.body);
  if (text.trim() === '') throw new BackendFailure('The server sent an empty reply.');
  try {
    return JSON.parse(text);
  } catch (cause) {
    throw new BackendFailure('The server sent a reply that is not valid JSON.', { cause });
  }
}

function describe(cause: unknown): string {
  return cause instanceof Error ? cause.message : String(cause);
}
