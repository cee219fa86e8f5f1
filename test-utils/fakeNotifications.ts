// A stand-in for expo-notifications at its module boundary (the device's
// notification service cannot run under Node). It keeps the state a device
// would: the permission, the last opened notification, the response
// listeners and the scheduled notifications. Tests install it with
//   jest.mock('expo-notifications', () => require('../test-utils/fakeNotifications').fakeNotifications)
import type {
  NotificationChannelInput,
  NotificationRequestInput,
  NotificationResponse,
} from 'expo-notifications';

type Listener = (response: NotificationResponse) => void;
type Status = 'granted' | 'denied' | 'undetermined';

const state = {
  permission: 'granted' as Status,
  /** The employee's answer when the system asks. */
  answer: 'granted' as Status,
  tokenFailure: null as Error | null,
  last: null as NotificationResponse | null,
  listeners: new Set<Listener>(),
  scheduled: new Map<string, NotificationRequestInput>(),
  /** Android's notification channels, by id. */
  channels: new Map<string, NotificationChannelInput>(),
};

export const fakeNotifications = {
  state,
  SchedulableTriggerInputTypes: { DATE: 'date' },
  AndroidImportance: { DEFAULT: 3, HIGH: 4 },
  setNotificationChannelAsync: jest.fn(async (id: string, channel: NotificationChannelInput) => {
    state.channels.set(id, channel);
    return { id, ...channel };
  }),
  setNotificationHandler: jest.fn(),
  getPermissionsAsync: jest.fn(async () => ({ status: state.permission })),
  requestPermissionsAsync: jest.fn(async () => {
    state.permission = state.answer;
    return { status: state.permission };
  }),
  getExpoPushTokenAsync: jest.fn(async ({ projectId }: { projectId: string }) => {
    if (state.tokenFailure) throw state.tokenFailure;
    return { type: 'expo', data: `ExponentPushToken[${projectId}]` };
  }),
  getLastNotificationResponseAsync: jest.fn(async () => state.last),
  clearLastNotificationResponseAsync: jest.fn(async () => {
    state.last = null;
  }),
  addNotificationResponseReceivedListener: jest.fn((listener: Listener) => {
    state.listeners.add(listener);
    return { remove: () => state.listeners.delete(listener) };
  }),
  scheduleNotificationAsync: jest.fn(async (request: NotificationRequestInput) => {
    const id = request.identifier ?? `scheduled-${state.scheduled.size + 1}`;
    state.scheduled.set(id, request);
    return id;
  }),
  cancelScheduledNotificationAsync: jest.fn(async (id: string) => {
    state.scheduled.delete(id);
  }),
  cancelAllScheduledNotificationsAsync: jest.fn(async () => {
    state.scheduled.clear();
  }),
};

// Tests may script one-off failures; each reset brings the device behaviour back.
const deviceBehaviour = new Map(
  Object.values(fakeNotifications)
    .filter((value) => jest.isMockFunction(value))
    .map((mock) => [mock, mock.getMockImplementation()] as const),
);

/** The employee opens a notification: it becomes the last response and reaches the listeners. */
export function openNotification(response: NotificationResponse): void {
  state.last = response;
  state.listeners.forEach((listener) => listener(response));
}

/** A response as the platform reports it. */
export function response(
  identifier: string,
  content: { title?: string | null; body?: string | null; data?: Record<string, unknown> },
): NotificationResponse {
  return {
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    notification: {
      date: 0,
      request: {
        identifier,
        content: { title: null, subtitle: null, body: null, data: {}, ...content },
        trigger: null,
      },
    },
  } as unknown as NotificationResponse;
}

export function resetFakeNotifications(): void {
  state.permission = 'granted';
  state.answer = 'granted';
  state.tokenFailure = null;
  state.last = null;
  state.listeners.clear();
  state.scheduled.clear();
  state.channels.clear();
  for (const [mock, behaviour] of deviceBehaviour) {
    mock.mockReset();
    if (behaviour) mock.mockImplementation(behaviour);
  }
}
