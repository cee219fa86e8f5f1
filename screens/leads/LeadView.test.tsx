/*
 * Drives the lead view screen against a scripted server and checks the rows it shows, the error
 * view, the alerts, the requests sent and where navigation ends up. A test scripts a `leadDetails`
 * reply and mounts the screen through `showLead`; later steps swap the reply with `server.on` and
 * then navigate, since gaining focus is what sends the next request. `server` and `alerts` are
 * shared by the whole file: the alerts and a signed-in session are renewed before each test, the
 * server is started by `showLead`, and both are released afterwards.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { AppState, Linking } from 'react-native';
import {
  fireInAct,
  type ScriptedReply,
  type ScriptedServer,
  captureAlerts,
  captureLogs,
  renderScreen,
  resetSession,
  startScriptedServer,
  useBackend as pointBackendAt,
} from '../../test-utils';
import { postForm } from '../../api/BackendClient';
import { LeadView } from './LeadView';
import type { LeadRouteParams } from '../../navigation/routes';

/**
 * The two zeros differ on purpose: `size` is the string '0', which the screen shows as '0', while
 * `client_budget` is the number 0, which it shows as 'N/A'.
 */
const details = {
  property_name: 'Green Acres',
  city: 'Pune',
  location: 'Baner',
  developer_name: 'Shah Builders',
  client_name: 'Asha Rao',
  client_email: 'asha@example.com',
  client_mobile_no: '9876543210',
  alternate_mobile: '9123456780',
  query_for: '2 BHK',
  size: '0',
  client_budget: 0,
  status: 'Open',
};

/**
 * `n` follows a literal 0, so only 1 to 9 give well-formed dates: `entry(3)` is dated 2026-11-03
 * with a follow-up on 2026-12-03.
 */
const entry = (n: number) => ({
  date: `2026-11-0${n}`,
  follow_up: `Call ${n}`,
  follow_date: `2026-12-0${n}`,
  remark: `Remark ${n}`,
});

let server: ScriptedServer;
let alerts: ReturnType<typeof captureAlerts>;

beforeEach(async () => {
  await resetSession({ accessToken: 'token-abc', userId: '42' });
  alerts = captureAlerts();
});

afterEach(async () => {
  alerts.restore();
  // The optional call covers a test that fails before `showLead` has assigned any server.
  await server?.close();
});

/**
 * The server must be up and the backend pointed at it before rendering, because the screen sends
 * its request on first show. When `initialRoute` is given the navigator starts there instead, and
 * the test has to navigate to 'Leadview' itself.
 */
async function showLead(
  reply: ScriptedReply,
  params: LeadRouteParams = { leadId: '17' },
  initialRoute?: 'Dashboard',
) {
  server = await startScriptedServer({ leadDetails: reply });
  pointBackendAt(server.url);
  return renderScreen({ route: 'Leadview', component: LeadView, params, initialRoute });
}

/**
 * A function rather than a value, so each use reads the requests of the current test's server up
 * to that moment.
 */
const sent = () => server.requestsTo('leadDetails');
/**
 * Finds the row through its label and returns the children of the second text in it, so a row must
 * hold the label first and the value second. `getByText` throws on a repeated label, so 'Remark:'
 * can be read only while the history has a single entry.
 */
const valueOf = (label: string) => {
  const row = screen.getByText(label).parent!;
  return within(row).getAllByText(/.*/)[1].props.children;
};

test('shows the three sections from the reply', async () => {
  // Capturing starts before the screen mounts, or the line logged for the first reply would be
  // missed.
  const logs = captureLogs();
  await showLead({
    body: { error: false, lead_details: details, sales_leads_hostory: [entry(1)] },
  });

  await screen.findByText('View Lead');
  // Comparing arrays fixes the order of the form parts as well as their content. The token travels
  // twice: as the last part and, with no scheme in front, as the authorization header.
  expect(sent()[0].parts.map((part) => [part.name, part.value])).toEqual([
    ['userid', '42'],
    ['lead_id', '17'],
    ['access_token', 'token-abc'],
  ]);
  expect(sent()[0].headers.authorization).toBe('token-abc');
  for (const title of ['Project Details', 'Client Details', 'Sales Lead History']) {
    expect(screen.getByText(title)).toBeTruthy();
  }
  expect(valueOf('Name:')).toBe('Green Acres');
  expect(valueOf('Developer:')).toBe('Shah Builders');
  // Only the client mobile gets the '+91-' prefix; the alternate number is shown as it arrived.
  expect(valueOf('Client Mobile:')).toBe('+91-9876543210');
  expect(valueOf('Alternate Mobile:')).toBe('9123456780');
  expect(valueOf('Size Required:')).toBe('0');
  expect(valueOf('Budget:')).toBe('N/A');
  expect(valueOf('Remark:')).toBe('Remark 1');
  expect(logs.lines.find((line) => line.text === 'resultrrrr')?.value[0]).toMatchObject({
    lead_details: details,
  });
  expect(alerts.alerts).toEqual([]);
  logs.restore();
});

