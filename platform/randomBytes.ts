// Random bytes for keys and nonces, from the phone's cryptographic source
// rather than a crypto.getRandomValues the JavaScript engine may not have.
import { getRandomBytes } from 'expo-crypto';

export function randomBytes(length: number): Uint8Array {
  return getRandomBytes(length);
}
