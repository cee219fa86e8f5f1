// The shell rendered whole: the real root, start-up, navigators, side menu,
// session store and notifications module; only the screens are stand-ins
// that tell which route and container show them and hold a counter as their
// in-memory state.
import { useIsFocused } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { useState } from 'react';
import { getApps } from 'firebase/app';
import { AppState, BackHandler, DeviceEventEmitter, Pressable, Text, View } from 'react-native';
import type { AppStateStatus } from 'react-native';
import { settings } from '../config/settings';
import {
  type ScriptedReply,
  type ScriptedServer,
  captureAlerts,
  captureLogs,
  resetSession,
  startScriptedServer,
  storedSession,
  useBackend,
} from '../test-utils';
import {
  fakeNotifications,
  openNotification,
  resetFakeNotifications,
  response,
} from '../test-utils/fakeNotifications';
import { deviceLock } from '../platform/deviceLock';
import { requestRestart } from '../platform/restart';
import { type Nav, openRoute, replaceRoute } from '../navigation/navigation';
import { Root } from './Root';
import { currentLanguage, deviceLanguage, showLanguage } from '../i18n';
import type { AnyRoute } from '../navigation/routes';

// Jest lifts these calls above the imports, so the factory loads the fake with require: an
// imported binding would not be set yet. The tests import the same module and so inspect the very
// state the app changes.
jest.mock('expo-notifications', () => require('../test-utils/fakeNotifications').fakeNotifications);
jest.mock('expo-device', () => ({ isDevice: true }));
// The phone's own lock is native: a scripted one stands in, offered only by
// the tests of the lock.
jest.mock('../platform/deviceLock', () => ({
  deviceLock: { isOffered: false, hasScreenLock: jest.fn(), authenticate: jest.fn() },
}));

type StubProps = { navigation: Nav; route: { name: string; params?: object } };

/** Navigation of the screens shown, by "<container>:<route>". */
const mockShown = new Map<string, Nav>();

/**
 * The route's container is read from the type of the navigator state that holds it, so the
 * drawer's "Login" and the root stack's "Login" give different keys. All hooks run before the
 * early return, as React requires.
 */
