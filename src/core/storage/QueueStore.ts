import { format } from 'date-fns/format';

import type { JsonObject } from '../../data/models/json';
import { QueuedJob } from '../../data/models/queuedJob';
import type { FileStore } from '../platform/FileStore';
import type { OpenDatabase, SqlDatabase } from '../platform/SqlDatabase';

export const QUEUE_DATABASE = 'gearlot_queue.db';
export const PHOTO_DIRECTORY = 'queued_photos';

/** A job is sent while its failed attempts are below this; after that it only waits in the table. */
export const ATTEMPT_LIMIT = 8;

/** How many jobs one pass reads. */
export const PASS_SIZE = 50;

const SCHEMA_VERSION = 1;

// One transaction, so a kill between the two statements cannot leave a table without its index
// (and a next start that fails on "table jobs already exists").
const CREATE_SCHEMA = `BEGIN;
CREATE TABLE jobs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  type TEXT NOT NULL,
  payload TEXT NOT NULL,
  client_reference TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  last_error TEXT,
  photo_paths TEXT NOT NULL DEFAULT '[]'
);
CREATE INDEX jobs_created_idx ON jobs (created_at);
PRAGMA user_version = ${SCHEMA_VERSION};
COMMIT;`;

// Jobs whose attempts are used up stay in the table but are not read: fifty of them at the head
// would otherwise fill every pass and block the work behind them for good. The id breaks ties
// between jobs queued within the same millisecond.
const PENDING = `SELECT * FROM jobs WHERE attempts < ? ORDER BY created_at ASC, id ASC LIMIT ?`;

// Everything the phone holds, in the order the passes send it: for people to see, not for a pass.
const ALL = `SELECT * FROM jobs ORDER BY created_at ASC, id ASC`;

/** The offline job queue. Opens its database and photo directory at first use. */
export class QueueStore {
  private database?: Promise<SqlDatabase>;
  private photos?: Promise<string>;

  constructor(
    private readonly openDatabase: OpenDatabase,
    private readonly files: FileStore,
  ) {}

  /**
   * Stores a job. The same client reference replaces the earlier row: new id, new time (so it moves
   * to the back), no attempts, no error.
   */
  async enqueue(
    clientReference: string,
    payload: JsonObject,
    type: string,
    photoPaths: string[] = [],
  ): Promise<number> {
    const db = await this.db();
    const result = await db.run(
      `INSERT OR REPLACE INTO jobs (type, payload, client_reference, created_at, attempts, photo_paths)
       VALUES (?, ?, ?, ?, 0, ?)`,
      [type, JSON.stringify(payload), clientReference, queueTime(new Date()), JSON.stringify(photoPaths)],
    );
    return result.lastInsertRowId;
  }

  /** The oldest jobs still worth sending, at most one pass's worth. */
  async pending(): Promise<QueuedJob[]> {
    const db = await this.db();
    const rows = await db.all<JsonObject>(PENDING, [ATTEMPT_LIMIT, PASS_SIZE]);
    return rows.map((row) => QueuedJob.fromRow(row));
  }

  /** Every job, oldest first, including those whose attempts are used up; no limit. */
  async all(): Promise<QueuedJob[]> {
    const db = await this.db();
    const rows = await db.all<JsonObject>(ALL);
    return rows.map((row) => QueuedJob.fromRow(row));
  }

  /** Every row, including jobs whose attempts are used up. */
  async count(): Promise<number> {
    const db = await this.db();
    const row = await db.get<{ c: number | null }>('SELECT COUNT(*) AS c FROM jobs');
    return row?.c ?? 0;
  }

  /** Jobs whose attempts are used up: the passes leave them until someone tries them again. */
  async countUsedUp(): Promise<number> {
    const db = await this.db();
    const row = await db.get<{ c: number | null }>('SELECT COUNT(*) AS c FROM jobs WHERE attempts >= ?', [
      ATTEMPT_LIMIT,
    ]);
    return row?.c ?? 0;
  }

  /**
   * The row goes first, then the copies: a failure in between leaves files nobody lists rather than
   * a row whose photos are gone.
   */
  async remove(job: QueuedJob): Promise<void> {
    const db = await this.db();
    await db.run('DELETE FROM jobs WHERE id = ?', [job.id]);
    for (const path of job.photoPaths) {
      try {
        if (await this.files.exists(path)) await this.files.delete(path);
      } catch {
        // A copy that cannot be deleted only costs space; the job itself is done.
      }
    }
  }

  /** The job's photo copies that are still on disk, in the job's order. */
  async existingPhotos(job: QueuedJob): Promise<string[]> {
    const kept: string[] = [];
    for (const path of job.photoPaths) if (await this.files.exists(path)) kept.push(path);
    return kept;
  }

  /** Counts from the job in hand, so marking the same read job twice counts one attempt. */
  async markFailed(job: QueuedJob, message: string): Promise<void> {
    const db = await this.db();
    await db.run('UPDATE jobs SET attempts = ?, last_error = ? WHERE id = ?', [
      job.attempts + 1,
      message,
      job.id,
    ]);
  }

  /**
   * Gives a job its attempts back, so passes send it again. The last error stays: it is still what
   * the server said last time. False when no row has that id (already sent and removed).
   */
  async resetAttempts(jobId: number): Promise<boolean> {
    const db = await this.db();
    const result = await db.run('UPDATE jobs SET attempts = 0 WHERE id = ?', [jobId]);
    return result.changes > 0;
  }

  /** Copies a picture into the queue's own directory, where the camera's cache cannot lose it. */
  async retainPhoto(file: string, clientReference: string, index: number): Promise<string> {
    if (!/^[A-Za-z0-9._-]+$/.test(clientReference) || clientReference.includes('..')) {
      // The reference becomes part of a file name; it must not be able to leave the directory.
      throw new TypeError(`Client reference not usable in a file name: ${JSON.stringify(clientReference)}`);
    }
    const directory = await this.photoDirectory();
    const path = `${directory}/${clientReference}_${index}.jpg`;
    await this.files.copy(file, path);
    return path;
  }

  async photoDirectory(): Promise<string> {
    this.photos ??= this.createPhotoDirectory();
    try {
      return await this.photos;
    } catch (error) {
      this.photos = undefined;
      throw error;
    }
  }

  private async createPhotoDirectory(): Promise<string> {
    const documents = this.files.documentsDirectory();
    const directory = documents.endsWith(':')
      ? `${documents}${PHOTO_DIRECTORY}`
      : `${documents}/${PHOTO_DIRECTORY}`;
    await this.files.ensureDirectory(directory);
    return directory;
  }

  private async db(): Promise<SqlDatabase> {
    // Shared by every caller of the first moments, so the schema is created once; a failed open is
    // forgotten and tried again by the next call.
    this.database ??= this.open();
    try {
      return await this.database;
    } catch (error) {
      this.database = undefined;
      throw error;
    }
  }

  private async open(): Promise<SqlDatabase> {
    const db = await this.openDatabase(QUEUE_DATABASE);
    const row = await db.get<{ user_version: number }>('PRAGMA user_version');
    if ((row?.user_version ?? 0) === 0) {
      try {
        await db.exec(CREATE_SCHEMA);
      } catch (error) {
        // Leave no half-open transaction holding the file's write lock.
        await db.exec('ROLLBACK').catch(() => undefined);
        throw error;
      }
    }
    return db;
  }
}

/** Local time without a zone, as "created_at" holds it; text order is time order. */
function queueTime(now: Date): string {
  return format(now, "yyyy-MM-dd'T'HH:mm:ss.SSS");
}
