// The native position lookup over a stand-in for the system's location
// service, which cannot run here.
import * as Location from 'expo-location';
import { currentPosition } from './location';

// `Accuracy` must be present because the lookup reads `Accuracy.Balanced` when it asks for a fix;
// without it that read would throw, and the lookup would answer undefined.
jest.mock('expo-location', () => ({
  Accuracy: { Balanced: 3 },
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

const permission = jest.mocked(Location.requestForegroundPermissionsAsync);
const fix = jest.mocked(Location.getCurrentPositionAsync);
const at = (latitude: number, longitude: number) =>
  ({ coords: { latitude, longitude } }) as Location.LocationObject;

// Puts the real clock back even when the timeout test fails halfway.
afterEach(() => jest.useRealTimers());

test.each<[string, () => void, unknown]>([
  [
    'a granted permission gives the fix',
    () => {
      permission.mockResolvedValue({ status: 'granted' } as Location.LocationPermissionResponse);
      fix.mockResolvedValue(at(18.5596, 73.7799));
    },
    { latitude: 18.5596, longitude: 73.7799 },
  ],
  [
    'a refused permission gives none, without asking for a fix',
    () => {
      permission.mockResolvedValue({ status: 'denied' } as Location.LocationPermissionResponse);
      fix.mockRejectedValue(new Error('not asked'));
    },
    undefined,
  ],
  [
    'a failing location service gives none',
    () => {
      permission.mockResolvedValue({ status: 'granted' } as Location.LocationPermissionResponse);
      fix.mockRejectedValue(new Error('Location services are disabled'));
    },
    undefined,
  ],
])('%s', async (_, arrange, expected) => {
  // Drops the answer scripted by the row before; each row then scripts its own permission and fix.
  fix.mockReset();
  arrange();
  expect(await currentPosition()).toEqual(expected);
});

test('a fix that does not come in time gives none, so the punch still goes', async () => {
  jest.useFakeTimers();
  permission.mockResolvedValue({ status: 'granted' } as Location.LocationPermissionResponse);
  // A promise that never settles, so only the timeout can win the race.
  fix.mockReturnValue(new Promise(() => undefined));
  // Not awaited yet: the clock is fake, so waiting here would hang before the time is moved on.
  const found = currentPosition();
  // Matches POSITION_TIMEOUT_MS. The async form also lets pending promises run, so the permission
  // answer is handled and the timer set before the clock advances.
  await jest.advanceTimersByTimeAsync(10_000);
  expect(await found).toBeUndefined();
});
