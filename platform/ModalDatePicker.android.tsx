// On Android the modal date picker is the system's date dialog itself: the
// modal library would open that same dialog, through a callback the picker
// library has deprecated.
export { SystemDateDialog as ModalDatePicker } from './SystemDateDialog';
