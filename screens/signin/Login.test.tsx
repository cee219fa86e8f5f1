/*
 * Runs the Login screen against a scripted server and checks what the user sees, what is sent,
 * what is stored and what is logged. Before each test a fresh server, an emptied session and new
 * alert and log captures are set up; a test then scripts the replies it needs, shows the screen,
 * submits and waits for the visible result. Replies must be scripted before the submit that uses
 * them, and the stored session is reset again before the screen is shown where a push token is
 * needed.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Login } from './Login';
import {
  captureAlerts,
  captureLogs,
  deferredReply,
  doubleTap,
  tap,
  renderScreen,
  resetSession,
  type ScriptedReply,
  type ScriptedServer,
  startScriptedServer,
  storedSession,
  useBackend,
} from '../../test-utils';

/**
 * Both values are distinctive enough to be searched for in the written log, and the password is
 * long enough to pass the length check.
 */
const PASSWORD = 'pa55word!';
const TOKEN = 'tok-9f8e7d6c5b4a';

/**
 * The smallest changes to this reply make the refusals below: `error` must be the boolean false
 * and `error_code` the number 200. The numeric `userid` is stored as the text '42'.
 */
const accepted = {
  error: false,
  error_code: 200,
  accessToken: TOKEN,
  userid: 42,
  user_details: { emp_name: 'Asha Rao', designation: 'Sales Executive' },
};

let server: ScriptedServer;
let alerts: ReturnType<typeof captureAlerts>;
let logs: ReturnType<typeof captureLogs>;

// The server comes first because its address is known only once it runs, and the backend must
// point there before a screen sends anything.
beforeEach(async () => {
  server = await startScriptedServer({
    login: { body: accepted },
    updateDeviceId: { body: { error: false, message: 'Device updated' } },
  });
  useBackend(server.url);
  await resetSession();
  alerts = captureAlerts();
  logs = captureLogs();
});

afterEach(async () => {
  alerts.restore();
  logs.restore();
  await server.close();
});

async function showLogin() {
  const view = await renderScreen({ route: 'Login', component: Login });
  await waitFor(() => expect(screen.getByText('Sign in to continue')).toBeOnTheScreen());
  return view;
}

/**
 * Does not wait for a reply; each test waits for the effect it expects, such as an alert or the
 * next screen.
 */
async function submit(userId: string, password: string) {
  await fireEvent.changeText(screen.getByLabelText('User Id'), userId);
  await fireEvent.changeText(screen.getByLabelText('Password'), password);
  await tap(screen.getByRole('button', { name: 'SUBMIT' }));
}

/**
 * A function, so each call counts the requests received up to that moment.
 */
const sentLogins = () => server.requestsTo('login');

test('shows the card, the fields and the support line', async () => {
  await showLogin();
  expect(screen.getByPlaceholderText('Enter User Id')).toHaveProp('autoCapitalize', 'none');
  expect(screen.getByPlaceholderText('Password')).toHaveProp('secureTextEntry', true);
  expect(screen.getByText(/^For Support Call : /)).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'SUBMIT' })).toBeEnabled();
});

// The last two columns are the expected messages, and undefined means that message must be absent.
// With both fields empty only the user id is complained about. Length is counted in UTF-16 units:
// '123😀' is 3 + 2 = 5 and fails, while '1234😀' in the next table is 4 + 2 = 6 and passes.
test.each([
  ['a user id of blanks only', '   ', PASSWORD, 'Username is required.', undefined],
  ['both fields empty', '', '', 'Username is required.', undefined],
  ['a password of 5', 'asha', '12345', undefined, 'Password must be at least 6 characters long.'],
  [
    'a BMP-outside character counting two (5 units)',
    'asha',
    '123😀',
    undefined,
    'Password must be at least 6 characters long.',
  ],
])(
  '%s: red message, nothing sent',
  async (_case, userId, password, userIdMessage, passwordMessage) => {
    await showLogin();
    await submit(userId, password);
    if (userIdMessage) expect(screen.getByText(userIdMessage)).toBeOnTheScreen();
    else expect(screen.queryByText('Username is required.')).not.toBeOnTheScreen();
    if (passwordMessage) expect(screen.getByText(passwordMessage)).toBeOnTheScreen();
    else expect(screen.queryByText(/Password must be/)).not.toBeOnTheScreen();
    expect(sentLogins()).toHaveLength(0);
  },
);

