/*
 * Creates the channels against a fake of expo-notifications and reads them back from its state,
 * then schedules a reminder to check that it names a channel that exists. A second test makes the
 * service refuse.
 */
import { captureLogs } from '../test-utils';
import { createNotificationChannels } from './channels';
import { fakeNotifications as fake, resetFakeNotifications } from '../test-utils/fakeNotifications';
import { scheduleFollowUpReminder } from './push';

jest.mock('expo-notifications', () => require('../test-utils/fakeNotifications').fakeNotifications);

// The fake's state is shared by the tests, so channels left by one would hide a failure in the
// next.
beforeEach(() => resetFakeNotifications());

test('the app files its notifications under channels of its own, reminders under "Follow-up reminders"', async () => {
  await createNotificationChannels();
  expect(
    Object.fromEntries([...fake.state.channels].map(([id, channel]) => [id, channel.name])),
  ).toEqual({ 'follow-up-reminders': 'Follow-up reminders', leads: 'Leads' });

  await scheduleFollowUpReminder({ leadId: '7', date: new Date(2030, 0, 15) });
  const trigger = fake.state.scheduled.get('follow-up-7')?.trigger as { channelId?: string };
  // A trigger without a channel looks up "(none)", which no channel has, and so fails here.
  expect(fake.state.channels.has(trigger.channelId ?? '(none)')).toBe(true);
  expect(fake.state.channels.get(trigger.channelId!)?.name).toBe('Follow-up reminders');
});

test('a notification service that refuses the channels is logged, and the start goes on', async () => {
  const logs = captureLogs();
  // Only the first of the two creations is refused; that alone rejects the `Promise.all`, whose
  // catch logs once.
  fake.setNotificationChannelAsync.mockRejectedValueOnce(new Error('service gone'));
  await expect(createNotificationChannels()).resolves.toBeUndefined();
  expect(logs.lines.map((line) => line.text)).toContain('Error creating notification channels:');
  logs.restore();
});
