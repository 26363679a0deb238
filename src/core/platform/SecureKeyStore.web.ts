import type { SecureKeyStore } from './SecureKeyStore';

export type { SecureKeyStore } from './SecureKeyStore';

/**
 * A browser has no secure key store, and localStorage is readable by any script on the origin, so
 * secrets live in memory only: a browser session ends with its tab.
 */
export class ExpoSecureKeyStore implements SecureKeyStore {
  private readonly values = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}