test.each([
  ['a password of exactly 6', '123456'],
  ['a BMP-outside character counting two (6 units)', '1234😀'],
  ['six blanks', '      '],
])('%s passes; the user id goes out untrimmed', async (_case, password) => {
  // A refusal is enough here: its alert shows that the input passed the checks and the request was
  // answered, without leaving the screen.
  server.on('login', {
    body: { error: true, error_code: 401, error_description: 'Wrong password' },
  });
  await showLogin();
  await submit('  asha ', password);
  await waitFor(() =>
    expect(alerts.last()).toEqual(expect.objectContaining({ title: 'Login Failed' })),
  );
  // Compares the whole list, so an extra field, another order or a trimmed value would fail.
  expect(sentLogins()[0].parts.map((part) => [part.name, part.value])).toEqual([
    ['username', '  asha '],
    ['password', password],
  ]);
  expect(alerts.last().message).toBe('Wrong password');
  expect(screen.queryByText(/is required|at least 6/)).not.toBeOnTheScreen();
});

test('a message stays while typing and is cleared by the next tap', async () => {
  await showLogin();
  await submit('', '');
  await fireEvent.changeText(screen.getByLabelText('User Id'), 'asha');
  expect(screen.getByText('Username is required.')).toBeOnTheScreen();
  // Still too short, so the next tap has to swap one message for the other: the user id now passes
  // and the password check is reached.
  await fireEvent.changeText(screen.getByLabelText('Password'), '123');
  await fireEvent.press(screen.getByRole('button', { name: 'SUBMIT' }));
  expect(screen.queryByText('Username is required.')).not.toBeOnTheScreen();
  expect(screen.getByText('Password must be at least 6 characters long.')).toBeOnTheScreen();
});

// The first two cases differ from the accepted reply only in a value's type, so a loose comparison
// would let them in. An empty reason falls back to the fixed text, and a given one is shown as it
// is.
test.each<[string, ScriptedReply, string]>([
  ['error the text "false"', { body: { ...accepted, error: 'false' } }, 'Invalid Credentials'],
  [
    'error_code the text "200"',
    { body: { ...accepted, error_code: '200' } },
    'Invalid Credentials',
  ],
  [
    'an empty error_description',
    { body: { error: true, error_code: 401, error_description: '' } },
    'Invalid Credentials',
  ],
  [
    'a reason given',
    { status: 401, body: { error: true, error_code: 401, error_description: 'Account locked' } },
    'Account locked',
  ],
])('a refusal (%s) alerts and stores nothing', async (_case, reply, message) => {
  server.on('login', reply);
  const view = await showLogin();
  await submit('asha', PASSWORD);
  await waitFor(() => expect(alerts.alerts).toHaveLength(1));
  expect(alerts.last()).toEqual(expect.objectContaining({ title: 'Login Failed', message }));
  expect(await storedSession()).toEqual({});
  expect(view.navigation.current()).toBe('Login');
  // The typed user id survives a refusal, so only the password needs correcting.
  expect(screen.getByDisplayValue('asha')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'SUBMIT' })).toBeEnabled();
});

test('an accepted sign-in under status 500 stores the session in order, registers the device and opens Otp', async () => {
  // The body decides, not the HTTP status: the same accepted reply under 500 still signs in.
  server.on('login', { status: 500, body: accepted });
  await resetSession({ expoPushToken: 'ExponentPushToken[abc]' });
  const view = await showLogin();
  await submit('asha', PASSWORD);
  await screen.findByText('screen:Otp');
  expect(view.navigation.current()).toBe('Otp');
  // An exact match, so a further stored key, such as the password, would fail here. Key order is
  // not compared.
  expect(await storedSession()).toEqual({
    expoPushToken: 'ExponentPushToken[abc]',
    accessToken: TOKEN,
    userId: '42',
    emp_name: 'Asha Rao',
    designation: 'Sales Executive',
  });
  const [device] = server.requestsTo('updateDeviceId');
  expect(device.parts.map((part) => [part.name, part.value])).toEqual([
    ['user_id', '42'],
    ['device_type', 'android'],
    ['device_id', 'ExponentPushToken[abc]'],
  ]);
  // The header holds the bare token, with no scheme word before it.
  expect(device.headers.authorization).toBe(TOKEN);
  // The device request needs the token from the login reply, so it must come second, and nothing
  // else may be sent.
  expect(server.requests.map((request) => request.endpoint)).toEqual(['login', 'updateDeviceId']);
  expect(logs.texts()).toEqual(
    expect.arrayContaining(['Login Response:', 'Device ID Updated:', 'Navigating to OTP Screen']),
  );
  expect(alerts.alerts).toHaveLength(0);
});

