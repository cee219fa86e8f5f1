/*
 * Drives the follow-up form through a scripted HTTP server and checks both what the user sees and
 * the exact form parts that go out. A test opens the form with its chosen replies, waits for the
 * picker to fill, acts through labels and test ids, then reads the recorded requests, the captured
 * alerts and the current route. The server and the alert capture are shared variables renewed
 * around the tests, and the reminder scheduler is a mock. Replies can be exchanged while the form
 * is open, which is how failures, lost connections and slow answers are played.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { toWireDate } from '../../api/wireDate';
import { scheduleFollowUpReminder } from '../../notifications';
import {
  type ScriptedReply,
  type ScriptedServer,
  answerDateDialog,
  captureAlerts,
  captureLogs,
  deferredReply,
  doubleTap,
  openedDateDialogs,
  renderScreen,
  resetSession,
  startScriptedServer,
  useBackend as pointBackendAt,
} from '../../test-utils';
import { LeadEdit, formatShownDate } from './LeadEdit';

// Scheduling a local notification needs the phone's notification service.
jest.mock('../../notifications', () => ({
  scheduleFollowUpReminder: jest.fn(() => Promise.resolve()),
}));

/**
 * One id is a number and the other a string, so the tests cover both kinds. With the "Select
 * followup type" entry in front, a loaded picker holds three items, which is the count the tests
 * wait for.
 */
const options = {
  leads_followup_array: [
    { id: 3, name: 'Call back' },
    { id: 'M', name: 'Meeting' },
  ],
};
/**
 * The names come back in the reminder expectation: `client_name` as the customer and
 * `property_name` as the project.
 */
const leadReply = {
  body: { error: false, lead_details: { client_name: 'Asha Rao', property_name: 'Green Acres' } },
};

/**
 * Assigned in `showForm`, not in `beforeEach`, because the replies differ by test.
 */
let server: ScriptedServer;
let alerts: ReturnType<typeof captureAlerts>;

// The session must be stored before the form is shown, since its requests carry the user id and
// the token. The reminder mock lives as long as the module, so its recorded calls are cleared
// here; otherwise `not.toHaveBeenCalled` could fail on a call from an earlier test. `mockClear`
// keeps the resolving implementation.
beforeEach(async () => {
  await resetSession({ accessToken: 'token-abc', userId: '42' });
  alerts = captureAlerts();
  jest.mocked(scheduleFollowUpReminder).mockClear();
});

// The optional call covers a test that runs before any server was started, such as the pure date
// test when it is run alone.
afterEach(async () => {
  alerts.restore();
  await server?.close();
});

/**
 * Starts the server, points the app at it and shows the form. It returns once the request for the
 * types has arrived, not once it was answered, so a test that needs the options still has to wait
 * for the picker items. Replies left out fall back to a normal lead, the two types and an empty
 * 200 for the update.
 */
async function showForm(
  replies: {
    leadDetails?: ScriptedReply;
    getLeadFolloup?: ScriptedReply;
    updateLeads?: ScriptedReply;
  } = {},
  params: { leadId?: string; fromScreen?: 'Calls' } = { leadId: '17', fromScreen: 'Calls' },
  initialRoute?: 'Dashboard',
) {
  // The server has to be listening first, because its URL is what the app is pointed at before the
  // first render.
  server = await startScriptedServer({
    leadDetails: replies.leadDetails ?? leadReply,
    getLeadFolloup: replies.getLeadFolloup ?? { body: options },
    updateLeads: replies.updateLeads ?? { status: 200, body: '' },
  });
  pointBackendAt(server.url);
  const rendered = await renderScreen({
    route: 'Leadedit',
    component: LeadEdit,
    params,
    initialRoute,
  });
  // With an initial route the form is reached by navigation, so there is a screen behind it to go
  // back to. Without one the form itself is the start.
  if (initialRoute) await act(async () => rendered.navigation.ref.navigate('Leadedit', params));
  await waitFor(() => expect(server.requestsTo('getLeadFolloup')).toHaveLength(1));
  return rendered;
}

/**
 * These helpers are functions so that they look at the current server and the current tree at the
 * moment of the call. A value computed here would be taken before any server exists.
 */
