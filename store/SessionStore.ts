// The signed-in employee's session on the phone: a flat map of texts kept
// across starts. The access token lives in the protected credential storage;
// every other key in the plain key-value storage. Nothing here is cached:
// every read goes to storage, so a write or clear-all takes effect with the
// very next request.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { clearOfflineCache } from './offlineCache';
import { OUTBOX_KEY } from '../platform/offlineStore.types';
import { deleteSecureItem, getSecureItem, setSecureItem } from '../platform/secureStorage';

export const SessionKeys = {
  accessToken: 'accessToken',
  userId: 'userId',
  empName: 'emp_name',
  designation: 'designation',
  isOtpVerified: 'isOtpVerified',
  expoPushToken: 'expoPushToken',
  id: 'id',
} as const;

export type SessionKey = (typeof SessionKeys)[keyof typeof SessionKeys];

/** The session values a request carries, as read from the store. */
export type SessionValues = { accessToken?: string; userId?: string };

const SECURE_KEYS: ReadonlySet<SessionKey> = new Set([SessionKeys.accessToken]);

/** The stored text, or undefined when the key is absent. */
async function read(key: SessionKey): Promise<string | undefined> {
  const value = SECURE_KEYS.has(key) ? await getSecureItem(key) : await AsyncStorage.getItem(key);
  return value ?? undefined;
}

async function write(key: SessionKey, value: string): Promise<void> {
  if (SECURE_KEYS.has(key)) {
    await setSecureItem(key, value);
  } else {
    await AsyncStorage.setItem(key, value);
  }
}

/**
 * Removes every key of the app's store, the protected token included, and
 * what was kept for reading offline: it is the signed-out employee's. The
 * outbox of follow-ups not yet sent stays: it waits for that employee's next
 * sign-in, and goes at a logout or another employee's sign-in.
 */
async function clearAll(): Promise<void> {
  const keys = await AsyncStorage.getAllKeys();
  await AsyncStorage.multiRemove(keys.filter((key) => key !== OUTBOX_KEY));
  await Promise.all([...[...SECURE_KEYS].map((key) => deleteSecureItem(key)), clearOfflineCache()]);
}

/** The two values every request after sign-in carries, read at this moment. */
async function readRequestSession(): Promise<SessionValues> {
  const [accessToken, userId] = await Promise.all([
    read(SessionKeys.accessToken),
    read(SessionKeys.userId),
  ]);
  return { accessToken, userId };
}

export const SessionStore = { read, write, clearAll, readRequestSession };
