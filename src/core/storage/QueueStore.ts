import { format } from 'date-fns/format';

import type { JsonObject } from '../../data/models/json';
import { OWNER_KEYS, QueuedJob, readOwner, type JobHold, type JobOwner } from '../../data/models/queuedJob';
import type { FileStore } from '../platform/FileStore';
import type { OpenDatabase, SqlDatabase } from '../platform/SqlDatabase';

export const QUEUE_DATABASE = 'gearlot_queue.db';
export const PHOTO_DIRECTORY = 'queued_photos';

/** A job is sent while its failed attempts are below this; after that it only waits in the table. */
export const ATTEMPT_LIMIT = 8;

/** How many jobs a pass reads at a time. */
export const PASS_SIZE = 50;

const SCHEMA_VERSION = 2;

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
  photo_paths TEXT NOT NULL DEFAULT '[]',
  held TEXT,
  postponed INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX jobs_created_idx ON jobs (created_at);
PRAGMA user_version = ${SCHEMA_VERSION};
COMMIT;`;

// Version 1 had no "held" (why a person has to look at the job) nor "postponed" (the job is tried
// after the others, across restarts). Both default to "nothing to say", which is what a version 1
// row meant.
const UPGRADE_FROM_1 = `BEGIN;
ALTER TABLE jobs ADD COLUMN held TEXT;
ALTER TABLE jobs ADD COLUMN postponed INTEGER NOT NULL DEFAULT 0;
PRAGMA user_version = ${SCHEMA_VERSION};
COMMIT;`;

// Jobs are sent in the order they were queued, which is the order of their ids: "created_at" is
// the phone's wall clock, and a clock put back (by hand or by network time) would send a take-back
// before its hand-over. Jobs whose attempts are used up stay in the table but are not read; jobs
// held for a person are, since the later work of their booking waits behind them.
const SENDABLE = `SELECT * FROM jobs WHERE id > ? AND id <= ? AND (attempts < ? OR held IS NOT NULL)
  ORDER BY id ASC LIMIT ?`;

// Everything the phone holds, in the order the passes send it: for people to see, not for a pass.
const ALL = `SELECT * FROM jobs ORDER BY id ASC`;

/** How many of a file's first bytes tell what kind of picture it is. */
const PICTURE_HEAD = 12;

/** Copies younger than this may belong to a job being queued right now, whose row is not in yet. */
export const ORPHAN_AGE_MS = 60_000;

/**
 * Whether a file's first bytes are those of a photograph: JPEG, PNG, WebP or HEIC, the kinds phones
 * and browsers produce and the shop takes.
 */
export function isPictureHead(head: Uint8Array): boolean {
  const ascii = (from: number, to: number) => String.fromCharCode(...head.subarray(from, to));
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return true;
  if (head.length >= 8 && ascii(0, 8) === '\x89PNG\r\n\x1a\n') return true;
  if (head.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return true;
  return head.length >= 12 && ascii(4, 8) === 'ftyp' && HEIF_BRANDS.has(ascii(8, 12));
}

const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1']);

/** The photo copies of a condition log that can go, and how many had to be left out. */
export interface SendablePhotos {
  photos: string[];
  leftOut: number;
}

/** The offline job queue. Opens its database and photo directory at first use. */
export class QueueStore {
  private database?: Promise<SqlDatabase>;

  constructor(
    private readonly openDatabase: OpenDatabase,
    private readonly files: FileStore,
  ) {}

  /**
   * Stores a job. The same client reference replaces the earlier row: new id, new time (so it moves
   * to the back), no attempts, no error. With `hold`, the job is stored already in a person's hands,
   * as `hold` leaves one, in the same write: no pass can pick it up in between.
   */
  async enqueue(
    clientReference: string,
    payload: JsonObject,
    type: string,
    photoPaths: string[] = [],
    hold?: { held: JobHold; message: string },
  ): Promise<number> {
    const db = await this.db();
    const result = await db.run(
      `INSERT OR REPLACE INTO jobs
         (type, payload, client_reference, created_at, attempts, photo_paths, held, last_error)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        type,
        JSON.stringify(payload),
        clientReference,
        queueTime(new Date()),
        hold === undefined ? 0 : ATTEMPT_LIMIT,
        JSON.stringify(photoPaths),
        hold?.held ?? null,
        hold?.message ?? null,
      ],
    );
    return result.lastInsertRowId;
  }

  /** The first jobs still worth sending, in queue order, at most one page. */
  async pending(): Promise<QueuedJob[]> {
    return (await this.sendable(0)).filter((job) => job.unreadable === undefined && job.held === undefined);
  }

  /**
   * Puts new work in the place of a job held for a person (a step the shop refused, done again): same
   * id, so the same place in the queue, ahead of the booking's work queued since; a fresh start.
   * False when the job is gone or no longer held (then nothing changed).
   */
  async replaceHeld(jobId: number, clientReference: string, payload: JsonObject): Promise<boolean> {
    const db = await this.db();
    const row = await db.get<JsonObject>('SELECT * FROM jobs WHERE id = ? AND held IS NOT NULL', [jobId]);
    if (row === undefined) return false;
    // As `enqueue`: another row under the same reference is replaced.
    await db.run('DELETE FROM jobs WHERE client_reference = ? AND id <> ?', [clientReference, jobId]);
    await db.run(
      `UPDATE jobs SET payload = ?, client_reference = ?, attempts = 0, last_error = NULL, held = NULL,
              postponed = 0 WHERE id = ?`,
      [JSON.stringify(payload), clientReference, jobId],
    );
    await this.removePhotos(photoPathsOf(row));
    await db.run("UPDATE jobs SET photo_paths = '[]' WHERE id = ?", [jobId]);
    return true;
  }

  /**
   * The next page of jobs still worth sending after the given id (and up to `upToId`), in queue
   * order. Rows that cannot be read come back as unreadable jobs, so one bad row costs only itself.
   */
  async sendable(afterId: number, upToId = Number.MAX_SAFE_INTEGER, limit = PASS_SIZE): Promise<QueuedJob[]> {
    const db = await this.db();
    const rows = await db.all<JsonObject>(SENDABLE, [afterId, upToId, ATTEMPT_LIMIT, limit]);
    return rows.map((row) => QueuedJob.fromStoredRow(row));
  }

  /** The id of the newest row; 0 when the queue is empty. */
  async lastId(): Promise<number> {
    const db = await this.db();
    const row = await db.get<{ last: number | null }>('SELECT MAX(id) AS last FROM jobs');
    return row?.last ?? 0;
  }

  /**
   * Every job, in queue order, including those whose attempts are used up and rows that cannot be
   * read (as unreadable jobs); no limit.
   */
  async all(): Promise<QueuedJob[]> {
    const db = await this.db();
    const rows = await db.all<JsonObject>(ALL);
    return rows.map((row) => QueuedJob.fromStoredRow(row));
  }

  /** Every row, including jobs whose attempts are used up. */
  async count(): Promise<number> {
    const db = await this.db();
    const row = await db.get<{ c: number | null }>('SELECT COUNT(*) AS c FROM jobs');
    return row?.c ?? 0;
  }

  /**
   * The row goes first, then the copies: a failure in between leaves files nobody lists rather than
   * a row whose photos are gone.
   */
  async remove(job: QueuedJob): Promise<void> {
    const db = await this.db();
    await db.run('DELETE FROM jobs WHERE id = ?', [job.id]);
    await this.removePhotos(job.photoPaths);
  }

  /** Deletes photo copies that exist; one that cannot be deleted is left for the sweep at start. */
  async removePhotos(paths: readonly string[]): Promise<void> {
    for (const path of paths) {
      try {
        if (await this.files.exists(path)) await this.files.delete(path);
      } catch {
        // A copy that cannot be deleted only costs space.
      }
    }
  }

  /** The job's photo copies that are still on disk, in the job's order. */
  async existingPhotos(job: QueuedJob): Promise<string[]> {
    const kept: string[] = [];
    for (const path of job.photoPaths) if (await this.files.exists(path)) kept.push(path);
    return kept;
  }

  /**
   * The job's photo copies that can be sent: a copy that is gone, empty or not a picture (power lost
   * while it was written, or something wrote over it) is left out, so the rest of the log still goes.
   */
  async sendablePhotos(job: QueuedJob): Promise<SendablePhotos> {
    const photos = await this.picturesOf(job.photoPaths);
    return { photos, leftOut: job.photoPaths.length - photos.length };
  }

  private async picturesOf(paths: readonly string[]): Promise<string[]> {
    const photos: string[] = [];
    for (const path of paths) {
      const head = await this.files.readHead(path, PICTURE_HEAD);
      if (head !== undefined && isPictureHead(head)) photos.push(path);
    }
    return photos;
  }

  /**
   * Deletes a row that cannot be read, and nothing else: false when the row is gone or reads as a
   * job after all. Its copies go too where its photo list can be read; the rest are left to
   * `removeOrphanPhotos`.
   */
  async removeUnreadable(jobId: number): Promise<boolean> {
    const db = await this.db();
    const row = await db.get<JsonObject>('SELECT * FROM jobs WHERE id = ?', [jobId]);
    if (row === undefined || QueuedJob.fromStoredRow(row).unreadable === undefined) return false;
    await db.run('DELETE FROM jobs WHERE id = ?', [jobId]);
    await this.removePhotos(photoPathsOf(row));
    return true;
  }

  /**
   * Deletes copies in the photo directory that no row names and that are older than a minute: left
   * by a kill between a row's delete and its copies', or while a job was being queued. Returns how
   * many went. A copy named after a row's client reference is kept even when the row's photo list
   * cannot be read.
   */
  async removeOrphanPhotos(now = Date.now()): Promise<number> {
    const directory = this.photoDirectoryPath();
    const files = await this.files.list(directory);
    if (files.length === 0) return 0;
    // Read after the listing: a row written since then names its copies, and a copy made since is
    // too young to go.
    const db = await this.db();
    const rows = await db.all<JsonObject>('SELECT client_reference, photo_paths FROM jobs');
    const named = new Set<string>();
    const references = new Set<string>();
    for (const row of rows) {
      for (const path of photoPathsOf(row)) named.add(fileName(path));
      if (typeof row.client_reference === 'string') references.add(row.client_reference);
    }
    let removed = 0;
    for (const file of files) {
      const name = fileName(file.uri);
      if (named.has(name) || references.has(name.replace(/_\d+\.jpg$/, ''))) continue;
      if (file.modifiedAt === undefined || now - file.modifiedAt < ORPHAN_AGE_MS) continue;
      try {
        await this.files.delete(file.uri);
        removed += 1;
      } catch {
        // Tried again at the next start.
      }
    }
    return removed;
  }

  /**
   * Counts from the job in hand, so marking the same read job twice counts one attempt. A postponed
   * job stays postponed (`postpone` says otherwise).
   */
  async markFailed(job: QueuedJob, message: string): Promise<void> {
    const db = await this.db();
    await db.run('UPDATE jobs SET attempts = ?, last_error = ? WHERE id = ?', [
      job.attempts + 1,
      message,
      job.id,
    ]);
  }

  /**
   * Puts a job in the hands of a person at once: passes no longer send it (its attempts are set to
   * the limit, the state every reader already counts as needing attention) until "Try again".
   */
  async hold(job: QueuedJob, held: JobHold, message: string): Promise<void> {
    const db = await this.db();
    await db.run('UPDATE jobs SET attempts = ?, last_error = ?, held = ?, postponed = 0 WHERE id = ?', [
      Math.max(job.attempts + 1, ATTEMPT_LIMIT),
      message,
      held,
      job.id,
    ]);
  }

  /** Whether passes try the job after the others; kept in the row, so it holds across restarts. */
  async postpone(jobId: number, postponed: boolean): Promise<void> {
    const db = await this.db();
    await db.run('UPDATE jobs SET postponed = ? WHERE id = ?', [postponed ? 1 : 0, jobId]);
  }

  /**
   * Takes a photo copy out of a job (the shop refused it as no picture), and deletes the copy; the
   * rest of the log goes on the next try.
   */
  async dropPhoto(job: QueuedJob, path: string): Promise<void> {
    const db = await this.db();
    const kept = job.photoPaths.filter((each) => each !== path);
    await db.run('UPDATE jobs SET photo_paths = ? WHERE id = ?', [JSON.stringify(kept), job.id]);
    await this.removePhotos([path]);
  }

  /**
   * Gives a job its attempts back, so passes send it again, and takes it out of a person's hands. The
   * last error stays: it is still what the server said last time. False when no row has that id
   * (already sent and removed).
   */
  async resetAttempts(jobId: number): Promise<boolean> {
    const db = await this.db();
    const result = await db.run('UPDATE jobs SET attempts = 0, held = NULL WHERE id = ?', [jobId]);
    return result.changes > 0;
  }

  /** Deletes a job a person has dealt with (a fault report that arrived after all), copies included. */
  /** Deletes one row, whatever it holds, with its photo copies; false when there was none. */
  async removeById(jobId: number): Promise<boolean> {
    const db = await this.db();
    const row = await db.get<JsonObject>('SELECT * FROM jobs WHERE id = ?', [jobId]);
    if (row === undefined) return false;
    await db.run('DELETE FROM jobs WHERE id = ?', [jobId]);
    await this.removePhotos(photoPathsOf(row));
    return true;
  }

  async removeHeld(jobId: number): Promise<boolean> {
    const db = await this.db();
    const row = await db.get<JsonObject>('SELECT * FROM jobs WHERE id = ? AND held IS NOT NULL', [jobId]);
    if (row === undefined) return false;
    await db.run('DELETE FROM jobs WHERE id = ?', [jobId]);
    await this.removePhotos(photoPathsOf(row));
    return true;
  }

  /**
   * Stamps every job that names no server with the given owner, and every job of the owner's server
   * that names nobody on it (made while nobody was signed in, or under a server whose user record had
   * no id): rows stored before jobs kept who made them go to the first session that finds them, and
   * to no one else after. Returns how many.
   */
  async stampUnowned(owner: JobOwner): Promise<number> {
    const db = await this.db();
    const result = await db.run(
      `UPDATE jobs SET payload = json_set(payload, '$.${OWNER_KEYS.server}', ?, '$.${OWNER_KEYS.userId}', ?,
              '$.${OWNER_KEYS.userKey}', ?, '$.${OWNER_KEYS.userName}', ?)
        WHERE json_valid(payload) AND json_type(payload) = 'object'
          AND (json_extract(payload, '$.${OWNER_KEYS.server}') IS NULL
               OR (json_extract(payload, '$.${OWNER_KEYS.server}') = ?
                   AND coalesce(json_extract(payload, '$.${OWNER_KEYS.userKey}'), '') = ''
                   AND coalesce(json_extract(payload, '$.${OWNER_KEYS.userId}'), 0) = 0))`,
      [owner.server, owner.userId, owner.userKey, owner.userName, owner.server],
    );
    return result.changes;
  }

  /**
   * Copies a picture into the queue's own directory, where the camera's cache cannot lose it. A copy
   * that ends up empty fails the queueing: the log must not be stored as kept while its photo is not.
   */
  async retainPhoto(file: string, clientReference: string, index: number): Promise<string> {
    if (!/^[A-Za-z0-9._-]+$/.test(clientReference) || clientReference.includes('..')) {
      // The reference becomes part of a file name; it must not be able to leave the directory.
      throw new TypeError(`Client reference not usable in a file name: ${JSON.stringify(clientReference)}`);
    }
    const directory = await this.photoDirectory();
    const path = `${directory}/${clientReference}_${index}.jpg`;
    await this.files.copy(file, path);
    const head = await this.files.readHead(path, 1);
    if (head === undefined || head.length === 0) {
      await this.removePhotos([path]);
      throw new Error(`Photo ${index + 1} could not be kept on this phone: its copy is empty.`);
    }
    return path;
  }

  /**
   * The photo directory, created when missing. Made sure of at every call, not remembered: the
   * directory can be removed while the app runs (storage cleaners, a cleared cache).
   */
  async photoDirectory(): Promise<string> {
    const directory = this.photoDirectoryPath();
    await this.files.ensureDirectory(directory);
    return directory;
  }

  private photoDirectoryPath(): string {
    const documents = this.files.documentsDirectory();
    return documents.endsWith(':') ? `${documents}${PHOTO_DIRECTORY}` : `${documents}/${PHOTO_DIRECTORY}`;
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
    const version = row?.user_version ?? 0;
    const step = version === 0 ? CREATE_SCHEMA : version === 1 ? UPGRADE_FROM_1 : undefined;
    if (step !== undefined) {
      try {
        await db.exec(step);
      } catch (error) {
        // Leave no half-open transaction holding the file's write lock.
        await db.exec('ROLLBACK').catch(() => undefined);
        throw error;
      }
    }
    return db;
  }

  /**
   * The condition logs still to be sent for these booking items, in the order they were queued (by
   * "id"; the clock may have gone back between two of them, so the last one listed is the newest):
   * which item and type, the score, when the log was made and how many photo copies it holds. Jobs
   * whose attempts are used up are left out: they reach the server only if someone retries them; so
   * are jobs whose maker `maySend` turns down (this and the next two reads take the same check).
   */
  async queuedConditionLogs(
    bookingItemIds: readonly number[],
    maySend: OwnerCheck = anyone,
  ): Promise<QueuedConditionLogSummary[]> {
    if (bookingItemIds.length === 0) return [];
    const db = await this.db();
    const rows = await db.all<
      {
        booking_item_id: unknown;
        log_type: unknown;
        condition_score: unknown;
        logged_at: unknown;
        photo_paths: unknown;
      } & OwnerColumns
    >(
      `SELECT ${OWNER_COLUMNS}, ${payloadKey('booking_item_id')} AS booking_item_id,
              ${payloadKey('type')} AS log_type,
              ${payloadKey('condition_score')} AS condition_score,
              ${payloadKey('logged_at')} AS logged_at, photo_paths
         FROM jobs
        WHERE type = 'condition_log' AND attempts < ?
          AND ${payloadKey('booking_item_id')} IN (SELECT value FROM json_each(?))
        ORDER BY id ASC`,
      [ATTEMPT_LIMIT, JSON.stringify(bookingItemIds)],
    );
    const logs: QueuedConditionLogSummary[] = [];
    for (const row of rows) {
      if (typeof row.booking_item_id !== 'number' || typeof row.log_type !== 'string') continue;
      const owner = ownerOf(row);
      if (!maySend(owner)) continue;
      logs.push({
        ...(owner ? { owner } : {}),
        bookingItemId: row.booking_item_id,
        type: row.log_type,
        conditionScore: typeof row.condition_score === 'number' ? row.condition_score : undefined,
        loggedAt: typeof row.logged_at === 'string' ? row.logged_at : undefined,
        // What a pass would send, not what was taken: a copy emptied or spoilt since is no photo.
        photos: (await this.picturesOf(photoPathsOf(row as JsonObject))).length,
      });
    }
    return logs;
  }

  /**
   * The hand-over and take-back job types ("check_out", "check_in") still to be sent for a booking,
   * each named once. Jobs whose attempts are used up are not waiting any more and are left out.
   */
  async waitingTransitions(bookingId: number, maySend: OwnerCheck = anyone): Promise<string[]> {
    const db = await this.db();
    const rows = await db.all<{ type: string } & OwnerColumns>(
      `SELECT type, ${OWNER_COLUMNS} FROM jobs
        WHERE type IN ('check_out', 'check_in') AND attempts < ? AND ${payloadKey('booking_id')} = ?
        ORDER BY type`,
      [ATTEMPT_LIMIT, bookingId],
    );
    return [...new Set(rows.filter((row) => maySend(ownerOf(row))).map((row) => row.type))];
  }

  /**
   * For the hand-overs and take-backs still waiting for a booking that have been tried and failed,
   * the last failure's message by job type ("check_out", "check_in"), the latest job's winning.
   */
  async waitingTransitionErrors(
    bookingId: number,
    maySend: OwnerCheck = anyone,
  ): Promise<Map<string, string>> {
    const db = await this.db();
    const rows = await db.all<{ type: string; last_error: string } & OwnerColumns>(
      `SELECT type, last_error, ${OWNER_COLUMNS} FROM jobs
        WHERE type IN ('check_out', 'check_in') AND attempts < ? AND ${payloadKey('booking_id')} = ?
          AND last_error IS NOT NULL AND last_error <> ''
        ORDER BY id`,
      [ATTEMPT_LIMIT, bookingId],
    );
    return new Map(rows.filter((row) => maySend(ownerOf(row))).map((row) => [row.type, row.last_error]));
  }

  /**
   * Every hand-over and take-back on the phone that `maySend` lets through, oldest first: which
   * booking, which step, whether passes still send it, and the last failure's message. Rows that
   * cannot be read, or that name no booking, are left out.
   */
  async transitionJobs(maySend: OwnerCheck = anyone): Promise<QueuedTransition[]> {
    const db = await this.db();
    const rows = await db.all<
      { id: number; type: string; booking_id: unknown; attempts: number; last_error: unknown } & OwnerColumns
    >(
      `SELECT id, type, attempts, last_error, ${payloadKey('booking_id')} AS booking_id, ${OWNER_COLUMNS}
         FROM jobs WHERE type IN ('check_out', 'check_in') ORDER BY id ASC`,
    );
    const transitions: QueuedTransition[] = [];
    for (const row of rows) {
      if (typeof row.booking_id !== 'number' || !maySend(ownerOf(row))) continue;
      transitions.push({
        id: row.id,
        bookingId: row.booking_id,
        type: row.type,
        needsAttention: row.attempts >= ATTEMPT_LIMIT,
        lastError: typeof row.last_error === 'string' && row.last_error !== '' ? row.last_error : undefined,
      });
    }
    return transitions;
  }

  /**
   * Whether any job of the booking that `maySend` lets through is still to be sent before a new step
   * of the booking: a condition log, hand-over or take-back the passes still send, or a condition log
   * held for a person (the booking's later work waits behind it). A held hand-over or take-back is
   * not: a new step takes its place.
   */
  async hasWaitingWork(bookingId: number, maySend: OwnerCheck = anyone): Promise<boolean> {
    const db = await this.db();
    const rows = await db.all<OwnerColumns>(
      `SELECT ${OWNER_COLUMNS} FROM jobs
        WHERE ${payloadKey('booking_id')} = ?
          AND ((attempts < ? AND held IS NULL) OR (held IS NOT NULL AND type = 'condition_log'))`,
      [bookingId, ATTEMPT_LIMIT],
    );
    return rows.some((row) => maySend(ownerOf(row)));
  }

  /**
   * Deletes the booking's hand-overs (or take-backs) of this type that passes no longer send: a new
   * step has replaced them. Returns how many went.
   */
  async removeStuckTransitions(
    bookingId: number,
    type: string,
    maySend: OwnerCheck = anyone,
  ): Promise<number> {
    const stuck = (await this.transitionJobs(maySend)).filter(
      (job) => job.bookingId === bookingId && job.type === type && job.needsAttention,
    );
    if (stuck.length === 0) return 0;
    const db = await this.db();
    await db.run('DELETE FROM jobs WHERE id IN (SELECT value FROM json_each(?))', [
      JSON.stringify(stuck.map((job) => job.id)),
    ]);
    return stuck.length;
  }

  /**
   * The hand-overs and take-backs of a booking that the shop refused, by job type, the latest job's
   * winning: its id (for "Try again") and the shop's message.
   */
  async refusedTransitions(
    bookingId: number,
    maySend: OwnerCheck = anyone,
  ): Promise<Map<string, RefusedStep>> {
    const db = await this.db();
    const rows = await db.all<{ id: number; type: string; last_error: string | null } & OwnerColumns>(
      `SELECT id, type, last_error, ${OWNER_COLUMNS} FROM jobs
        WHERE type IN ('check_out', 'check_in') AND held = 'refused' AND ${payloadKey('booking_id')} = ?
        ORDER BY id`,
      [bookingId],
    );
    return new Map(
      rows
        .filter((row) => maySend(ownerOf(row)))
        .map((row) => [row.type, { jobId: row.id, message: row.last_error ?? '' }]),
    );
  }

  /** Deletes the booking's refused jobs of one type (a new step replaces them); whether any went. */
  async dropRefusedTransitions(
    bookingId: number,
    type: string,
    maySend: OwnerCheck = anyone,
  ): Promise<boolean> {
    const db = await this.db();
    const rows = await db.all<{ id: number } & OwnerColumns>(
      `SELECT id, ${OWNER_COLUMNS} FROM jobs
        WHERE type = ? AND held = 'refused' AND ${payloadKey('booking_id')} = ?`,
      [type, bookingId],
    );
    let removed = false;
    for (const row of rows) {
      if (!maySend(ownerOf(row))) continue;
      removed = (await this.removeHeld(row.id)) || removed;
    }
    return removed;
  }
}

