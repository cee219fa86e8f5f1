// expo-secure-store has no browser implementation. The browser build keeps
// the token in the page's session storage: it is gone when the tab closes and
// is readable by any script of the origin. That is the browser build's limit;
// it serves demos and tests, the product is the Android app.
function storage(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

const PREFIX = 'secure:';

export async function getSecureItem(key: string): Promise<string | null> {
  return storage()?.getItem(PREFIX + key) ?? null;
}

export async function setSecureItem(key: string, value: string): Promise<void> {
  const s = storage();
  if (!s) throw new Error('Secure storage is not available');
  s.setItem(PREFIX + key, value);
}

export async function deleteSecureItem(key: string): Promise<void> {
  storage()?.removeItem(PREFIX + key);
}
