// What the date pickers share: their props, stable callbacks for the native
// libraries, and the one way a picked date is written on screen.
import { useLayoutEffect, useRef } from 'react';

/** A date-only picker that is either confirmed with a date or cancelled. */
export type DatePickerProps = {
  isVisible: boolean;
  /** The date the picker opens at. */
  date: Date;
  /** Days before this calendar date cannot be picked. */
  minimumDate?: Date;
  onConfirm(date: Date): void;
  onCancel(): void;
};

/**
 * Callbacks that stay the same across renders of the host and always reach
 * its latest props. Both native pickers need this: one keeps the callbacks it
 * saw when it opened, the other opens its dialog again when they change.
 */
export function useStableCallbacks(props: DatePickerProps): {
  confirm: (date: Date) => void;
  cancel: () => void;
} {
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  return useRef({
    confirm: (date: Date) => latest.current.onConfirm(date),
    cancel: () => latest.current.onCancel(),
  }).current;
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;
const MONTHS = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

/**
 * A date as "Wed Dec 23 2026" in the phone's time zone. Written out by hand
 * rather than through the platform's date formatting, so the text is the same
 * English on every phone whatever its language.
 */
export function dateLabel(date: Date): string {
  const day = String(date.getDate()).padStart(2, '0');
  const year = String(date.getFullYear()).padStart(4, '0');
  return `${WEEKDAYS[date.getDay()]} ${MONTHS[date.getMonth()]} ${day} ${year}`;
}
