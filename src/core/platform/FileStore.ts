import { Directory, File, Paths } from 'expo-file-system';

/** A file found in a directory. */
export interface StoredFile {
  uri: string;
  /** Last change, in milliseconds since the epoch; absent when the platform cannot say. */
  modifiedAt?: number;
}

/** The app's private files: addresses in, addresses out. */
export interface FileStore {
  /** The private documents directory, without a trailing "/" (or a bare scheme such as "opfs:"). */
  documentsDirectory(): string;
  /** Creates the directory and any missing parent; nothing happens when it is there already. */
  ensureDirectory(uri: string): Promise<void>;
  /** Copies a file, replacing whatever is at the destination. */
  copy(from: string, to: string): Promise<void>;
  exists(uri: string): Promise<boolean>;
  delete(uri: string): Promise<void>;
  /** Up to `length` first bytes of a file (fewer when it is shorter); undefined when there is no file. */
  readHead(uri: string, length: number): Promise<Uint8Array | undefined>;
  /** The files directly in a directory; none when the directory is missing. */
  list(directory: string): Promise<StoredFile[]>;
}

export class ExpoFileStore implements FileStore {
  documentsDirectory(): string {
    return Paths.document.uri.replace(/\/+$/, '');
  }

  async ensureDirectory(uri: string): Promise<void> {
    const directory = new Directory(uri);
    if (!directory.exists) directory.create({ intermediates: true, idempotent: true });
  }

  async copy(from: string, to: string): Promise<void> {
    // A retake queued under the same reference replaces the old copy of the same name.
    await new File(from).copy(new File(to), { overwrite: true });
  }

  async exists(uri: string): Promise<boolean> {
    return new File(uri).exists;
  }

  async delete(uri: string): Promise<void> {
    new File(uri).delete();
  }

  async readHead(uri: string, length: number): Promise<Uint8Array | undefined> {
    const file = new File(uri);
    if (!file.exists) return undefined;
    if (file.size === 0) return new Uint8Array(0);
    const handle = file.open();
    try {
      return handle.readBytes(Math.min(length, file.size));
    } finally {
      handle.close();
    }
  }

  async list(uri: string): Promise<StoredFile[]> {
    const directory = new Directory(uri);
    if (!directory.exists) return [];
    return directory
      .list()
      .filter((entry): entry is File => entry instanceof File)
      .map((file) => ({ uri: file.uri, modifiedAt: file.modificationTime ?? undefined }));
  }
}
