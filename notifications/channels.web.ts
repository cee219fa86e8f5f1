// Browsers have no notification channels (and the browser build offers no
// notifications); nothing here touches expo-notifications.
export async function createNotificationChannels(): Promise<void> {}
