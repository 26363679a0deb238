/*
 * Keeps secrets and preferences in memory behind the app's own store interfaces, so a test can
 * seed or inspect `values` directly while the code under test goes through the async methods. A
 * second key store rejects each call, to drive the failure paths. The file helper reads a picked
 * file from disk and adds its bytes to a Node form.
 */
import { readFile } from 'node:fs/promises';
import { basename } from 'node:path';

import type { FormFilePart } from '../core/platform/FormFiles';
import type { PreferenceStore } from '../core/platform/PreferenceStore';
import type { SecureKeyStore } from '../core/platform/SecureKeyStore';

export class MemorySecureKeyStore implements SecureKeyStore {
  readonly values = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    // Only a missing key gives null; a stored empty string comes back as it is.
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/** A secure key store whose every call fails, as a locked or broken keystore does. */
export class FailingSecureKeyStore implements SecureKeyStore {
  async read(): Promise<string | null> {
    throw new Error('keystore unavailable');
  }

  async write(): Promise<void> {
    throw new Error('keystore unavailable');
  }

  async delete(): Promise<void> {
    throw new Error('keystore unavailable');
  }
}

export class MemoryPreferenceStore implements PreferenceStore {
  readonly values = new Map<string, string>();

  async getString(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/** Node's FormData wants the bytes; the phone's reads the address itself. */
export async function attachNodeFile(form: FormData, part: FormFilePart): Promise<void> {
  const path = part.uri.replace(/^file:\/\//, '');
  const content = await readFile(path);
  // With `||`, an empty file name also falls back to the last part of the path.
  form.append(part.field, new Blob([content], { type: part.contentType }), part.fileName || basename(path));
}
