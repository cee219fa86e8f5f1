// The one surface of the device's notification service (notificationService.ts
// over expo-notifications and expo-device on Android, notificationService.web.ts
// in the browser, which has none). What to show, and when, is the app's own and
// lives in notifications/.
import type { NotificationResponse } from 'expo-notifications';

export type { NotificationResponse };

/** A notification the device raises by itself at `date`. */
export type LocalNotification = {
  identifier: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
  date: Date;
  /** The Android channel it is filed under. */
  channelId: string;
};

export type NotificationChannel = {
  id: string;
  name: string;
  importance: 'default' | 'high';
  lightColor: string;
};

export type NotificationService = {
  /** False where the build has no notification service at all. */
  isOffered: boolean;
  /** False on an emulator, which the push service gives no token. */
  isPhysicalDevice(): boolean;
  isPermissionGranted(): Promise<boolean>;
  /** Asks the employee; true when they allowed notifications. */
  requestPermission(): Promise<boolean>;
  fetchPushToken(projectId: string): Promise<string>;
  /** Every notification that arrives while the app is in front is shown in full. */
  installForegroundHandler(): void;
  /** Creates or renames a channel; the user's own choices for it are kept. */
  createChannel(channel: NotificationChannel): Promise<void>;
  schedule(notification: LocalNotification): Promise<void>;
  cancelScheduled(identifier: string): Promise<void>;
  cancelAllScheduled(): Promise<void>;
  /** The notification the employee last opened, if the platform still holds it. */
  readLastResponse(): Promise<NotificationResponse | null>;
  forgetLastResponse(): Promise<void>;
  /** Calls `listener` with every notification the employee opens; returns the remover. */
  listenForResponses(listener: (response: NotificationResponse) => void): () => void;
};
