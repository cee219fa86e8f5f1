// The dashboard's modal date picker (date only, confirm or cancel).
import { useLayoutEffect, useRef } from 'react';
import DateTimePickerModal from 'react-native-modal-datetime-picker';
import type { DatePickerProps } from './datePicking';

export type { DatePickerProps } from './datePicking';

export function ModalDatePicker(props: DatePickerProps) {
  // The library's Android modal is memoised on visibility and date alone and
  // so keeps whichever callbacks it saw when it opened; hand it stable ones
  // that always reach the host's latest.
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const confirm = useRef((date: Date) => latest.current.onConfirm(date)).current;
  const cancel = useRef(() => latest.current.onCancel()).current;
  return (
    <DateTimePickerModal
      mode="date"
      isVisible={props.isVisible}
      date={props.date}
      minimumDate={props.minimumDate}
      onConfirm={confirm}
      onCancel={cancel}
    />
  );
}
