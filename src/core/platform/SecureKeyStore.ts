/*
 * Hands each read, write and delete to expo-secure-store and keeps no copy of its own, so a failed
 * call rejects at the caller.
 */
import * as SecureStore from 'expo-secure-store';

/** Text values by key in the phone's secure key store. */
export interface SecureKeyStore {
  /**
   * Null when nothing is stored under the key.
   */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export class ExpoSecureKeyStore implements SecureKeyStore {
  read(key: string): Promise<string | null> {
    return SecureStore.getItemAsync(key);
  }

  write(key: string, value: string): Promise<void> {
    return SecureStore.setItemAsync(key, value);
  }

  delete(key: string): Promise<void> {
    return SecureStore.deleteItemAsync(key);
  }
}
