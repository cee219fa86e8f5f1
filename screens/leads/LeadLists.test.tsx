/*
 * Exercises the four category lists against a scripted backend that really searches and pages, so
 * request offsets, the rows shown and the count line can be checked against each other. A test
 * shows a list, waits for a customer name, then types, scrolls, refreshes or navigates, and reads
 * the recorded `getLeads` requests. Where timing matters, replies are held back and released in a
 * chosen order, to prove that outdated ones are ignored. Further groups cover the list without a
 * connection and the filter panel. The server and the alert capture are shared variables renewed
 * around the tests.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { AppState, type AppStateStatus, Linking } from 'react-native';
import {
  type Handler,
  type RecordedRequest,
  type ScriptedReply,
  type ScriptedServer,
  answerDateDialog,
  captureAlerts,
  captureLogs,
  deferredReply,
  fireInAct,
  openedDateDialogs,
  renderScreen,
  resetSession,
  settleRenders,
  startScriptedServer,
  tap,
  useBackend as pointBackendAt,
} from '../../test-utils';
import { postForm } from '../../api/BackendClient';
import { Calls, LeadList, Meeting, Site } from './LeadLists';

type Lead = Record<string, unknown>;

/**
 * Everything in a lead follows from its number, so expected texts can be worked out: lead 6 is
 * "Customer 6" with the number 987656. A name can be given where a search has to tell leads apart.
 */
const lead = (n: number, name = `Customer ${n}`): Lead => ({
  id: n,
  property_name: `Project ${n}`,
  name,
  asm: 'Call back',
  assigned_date: '2026-12-01',
  mobile_no: `98765${n}`,
});

/** A backend of `all` leads, pages of `pageSize`, searched by customer name. */
function leadsBackend(all: Lead[], pageSize = 10) {
  // `number_of_leads` is the total of the matches and not the size of the page. With 23 leads,
  // offset 20 returns 3 of them and still reports 23. The search is a case-sensitive part of the
  // name, and a missing search matches everything.
  return (request: RecordedRequest) => {
    const search = request.fields.search ?? '';
    const matching = all.filter((one) => String(one.name).includes(search));
    const start = Number(request.fields.start_id);
    return {
      body: { leads: matching.slice(start, start + pageSize), number_of_leads: matching.length },
    };
  };
}

let server: ScriptedServer;
let alerts: ReturnType<typeof captureAlerts>;

// The stored session supplies the user id and the token that the request checks expect.
beforeEach(async () => {
  await resetSession({ accessToken: 'token-abc', userId: '42' });
  alerts = captureAlerts();
});

// The optional call covers a test that failed before its server was started.
afterEach(async () => {
  alerts.restore();
  await server?.close();
});

/**
 * Returns after rendering, without waiting for the leads, so that tests can also look at the
 * loading state. Calls is the default list; tests of the logging behaviour pass LeadList.
 */
async function showList(
  backend: Handler | ScriptedReply,
  options: { route?: 'Leadlist' | 'Calls'; component?: typeof Calls } = {},
) {
  server = await startScriptedServer({ getLeads: backend });
  pointBackendAt(server.url);
  return renderScreen({ route: options.route ?? 'Calls', component: options.component ?? Calls });
}

/**
 * The helpers read the server and the screen anew at each call, so they can be polled inside
 * `waitFor`.
 */
const sent = () => server.requestsTo('getLeads');
const startIds = () => sent().map((request) => request.fields.start_id);
/**
 * The ids come from the cards' test ids, in the order shown. The query variant returns an empty
 * array for an empty list, where `getAllBy` would throw.
 */
const shownIds = () =>
  screen.queryAllByTestId(/^lead-card-/).map((card) => card.props.testID.replace('lead-card-', ''));
const countLine = () => screen.getByText(/^Number Of Leads /);

/**
 * One call stands for one change event with the complete new text, not for single keys.
 */
async function type(text: string) {
  await fireInAct(() => fireEvent.changeText(screen.getByLabelText('Search'), text));
}

/** React Native's jest double of AppState: its listeners are called by hand. */
async function appStateBecomes(state: AppStateStatus) {
  // The mock remembers every registration since it was last cleared, including listeners whose
  // screen is gone, and all of them are called. `act` lets the state updates they cause finish.
  await act(async () => {
    for (const [, listener] of jest.mocked(AppState.addEventListener).mock.calls) listener(state);
  });
}

/**
 * Raises the list's end event by hand, to show whether the screen asks for more or holds back.
 */
