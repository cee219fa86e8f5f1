// The console's one path to its backend. Every call goes to the same
// origin with the session cookie (which the page never sees); every call
// that writes carries the session's CSRF token, which the sign-in's code
// step and the session read hand over. A refusal comes back as an
// `ApiFailure` holding the backend's own message for the manager.
import { CSRF_HEADER, type ConsoleError } from '../../../server/src/console/contract';

export class ApiFailure extends Error {
  constructor(
    /** The HTTP status; 0 when no answer came at all. */
    readonly status: number,
    message: string,
    /** The refusal's body, for the routes whose refusal carries more (the import's preview). */
    readonly body?: unknown,
  ) {
    super(message);
    this.name = 'ApiFailure';
  }
}

const UNREACHABLE = 'The server could not be reached. Check the connection and try again.';

let csrfToken: string | undefined;

/** Kept from the session's reply; cleared at sign-out. */
export function setCsrfToken(token: string | undefined): void {
  csrfToken = token;
}

export type Query = Record<string, string | number | undefined>;

/** The query string of the set members only: a blank or absent one is no filter. */
export function queryString(query: Query | undefined): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query ?? {})) {
    if (value === undefined || value === '') continue;
    params.set(key, String(value));
  }
  const text = params.toString();
  return text ? `?${text}` : '';
}

function isConsoleError(body: unknown): body is ConsoleError {
  return (
    typeof body === 'object' && body !== null && typeof (body as ConsoleError).message === 'string'
  );
}

async function send<T>(method: 'GET' | 'POST', path: string, init: RequestInit): Promise<T> {
  const headers = new Headers(init.headers);
  headers.set('accept', 'application/json');
  if (method !== 'GET' && csrfToken) headers.set(CSRF_HEADER, csrfToken);
  let response: Response;
  try {
    response = await fetch(path, { ...init, method, headers, credentials: 'same-origin' });
  } catch {
    throw new ApiFailure(0, UNREACHABLE);
  }
  const text = await response.text().catch(() => '');
  let body: unknown;
  try {
    body = text ? JSON.parse(text) : undefined;
  } catch {
    body = undefined;
  }
  if (!response.ok) {
    const message = isConsoleError(body)
      ? body.message
      : `The server could not do this (status ${response.status}). Try again in a moment.`;
    throw new ApiFailure(response.status, message, body);
  }
  if (body === undefined) {
    throw new ApiFailure(response.status, 'The server sent an answer the console cannot read.');
  }
  return body as T;
}

export const getJson = <T>(path: string, query?: Query): Promise<T> =>
  send<T>('GET', path + queryString(query), {});

export const postJson = <T>(path: string, body?: unknown): Promise<T> =>
  send<T>(
    'POST',
    path,
    body === undefined
      ? {}
      : { body: JSON.stringify(body), headers: { 'content-type': 'application/json' } },
  );

export function postFile<T>(path: string, file: File): Promise<T> {
  const form = new FormData();
  form.append('file', file);
  return send<T>('POST', path, { body: form });
}
