// A stand-in for Android's system date dialog, which is native. It opens when
// a picker asks for it and stays open until the test answers it, as a person
// would.
import { act } from '@testing-library/react-native';

type DialogResult =
  { action: 'dateSetAction'; timestamp: number; utcOffset: number } | { action: 'dismissedAction' };

/** What a picker opened the dialog with, in milliseconds. */
export type OpenedDateDialog = { value: number; minimumDate?: number; maximumDate?: number };

const dialog = {
  opened: [] as OpenedDateDialog[],
  pending: undefined as ((result: DialogResult) => void) | undefined,
};

/** The native module double (date and time dialogs alike). */
export const nativeDateDialog = {
  __esModule: true,
  default: {
    open: (params: OpenedDateDialog) =>
      new Promise<DialogResult>((resolve) => {
        dialog.opened.push(params);
        dialog.pending = resolve;
      }),
    dismiss: async () => {
      dialog.pending = undefined;
      return true;
    },
  },
};

export function resetDateDialog(): void {
  dialog.opened = [];
  dialog.pending = undefined;
}

/** Every date dialog opened since the test began, oldest first. */
export const openedDateDialogs = (): readonly OpenedDateDialog[] => dialog.opened;

/** Picks a day in the open dialog, or dismisses it. */
export async function answerDateDialog(answer: Date | 'dismiss'): Promise<void> {
  const resolve = dialog.pending;
  if (!resolve) throw new Error('No date dialog is open');
  dialog.pending = undefined;
  await act(async () =>
    resolve(
      answer === 'dismiss'
        ? { action: 'dismissedAction' }
        : { action: 'dateSetAction', timestamp: answer.getTime(), utcOffset: 0 },
    ),
  );
}