async function reachEnd() {
  await fireInAct(() => fireEvent(screen.getByTestId('lead-rows'), 'onEndReached'));
}

// The last column is the `lead_type` that tells the backend which category to return; apart from
// route, title and this value, the four lists are expected to behave alike.
test.each([
  ['Leadlist', LeadList, 'New Lead', '1'],
  ['Calls', Calls, 'Calls Planned', '2'],
  ['Meeting', Meeting, 'Meetings Planned', '3'],
  ['Site', Site, 'Site Visit', '4'],
] as const)(
  '%s asks its first page from offset 0 and shows it',
  async (route, component, title, type) => {
    server = await startScriptedServer({ getLeads: leadsBackend([lead(1), lead(2)]) });
    pointBackendAt(server.url);
    await renderScreen({ route, component });

    await screen.findByText('Customer 2');
    // Rendering is allowed to settle before the requests are counted, so a needless second load
    // would be noticed.
    await settleRenders();
    expect(screen.getByRole('header', { name: title })).toBeTruthy();
    expect(sent()).toHaveLength(1);
    const [first] = sent();
    // The first request has no `search` part at all, which differs from the empty search sent
    // after the text was cleared.
    expect(first.parts.map((part) => [part.name, part.value])).toEqual([
      ['userid', '42'],
      ['start_id', '0'],
      ['lead_type', type],
      ['access_token', 'token-abc'],
    ]);
    expect(first.headers.authorization).toBe('token-abc');
    expect(within(countLine()).getByText('2')).toBeTruthy();
    // Two leads are shown, so each of the labels occurs twice.
    for (const label of ['Project Name', 'Customer Name', 'Follow Up', 'Lead Date']) {
      expect(screen.getAllByText(label)).toHaveLength(2);
    }
    expect(screen.getByText('Project 1')).toBeTruthy();
    expect(screen.getByLabelText('Category bar')).toBeTruthy();
  },
);

// The full-screen spinner hides the category bar, which is acceptable before there is anything to
// show. Later loads must leave the screen standing, or the search field would vanish while the
// user types.
test('the whole screen is a spinner during the first load only', async () => {
  const replies = deferredReply();
  await showList(replies.handler);

  expect(screen.getByTestId('list-loading')).toBeTruthy();
  expect(screen.queryByLabelText('Category bar')).toBeNull();
  replies.release({ body: { leads: [lead(1)], number_of_leads: 1 } });
  await screen.findByText('Customer 1');

  await type('Cust');
  await waitFor(() => expect(sent()).toHaveLength(2));
  expect(screen.queryByTestId('list-loading')).toBeNull();
  expect(shownIds()).toEqual([]); // a reset empties the list until its reply
  replies.release({ body: { leads: [lead(1)], number_of_leads: 1 } });
  await screen.findByText('Customer 1');
});

// There is no delay that gathers keystrokes: three changes make three requests, four with the
// first load. The text sent is the one from its own change, not the latest.
test('each typed change sends one request from offset 0 with the text so far', async () => {
  const logs = captureLogs();
  await showList(leadsBackend([lead(1, 'Asha'), lead(2, 'Ashok'), lead(3, 'Ravi')]));
  await screen.findByText('Ravi');

  for (const text of ['A', 'As', 'Ash']) await type(text);
  await waitFor(() => expect(sent()).toHaveLength(4));
  expect(sent().map((request) => [request.fields.start_id, request.fields.search])).toEqual([
    ['0', undefined],
    ['0', 'A'],
    ['0', 'As'],
    ['0', 'Ash'],
  ]);
  // Ravi was in the first load and does not contain "Ash", so its disappearance shows that the
  // results replaced the list.
  await waitFor(() => expect(screen.queryByText('Ravi')).toBeNull());
  expect(screen.getByText('Asha')).toBeTruthy();
  expect(screen.getByText('Ashok')).toBeTruthy();
  expect(screen.getByLabelText('Search').props.value).toBe('Ash');
  const callTexts = logs.lines.filter((line) => line.text === 'call text');
  expect(callTexts.map((line) => line.value[0])).toEqual(['A', 'As', 'Ash']);
  logs.restore();
});

// The offsets follow from the leads received: 10, then 20, then 23 after a last page of 3. As 23
// equals the reported count, reaching the end again asks for nothing.
test('pages load until the count is reached, a short page advancing by what it holds', async () => {
  const all = Array.from({ length: 23 }, (_, index) => lead(index + 1));
  await showList(leadsBackend(all, 10));

  // The list reports its end for each new length of its content.
  await waitFor(() => expect(startIds()).toEqual(['0', '10', '20']));
  await screen.findByText('Customer 23');
  expect(shownIds()).toHaveLength(23);

  await reachEnd();
  await reachEnd();
  expect(startIds()).toEqual(['0', '10', '20']);
});

