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

/** The typed fields of a form shape written `as const`. */
export type FormOf<S> = S extends FormShape<infer R, infer O> ? Form<R, O> : never;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The multipart form the route reads; the preHandler puts it in `request.body`. */
    form?: FormShape<string, string>;
    session?: SessionRule;
    /**
     * The handler reads its data with the session, in one read (see
     * readWithSession), and the session is checked there rather than before
     * the handler.
     */
    readsWithSession?: boolean;
  }
  interface FastifyRequest {
    caller: Caller | null;
    /** Checks this request's session, read by `read`; set for a route that readsWithSession. */
    admit: (<T = undefined>(read?: SessionReader<T>) => Promise<T>) | null;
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
};

/** Reads the session of a token's hash together with a route's data (see SessionRead). */
export type SessionReader<T> = (tokenHash: string) => Promise<SessionRead<T>>;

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

  const sessionAlone: SessionReader<undefined> = async (tokenHash) => ({
    found: await repos.sessions.findWithEmployee(tokenHash),
    data: () => Promise.resolve(undefined),
  });

  /** The caller, and what `read` read with the session once it has passed every check. */
  async function authenticate<T = undefined>(
    request: FastifyRequest,
    check: SessionCheck,
    read: SessionReader<T> = sessionAlone as SessionReader<T>,
  ): Promise<Caller & { data: T }> {
    const header = request.headers.authorization;
    if (typeof header !== 'string' || header === '') throw new SessionRefused();
    if (check.tokenField !== undefined && check.tokenField !== header) throw new SessionRefused();
    const { found, data } = await read(sha256(header));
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
    return { employee, session, data: await data() };
  }

  return { authenticate, isLive };
}

export type SessionChecker = ReturnType<typeof sessionChecker>;

/**
 * Reads the form each route declares, then checks the session it asks for;
 * for a route that readsWithSession, the handler does so (readWithSession).
 */
export function installSessionHook(app: FastifyInstance, checker: SessionChecker): void {
  app.decorateRequest('caller', null);
  app.decorateRequest('admit', null);
  app.addHook('preHandler', async (request) => {
    const { form, session, readsWithSession } = request.routeOptions.config;
    if (!form) return;
    const fields: Partial<Record<string, string>> = await readForm(request, form);
    request.body = fields;
    if (!session) return;
    const check: SessionCheck = {
      userId: fields.userid ?? fields.user_id,
      tokenField: fields.access_token,
      isUnverifiedAllowed: session === 'unverified-allowed',
    };
    if (readsWithSession) {
      request.admit = async (read) => {
        const { data, ...caller } = await checker.authenticate(request, check, read);
        request.caller = caller;
        return data;
      };
      return;
    }
    const { data: _, ...caller } = await checker.authenticate(request, check);
    request.caller = caller;
  });
}

/**
 * The one read of a route that readsWithSession: the form made into the
 * route's query by `parse`, then the session and the data read by `read`
 * (the repository decides how, see SessionRead) and the session checked
 * exactly as the hook checks any other; the data once it is admitted. A form
 * that `parse` refuses is refused after the session is judged alone, so
 * that the session comes before the form as on every route.
 */
export async function readWithSession<F, Q, T>(
  request: FastifyRequest & { body: F },
  parse: (form: F) => Q,
  read: (tokenHash: string, query: Q) => Promise<SessionRead<T>>,
): Promise<T> {
  const admit = request.admit;
  if (!admit) throw new Error(`${request.routeOptions.url} does not read with its session`);
  let query: Q;
  try {
    query = parse(request.body);
  } catch (refusal) {
    await admit();
    throw refusal;
  }
  return admit((tokenHash) => read(tokenHash, query));
}

/** The caller the hook found; only routes with a `session` rule have one. */
export function callerOf(request: FastifyRequest): Caller {
  if (!request.caller) throw new SessionRefused();
  return request.caller;
}
