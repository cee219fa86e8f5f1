/*
 * Renders the dashboard in a test navigator against a scripted backend and checks what it
 * requests, shows, logs and keeps. Before each test a new server answers with `COUNTS`, a session
 * is stored and the capture of alerts and logs begins; a test then swaps the reply with
 * `server.on` before it sets off the load that should receive it. Loads come from focus, the
 * reload arrow or a picked date. The helpers note the number of requests before an action and wait
 * for one more, so `requests()[0]` is the first load and later indexes follow the order of the
 * steps.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { AppState } from 'react-native';
import {
  fireInAct,
  type ScriptedReply,
  answerDateDialog,
  openedDateDialogs,
  type ScriptedServer,
  captureAlerts,
  captureLogs,
  deferredReply,
  renderScreen,
  resetSession,
  startScriptedServer,
  storedSession,
  useBackend,
} from '../../test-utils';
import { postForm } from '../../api/BackendClient';
import { cacheKeys, recall } from '../../store/offlineCache';
import { Dashboard } from './Dashboard';

/**
 * Numbers, a text and a zero side by side: all are shown as text, so the row reads '12', '3', '0',
 * '5', and the zero must not turn blank.
 */
const COUNTS = {
  error_code: 200,
  new_leads: 12,
  call_planed: '3',
  meetings_planed: 0,
  site_visit: 5,
};
const CARDS = ['Leadlist', 'Calls', 'Meeting', 'Site'] as const;

let server: ScriptedServer;
let alerts: ReturnType<typeof captureAlerts>;
let logs: ReturnType<typeof captureLogs>;

beforeEach(async () => {
  // The server comes first because its address is known only once it runs, and `useBackend` needs
  // it.
  server = await startScriptedServer({ dashboard: { body: COUNTS } });
  useBackend(server.url);
  await resetSession({ accessToken: 'tok-secret', userId: '7', emp_name: 'Asha' });
  alerts = captureAlerts();
  logs = captureLogs();
});

afterEach(async () => {
  alerts.restore();
  logs.restore();
  // Also undoes the spy on `Date.now` when a test fails before it restores the clock itself.
  jest.restoreAllMocks();
  await server.close();
});

const countOf = (route: (typeof CARDS)[number]) =>
  screen.getByTestId(`dashboard-count-${route}`).props.children;
const shownCounts = () => CARDS.map(countOf);
const requests = () => server.requestsTo('dashboard');

async function showDashboard(route: 'Dashboard' | 'SCF' = 'Dashboard') {
  const rendered = await renderScreen({ route, component: Dashboard });
  // The counts stand in the tree only when the spinner is gone, so finding one marks the end of
  // the first load. A failed load passes too, since it shows the cards with empty counts.
  await screen.findByTestId('dashboard-count-Leadlist');
  return rendered;
}

/** Opens a picker and answers its dialog; returns the date it opened at. */
async function answerPicker(field: 'Start Date' | 'End Date', date: Date | 'dismiss') {
  // Opened dialogs add up over a test, so the number before the press is also the index of the
  // dialog that the press opens.
  const opened = openedDateDialogs().length;
  await fireEvent.press(screen.getByLabelText(field));
  await waitFor(() => expect(openedDateDialogs()).toHaveLength(opened + 1));
  await answerDateDialog(date);
  return new Date(openedDateDialogs()[opened].value);
}

/** Picks a day and waits for the load that the change starts. */
async function pick(field: 'Start Date' | 'End Date', date: Date) {
  const before = requests().length;
  const openedAt = await answerPicker(field, date);
  // Waits for exactly one more request than before the pick; a date change that set off two loads
  // could fail here.
  await waitFor(() => expect(requests()).toHaveLength(before + 1));
  await screen.findByTestId('dashboard-count-Leadlist');
  return openedAt;
}

/** Presses the arrow and waits for its reply to be shown. */
async function reload() {
  const before = requests().length;
  await fireEvent.press(screen.getByLabelText('Reload counts'));
  // What is awaited is the request, not the effect of its reply. Tests that look at changed counts
  // or an alert wait for those themselves.
  await waitFor(() => expect(requests()).toHaveLength(before + 1));
}

