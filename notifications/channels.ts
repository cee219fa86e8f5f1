// Android files every notification under a channel, which the user can mute
// or silence in the system settings one by one. Without channels of the app's
// own, everything lands in a fallback channel named "Miscellaneous". Creating
// a channel that exists updates its name only, never the user's choices, so
// this runs at every start. (Other platforms have no channels; the call does
// nothing there.)
import * as Notifications from 'expo-notifications';
import { logError } from '../platform/log';
import { shellColors } from '../theme/colors';
import { type CreateNotificationChannels, NotificationChannels } from './channels.types';

export const createNotificationChannels: CreateNotificationChannels = async () => {
  try {
    await Promise.all([
      Notifications.setNotificationChannelAsync(NotificationChannels.followUpReminders.id, {
        name: NotificationChannels.followUpReminders.name,
        importance: Notifications.AndroidImportance.DEFAULT,
        lightColor: shellColors.brand,
      }),
      Notifications.setNotificationChannelAsync(NotificationChannels.leads.id, {
        name: NotificationChannels.leads.name,
        importance: Notifications.AndroidImportance.HIGH,
        lightColor: shellColors.brand,
      }),
    ]);
  } catch (failure) {
    logError('Error creating notification channels:', failure);
  }
};
