// Android files every notification under a channel, which the user can mute
// or silence in the system settings one by one. Without channels of the app's
// own, everything lands in a fallback channel named "Miscellaneous". Creating
// a channel that exists updates its name only, never the user's choices, so
// this runs at every start. (Other platforms have no channels; the call does
// nothing there.)
import { notificationService as service } from '../platform/notificationService';
import { logError } from '../platform/log';
import { t } from '../i18n';
import { shellColors } from '../theme/colors';

/**
 * The app's channels, by the ids the reminders and the push service name;
 * each `name` is a catalogue key, shown in the phone's language settings.
 */
export const NotificationChannels = {
  /** The local follow-up reminders. */
  followUpReminders: { id: 'follow-up-reminders', name: 'notifications.remindersChannel' },
  /** Pushes from the backend; the build names it the default for pushes without a channel. */
  leads: { id: 'leads', name: 'notifications.leadsChannel' },
} as const;

export async function createNotificationChannels(): Promise<void> {
  try {
    await Promise.all([
      service.createChannel({
        ...NotificationChannels.followUpReminders,
        name: t(NotificationChannels.followUpReminders.name),
        importance: 'default',
        lightColor: shellColors.brand,
      }),
      service.createChannel({
        ...NotificationChannels.leads,
        name: t(NotificationChannels.leads.name),
        importance: 'high',
        lightColor: shellColors.brand,
      }),
    ]);
  } catch (failure) {
    logError('Error creating notification channels:', failure);
  }
}
