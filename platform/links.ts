// The system's handlers for links that leave the app: "tel:" opens the
// dialler, a WhatsApp address opens WhatsApp (or its page in a browser). A
// link the phone cannot open is dropped silently: the employee sees the other
// app or nothing.
import { Linking } from 'react-native';

export function openLink(url: string): void {
  Linking.openURL(url).catch(() => undefined);
}
