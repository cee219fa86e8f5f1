// The app's languages: English and Hindi. Every start shows the one the
// employee picked in the side menu, or else the phone's own (Hindi on a
// phone set to Hindi, English otherwise): platform/languageChoice reads
// both, the start applies it before the first route shows. Until then, and
// in code that runs outside the app (tests, tools), the texts are English.
import i18next from 'i18next';
import { initReactI18next, useTranslation } from 'react-i18next';
import { en } from './en';
import { hi } from './hi';

export const Languages = ['en', 'hi'] as const;
export type Language = (typeof Languages)[number];

export const catalogues = { en, hi } as const;

export const isLanguage = (value: unknown): value is Language =>
  typeof value === 'string' && (Languages as readonly string[]).includes(value);

/** Hindi when the phone's first language is Hindi, English otherwise. */
export function deviceLanguage(locales: readonly { languageCode: string | null }[]): Language {
  return locales[0]?.languageCode === 'hi' ? 'hi' : 'en';
}

export const i18n = i18next.createInstance();

void i18n.use(initReactI18next).init({
  resources: { en: { translation: en }, hi: { translation: hi } },
  lng: 'en',
  fallbackLng: 'en',
  supportedLngs: Languages,
  // The catalogues are in the bundle: ready before the first screen draws.
  initAsync: false,
  // React escapes what it draws; escaping here too would show "&amp;".
  interpolation: { escapeValue: false },
  returnNull: false,
});

/** A text of the current language, for code outside a component (alerts, notifications). */
export const t = i18n.t.bind(i18n);

/** The language the app shows now. */
export const currentLanguage = (): Language => (i18n.language === 'hi' ? 'hi' : 'en');

/** Shows the app in `language` from now on; every screen drawn again. */
export function showLanguage(language: Language): Promise<unknown> {
  return i18n.changeLanguage(language);
}

/** The current language's texts, for a component: it draws again when the language changes. */
export function useTexts() {
  const { t: translate, i18n: instance } = useTranslation();
  return { t: translate, language: instance.language === 'hi' ? ('hi' as const) : ('en' as const) };
}

export { Trans } from 'react-i18next';