test('clearing the search sends an empty search, and the pages after it carry it', async () => {
  const all = Array.from({ length: 12 }, (_, index) => lead(index + 1));
  await showList(leadsBackend(all, 10));
  await waitFor(() => expect(startIds()).toEqual(['0', '10']));

  // "Customer 1" matches leads 1, 10, 11 and 12. Four results fit on one page, so this search
  // costs a single request.
  await type('Customer 1');
  await waitFor(() => expect(sent()).toHaveLength(3));
  await type('');
  // Clearing brings back all 12 leads, hence two more requests, offsets 0 and 10, and five in
  // total.
  await waitFor(() => expect(sent()).toHaveLength(5));
  expect(sent().map((request) => [request.fields.start_id, request.fields.search])).toEqual([
    ['0', undefined],
    ['10', undefined],
    ['0', 'Customer 1'],
    ['0', ''],
    ['10', ''],
  ]);
  // An empty search is still sent as a part, behind the token. Leaving it out happens just until
  // the user has typed something.
  expect(sent()[3].parts.map((part) => part.name)).toEqual([
    'userid',
    'start_id',
    'lead_type',
    'access_token',
    'search',
  ]);
  await screen.findByText('Customer 12');
});

// The failing reply carries a lead and a count of 99 on purpose: neither may be used. The rows are
// gone because the new search emptied the list, while the count remains 3 from the last good
// reply.
test('an HTTP failure after a reset leaves an empty list, the former count and no alert', async () => {
  await showList(leadsBackend([lead(1), lead(2), lead(3)]));
  await screen.findByText('Customer 3');

  server.on('getLeads', { status: 500, body: { leads: [lead(9)], number_of_leads: 99 } });
  await type('C');
  await waitFor(() => expect(sent()).toHaveLength(2));
  await waitFor(() => expect(shownIds()).toEqual([]));
  expect(within(countLine()).getByText('3')).toBeTruthy();
  expect(alerts.alerts).toEqual([]);
});

// Both cases yield no readable answer and raise an alert, whereas an HTTP failure with a readable
// body stays silent.
test.each([
  ['no connection', { reset: true }],
  ['a body that is not JSON', { status: 200, body: '<html>busy</html>' }],
])('%s raises the one failure alert and keeps the list usable', async (_case, reply) => {
  await showList(leadsBackend([lead(1)]));
  await screen.findByText('Customer 1');

  server.on('getLeads', reply);
  await type('C');
  await waitFor(() => expect(alerts.alerts).toHaveLength(1));
  expect(alerts.last()).toMatchObject({
    title: 'Error',
    message: 'Something went wrong. Please try again.',
  });
  // The loading footer must go after a failure too; if it stayed, the list would look as if it
  // were still loading.
  expect(screen.queryByTestId('list-footer')).toBeNull();

  // The next typed change has to load normally, which shows that the failure left no loading state
  // behind to block it.
  server.on('getLeads', leadsBackend([lead(1)]));
  await type('Cu');
  await screen.findByText('Customer 1');
});

describe('offline', () => {
  // Two pages: the list holds them all, and no further page is still on its way.
  const all = Array.from({ length: 20 }, (_, i) => lead(i + 1));
  const banner = () => screen.queryByTestId('offline-banner');

  /** The list loaded with two pages, then shown anew while the backend cannot be reached. */
  async function reopenOffline(): Promise<string[]> {
    const earlier = await showList(leadsBackend(all));
    await screen.findByText('Customer 10');
    await reachEnd();
    await screen.findByText('Customer 20');
    const loaded = shownIds();
    // The first screen is taken down before the connection is cut. What the second one shows must
    // therefore come from the saved pages, not from the state of a mounted list.
    await earlier.unmount();
    server.on('getLeads', { reset: true });
    await renderScreen({ route: 'Calls', component: Calls });
    await screen.findByText('Customer 20');
    return loaded;
  }

  // Both pages are restored, not just the first: all 20 ids in their order, with the count. Being
  // offline is told by the banner, so no alert appears.
  test('a list opened without the backend shows the pages last loaded, the count and the banner', async () => {
    const loaded = await reopenOffline();
    expect(loaded).toEqual(all.map((one) => String(one.id)));
    expect(shownIds()).toEqual(loaded);
    expect(within(countLine()).getByText('20')).toBeTruthy();
    expect(banner()).not.toBeNull();
    expect(alerts.alerts).toEqual([]);
  });

  test('the banner goes and the list reloads from the start once any request gets an answer', async () => {
    await reopenOffline();
    // The requests made so far are set aside, and the check at the end looks at those after them.
    const before = sent().length;
    // The backend now has 3 leads in place of 20, so the rows themselves prove that the list was
    // loaded again and is not the saved one. Three leads fit on a page, which makes offset 0 the
    // one request expected.
    server.on('getLeads', leadsBackend(all.slice(0, 3)));
    server.on('dashboard', { body: {} });
    // The answer sets off a reload: it lands inside act.
    await fireInAct(() => postForm('dashboard', []));
    await waitFor(() => expect(shownIds()).toEqual(['1', '2', '3']));
    expect(banner()).toBeNull();
    expect(startIds().slice(before)).toEqual(['0']);
  });
});

