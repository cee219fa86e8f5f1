// The console's session: a cookie that holds the session's token (the same
// kind of 256-bit token as the phone's, stored only as its hash, under the
// same idle and absolute limits), and a CSRF token derived from it that every
// writing request sends back in a header. A cross-site page can make the
// browser send the cookie with a form post on some browsers; it cannot read
// the CSRF token, nor set a header without the server's say-so.
import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import type { Employee, Session } from '../db/schema';
import { ApiError } from '../http/errors';
import { sha256 } from '../security';
import { CONSOLE_API_PREFIX, CONSOLE_COOKIE, CSRF_HEADER, SIGN_IN_MESSAGES } from './contract';

export type ConsoleCaller = { employee: Employee; session: Session; token: string };

export const signedOut = () => new ApiError(401, 401, SIGN_IN_MESSAGES.signedOut);
export const noAccess = () => new ApiError(403, 403, SIGN_IN_MESSAGES.noAccess);
const csrfRefused = () => new ApiError(403, 403, SIGN_IN_MESSAGES.csrf);

const TOKEN = /^[A-Za-z0-9_-]{43}$/;

/** The console cookie's token, if the request carries one that could be one. */
export function cookieToken(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie;
  if (typeof header !== 'string') return undefined;
  for (const pair of header.split(';')) {
    const at = pair.indexOf('=');
    if (at < 0 || pair.slice(0, at).trim() !== CONSOLE_COOKIE) continue;
    const value = pair.slice(at + 1).trim();
    return TOKEN.test(value) ? value : undefined;
  }
  return undefined;
}

/** The CSRF token of a session: keyed on its secret token, so only its holder can know it. */
export function csrfTokenOf(token: string): string {
  return crypto.createHmac('sha256', token).update('console-csrf').digest('base64url');
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && crypto.timingSafeEqual(left, right);
}

export function consoleCookies(ctx: AppContext) {
  const { settings } = ctx;
  // Secure wherever the browser reached us over TLS: our own, or the proxy's.
  const isSecure =
    Boolean(settings.tlsCertFile && settings.tlsKeyFile) || settings.isBehindTlsProxy;
  const attributes = [
    `Path=${CONSOLE_API_PREFIX}`,
    'HttpOnly',
    'SameSite=Strict',
    ...(isSecure ? ['Secure'] : []),
  ].join('; ');
  const maxAge = settings.sessionLifetimeHours * 3600;
  return {
    set(reply: FastifyReply, token: string): void {
      reply.header('set-cookie', `${CONSOLE_COOKIE}=${token}; Max-Age=${maxAge}; ${attributes}`);
    },
    clear(reply: FastifyReply): void {
      reply.header('set-cookie', `${CONSOLE_COOKIE}=; Max-Age=0; ${attributes}`);
    },
  };
}

const TOUCH_AFTER_MS = 60_000;

/**
 * The signed-in manager or admin of a request, or a refusal. The role is read
 * afresh each time, so one made an employee again loses the console at once.
 */
export async function consoleCaller(
  ctx: AppContext,
  request: FastifyRequest,
): Promise<ConsoleCaller> {
  const token = cookieToken(request);
  if (!token) throw signedOut();
  const found = await ctx.repos.sessions.findWithEmployee(sha256(token));
  const at = ctx.now();
  if (
    !found ||
    found.session.kind !== 'console' ||
    found.session.is_verified !== 1 ||
    !ctx.sessions.isLive(found.session, at) ||
    found.employee.is_active !== 1
  ) {
    throw signedOut();
  }
  if (found.employee.role === 'employee') throw noAccess();
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    const sent = request.headers[CSRF_HEADER];
    if (typeof sent !== 'string' || !sameText(sent, csrfTokenOf(token))) throw csrfRefused();
  }
  if (at - found.session.last_seen_at > TOUCH_AFTER_MS) {
    await ctx.repos.sessions.touch(found.session.id, at);
  }
  return { ...found, token };
}
