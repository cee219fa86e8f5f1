// Hands a "tel:" link to the phone's dialler. A link the phone cannot open is
// dropped without a word: the user sees the dialler or nothing.
import { Linking } from 'react-native';

export function dial(number: string): void {
  Linking.openURL(`tel:+91${number}`).catch(() => undefined);
}
