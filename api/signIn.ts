// The sign-in endpoints as remote operations: the password step, the code
// step and the device's registration for pushes. Replies go to the log with
// their secrets left out (the pipeline's doing).
import * as backend from './catalogue';
import { exchange } from './pipeline';
import { type ReplyRecord } from './replies';
import { type Failed, type Refused, type Timeout } from './result';
import { log, logError } from '../platform/log';
import { SessionKeys, SessionStore } from '../store/SessionStore';

export type LoginResult = { kind: 'accepted'; reply: ReplyRecord } | Refused | Timeout | Failed;

/** `login`: accepted only by its success test; a refusal carries `error_description`. */
export function sendLogin(username: string, password: string): Promise<LoginResult> {
  return exchange<LoginResult>(
    { send: () => backend.login(username, password), logAs: 'Login Response:' },
    (answer) => {
      const reply = answer.record();
      if (backend.isLoginAccepted(reply)) return { kind: 'accepted', reply };
      return { kind: 'refused', status: answer.status, message: reply.error_description };
    },
  );
}

export type CodeResult = { kind: 'accepted' } | Refused | Timeout | Failed;

/** `verifyotp` with the session's user id and token, each as text ("null" when absent). */
export function sendCode(code: string): Promise<CodeResult> {
  return exchange<CodeResult>(
    {
      send: (session) => {
        log('FormData values:', { userid: String(session.userId ?? null) });
        return backend.verifyOtp(code, session);
      },
      logAs: 'Response JSON:',
    },
    (answer) => {
      log('Response status:', answer.status);
      const reply = answer.record();
      if (backend.isOtpRefused(answer.status, reply)) {
        return { kind: 'refused', status: answer.status, message: reply.error_description };
      }
      return { kind: 'accepted' };
    },
  );
}

/**
 * Hands the device's push token to the backend for the employee who just
 * signed in. It never fails outward: without a registered device the
 * employee still signs in, only without notifications.
 */
export async function registerDevice(userId: string, accessToken: string): Promise<void> {
  let deviceId: string | undefined;
  try {
    deviceId = await SessionStore.read(SessionKeys.expoPushToken);
  } catch (failure) {
    logError('Error updating device ID:', failure);
    return;
  }
  if (!deviceId) {
    log('No push token found');
    return;
  }
  const pushToken = deviceId;
  await exchange(
    {
      send: () => backend.updateDeviceId(userId, pushToken, accessToken),
      logAs: 'Device ID Updated:',
      failureLabel: 'Error updating device ID:',
    },
    (answer) => answer.json(),
  );
}
