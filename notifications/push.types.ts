// The one surface of push and reminders (push.ts against the device's
// notification service, push.web.ts in the browser, which has none).
import type { NotificationResponse } from 'expo-notifications';
import type { FollowUpReminder } from './reminder';

export type PushSurface = {
  installForegroundHandler(): void;
  registerForPushNotificationsAsync(): Promise<void>;
  /** The notification the employee last opened, if the platform still holds it. */
  readLastResponse(): Promise<NotificationResponse | null>;
  forgetLastResponse(): Promise<void>;
  /** Returns the remover. */
  listenForResponses(listener: (response: NotificationResponse) => void): () => void;
  scheduleFollowUpReminder(reminder: FollowUpReminder): Promise<void>;
  cancelAllReminders(): Promise<void>;
};
