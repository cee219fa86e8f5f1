// The system's date dialog, shown while `isVisible` holds. On Android the
// picker component renders nothing itself: mounting it opens the dialog and
// unmounting it closes the dialog.
import DateTimePicker from '@react-native-community/datetimepicker';
import { useRef } from 'react';
import { type DatePickerProps, useStableCallbacks } from './datePicking';

export function SystemDateDialog(props: DatePickerProps) {
  // The picker opens its dialog again whenever its callbacks change, so they
  // must stay the same across renders of the host.
  const { confirm, cancel } = useStableCallbacks(props);
  const onValueChange = useRef((_event: unknown, date: Date) => confirm(date)).current;
  if (!props.isVisible) return null;
  return (
    <DateTimePicker
      mode="date"
      value={props.date}
      minimumDate={props.minimumDate}
      onValueChange={onValueChange}
      onDismiss={cancel}
    />
  );
}
