// Push registration, foreground presentation, the last opened notification and
// follow-up reminders, against the device's notification service. The browser
// build uses push.web.ts instead.
import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';
import type { NotificationBehavior } from 'expo-notifications';
import { settings } from '../config/settings';
import { showPlainAlert } from '../platform/alert';
import { log, logError } from '../platform/log';
import { SessionKeys, SessionStore } from '../session/SessionStore';
import { NotificationChannels } from './channels.types';
import { reminderBody, reminderIdentifier, reminderMoment, REMINDER_TITLE } from './reminder';
import type { PushSurface } from './push.types';

const GRANTED = 'granted';

/** Every notification that arrives while the app is in front is shown in full. */
export async function handleNotification(): Promise<NotificationBehavior> {
  return {
    shouldShowAlert: true,
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: true,
  };
}

export const installForegroundHandler: PushSurface['installForegroundHandler'] = () => {
  Notifications.setNotificationHandler({ handleNotification });
};

/**
 * Runs at every start. A token from an earlier start is left in place when
 * this one stops early: the login can still hand that one to the backend.
 */
export const registerForPushNotificationsAsync: PushSurface['registerForPushNotificationsAsync'] =
  async () => {
    if (!Device.isDevice) {
      showPlainAlert('Must use a physical device for push notifications');
      return;
    }
    try {
      let { status } = await Notifications.getPermissionsAsync();
      if (status !== GRANTED) {
        ({ status } = await Notifications.requestPermissionsAsync());
      }
      if (status !== GRANTED) {
        showPlainAlert('Permission not granted for push notifications');
        return;
      }
      const pushToken = await Notifications.getExpoPushTokenAsync({
        projectId: settings.pushProjectId,
      });
      await SessionStore.write(SessionKeys.expoPushToken, pushToken.data);
      log('Push token stored');
    } catch (failure) {
      logError('Error fetching push token:', failure);
      showPlainAlert('Error fetching push token');
    }
  };

export const readLastResponse: PushSurface['readLastResponse'] = async () => {
  return (await Notifications.getLastNotificationResponseAsync()) ?? null;
};

/**
 * The platform keeps the last opened notification for the life of the
 * process, across restarts of the app's logic. Once its dialog has been
 * shown it is dropped there, so coming back to the foreground does not pop
 * a dialog the employee already closed.
 */
export const forgetLastResponse: PushSurface['forgetLastResponse'] = async () => {
  await Notifications.clearLastNotificationResponseAsync();
};

/** Calls `listener` with every notification the employee opens; returns the remover. */
export const listenForResponses: PushSurface['listenForResponses'] = (listener) => {
  const subscription = Notifications.addNotificationResponseReceivedListener(listener);
  return () => subscription.remove();
};

async function isPermissionGranted(): Promise<boolean> {
  const { status } = await Notifications.getPermissionsAsync();
  return status === GRANTED;
}

export const scheduleFollowUpReminder: PushSurface['scheduleFollowUpReminder'] = async (
  reminder,
) => {
  try {
    if (!(await isPermissionGranted())) return;
    const identifier = reminderIdentifier(reminder.leadId);
    // Scheduling under a known identifier replaces on some platforms only;
    // cancelling first makes "one pending reminder per lead" hold everywhere.
    await Notifications.cancelScheduledNotificationAsync(identifier);
    await Notifications.scheduleNotificationAsync({
      identifier,
      content: {
        title: REMINDER_TITLE,
        body: reminderBody(reminder),
        data: { leadId: reminder.leadId },
      },
      trigger: {
        type: Notifications.SchedulableTriggerInputTypes.DATE,
        date: reminderMoment(reminder.date),
        channelId: NotificationChannels.followUpReminders.id,
      },
    });
    log('Follow-up reminder scheduled for lead', reminder.leadId);
  } catch (failure) {
    logError('Error scheduling follow-up reminder:', failure);
  }
};

/** The app schedules nothing but reminders, so every scheduled notification goes. */
export const cancelAllReminders: PushSurface['cancelAllReminders'] = async () => {
  try {
    await Notifications.cancelAllScheduledNotificationsAsync();
  } catch (failure) {
    logError('Error cancelling follow-up reminders:', failure);
  }
};