// The New Leads list logs every reply it receives: the test waits for each
// reply to have been handled before it releases the next.
const repliesHandled = (logs: ReturnType<typeof captureLogs>) =>
  logs.lines.filter((line) => line.text === 'result').length;

// The outcome has to be the same in both orders. With the old reply last it must not overwrite the
// new rows, and with the old reply first it must not appear in between.
test.each([
  ['the older reply arrives last', ['new', 'old']],
  ['the older reply arrives first', ['old', 'new']],
] as const)('only the newest search fills the list when %s', async (_case, order) => {
  const logs = captureLogs();
  await showList(leadsBackend([lead(1)]), { route: 'Leadlist', component: LeadList });
  await screen.findByText('Customer 1');
  // Two separate held replies are needed because the newer one must be able to go out before the
  // older.
  const replies = { old: deferredReply(), new: deferredReply() };
  server.on('getLeads', (request) =>
    (request.fields.search === 'Ol' ? replies.old : replies.new).handler(request),
  );

  await type('Ol');
  await type('Ne');
  await waitFor(() => expect(sent()).toHaveLength(3));
  // The old page reports a count of 40 and the new one 1. Had the old count been taken over, the
  // count line would be wrong and reaching the end would ask for another page.
  const pages = {
    old: { body: { leads: [lead(7, 'Old one'), lead(8, 'Old two')], number_of_leads: 40 } },
    new: { body: { leads: [lead(5, 'New one')], number_of_leads: 1 } },
  };
  for (const which of order) {
    // The number is read before the release, and the test then waits for one more. Otherwise the
    // next reply could go out before this one was processed and the order under test would be
    // lost.
    const handled = repliesHandled(logs);
    replies[which].release(pages[which]);
    await waitFor(() => expect(repliesHandled(logs)).toBe(handled + 1));
  }

  expect(shownIds()).toEqual(['5']);
  expect(within(countLine()).getByText('1')).toBeTruthy();
  await reachEnd();
  expect(sent()).toHaveLength(3); // offset 1 = total 1: nothing more to ask
  logs.restore();
});

test('no further page is asked for while a reset load runs', async () => {
  const logs = captureLogs();
  const replies = deferredReply();
  await showList(replies.handler, { route: 'Leadlist', component: LeadList });
  // Ten leads out of 30: the list reports its end for this content and asks for offset 10 by
  // itself.
  const firstPage = Array.from({ length: 10 }, (_, index) => lead(index + 1));
  replies.release({ body: { leads: firstPage, number_of_leads: 30 } });
  await waitFor(() => expect(startIds()).toEqual(['0', '10']));

  // The second page is still on its way when the user types.
  await type('Customer');
  await waitFor(() => expect(sent()).toHaveLength(3));
  // While the search is loading the list is empty, and reaching its end must not start a page.
  // Such a page would be added to a result that has not arrived yet.
  await reachEnd();
  expect(sent()).toHaveLength(3);

  replies.release({ body: { leads: [lead(11)], number_of_leads: 30 } }); // the stale page
  // Two handled replies are the first page and the outdated second page. The latter is read and
  // logged but adds no rows, so the list is still empty.
  await waitFor(() => expect(repliesHandled(logs)).toBe(2));
  expect(shownIds()).toEqual([]);
  replies.release({ body: { leads: [lead(1), lead(2)], number_of_leads: 2 } });
  await screen.findByText('Customer 2');
  expect(shownIds()).toEqual(['1', '2']);
  // The search found 2 leads and both were received, so no page follows.
  expect(sent()).toHaveLength(3);
  logs.restore();
});

