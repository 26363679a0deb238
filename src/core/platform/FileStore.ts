import { Directory, File, Paths } from 'expo-file-system';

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
}