test('the first load shows the spinner, then the counts as received, and logs without the token', async () => {
  await renderScreen({ route: 'Dashboard', component: Dashboard });
  // Checked straight after rendering, while the first reply is still on its way; the category bar
  // with "Home" is not there yet either.
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  expect(screen.queryByLabelText('Home')).toBeNull();
  await screen.findByTestId('dashboard-count-Leadlist');

  expect(shownCounts()).toEqual(['12', '3', '0', '5']);
  expect(requests()[0].parts.map((part) => part.name)).toEqual(['userid', 'access_token']);
  expect(screen.getByPlaceholderText('Start Date').props.value).toBe('');
  expect(logs.lines.find((line) => line.text === 'formdata ')?.value).toEqual([{ userid: '7' }]);
  // Searches the whole capture as one text, so the token is found however deep it sits in a logged
  // value.
  expect(JSON.stringify(logs.lines)).not.toContain('tok-secret');
  expect(alerts.alerts).toEqual([]);
});

test('only one chosen date sends neither date; both send them as chosen, end before start too', async () => {
  await showDashboard();
  // Emptied in place, so that the lines of the first load stay out of the checks on the log below.
  logs.lines.length = 0;

  await pick('Start Date', new Date(2026, 11, 23, 15, 30));
  // A changed date shows in the log as an unfocus followed by a focus although the user never
  // left: the load for the old dates is wound up before the new one starts.
  expect(logs.texts().slice(0, 2)).toEqual([
    'Dashboard unfocused',
    'Dashboard focused - refreshing data...',
  ]);
  expect(requests()[1].parts.map((part) => part.name)).toEqual(['userid', 'access_token']);
  expect(screen.getByPlaceholderText('Start Date').props.value).toBe('Wed Dec 23 2026');

  // Months count from 0, so 11 is December: the end, the 1st, lies before the start, the 23rd.
  // Both go out unswapped, and the times of day are dropped.
  await pick('End Date', new Date(2026, 11, 1, 9, 0));
  expect(screen.getByPlaceholderText('End Date').props.value).toBe('Tue Dec 01 2026');
  expect(requests()[2].parts).toEqual([
    { name: 'userid', value: '7' },
    { name: 'access_token', value: 'tok-secret' },
    { name: 'start_date', value: '2026-12-23' },
    { name: 'end_date', value: '2026-12-01' },
  ]);
  // Two loads ran since the log was emptied, but just one pair of lines is expected: the load with
  // a single date logs neither.
  expect(logs.lines.filter((line) => /Date$/.test(line.text))).toEqual([
    { level: 'info', text: 'startDate', value: ['2026-12-23'] },
    { level: 'info', text: 'endDate', value: ['2026-12-01'] },
  ]);
});

test('confirming the same day again reloads; cancelling a picker does not', async () => {
  await showDashboard();
  const day = new Date(2026, 5, 9);
  // With nothing chosen yet the picker opens at today.
  expect((await pick('Start Date', day)).toDateString()).toBe(new Date().toDateString());
  expect(await pick('Start Date', day)).toEqual(day); // opens at the chosen day
  // The first load and one for each of the two picks; the second pick counts although the day is
  // the same.
  expect(requests()).toHaveLength(3);

  await answerPicker('End Date', 'dismiss');
  await reload(); // the next request after the cancel is the arrow's own
  expect(requests()).toHaveLength(4);
  expect(screen.getByPlaceholderText('End Date').props.value).toBe('');
  // The two confirmed picks account for these two; neither the cancelled picker nor the arrow adds
  // one.
  expect(logs.texts().filter((text) => text === 'Dashboard unfocused')).toHaveLength(2);
});

test.each([
  ['the number 101', 101],
  ['the text "101"', '101'],
])('an error_code of %s expires the session', async (_name, code) => {
  // Set before rendering, so the very first load already gets the expiry.
  server.on('dashboard', { body: { error_code: code, message: 'Token expired' } });
  await renderScreen({ route: 'Dashboard', component: Dashboard });
  await waitFor(() => expect(screen.getByText('screen:Login')).toBeTruthy());
  expect(await storedSession()).toEqual({});
  expect(alerts.alerts).toEqual([
    { title: 'Session Expired', message: 'Please log in again.', buttons: [{ text: 'OK' }] },
  ]);
});

test('another error_code without counts raises nothing and empties the counts', async () => {
  await showDashboard();
  // Unlike a failed request, this reply arrives as a success without counts, so the old figures
  // are replaced by blanks instead of being kept.
  server.on('dashboard', { body: { error_code: 102 } });
  await reload();
  await waitFor(() => expect(shownCounts()).toEqual(['', '', '', '']));
  expect(alerts.alerts).toEqual([]);
});

