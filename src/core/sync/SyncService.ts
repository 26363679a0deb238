import {
  objectList,
  optionalInteger,
  optionalText,
  parseServerTime,
  flag,
  requiredInteger,
  text,
  toServerTime,
  type JsonObject,
} from '../../data/models/json';
import { OWNER_KEYS, type JobOwner, type QueuedJob } from '../../data/models/queuedJob';
import type {
  CheckInItem,
  ConditionLogRequest,
  ConditionLogType,
  FaultReport,
  FieldRepository,
} from '../../data/repositories/FieldRepository';
import { ApiException } from '../network/ApiException';
import { failureCause, type FailureCause } from '../network/failureCause';
import { Observable, useObserved } from '../Observable';
import type { Connectivity } from '../platform/Connectivity';
import {
  ATTEMPT_LIMIT,
  type QueuedConditionLogSummary,
  type QueuedTransition,
  type QueueStore,
} from '../storage/QueueStore';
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

/** The longest "Retry-After" a pass waits for; a longer one (or a clock put back) is cut to this. */
export const LONGEST_RETRY_AFTER_MS = 3_600_000;

/** Failures in a row, none of them an answer of the shop, after which a pass takes the server for down. */
const FAILURES_TAKEN_AS_DOWN = 2;

/** The outbox's and the pass's word for photo copies that could not be sent. */
export function photosLeftOutText(count: number): string {
  return count === 1
    ? '1 photo could not be read on this phone and was left out.'
    : `${count} photos could not be read on this phone and were left out.`;
}

/** Online when any reported kind is a real connection; an empty report is offline. */
export function hasConnection(kinds: string[]): boolean {
  return kinds.some((kind) => kind !== 'none');
}

/** Sends the offline queue whenever the phone is online and someone is signed in. */
export class SyncService extends Observable {
  private _pending = 0;
  private _needsAttention = 0;
  private _waitingForOthers = 0;
  private _isOnline = true;
  private _syncing = false;
  private _lastError?: string;
  private _lastCause?: FailureCause;
  private _lastSyncedAt?: Date;
  // A retry asked for while a pass runs: that pass has read its jobs already, so one more follows.
  private passAfterThis = false;
  private started = false;
  // No pass before this moment (ms since the epoch): the server said "Retry-After".
  private notBefore = 0;
  // Jobs whose failure in an earlier pass said nothing (the server seemed down then): they are tried
  // after the other jobs, so a job that always fails that way cannot keep the rest from being tried.
  private readonly triedLast = new Set<number>();
  // Who was signed in last, for work queued just after a session ended (a 401 during a save).
  private lastOwner?: JobOwner;

  constructor(
    readonly queue: QueueStore,
    readonly repository: FieldRepository,
    readonly connectivity: Connectivity,
    readonly session: SessionStore,
  ) {
    super();
    this.lastOwner = this.currentOwner();
    session.subscribe(() => {
      this.lastOwner = this.currentOwner() ?? this.lastOwner;
      // Whose jobs wait depends on who is signed in.
      if (this.started) this.refreshCount().catch(logPassFailure);
    });
  }

  /** Rows in the queue: jobs whose attempts are used up and rows that cannot be read included. */
  get pending(): number {
    return this._pending;
  }

  /** Jobs that will not be sent any more: attempts used up, and rows that cannot be read. */
  get needsAttention(): number {
    return this._needsAttention;
  }