const endpoints = () => server.requests.map((request) => request.endpoint);
const updates = () => server.requestsTo('updateLeads');
const picker = () => screen.getByTestId('follow-up-type');
const pickerItems = () => picker().props.items.map((item: { label: string }) => item.label);

/**
 * The event carries the value and an item index. The index is 0 whatever the value, so the choice
 * has to be made from the value.
 */
async function chooseType(value: string) {
  await fireEvent(picker(), 'valueChange', value, 0);
}
async function typeComment(text: string) {
  await fireEvent.changeText(screen.getByLabelText('Follow Up Comment'), text);
}
async function submit() {
  await fireEvent.press(screen.getByLabelText('SUBMIT'));
}

// Order matters twice here: the lead is asked for before the types, and the parts are compared as
// a list, so the token must follow the other fields.
test('loads the lead, then the follow-up types, and shows the form at once', async () => {
  await showForm();
  expect(endpoints()).toEqual(['leadDetails', 'getLeadFolloup']);
  expect(server.requests[0].parts.map((part) => [part.name, part.value])).toEqual([
    ['userid', '42'],
    ['lead_id', '17'],
    ['access_token', 'token-abc'],
  ]);
  expect(server.requests[1].parts.map((part) => part.name)).toEqual(['userid', 'access_token']);
  await waitFor(() =>
    expect(pickerItems()).toEqual(['Select followup type', 'Call back', 'Meeting']),
  );
  expect(screen.getByText('Edit Lead')).toBeTruthy();
  expect(screen.getByText('Update Lead Followup')).toBeTruthy();
  // The date field is filled without any choice by the user: it starts at today.
  expect(screen.getByText(formatShownDate(new Date()))).toBeTruthy();
  expect(screen.getByPlaceholderText('Enter your comments here')).toBeTruthy();
  expect(alerts.alerts).toEqual([]);
});

// Months count from 0 in the Date constructor, so (2027, 0, 5) is 5 January. Day and month keep
// their leading zeros.
test('shows the date as day-month-year with hyphens', () => {
  expect(formatShownDate(new Date(2027, 0, 5))).toBe('05-01-2027');
});

// The type is checked before the comment: with both missing, the single alert names the type. A
// comment of three blanks counts as missing.
test.each([
  ['no type and no comment', '', '', 'Please select a follow-up type'],
  ['no type', '', 'Call at noon', 'Please select a follow-up type'],
  ['a comment of blanks only', '3', '   ', 'Please enter a follow-up comment'],
  ['no comment', 'M', '', 'Please enter a follow-up comment'],
])('%s stops the submission with one alert', async (_case, type, comment, message) => {
  await showForm();
  await waitFor(() => expect(pickerItems()).toHaveLength(3));
  // An empty type in the table means that the picker is not touched at all, as opposed to choosing
  // the empty entry.
  if (type) await chooseType(type);
  await typeComment(comment);
  await submit();
  expect(alerts.alerts).toEqual([
    { title: 'Validation Error', message, buttons: [{ text: 'OK' }] },
  ]);
  // Validation stops the form before the network, and the button still reads SUBMIT.
  expect(updates()).toHaveLength(0);
  expect(screen.getByText('SUBMIT')).toBeTruthy();
});

// `selected` is an index into the picker items: the type with id 3 sits at 1, behind the empty
// entry at 0. Going back to the empty entry must count as no choice, which the validation alert at
// the end proves.
test('choosing "Select followup type" after a real type empties the choice', async () => {
  await showForm();
  await waitFor(() => expect(pickerItems()).toHaveLength(3));
  await chooseType('3');
  expect(picker().props.selected).toBe(1);
  await chooseType('');
  expect(picker().props.selected).toBe(0);
  await typeComment('Visit on Monday');
  await submit();
  expect(alerts.last()?.message).toBe('Please select a follow-up type');
});

