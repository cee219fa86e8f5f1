// Browsers have no notification channels (and the browser build offers no
// notifications); nothing here touches expo-notifications.
import type { CreateNotificationChannels } from './channels.types';

export const createNotificationChannels: CreateNotificationChannels = async () => {};
