// The two steps of signing in, shared by the phone's routes and the console's:
// the password (which starts a session and sends the code by SMS) and the
// code (which verifies it). One set of rules for both: the throttle, the
// code's lifetime and tries, the refusals and their words. What differs is
// the kind of session made, and who may have one.
import type { AppContext } from '../context';
import type { Employee, SessionKind } from '../db/schema';
import { ApiError } from '../http/errors';
import { messageOf } from '../messageOf';
import { newAccessToken, newOtp, otpHash, sameHash, sha256, verifyPassword } from '../security';
import { otpMessageText } from '../sms/gateway';
import type { SessionWithEmployee } from '../repositories/sessions';

/** The app shows `error_description`; `message` carries the same words for other clients. */
export function refusal(status: number, code: number, description: string): ApiError {
  return new ApiError(status, code, description, { error_description: description });
}

const codeUsed = () => refusal(401, 409, 'This code has already been used. Please log in again.');

const signInGone = () => refusal(401, 101, 'This sign-in is no longer valid. Please log in again.');

const WRONG_CREDENTIALS = 'Invalid user id or password.';
const TRY_LATER = 'Too many failed attempts. Please try again later.';

export type PasswordStep = {
  userId: string;
  password: string;
  address: string;
  kind: SessionKind;
  /**
   * Refuses an employee whose password was right but who may not have this
   * kind of session; called before any session is made or code sent.
   */
  admit?: (employee: Employee) => void;
};

export type CodeStep = {
  token: string;
  /** The user id the client names, where it names one; it must be the session's. */
  userId?: string;
  code: string;
  address: string;
  kind: SessionKind;
};

export function signInSteps(ctx: AppContext) {
  const { repos, settings, now } = ctx;
  const windowMs = settings.throttleWindowMinutes * 60_000;
  const otpLifetimeMs = settings.otpLifetimeMinutes * 60_000;
  const lifetimeMs = settings.sessionLifetimeHours * 3_600_000;

  /** `pending` failures already recorded for the attempt being judged are allowed for. */
  async function isThrottled(userId: string, address: string, pending = 0): Promise<boolean> {
    const since = now() - windowMs;
    const [byUser, byAddress] = await Promise.all([
      repos.authFailures.countForUser(userId, since),
      repos.authFailures.countForAddress(address, since),
    ]);
    return (
      byUser - pending >= settings.throttleMaxPerUser ||
      byAddress - pending >= settings.throttleMaxPerAddress
    );
  }

  // Old failures and dead sessions are swept at each accepted login, which
  // keeps both tables small without a timer of their own.
  async function prune(): Promise<void> {
    const at = now();
    await repos.authFailures.prune(at - windowMs);
    await repos.sessions.pruneCreatedBefore(at - lifetimeMs);
    await repos.devices.dropUnconfirmed(at);
  }

  /** A guess refused before it was judged (odd bytes) still counts against the throttle. */
  async function countRefusedGuess(userId: string, address: string): Promise<void> {
    await repos.authFailures.record(userId, address, 'password', now());
  }

  /** Checks the password, starts a session and sends its code: the session's token and employee. */
  async function password(step: PasswordStep): Promise<{ token: string; employee: Employee }> {
    const { userId, address } = step;
    // The attempt counts as a failure from before the slow password check
    // until it succeeds, so overlapping guesses see each other and no more
    // than the limit of them get as far as the check.
    const attempt = await repos.authFailures.record(userId, address, 'password', now());
    if (await isThrottled(userId, address, 1)) {
      await repos.authFailures.remove(attempt);
      throw refusal(429, 429, TRY_LATER);
    }

    const employee = await repos.employees.findByUserId(userId);
    // An unknown user is checked against a dummy hash so both refusals take
    // the same time and read the same.
    const isPasswordRight = await verifyPassword(
      step.password,
      employee?.password_hash ?? ctx.dummyPasswordHash,
    );
    if (!employee || !isPasswordRight || employee.is_active !== 1) {
      throw refusal(401, 401, WRONG_CREDENTIALS);
    }
    await repos.authFailures.remove(attempt);
    step.admit?.(employee);

    await prune();
    const token = newAccessToken();
    const tokenHash = sha256(token);
    const code = newOtp();
    const at = now();
    const sessionId = await repos.sessions.create(
      {
        tokenHash,
        employeeId: employee.id,
        otpHash: otpHash(tokenHash, code),
        otpExpiresAt: at + otpLifetimeMs,
        kind: step.kind,
      },
      at,
    );
    try {
      await ctx.sms.send({
        to: employee.mobile_no,
        text: otpMessageText(code, settings.otpLifetimeMinutes),
      });
    } catch (failure) {
      await repos.sessions.remove(sessionId);
      throw Object.assign(
        refusal(503, 503, 'The verification code could not be sent. Please try again.'),
        { reason: messageOf(failure) },
      );
    }
    return { token, employee };
  }

  /** Checks the code of a session the password step started; the session, now verified. */
  async function code(step: CodeStep): Promise<SessionWithEmployee> {
    const tokenHash = sha256(step.token);
    const found = await repos.sessions.findWithEmployee(tokenHash);
    const at = now();
    if (!found) throw signInGone();
    const { session, employee } = found;
    if (
      session.kind !== step.kind ||
      (step.userId !== undefined && employee.user_id !== step.userId) ||
      employee.is_active !== 1 ||
      !ctx.sessions.isLive(session, at)
    ) {
      throw signInGone();
    }
    if (session.is_verified === 1 || session.otp_hash === null) {
      throw codeUsed();
    }
    if (at > session.otp_expires_at) {
      throw refusal(401, 410, 'The code has expired. Please log in again.');
    }
    if (await isThrottled(employee.user_id, step.address)) throw refusal(429, 429, TRY_LATER);
    // Every comparison takes a try; the right code simply ends the challenge.
    if (!(await repos.sessions.claimOtpTry(session.id, settings.otpMaxTries))) {
      throw refusal(401, 429, 'Too many wrong codes. Please log in again.');
    }
    if (!sameHash(otpHash(tokenHash, step.code), session.otp_hash)) {
      await repos.authFailures.record(employee.user_id, step.address, 'otp', at);
      throw refusal(401, 401, 'Invalid OTP. Please try again.');
    }
    if (!(await repos.sessions.markVerified(session.id, at))) {
      throw codeUsed();
    }
    return found;
  }

  return { password, code, countRefusedGuess };
}

export type SignInSteps = ReturnType<typeof signInSteps>;
