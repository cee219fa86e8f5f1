// The dashboard's modal date picker (date only, confirm or cancel) on iOS;
// Android and the browser have their own beside this file.
import DateTimePickerModal from 'react-native-modal-datetime-picker';
import { type DatePickerProps, useStableCallbacks } from './datePicking';

export function ModalDatePicker(props: DatePickerProps) {
  // The library's modal is memoised on visibility and date alone and
  // so keeps whichever callbacks it saw when it opened.
  const { confirm, cancel } = useStableCallbacks(props);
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