// Blanks decide only whether a comment exists; they are not cut off what is sent, so '  Visit on
// Monday ' arrives with its blanks.
test('sends the follow-up with the comment as typed, then returns to the list on OK', async () => {
  const logs = captureLogs();
  const rendered = await showForm();
  await waitFor(() => expect(pickerItems()).toHaveLength(3));
  await chooseType('3');
  await typeComment('  Visit on Monday ');
  await submit();

  await waitFor(() => expect(alerts.last()?.title).toBe('Success'));
  expect(alerts.last()?.message).toBe('Lead updated successfully.');
  // The form's date was left alone, so the expected value is today in wire form.
  const today = toWireDate(new Date());
  expect(updates()[0].parts.map((part) => [part.name, part.value])).toEqual([
    ['userid', '42'],
    ['lead_id', '17'],
    ['lead_followup', '3'],
    ['followup_date', today],
    ['followup_comment', '  Visit on Monday '],
    ['access_token', 'token-abc'],
  ]);
  // The header holds the bare token, with no scheme word before it.
  expect(updates()[0].headers.authorization).toBe('token-abc');
  // The logged copy is compared in full, so an `access_token` in it would fail the test although
  // the request itself carries one.
  const formdata = logs.lines.find((line) => line.value[0] === 'formdata');
  expect(JSON.parse(formdata!.text)).toEqual({
    userid: '42',
    lead_id: '17',
    lead_followup: '3',
    followup_date: today,
    followup_comment: '  Visit on Monday ',
  });
  expect(scheduleFollowUpReminder).toHaveBeenCalledWith({
    leadId: '17',
    date: expect.any(Date),
    customerName: 'Asha Rao',
    projectName: 'Green Acres',
  });
  // The button is ready again while the success alert still waits for its answer; leaving the form
  // is tied to OK.
  await waitFor(() => expect(screen.getByText('SUBMIT')).toBeTruthy());

  // Calls is first given `shouldRefresh: false` and left again. The `true` found there afterwards
  // can then come only from pressing OK.
  await act(async () => rendered.navigation.ref.navigate('Calls', { shouldRefresh: false }));
  await act(async () => rendered.navigation.ref.navigate('Leadedit'));
  await act(async () => alerts.press('OK'));
  expect(rendered.navigation.current()).toBe('Calls');
  expect(rendered.navigation.params()).toEqual({ shouldRefresh: true });
  logs.restore();
});

// Without `fromScreen`, the way back depends on the navigation history: Dashboard is behind the
// form in the first case, and in the second the form is the first screen.
test.each([
  ['going back when possible', 'Dashboard' as const, 'Dashboard'],
  ['"Leadlist" when there is nothing to go back to', undefined, 'Leadlist'],
])('OK without fromScreen leads to %s', async (_case, initialRoute, expected) => {
  const rendered = await showForm({}, { leadId: '17' }, initialRoute);
  await waitFor(() => expect(pickerItems()).toHaveLength(3));
  await chooseType('M');
  await typeComment('Meet');
  await submit();
  await waitFor(() => expect(alerts.last()?.title).toBe('Success'));
  await act(async () => alerts.press('OK'));
  expect(rendered.navigation.current()).toBe(expected);
});

/**
 * The text shown when an update could not reach the backend and was stored instead.
 */
const SAVED = 'Saved on this phone. It will be sent when you are back online.';

// The body says ok, yet the status decides: a 500 counts as a failed update. No reminder is
// scheduled, and both the comment and the chosen type stay for another attempt.
test.each<[string, ScriptedReply, string, string]>([
  ['status 500', { status: 500, body: { ok: true } }, 'Error', 'Failed to update lead.'],
])(
  'an update with %s keeps the input and enables the button again',
  async (_c, reply, title, message) => {
    await showForm({ updateLeads: reply });
    await waitFor(() => expect(pickerItems()).toHaveLength(3));
    await chooseType('3');
    await typeComment('Call again');
    await submit();
    await waitFor(() => expect(alerts.last()).toMatchObject({ title, message }));
    await waitFor(() => expect(screen.getByText('SUBMIT')).toBeTruthy());
    expect(screen.getByLabelText('Follow Up Comment').props.value).toBe('Call again');
    expect(picker().props.selected).toBe(1);
    expect(scheduleFollowUpReminder).not.toHaveBeenCalled();
  },
);

