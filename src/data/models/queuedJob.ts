import {
  integer,
  isJsonObject,
  optionalText,
  parseServerTime,
  requiredInteger,
  type JsonObject,
} from './json';

export interface QueuedJobFields {
  id: number;
  type: string;
  payload: JsonObject;
  clientReference: string;
  attempts: number;
  photoPaths: string[];
  /** When the job was queued ("created_at", local time); absent when the column cannot be read. */
  createdAt?: Date;
  /** The message of the last failed attempt. */
  lastError?: string;
  /**
   * Why the stored row could not be read, for a row that is kept as a job that is never sent; then
   * the other fields hold what could be read: the payload only the keys that name the work (see
   * `NAMING_KEYS`), no photos.
   */
  unreadable?: string;
  /** Why passes leave the job to a person (see `JobHold`); absent for a job the passes send. */
  held?: JobHold;
  /** Tried after the other jobs: its last failure was no answer of the shop. */
  postponed?: boolean;
}

/**
 * Why a job waits for a person rather than for a pass: the shop refused it ("refused"), or a fault
 * report whose request may have reached the shop without an answer ("unconfirmed").
 */
export type JobHold = 'refused' | 'unconfirmed';

/** The server and the member of staff a job was made under, as its payload keeps them. */
export interface JobOwner {
  /** The base URL of the shop's server. */
  server: string;
  /** The server's id of the user; 0 when its answer gave none. */
  userId: number;
  /**
   * Who made it, as compared: "id:7" when the server gives ids, else "email:…", else "sign-in:…" for
   * the sign-in it was made under. Empty when the job does not say (nobody may send it as theirs).
   */
  userKey: string;
  /** For people: who has to sign in for the job to go. */
  userName: string;
}

/** Payload keys that stay on the phone: who made the job, and where. */
export const OWNER_KEYS = {
  server: 'server_url',
  userId: 'user_id',
  userKey: 'user_key',
  userName: 'user_name',
} as const;

/** The owner as the payload keys (or a row's columns of them) hold it; undefined without a server. */
export function readOwner(
  server: unknown,
  userId: unknown,
  userKey: unknown,
  userName: unknown,
): JobOwner | undefined {
  if (typeof server !== 'string') return undefined;
  const id = typeof userId === 'number' && Number.isInteger(userId) ? userId : 0;
  // Jobs stamped before the key was kept compare by the id they were stamped with.
  const key = typeof userKey === 'string' && userKey !== '' ? userKey : id > 0 ? `id:${id}` : '';
  return { server, userId: id, userKey: key, userName: typeof userName === 'string' ? userName : '' };
}

/** One row of the offline queue. */
export class QueuedJob implements QueuedJobFields {
  readonly id!: number;
  readonly type!: string;
  readonly payload!: JsonObject;
  readonly clientReference!: string;
  readonly attempts!: number;
  readonly photoPaths!: string[];
  readonly createdAt?: Date;
  readonly lastError?: string;
  readonly unreadable?: string;
  readonly held?: JobHold;
  readonly postponed?: boolean;

  constructor(fields: QueuedJobFields) {
    Object.assign(this, fields);
    Object.freeze(this.photoPaths);
    Object.freeze(this);
  }

  /** A row of "jobs" as the database hands it over; a malformed row is a type failure. */
  static fromRow(row: JsonObject): QueuedJob {
    const payload = decode(row, 'payload', undefined);
    if (!isJsonObject(payload)) throw new TypeError('"payload" should be a JSON object');
    const photoPaths = decode(row, 'photo_paths', []);
    if (!Array.isArray(photoPaths) || !photoPaths.every((path) => typeof path === 'string')) {
      throw new TypeError('"photo_paths" should be a list of text');
    }
    return new QueuedJob({
      id: requiredInteger(row, 'id'),
      type: requiredText(row, 'type'),
      payload,
      clientReference: requiredText(row, 'client_reference'),
      attempts: integer(row, 'attempts', 0),
      photoPaths,
      // Only shown to people, never used for order (the table sorts on its own text), so a time
      // that cannot be read is no reason to fail the row.
      createdAt: readTime(row.created_at),
      lastError: typeof row.last_error === 'string' ? row.last_error : undefined,
      held: holdOf(row.held),
      postponed: row.postponed === 1 ? true : undefined,
    });
  }

  /** A row as the queue keeps it: a row that cannot be read is a job that is never sent, not a failure. */
  static fromStoredRow(row: JsonObject): QueuedJob {
    try {
      return QueuedJob.fromRow(row);
    } catch (error) {
      return new QueuedJob({
        id: typeof row.id === 'number' ? row.id : -1,
        type: typeof row.type === 'string' ? row.type : '',
        payload: namingKeys(row.payload),
        clientReference: typeof row.client_reference === 'string' ? row.client_reference : '',
        attempts: typeof row.attempts === 'number' ? row.attempts : 0,
        photoPaths: [],
        createdAt: readTime(row.created_at),
        lastError: typeof row.last_error === 'string' ? row.last_error : undefined,
        held: holdOf(row.held),
        unreadable: error instanceof Error ? error.message : String(error),
      });
    }
  }

  /**
   * Who the job was made under; undefined for jobs stored before jobs kept it, or with keys that do
   * not read as an owner.
   */
  get owner(): JobOwner | undefined {
    const payload = this.payload;
    return readOwner(
      payload[OWNER_KEYS.server],
      payload[OWNER_KEYS.userId],
      payload[OWNER_KEYS.userKey],
      payload[OWNER_KEYS.userName],
    );
  }
}

/** The payload keys that say what a job is about, kept from a row that cannot be read. */
const NAMING_KEYS = ['booking_reference', 'asset_tag', 'booking_id', 'unit_id', 'type'] as const;

/**
 * What names the work in a payload that may be cut short or broken: each naming key whose value
 * still reads as plain text or a whole number, taken from the JSON text itself when it does not parse.
 */
function namingKeys(stored: unknown): JsonObject {
  if (typeof stored !== 'string') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    parsed = undefined;
  }
  const named: JsonObject = {};
  for (const key of NAMING_KEYS) {
    if (isJsonObject(parsed)) {
      const value = parsed[key];
      if (typeof value === 'string' || (typeof value === 'number' && Number.isInteger(value)))
        named[key] = value;
      continue;
    }
    const found = new RegExp(`"${key}"\\s*:\\s*(?:"([^"\\\\]*)"|(-?\\d+)(?![\\d.eE]))`).exec(stored);
    if (found?.[1] !== undefined) named[key] = found[1];
    else if (found?.[2] !== undefined) named[key] = Number(found[2]);
  }
  return named;
}

function holdOf(value: unknown): JobHold | undefined {
  return value === 'refused' || value === 'unconfirmed' ? value : undefined;
}

function readTime(value: unknown): Date | undefined {
  return typeof value === 'string' ? parseServerTime(value) : undefined;
}

function requiredText(row: JsonObject, key: string): string {
  const value = optionalText(row, key);
  if (value === undefined) throw new TypeError(`"${key}" is required`);
  return value;
}

/** A column holding JSON text; null gives the fallback, and broken JSON is a type failure too. */
function decode(row: JsonObject, key: string, fallback: unknown): unknown {
  const stored = optionalText(row, key);
  if (stored === undefined) {
    if (fallback === undefined) throw new TypeError(`"${key}" is required`);
    return fallback;
  }
  try {
    return JSON.parse(stored) as unknown;
  } catch {
    throw new TypeError(`"${key}" is not valid JSON`);
  }
}
