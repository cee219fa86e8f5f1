// The banner's punch button on the dashboard against a real HTTP server: its
// states as the dashboard reply and the punches report them, and a backend
// without the endpoint.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import {
  type ScriptedReply,
  type ScriptedServer,
  captureAlerts,
  renderScreen,
  resetSession,
  startScriptedServer,
  useBackend,
} from '../../test-utils';
import { currentPosition } from '../../platform/location';
import { Dashboard } from './Dashboard';
import { timeOfDay } from './punchButton';

/**
 * Both times are in UTC, while the screen shows the phone's clock: at UTC+5:30, 03:35 reads as
 * 09:05. Expected texts therefore go through `local`.
 */
const IN_AT = '2026-06-01T03:35:00.000Z';
const OUT_AT = '2026-06-01T12:50:00.000Z';
/**
 * Null means not punched: `day(null)` is a fresh day, `day(IN_AT)` an open one and `day(IN_AT,
 * OUT_AT)` a closed one.
 */
const day = (punched_in_at: string | null, punched_out_at: string | null = null) => ({
  date: '2026-06-01',
  punched_in_at,
  punched_out_at,
});
/**
 * Without an argument the `attendance` key is left out altogether, as from a backend that reports
 * no day.
 */
const counts = (attendance?: object) => ({
  error_code: 200,
  new_leads: 1,
  ...(attendance ? { attendance } : {}),
});

// The system's location service cannot run here; each test says what it finds.
jest.mock('../../platform/location', () => ({ currentPosition: jest.fn() }));
/**
 * Jest hoists the mock above the imports, so this is the same function the punch hook calls by
 * default.
 */
const position = jest.mocked(currentPosition);

let server: ScriptedServer;
let alerts: ReturnType<typeof captureAlerts>;

// The server must be listening before its address can be used. The token and user id set here are
// the ones the punches are expected to carry.
beforeEach(async () => {
  server = await startScriptedServer();
  useBackend(server.url);
  await resetSession({ accessToken: 'tok', userId: '7' });
  // No position by default, so a punch has three parts. This also undoes the position an earlier
  // test set.
  position.mockResolvedValue(undefined);
  alerts = captureAlerts();
});
afterEach(async () => {
  alerts.restore();
  await server.close();
});

/**
 * The reply is scripted before rendering because the first focus already loads. A visible count
 * shows that the spinner has gone.
 */
async function showDashboard(attendance?: object) {
  server.on('dashboard', { body: counts(attendance) });
  await renderScreen({ route: 'Dashboard', component: Dashboard });
  await screen.findByTestId('dashboard-count-Leadlist');
}

/**
 * Returns the request this press caused: with one punch already recorded, `before` is 1 and so is
 * the new one's index. It waits for the request, not for the screen to apply the reply, so callers
 * still wait for that.
 */
async function press(label: string, reply: ScriptedReply) {
  server.on('punchIn', reply);
  const before = server.requestsTo('punchIn').length;
  await fireEvent.press(screen.getByLabelText(label));
  await waitFor(() => expect(server.requestsTo('punchIn')).toHaveLength(before + 1));
  return server.requestsTo('punchIn')[before];
}

/**
 * Undefined when the line is not drawn at all.
 */
const detail = () => screen.queryByTestId('punch-detail')?.props.children;
const local = (iso: string) => timeOfDay(new Date(iso));

test('punching in and then out moves the button on, each punch sent with the session', async () => {
  await showDashboard(day(null));
  expect(detail()).toBeUndefined();

  const punchIn = await press('PUNCH IN', { body: { error: false, attendance: day(IN_AT) } });
  // The whole list is compared in order, so an unexpected position part would fail here too.
  expect(punchIn.parts.map((part) => [part.name, part.value])).toEqual([
    ['userid', '7'],
    ['punch', 'in'],
    ['access_token', 'tok'],
  ]);
  expect(punchIn.headers.authorization).toBe('tok');
  await screen.findByLabelText('PUNCH OUT');
  expect(detail()).toBe(`In ${local(IN_AT)}`);

  const punchOut = await press('PUNCH OUT', {
    body: { error: false, attendance: day(IN_AT, OUT_AT) },
  });
  expect(punchOut.fields.punch).toBe('out');
  const closed = await screen.findByLabelText('PUNCHED OUT');
  expect(closed.props.accessibilityState).toMatchObject({ disabled: true });
  expect(detail()).toBe(`${local(IN_AT)} \u2013 ${local(OUT_AT)}`);
  expect(alerts.alerts).toEqual([]);
});

test('a punch carries the phone\u2019s position where the employee allowed it', async () => {
  position.mockResolvedValue({ latitude: 18.5596, longitude: 73.7799 });
  await showDashboard(day(null));
  const sent = await press('PUNCH IN', { body: { error: false, attendance: day(IN_AT) } });
  // Coordinates travel as text with six decimals: 18.5596 becomes 18.559600.
  expect(sent.parts.map((part) => [part.name, part.value])).toEqual([
    ['userid', '7'],
    ['punch', 'in'],
    ['access_token', 'tok'],
    ['latitude', '18.559600'],
    ['longitude', '73.779900'],
  ]);
});

test('a dashboard that reports the day punched in opens on PUNCH OUT', async () => {
  await showDashboard(day(IN_AT));
  expect(screen.getByLabelText('PUNCH OUT')).toBeTruthy();
  expect(detail()).toBe(`In ${local(IN_AT)}`);
});

// Each row gives a reply and the alert it must cause. The refusal shows the backend's own message,
// the other two a text of the app.
test.each<[string, ScriptedReply, string]>([
  [
    'a backend without the endpoint',
    { status: 404, body: '<html>Cannot POST /api/punchIn</html>' },
    'Punch in is not available on this server.',
  ],
  [
    'a refusal',
    { status: 409, body: { error: true, message: 'You have already punched in today.' } },
    'You have already punched in today.',
  ],
  ['a broken connection', { reset: true }, 'Something went wrong.'],
])('%s leaves the button as it was, with an alert', async (_, reply, message) => {
  await showDashboard();
  await press('PUNCH IN', reply);
  // Comparing the whole list also proves that there was just one alert.
  await waitFor(() =>
    expect(alerts.alerts).toEqual([{ title: 'Error', message, buttons: [{ text: 'OK' }] }]),
  );
  expect(screen.getByLabelText('PUNCH IN').props.accessibilityState).toMatchObject({
    disabled: false,
  });
  expect(detail()).toBeUndefined();
});

// The time comes from the phone's clock here and cannot be known beforehand, so only its form is
// checked.
test('a backend that records the punch without the day still moves the button on', async () => {
  await showDashboard();
  await press('PUNCH IN', { body: { error: false } });
  await screen.findByLabelText('PUNCH OUT');
  expect(detail()).toMatch(/^In \d\d:\d\d$/);
});
