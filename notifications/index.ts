// Push registration, foreground presentation, the notification dialog and
// follow-up reminders. The root calls these in the order of its start-up;
// the follow-up form schedules reminders and the logout cancels them.
export {
  cancelAllReminders,
  installForegroundHandler,
  registerForPushNotificationsAsync,
  scheduleFollowUpReminder,
} from './push';
export { createNotificationChannels } from './channels';
export { useNotificationDialog } from './useNotificationDialog';
export type { NotificationDialog } from './useNotificationDialog';
export type { FollowUpReminder } from './reminder';
export { NotificationDetailsModal } from './NotificationDetailsModal';
export type { NotificationPayload } from './payload';
