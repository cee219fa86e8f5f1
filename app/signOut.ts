// Signing out from wherever the employee asks it: the side menu, or the lock
// they could not open. The stored session goes first; only then is the app
// restarted onto the sign-in routes.
import { cancelAllReminders } from '../notifications';
import { showAlert } from '../platform/alert';
import { requestRestart } from '../platform/restart';
import { t } from '../i18n';
import { logOut } from '../session/logout';
import { queuedCount } from '../store/outbox';

/** Asks before follow-ups not yet sent are thrown away with the session. */
async function isDiscardAgreed(): Promise<boolean> {
  const waiting = await queuedCount().catch(() => 0);
  if (waiting === 0) return true;
  return new Promise((resolve) =>
    showAlert(t('common.logout'), t('outbox.logoutAsk', { count: waiting }), [
      { text: t('outbox.logoutCancel'), onPress: () => resolve(false) },
      { text: t('outbox.logoutConfirm'), onPress: () => resolve(true) },
    ]),
  );
}

/** `beforeRestart` runs once the session is gone, right before the restart. */
export async function signOut(beforeRestart?: () => void): Promise<void> {
  if (!(await isDiscardAgreed())) return;
  // When clear-all fails the employee stays signed in; nothing is shown.
  if (!(await logOut())) return;
  // Reminders belong to the signed-out employee; their removal must not
  // hold up the logout.
  void cancelAllReminders();
  beforeRestart?.();
  requestRestart();
}
