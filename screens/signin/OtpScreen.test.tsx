/*
 * Drives the OTP screen through its rendered fields and button, against a scripted HTTP server in
 * place of the backend. Before each test the server, session, captured alerts and logs, restart
 * counter and focus record are set up anew, and the helpers below read or change that shared
 * state. The first tests cover how typing, erasing, pasting and autofill move characters and focus
 * between the cells. The later ones submit a code and check the request, the alert, the stored
 * session and the restart. The last mounts a real stack navigator to see which route remains.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text, TextInput, type TextInputProps } from 'react-native';
import { CODE_LENGTH, OtpScreen } from './OtpScreen';
import type { RootParamList } from '../../navigation/routes';
import { onRestartRequested } from '../../platform/restart';
import {
  captureAlerts,
  captureLogs,
  renderScreen,
  resetSession,
  type ScriptedReply,
  type ScriptedServer,
  startScriptedServer,
  storedSession,
  tap,
  useBackend,
} from '../../test-utils';

/**
 * A constant of its own so that the accepted-code test can look for the same text in the request,
 * where it belongs, and in the logs, where it must not appear.
 */
const TOKEN = 'tok-1a2b3c4d';
/**
 * The session as it stands before verification. Failure tests compare the whole stored session
 * with it, so an added `isOtpVerified` or a lost key would fail them.
 */
const SESSION = { accessToken: TOKEN, userId: '42', emp_name: 'Asha Rao', designation: 'Agent' };

// Every cell is the toolkit's TextInput; its focus method records which
// instance was focused.
const focus = TextInput.prototype.focus as jest.Mock;
/**
 * `mock.contexts` holds the `this` of each call, here the focused input, so the result lists
 * labels in the order of the focus calls, repeats included.
 */
const focusedCells = () =>
  focus.mock.contexts.map((input: { props: TextInputProps }) => input.props.accessibilityLabel);

let server: ScriptedServer;
let alerts: ReturnType<typeof captureAlerts>;
let logs: ReturnType<typeof captureLogs>;
let restarts: number;
let stopListening: () => void;

beforeEach(async () => {
  // Accepts any code by default; tests that need another answer replace it with `server.on` before
  // they submit.
  server = await startScriptedServer({ verifyotp: { body: { error: false } } });
  useBackend(server.url);
  await resetSession(SESSION);
  alerts = captureAlerts();
  logs = captureLogs();
  restarts = 0;
  stopListening = onRestartRequested(() => restarts++);
  // The mock sits on the shared prototype and would otherwise carry focus calls over from the
  // previous test.
  focus.mockClear();
});

afterEach(async () => {
  stopListening();
  alerts.restore();
  logs.restore();
  await server.close();
});

/**
 * Labels count from 1 while the cells count from 0: `cell(0)` finds "OTP digit 1".
 */
const cell = (i: number) => screen.getByLabelText(`OTP digit ${i + 1}`);
/**
 * An empty cell shows as an underscore, so positions stay visible: a 9 in cell 2 alone reads
 * `__9___`.
 */
const shownCode = () =>
  [0, 1, 2, 3, 4, 5].map((i) => (cell(i).props.value as string) || '_').join('');

async function showOtp() {
  const view = await renderScreen({ route: 'Otp', component: OtpScreen });
  await waitFor(() => expect(screen.getByText('Verification Code')).toBeOnTheScreen());
  return view;
}

/**
 * Enters one character per cell, as a user would, so a code of five leaves the last cell empty.
 * The focus moves this causes are then dropped from the record.
 */
async function typeCode(code: string) {
  for (const [i, character] of [...code].entries()) await fireEvent.changeText(cell(i), character);
  focus.mockClear();
}

async function verify() {
  await tap(screen.getByRole('button', { name: 'VERIFY' }));
}

test('shows its texts and six empty numeric cells, none focused', async () => {
  await showOtp();
  expect(screen.getByText('OTP is sent to your Registered Mobile Number')).toBeOnTheScreen();
  expect(screen.getByText('Please Verify OTP')).toBeOnTheScreen();
  for (let i = 0; i < CODE_LENGTH; i++) {
    expect(cell(i)).toHaveProp('keyboardType', 'number-pad');
    expect(cell(i)).toHaveProp('autoComplete', 'sms-otp');
    expect(cell(i)).not.toHaveProp('autoFocus', true);
  }
  expect(shownCode()).toBe('______');
  expect(focusedCells()).toEqual([]);
  expect(screen.getByRole('button', { name: 'VERIFY' })).toBeEnabled();
});