// Unlike pulling the list down, this button also drops the search text. The request carries an
// empty `search`, because the field had been used before.
test('the refresh button empties the search and reloads from the start', async () => {
  await showList(leadsBackend([lead(1, 'Asha'), lead(2, 'Ravi')]));
  await screen.findByText('Ravi');
  await type('Ra');
  await waitFor(() => expect(screen.queryByText('Asha')).toBeNull());

  await tap(screen.getByLabelText('Refresh'));
  await screen.findByText('Asha');
  expect(screen.getByLabelText('Search').props.value).toBe('');
  expect(sent().at(-1)?.fields).toMatchObject({ start_id: '0', search: '' });
  expect(shownIds()).toEqual(['1', '2']);
});

// The form sets `shouldRefresh` when something was saved; a plain return leaves the list as it was
// and saves a request.
test('coming back reloads only when asked to, with the current search, and clears the ask', async () => {
  const rendered = await showList(leadsBackend([lead(1, 'Asha'), lead(2, 'Ravi')]));
  await screen.findByText('Ravi');
  await type('Ra');
  await waitFor(() => expect(sent()).toHaveLength(2));

  await act(async () => rendered.navigation.ref.navigate('Leadedit'));
  await act(async () => rendered.navigation.ref.navigate('Calls'));
  expect(sent()).toHaveLength(2);

  await act(async () => rendered.navigation.ref.navigate('Leadedit'));
  // The action is dispatched directly in order to merge `shouldRefresh` into the parameters that
  // Calls already has, instead of replacing them.
  await act(async () =>
    rendered.navigation.ref.dispatch({
      type: 'NAVIGATE',
      payload: { name: 'Calls', params: { shouldRefresh: true }, merge: true },
    }),
  );
  await waitFor(() => expect(sent()).toHaveLength(3));
  expect(sent()[2].fields).toMatchObject({ start_id: '0', search: 'Ra' });
  // The flag must be taken away once it was acted on, or any later return to the list would load
  // again. Removing it changes the parameters too, and the final count shows that this causes no
  // extra load.
  await waitFor(() =>
    expect((rendered.navigation.params() as { shouldRefresh?: boolean })?.shouldRefresh).toBe(
      undefined,
    ),
  );
  await screen.findByText('Ravi');
  expect(sent()).toHaveLength(3);
});

test('a reply without leads is an empty page and a lead without an id is left out', async () => {
  const logs = captureLogs();
  // The reply has no `leads` member at all, which is read as an empty page and not as a failure.
  await showList({ body: { number_of_leads: 0 } });
  await waitFor(() => expect(sent()).toHaveLength(1));
  expect(within(countLine()).getByText('0')).toBeTruthy();

  // The middle lead lacks an id. Without one it could not be opened or edited, so its row is
  // dropped, and the log states how many were left out, here 1.
  server.on('getLeads', {
    body: { leads: [lead(1), { name: 'No id' }, lead(3)], number_of_leads: 3 },
  });
  await type('C');
  await screen.findByText('Customer 3');
  expect(screen.queryByText('No id')).toBeNull();
  expect(logs.lines).toContainEqual(
    expect.objectContaining({ text: 'Leads without an id left out:', value: [1] }),
  );
  // The offset counts the leads received, not the 2 that are shown. Counting rows would give 2 of
  // 3 and ask for a page again.
  await reachEnd(); // all three were received: offset 3 = total
  expect(sent()).toHaveLength(2);
  logs.restore();
});

test('Call dials +91 and the number as received; Edit and View open the lead', async () => {
  // The system's link opener is replaced, so the addresses can be checked without leaving the
  // test.
  const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
  const rendered = await showList(
    leadsBackend([
      { ...lead(5), mobile_no: '+919812345678' },
      { ...lead(6), id: 'L-6' },
    ]),
  );
  await screen.findByText('Customer 6');

  await fireEvent.press(screen.getAllByLabelText('Call')[0]);
  expect(openURL).toHaveBeenCalledWith('tel:+91+919812345678');
  // WhatsApp beside Call on each row with a number, its digits after 91.
  expect(screen.getAllByLabelText('WhatsApp')).toHaveLength(2);
  // The second row is lead 6 with the number 987656, so the link holds 91 followed by these
  // digits.
  await fireEvent.press(screen.getAllByLabelText('WhatsApp')[1]);
  expect(openURL).toHaveBeenLastCalledWith('https://wa.me/91987656');

  await fireEvent.press(screen.getAllByLabelText('Edit')[1]);
  expect(rendered.navigation.current()).toBe('Leadedit');
  // The id goes to the form as text. "L-6" stays as it is, and the number 5 of the other row
  // arrives as "5". `fromScreen` lets the next screen return to this list.
  expect(rendered.navigation.params()).toEqual({ leadId: 'L-6', fromScreen: 'Calls' });

  await act(async () => rendered.navigation.ref.navigate('Calls'));
  await fireEvent.press(screen.getAllByLabelText('View')[0]);
  expect(rendered.navigation.current()).toBe('Leadview');
  expect(rendered.navigation.params()).toEqual({ leadId: '5', fromScreen: 'Calls' });
  openURL.mockRestore();
});

