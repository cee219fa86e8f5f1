/*
 * Mounts the dialog hook in a small root component and checks what opens, replaces and closes the
 * dialog. A payload can arrive two ways: from the last response held by the fake service, read at
 * start and on each return to the foreground, or from the response listener, fed through
 * `openNotification`. The root starts the sources in one effect and draws the dialog only when
 * ready, so state and drawing can be tested apart. Each test sets the fake's state before the step
 * that reads it, then lets pending promises finish before looking at the screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { AppState, Text } from 'react-native';
import type { AppStateStatus } from 'react-native';
import {
  fakeNotifications as fake,
  openNotification,
  resetFakeNotifications,
  response,
} from '../test-utils/fakeNotifications';
import { captureLogs } from '../test-utils';
import { useNotificationDialog } from './index';

// Jest lifts these calls above the imports, so the factory has to require the fake itself instead
// of using the imported `fake`.
jest.mock('expo-notifications', () => require('../test-utils/fakeNotifications').fakeNotifications);
jest.mock('expo-device', () => ({ isDevice: true }));

// AppState is React Native's jest double; its listeners are driven by hand.
const appState = jest.mocked(AppState.addEventListener);
/**
 * One mock shared by every subscription, so its call count is the total number of removals in a
 * test.
 */
const removedAppStateListeners = jest.fn();

/**
 * Calls every handler registered since the last `mockClear`, even one whose subscription was
 * removed, because removal here is only counted.
 */
function comeToForeground(state: AppStateStatus = 'active') {
  for (const [, listener] of appState.mock.calls) listener(state);
}

/** Starts the dialog's sources the way the root does, and draws it once `ready`. */
function Root({ ready = true }: { ready?: boolean }) {
  // The three starters are memoised in the hook, so the effect runs once per mount; a starter that
  // changed on each render would query again and upset the call counts below.
  const { startAppStateListener, queryLastResponse, startResponseListener, dialog } =
    useNotificationDialog();
  useEffect(() => {
    const stopAppState = startAppStateListener();
    queryLastResponse();
    const stopResponses = startResponseListener();
    return () => {
      stopAppState();
      stopResponses();
    };
  }, [startAppStateListener, queryLastResponse, startResponseListener]);
  // The hook runs in either case, so a payload that arrives while `ready` is false is kept in its
  // state until the dialog can be drawn.
  return ready ? dialog : <Text>loading</Text>;
}

/**
 * `setImmediate` fires after the queued promise callbacks, so the read of the last response and
 * the state change it causes both finish inside `act`.
 */
async function settle() {
  await act(async () => {
    await new Promise((resolve) => setImmediate(resolve));
  });
}

const dialogShown = () => screen.queryByText('Notification Details') !== null;

beforeEach(() => {
  resetFakeNotifications();
  // `comeToForeground` walks the recorded calls, so leftovers would also wake the handlers of
  // earlier tests' roots.
  appState.mockClear();
  removedAppStateListeners.mockClear();
  appState.mockImplementation(() => ({ remove: removedAppStateListeners }));
});

test('the last opened notification shows at start; Close hides it', async () => {
  fake.state.last = response('n1', { title: 'New lead assigned', body: 'Asha Rao, Green Park' });
  await render(<Root />);
  await settle();

  expect(screen.getByText('New lead assigned')).toBeTruthy();
  expect(screen.getByText('Asha Rao, Green Park')).toBeTruthy();

  await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  expect(dialogShown()).toBe(false);
});

test('the back button closes the dialog too', async () => {
  await render(<Root />);
  await act(async () => openNotification(response('n1', { title: 'Hello' })));

  // `requestClose` reaches the `onRequestClose` prop, which React Native's modal calls for
  // Android's back button.
  await fireEvent(screen.getByTestId('notification-dialog'), 'requestClose');
  expect(dialogShown()).toBe(false);
});

