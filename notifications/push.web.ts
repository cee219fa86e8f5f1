// The browser build offers no push: expo-notifications would need a web push
// (VAPID) key there, so nothing here touches it.
import type { NotificationResponse } from 'expo-notifications';
import { log } from '../platform/log';
import type { FollowUpReminder } from './reminder';

export function installForegroundHandler(): void {}

export async function registerForPushNotificationsAsync(): Promise<void> {
  log('Push notifications are not available in the browser');
}

export async function readLastResponse(): Promise<NotificationResponse | null> {
  return null;
}

export async function forgetLastResponse(): Promise<void> {}

export function listenForResponses(
  _listener: (response: NotificationResponse) => void,
): () => void {
  return () => undefined;
}

export async function scheduleFollowUpReminder(_reminder: FollowUpReminder): Promise<void> {}

export async function cancelAllReminders(): Promise<void> {}