// The record is not cleared between the changes of a case, so the expected list includes the move
// made by typing. For cell 3, typing moves on to "OTP digit 5" and erasing moves back to "OTP
// digit 3"; for cell 0, erasing adds nothing.
test.each([
  ['typing into cell 0 moves on to cell 1', [['0', '7']], ['OTP digit 2']],
  ['typing into cell 5 keeps the focus there', [['5', '7']], []],
  [
    'erasing cell 0 keeps the focus there',
    [
      ['0', '7'],
      ['0', ''],
    ],
    ['OTP digit 2'],
  ],
  [
    'erasing cell 3 moves back to cell 2',
    [
      ['3', '7'],
      ['3', ''],
    ],
    ['OTP digit 5', 'OTP digit 3'],
  ],
])('%s', async (_case, changes, focused) => {
  await showOtp();
  for (const [i, text] of changes) await fireEvent.changeText(cell(Number(i)), text);
  expect(focusedCells()).toEqual(focused);
});

test('a cell that holds a character takes no second one; a short paste keeps one character', async () => {
  await showOtp();
  await fireEvent.changeText(cell(2), '9');
  await fireEvent.changeText(cell(2), '98');
  expect(shownCode()).toBe('__9___');
  focus.mockClear();
  // Three characters are no whole code, so the empty cell 3 keeps the 4 and the focus moves on to
  // cell 4, labelled "OTP digit 5".
  await fireEvent.changeText(cell(3), '456');
  expect(shownCode()).toBe('__94__');
  expect(focusedCells()).toEqual(['OTP digit 5']);
});

test('every cell lets a whole code through, even one that already holds a character', async () => {
  await showOtp();
  await fireEvent.changeText(cell(1), '4');
  for (let i = 0; i < CODE_LENGTH; i++) {
    // Read from the prop because `fireEvent.changeText` hands its text straight to the handler,
    // without the cut that a native field makes at `maxLength`.
    expect(cell(i).props.maxLength).toBeGreaterThanOrEqual(CODE_LENGTH + 1);
  }
});

// In the third case, "9123456" is seven characters, the held 9 plus six, so the 9 is dropped. In
// the last, eight characters trim down to six.
test.each([
  ['pasted into the first cell', 0, '', '123456'],
  ['autofilled into a middle cell', 3, '', '123456'],
  ['pasted after the character a cell holds', 2, '9', '9123456'],
  ['pasted with blanks around it', 0, '', ' 123456 '],
])('a code %s fills the cells in order and focuses the last', async (_case, i, held, text) => {
  await showOtp();
  if (held) await fireEvent.changeText(cell(i), held);
  focus.mockClear();
  await fireEvent.changeText(cell(i), text);
  expect(shownCode()).toBe('123456');
  expect(focusedCells()).toEqual(['OTP digit 6']);
  await verify();
  await waitFor(() => expect(server.requestsTo('verifyotp')).toHaveLength(1));
  expect(server.requests[0].fields.otp).toBe('123456');
});

test('fewer than six characters: an alert and nothing sent', async () => {
  await showOtp();
  await typeCode('12345');
  await verify();
  expect(alerts.last()).toEqual(
    expect.objectContaining({ title: 'Error', message: 'Please enter a valid 6-digit OTP.' }),
  );
  expect(server.requests).toHaveLength(0);
});

