// What both variants of the channel set-up offer: the app's channels, by the
// ids the reminders and the push service name, and the call that creates them.
export const NotificationChannels = {
  /** The local follow-up reminders. */
  followUpReminders: { id: 'follow-up-reminders', name: 'Follow-up reminders' },
  /** Pushes from the backend; the build names it the default for pushes without a channel. */
  leads: { id: 'leads', name: 'Leads' },
} as const;

export type CreateNotificationChannels = () => Promise<void>;