// An empty string and null both count as no number, which leaves one WhatsApp button on three
// rows. Call stays on all three.
test('a row without a number offers no WhatsApp', async () => {
  await showList(
    leadsBackend([lead(1), { ...lead(2), mobile_no: '' }, { ...lead(3), mobile_no: null }]),
  );
  await screen.findByText('Customer 3');
  expect(screen.getAllByLabelText('Call')).toHaveLength(3);
  expect(screen.getAllByLabelText('WhatsApp')).toHaveLength(1);
});

test('back from a call placed from a row, the prompt opens the follow-up form for that lead', async () => {
  jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
  // The clock is fixed so that the time away is exact: 90,000 ms, or 90 seconds, between leaving
  // for the call and coming back.
  const clock = jest.spyOn(Date, 'now').mockReturnValue(1_000_000);
  const rendered = await showList(leadsBackend([lead(5, 'Meera Shah'), lead(6)]));
  await screen.findByText('Customer 6');
  await fireEvent.press(screen.getAllByLabelText('Call')[0]);
  // The app has to go to the background and become active again, in this order, for the return to
  // be recognised.
  await appStateBecomes('background');
  clock.mockReturnValue(1_000_000 + 90_000);
  await appStateBecomes('active');
  // The prompt names the customer of the row that was pressed, the first one, not the last one
  // rendered.
  expect(alerts.last()).toMatchObject({ title: 'Record a follow-up for Meera Shah?' });
  alerts.press('Record');
  await waitFor(() => expect(rendered.navigation.current()).toBe('Leadedit'));
  expect(rendered.navigation.params()).toEqual({ leadId: '5', fromScreen: 'Calls' });
  // Gives back the real clock and link opener; a frozen `Date.now` would disturb the tests that
  // follow.
  jest.restoreAllMocks();
});

test('the New Leads list logs its requests without the token, its replies and viewed ids', async () => {
  const logs = captureLogs();
  await showList(leadsBackend([lead(3)]), { route: 'Leadlist', component: LeadList });
  await screen.findByText('Customer 3');
  await fireEvent.press(screen.getByLabelText('View'));

  // Other log lines and their order do not matter, but these three must be there. The last one
  // results from pressing View and has the id as its text.
  expect(logs.lines.map((line) => [line.text, ...line.value])).toEqual(
    expect.arrayContaining([
      ['formdata', { userid: '42', start_id: '0', lead_type: '1' }],
      ['result', { leads: [lead(3)], number_of_leads: 1 }],
      ['3', 'item.id'],
    ]),
  );
  // The whole log is searched, so the token may not turn up in any line, not just in the logged
  // form data.
  expect(JSON.stringify(logs.lines)).not.toContain('token-abc');
  logs.restore();
});

test('the back arrow goes to the dashboard', async () => {
  const rendered = await showList(leadsBackend([lead(1)]));
  await screen.findByText('Customer 1');
  await fireEvent.press(screen.getByLabelText('Back'));
  expect(rendered.navigation.current()).toBe('Dashboard');
});