function MockScreen({ name, navigation, route }: StubProps & { name: string }) {
  const container = navigation.getState()?.type === 'drawer' ? 'drawer' : 'stack';
  // Recorded during render and before the focus check, so a screen that is mounted but not in
  // front can still be navigated from. An entry outlives its screen until the map is cleared for
  // the next test.
  mockShown.set(`${container}:${route.name}`, navigation);
  const [count, setCount] = useState(0);
  const isFocused = useIsFocused();
  // The drawer keeps opened screens mounted. Drawing nothing while out of focus leaves a single
  // "shown" element to find, and the counter survives because the component itself is not
  // unmounted.
  if (!isFocused) return <View />;
  return (
    <View>
      <Text testID="shown">{`${container}:${route.name}:${name}`}</Text>
      <Text testID="params">{JSON.stringify(route.params ?? {})}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Count"
        onPress={() => setCount(count + 1)}
      >
        <Text testID="count">{String(count)}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The name has to begin with "mock": Jest refuses a mock factory that refers to any other variable
 * of the enclosing file. The factories below call it only when a screen renders.
 */
function mockScreen(name: string, props: StubProps) {
  return <MockScreen name={name} {...props} />;
}

// Eight menu routes share this one component, so only the route part of the "shown" text tells
// them apart, as in "drawer:SCF:Dashboard".
jest.mock('../screens/dashboard/Dashboard', () => ({
  Dashboard: (props: StubProps) => mockScreen('Dashboard', props),
}));
jest.mock('../screens/leads/LeadLists', () => ({
  LeadList: (props: StubProps) => mockScreen('LeadList', props),
  Calls: (props: StubProps) => mockScreen('Calls', props),
  Meeting: (props: StubProps) => mockScreen('Meeting', props),
  Site: (props: StubProps) => mockScreen('Site', props),
}));
jest.mock('../screens/leads/LeadView', () => ({
  LeadView: (props: StubProps) => mockScreen('LeadView', props),
}));
jest.mock('../screens/leads/LeadEdit', () => ({
  LeadEdit: (props: StubProps) => mockScreen('LeadEdit', props),
}));
jest.mock('../screens/signin/Login', () => ({
  Login: (props: StubProps) => mockScreen('Login', props),
}));
jest.mock('../screens/signin/OtpScreen', () => ({
  OtpScreen: (props: StubProps) => mockScreen('OtpScreen', props),
}));

/**
 * A complete session that opens the main area. Its push token is deliberately unlike PUSH_TOKEN,
 * so a test can tell that the start under test has registered and stored its own.
 */
const SIGNED_IN = {
  accessToken: 'token-1',
  userId: '42',
  emp_name: 'Asha Rao',
  designation: 'Sales Executive',
  isOtpVerified: 'true',
  expoPushToken: 'ExponentPushToken[old]',
};
const PUSH_TOKEN = `ExponentPushToken[${settings.pushProjectId}]`;

let alerts: ReturnType<typeof captureAlerts>;
let logs: ReturnType<typeof captureLogs>;

beforeEach(async () => {
  resetFakeNotifications();
  mockShown.clear();
  // Clears the recorded calls but keeps the storage working, so that profileReads counts the reads
  // of one test only.
  jest.mocked(AsyncStorage.getItem).mockClear();
  alerts = captureAlerts();
  logs = captureLogs();
});

// Undoes the spies that single tests put on storage, the clock, AppState and BackHandler, also
// when the test failed halfway; otherwise they would leak into the next one.
afterEach(() => {
  alerts.restore();
  logs.restore();
  jest.restoreAllMocks();
});

/**
 * Gives "<container>:<route>:<component>". getByTestId throws on no match and on several, so each
 * use also checks that exactly one screen is in focus.
 */
const shown = () => screen.getByTestId('shown').props.children as string;

/** Renders the whole app on a stored session and waits for its first route. */
async function start(session: Record<string, string>) {
  // The session has to be stored before the render, because start-up reads it to choose the first
  // route. The wait then ends on whichever container opens.
  await resetSession(session);
  await render(<Root />);
  await waitFor(() => expect(screen.queryByTestId('shown')).not.toBeNull());
}

/**
 * Navigates as the screen under the key `from` would, so the name is looked up starting from that
 * screen's own container. A key that was never rendered throws at once, which names the wrong step
 * instead of failing in a later expectation.
 */
async function go(from: string, name: AnyRoute, params?: object, merge = false) {
  const navigation = mockShown.get(from);
  if (!navigation) throw new Error(`${from} is not shown`);
  await act(async () => openRoute(navigation, name, params, { merge }));
}

/**
 * React Native's BackHandler listens for this device event on Android. It asks its subscribers in
 * turn and calls exitApp when none of them handles the press.
 */
async function systemBack() {
  await act(async () => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

/**
 * Each start reads the two profile keys once, so the length tells how many starts have run: 2
 * after the first, 4 after one restart.
 */
function profileReads() {
  const read = jest.mocked(AsyncStorage.getItem);
  return read.mock.calls.filter(([key]) => key === 'emp_name' || key === 'designation');
}

describe('start-up', () => {
  // The main area needs both a non-empty token and a flag of exactly "true". A token with any
  // other flag resumes at the code step: "TRUE" and "" both open Otp. Without a usable token the
  // flag does not count, so an empty token with "true" still opens Login.
  test.each([
    ['a fresh install', 'stack:Login:Login', {}],
    [
      'a verified session',
      'drawer:Dashboard:Dashboard',
      { accessToken: 't', isOtpVerified: 'true' },
    ],
    ['a token without the flag', 'stack:Otp:OtpScreen', { accessToken: 't' }],
    ['a flag of other case', 'stack:Otp:OtpScreen', { accessToken: 't', isOtpVerified: 'TRUE' }],
    ['an empty flag', 'stack:Otp:OtpScreen', { accessToken: 't', isOtpVerified: '' }],
    ['an empty token', 'stack:Login:Login', { accessToken: '', isOtpVerified: 'true' }],
    ['the flag without a token', 'stack:Login:Login', { isOtpVerified: 'true' }],
  ])('%s opens %s', async (_case, expected, session) => {
    await start(session);
    expect(shown()).toBe(expected);
    expect(screen.queryByTestId('loading-view')).toBeNull();
  });

  test('a failing read is logged and opens Login', async () => {
    const failure = new Error('keystore locked');
    // Only the first keystore read fails. The stored session is complete, so landing on Login
    // shows that the failure decided the route and not missing data.
    jest.spyOn(SecureStore, 'getItemAsync').mockRejectedValueOnce(failure);
    await start(SIGNED_IN);
    expect(shown()).toBe('stack:Login:Login');
    expect(logs.lines).toContainEqual({
      level: 'error',
      text: 'Error checking login status:',
      value: [failure],
    });
  });

  test('the loading view stays until the session check decides, while push registration starts', async () => {
    await resetSession({ accessToken: 't', isOtpVerified: 'true' });
    // The promise executor runs at once, so `answer` already holds the real resolver before the
    // render. Until it is called the first keystore read hangs, and the session check with it.
    // start() is not used here because it would wait for a route that cannot appear yet.
    let answer: (value: string) => void = () => undefined;
    jest
      .spyOn(SecureStore, 'getItemAsync')
      .mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    await render(<Root />);
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    expect(fakeNotifications.setNotificationHandler).toHaveBeenCalled();
    expect([...fakeNotifications.state.channels.keys()].sort()).toEqual([
      'follow-up-reminders',
      'leads',
    ]);
    // Seeing the permission request while the read still hangs proves that push registration does
    // not wait for the session check.
    await waitFor(() => expect(fakeNotifications.getPermissionsAsync).toHaveBeenCalled());
    expect(fakeNotifications.getLastNotificationResponseAsync).toHaveBeenCalled();
    expect(fakeNotifications.addNotificationResponseReceivedListener).toHaveBeenCalled();
    expect(screen.queryByTestId('shown')).toBeNull();

    await act(async () => answer('t'));
    await waitFor(() => expect(shown()).toBe('drawer:Dashboard:Dashboard'));
    expect(screen.queryByTestId('loading-view')).toBeNull();
  });

  test('going back from the resumed code shows Login', async () => {
    await start({ accessToken: 't' });
    expect(shown()).toBe('stack:Otp:OtpScreen');
    await systemBack();
    expect(shown()).toBe('stack:Login:Login');
  });
});

describe('the main area', () => {
  const Screens: [AnyRoute, string][] = [
    ['Dashboard', 'Dashboard'],
    ['SCF', 'Dashboard'],
    ['EmployeeZone', 'Dashboard'],
    ['LeaveApplication', 'Dashboard'],
    ['Circulars', 'Dashboard'],
    ['Leads', 'Dashboard'],
    ['WonLeads', 'Dashboard'],
    ['ContactUs', 'Dashboard'],
    ['Login', 'Login'],
    ['Otp', 'OtpScreen'],
    ['Leadlist', 'LeadList'],
    ['Calls', 'Calls'],
    ['Meeting', 'Meeting'],
    ['Site', 'Site'],
    ['Leadedit', 'LeadEdit'],
    ['Leadview', 'LeadView'],
  ];
  // Relies on the order of the table above: the eight menu routes come first. ContactUs at index 7
  // expects a header, Login at index 8 does not. A new menu route has to go among the first ones
  // and raise this bound.
  const isMenuRoute = (index: number) => index < 8;

  test.each(Screens.map(([route, name], index) => [route, name, isMenuRoute(index)] as const))(
    '"%s" shows %s (header: %s)',
    async (route, name, hasHeader) => {
      await start(SIGNED_IN);
      await go('drawer:Dashboard', route);
      expect(shown()).toBe(`drawer:${route}:${name}`);
      const title = screen.queryAllByRole('heading').map((h) => h.props.children);
      if (hasHeader) {
        // Compares the whole list of headings, so a header left over from the Dashboard opened
        // before would fail the test as well as a missing one.
        expect(title).toEqual([route]);
        expect(screen.getByLabelText('Show navigation menu')).toBeTruthy();
      } else {
        expect(title).toEqual([]);
        expect(screen.queryByLabelText('Show navigation menu')).toBeNull();
      }
    },
  );

  test('each route keeps its own screen and state until restart', async () => {
    await start(SIGNED_IN);
    await fireEvent.press(screen.getByLabelText('Count'));
    await go('drawer:Dashboard', 'SCF');
    // SCF uses the same component as Dashboard yet starts at 0, because every route has an
    // instance of its own. Going back finds the 1 counted earlier.
    expect(screen.getByTestId('count').props.children).toBe('0');
    await go('drawer:SCF', 'Dashboard');
    expect(screen.getByTestId('count').props.children).toBe('1');
  });

  test('system back leads to Dashboard, and from Dashboard leaves the app', async () => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    await start(SIGNED_IN);
    await go('drawer:Dashboard', 'Leadlist');
    // Two routes deep, so that one press tells the difference: back goes straight to Dashboard and
    // does not retrace the way through Leadlist. The second press finds nothing left to handle it.
    await go('drawer:Leadlist', 'Leadview', { leadId: '7', fromScreen: 'Leadlist' });
    await systemBack();
    expect(shown()).toBe('drawer:Dashboard:Dashboard');
    expect(exitApp).not.toHaveBeenCalled();
    await systemBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  test("parameters replace the route's own unless merged", async () => {
    await start(SIGNED_IN);
    await go('drawer:Dashboard', 'Leadview', { leadId: '7', fromScreen: 'Calls' });
    // Opening the route already in front changes its parameters in place. Without merge the new
    // object replaces the old one, so fromScreen is gone; with merge, below, `keep` stays beside
    // shouldRefresh.
    await go('drawer:Leadview', 'Leadview', { leadId: '8' });
    expect(JSON.parse(screen.getByTestId('params').props.children)).toEqual({ leadId: '8' });
    await go('drawer:Leadview', 'Calls', { keep: 1 });
    await go('drawer:Calls', 'Calls', { shouldRefresh: true }, true);
    expect(JSON.parse(screen.getByTestId('params').props.children)).toEqual({
      keep: 1,
      shouldRefresh: true,
    });
  });
});

describe('name resolution', () => {
  test("an expired session opens the main area's own Login, and its Otp in place of it", async () => {
    await start(SIGNED_IN);
    await go('drawer:Dashboard', 'Login');
    // The main area has a Login of its own, found before the search goes further up, so the drawer
    // stays the container.
    expect(shown()).toBe('drawer:Login:Login');
    await act(async () => replaceRoute(mockShown.get('drawer:Login')!, 'Otp'));
    expect(shown()).toBe('drawer:Otp:OtpScreen');
    // The signed-in root stack has no "DrawerNavigator": nothing happens.
    await act(async () => replaceRoute(mockShown.get('drawer:Otp')!, 'DrawerNavigator'));
    expect(shown()).toBe('drawer:Otp:OtpScreen');
  });

  test('in the signed-out stack Otp replaces Login, and the main area replaces Otp', async () => {
    await start({});
    await act(async () => replaceRoute(mockShown.get('stack:Login')!, 'Otp'));
    expect(shown()).toBe('stack:Otp:OtpScreen');
    // Nothing to go back to means Login was replaced and not covered. A code step resumed at
    // start-up differs: it opens above Login, and back leads there.
    expect(mockShown.get('stack:Otp')!.canGoBack()).toBe(false);
    await act(async () => replaceRoute(mockShown.get('stack:Otp')!, 'DrawerNavigator'));
    expect(shown()).toBe('drawer:Dashboard:Dashboard');
    // A name held by the root stack alone is found there from the main area.
    await go('drawer:Dashboard', 'Drawer' as AnyRoute);
    expect(shown()).toBe('drawer:Dashboard:Dashboard');
  });
});

describe('the side menu', () => {
  test('shows the profile read at start-up, not what is stored later', async () => {
    await start(SIGNED_IN);
    expect(screen.getByText('Asha Rao ')).toBeTruthy();
    expect(screen.getByText('Sales Executive')).toBeTruthy();
    // Changes the store behind the running app. Leaving Dashboard and returning would show the new
    // name if the menu read it again; the two recorded reads confirm that it does not.
    await AsyncStorage.setItem('emp_name', 'Ravi Kumar');
    await fireEvent.press(screen.getByLabelText('SCF'));
    await fireEvent.press(screen.getByLabelText('Dashboard'));
    expect(screen.getByText('Asha Rao ')).toBeTruthy();
    expect(profileReads().map(([key]) => key)).toEqual(['emp_name', 'designation']);
  });

  test('without a stored profile the header shows the avatar alone', async () => {
    await start({ accessToken: 't', isOtpVerified: 'true' });
    expect(screen.queryByText('undefined ')).toBeNull();
    const avatar = screen.getByTestId('avatar');
    expect(avatar.props.source).toEqual({ uri: settings.avatarUrl });
    // The container of the texts is still there but holds no children, so missing values leave no
    // empty or "undefined" lines.
    expect(screen.getByTestId('profile-texts').children).toEqual([]);
    // An address that cannot be loaded leaves the place empty.
    await fireEvent(avatar, 'error');
    expect(screen.queryByTestId('avatar')).toBeNull();
  });

  // The menu labels have spaces where the header titles do not: "Employee Zone" in the menu opens
  // a header reading "EmployeeZone".
  test.each([
    ['Dashboard', 'Dashboard'],
    ['SCF', 'SCF'],
    ['Employee Zone', 'EmployeeZone'],
    ['Leave Application', 'LeaveApplication'],
    ['Circulars', 'Circulars'],
    ['Leads', 'Leads'],
    ['Won Leads', 'WonLeads'],
    ['Contact Us', 'ContactUs'],
  ])('"%s" opens a dashboard titled "%s", never drawn as selected', async (label, route) => {
    await start(SIGNED_IN);
    // Starts from a route outside the menu, so that pressing "Dashboard" is a real move too and
    // not a press on the route already shown.
    await go('drawer:Dashboard', 'Leadlist');
    await fireEvent.press(screen.getByLabelText(label));
    expect(shown()).toBe(`drawer:${route}:Dashboard`);
    expect(screen.getByRole('heading', { name: route })).toBeTruthy();
    expect(screen.getByLabelText(label).props.accessibilityState).toEqual({ selected: false });
  });
});

describe('restart and logout', () => {
  test("a restart drops every screen's state and reads the profile again", async () => {
    await start(SIGNED_IN);
    await fireEvent.press(screen.getByLabelText('Count'));
    expect(screen.getByTestId('count').props.children).toBe('1');
    await AsyncStorage.setItem('emp_name', 'Ravi Kumar');

    await act(async () => requestRestart());
    // The new name can only come from a fresh read, so waiting for it means the second start has
    // finished its profile reads before the counts below are checked.
    await waitFor(() => expect(screen.getByText('Ravi Kumar ')).toBeTruthy());
    expect(screen.getByTestId('count').props.children).toBe('0');
    expect(profileReads()).toHaveLength(4);
    // The previous start's listener is gone with it, and its cloud SDK
    // instance is taken again rather than created twice.
    expect(fakeNotifications.state.listeners.size).toBe(1);
    expect(getApps()).toHaveLength(1);
  });

  test('logout clears every key, cancels reminders and restarts on Login', async () => {
    await start(SIGNED_IN);
    await go('drawer:Dashboard', 'Calls');
    await fireEvent.press(screen.getByLabelText('Logout'));
    await waitFor(() => expect(shown()).toBe('stack:Login:Login'));
    expect(fakeNotifications.cancelAllScheduledNotificationsAsync).toHaveBeenCalled();
    expect(screen.queryByText('Asha Rao ')).toBeNull();
    // Only the push token comes back, stored again by the new start.
    await waitFor(async () => expect(await storedSession()).toEqual({ expoPushToken: PUSH_TOKEN }));
  });

  test('the language picked in the side menu shows at once and outlives logout', async () => {
    // The language shown is shared by all tests of this file, and most of them find elements by
    // English labels. It has to be put back even when an expectation here fails.
    try {
      await start(SIGNED_IN);
      expect(
        screen.getByRole('button', { name: 'English' }).props.accessibilityState,
      ).toMatchObject({
        selected: true,
      });
      await fireEvent.press(screen.getByRole('button', { name: 'हिन्दी' }));
      // The header and the menu entry.
      await waitFor(() => expect(screen.getAllByText('डैशबोर्ड')).toHaveLength(2));
      expect(screen.getByRole('button', { name: 'हिन्दी' }).props.accessibilityState).toMatchObject({
        selected: true,
      });

      // Finding the entry by its Hindi label also shows that the menu itself was translated, not
      // just the header.
      await fireEvent.press(screen.getByLabelText('लॉग आउट'));
      await waitFor(() => expect(shown()).toBe('stack:Login:Login'));
      // A cold start on an English phone: the kept pick is shown again.
      await act(() => showLanguage('en'));
      await act(async () => requestRestart());
      await waitFor(() => expect(currentLanguage()).toBe('hi'));
    } finally {
      await act(() => showLanguage('en'));
    }
  });

  // Covers each supported language in first place, then the two fallbacks: a phone with only an
  // unsupported language and one that reports none both start in English.
  test.each([
    [[{ languageCode: 'hi' }, { languageCode: 'en' }], 'hi'],
    [[{ languageCode: 'en' }, { languageCode: 'hi' }], 'en'],
    [[{ languageCode: 'mr' }], 'en'],
    [[], 'en'],
  ])('a phone whose languages are %j starts in %s', (locales, language) => {
    expect(deviceLanguage(locales)).toBe(language);
  });

  describe('tells the backend and never waits for it', () => {
    let backend: ScriptedServer;
    afterEach(async () => backend.close());

    test.each<[string, ScriptedReply | (() => Promise<ScriptedReply>)]>([
      ['answers', { status: 200, body: { error: false, error_code: 200 } }],
      ['has no logout endpoint', { status: 404, body: 'Not Found' }],
      ['drops the connection', { reset: true }],
      ['never answers', () => new Promise<ScriptedReply>(() => undefined)],
    ])('logout ends on Login when the backend %s', async (_, reply) => {
      backend = await startScriptedServer({ logout: reply });
      useBackend(backend.url);
      await start(SIGNED_IN);
      // Registration replaces the old push token some time after the first route shows. Logging
      // out sooner could send the old one as device_id, and the check on the request parts would
      // depend on timing.
      await waitFor(async () => expect((await storedSession()).expoPushToken).toBe(PUSH_TOKEN));
      await fireEvent.press(screen.getByLabelText('Logout'));
      await waitFor(() => expect(shown()).toBe('stack:Login:Login'));
      await waitFor(async () =>
        expect(await storedSession()).toEqual({ expoPushToken: PUSH_TOKEN }),
      );

      // Waited for separately, since Login may show before the request has reached the server.
      await waitFor(() => expect(backend.requestsTo('logout')).toHaveLength(1));
      const [request] = backend.requestsTo('logout');
      expect(request.headers.authorization).toBe('token-1');
      // Compares names, values and order of the form parts. The token travels twice: bare in the
      // authorization header, without a scheme word, and again as access_token.
      expect(request.parts.map(({ name, value }) => [name, value])).toEqual([
        ['userid', '42'],
        ['access_token', 'token-1'],
        ['device_id', PUSH_TOKEN],
      ]);
    });
  });

  test('a failing clear-all stops the logout', async () => {
    await start(SIGNED_IN);
    jest.spyOn(AsyncStorage, 'multiRemove').mockRejectedValueOnce(new Error('disk full'));
    await fireEvent.press(screen.getByLabelText('Logout'));
    // The expected outcome is that nothing happens, so there is no change to wait for. The short
    // pause lets the rejected removal settle before the checks.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 10)));
    expect(shown()).toBe('drawer:Dashboard:Dashboard');
    expect(await storedSession()).toEqual({ ...SIGNED_IN, expoPushToken: PUSH_TOKEN });
    // Two reads belong to the single start, so no restart took place. With the session kept and
    // the reminders not cancelled, the user is left fully signed in.
    expect(profileReads()).toHaveLength(2);
    expect(fakeNotifications.cancelAllScheduledNotificationsAsync).not.toHaveBeenCalled();
    expect(alerts.alerts).toEqual([]);
  });
});

describe('the lock when the phone is left', () => {
  const MINUTE = 60_000;
  // The object the mock factory returned, which the app imports as well. The cast makes its flag
  // writable and its functions scriptable.
  const lock = deviceLock as {
    isOffered: boolean;
    hasScreenLock: jest.Mock<Promise<boolean>, []>;
    authenticate: jest.Mock<Promise<boolean>, []>;
  };
  const listeners = new Set<(state: AppStateStatus) => void>();
  let clock: number;

  beforeEach(() => {
    clock = Date.parse('2026-06-01T09:00:00Z');
    // Only the reading of the time is scripted; timers stay real, so waitFor and the short pauses
    // still work while the clock stands still between steps.
    jest.spyOn(Date, 'now').mockImplementation(() => clock);
    listeners.clear();
    // Collects the app's own AppState subscriptions so that tests can play the phone's part.
    // Removal has to work as well, since a listener left by an earlier start would react a second
    // time.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_, listener) => {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    });
    lock.isOffered = true;
    lock.hasScreenLock.mockReset().mockResolvedValue(true);
    lock.authenticate.mockReset().mockResolvedValue(true);
  });
  afterEach(() => {
    // The flag lives on the shared mock and is no spy, so restoring the mocks does not turn the
    // lock off again.
    lock.isOffered = false;
  });

  const moveTo = (state: AppStateStatus) => listeners.forEach((listener) => listener(state));
  const isCovered = () => screen.queryByTestId('app-lock') !== null;
  const count = () => screen.getByTestId('count').props.children as string;
  /** Signed in on the dashboard, last left a moment ago, with a form half filled in. */
  async function startWorking() {
    await start({ ...SIGNED_IN, lockLeftAt: String(clock) });
    await fireEvent.press(screen.getByLabelText('Count'));
    await fireEvent.press(screen.getByLabelText('Count'));
  }
  async function leaveFor(ms: number) {
    await act(async () => {
      moveTo('background');
      // The clock has to move between the two states: the app notes the time on leaving and
      // compares it on return. Moved before or after both, the absence would measure zero.
      clock += ms;
      moveTo('active');
    });
  }

  // The limit is exclusive: 300,000 ms away does not ask, 300,001 ms does. The five minutes here
  // have to agree with the app's setting.
  test.each([
    ['exactly the setting', 0, 5 * MINUTE],
    ['a moment longer than the setting', 1, 5 * MINUTE + 1],
    ['an hour', 1, 60 * MINUTE],
  ])('away %s: asked %d time(s)', async (_, asked, away) => {
    await startWorking();
    expect(lock.authenticate).not.toHaveBeenCalled();
    await leaveFor(away);
    await waitFor(() => expect(isCovered()).toBe(false));
    expect(lock.authenticate).toHaveBeenCalledTimes(asked);
  });

  test('covers every screen until unlocked; the session and the form survive it', async () => {
    let unlock: (isUnlocked: boolean) => void = () => undefined;
    // Leaves the phone's prompt open until the test calls `unlock`, so the state while locked can
    // be examined.
    lock.authenticate.mockImplementation(() => new Promise((resolve) => (unlock = resolve)));
    await startWorking();
    await leaveFor(10 * MINUTE);
    expect(isCovered()).toBe(true);
    // The phone's own prompt moving the app to the background and back asks no second time.
    await leaveFor(10 * MINUTE);
    expect(lock.authenticate).toHaveBeenCalledTimes(1);
    await act(async () => unlock(true));
    expect(isCovered()).toBe(false);
    expect(shown()).toBe('drawer:Dashboard:Dashboard');
    // The counter still reads 2, so the cover lies over the mounted screens and does not replace
    // them.
    expect(count()).toBe('2');
    expect((await storedSession()).accessToken).toBe('token-1');
  });

  test('a notification opened while locked shows only once the app is unlocked', async () => {
    let unlock: (isUnlocked: boolean) => void = () => undefined;
    lock.authenticate.mockImplementation(() => new Promise((resolve) => (unlock = resolve)));
    await startWorking();
    await leaveFor(10 * MINUTE);
    await act(async () =>
      openNotification(response('n1', { title: 'New lead', body: 'Kavya Iyer, Baner' })),
    );
    expect(screen.queryByText('Kavya Iyer, Baner')).toBeNull();
    await act(async () => unlock(true));
    // The notification was opened once, while locked, and is not sent again. Its text appearing
    // now means it was kept for the time after unlocking.
    expect(screen.getByText('Kavya Iyer, Baner')).toBeTruthy();
  });

  test('a failed unlock offers a retry, which opens the app as it was', async () => {
    // Only the first attempt fails; later ones fall back to the success set before each test. A
    // new prompt on return would therefore open the app, so the cover still being there shows that
    // only Retry asks again.
    lock.authenticate.mockResolvedValueOnce(false);
    await startWorking();
    await leaveFor(10 * MINUTE);
    await waitFor(() => expect(screen.getByLabelText('Retry')).toBeTruthy());
    // Leaving and coming back does not open it either.
    await leaveFor(10 * MINUTE);
    expect(isCovered()).toBe(true);
    await fireEvent.press(screen.getByLabelText('Retry'));
    await waitFor(() => expect(isCovered()).toBe(false));
    expect(count()).toBe('2');
  });

  test('a failed unlock offers a logout, which ends on Login with the session gone', async () => {
    lock.authenticate.mockResolvedValue(false);
    await startWorking();
    await leaveFor(10 * MINUTE);
    await waitFor(() => expect(screen.getByLabelText('Retry')).toBeTruthy());
    const logout = screen.getAllByLabelText('Logout');
    // The side menu lies mounted under the cover and has a Logout entry too. Taking the last match
    // relies on the cover being rendered after it.
    await fireEvent.press(logout[logout.length - 1]);
    await waitFor(() => expect(shown()).toBe('stack:Login:Login'));
    expect(isCovered()).toBe(false);
    await waitFor(async () => expect(await storedSession()).toEqual({ expoPushToken: PUSH_TOKEN }));
  });

  test.each([
    ['a phone without a screen lock', () => lock.hasScreenLock.mockResolvedValue(false), SIGNED_IN],
    ['the browser', () => (lock.isOffered = false), SIGNED_IN],
    ['no one signed in', () => undefined, {}],
  ])('%s is not asked', async (_, arrange, session) => {
    // Runs after the common set-up, which offers the lock, and before the start, which already
    // consults it. The sessions hold no leaving time, so the cold start and the return an hour
    // later would both be occasions to ask.
    arrange();
    await start(session);
    await leaveFor(60 * MINUTE);
    await act(async () => new Promise((resolve) => setTimeout(resolve, 10)));
    expect(isCovered()).toBe(false);
    expect(lock.authenticate).not.toHaveBeenCalled();
  });

  test.each([
    ['no record of leaving', 1, undefined],
    ['left an hour ago', 1, 60 * MINUTE],
    ['left a minute ago', 0, MINUTE],
  ])('a cold start after %s asks %d time(s)', async (_, asked, leftAgo) => {
    // Without a record the key is left out altogether, and the app asks as after a long absence.
    // An hour stores the clock minus 3,600,000 ms and asks; a minute stays within the limit and
    // does not.
    const leftAt: Record<string, string> =
      leftAgo === undefined ? {} : { lockLeftAt: String(clock - leftAgo) };
    await start({ ...SIGNED_IN, ...leftAt });
    await waitFor(() => expect(isCovered()).toBe(false));
    expect(lock.authenticate).toHaveBeenCalledTimes(asked);
  });
});
