import Database from 'better-sqlite3';
import { copyFile, mkdir, mkdtemp, open, readdir, rm, stat, unlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FileStore, StoredFile } from '../core/platform/FileStore';
import type { OpenDatabase, SqlDatabase, SqlValue } from '../core/platform/SqlDatabase';

/** A fresh directory under the system's temp directory. */
export function tempDirectory(prefix = 'gearlot-'): Promise<string> {
  return mkdtemp(join(tmpdir(), prefix));
}

export function removeDirectory(path: string): Promise<void> {
  // `force` makes removing a directory that is already gone succeed.
  return rm(path, { recursive: true, force: true });
}

/**
 * SQLite files in one directory through better-sqlite3, behind the same interface the phone's
 * expo-sqlite adapter has. `close` drops every connection, as a killed process would.
 */
export class NodeSqlite {
  private readonly handles: Database.Database[] = [];

  constructor(readonly directory: string) {}

  /**
   * An arrow property rather than a method, so `sqlite.open` can be handed over on its own and
   * still find `directory` and `handles`.
   */
  readonly open: OpenDatabase = async (name) => {
    const handle = new Database(join(this.directory, name));
    this.handles.push(handle);
    return sqlDatabaseOver(handle);
  };

  path(name: string): string {
    return join(this.directory, name);
  }

  close(): void {
    // `splice(0)` empties the list while handing over its handles, so a second call closes nothing
    // twice and databases can be opened again afterwards.
    for (const handle of this.handles.splice(0)) handle.close();
  }
}

/**
 * better-sqlite3 works synchronously; the async wrappers give callers promises, and an SQL error
 * arrives as a rejection rather than a throw.
 */
export function sqlDatabaseOver(handle: Database.Database): SqlDatabase {
  return {
    exec: async (sql) => {
      handle.exec(sql);
    },
    run: async (sql: string, params: SqlValue[] = []) => {
      const result = handle.prepare(sql).run(...params);
      // The library types the row id as a number or a bigint; callers get a plain number.
      return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
    },
    all: async <T>(sql: string, params: SqlValue[] = []) => handle.prepare(sql).all(...params) as T[],
    get: async <T>(sql: string, params: SqlValue[] = []) =>
      handle.prepare(sql).get(...params) as T | undefined,
  };
}

/** Plain paths in a real directory stand in for the phone's documents directory. */
export class NodeFileStore implements FileStore {
  constructor(readonly documents: string) {}

  documentsDirectory(): string {
    return this.documents;
  }

  async ensureDirectory(uri: string): Promise<void> {
    await mkdir(local(uri), { recursive: true });
  }

  async copy(from: string, to: string): Promise<void> {
    await copyFile(local(from), local(to));
  }

  async exists(uri: string): Promise<boolean> {
    try {
      await stat(local(uri));
      return true;
    } catch {
      return false;
    }
  }

  async delete(uri: string): Promise<void> {
    // Rejects when the file does not exist, unlike `exists` and `readHead`, which turn that into a
    // value.
    await unlink(local(uri));
  }

  async readHead(uri: string, length: number): Promise<Uint8Array | undefined> {
    let handle;
    try {
      handle = await open(local(uri), 'r');
    } catch {
      return undefined;
    }
    try {
      const buffer = Buffer.alloc(length);
      const { bytesRead } = await handle.read(buffer, 0, length, 0);
      // Trimmed to what was read: asking for 16 bytes of a 5-byte file gives 5, without the
      // buffer's zero padding.
      return new Uint8Array(buffer.subarray(0, bytesRead));
    } finally {
      await handle.close();
    }
  }

  async list(directory: string): Promise<StoredFile[]> {
    let names: string[];
    try {
      names = await readdir(local(directory));
    } catch {
      // A directory that cannot be read, such as one not made yet, counts as empty.
      return [];
    }
    const files: StoredFile[] = [];
    for (const name of names) {
      const path = join(local(directory), name);
      const info = await stat(path);
      // Subdirectories are left out and not descended into; `uri` is a plain path, which `local`
      // passes unchanged when it is handed back.
      if (info.isFile()) files.push({ uri: path, modifiedAt: info.mtimeMs });
    }
    return files;
  }
}

function local(uri: string): string {
  return uri.replace(/^file:\/\//, '');
}
