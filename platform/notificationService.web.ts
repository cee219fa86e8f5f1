// The browser build offers no notifications: expo-notifications would need a
// web push (VAPID) key there, and browsers have no channels, so nothing here
// touches it. Nothing is granted, so nothing is ever scheduled.
import type { NotificationService } from './notificationService.types';

export const notificationService: NotificationService = {
  isOffered: false,
  isPhysicalDevice: () => false,
  isPermissionGranted: async () => false,
  requestPermission: async () => false,
  fetchPushToken: async () => {
    throw new Error('The browser has no push service');
  },
  installForegroundHandler: () => {},
  createChannel: async () => {},
  schedule: async () => {},
  cancelScheduled: async () => {},
  cancelAllScheduled: async () => {},
  readLastResponse: async () => null,
  forgetLastResponse: async () => {},
  listenForResponses: () => () => undefined,
};
