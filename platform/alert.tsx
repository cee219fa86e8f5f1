// Alerts on Android are the system's own dialog.
import { Alert } from 'react-native';

export type AlertButton = { text: string; onPress?: () => void };

/** A modal message box with a title, a message and "OK" unless buttons are given. */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons ?? [{ text: 'OK' }]);
}

/** A message and "OK", with no title of the app's own (the toolkit's default). */
export function showPlainAlert(message: string): void {
  Alert.alert(message);
}

/** The system draws alerts itself; nothing to host. */
export function AlertHost(): null {
  return null;
}
