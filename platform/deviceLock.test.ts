// The adapter over the phone's authentication module, which is native: its
// answers are scripted here.
import * as LocalAuthentication from 'expo-local-authentication';
import { deviceLock } from './deviceLock';

// The levels need their numbers here because `hasScreenLock` compares the scripted answer with
// `SecurityLevel.NONE`; without that constant the comparison would have nothing to match.
jest.mock('expo-local-authentication', () => ({
  SecurityLevel: { NONE: 0, SECRET: 1, BIOMETRIC_WEAK: 2, BIOMETRIC_STRONG: 3 },
  getEnrolledLevelAsync: jest.fn(),
  authenticateAsync: jest.fn(),
}));

const native = jest.mocked(LocalAuthentication);

test.each([
  ['no screen lock and no biometrics', false, 0],
  ['a PIN, pattern or password only', true, 1],
  ['enrolled biometrics', true, 3],
])('a phone with %s is asked: %s', async (_, expected, level) => {
  // Only level 0 equals NONE and gives false; 1 and 3 both count as a lock.
  native.getEnrolledLevelAsync.mockResolvedValue(level);
  expect(await deviceLock.hasScreenLock()).toBe(expected);
});

test('the screen lock serves where biometrics are not set up or fail', async () => {
  // A cancelled prompt resolves with `success: false` instead of rejecting, so the adapter passes
  // that flag on as a plain false.
  native.authenticateAsync.mockResolvedValue({ success: false, error: 'user_cancel' });
  expect(await deviceLock.authenticate()).toBe(false);
  native.authenticateAsync.mockResolvedValue({ success: true });
  expect(await deviceLock.authenticate()).toBe(true);
  expect(native.authenticateAsync).toHaveBeenCalledWith(
    expect.objectContaining({ disableDeviceFallback: false }),
  );
});
