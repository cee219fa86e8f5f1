// Android files every notification under a channel, which the user can mute
// or silence in the system settings one by one. Without channels of the app's
// own, everything lands in a fallback channel named "Miscellaneous". Creating
// a channel that exists updates its name only, never the user's choices, so
// this runs at every start. (Other platforms have no channels; the call does
// nothing there.)
import * as Notifications from 'expo-notifications';
import { logError } from '../platform/log';

export const NotificationChannels = {
  /** The local follow-up reminders. */
  followUpReminders: { id: 'follow-up-reminders', name: 'Follow-up reminders' },
  /** Pushes from the backend; the build names it the default for pushes without a channel. */
  leads: { id: 'leads', name: 'Leads' },
} as const;

const BRAND_COLOUR = '#D35400';

export async function createNotificationChannels(): Promise<void> {
  try {
    await Promise.all([
      Notifications.setNotificationChannelAsync(NotificationChannels.followUpReminders.id, {
        name: NotificationChannels.followUpReminders.name,
        importance: Notifications.AndroidImportance.DEFAULT,
        lightColor: BRAND_COLOUR,
      }),
      Notifications.setNotificationChannelAsync(NotificationChannels.leads.id, {
        name: NotificationChannels.leads.name,
        importance: Notifications.AndroidImportance.HIGH,
        lightColor: BRAND_COLOUR,
      }),
    ]);
  } catch (failure) {
    logError('Error creating notification channels:', failure);
  }
}
