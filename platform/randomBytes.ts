// Random bytes for keys and nonces, from the phone's cryptographic source
// (the engine itself offers none).
import { getRandomBytes } from 'expo-crypto';

export function randomBytes(length: number): Uint8Array {
  return getRandomBytes(length);
}