// The reply is held back so that the busy state can be observed for as long as the test needs.
test('a double tap sends one request, and the button reads SUBMITTING... meanwhile', async () => {
  const reply = deferredReply();
  await showForm();
  // The handler is exchanged after the form has opened, so loading is unaffected and just the
  // update waits.
  server.on('updateLeads', reply.handler);
  await waitFor(() => expect(pickerItems()).toHaveLength(3));
  await chooseType('3');
  await typeComment('Once');

  const button = screen.getByLabelText('SUBMIT');
  // Both taps hit the same button element, before the test looks at the changed label. One request
  // must come of them.
  await doubleTap(button);
  await waitFor(() => expect(updates()).toHaveLength(1));
  expect(screen.getByText('SUBMITTING...')).toBeTruthy();
  expect(screen.getByLabelText('SUBMITTING...').props.accessibilityState).toMatchObject({
    disabled: true,
  });
  // A further press while the button is disabled must not send anything either. The count is taken
  // again after the reply, when a second request would have shown up.
  await fireEvent.press(screen.getByLabelText('SUBMITTING...'));

  reply.release({ status: 200 });
  await waitFor(() => expect(alerts.last()?.title).toBe('Success'));
  await waitFor(() => expect(screen.getByText('SUBMIT')).toBeTruthy());
  expect(updates()).toHaveLength(1);
});

// For the types, the content of the reply counts and not its status: a 500 that holds the list
// fills the picker with 3 items. A reply without the list leaves the empty entry alone, 1 item,
// and raises no alert.
test.each([
  ['a status 500 reply that holds the list', { status: 500, body: options }, 3],
  ['a reply without the list', { status: 200, body: { error: false } }, 1],
])('the follow-up types from %s', async (_case, reply, items) => {
  await showForm({ getLeadFolloup: reply });
  await waitFor(() => expect(pickerItems()).toHaveLength(items));
  expect(alerts.alerts).toEqual([]);
});

// A failure to read the lead must not stop the load: the types are requested next and fill the
// picker, and there is one alert, for the lead.
test('an undecodable lead reply raises its alert and the types are still asked for', async () => {
  await showForm({ leadDetails: { status: 200, body: 'not json' } });
  expect(endpoints()).toEqual(['leadDetails', 'getLeadFolloup']);
  expect(alerts.alerts.map((alert) => alert.message)).toEqual(['Failed to load lead details']);
  await waitFor(() => expect(pickerItems()).toHaveLength(3));
});

// The first visit loads the two types, then the reply turns unreadable before the second visit.
// The three picker items must survive it, together with an alert that differs from the one for the
// lead.
test('an undecodable types reply raises its own alert and keeps the former types', async () => {
  const rendered = await showForm();
  await waitFor(() => expect(pickerItems()).toHaveLength(3));
  server.on('getLeadFolloup', { status: 200, body: 'not json' });
  await act(async () => rendered.navigation.ref.navigate('Dashboard'));
  await act(async () => rendered.navigation.ref.navigate('Leadedit', { leadId: '17' }));
  await waitFor(() => expect(alerts.alerts).toHaveLength(1));
  expect(alerts.last()).toMatchObject({
    title: 'Error',
    message: 'Failed to load follow-up options',
  });
  expect(pickerItems()).toHaveLength(3);
});

test('offline the form opens with the types last loaded; a follow-up is kept and sent once when the backend answers', async () => {
  await resetSession({ accessToken: 'token-abc', userId: '42', isOtpVerified: 'true' });
  const rendered = await showForm();
  await waitFor(() => expect(pickerItems()).toHaveLength(3));
  // `reset` drops the connection without an HTTP answer. That is treated as being offline, unlike
  // a 500 or an unreadable body.
  for (const endpoint of ['leadDetails', 'getLeadFolloup', 'updateLeads']) {
    server.on(endpoint, { reset: true });
  }
  await act(async () => rendered.navigation.ref.navigate('Dashboard'));
  await act(async () =>
    rendered.navigation.ref.navigate('Leadedit', { leadId: '17', fromScreen: 'Calls' }),
  );
  await waitFor(() => expect(server.requestsTo('getLeadFolloup')).toHaveLength(2));
  await waitFor(() => expect(pickerItems()).toHaveLength(3));
  // Opening the form offline is silent: the types come from what was loaded before.
  expect(alerts.alerts).toEqual([]);

  await chooseType('M');
  await typeComment('Site visit on Monday');
  await submit();
  await waitFor(() => expect(alerts.last()).toMatchObject({ title: 'Offline', message: SAVED }));
  await act(async () => alerts.press('OK'));
  expect(rendered.navigation.current()).toBe('Calls');
  // A stored follow-up is reminded of like a sent one, so the reminder does not wait for the
  // connection.
  expect(scheduleFollowUpReminder).toHaveBeenCalledTimes(1);
  // The server records the attempt although it dropped the connection. That is request one; the
  // later sending from the outbox makes two.
  expect(updates()).toHaveLength(1);

  // Any answered request sends the outbox: here the form's next load.
  server.on('updateLeads', { status: 200, body: '' });
  // `leadDetails` still drops its connection, so on the next visit the reply with the types is the
  // one that shows the backend can be reached again.
  server.on('getLeadFolloup', { body: options });
  await act(async () => rendered.navigation.ref.navigate('Leadedit', { leadId: '17' }));
  await waitFor(() => expect(updates()).toHaveLength(2));
  expect(updates()[1].fields).toMatchObject({
    lead_id: '17',
    lead_followup: 'M',
    followup_comment: 'Site visit on Monday',
  });
  // A second sending of the same entry would arrive a little later, so the test allows 50 ms
  // before it counts again. The total stays at 2: one dropped attempt and one delivery.
  await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
  expect(updates()).toHaveLength(2);
});

