// The device's notification service through expo-notifications, and
// expo-device for telling a phone from an emulator.
import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';
import type { NotificationBehavior } from 'expo-notifications';
import type { NotificationService } from './notificationService.types';

const GRANTED = 'granted';

/**
 * The answer given for each notification that arrives while the app is open; the same object
 * serves them all.
 */
const SHOWN_IN_FULL: NotificationBehavior = {
  shouldShowAlert: true,
  shouldShowBanner: true,
  shouldShowList: true,
  shouldPlaySound: true,
  shouldSetBadge: true,
};

/**
 * Translates the channel importance names used by callers into Android's levels, so callers need
 * not import the native library.
 */
const IMPORTANCE = {
  default: Notifications.AndroidImportance.DEFAULT,
  high: Notifications.AndroidImportance.HIGH,
} as const;

export const notificationService: NotificationService = {
  isOffered: true,
  isPhysicalDevice: () => Device.isDevice,
  // Reads the current status without prompting, whereas `requestPermission` may show the system's
  // question. Both reduce the answer to a boolean, so any status other than "granted" counts as
  // no.
  isPermissionGranted: async () => (await Notifications.getPermissionsAsync()).status === GRANTED,
  requestPermission: async () => (await Notifications.requestPermissionsAsync()).status === GRANTED,
  fetchPushToken: async (projectId) =>
    (await Notifications.getExpoPushTokenAsync({ projectId })).data,
  installForegroundHandler: () => {
    // Without a handler the library does not present notifications that arrive in the foreground,
    // so this has to run before one is expected.
    Notifications.setNotificationHandler({ handleNotification: async () => SHOWN_IN_FULL });
  },
  createChannel: async ({ id, name, importance, lightColor }) => {
    await Notifications.setNotificationChannelAsync(id, {
      name,
      importance: IMPORTANCE[importance],
      lightColor,
    });
  },
  // Fires once, at `date`, on the Android channel named by `channelId`. The caller chooses the
  // identifier, so it can later pass the same one to `cancelScheduled` without storing anything
  // returned from here.
  schedule: async ({ identifier, title, body, data, date, channelId }) => {
    await Notifications.scheduleNotificationAsync({
      identifier,
      content: { title, body, data },
      trigger: { type: Notifications.SchedulableTriggerInputTypes.DATE, date, channelId },
    });
  },
  cancelScheduled: (identifier) => Notifications.cancelScheduledNotificationAsync(identifier),
  cancelAllScheduled: () => Notifications.cancelAllScheduledNotificationsAsync(),
  // Callers get null, never undefined, when there is no response to read.
  readLastResponse: async () => (await Notifications.getLastNotificationResponseAsync()) ?? null,
  forgetLastResponse: () => Notifications.clearLastNotificationResponseAsync(),
  listenForResponses: (listener) => {
    const subscription = Notifications.addNotificationResponseReceivedListener(listener);
    // The caller receives a plain function to stop listening and must keep it, as nothing here
    // holds the subscription otherwise.
    return () => subscription.remove();
  },
};
