import {
  objectList,
  optionalInteger,
  optionalText,
  parseServerTime,
  flag,
  requiredInteger,
  toServerTime,
  type JsonObject,
} from '../../data/models/json';
import type { QueuedJob } from '../../data/models/queuedJob';
import type {
  CheckInItem,
  ConditionLogRequest,
  ConditionLogType,
  FieldRepository,
} from '../../data/repositories/FieldRepository';
import { ApiException } from '../network/ApiException';
import { Observable, useObserved } from '../Observable';
import type { Connectivity } from '../platform/Connectivity';
import { ATTEMPT_LIMIT, type QueuedConditionLogSummary, type QueueStore } from '../storage/QueueStore';
import type { SessionStore } from '../storage/SessionStore';

export type TransitionJobType = 'check_out' | 'check_in';

/**
 * A condition log to keep until it can be sent; it is stamped with the moment of queueing. The
 * booking reference and asset tag are only kept for the outbox page to name the job by.
 */
export type QueuedConditionLog = Omit<ConditionLogRequest, 'loggedAt'> & {
  bookingReference?: string;
  assetTag?: string;
};

export const SYNC_INTERVAL_MS = 120_000;

/** Online when any reported kind is a real connection; an empty report is offline. */
export function hasConnection(kinds: string[]): boolean {
  return kinds.some((kind) => kind !== 'none');
}

/** Sends the offline queue, oldest first, whenever the phone is online and someone is signed in. */
export class SyncService extends Observable {
  private _pending = 0;
  private _isOnline = true;
  private _syncing = false;
  private _lastError?: string;
  private _lastSyncedAt?: Date;
  // A retry asked for while a pass runs: that pass has read its jobs already, so one more follows.
  private passAfterThis = false;

  constructor(
    readonly queue: QueueStore,
    readonly repository: FieldRepository,
    readonly connectivity: Connectivity,
    readonly session: SessionStore,
  ) {
    super();
  }

  /** Jobs in the queue, including those whose attempts are used up. */
  get pending(): number {
    return this._pending;
  }

  get isOnline(): boolean {
    return this._isOnline;
  }

  get syncing(): boolean {
    return this._syncing;
  }

  get lastError(): string | undefined {
    return this._lastError;
  }

  get lastSyncedAt(): Date | undefined {
    return this._lastSyncedAt;
  }

  /**
   * Called at launch when signed in and after every sign-in. Each call adds its own subscription and
   * timer and none is cancelled; `syncing` alone keeps their passes from overlapping.
   */
  async start(): Promise<void> {
    await this.refreshCount();
    this._isOnline = hasConnection(await this.connectivity.check());
    this.notify();
    this.connectivity.onChange((kinds) => {
      const wasOffline = !this._isOnline;
      this._isOnline = hasConnection(kinds);
      this.notify();
      if (wasOffline && this._isOnline) this.startPass();
    });
    setInterval(() => {
      this.startPass(() => this.tick());
    }, SYNC_INTERVAL_MS);
    if (this._isOnline) this.startPass();
  }

  /** One pass over the queue; returns at once when offline, signed out or already running. */
  async sync(): Promise<void> {
    // Checked and set before the first wait, so two passes can never both get past here.
    if (this._syncing || !this._isOnline || !this.session.token) return;
    this._syncing = true;
    this._lastError = undefined;
    this.notify();
    let failure: { error: unknown } | undefined;
    try {
      await this.sendPending();
    } catch (error) {
      failure = { error };
    }
    if (!failure) this._lastSyncedAt = new Date();
    this._syncing = false;
    try {
      await this.refreshCount();
    } catch (error) {
      failure ??= { error };
    }
    this.notify();
    if (this.passAfterThis) {
      this.passAfterThis = false;
      this.startPass();
    }
    if (failure) throw failure.error;
  }

  async refreshCount(): Promise<void> {
    this._pending = await this.queue.count();
    this.notify();
  }

  /** Every queued job, oldest first, including those whose attempts are used up. Local only. */
  jobs(): Promise<QueuedJob[]> {
    return this.queue.all();
  }

  /** Gives a job whose attempts are used up a fresh start, then starts a pass for it. */
  async retry(jobId: number): Promise<void> {
    await this.queue.resetAttempts(jobId);
    await this.refreshCount();
    if (this._syncing) this.passAfterThis = true;
    else this.startPass();
  }

  /**
   * Queues a check-out (no items) or a check-in (one item per unit coming back). The booking's
   * reference only names the job on the outbox page.
   */
  async enqueueTransition(
    bookingId: number,
    clientReference: string,
    items: JsonObject[],
    type: TransitionJobType,
    bookingReference?: string,
  ): Promise<void> {
    const payload: JsonObject = { booking_id: bookingId, items };
    if (bookingReference !== undefined) payload.booking_reference = bookingReference;
    await this.queue.enqueue(clientReference, payload, type);
    await this.refreshCount();
    this.startPass();
  }

