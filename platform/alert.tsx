// Alerts on Android are the system's own dialog.
import { Alert } from 'react-native';
import {
  type AlertHostComponent,
  type ShowAlert,
  type ShowPlainAlert,
  buttonsOrOk,
} from './alert.types';

export type { AlertButton } from './alert.types';

export const showAlert: ShowAlert = (title, message, buttons) => {
  Alert.alert(title, message, buttonsOrOk(buttons));
};

export const showPlainAlert: ShowPlainAlert = (message) => {
  Alert.alert(message);
};

/** The system draws alerts itself; nothing to host. */
export const AlertHost: AlertHostComponent = () => null;
