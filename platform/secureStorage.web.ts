// expo-secure-store has no browser implementation. The browser build keeps
// the token in the page's session storage: it is gone when the tab closes and
// is readable by any script of the origin. That is the browser build's limit;
// it serves demos and tests, the product is the Android app.
import type { DeleteSecureItem, GetSecureItem, SetSecureItem } from './secureStorage.types';

function storage(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

const PREFIX = 'secure:';

export const getSecureItem: GetSecureItem = async (key) => storage()?.getItem(PREFIX + key) ?? null;

export const setSecureItem: SetSecureItem = async (key, value) => {
  const s = storage();
  if (!s) throw new Error('Secure storage is not available');
  s.setItem(PREFIX + key, value);
};

export const deleteSecureItem: DeleteSecureItem = async (key) => {
  storage()?.removeItem(PREFIX + key);
};
