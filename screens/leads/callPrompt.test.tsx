// The prompt after a call, over React Native's app-state events and a clock
// the test moves.
import { act, render } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';
import { captureAlerts } from '../../test-utils';
import { CallPromptProvider, type PlacedCall, useCallPlaced } from './callPrompt';

// AppState is React Native's jest double; its listeners are driven by hand.
const appState = jest.mocked(AppState.addEventListener);
const removed = jest.fn();

/**
 * The provider reads this through a closure, so assigning to it moves the time for a provider
 * already mounted, without fake timers.
 */
let clock = 0;
/**
 * Does nothing until Caller has rendered, so a test must mount before it places a call.
 */
let placeCall: (call: PlacedCall) => void = () => undefined;
const openedFollowUps: string[] = [];

/**
 * Exists only to bring the hook's function out of the tree, where the tests can reach it.
 */
function Caller() {
  placeCall = useCallPlaced();
  return null;
}

const mount = () =>
  render(
    <CallPromptProvider now={() => clock}>
      <Caller />
    </CallPromptProvider>,
  );

/**
 * Drives every listener registered since the mock was last cleared. Because remove is a mock too,
 * a listener stays in this list even after its provider has unmounted.
 */
async function emit(state: AppStateStatus) {
  await act(async () => {
    for (const [, listener] of appState.mock.calls) listener(state);
  });
}

const call = (customer: string) =>
  placeCall({ customer, openFollowUp: () => openedFollowUps.push(customer) });

let alerts: ReturnType<typeof captureAlerts>;
// Clearing the mock's calls keeps listeners from earlier tests out of emit. The implementation
// must return an object with remove, since the provider calls it on unmount.
beforeEach(() => {
  clock = 0;
  openedFollowUps.length = 0;
  appState.mockClear();
  appState.mockImplementation(() => ({ remove: removed }));
  alerts = captureAlerts();
});
afterEach(() => alerts.restore());

type Step = ['call', string] | ['wait', number] | [AppStateStatus];

// Waits are in milliseconds, against limits of 3,000 away and 10,000 to leave. Away 45,000 prompts
// once, as the return uses up the pending call; away 1,000 uses it up silently, so the later
// return finds nothing. With "inactive" then "background", the first sets the departure time and
// the second leaves it alone.
test.each<[string, Step[], string[]]>([
  [
    'a call the employee comes back from, once',
    [['call', 'Asha'], ['background'], ['wait', 45_000], ['active'], ['background'], ['active']],
    ['Record a follow-up for Asha?'],
  ],
  [
    'Android\u2019s inactive state on the way out',
    [['call', 'Asha'], ['inactive'], ['background'], ['wait', 5_000], ['active']],
    ['Record a follow-up for Asha?'],
  ],
  [
    'a dialler that never opened (back within a moment)',
    [['call', 'Asha'], ['background'], ['wait', 1_000], ['active'], ['wait', 60_000], ['active']],
    [],
  ],
  [
    'a departure long after the tap, which was not the call',
    [['call', 'Asha'], ['wait', 30_000], ['background'], ['wait', 60_000], ['active']],
    [],
  ],
  [
    'a second call before leaving, which is the one asked about',
    [['call', 'Asha'], ['call', 'Bhavin'], ['background'], ['wait', 5_000], ['active']],
    ['Record a follow-up for Bhavin?'],
  ],
  ['a return without a call', [['background'], ['wait', 5_000], ['active']], []],
])('prompts for %s', async (_, steps, prompts) => {
  await mount();
  for (const step of steps) {
    if (step[0] === 'call') call(step[1]);
    else if (step[0] === 'wait') clock += step[1];
    else await emit(step[0]);
  }
  // Comparing the whole list of titles catches an extra prompt as well as a missing one.
  expect(alerts.alerts.map((alert) => alert.title)).toEqual(prompts);
});

test('"Record" opens the follow-up form for the lead called; "Later" does nothing', async () => {
  await mount();
  for (const customer of ['Asha', 'Bhavin']) {
    call(customer);
    await emit('background');
    clock += 10_000;
    await emit('active');
    alerts.press(customer === 'Asha' ? 'Record' : 'Later');
  }
  expect(alerts.alerts.map((alert) => alert.buttons?.map((b) => b.text))).toEqual([
    ['Later', 'Record'],
    ['Later', 'Record'],
  ]);
  expect(openedFollowUps).toEqual(['Asha']);
});

test('a restart of the app\u2019s logic forgets a call in progress', async () => {
  const first = await mount();
  call('Asha');
  await emit('background');
  await first.unmount();
  expect(removed).toHaveBeenCalled();
  // Drops the first provider's listener from emit. Its rule still holds a departure at 0, so a
  // return at 10,000 would make it prompt and hide what the new provider does.
  appState.mockClear();
  await mount();
  clock += 10_000;
  await emit('active');
  expect(alerts.alerts).toEqual([]);
});
