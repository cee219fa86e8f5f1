// react-native-modal-datetime-picker draws nothing in the browser: use our calendar.
export { CalendarModal as ModalDatePicker } from './CalendarModal.web';