  /** Copies the photos first: the camera's files may be gone by the time the log can be sent. */
  async enqueueConditionLog(log: QueuedConditionLog): Promise<void> {
    const photoPaths: string[] = [];
    for (const [index, photo] of log.photos.entries()) {
      photoPaths.push(await this.queue.retainPhoto(photo, log.clientReference, index));
    }
    const payload: JsonObject = {
      unit_id: log.unitId,
      type: log.type,
      condition_score: log.conditionScore,
      booking_id: log.bookingId ?? null,
      booking_item_id: log.bookingItemId ?? null,
      notes: log.notes ?? null,
      damage_reported: log.damageReported ?? false,
      // The server records when the log was made, not when the queue got it through.
      logged_at: toServerTime(new Date()),
    };
    if (log.bookingReference !== undefined) payload.booking_reference = log.bookingReference;
    if (log.assetTag !== undefined) payload.asset_tag = log.assetTag;
    await this.queue.enqueue(log.clientReference, payload, 'condition_log', photoPaths);
    await this.refreshCount();
    this.startPass();
  }

  /**
   * A timer tick. Offline may only mean a request once found the server out of reach while the phone
   * kept its connection, and then no connectivity change will ever come: ask the monitor again.
   */
  private async tick(): Promise<void> {
    if (!this._isOnline) {
      if (!this.session.token) return;
      if (!hasConnection(await this.connectivity.check())) return;
      if (!this._isOnline) {
        this._isOnline = true;
        this.notify();
      }
    }
    await this.sync();
  }

  private async sendPending(): Promise<void> {
    const jobs = await this.queue.pending();
    for (const job of jobs) {
      if (job.attempts >= ATTEMPT_LIMIT) continue;
      // Signed out mid-pass: the rest would go without a token and each 401 would cost an attempt.
      if (!this.session.token) return;
      try {
        await this.run(job);
        // Removed only after the server accepted it: a crash before this line resends the job, and
        // the client reference lets the server recognise the repeat.
        await this.queue.remove(job);
      } catch (error) {
        if (error instanceof ApiException) {
          if (error.unreachable) {
            this._isOnline = false;
            return;
          }
          if (error.statusCode !== undefined && error.statusCode >= 500) {
            // The server is down or restarting, which says nothing about the job: no attempt is
            // counted, or an outage during a deploy would use up every job's attempts.
            this._lastError = error.message;
            return;
          }
          await this.queue.markFailed(job, error.message);
          this._lastError = error.message;
          if (error.statusCode === 401) return;
        } else {
          const text = error instanceof Error ? error.message : String(error);
          await this.queue.markFailed(job, text);
          this._lastError = text;
        }
      }
    }
  }

  private async run(job: QueuedJob): Promise<void> {
    const payload = job.payload;
    switch (job.type) {
      case 'condition_log':
        await this.repository.logCondition({
          clientReference: job.clientReference,
          conditionScore: requiredInteger(payload, 'condition_score'),
          notes: optionalText(payload, 'notes'),
          // A copy lost since queueing is left out rather than failing the whole log.
          photos: await this.queue.existingPhotos(job),
          type: (optionalText(payload, 'type') ?? '') as ConditionLogType,
          unitId: requiredInteger(payload, 'unit_id'),
          bookingId: optionalInteger(payload, 'booking_id'),
          bookingItemId: optionalInteger(payload, 'booking_item_id'),
          damageReported: flag(payload, 'damage_reported', false),
          loggedAt: queuedTime(payload.logged_at),
        });
        return;
      case 'check_out':
        await this.repository.checkOut(requiredInteger(payload, 'booking_id'));
        return;
      case 'check_in':
        await this.repository.checkIn(
          requiredInteger(payload, 'booking_id'),
          objectList(payload, 'items') as unknown as CheckInItem[],
        );
        return;
      default:
        throw new ApiException(`Unknown queued job: ${job.type}`);
    }
  }

  /** Starts a pass nobody waits for; a failure of the queue itself is reported, not swallowed. */
  private startPass(pass: () => Promise<void> = () => this.sync()): void {
    pass().catch((error: unknown) => {
      console.error('Gearlot: the queue pass failed', error);
    });
  }

  /** Queued condition logs of these booking items that are still to be sent. Local only. */
  queuedConditionLogs(bookingItemIds: readonly number[]): Promise<QueuedConditionLogSummary[]> {
    return this.queue.queuedConditionLogs(bookingItemIds);
  }

  /** The hand-over / take-back job types still to be sent for a booking. Local only. */
  waitingTransitions(bookingId: number): Promise<string[]> {
    return this.queue.waitingTransitions(bookingId);
  }
}

function queuedTime(value: unknown): Date | undefined {
  return typeof value === 'string' ? parseServerTime(value) : undefined;
}

/** Re-renders the caller on every change of the sync state. */
export function useSyncState(service: SyncService): SyncService {
  return useObserved(service);
}
