// The system's handler for "tel:" links. A link the phone cannot open is
// dropped silently: the employee sees the dialler or nothing.
import { Linking } from 'react-native';

export function openTelLink(url: string): void {
  Linking.openURL(url).catch(() => undefined);
}