/** A hand-over or take-back the shop refused. */
export interface RefusedStep {
  jobId: number;
  message: string;
}

/** A hand-over or take-back on the phone, as the booking and Today screens read it. */
export interface QueuedTransition {
  id: number;
  bookingId: number;
  /** "check_out" or "check_in". */
  type: string;
  /** Passes no longer send it (the shop refused it, or its attempts are used up); it waits for the worker. */
  needsAttention: boolean;
  /** The last failure's message, once it has been tried. */
  lastError?: string;
}

/** A queued condition log as the booking screen counts it. */
export interface QueuedConditionLogSummary {
  bookingItemId: number;
  type: string;
  conditionScore?: number;
  /** As queued: the UTC time the log was made ("2024-06-03T09:00:00.000Z"). */
  loggedAt?: string;
  photos: number;
  /** Who it was made under; absent for jobs that name nobody. */
  owner?: JobOwner;
  /** Set when it waits for someone else to sign in: its photos do not reach the server under this session. */
  waitsForAnother?: true;
}

/**
 * A key of a row's payload, or null for a payload that is not JSON: json_extract alone would fail the
 * whole read on one unreadable row, and the CASE keeps it from ever being handed one.
 */
function payloadKey(key: string): string {
  return `(CASE WHEN json_valid(payload) THEN json_extract(payload, '$.${key}') END)`;
}

