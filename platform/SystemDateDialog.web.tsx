// The browser has no system date dialog to open: use our calendar.
export { CalendarModal as SystemDateDialog } from './CalendarModal.web';
