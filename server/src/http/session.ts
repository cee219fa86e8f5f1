// Who is calling: the access token in the Authorization header, which must
// agree with the `access_token` field where a route has one, and must belong
// to the employee named by the user id field.
import type { FastifyRequest } from 'fastify';
import type { Employee, Session } from '../db/schema';
import type { Repositories } from '../repositories';
import { sha256 } from '../security';
import type { Settings } from '../settings';
import { SessionRefused } from './errors';

export type Caller = { employee: Employee; session: Session };

// Writing last-seen on every request would turn each read into a write;
// a minute's precision is plenty for an idle timeout measured in hours.
const TOUCH_AFTER_MS = 60_000;

export type SessionCheck = {
  userId: string;
  /** The `access_token` field, for routes that carry one. */
  tokenField?: string;
  /** updateDeviceId runs between login and code entry, before verification. */
  isUnverifiedAllowed?: boolean;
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

  async function authenticate(request: FastifyRequest, check: SessionCheck): Promise<Caller> {
    const header = request.headers.authorization;
    if (typeof header !== 'string' || header === '') throw new SessionRefused();
    if (check.tokenField !== undefined && check.tokenField !== header) throw new SessionRefused();
    const session = await repos.sessions.findByTokenHash(sha256(header));
    const at = now();
    if (!session || !isLive(session, at)) throw new SessionRefused();
    const isVerified = session.is_verified === 1;
    const isInCodeWindow = session.otp_hash !== null && at <= session.otp_expires_at;
    if (!isVerified && !(check.isUnverifiedAllowed && isInCodeWindow)) throw new SessionRefused();
    const employee = await repos.employees.findById(session.employee_id);
    if (!employee || employee.is_active !== 1 || employee.user_id !== check.userId) {
      throw new SessionRefused();
    }
    if (at - session.last_seen_at > TOUCH_AFTER_MS) await repos.sessions.touch(session.id, at);
    return { employee, session };
  }

  return { authenticate, isLive };
}

export type SessionChecker = ReturnType<typeof sessionChecker>;
