import type { QueuedJob } from '../../data/models/queuedJob';
import { openOnce } from '../platform/openOnce';
import type { OpenDatabase, SqlDatabase } from '../platform/SqlDatabase';
import type { Listener } from '../Observable';
import { QUEUE_DATABASE } from './QueueStore';

/** The step a unit is scanned for: going out on a hand-over, or coming back on a take-back. */
export type TickStep = 'checkout' | 'return';

/** The queued job that carries each step to the shop. */
const STEP_JOB: Record<TickStep, string> = { checkout: 'check_out', return: 'check_in' };

// Its own table in the queue's database, made when first used. "queued" is set once the step's
// job has been seen in the queue, so the ticks can go when that job has left it.
const CREATE_TABLE = `CREATE TABLE IF NOT EXISTS scan_ticks (
  booking_id INTEGER NOT NULL,
  step TEXT NOT NULL,
  item_id INTEGER NOT NULL,
  ticked_at INTEGER NOT NULL,
  queued INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (booking_id, step, item_id)
)`;

/** What `follow` needs of the sync service: the queue's jobs, and word when they change. */
export interface QueueWatch {
  jobs(): Promise<QueuedJob[]>;
  subscribe(listener: Listener): () => void;
}

/**
 * The units scanned on the phone for a booking's hand-over or take-back, by booking item id. Kept
 * until the step has reached the shop, or the booking has moved on to another step.
 */
export class ScanTickStore {
  // Opened, and its table made, at the first call; a failed open is tried again by the next call.
  private readonly db = openOnce(() => this.open());
  private sweeping?: Promise<void>;
  private sweepAgain = false;

  constructor(private readonly openDatabase: OpenDatabase) {}

  /** The booking items ticked for the step, in the order they were scanned. */
  async ticked(bookingId: number, step: TickStep): Promise<number[]> {
    const db = await this.db();
    const rows = await db.all<{ item_id: number }>(
      'SELECT item_id FROM scan_ticks WHERE booking_id = ? AND step = ? ORDER BY ticked_at, rowid',
      [bookingId, step],
    );
    return rows.map((row) => row.item_id);
  }

  /** Ticks one item; ticking it again keeps the first tick. */
  async tick(bookingId: number, step: TickStep, itemId: number, now = Date.now()): Promise<void> {
    const db = await this.db();
    await db.run(
      'INSERT OR IGNORE INTO scan_ticks (booking_id, step, item_id, ticked_at) VALUES (?, ?, ?, ?)',
      [bookingId, step, itemId, now],
    );
  }

  /** Forgets the ticks of the step, or of every step of the booking. */
  async clear(bookingId: number, step?: TickStep): Promise<void> {
    const db = await this.db();
    if (step === undefined) await db.run('DELETE FROM scan_ticks WHERE booking_id = ?', [bookingId]);
    else await db.run('DELETE FROM scan_ticks WHERE booking_id = ? AND step = ?', [bookingId, step]);
  }

  /** Forgets the ticks of every step of the booking but `step` (all of them for none). */
  async keepOnly(bookingId: number, step: TickStep | undefined): Promise<void> {
    const db = await this.db();
    await db.run('DELETE FROM scan_ticks WHERE booking_id = ? AND step IS NOT ?', [bookingId, step ?? null]);
  }

  /**
   * Lines the ticks up with the queue: a step whose job is in the queue is marked as queued, and the
   * ticks of a step marked so whose job has left the queue (sent, or taken out by the worker) go.
   * Every job counts, those whose attempts are used up too: such a step has not reached the shop.
   */
  async forgetSentSteps(readJobs: () => Promise<readonly QueuedJob[]>): Promise<void> {
    const db = await this.db();
    const steps = await db.all<{ booking_id: number; step: string; queued: number }>(
      'SELECT booking_id, step, MAX(queued) AS queued FROM scan_ticks GROUP BY booking_id, step',
    );
    // Nothing scanned anywhere, as mostly: the queue is not read at all.
    if (steps.length === 0) return;
    const inQueue = new Set(
      (await readJobs())
        .filter((job) => typeof job.payload.booking_id === 'number')
        .map((job) => `${String(job.payload.booking_id)}:${job.type}`),
    );
    for (const { booking_id: bookingId, step, queued } of steps) {
      const job = STEP_JOB[step as TickStep];
      if (job === undefined) continue;
      const waiting = inQueue.has(`${bookingId}:${job}`);
      if (waiting && queued === 0) {
        await db.run('UPDATE scan_ticks SET queued = 1 WHERE booking_id = ? AND step = ?', [bookingId, step]);
      } else if (!waiting && queued === 1) {
        await db.run('DELETE FROM scan_ticks WHERE booking_id = ? AND step = ?', [bookingId, step]);
      }
    }
  }

  /**
   * Sweeps after every change of the queue (see `forgetSentSteps`), one sweep at a time; a change
   * during a sweep runs one more after it. Returns the unsubscribe.
   */
  follow(queue: QueueWatch): () => void {
    const sweep = () => {
      if (this.sweeping) {
        this.sweepAgain = true;
        return;
      }
      this.sweeping = this.forgetSentSteps(() => queue.jobs())
        .catch((error: unknown) => {
          // Left for the next change of the queue, or for the booking's next load.
          console.warn('Gearlot: scanned units could not be lined up with the queue', error);
        })
        .finally(() => {
          this.sweeping = undefined;
          if (this.sweepAgain) {
            this.sweepAgain = false;
            sweep();
          }
        });
    };
    return queue.subscribe(sweep);
  }

  /** Resolves once no sweep is under way (for tests and an orderly shut-down). */
  async settled(): Promise<void> {
    while (this.sweeping) await this.sweeping;
  }

  private async open(): Promise<SqlDatabase> {
    const db = await this.openDatabase(QUEUE_DATABASE);
    await db.exec(CREATE_TABLE);
    return db;
  }
}
