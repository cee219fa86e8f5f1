// On the phone the text is sealed with AES-256-GCM before it reaches the
// plain key-value storage: the key is drawn at random on first use and lives
// in the protected credential storage beside the access token, so the
// stored bytes alone (a backup, a rooted phone's files) give no customer's
// name or number away. A text that fails to open (another key, tampered
// bytes) is treated as none. The outbox of follow-ups not yet sent is a
// second slot sealed with the same key, which therefore goes only when
// neither slot holds anything.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { gcm } from '@noble/ciphers/aes.js';
import { bytesToUtf8, concatBytes, utf8ToBytes } from '@noble/ciphers/utils.js';
import { fromBase64, toBase64 } from './base64';
import { OUTBOX_KEY, type OfflineStore } from './offlineStore.types';
import { randomBytes } from './randomBytes';
import { deleteSecureItem, getSecureItem, setSecureItem } from './secureStorage';

export const SEALED_KEY = 'offlineCache';
export const CIPHER_KEY = 'offlineCacheKey';
export { OUTBOX_KEY };
const SLOTS = [SEALED_KEY, OUTBOX_KEY];
const KEY_BYTES = 32;
const NONCE_BYTES = 12;

async function cipherKey(isCreated: boolean): Promise<Uint8Array | undefined> {
  const stored = await getSecureItem(CIPHER_KEY);
  if (stored) return fromBase64(stored);
  if (!isCreated) return undefined;
  const key = randomBytes(KEY_BYTES);
  await setSecureItem(CIPHER_KEY, toBase64(key));
  return key;
}

function sealedSlot(slot: string): OfflineStore {
  return {
    async load() {
      try {
        const [sealed, key] = await Promise.all([AsyncStorage.getItem(slot), cipherKey(false)]);
        if (!sealed || !key) return undefined;
        const bytes = fromBase64(sealed);
        const nonce = bytes.subarray(0, NONCE_BYTES);
        return bytesToUtf8(gcm(key, nonce).decrypt(bytes.subarray(NONCE_BYTES)));
      } catch {
        return undefined;
      }
    },

    async save(text) {
      const key = await cipherKey(true);
      if (!key) return;
      // A fresh nonce for every seal: GCM must never see one twice under a key.
      const nonce = randomBytes(NONCE_BYTES);
      const sealed = concatBytes(nonce, gcm(key, nonce).encrypt(utf8ToBytes(text)));
      await AsyncStorage.setItem(slot, toBase64(sealed));
    },

    async clear() {
      await AsyncStorage.removeItem(slot);
      const others = await Promise.all(
        SLOTS.filter((other) => other !== slot).map((other) => AsyncStorage.getItem(other)),
      );
      if (others.every((text) => text === null)) await deleteSecureItem(CIPHER_KEY);
    },
  };
}

export const offlineStore = sealedSlot(SEALED_KEY);
export const outboxStore = sealedSlot(OUTBOX_KEY);
