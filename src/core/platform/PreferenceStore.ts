/*
 * Stores strings under string keys by passing each call straight to AsyncStorage, whose failures
 * reach the caller as rejected promises.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

/** The plain key-value preference store. Nothing secret goes in here. */
export interface PreferenceStore {
  /**
   * Null means the key was never set or has been removed; an empty string is a stored value.
   */
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export class AsyncPreferenceStore implements PreferenceStore {
  getString(key: string): Promise<string | null> {
    return AsyncStorage.getItem(key);
  }

  setString(key: string, value: string): Promise<void> {
    return AsyncStorage.setItem(key, value);
  }

  remove(key: string): Promise<void> {
    return AsyncStorage.removeItem(key);
  }
}