describe('the filter panel', () => {
  // Fifteen leads; under any filter, the first twelve. Pages of ten, so each
  // list loads a second page by itself and paging is seen under the filters.
  const FILTER_FIELDS = ['property', 'city', 'mobile_no', 'followup_start_date'];
  // The backend has to recognise a filtered request by its parts. These four names cover the
  // fields that the tests below submit; a test that uses another field on its own has to add it
  // here.
  const isFiltered = (request: RecordedRequest) =>
    request.parts.some((part) => FILTER_FIELDS.includes(part.name));
  const all = Array.from({ length: 15 }, (_, i) => lead(i + 1));
  // The filter values themselves are not evaluated: the presence of a filter part is enough to get
  // 12 leads in place of 15. The two totals tell the tests which load they see.
  const filteredBackend = (request: RecordedRequest) =>
    leadsBackend(isFiltered(request) ? all.slice(0, 12) : all)(request);
  const fieldsOf = (request: RecordedRequest) =>
    request.parts.map((part) => [part.name, part.value]);
  // Undefined means that the icon carries no number, which is the case without filters.
  const badge = () => screen.queryByTestId('filter-count')?.props.children;

  async function openPanel() {
    await fireEvent.press(screen.getByLabelText('Filter'));
    expect(screen.getByText('Lead Filters')).toBeTruthy();
  }
  async function showAndOpen() {
    await showList(filteredBackend);
    // Both unfiltered pages are awaited before the panel opens. A late one would otherwise mix
    // with the requests that the filters cause.
    await waitFor(() => expect(startIds()).toEqual(['0', '10']));
    await openPanel();
  }
  // The panel closes at once, without waiting for the reply. The total in the count line then
  // shows that the filtered leads have arrived.
  async function submit(total: number) {
    await fireEvent.press(screen.getByLabelText('SUBMIT'));
    expect(screen.queryByText('Lead Filters')).toBeNull();
    await waitFor(() => expect(countLine()).toHaveTextContent(`Number Of Leads ${total}`));
  }

  test('holds nine fields and two date ranges, each date on its own button', async () => {
    await showAndOpen();
    // The pattern matches any field with a placeholder, so the list's own search field is found
    // too and has to be taken out.
    const placeholders = screen
      .getAllByPlaceholderText(/.+/)
      .map((field) => field.props.placeholder)
      .filter((text) => text !== 'Search');
    expect(placeholders).toEqual([
      'Property',
      'City',
      'Assign To',
      'Client Type',
      'Query For',
      'Lead FollowUp',
      'Lead Status',
      'Budget',
      'Mobile Number',
    ]);
    const start = new Date(2026, 0, 5);
    await fireEvent.press(screen.getByLabelText('Created Date'));
    // Past days can be picked here, whereas the follow-up form allows none before today.
    expect(openedDateDialogs().at(-1)?.minimumDate).toBeUndefined();
    await answerDateDialog(start);
    // Exactly one button shows the date, so picking the created date has not filled one of the
    // other dates.
    expect(screen.getAllByText(start.toLocaleDateString())).toHaveLength(1);
    expect(screen.getByText('FollowUp Start Date')).toBeTruthy();
    // After a dismissal the button keeps its name as its text, meaning that no date is set.
    await fireEvent.press(screen.getByLabelText('FollowUp End Date'));
    await answerDateDialog('dismiss');
    expect(screen.getByText('FollowUp End Date')).toBeTruthy();
  });

  test('SUBMIT sends the set fields after the search, counts them on the icon, and pages within them', async () => {
    await showAndOpen();
    await fireEvent.changeText(screen.getByPlaceholderText('City'), '  Pune ');
    await fireEvent.changeText(screen.getByPlaceholderText('Mobile Number'), '98765');
    // Three blanks are trimmed to nothing and so count as not set. That leaves city, mobile number
    // and start date, which is the 3 on the icon.
    await fireEvent.changeText(screen.getByPlaceholderText('Lead Status'), '   ');
    await fireEvent.press(screen.getByLabelText('FollowUp Start Date'));
    // The time of day is dropped: 18:30 on 1 June, month index 5, is sent as 2026-06-01.
    await answerDateDialog(new Date(2026, 5, 1, 18, 30));
    await submit(12);
    expect(badge()).toBe(3);
    await type('Customer');
    // Twelve matches need two pages, and every customer name contains "Customer", so the search
    // doubles the pair. The filters must be on the second pages too, or paging would bring in
    // leads that do not match.
    await waitFor(() =>
      expect(
        sent()
          .filter(isFiltered)
          .map((r) => [r.fields.search, r.fields.start_id]),
      ).toEqual([
        [undefined, '0'],
        [undefined, '10'],
        ['Customer', '0'],
        ['Customer', '10'],
      ]),
    );
    const filtered = sent().filter(isFiltered);
    // The last request carries everything together and fixes the order: the list's own parts, then
    // the search, then the filters. "Pune" has lost its blanks.
    expect(fieldsOf(filtered[3])).toEqual([
      ['userid', '42'],
      ['start_id', '10'],
      ['lead_type', '2'],
      ['access_token', 'token-abc'],
      ['search', 'Customer'],
      ['city', 'Pune'],
      ['mobile_no', '98765'],
      ['followup_start_date', '2026-06-01'],
    ]);
    // Only the two first pages went out before SUBMIT, without any filter.
    expect(sent().length - filtered.length).toBe(2);
  });

  // Both ways of closing have to act alike; the second is the request that the system's back
  // button sends to the modal.
  test.each([
    ['CANCEL', async () => fireEvent.press(screen.getByLabelText('CANCEL'))],
    ['the back button', async () => fireEvent(screen.getByTestId('filter-panel'), 'requestClose')],
  ])(
    '%s closes without applying; the panel opens again on the filters applied',
    async (_, close) => {
      await showAndOpen();
      await fireEvent.changeText(screen.getByPlaceholderText('City'), 'Pune');
      await submit(12);
      const requests = sent().length;
      await openPanel();
      // One field is changed and another newly filled, so the test sees that a discarded edit
      // returns to the applied value and a discarded entry to empty.
      await fireEvent.changeText(screen.getByPlaceholderText('City'), 'Mumbai');
      await fireEvent.changeText(screen.getByPlaceholderText('Budget'), 'Cr');
      await close();
      expect(screen.queryByText('Lead Filters')).toBeNull();
      await openPanel();
      expect(screen.getByPlaceholderText('City').props.value).toBe('Pune');
      expect(screen.getByPlaceholderText('Budget').props.value).toBe('');
      // Opening, editing and closing the panel cost no request, and the icon still counts the one
      // applied filter.
      expect(sent()).toHaveLength(requests);
      expect(badge()).toBe(1);
    },
  );

  test('the refresh icon clears the filters and the list loads as it was', async () => {
    await showAndOpen();
    await fireEvent.changeText(screen.getByPlaceholderText('Property'), 'Skyline');
    await submit(12);
    await openPanel();
    await fireEvent.press(screen.getByLabelText('Clear filters'));
    // The total of 15 marks the unfiltered result; under the filter it was 12.
    await waitFor(() => expect(countLine()).toHaveTextContent('Number Of Leads 15'));
    expect(fieldsOf(sent().at(-1)!).slice(0, 2)).toEqual([
      ['userid', '42'],
      ['start_id', sent().at(-1)!.fields.start_id],
    ]);
    // After the clearing, the requests are the unfiltered list's own again.
    const afterClear = sent().slice(sent().findLastIndex(isFiltered) + 1);
    // The requests after clearing are compared part by part with the very first ones, so an empty
    // filter part left behind would be found.
    expect(afterClear.map(fieldsOf)).toEqual(sent().slice(0, afterClear.length).map(fieldsOf));
    expect(badge()).toBeUndefined();
    await openPanel();
    expect(screen.getByPlaceholderText('Property').props.value).toBe('');
  });

  test('a mobile number that is not digits is refused; the panel and its fields stay', async () => {
    await showAndOpen();
    // The plus sign and the blank are what make this number invalid; the digits alone would pass.
    await fireEvent.changeText(screen.getByPlaceholderText('Mobile Number'), '+91 98765');
    await fireEvent.press(screen.getByLabelText('SUBMIT'));
    expect(alerts.last()).toMatchObject({
      title: 'Validation Error',
      message: 'Mobile Number may hold up to 15 digits only.',
    });
    expect(screen.getByText('Lead Filters')).toBeTruthy();
    expect(screen.getByPlaceholderText('Mobile Number').props.value).toBe('+91 98765');
    // The check comes before anything is applied, so no filtered request went out and the user can
    // correct the number in place.
    expect(sent().filter(isFiltered)).toEqual([]);
  });
});

// In contrast to the refresh button, pulling down keeps the search text: the reload starts at
// offset 0 with "Ra" and still shows just lead 2.
test('pulling the list down reloads it from the start with the current search', async () => {
  await showList(leadsBackend([lead(1, 'Asha'), lead(2, 'Ravi')]));
  await screen.findByText('Ravi');
  await type('Ra');
  await waitFor(() => expect(sent()).toHaveLength(2));
  await screen.findByText('Ravi');

  await fireInAct(() => fireEvent(screen.getByTestId('lead-rows'), 'refresh'));
  await waitFor(() => expect(sent()).toHaveLength(3));
  expect(sent()[2].fields).toMatchObject({ start_id: '0', search: 'Ra' });
  await screen.findByText('Ravi');
  expect(shownIds()).toEqual(['2']);
});
