// The language the employee picked in the side menu, kept on the phone. It
// is no part of the session: it lives in the protected store under a key of
// its own, which the session's clear-all (logout, an expired session) leaves
// alone, so the app keeps speaking the employee's language after logout. On
// the web that store is the tab's session storage.
import { isLanguage, type Language } from '../i18n';
import { getSecureItem, setSecureItem } from './secureStorage';

const LANGUAGE_KEY = 'appLanguage';

/** The language picked before, or undefined when none was (or it cannot be read). */
export async function keptLanguage(): Promise<Language | undefined> {
  try {
    const stored = await getSecureItem(LANGUAGE_KEY);
    return isLanguage(stored) ? stored : undefined;
  } catch {
    return undefined;
  }
}

export async function keepLanguage(language: Language): Promise<void> {
  await setSecureItem(LANGUAGE_KEY, language);
}