// The backend's own message is shown when it has text; a missing or empty one gives the
// dashboard's fallback. A body that is not JSON gives the general message whatever the status,
// even 200.
test.each<[string, ScriptedReply, string]>([
  ['with a message', { status: 500, body: { message: 'Database offline' } }, 'Database offline'],
  [
    'without a message',
    { status: 403, body: { error: true } },
    'Could not load the dashboard. Please try again.',
  ],
  [
    'with an empty message',
    { status: 502, body: { message: '' } },
    'Could not load the dashboard. Please try again.',
  ],
  [
    'that is not JSON (success)',
    { status: 200, body: '<html>oops</html>' },
    'Something went wrong.',
  ],
  ['that is not JSON (failure)', { status: 500, body: 'Internal error' }, 'Something went wrong.'],
])('a reply %s raises "Error" and keeps the counts', async (_name, reply, message) => {
  await showDashboard();
  server.on('dashboard', reply);
  await reload();
  await waitFor(() => expect(alerts.alerts).toHaveLength(1));
  expect(alerts.last()).toMatchObject({ title: 'Error', message });
  expect(shownCounts()).toEqual(['12', '3', '0', '5']);
});

describe('offline', () => {
  // The banner gives hours and minutes, so 10:42:30 must appear as 10:42.
  const LOADED = new Date(2026, 5, 1, 10, 42, 30).getTime();
  const banner = () => screen.queryByTestId('offline-banner');

  test('a start without the backend shows the counts kept from the last load, and when they were loaded', async () => {
    // The clock is held at `LOADED` for the first load only, which stamps the kept counts. It runs
    // again before the second start, so the 10:42 on the banner can come only from the stored
    // time.
    const now = jest.spyOn(Date, 'now').mockReturnValue(LOADED);
    const earlier = await showDashboard();
    expect(banner()).toBeNull();
    // Unmounting discards the counts the screen held, so the next start has to take them from the
    // kept copy.
    await earlier.unmount();
    now.mockRestore();

    server.on('dashboard', { reset: true });
    await showDashboard();
    await waitFor(() => expect(shownCounts()).toEqual(['12', '3', '0', '5']));
    expect(screen.getByText('Offline: showing what was loaded at 10:42')).toBeTruthy();
    expect(alerts.alerts).toEqual([]);
  });

  test('the banner goes and the counts reload once any request gets an answer again', async () => {
    const earlier = await showDashboard();
    await earlier.unmount();
    server.on('dashboard', { reset: true });
    await showDashboard();
    await waitFor(() => expect(banner()).not.toBeNull());
    const sent = requests().length;

    // 13 in place of 12 tells freshly loaded counts from the kept ones.
    server.on('dashboard', { body: { ...COUNTS, new_leads: 13 } });
    server.on('getLeads', { body: { leads: [] } });
    // The answer sets off a reload: it lands inside act.
    await fireInAct(() => postForm('getLeads', []));
    await waitFor(() => expect(banner()).toBeNull());
    // One more than before the answer: the return of the connection sets off a single reload, not
    // a series of them.
    expect(requests()).toHaveLength(sent + 1);
    expect(shownCounts()).toEqual(['13', '3', '0', '5']);
  });

  test.each<[string, boolean, ScriptedReply]>([
    ['nothing was kept', false, { reset: true }],
    ['the backend answers, though not with JSON', true, { status: 500, body: 'Internal error' }],
  ])('when %s it is the plain failure: "Error", no banner', async (_, isKept, reply) => {
    // Covers both halves of the rule: the banner needs a backend that does not answer and a kept
    // copy. The first row lacks the copy; in the second there is one, but a 500 is still an
    // answer.
    if (isKept) await (await showDashboard()).unmount();
    server.on('dashboard', reply);
    await showDashboard();
    expect(alerts.last()).toMatchObject({ title: 'Error', message: 'Something went wrong.' });
    expect(banner()).toBeNull();
  });

  test('an expired session leaves nothing kept', async () => {
    const earlier = await showDashboard();
    await earlier.unmount();
    server.on('dashboard', { body: { error_code: 101 } });
    // `showDashboard` would wait here for counts that never come, as the expiry leads to the login
    // screen.
    await renderScreen({ route: 'Dashboard', component: Dashboard });
    await waitFor(() => expect(screen.getByText('screen:Login')).toBeTruthy());
    expect(await recall(cacheKeys.dashboard())).toBeUndefined();
  });
});