test('the log carries neither the password nor the access token', async () => {
  // The reply repeats both the push token and the access token, so logging it unmasked would be
  // caught as well.
  server.on('updateDeviceId', {
    body: { ok: true, device_id: 'ExponentPushToken[abc]', access_token: TOKEN },
  });
  await resetSession({ expoPushToken: 'ExponentPushToken[abc]' });
  await showLogin();
  await submit('asha', PASSWORD);
  await screen.findByText('screen:Otp');
  const written = JSON.stringify(logs.lines);
  // Proves that the login reply did reach the log; without this, the checks below would also pass
  // on an empty one.
  expect(written).toContain('Asha Rao');
  expect(written).not.toContain(PASSWORD);
  expect(written).not.toContain(TOKEN);
  expect(written).not.toContain('ExponentPushToken');
});

// The session was reset without a push token before the test, so there is nothing to register.
test('without a stored push token no device request goes out and Otp still opens', async () => {
  await showLogin();
  await submit('asha', PASSWORD);
  await screen.findByText('screen:Otp');
  expect(server.requestsTo('updateDeviceId')).toHaveLength(0);
  expect(logs.texts()).toContain('No push token found');
});

test('a failing device request is only logged and Otp still opens', async () => {
  server.on('updateDeviceId', { reset: true });
  await resetSession({ expoPushToken: 'ExponentPushToken[abc]' });
  await showLogin();
  await submit('asha', PASSWORD);
  await screen.findByText('screen:Otp');
  // Exactly one error line is allowed, and the alert list must stay empty: the user is not told.
  expect(logs.lines.filter((line) => line.level === 'error').map((line) => line.text)).toEqual([
    'Error updating device ID:',
  ]);
  expect(alerts.alerts).toHaveLength(0);
});

// The third column is what was already written when the sign-in broke off. The cases together show
// the order: without a token nothing is stored, without a user id only the token is, and without
// `user_details` both of them are.
test.each<[string, ScriptedReply, Record<string, string>]>([
  [
    'a reply without user_details',
    { body: { error: false, error_code: 200, accessToken: TOKEN, userid: '42' } },
    { accessToken: TOKEN, userId: '42' },
  ],
  [
    'a reply without a token',
    { body: { error: false, error_code: 200, userid: 42, user_details: accepted.user_details } },
    {},
  ],
  ['a reply without a user id', { body: { ...accepted, userid: null } }, { accessToken: TOKEN }],
  ['a reply that is not JSON', { status: 502, body: '<html>Bad gateway</html>' }, {}],
  ['a broken connection', { reset: true }, {}],
])(
  '%s: "An error occurred", the stored values stay, the screen stays usable',
  async (_case, reply, stored) => {
    server.on('login', reply);
    const view = await showLogin();
    await submit('asha', PASSWORD);
    await waitFor(() => expect(alerts.alerts).toHaveLength(1));
    expect(alerts.last()).toEqual(
      expect.objectContaining({
        title: 'Login Failed',
        message: 'An error occurred. Please try again.',
      }),
    );
    expect(logs.lines.find((line) => line.level === 'error')?.text).toBe('Login Error:');
    expect(await storedSession()).toEqual(stored);
    expect(view.navigation.current()).toBe('Login');
    expect(screen.getByRole('button', { name: 'SUBMIT' })).toBeEnabled();
  },
);

test('while busy the button shows a spinner, and a second tap sends nothing', async () => {
  // Holds the reply back until `release`, which keeps the screen busy for as long as the checks
  // need.
  const login = deferredReply();
  server.on('login', login.handler);
  await showLogin();
  await fireEvent.changeText(screen.getByLabelText('User Id'), 'asha');
  await fireEvent.changeText(screen.getByLabelText('Password'), PASSWORD);
  await doubleTap(screen.getByRole('button', { name: 'SUBMIT' }));
  await waitFor(() => expect(sentLogins()).toHaveLength(1));
  expect(screen.getByRole('button', { name: 'SUBMIT' })).toBeDisabled();
  expect(screen.getByLabelText('Signing in')).toBeOnTheScreen();
  // The spinner replaces the visible text, yet the button is still found by its accessible name.
  expect(screen.queryByText('SUBMIT')).not.toBeOnTheScreen();
  await fireEvent.press(screen.getByRole('button', { name: 'SUBMIT' }));
  login.release({ body: { error: true, error_code: 401 } });
  await waitFor(() => expect(alerts.alerts).toHaveLength(1));
  // Counted again after the reply was handled, so a request from the second or the third tap would
  // show up here.
  expect(sentLogins()).toHaveLength(1);
  expect(screen.getByRole('button', { name: 'SUBMIT' })).toBeEnabled();
});
