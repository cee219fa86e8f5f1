/*
 * Drives registration and follow-up reminders through the module's public functions, with
 * expo-notifications and expo-device replaced by fakes. Tests set the fake's permission, answer or
 * failure first, call one function, then read the results from the captured alerts and logs, the
 * stored session and the fake's scheduled notifications. These are shared by the tests, so the
 * hooks reset them around each one.
 */
import * as Device from 'expo-device';
import { captureAlerts, captureLogs, resetSession, storedSession } from '../test-utils';
import { settings } from '../config/settings';
import { SessionStore } from '../store/SessionStore';
import { fakeNotifications as fake, resetFakeNotifications } from '../test-utils/fakeNotifications';
import {
  cancelAllReminders,
  installForegroundHandler,
  registerForPushNotificationsAsync,
  scheduleFollowUpReminder,
} from './index';

jest.mock('expo-notifications', () => require('../test-utils/fakeNotifications').fakeNotifications);
jest.mock('expo-device', () => ({ isDevice: true }));

/**
 * The cast lifts the read-only typing of an imported module, so that a test can assign `isDevice`.
 */
const device = Device as { isDevice: boolean };
/**
 * Built from the project id, so finding it in the session also shows that the configured id
 * reached the token request.
 */
const TOKEN = `ExponentPushToken[${settings.pushProjectId}]`;

let alerts: ReturnType<typeof captureAlerts>;
let logs: ReturnType<typeof captureLogs>;

// Leaves a physical device and a fresh session, the base from which the cases below depart.
beforeEach(async () => {
  resetFakeNotifications();
  device.isDevice = true;
  await resetSession();
  alerts = captureAlerts();
  logs = captureLogs();
});

afterEach(() => {
  alerts.restore();
  logs.restore();
  // Undoes the spy on `SessionStore.write`; otherwise it would go on rejecting in the tests that
  // follow.
  jest.restoreAllMocks();
});

test('notifications in front are shown with alert, sound and badge', async () => {
  installForegroundHandler();
  // The handler is taken from the call that installed it and run without a notification, so its
  // answer cannot depend on one.
  const { handleNotification } = fake.setNotificationHandler.mock.calls[0][0];
  await expect(handleNotification()).resolves.toEqual({
    shouldShowAlert: true,
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: true,
  });
});

describe('registration', () => {
  // `alert` is the title expected, and its absence means that no alert may show; `stored` tells
  // whether the token ends up in the session, `asked` whether the permission request was made.
  type Case = {
    name: string;
    arrange: () => void;
    alert?: string;
    stored: boolean;
    asked: boolean;
  };
  // The cases follow the exits of the registration in their order. Each `arrange` changes only
  // what differs from a physical device with permission granted.
  const cases: Case[] = [
    {
      name: 'not a physical device',
      arrange: () => (device.isDevice = false),
      alert: 'Must use a physical device for push notifications',
      stored: false,
      asked: false,
    },
    { name: 'granted at once', arrange: () => undefined, stored: true, asked: false },
    {
      name: 'granted on request',
      arrange: () => (fake.state.permission = 'undetermined'),
      stored: true,
      asked: true,
    },
    {
      name: 'refused',
      // `permission` is what the first check finds and `answer` what the request then yields; both
      // must be negative for the registration to stop here.
      arrange: () => {
        fake.state.permission = 'undetermined';
        fake.state.answer = 'denied';
      },
      alert: 'Permission not granted for push notifications',
      stored: false,
      asked: true,
    },
    {
      name: 'token request failing',
      arrange: () => (fake.state.tokenFailure = new Error('push service unreachable')),
      alert: 'Error fetching push token',
      stored: false,
      asked: false,
    },
    {
      name: 'write failing',
      // The token has been fetched by then, but the write shares its try block, so the employee
      // sees the same alert as for a failed request.
      arrange: () => {
        jest.spyOn(SessionStore, 'write').mockRejectedValue(new Error('disk full'));
      },
      alert: 'Error fetching push token',
      stored: false,
      asked: false,
    },
  ];

  test.each(cases)('$name', async ({ arrange, alert, stored, asked }) => {
    arrange();
    await registerForPushNotificationsAsync();

    // The whole list is compared, so a second alert fails the case too.
    expect(alerts.alerts).toEqual(alert ? [{ title: alert, message: undefined }] : []);
    expect((await storedSession()).expoPushToken).toBe(stored ? TOKEN : undefined);
    expect(fake.requestPermissionsAsync).toHaveBeenCalledTimes(asked ? 1 : 0);
    if (stored) {
      expect(fake.getExpoPushTokenAsync).toHaveBeenCalledWith({
        projectId: settings.pushProjectId,
      });
    }
    // A refusal or a missing device is an expected outcome and only alerts; just the two caught
    // failures also leave an error line.
    const errors = logs.lines.filter((line) => line.level === 'error');
    expect(errors.map((line) => line.text)).toEqual(
      alert === 'Error fetching push token' ? ['Error fetching push token:'] : [],
    );
  });

  // Both values are denied, so the registration returns before its write and the earlier token is
  // never touched.
  test('a token stored at an earlier start stays when a later start stops at an alert', async () => {
    await resetSession({ expoPushToken: 'ExponentPushToken[earlier]' });
    fake.state.permission = 'denied';
    fake.state.answer = 'denied';

    await registerForPushNotificationsAsync();

    expect(alerts.last()?.title).toBe('Permission not granted for push notifications');
    expect((await storedSession()).expoPushToken).toBe('ExponentPushToken[earlier]');
  });
});