test('a reply without lead_details shows N/A in every row but the client mobile', async () => {
  await showLead({ body: { error: false } });
  await screen.findByText('View Lead');
  const labels = ['Name:', 'City:', 'Location:', 'Developer:', 'Client Name:', 'Client Email:'];
  for (const label of [...labels, 'Alternate Mobile:', 'Query For:', 'Size Required:', 'Budget:']) {
    expect(valueOf(label)).toBe('N/A');
  }
  expect(valueOf('Status:')).toBe('N/A');
  // The prefix is added even when there is no number, so this row never falls back to 'N/A' here.
  expect(valueOf('Client Mobile:')).toBe('+91-');
  expect(screen.queryByText('Sales Lead History')).toBeNull();
});

// The last column is the number of dividers, which stand only between entries: three entries give
// two, one entry gives none.
test.each([
  ['missing', [], 0],
  ['empty', [], 0],
  ['one entry', [entry(1)], 0],
  ['three entries', [entry(1), entry(2), entry(3)], 2],
])('history of %s', async (name, history, dividers) => {
  // 'missing' leaves the key out of the reply, while 'empty' sends an empty array; both must hide
  // the section heading.
  const body = name === 'missing' ? {} : { sales_leads_hostory: history };
  await showLead({ body: { error: false, lead_details: details, ...body } });
  await screen.findByText('View Lead');

  if (history.length === 0) {
    expect(screen.queryByText('Sales Lead History')).toBeNull();
  }
  expect(screen.queryAllByText(/^History #/).map((node) => node.props.children)).toEqual(
    history.map((_, index) => `History #${index + 1}`),
  );
  expect(screen.queryAllByTestId('history-divider')).toHaveLength(dividers);
});

// The cases fix which failure wins. A 404 fails although its body says `error: false`, the string
// '0' counts as an error, and an empty message gives way to a fixed text.
test.each([
  [
    'status 404',
    { status: 404, body: { error: false, lead_details: details } },
    'HTTP error! status: 404',
  ],
  ['status 500 with JSON', { status: 500, body: { error: true } }, 'HTTP error! status: 500'],
  ['error "0"', { body: { error: '0', message: 'Lead closed' } }, 'Lead closed'],
  [
    'error true, empty message',
    { body: { error: true, message: '' } },
    'Failed to fetch lead details',
  ],
  ['a body that is not JSON', { body: 'oops' }, 'The server sent a reply that is not valid JSON.'],
])('%s shows the failure in the error view and an alert', async (_case, reply, text) => {
  await showLead(reply);
  await screen.findByText('Retry');
  expect(screen.getByText(text)).toBeTruthy();
  expect(alerts.last()).toMatchObject({ title: 'Error', message: text });
  expect(screen.queryByText('View Lead')).toBeNull();
});

test('the first show loads once, so a failure raises one alert; a later focus loads again', async () => {
  // The spy has no replacement, so requests still reach the server while being counted.
  const requests = jest.spyOn(globalThis, 'fetch');
  const rendered = await showLead({ status: 500, body: {} });
  await screen.findByText('HTTP error! status: 500');
  // Both loads of a double start would have sent by the time one reply is shown.
  expect(requests).toHaveBeenCalledTimes(1);
  expect(alerts.alerts).toEqual([expect.objectContaining({ message: 'HTTP error! status: 500' })]);

  // The lead id is the same on return, so a change of id cannot account for the second request.
  await act(async () => rendered.navigation.ref.navigate('Dashboard'));
  await act(async () => rendered.navigation.ref.navigate('Leadview', { leadId: '17' }));
  await waitFor(() => expect(alerts.alerts).toHaveLength(2));
  expect(requests).toHaveBeenCalledTimes(2);
  requests.mockRestore();
});

test('no connection shows the transport failure', async () => {
  await showLead({ reset: true });
  await screen.findByText('Retry');
  expect(alerts.last()?.message).toMatch(/^Network request failed/);
});

test.each([
  ['no access token', { userId: '42' }],
  ['no user id', { accessToken: 'token-abc' }],
  ['an empty user id', { accessToken: 'token-abc', userId: '' }],
])('%s: "Authentication required" and nothing sent', async (_case, session) => {
  // Replaces the session stored by `beforeEach`, and must do so before mounting, since the first
  // show already needs it.
  await resetSession(session);
  await showLead({ body: { error: false } });
  await screen.findByText('Authentication required');
  expect(alerts.last()).toMatchObject({ title: 'Error', message: 'Authentication required' });
  expect(sent()).toHaveLength(0);
});

// The first show stops at the absent id with neither an alert nor a request. Retry does send, with
// `lead_id` as an empty string whether the id was undefined or '', and the server's message is
// then shown.
test.each([
  ['without a lead id', { fromScreen: 'Calls' } as const],
  ['with an empty lead id', { leadId: '' }],
])('%s: "No lead ID provided" at once; Retry then sends one request', async (_case, params) => {
  await showLead({ body: { error: true, message: 'Lead not found' } }, params);
  await screen.findByText('No lead ID provided');
  expect(alerts.alerts).toEqual([]);
  expect(sent()).toHaveLength(0);

  await fireEvent.press(screen.getByLabelText('Retry'));
  await screen.findByText('Lead not found');
  expect(sent()).toHaveLength(1);
  expect(sent()[0].fields.lead_id).toBe('');
});

test('gaining focus after a failure loads again and shows its own outcome', async () => {
  const rendered = await showLead({ status: 500, body: {} });
  await screen.findByText('HTTP error! status: 500');

  server.on('leadDetails', { body: { error: false, lead_details: details } });
  await act(async () => rendered.navigation.ref.navigate('Dashboard'));
  await act(async () => rendered.navigation.ref.navigate('Leadview', { leadId: '17' }));
  await screen.findByText('View Lead');
  expect(screen.queryByText('HTTP error! status: 500')).toBeNull();
});

test('a visit with another lead id loads that lead', async () => {
  const rendered = await showLead({ body: { error: false, lead_details: details } });
  await screen.findByText('View Lead');

  server.on('leadDetails', {
    body: { error: false, lead_details: { ...details, property_name: 'Blue Hills' } },
  });
  await act(async () => rendered.navigation.ref.navigate('Dashboard'));
  await act(async () => rendered.navigation.ref.navigate('Leadview', { leadId: '18' }));
  await screen.findByText('Blue Hills');
  expect(sent().at(-1)?.fields.lead_id).toBe('18');
});

// The order of preference is `fromScreen`, then the previous screen, then 'Leadlist'.
test.each([
  ['fromScreen', { leadId: '17', fromScreen: 'Calls' } as const, undefined, 'Calls'],
  ['going back', { leadId: '17' }, 'Dashboard' as const, 'Dashboard'],
  ['nothing to go back to', { leadId: '17' }, undefined, 'Leadlist'],
])('the back arrow follows %s', async (_case, params, initialRoute, expected) => {
  const rendered = await showLead({ body: { error: false } }, params, initialRoute);
  // Starting on 'Dashboard' and navigating on from it gives the back arrow a screen to return to.
  if (initialRoute) await act(async () => rendered.navigation.ref.navigate('Leadview', params));
  await screen.findByText('View Lead');
  await fireEvent.press(screen.getByLabelText('Back'));
  expect(rendered.navigation.current()).toBe(expected);
  // The list is reopened without params. The lists reload on a later focus only when
  // `shouldRefresh` is true, so merely viewing a lead leaves them as they were.
  if (expected === 'Calls') expect(rendered.navigation.params()).toBeUndefined();
});

describe('offline', () => {
  const banner = () => screen.queryByTestId('offline-banner');

  /** Lead 17 viewed, then lead 18; then back to lead 17 while the backend cannot be reached. */
  async function revisitOffline() {
    // The two leads have different client names, so each wait can succeed only once the intended
    // lead is on screen.
    const rendered = await showLead({ body: { error: false, lead_details: details } });
    await screen.findByText('Asha Rao');
    server.on('leadDetails', {
      body: { error: false, lead_details: { ...details, client_name: 'Ravi Shah' } },
    });
    await act(async () => rendered.navigation.ref.navigate('Leadview', { leadId: '18' }));
    await screen.findByText('Ravi Shah');
    // The connection is cut only after lead 18 has shown, so that just the return to lead 17
    // fails.
    server.on('leadDetails', { reset: true });
    await act(async () => rendered.navigation.ref.navigate('Leadview', { leadId: '17' }));
    await screen.findByText('Asha Rao');
    return rendered;
  }

  test('a lead viewed before shows as it was loaded, with the banner and no alert', async () => {
    const rendered = await revisitOffline();
    expect(banner()).not.toBeNull();
    expect(alerts.alerts).toEqual([]);

    // A lead never viewed has nothing kept: the failure shows as before.
    await act(async () => rendered.navigation.ref.navigate('Leadview', { leadId: '19' }));
    await screen.findByText('Retry');
    expect(alerts.last()?.message).toMatch(/^Network request failed/);
  });

  test('the banner goes and the lead reloads once any request gets an answer', async () => {
    await revisitOffline();
    // A third spelling of the name tells the fresh reply from the kept copy, which still reads
    // 'Asha Rao'. It is scripted before the 'dashboard' request, whose answer triggers the reload.
    server.on('leadDetails', {
      body: { error: false, lead_details: { ...details, client_name: 'Asha R. Rao' } },
    });
    server.on('dashboard', { body: {} });
    // The answer sets off a reload: it lands inside act.
    await fireInAct(() => postForm('dashboard', []));
    await screen.findByText('Asha R. Rao');
    expect(banner()).toBeNull();
  });
});

test('the phone and WhatsApp buttons reach the client only when the number is set', async () => {
  const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
  const rendered = await showLead({ body: { error: false, lead_details: details } });
  await screen.findByText('View Lead');
  await fireEvent.press(screen.getByLabelText('Call client'));
  expect(openURL).toHaveBeenCalledWith('tel:+919876543210');
  await fireEvent.press(screen.getByLabelText('WhatsApp client'));
  expect(openURL).toHaveBeenLastCalledWith('https://wa.me/919876543210');

  server.on('leadDetails', { body: { error: false, lead_details: { client_mobile_no: null } } });
  await act(async () => rendered.navigation.ref.navigate('Leadview', { leadId: '19' }));
  // The label is already on screen from the previous lead, so the test polls the value until the
  // new lead replaces it.
  await waitFor(() => expect(valueOf('Client Mobile:')).toBe('+91-'));
  await fireEvent.press(screen.getByLabelText('Call client'));
  // Still the two calls made for the first lead: without a number the phone button stays but opens
  // nothing, whereas the WhatsApp button is gone.
  expect(openURL).toHaveBeenCalledTimes(2);
  expect(screen.queryByLabelText('WhatsApp client')).toBeNull();
  openURL.mockRestore();
});

test('back from a call placed from the lead, the prompt opens its follow-up form for the list it came from', async () => {
  jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
  // Time is held by hand so that the absence has a known length: away at 5,000,000 ms, back at
  // 5,060,000 ms, one minute later.
  const clock = jest.spyOn(Date, 'now').mockReturnValue(5_000_000);
  const rendered = await showLead(
    { body: { error: false, lead_details: details } },
    {
      leadId: '17',
      fromScreen: 'Site',
    },
  );
  await screen.findByText('View Lead');
  await fireEvent.press(screen.getByLabelText('Call client'));
  // The app state never really changes here. The listeners are taken from the recorded calls, as
  // the second argument of each, and called directly, with the clock moved between 'background'
  // and 'active'.
  const appState = jest.mocked(AppState.addEventListener).mock.calls;
  await act(async () => appState.forEach(([, listener]) => listener('background')));
  clock.mockReturnValue(5_000_000 + 60_000);
  await act(async () => appState.forEach(([, listener]) => listener('active')));
  expect(alerts.last()).toMatchObject({ title: `Record a follow-up for ${details.client_name}?` });
  alerts.press('Record');
  await waitFor(() => expect(rendered.navigation.current()).toBe('Leadedit'));
  // `fromScreen` is handed on to the form, so the list the lead was opened from is not lost on the
  // way.
  expect(rendered.navigation.params()).toEqual({ leadId: '17', fromScreen: 'Site' });
  jest.restoreAllMocks();
});
