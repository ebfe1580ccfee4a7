// Key-value storage of the session on the phone: the platform's secure storage
// (Android Keystore-backed shared preferences, iOS Keychain).
import * as SecureStore from 'expo-secure-store';

export function readItem(key: string): Promise<string | null> {
  return SecureStore.getItemAsync(key);
}

export function writeItem(key: string, value: string): Promise<void> {
  return SecureStore.setItemAsync(key, value);
}

export function deleteItem(key: string): Promise<void> {
  return SecureStore.deleteItemAsync(key);
}
