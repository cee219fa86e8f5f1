// The access token lives in the platform's protected credential storage
// (Android Keystore-backed) rather than beside the plain session texts.
import * as SecureStore from 'expo-secure-store';
import type { DeleteSecureItem, GetSecureItem, SetSecureItem } from './secureStorage.types';

export const getSecureItem: GetSecureItem = (key) => SecureStore.getItemAsync(key);

export const setSecureItem: SetSecureItem = (key, value) => SecureStore.setItemAsync(key, value);

export const deleteSecureItem: DeleteSecureItem = (key) => SecureStore.deleteItemAsync(key);
