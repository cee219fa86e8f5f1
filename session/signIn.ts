// The two steps of signing in, below the screens that ask for them: the
// password step keeps the session values of an accepted sign-in and
// registers the device; the code step marks the session verified and
// restarts the app's logic into the main area.
import { registerDevice, sendCode, sendLogin } from '../api/signIn';
import { type ReplyRecord, asRecord, idText, shown } from '../api/replies';
import { type Failed, type Refused, type Timeout, remote } from '../api/result';
import { logError } from '../platform/log';
import { requestRestart } from '../platform/restart';
import { keepOnlyFor } from '../store/outbox';
import { SessionKeys, SessionStore } from '../store/SessionStore';

/** An accepted sign-in whose reply lacks a value the session cannot go on without. */
class IncompleteReplyError extends Error {}

export type SignInResult = { kind: 'signedIn' } | Refused | Timeout | Failed;

/**
 * Stores, one after the other, the token, the user id, the name and the
 * designation of an accepted sign-in, then registers the device. A missing
 * token, user id or `user_details` ends it there; what was stored stays.
 */
async function keepSession(reply: ReplyRecord): Promise<{ kind: 'signedIn' }> {
  const accessToken = typeof reply.accessToken === 'string' ? reply.accessToken : undefined;
  if (accessToken === undefined) throw new IncompleteReplyError('The sign-in carries no token');
  await SessionStore.write(SessionKeys.accessToken, accessToken);
  const userId = idText(reply.userid);
  if (userId === undefined) throw new IncompleteReplyError('The sign-in carries no user id');
  await SessionStore.write(SessionKeys.userId, userId);
  // Follow-ups another employee left unsent on this phone are not this one's.
  await keepOnlyFor(userId);
  const details = reply.user_details;
  if (details === null || typeof details !== 'object' || Array.isArray(details)) {
    throw new IncompleteReplyError('The accepted sign-in carries no user_details');
  }
  // A missing name or designation only leaves the side menu blank.
  const { emp_name, designation } = asRecord(details);
  await SessionStore.write(SessionKeys.empName, shown(emp_name));
  await SessionStore.write(SessionKeys.designation, shown(designation));
  await registerDevice(userId, accessToken);
  return { kind: 'signedIn' };
}

export async function signIn(username: string, password: string): Promise<SignInResult> {
  const login = await sendLogin(username, password);
  const outcome = login.kind === 'accepted' ? await remote(() => keepSession(login.reply)) : login;
  if (outcome.kind === 'failed') logError('Login Error:', outcome.cause);
  return outcome;
}

export type CodeCheckResult = { kind: 'verified' } | Refused | Timeout | Failed;

/**
 * On an accepted code the session is marked verified and a restart is
 * requested. The restart is deferred, so the caller still finishes its step
 * (its alert, its route change) before its screen goes away.
 */
export async function confirmCode(code: string): Promise<CodeCheckResult> {
  const check = await sendCode(code);
  const outcome =
    check.kind === 'accepted'
      ? await remote(async () => {
          await SessionStore.write(SessionKeys.isOtpVerified, 'true');
          requestRestart();
          return { kind: 'verified' as const };
        })
      : check;
  if (outcome.kind === 'failed') logError('Fetch error:', outcome.cause);
  return outcome;
}