/** Whether the session may send a job made under `owner` (undefined: a job that names nobody). */
export type OwnerCheck = (owner: JobOwner | undefined) => boolean;

const anyone: OwnerCheck = () => true;

type OwnerColumns = {
  owner_server: unknown;
  owner_user_id: unknown;
  owner_user_key: unknown;
  owner_user_name: unknown;
};

const OWNER_COLUMNS = `${payloadKey(OWNER_KEYS.server)} AS owner_server, ${payloadKey(OWNER_KEYS.userId)} AS owner_user_id,
       ${payloadKey(OWNER_KEYS.userKey)} AS owner_user_key, ${payloadKey(OWNER_KEYS.userName)} AS owner_user_name`;

/** The owner as `QueuedJob.owner` reads it from the same payload keys. */
function ownerOf(row: OwnerColumns): JobOwner | undefined {
  return readOwner(row.owner_server, row.owner_user_id, row.owner_user_key, row.owner_user_name);
}

/** A row's photo list as far as it can be read; whatever is not a text is not a path. */
function photoPathsOf(row: JsonObject): string[] {
  if (typeof row.photo_paths !== 'string') return [];
  try {
    const list: unknown = JSON.parse(row.photo_paths);
    return Array.isArray(list) ? list.filter((path): path is string => typeof path === 'string') : [];
  } catch {
    return [];
  }
}

function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Local time without a zone, as "created_at" holds it; text order is time order. */
function queueTime(now: Date): string {
  return format(now, "yyyy-MM-dd'T'HH:mm:ss.SSS");
}
