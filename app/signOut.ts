// Signing out from wherever the employee asks it: the side menu, or the lock
// they could not open. The stored session goes first; only then is the app
// restarted onto the sign-in routes.
import { cancelAllReminders } from '../notifications';
import { requestRestart } from '../platform/restart';
import { logOut } from '../session/logout';

/** `beforeRestart` runs once the session is gone, right before the restart. */
export async function signOut(beforeRestart?: () => void): Promise<void> {
  // When clear-all fails the employee stays signed in; nothing is shown.
  if (!(await logOut())) return;
  // Reminders belong to the signed-out employee; their removal must not
  // hold up the logout.
  void cancelAllReminders();
  beforeRestart?.();
  requestRestart();
}