// Either sign is enough for a refusal: a 401 counts even with `error` false, and the text "0" is
// refused although the number 0 is accepted in a later test. An empty reason gives way to the
// general text.
test.each<[string, ScriptedReply, string]>([
  [
    '200 with error true',
    { body: { error: true, error_description: 'Code expired' } },
    'Code expired',
  ],
  [
    '200 with error true and no reason',
    { body: { error: true, error_description: '' } },
    'Invalid OTP. Please try again.',
  ],
  [
    '401 with error false',
    { status: 401, body: { error: false } },
    'Invalid OTP. Please try again.',
  ],
  ['200 with error the text "0"', { body: { error: '0' } }, 'Invalid OTP. Please try again.'],
])('a refusal (%s) alerts, stores nothing and keeps the cells', async (_case, reply, message) => {
  server.on('verifyotp', reply);
  await showOtp();
  await typeCode('123456');
  await verify();
  await waitFor(() => expect(alerts.alerts).toHaveLength(1));
  expect(alerts.last()).toEqual(expect.objectContaining({ title: 'Verification Failed', message }));
  expect(await storedSession()).toEqual(SESSION);
  expect(shownCode()).toBe('123456');
  expect(restarts).toBe(0);
});

test.each<[string, ScriptedReply]>([
  ['500 with a body that is not JSON', { status: 500, body: 'Internal Server Error' }],
  ['a broken connection', { reset: true }],
])('%s: "Something went wrong", nothing stored', async (_case, reply) => {
  server.on('verifyotp', reply);
  await showOtp();
  await typeCode('123456');
  await verify();
  await waitFor(() => expect(alerts.alerts).toHaveLength(1));
  expect(alerts.last()).toEqual(
    expect.objectContaining({ title: 'Error', message: 'Something went wrong. Please try again.' }),
  );
  // Exact equality, so a second error line would fail the test as well.
  expect(logs.lines.filter((line) => line.level === 'error').map((line) => line.text)).toEqual([
    'Fetch error:',
  ]);
  expect(await storedSession()).toEqual(SESSION);
  expect(restarts).toBe(0);
});

test('an accepted code is sent as typed, marks the session verified and restarts', async () => {
  server.on('verifyotp', { body: { error: 0, message: 'Verified' } });
  await showOtp();
  // Letters in both cases and a plus sign show that the code is neither changed in case nor
  // limited to digits, and that the plus arrives as a plus, not as the blank that URL-encoded
  // forms read it as.
  await typeCode('a1B2c+');
  await verify();
  await waitFor(() => expect(restarts).toBe(1));
  const [request] = server.requestsTo('verifyotp');
  expect(request.parts.map((part) => [part.name, part.value])).toEqual([
    ['otp', 'a1B2c+'],
    ['userid', '42'],
    ['access_token', TOKEN],
  ]);
  // The token travels as a form field here, so no authorization header is expected beside it.
  expect(request.headers.authorization).toBeUndefined();
  expect(await storedSession()).toEqual({ ...SESSION, isOtpVerified: 'true' });
  expect(alerts.alerts).toEqual([
    expect.objectContaining({ title: 'Success', message: 'OTP Verified Successfully!' }),
  ]);
  expect(logs.texts()).toEqual(
    expect.arrayContaining(['FormData values:', 'Response status:', 'Response JSON:']),
  );
  const written = JSON.stringify(logs.lines);
  // Finding the user id first shows that the log did capture something; with an empty log, the two
  // negative checks below would pass without proving anything.
  expect(written).toContain('42');
  expect(written).not.toContain('a1B2c+');
  expect(written).not.toContain(TOKEN);
});

// Needs the real route names in one stack, because `replaceRoute` acts on the navigator around the
// screen.
test('in the sign-in routes the main area takes the place of the OTP screen', async () => {
  const Stack = createNativeStackNavigator<RootParamList>();
  const ref = createNavigationContainerRef<RootParamList>();
  const MainArea = () => <Text>main area</Text>;
  const LoginPlaceholder = () => <Text>login</Text>;
  await render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator initialRouteName="Otp" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Login" component={LoginPlaceholder} />
        <Stack.Screen name="Otp" component={OtpScreen} />
        <Stack.Screen name="DrawerNavigator" component={MainArea} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await typeCode('123456');
  await verify();
  await screen.findByText('main area');
  // A single remaining route shows that the OTP screen was replaced; had the main area been
  // pushed, "Otp" would still stand before it.
  expect(ref.getRootState()?.routes?.map((route) => route.name)).toEqual(['DrawerNavigator']);
  await waitFor(() => expect(restarts).toBe(1));
});