describe('what opens the dialog', () => {
  // `shows: null` means the dialog must stay closed; an empty string in the list stands for a
  // missing title in a dialog that still opens.
  test.each([
    { name: 'empty title and body', content: { title: '', body: '' }, shows: null },
    { name: 'no title nor body', content: { title: null, body: null }, shows: null },
    {
      name: 'a data title wins',
      content: { title: 'Tray title', body: 'Body', data: { title: 'Data title' } },
      shows: ['Data title', 'Body'],
    },
    { name: 'a body without title', content: { body: 'Only a body' }, shows: ['', 'Only a body'] },
    // The backend's push for a newly assigned lead carries a title alone.
    {
      name: 'a new lead, a title without body',
      content: { title: 'New lead: Meera Shah, Lakeview Towers' },
      shows: ['New lead: Meera Shah, Lakeview Towers'],
    },
  ])('$name', async ({ content, shows }) => {
    await render(<Root />);
    await act(async () => openNotification(response('n1', content)));

    if (shows === null) {
      expect(dialogShown()).toBe(false);
    } else {
      expect(dialogShown()).toBe(true);
      // The empty title is left out because there is no text to look up for it.
      for (const text of shows.filter(Boolean)) expect(screen.getByText(text)).toBeTruthy();
      expect(screen.queryByText('Tray title')).toBeNull();
    }
  });

  // The hook returns before touching its state when a response yields no payload, so the first one
  // stays up.
  test('an empty response leaves an open dialog as it is', async () => {
    await render(<Root />);
    await act(async () => openNotification(response('n1', { title: 'First' })));
    await act(async () => openNotification(response('n2', { title: '', body: '' })));

    expect(screen.getByText('First')).toBeTruthy();
  });
});

test('the last response is asked for again on every return to the foreground', async () => {
  await render(<Root />);
  await settle();
  expect(fake.getLastNotificationResponseAsync).toHaveBeenCalledTimes(1);

  // Only `active` triggers a query, so the count stays at one here and reaches two after the later
  // return.
  comeToForeground('background');
  await settle();
  expect(fake.getLastNotificationResponseAsync).toHaveBeenCalledTimes(1);

  fake.state.last = response('n1', { title: 'Opened from the tray' });
  comeToForeground('active');
  await settle();
  expect(fake.getLastNotificationResponseAsync).toHaveBeenCalledTimes(2);
  expect(screen.getByText('Opened from the tray')).toBeTruthy();
});

test('a payload set while loading shows once the routes appear', async () => {
  fake.state.last = response('n1', { title: 'Arrived early' });
  const view = await render(<Root ready={false} />);
  await settle();
  expect(dialogShown()).toBe(false);

  await view.rerender(<Root ready />);
  expect(screen.getByText('Arrived early')).toBeTruthy();
});

describe('a closed dialog stays closed', () => {
  test('not shown again on return to the foreground', async () => {
    fake.state.last = response('n1', { title: 'Seen once' });
    await render(<Root />);
    await settle();
    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));

    comeToForeground();
    await settle();
    expect(dialogShown()).toBe(false);
  });

  // With clearing made to fail, the fake goes on reporting `n1`, so only the hook's memory of
  // shown identifiers can keep the dialog closed.
  test('not shown again when the platform keeps reporting it', async () => {
    const logs = captureLogs();
    fake.clearLastNotificationResponseAsync.mockRejectedValue(new Error('not supported'));
    fake.state.last = response('n1', { title: 'Seen once' });
    await render(<Root />);
    await settle();
    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));

    comeToForeground();
    await settle();
    // Confirms the response was still there to be read; otherwise the closed dialog would prove
    // nothing about the remembered identifiers.
    expect(fake.state.last).not.toBeNull();
    expect(dialogShown()).toBe(false);
    expect(logs.texts()).toContain('Error clearing the last notification response:');
    logs.restore();
  });

  // The second root starts with an empty set of shown identifiers, so here it is the clearing of
  // the platform's response that prevents a repeat.
  test('not shown again at the next start of the app', async () => {
    fake.state.last = response('n1', { title: 'Seen once' });
    const first = await render(<Root />);
    await settle();
    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await first.unmount();

    await render(<Root />);
    await settle();
    expect(dialogShown()).toBe(false);
  });

  test('a newly opened notification still shows', async () => {
    fake.state.last = response('n1', { title: 'Seen once' });
    await render(<Root />);
    await settle();
    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));

    await act(async () => openNotification(response('n2', { title: 'Brand new' })));
    expect(screen.getByText('Brand new')).toBeTruthy();
  });

  // There is a single payload and no queue: the later notification overwrites the earlier one,
  // which does not come back on Close.
  test('one opened while the dialog is up replaces its payload', async () => {
    await render(<Root />);
    await act(async () => openNotification(response('n1', { title: 'First' })));
    await act(async () => openNotification(response('n2', { title: 'Second' })));

    expect(screen.queryByText('First')).toBeNull();
    expect(screen.getByText('Second')).toBeTruthy();
  });
});

test('both listeners are removed when the root goes away', async () => {
  const view = await render(<Root />);
  await settle();
  expect(fake.state.listeners.size).toBe(1);

  await view.unmount();

  expect(fake.state.listeners.size).toBe(0);
  expect(removedAppStateListeners).toHaveBeenCalledTimes(1);
});
