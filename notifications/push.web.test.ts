// The browser build's adapter, loaded directly (the app project runs the
// Android flavour, which would pick push.ts).
import { captureAlerts, captureLogs } from '../test-utils';
import * as native from './push';
import * as browser from './push.web';
import { fakeNotifications as fake, resetFakeNotifications } from '../test-utils/fakeNotifications';

jest.mock('expo-notifications', () => require('../test-utils/fakeNotifications').fakeNotifications);
jest.mock('expo-device', () => ({ isDevice: true }));

// Both builds offer the same operations with the same shapes.
const sameShape: Omit<typeof native, 'handleNotification'> = browser;

test('the browser offers no push and never reaches expo-notifications', async () => {
  resetFakeNotifications();
  const alerts = captureAlerts();
  const logs = captureLogs();

  sameShape.installForegroundHandler();
  await sameShape.registerForPushNotificationsAsync();
  await sameShape.scheduleFollowUpReminder({ leadId: '1', date: new Date(2099, 0, 1) });
  await sameShape.cancelAllReminders();
  await expect(sameShape.readLastResponse()).resolves.toBeNull();
  sameShape.listenForResponses(() => undefined)();

  expect(logs.texts()).toEqual(['Push notifications are not available in the browser']);
  expect(alerts.alerts).toEqual([]);
  for (const value of Object.values(fake)) {
    if (jest.isMockFunction(value)) expect(value).not.toHaveBeenCalled();
  }
  alerts.restore();
  logs.restore();
});
