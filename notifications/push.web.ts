// The browser build offers no push: expo-notifications would need a web push
// (VAPID) key there, so nothing here touches it.
import { log } from '../platform/log';
import type { PushSurface } from './push.types';

export const installForegroundHandler: PushSurface['installForegroundHandler'] = () => {};

export const registerForPushNotificationsAsync: PushSurface['registerForPushNotificationsAsync'] =
  async () => {
    log('Push notifications are not available in the browser');
  };

export const readLastResponse: PushSurface['readLastResponse'] = async () => null;

export const forgetLastResponse: PushSurface['forgetLastResponse'] = async () => {};

export const listenForResponses: PushSurface['listenForResponses'] = () => () => undefined;

export const scheduleFollowUpReminder: PushSurface['scheduleFollowUpReminder'] = async () => {};

export const cancelAllReminders: PushSurface['cancelAllReminders'] = async () => {};
