// The language the employee picked in the side menu, kept on the phone. It
// is no part of the session: it lives in the protected store under a key of
// its own, which the session's clear-all (logout, an expired session) leaves
// alone, so the app keeps speaking the employee's language after logout. On
// the web that store is the tab's session storage.
import { getLocales } from 'expo-localization';
import { deviceLanguage, isLanguage, type Language } from '../i18n';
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

/** The language of the phone's (or the browser's) first language setting. */
export function phoneLanguage(): Language {
  try {
    return deviceLanguage(getLocales());
  } catch {
    return 'en';
  }
}

/** What a start shows: the pick kept on the phone, else the phone's own language. */
export async function startLanguage(): Promise<Language> {
  return (await keptLanguage()) ?? phoneLanguage();
}

export async function keepLanguage(language: Language): Promise<void> {
  await setSecureItem(LANGUAGE_KEY, language);
}
