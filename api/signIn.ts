// The sign-in endpoints as remote operations: the password step, the code
// step and the device's registration for pushes. Replies go to the log with
// their secrets left out.
import { decodeJson } from './BackendClient';
import * as backend from './catalogue';
import { redactSecrets } from './redact';
import { type ReplyRecord, asRecord } from './replies';
import { type Failed, type Refused, remote } from './result';
import { log, logError } from '../platform/log';
import { SessionKeys, SessionStore } from '../session/SessionStore';

export type LoginResult = { kind: 'accepted'; reply: ReplyRecord } | Refused | Failed;

/** `login`: accepted only by its success test; a refusal carries `error_description`. */
export function sendLogin(username: string, password: string): Promise<LoginResult> {
  return remote(async () => {
    const sent = await backend.login(username, password);
    const reply = asRecord(decodeJson(sent));
    log('Login Response:', redactSecrets(reply));
    if (backend.isLoginAccepted(reply)) return { kind: 'accepted', reply };
    return { kind: 'refused', status: sent.status, message: reply.error_description };
  });
}

export type CodeResult = { kind: 'accepted' } | Refused | Failed;

/** `verifyotp` with the session's user id and token, each as text ("null" when absent). */
export function sendCode(code: string): Promise<CodeResult> {
  return remote(async () => {
    const userId = await SessionStore.read(SessionKeys.userId);
    const accessToken = await SessionStore.read(SessionKeys.accessToken);
    log('FormData values:', { userid: String(userId ?? null) });
    const sent = await backend.verifyOtp(code, { userId, accessToken });
    log('Response status:', sent.status);
    const reply = asRecord(decodeJson(sent));
    log('Response JSON:', redactSecrets(reply));
    if (backend.isOtpRefused(sent.status, reply)) {
      return { kind: 'refused', status: sent.status, message: reply.error_description };
    }
    return { kind: 'accepted' };
  });
}

/**
 * Hands the device's push token to the backend for the employee who just
 * signed in. It never fails outward: without a registered device the
 * employee still signs in, only without notifications.
 */
export async function registerDevice(userId: string, accessToken: string): Promise<void> {
  try {
    const deviceId = await SessionStore.read(SessionKeys.expoPushToken);
    if (!deviceId) {
      log('No push token found');
      return;
    }
    const reply = decodeJson(await backend.updateDeviceId(userId, deviceId, accessToken));
    log('Device ID Updated:', redactSecrets(reply));
  } catch (failure) {
    logError('Error updating device ID:', failure);
  }
}
