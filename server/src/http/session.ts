// Who is calling: the access token in the Authorization header, which must
// agree with the `access_token` field where a route has one, and must belong
// to the employee named by the user id field. Routes say what they need in
// their config (`form`, `session`); one preHandler reads the form and checks
// the session before any handler runs, so no handler can forget either.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Employee, Session } from '../db/schema';
import type { Repositories } from '../repositories';
import type { SessionRead } from '../repositories/sessions';
import { sha256 } from '../security';
import type { Settings } from '../settings';
import { SessionRefused } from './errors';
import { type Form, type FormShape, readForm } from './form';

export type Caller = { employee: Employee; session: Session };

/**
 * - `verified`: a signed-in session whose code has been entered.
 * - `unverified-allowed`: also a session still inside its code window
 *   (updateDeviceId runs between login and code entry).
 * - `expired-as-reply`: verified, and a refusal goes out as a 200 reply
 *   carrying the expired-session code, which is how the dashboard tells the
 *   app to sign in again.
 */
export type SessionRule = 'verified' | 'unverified-allowed' | 'expired-as-reply';

/**
 * The read a route makes along with its session, for the fields of its form;
 * undefined where it cannot (a form that the handler will refuse, or a
 * database or query that reads better apart), and the session is then looked
 * up alone.
 */
export type ReadWithSession = (
  fields: Partial<Record<string, string>>,
  tokenHash: string,
) => Promise<SessionRead> | undefined;

/** The typed fields of a form shape written `as const`. */
export type FormOf<S> = S extends FormShape<infer R, infer O> ? Form<R, O> : never;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The multipart form the route reads; the preHandler puts it in `request.body`. */
    form?: FormShape<string, string>;
    session?: SessionRule;
    readWithSession?: ReadWithSession;
  }
  interface FastifyRequest {
    caller: Caller | null;
    /** What the route's readWithSession read, once the session is admitted. */
    sessionData: unknown;
  }
}

// Writing last-seen on every request would turn each read into a write;
// a minute's precision is plenty for an idle timeout measured in hours.
const TOUCH_AFTER_MS = 60_000;

export type SessionCheck = {
  userId: string | undefined;
  /** The `access_token` field, for routes that carry one. */
  tokenField?: string;
  isUnverifiedAllowed?: boolean;
  /** The route's read to make in the session's statement, given the token's hash. */
  readAlong?: (tokenHash: string) => Promise<SessionRead> | undefined;
};

export function sessionChecker(
  repos: Repositories,
  settings: Pick<Settings, 'sessionIdleMinutes' | 'sessionLifetimeHours'>,
  now: () => number,
) {
  const idleMs = settings.sessionIdleMinutes * 60_000;
  const lifetimeMs = settings.sessionLifetimeHours * 3_600_000;

  function isLive(session: Session, at: number): boolean {
    return at - session.created_at <= lifetimeMs && at - session.last_seen_at <= idleMs;
  }

  async function authenticate(
    request: FastifyRequest,
    check: SessionCheck,
  ): Promise<Caller & { data?: unknown }> {
    const header = request.headers.authorization;
    if (typeof header !== 'string' || header === '') throw new SessionRefused();
    if (check.tokenField !== undefined && check.tokenField !== header) throw new SessionRefused();
    const tokenHash = sha256(header);
    const along = check.readAlong?.(tokenHash);
    const { found, data } = along
      ? await along
      : { found: await repos.sessions.findWithEmployee(tokenHash), data: undefined };
    const at = now();
    // A console session's cookie is no phone's token, even in this header.
    if (!found || found.session.kind !== 'app' || !isLive(found.session, at)) {
      throw new SessionRefused();
    }
    const { session, employee } = found;
    const isVerified = session.is_verified === 1;
    const isInCodeWindow = session.otp_hash !== null && at <= session.otp_expires_at;
    if (!isVerified && !(check.isUnverifiedAllowed && isInCodeWindow)) throw new SessionRefused();
    if (employee.is_active !== 1 || employee.user_id !== check.userId) throw new SessionRefused();
    if (at - session.last_seen_at > TOUCH_AFTER_MS) await repos.sessions.touch(session.id, at);
    return { employee, session, data };
  }

  return { authenticate, isLive };
}

export type SessionChecker = ReturnType<typeof sessionChecker>;

/** Reads the form each route declares, then checks the session it asks for. */
export function installSessionHook(app: FastifyInstance, checker: SessionChecker): void {
  app.decorateRequest('caller', null);
  app.decorateRequest('sessionData', undefined);
  app.addHook('preHandler', async (request, reply) => {
    const { form, session, readWithSession } = request.routeOptions.config;
    if (!form) return;
    const fields: Partial<Record<string, string>> = await readForm(request, form);
    request.body = fields;
    if (!session) return;
    try {
      const { data, ...caller } = await checker.authenticate(request, {
        userId: fields.userid ?? fields.user_id,
        tokenField: fields.access_token,
        isUnverifiedAllowed: session === 'unverified-allowed',
        readAlong: readWithSession && ((tokenHash) => readWithSession(fields, tokenHash)),
      });
      request.caller = caller;
      request.sessionData = data;
    } catch (failure) {
      if (session === 'expired-as-reply' && failure instanceof SessionRefused) {
        return reply.code(200).send(failure.body());
      }
      throw failure;
    }
  });
}

/** What the route's readWithSession read for this admitted request; undefined when it read nothing. */
export function sessionDataOf<T>(request: FastifyRequest): T | undefined {
  return request.sessionData as T | undefined;
}

/** The caller the hook found; only routes with a `session` rule have one. */
export function callerOf(request: FastifyRequest): Caller {
  if (!request.caller) throw new SessionRefused();
  return request.caller;
}
