// Logout. The phone forgets the session first and for certain; the backend
// is told afterwards and never waited for, since a backend without the
// logout endpoint, or no network at all, must not keep anyone signed in.
import { logout as endSessionOnBackend } from '../api/catalogue';
import { logError } from '../platform/log';
import { discardOutbox } from '../store/outbox';
import { SessionKeys, SessionStore } from '../store/SessionStore';

type Held = { accessToken?: string; userId?: string; pushToken?: string };

// Read before clear-all, which leaves nothing to name the session by. A
// failed read only costs the backend's side of the logout.
async function readHeld(): Promise<Held> {
  try {
    const [session, pushToken] = await Promise.all([
      SessionStore.readRequestSession(),
      SessionStore.read(SessionKeys.expoPushToken),
    ]);
    return { ...session, pushToken };
  } catch {
    return {};
  }
}

/**
 * Clears the stored session and then, without waiting, asks the backend to
 * end it. False when clear-all failed: the employee is still signed in.
 */
export async function logOut(): Promise<boolean> {
  const held = await readHeld();
  try {
    await SessionStore.clearAll();
  } catch (failure) {
    logError('Logout failed:', failure);
    return false;
  }
  // The follow-ups not yet sent go with the employee; the caller has asked.
  await discardOutbox().catch((failure: unknown) => logError('Logout failed:', failure));
  if (held.accessToken) {
    // Whatever it answers, or if it never does, the phone is signed out.
    endSessionOnBackend(held, held.pushToken).catch(() => undefined);
  }
  return true;
}
