// The app's notification logic over the browser build's adapter (the app
// project runs the Android flavour, which would pick notificationService.ts).
import { captureAlerts, captureLogs } from '../test-utils';
import { fakeNotifications as fake, resetFakeNotifications } from '../test-utils/fakeNotifications';
import {
  cancelAllReminders,
  createNotificationChannels,
  installForegroundHandler,
  registerForPushNotificationsAsync,
  scheduleFollowUpReminder,
} from '../notifications';
import { forgetLastResponse, listenForResponses, readLastResponse } from '../notifications/push';

// The app's notification code asks for `./notificationService`, so this swap puts the browser
// adapter under it while the logic above stays real. The factories load their modules inline
// because Jest hoists these calls above the imports.
jest.mock('./notificationService', () => jest.requireActual('./notificationService.web'));
jest.mock('expo-notifications', () => require('../test-utils/fakeNotifications').fakeNotifications);
jest.mock('expo-device', () => ({ isDevice: true }));

test('the browser offers no push and never reaches expo-notifications', async () => {
  resetFakeNotifications();
  const alerts = captureAlerts();
  const logs = captureLogs();

  installForegroundHandler();
  await createNotificationChannels();
  await registerForPushNotificationsAsync();
  // A date in 2099 is still to come, so a reminder that is already past cannot be the reason that
  // nothing gets scheduled.
  await scheduleFollowUpReminder({ leadId: '1', date: new Date(2099, 0, 1) });
  await cancelAllReminders();
  await expect(readLastResponse()).resolves.toBeNull();
  await forgetLastResponse();
  // The second pair of parentheses calls the returned remover at once, which must work although
  // nothing was registered.
  listenForResponses(() => undefined)();

  expect(logs.texts()).toEqual(['Push notifications are not available in the browser']);
  expect(alerts.alerts).toEqual([]);
  // The fake's values that are not mock functions are passed over, as they record no calls.
  for (const value of Object.values(fake)) {
    if (jest.isMockFunction(value)) expect(value).not.toHaveBeenCalled();
  }
  alerts.restore();
  logs.restore();
});
