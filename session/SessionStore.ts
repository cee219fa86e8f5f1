// The signed-in employee's session on the phone: a flat map of texts kept
// across starts. The access token lives in the protected credential storage;
// every other key in the plain key-value storage. Nothing here is cached:
// every read goes to storage, so a write or clear-all takes effect with the
// very next request.
import AsyncStorage from '@react-native-async-storage/async-storage';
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

const SECURE_KEYS: ReadonlySet<SessionKey> = new Set([SessionKeys.accessToken]);

export class SessionWriteError extends Error {}

/** The stored text, or undefined when the key is absent. */
async function read(key: SessionKey): Promise<string | undefined> {
  const value = SECURE_KEYS.has(key) ? await getSecureItem(key) : await AsyncStorage.getItem(key);
  return value ?? undefined;
}

/**
 * Stores a value as text (a number from a backend reply becomes its decimal
 * text). An absent value (undefined or null) is refused rather than stored
 * as "undefined": the caller sees the failure.
 */
async function write(key: SessionKey, value: unknown): Promise<void> {
  if (value === undefined || value === null) {
    throw new SessionWriteError(`No value to store under "${key}"`);
  }
  const text = typeof value === 'string' ? value : String(value);
  if (SECURE_KEYS.has(key)) {
    await setSecureItem(key, text);
  } else {
    await AsyncStorage.setItem(key, text);
  }
}

/** Removes every key of the app's store, the protected token included. */
async function clearAll(): Promise<void> {
  await AsyncStorage.clear();
  await Promise.all([...SECURE_KEYS].map((key) => deleteSecureItem(key)));
}

/** The two values every request after sign-in carries, read at this moment. */
async function readRequestSession(): Promise<{ accessToken?: string; userId?: string }> {
  const [accessToken, userId] = await Promise.all([
    read(SessionKeys.accessToken),
    read(SessionKeys.userId),
  ]);
  return { accessToken, userId };
}

export const SessionStore = { read, write, clearAll, readRequestSession };
