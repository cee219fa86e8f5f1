// The catalogue's keys are checked by the compiler: t('login.heading') compiles,
// a mistyped key does not.
import 'i18next';
import type { en } from './en';

declare module 'i18next' {
  interface CustomTypeOptions {
    defaultNS: 'translation';
    resources: { translation: typeof en };
  }
}