// Returning with another lead must not reuse anything from the first: neither the id in the
// requests, nor the chosen type, nor the typed comment.
test('a second visit for another lead sends every request with the new id and resets the form', async () => {
  const rendered = await showForm();
  await waitFor(() => expect(pickerItems()).toHaveLength(3));
  await chooseType('3');
  await typeComment('Left over');

  await act(async () => rendered.navigation.ref.navigate('Calls'));
  await act(async () =>
    rendered.navigation.ref.navigate('Leadedit', { leadId: '99', fromScreen: 'Calls' }),
  );
  await waitFor(() => expect(server.requestsTo('getLeadFolloup')).toHaveLength(2));
  expect(server.requestsTo('leadDetails').at(-1)?.fields.lead_id).toBe('99');
  await waitFor(() => expect(screen.getByLabelText('Follow Up Comment').props.value).toBe(''));
  expect(picker().props.selected).toBe(0);

  await chooseType('M');
  await typeComment('New lead');
  await submit();
  await waitFor(() => expect(updates()).toHaveLength(1));
  // The id is checked on the update as well as on the load, because an id remembered from the
  // first visit would record the follow-up on lead 17.
  expect(updates()[0].fields.lead_id).toBe('99');
});

// The route parameters exist here but lack a `leadId`, which is what makes the stored id 55 take
// effect.
test('without a route lead id the stored "id" is used', async () => {
  await resetSession({ accessToken: 'token-abc', userId: '42', id: '55' });
  await showForm({}, { fromScreen: 'Calls' });
  expect(server.requestsTo('leadDetails')[0].fields.lead_id).toBe('55');
});

test('the date dialog starts at today, allows no earlier day, and a dismissal keeps the date', async () => {
  await showForm();
  await waitFor(() => expect(pickerItems()).toHaveLength(3));
  await fireEvent.press(screen.getByLabelText('Follow Up Date'));
  const opened = openedDateDialogs().at(-1)!;
  // Compared as days, because the dialog's minimum and the date made here are different moments of
  // the same day.
  expect(toWireDate(new Date(opened.minimumDate!))).toBe(toWireDate(new Date()));

  const picked = new Date();
  // `setDate` carries over the end of a month: three days after 30 January becomes 2 February, so
  // the test works on any day.
  picked.setDate(picked.getDate() + 3);
  await answerDateDialog(picked);
  expect(screen.getByText(formatShownDate(picked))).toBeTruthy();

  await fireEvent.press(screen.getByLabelText('Follow Up Date'));
  // Dismissing must leave the date picked before, and must not fall back to today.
  await answerDateDialog('dismiss');
  expect(screen.getByText(formatShownDate(picked))).toBeTruthy();

  await chooseType('3');
  await typeComment('Later');
  await submit();
  await waitFor(() => expect(updates()).toHaveLength(1));
  expect(updates()[0].fields.followup_date).toBe(toWireDate(picked));
});

// The arrow passes no `shouldRefresh`, unlike OK after a saved follow-up: nothing has changed, so
// the list has no reason to reload.
test('the back arrow opens the list it came from, without parameters', async () => {
  const rendered = await showForm();
  await fireEvent.press(screen.getByLabelText('Back'));
  expect(rendered.navigation.current()).toBe('Calls');
  expect(rendered.navigation.params()).toBeUndefined();
});
