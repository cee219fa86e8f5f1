// The one surface of the alert adapter (alert.tsx on Android, alert.web.tsx
// in the browser): both builds offer these, with these shapes and the same
// rule for the buttons.
import type { ReactElement } from 'react';
import { t } from '../i18n';

export type AlertButton = { text: string; onPress?: () => void };

/** A modal message box with a title, a message and "OK" unless buttons are given. */
export type ShowAlert = (title: string, message?: string, buttons?: AlertButton[]) => void;

/** A message and "OK", with no title of the app's own (the toolkit's default). */
export type ShowPlainAlert = (message: string) => void;

/** Drawn once at the root, where a build draws its alerts itself. */
export type AlertHostComponent = () => ReactElement | null;

/** No buttons given, or an empty list, means the single "OK". */
export function buttonsOrOk(buttons: AlertButton[] | undefined): AlertButton[] {
  return buttons?.length ? buttons : [{ text: t('common.ok') }];
}
