import {
  OPFS_SCHEME,
  deleteOriginPrivateFile,
  ensureOriginPrivateDirectory,
  listOriginPrivateDirectory,
  originPrivateFileExists,
  readOriginPrivateFile,
  writeOriginPrivateFile,
} from './originPrivateFiles';
import type { FileStore, StoredFile } from './FileStore';

// Type-only: on the web build './FileStore' resolves to this very file.
export type { FileStore, StoredFile } from './FileStore';

/**
 * The browser has no documents directory: copies live in the origin-private file system. A picked
 * picture's blob: address dies with the page, so its bytes are fetched and written, never the address kept.
 */
export class ExpoFileStore implements FileStore {
  documentsDirectory(): string {
    return OPFS_SCHEME;
  }

  async ensureDirectory(uri: string): Promise<void> {
    await ensureOriginPrivateDirectory(uri);
  }

  async copy(from: string, to: string): Promise<void> {
    const content = from.startsWith(OPFS_SCHEME) ? await readOriginPrivateFile(from) : await fetchBytes(from);
    await writeOriginPrivateFile(to, content);
  }

  async exists(uri: string): Promise<boolean> {
    return uri.startsWith(OPFS_SCHEME) && originPrivateFileExists(uri);
  }

  async delete(uri: string): Promise<void> {
    if (uri.startsWith(OPFS_SCHEME)) await deleteOriginPrivateFile(uri);
  }

  async readHead(uri: string, length: number): Promise<Uint8Array | undefined> {
    if (!uri.startsWith(OPFS_SCHEME)) return undefined;
    let file: Blob;
    try {
      file = await readOriginPrivateFile(uri);
    } catch {
      return undefined;
    }
    return new Uint8Array(await file.slice(0, length).arrayBuffer());
  }

  async list(uri: string): Promise<StoredFile[]> {
    return uri.startsWith(OPFS_SCHEME) ? listOriginPrivateDirectory(uri) : [];
  }
}

async function fetchBytes(uri: string): Promise<Blob> {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`Could not read the picture (${response.status}).`);
  return response.blob();
}
