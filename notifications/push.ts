// Push registration, the notification dialog's source and follow-up reminders:
// the app's rules over the device's notification service (platform/), which
// the browser build does not have.
import { settings } from '../config/settings';
import { t } from '../i18n';
import { showPlainAlert } from '../platform/alert';
import { log, logError } from '../platform/log';
import { notificationService as service } from '../platform/notificationService';
import { SessionKeys, SessionStore } from '../store/SessionStore';
import { NotificationChannels } from './channels';
import {
  reminderBody,
  reminderIdentifier,
  reminderMoment,
  reminderTitle,
  type FollowUpReminder,
} from './reminder';

export const installForegroundHandler = (): void => service.installForegroundHandler();

/**
 * Runs at every start. A token from an earlier start is left in place when
 * this one stops early: the login can still hand that one to the backend.
 */
export async function registerForPushNotificationsAsync(): Promise<void> {
  if (!service.isOffered) {
    log('Push notifications are not available in the browser');
    return;
  }
  if (!service.isPhysicalDevice()) {
    showPlainAlert(t('notifications.physicalDevice'));
    return;
  }
  try {
    const isGranted = (await service.isPermissionGranted()) || (await service.requestPermission());
    if (!isGranted) {
      showPlainAlert(t('notifications.permissionRefused'));
      return;
    }
    const pushToken = await service.fetchPushToken(settings.pushProjectId);
    await SessionStore.write(SessionKeys.expoPushToken, pushToken);
    log('Push token stored');
  } catch (failure) {
    logError('Error fetching push token:', failure);
    showPlainAlert(t('notifications.tokenFailed'));
  }
}

export const readLastResponse = service.readLastResponse;

/**
 * The platform keeps the last opened notification for the life of the
 * process, across restarts of the app's logic. Once its dialog has been
 * shown it is dropped there, so coming back to the foreground does not pop
 * a dialog the employee already closed.
 */
export const forgetLastResponse = service.forgetLastResponse;

export const listenForResponses = service.listenForResponses;

export async function scheduleFollowUpReminder(reminder: FollowUpReminder): Promise<void> {
  try {
    if (!(await service.isPermissionGranted())) return;
    const identifier = reminderIdentifier(reminder.leadId);
    // Scheduling under a known identifier replaces on some platforms only;
    // cancelling first makes "one pending reminder per lead" hold everywhere.
    await service.cancelScheduled(identifier);
    await service.schedule({
      identifier,
      title: reminderTitle(),
      body: reminderBody(reminder),
      data: { leadId: reminder.leadId },
      date: reminderMoment(reminder.date),
      channelId: NotificationChannels.followUpReminders.id,
    });
    log('Follow-up reminder scheduled for lead', reminder.leadId);
  } catch (failure) {
    logError('Error scheduling follow-up reminder:', failure);
  }
}

/** The app schedules nothing but reminders, so every scheduled notification goes. */
export async function cancelAllReminders(): Promise<void> {
  try {
    await service.cancelAllScheduled();
  } catch (failure) {
    logError('Error cancelling follow-up reminders:', failure);
  }
}