describe('follow-up reminders', () => {
  const scheduled = () => [...fake.state.scheduled.values()];

  test('scheduled at 09:30 local time on the follow-up date, naming customer and project', async () => {
    // Months count from 0, so this is 14 March of next year at 17:45. The reminder keeps the day
    // and drops the time for 09:30; next year keeps that moment ahead of the clock whenever the
    // test runs.
    const date = new Date(new Date().getFullYear() + 1, 2, 14, 17, 45);
    await scheduleFollowUpReminder({
      leadId: '42',
      date,
      customerName: 'Asha Rao',
      projectName: 'Green Park',
    });

    expect(scheduled()).toEqual([
      {
        identifier: 'follow-up-42',
        content: {
          title: 'Follow-up due',
          body: 'Follow up with Asha Rao about Green Park.',
          data: { leadId: '42' },
        },
        trigger: {
          type: 'date',
          date: new Date(date.getFullYear(), 2, 14, 9, 30),
          channelId: 'follow-up-reminders',
        },
      },
    ]);
  });

  test('in one hour when 09:30 of that date has passed, naming the lead without names', async () => {
    // The clock is read on both sides of the call because the exact moment inside it is unknown.
    // With readings of 1,000 and 1,020 ms, the reminder must fall between 3,601,000 and 3,601,020.
    const before = Date.now();
    await scheduleFollowUpReminder({ leadId: '7', date: new Date(2020, 0, 1) });
    const after = Date.now();

    const [reminder] = scheduled();
    expect(reminder.content.body).toBe('Follow up on lead 7.');
    const at = (reminder.trigger as { date: Date }).date.getTime();
    expect(at).toBeGreaterThanOrEqual(before + 3_600_000);
    expect(at).toBeLessThanOrEqual(after + 3_600_000);
  });

  test('a new follow-up for the same lead replaces the pending reminder', async () => {
    const year = new Date().getFullYear() + 1;
    await scheduleFollowUpReminder({ leadId: '42', date: new Date(year, 0, 10) });
    await scheduleFollowUpReminder({ leadId: '9', date: new Date(year, 0, 11) });
    await scheduleFollowUpReminder({ leadId: '42', date: new Date(year, 0, 20) });

    expect(fake.cancelScheduledNotificationAsync).toHaveBeenCalledWith('follow-up-42');
    // The order matters: lead 42 was scheduled first but comes last, since its entry was cancelled
    // and added anew. Overwriting it in place would have kept it ahead of lead 9.
    expect(
      scheduled().map((r) => [r.identifier, (r.trigger as { date: Date }).date.getDate()]),
    ).toEqual([
      ['follow-up-9', 11],
      ['follow-up-42', 20],
    ]);
  });

  // Scheduling checks the permission but leaves asking to the registration, so saving a follow-up
  // does not bring up a system prompt.
  test('nothing is scheduled, nor asked, without permission', async () => {
    fake.state.permission = 'denied';
    await scheduleFollowUpReminder({ leadId: '42', date: new Date(2099, 0, 1) });

    expect(scheduled()).toEqual([]);
    expect(fake.requestPermissionsAsync).not.toHaveBeenCalled();
  });

  test('cancelAllReminders drops every pending reminder', async () => {
    await scheduleFollowUpReminder({ leadId: '1', date: new Date(2099, 0, 1) });
    await scheduleFollowUpReminder({ leadId: '2', date: new Date(2099, 0, 2) });

    await cancelAllReminders();

    expect(scheduled()).toEqual([]);
  });

  test('failures are logged, never thrown', async () => {
    // Each rejection serves one call only. The reminder still passes the permission check and the
    // cancelling of its predecessor before scheduling fails.
    fake.scheduleNotificationAsync.mockRejectedValueOnce(new Error('alarm service gone'));
    fake.cancelAllScheduledNotificationsAsync.mockRejectedValueOnce(new Error('gone'));

    await expect(
      scheduleFollowUpReminder({ leadId: '1', date: new Date(2099, 0, 1) }),
    ).resolves.toBeUndefined();
    await expect(cancelAllReminders()).resolves.toBeUndefined();

    // Compared in the order of the two calls; the filter keeps ordinary log lines out.
    expect(logs.lines.filter((l) => l.level === 'error').map((l) => l.text)).toEqual([
      'Error scheduling follow-up reminder:',
      'Error cancelling follow-up reminders:',
    ]);
  });
});
