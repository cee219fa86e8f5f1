/*
 * Runs the session store against emptied storages, then checks the result through its own read or
 * in the storages directly, which shows where a value lies.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { resetSession, storedSession } from '../test-utils';
import { SessionKeys, SessionStore } from './SessionStore';

beforeEach(() => resetSession());

test.each([
  ['a text', SessionKeys.userId, 'E-17', 'E-17'],
  ['the token, in the protected storage', SessionKeys.accessToken, 'tok', 'tok'],
  ['an empty token', SessionKeys.accessToken, '', ''],
])('writes %s and reads it back', async (_case, key, value, expected) => {
  await SessionStore.write(key, value);
  // An empty token stays '' because read turns only null and undefined into undefined.
  await expect(SessionStore.read(key)).resolves.toBe(expected);
});

test('the access token stays out of the plain storage', async () => {
  await SessionStore.write(SessionKeys.accessToken, 'tok');
  // Asks the plain storage itself, since the store's read looks for this key in the protected one.
  await expect(AsyncStorage.getItem('accessToken')).resolves.toBeNull();
});

test('a key never written reads as absent', async () => {
  await expect(SessionStore.read(SessionKeys.id)).resolves.toBeUndefined();
});

test('clear-all empties both storages, push token included', async () => {
  await resetSession({
    accessToken: 'tok',
    userId: '1',
    isOtpVerified: 'true',
    expoPushToken: 'p',
  });
  await SessionStore.clearAll();
  // Lists both storages directly, so a leftover under a key outside SessionKeys fails too.
  await expect(storedSession()).resolves.toEqual({});
  for (const key of Object.values(SessionKeys)) {
    await expect(SessionStore.read(key)).resolves.toBeUndefined();
  }
});

test('a failing storage reaches the caller', async () => {
  // Rejects one call only; clearAll awaits it without a catch, so the error passes through.
  jest.spyOn(AsyncStorage, 'multiRemove').mockRejectedValueOnce(new Error('disk full'));
  await expect(SessionStore.clearAll()).rejects.toThrow('disk full');
});