test('a first load that fails leaves four empty counts', async () => {
  server.on('dashboard', { status: 500, body: {} });

  await showDashboard();
  expect(shownCounts()).toEqual(['', '', '', '']);
  expect(alerts.last()?.title).toBe('Error');
});

test('of overlapping arrow and focus loads the first reply removes the spinner and the last decides', async () => {
  const rendered = await showDashboard();
  // Holds the replies back until the test releases them one at a time, so two loads can be under
  // way together.
  const replies = deferredReply();
  server.on('dashboard', replies.handler);

  await fireEvent.press(screen.getByLabelText('Reload counts'));
  await waitFor(() => expect(requests()).toHaveLength(2));
  expect(screen.queryByLabelText('Loading')).toBeNull(); // the arrow keeps the screen

  // Going to another route and back starts a second load by focus while the arrow's is still
  // unanswered; this one does bring up the spinner.
  await act(async () => rendered.navigation.ref.navigate('SCF'));
  await act(async () => rendered.navigation.ref.navigate('Dashboard'));
  await waitFor(() => expect(requests()).toHaveLength(3));
  expect(screen.getByLabelText('Loading')).toBeTruthy();

  // The first reply is enough to bring the counts back, showing 1, though the other load is still
  // open. The second then overwrites it with 2.
  replies.release({ body: { error_code: 200, new_leads: 1 } });
  await screen.findByTestId('dashboard-count-Leadlist');
  expect(countOf('Leadlist')).toBe('1');

  replies.release({ body: { error_code: 200, new_leads: 2 } });
  await waitFor(() => expect(countOf('Leadlist')).toBe('2'));
  expect(logs.texts().filter((text) => text === 'Dashboard refreshed!')).toHaveLength(2);
});

test('returning to the app from the background does not reload', async () => {
  await showDashboard();
  // `AppState.addEventListener` is a mock here, so its recorded calls yield the listeners that
  // were registered. Calling them with 'active' plays the return to the foreground.
  const listeners = (AppState.addEventListener as jest.Mock).mock.calls
    .filter(([type]) => type === 'change')
    .map(([, listener]) => listener as (state: string) => void);
  await act(async () => listeners.forEach((listener) => listener('active')));
  await reload();
  // The first load and the arrow's. A load set off by the return would make three.
  expect(requests()).toHaveLength(2);
});

test.each(CARDS)('the %s card opens its route without parameters', async (route) => {
  const rendered = await showDashboard();
  await fireEvent.press(screen.getByTestId(`dashboard-card-${route}`));
  expect(rendered.navigation.current()).toBe(route);
  // Undefined rather than an empty object: the card passes the route name alone.
  expect(rendered.navigation.params()).toBeUndefined();
});

test('a card tapped while an arrow load runs opens its route at once; the late reply still lands', async () => {
  const rendered = await showDashboard();
  const replies = deferredReply();
  // Held back, so the arrow's load is certain to be still running when the card is tapped.
  server.on('dashboard', replies.handler);
  await fireEvent.press(screen.getByLabelText('Reload counts'));
  await waitFor(() => expect(requests()).toHaveLength(2));
  await fireEvent.press(screen.getByTestId('dashboard-card-Calls'));
  expect(rendered.navigation.current()).toBe('Calls');
  // The reply that arrives after the screen lost focus still updates it.
  replies.release({ body: { error_code: 200, new_leads: 9 } });
  // The dashboard now lies behind the "Calls" screen, and queries pass over hidden elements unless
  // told otherwise.
  await waitFor(() =>
    expect(
      screen.getByTestId('dashboard-count-Leadlist', { includeHiddenElements: true }).props
        .children,
    ).toBe('9'),
  );
});

test('"Home" on "Dashboard" does nothing', async () => {
  const rendered = await showDashboard();
  await fireEvent.press(within(screen.getByLabelText('Category bar')).getByLabelText('Home'));
  expect(rendered.navigation.current()).toBe('Dashboard');
  // No unfocus in the log and no second request show that the press neither left the screen nor
  // loaded it again.
  expect(logs.texts()).not.toContain('Dashboard unfocused');
  expect(requests()).toHaveLength(1);
});

test('"Home" on "SCF" opens "Dashboard"', async () => {
  // The same component is mounted under the route "SCF", where "Home" does have somewhere to go.
  const rendered = await showDashboard('SCF');
  await fireEvent.press(within(screen.getByLabelText('Category bar')).getByLabelText('Home'));
  expect(rendered.navigation.current()).toBe('Dashboard');
  expect(screen.getByText('screen:Dashboard')).toBeTruthy();
});