  /** Jobs made under another server or member of staff, waiting for them to sign in. */
  get waitingForOthers(): number {
    return this._waitingForOthers;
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

  /**
   * Why the latest job that could not reach the shop did not: kept until a job goes through or the
   * phone's connection changes, so the banner names the cause between passes too.
   */
  get lastCause(): FailureCause | undefined {
    return this._lastCause;
  }

  get lastSyncedAt(): Date | undefined {
    return this._lastSyncedAt;
  }

  /**
   * Called at launch when signed in and after every sign-in. The first call sets up the one
   * connectivity subscription and the one timer (and sweeps photo copies no job names); every call
   * reloads the state and starts a pass. Never fails: a failure is logged and the timer tries again.
   */
  async start(): Promise<void> {
    if (!this.started) {
      this.started = true;
      this.connectivity.onChange((kinds) => {
        const wasOffline = !this._isOnline;
        this._isOnline = hasConnection(kinds);
        this._lastCause = undefined;
        this.notify();
        if (wasOffline && this._isOnline) this.startPass();
      });
      setInterval(() => {
        this.startPass(() => this.tick());
      }, SYNC_INTERVAL_MS);
      this.queue.removeOrphanPhotos().catch((error: unknown) => {
        console.warn('Gearlot: old photo copies could not be swept', describe(error));
      });
    }
    try {
      await this.refreshCount();
      this._isOnline = hasConnection(await this.connectivity.check());
      this.notify();
    } catch (error) {
      console.error('Gearlot: the sync service did not start', describe(error));
      return;
    }
    if (this._isOnline) this.startPass();
  }

  /**
   * One pass over the queue; returns at once when offline, signed out, already running, or while the
   * server asked for time ("Retry-After").
   */
  async sync(): Promise<void> {
    // Checked and set before the first wait, so two passes can never both get past here.
    if (this._syncing || !this._isOnline || !this.session.token) return;
    const wait = this.notBefore - Date.now();
    if (wait > 0 && wait <= LONGEST_RETRY_AFTER_MS) return;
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

  /** Reloads `pending`, `needsAttention` and `waitingForOthers` from the queue. */
  async refreshCount(): Promise<void> {
    const jobs = await this.queue.all();
    const owner = this.currentOwner();
    this._pending = jobs.length;
    this._needsAttention = jobs.filter(
      (job) => job.unreadable !== undefined || job.attempts >= ATTEMPT_LIMIT,
    ).length;
    this._waitingForOthers = jobs.filter(
      (job) => job.unreadable === undefined && job.attempts < ATTEMPT_LIMIT && !belongsTo(job, owner),
    ).length;
    this.notify();
  }

  /** Every queued job, oldest first, including those whose attempts are used up. Local only. */
  jobs(): Promise<QueuedJob[]> {
    return this.queue.all();
  }

  /** Who has to sign in, and where, for the job to be sent; undefined when the current session will send it. */
  waitsFor(job: QueuedJob): JobOwner | undefined {
    return belongsTo(job, this.currentOwner()) ? undefined : job.owner;
  }

  /** Gives a job whose attempts are used up a fresh start, then starts a pass for it. */
  async retry(jobId: number): Promise<void> {
    await this.queue.resetAttempts(jobId);
    this.triedLast.delete(jobId);
    await this.refreshCount();
    if (this._syncing) this.passAfterThis = true;
    else this.startPass();
  }

  /** Deletes a saved row that cannot be read (and only such a row); false when there was none. */
  async discardUnreadable(jobId: number): Promise<boolean> {
    const removed = await this.queue.removeUnreadable(jobId);
    await this.refreshCount();
    return removed;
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
    await this.queue.enqueue(clientReference, this.owned(payload), type);
    await this.refreshCount();
    this.passNowOrNext();
  }

  /** Copies the photos first: the camera's files may be gone by the time the log can be sent. */
  async enqueueConditionLog(log: QueuedConditionLog): Promise<void> {
    const photoPaths: string[] = [];
    try {
      for (const [index, photo] of log.photos.entries()) {
        photoPaths.push(await this.queue.retainPhoto(photo, log.clientReference, index));
      }
    } catch (error) {
      // Nothing is queued, so the copies made so far belong to nobody.
      await this.queue.removePhotos(photoPaths);
      throw error;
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
    await this.queue.enqueue(log.clientReference, this.owned(payload), 'condition_log', photoPaths);
    await this.refreshCount();
    this.passNowOrNext();
  }

  /**
   * Queues a fault report the server could not take. The payload holds the request's own keys and
   * the unit it is about; the asset tag only names the job on the outbox page.
   */
  async enqueueFaultReport(clientReference: string, report: FaultReport, assetTag?: string): Promise<void> {
    const payload: JsonObject = { unit_id: report.unitId, title: report.title, severity: report.severity };
    if (report.notes !== undefined) payload.notes = report.notes;
    if (assetTag !== undefined) payload.asset_tag = assetTag;
    await this.queue.enqueue(clientReference, this.owned(payload), 'fault_report');
    await this.refreshCount();
    this.passNowOrNext();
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

  /**
   * Sends every sendable job that was queued when the pass began, in queue order per booking (and per
   * unit for work outside a booking). A job that fails holds back the later jobs of its booking for
   * this pass only; the others go on. Jobs that seemed to meet a server that is down are tried last.
   */
  private async sendPending(): Promise<void> {
    // Without a readable user record only jobs that name nobody can go; the others wait.
    const pass = new Pass(this.currentOwner(), this.session.token);
    const upToId = await this.queue.lastId();
    const postponed = new Set<string>();
    const ended = await this.sweep(pass, upToId, (job, group) => {
      if (!this.triedLast.has(job.id)) return true;
      postponed.add(group);
      return false;
    });
    if (!ended && postponed.size > 0) {
      pass.secondSweep = true;
      await this.sweep(pass, upToId, (_job, group) => postponed.has(group));
    }
    await this.settle(pass);
  }

  /** Walks the queue page by page; true when the pass has to end here. */
  private async sweep(
    pass: Pass,
    upToId: number,
    takes: (job: QueuedJob, group: string) => boolean,
  ): Promise<boolean> {
    let afterId = 0;
    // Bookings this sweep leaves to another sweep, with every later job of theirs.
    const left = new Set<string>();
    for (;;) {
      const page = await this.queue.sendable(afterId, upToId);
      if (page.length === 0) return false;
      afterId = page[page.length - 1].id;
      for (const job of page) {
        if (job.unreadable !== undefined || !belongsTo(job, pass.owner)) continue;
        const group = groupOf(job);
        if (pass.heldBack.has(group) || left.has(group)) continue;
        if (!takes(job, group)) {
          left.add(group);
          continue;
        }
        // Signed out (or in as someone else) since the pass began: nothing more goes with this pass.
        if (!this.session.token || this.session.token !== pass.token) return true;
        if (await this.send(pass, job, group)) return true;
      }
    }
  }

  /** Sends one job and books the outcome; true when the pass has to end. */
  private async send(pass: Pass, job: QueuedJob, group: string): Promise<boolean> {
    let leftOut = 0;
    try {
      const photos = await this.queue.sendablePhotos(job);
      leftOut = photos.leftOut;
      await this.run(job, photos.photos);
      // Removed only after the server accepted it: a crash before this line resends the job, and
      // the client reference lets the server recognise the repeat.
      await this.queue.remove(job);
      this._sentJobs += 1;
      pass.accepted = true;
      pass.inARow = [];
      this._lastCause = undefined;
      this.triedLast.delete(job.id);
      if (leftOut > 0) this._lastError = photosLeftOutText(leftOut);
      return false;
    } catch (error) {
      pass.heldBack.add(group);
      const note = leftOut > 0 ? ` ${photosLeftOutText(leftOut)}` : '';
      if (!(error instanceof ApiException)) {
        // A malformed answer, or a failure while removing a job the server took.
        const text = error instanceof Error ? error.message : String(error);
        await this.refused(pass, job, text + note);
        return false;
      }
      this._lastError = error.message;
      this._lastCause = failureCause(error);
      if (error.statusCode === 408 || error.statusCode === 429) {
        // The server (or something in front of it) is busy: nothing to say about the job.
        if (error.retryAfterSeconds !== undefined) {
          this.notBefore = Date.now() + Math.min(error.retryAfterSeconds * 1000, LONGEST_RETRY_AFTER_MS);
        }
        return true;
      }
      // A session that ended (or a stale one): not the server's word on the job either.
      if (error.statusCode === 401) return true;
      if (error.unreachable || (error.statusCode ?? 0) >= 500) {
        const failure = { job, message: error.message + note, unreachable: error.unreachable };
        pass.failures.push(failure);
        pass.inARow.push(failure);
        if (pass.inARow.length >= FAILURES_TAKEN_AS_DOWN && !(pass.secondSweep && pass.accepted)) {
          pass.down = true;
          return true;
        }
        return false;
      }
      await this.refused(pass, job, error.message + note);
      return false;
    }
  }

  /** The shop answered and refused the job: one attempt, with its word. */
  private async refused(pass: Pass, job: QueuedJob, message: string): Promise<void> {
    pass.inARow = [];
    this.triedLast.delete(job.id);
    await this.queue.markFailed(job, message);
    this._lastError = message;
  }

  /**
   * Books the failures that were no answer of the shop. When another job went through in the same
   * pass, the server was there: the failure was this job's, and counts an attempt with its message.
   * When none did, or the pass ended on a run of them, the server was down: nothing is counted.
   */
  private async settle(pass: Pass): Promise<void> {
    const unexplained = new Set(pass.down ? pass.inARow : []);
    for (const failure of pass.failures) {
      if (pass.accepted && !unexplained.has(failure)) {
        this.triedLast.delete(failure.job.id);
        await this.queue.markFailed(failure.job, failure.message);
      } else {
        this.triedLast.add(failure.job.id);
      }
    }
    const last = pass.failures[pass.failures.length - 1];
    if (last?.unreachable && (pass.down || !pass.accepted)) this._isOnline = false;
  }

  private async run(job: QueuedJob, photos: string[]): Promise<void> {
    const payload = job.payload;
    switch (job.type) {
      case 'condition_log':
        await this.repository.logCondition({
          clientReference: job.clientReference,
          conditionScore: requiredInteger(payload, 'condition_score'),
          notes: optionalText(payload, 'notes'),
          // Copies lost or spoilt since queueing are left out rather than failing the whole log.
          photos,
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
      case 'fault_report':
        await this.repository.reportFault({
          unitId: requiredInteger(payload, 'unit_id'),
          title: text(payload, 'title', ''),
          severity: text(payload, 'severity', 'major'),
          notes: optionalText(payload, 'notes'),
        });
        return;
      default:
        throw new ApiException(`Unknown queued job: ${job.type}`);
    }
  }

  private maySend(): (made: JobOwner | undefined) => boolean {
    const owner = this.currentOwner();
    return (made) => mayBeSentBy(made, owner);
  }

  /** The signed-in session as a job's owner; undefined when nobody is signed in. */
  private currentOwner(): JobOwner | undefined {
    const { baseUrl, token, user } = this.session;
    if (!token || baseUrl === undefined || user === undefined) return undefined;
    return { server: baseUrl, userId: user.id, userName: user.name || user.email };
  }

  /** The payload with who it was made under, kept on the phone beside the outbox's labels. */
  private owned(payload: JsonObject): JsonObject {
    const owner = this.currentOwner() ?? this.lastOwner;
    if (owner === undefined) return payload;
    return {
      ...payload,
      [OWNER_KEYS.server]: owner.server,
      [OWNER_KEYS.userId]: owner.userId,
      [OWNER_KEYS.userName]: owner.userName,
    };
  }

  /** Starts a pass nobody waits for; a failure of the queue itself is reported, not swallowed. */
  private startPass(pass: () => Promise<void> = () => this.sync()): void {
    pass().catch(logPassFailure);
  }

  /** Queued condition logs of these booking items that are still to be sent. Local only. */
  // The booking screen's reads follow what this session will send: work waiting for someone else to
  // sign in must not make a hire look photographed, nor hold back its hand-over. A return score given
  // on this phone still counts whoever gave it, but only on its own server (ids are the server's).
  async queuedConditionLogs(bookingItemIds: readonly number[]): Promise<QueuedConditionLogSummary[]> {
    const owner = this.currentOwner();
    const logs = await this.queue.queuedConditionLogs(
      bookingItemIds,
      (made) => made === undefined || (owner !== undefined && made.server === owner.server),
    );
    return logs.map((log) => (mayBeSentBy(log.owner, owner) ? log : { ...log, waitsForAnother: true }));
  }

  /** The hand-over / take-back job types still to be sent for a booking. Local only. */
  waitingTransitions(bookingId: number): Promise<string[]> {
    return this.queue.waitingTransitions(bookingId, this.maySend());
  }

  waitingTransitionErrors(bookingId: number): Promise<Map<string, string>> {
    return this.queue.waitingTransitionErrors(bookingId, this.maySend());
  }

  /** This session's hand-overs and take-backs on the phone, refused ones included. Local only. */
  transitionJobs(): Promise<QueuedTransition[]> {
    return this.queue.transitionJobs(this.maySend());
  }

  /** Whether this session's passes still have any of the booking's work to send. Local only. */
  hasWaitingWork(bookingId: number): Promise<boolean> {
    return this.queue.hasWaitingWork(bookingId, this.maySend());
  }

  /** Drops the booking's refused hand-overs (or take-backs): a new step has replaced them. */
  async removeStuckTransitions(bookingId: number, type: TransitionJobType): Promise<void> {
    if ((await this.queue.removeStuckTransitions(bookingId, type, this.maySend())) > 0)
      await this.refreshCount();
  }

  // Jobs the passes have sent since the service was made; the banner tells the worker when the last went.
  private _sentJobs = 0;

  /** How many queued jobs the passes have sent since the service was made. */
  get sentJobs(): number {
    return this._sentJobs;
  }

  /**
   * A pass for work just queued: now, or right after the running one, which read its jobs before
   * this one was queued and would leave it to the next timer tick.
   */
  private passNowOrNext(): void {
    if (this._syncing) this.passAfterThis = true;
    else this.startPass();
  }
}

interface Failure {
  job: QueuedJob;
  message: string;
  unreachable: boolean;
}

/** What one pass has seen so far. */
class Pass {
  /** A job went through: the server is there. */
  accepted = false;
  /** Bookings (or units) with a job that failed in this pass: their later jobs wait for the next one. */
  readonly heldBack = new Set<string>();
  /** Failures that were no answer of the shop (5xx, cut, time-out, not the shop answering). */
  readonly failures: Failure[] = [];
  /** The latest of those, with no answer of the shop since. */
  inARow: Failure[] = [];
  /** The pass ended on a run of them: the server went away. */
  down = false;
  /** Trying the jobs that were postponed. */
  secondSweep = false;

  constructor(
    readonly owner: JobOwner | undefined,
    readonly token: string | undefined,
  ) {}
}

/**
 * Whether the session may send the job: one made under this server and member of staff, or one
 * stored before jobs kept who made them.
 */
function belongsTo(job: QueuedJob, owner: JobOwner | undefined): boolean {
  return mayBeSentBy(job.owner, owner);
}

function mayBeSentBy(made: JobOwner | undefined, owner: JobOwner | undefined): boolean {
  if (made === undefined) return true;
  return owner !== undefined && made.server === owner.server && made.userId === owner.userId;
}

/** The jobs that must go in order: those of one booking, or of one unit outside a booking. */
function groupOf(job: QueuedJob): string {
  const payload = job.payload;
  if (typeof payload.booking_id === 'number') return `booking ${payload.booking_id}`;
  if (typeof payload.unit_id === 'number') return `unit ${payload.unit_id}`;
  return `job ${job.id}`;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function logPassFailure(error: unknown): void {
  console.error('Gearlot: the queue pass failed', error);
}

function queuedTime(value: unknown): Date | undefined {
  return typeof value === 'string' ? parseServerTime(value) : undefined;
}

/** Re-renders the caller on every change of the sync state. */
export function useSyncState(service: SyncService): SyncService {
  return useObserved(service);
}
