// Push registration, foreground presentation, the notification dialog and
// follow-up reminders. The root calls these in the order of its start-up.
// (Interface in place; the behaviour is filled in with the notifications work.)
import type { ReactElement } from 'react';

/** Installs the foreground presentation handler (`handleNotification`). */
export function installForegroundHandler(): void {}

/** Registers the device for push and stores its token under "expoPushToken". */
export async function registerForPushNotificationsAsync(): Promise<void> {}

export type NotificationDialog = {
  /** Start-up step 4.1; returns the remover. */
  startAppStateListener: () => () => void;
  /** Start-up step 4.4. */
  queryLastResponse: () => void;
  /** Start-up step 4.5; returns the remover. */
  startResponseListener: () => () => void;
  /** `NotificationDetailsModal`, to draw above the root stack once routes show. */
  dialog: ReactElement | null;
};

/** The root's notification dialog state and its three sources. */
export function useNotificationDialog(): NotificationDialog {
  return {
    startAppStateListener: () => () => undefined,
    queryLastResponse: () => undefined,
    startResponseListener: () => () => undefined,
    dialog: null,
  };
}

export type FollowUpReminder = {
  leadId: string;
  /** The follow-up date as picked (only its local calendar date counts). */
  date: Date;
  customerName?: string;
  projectName?: string;
};

/** Schedules (or replaces) the reminder of one lead's follow-up. Never throws. */
export async function scheduleFollowUpReminder(_reminder: FollowUpReminder): Promise<void> {}

/** Cancels every pending follow-up reminder (at logout). Never throws. */
export async function cancelAllReminders(): Promise<void> {}
