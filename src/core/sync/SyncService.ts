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
import { OWNER_KEYS, QueuedJob, type JobOwner } from '../../data/models/queuedJob';
import type {
  CheckInItem,
  ConditionLogRequest,
  ConditionLogType,
  FaultReport,
  FieldRepository,
} from '../../data/repositories/FieldRepository';
import type { RequestScope } from '../network/ApiClient';
import { ApiException } from '../network/ApiException';
import { failureCause, type FailureCause } from '../network/failureCause';
import { Observable, useObserved } from '../Observable';
import type { Connectivity } from '../platform/Connectivity';
import {
  ATTEMPT_LIMIT,
  type QueuedConditionLogSummary,
  type QueuedTransition,
  type QueueStore,
  type RefusedStep,
} from '../storage/QueueStore';
import type { SessionStore } from '../storage/SessionStore';
import {
  FAILURES_BEFORE_PROBE,
  LONGEST_RETRY_AFTER_MS,
  MAY_HAVE_ARRIVED_TEXT,
  classifyFailure,
  groupOf,
  hasPhotos,
  logoutAnswered,
  ownerFor,
  shopAnswered,
  stepFor,
  willSend,
  type Failure,
} from './syncRules';

export { LONGEST_RETRY_AFTER_MS } from './syncRules';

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
  // No job with photos before this moment: the shop's photo quota said "Retry-After".
  private photosNotBefore = 0;
  // Who was signed in last, for work queued just after a session ended (a 401 during a save).
  private lastOwner?: JobOwner;
  // Counts connectivity reports, so a pass ending on a lost connection can tell a newer report.
  private reports = 0;
  // A signed-out token waits in the secure store for its logout request.
  private logoutsWaiting = false;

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

  /**
   * Whether the phone has a connection of any kind now, as the platform reports it (not whether the
   * shop answers). True when the platform cannot tell: then nothing is ruled out.
   */
  async connected(): Promise<boolean> {
    try {
      return hasConnection(await this.connectivity.check());
    } catch {
      return true;
    }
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
        this.reports += 1;
        this._isOnline = hasConnection(kinds);
        this._lastCause = undefined;
        this.notify();
        if (!this._isOnline) return;
        // A pass running now may be failing on the connection that just came back: one follows it.
        if (this._syncing) this.passAfterThis = true;
        else if (wasOffline) this.startPass();
      });
      setInterval(() => {
        this.startPass(() => this.tick());
      }, SYNC_INTERVAL_MS);
      this.queue.removeOrphanPhotos().catch((error: unknown) => {
        console.warn('Gearlot: old photo copies could not be swept', describe(error));
      });
    }
    try {
      this.logoutsWaiting = (await this.session.pendingLogouts()).length > 0;
      const owner = this.currentOwner();
      if (owner !== undefined) await this.queue.stampUnowned(owner);
      await this.refreshCount();
      const reports = this.reports;
      const online = hasConnection(await this.connectivity.check());
      // A report that came while the check ran is newer than the check's answer.
      if (reports === this.reports) this._isOnline = online;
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
    if (this._syncing || !this._isOnline || (!this.session.token && !this.logoutsWaiting)) return;
    const wait = this.notBefore - Date.now();
    if (wait > 0 && wait <= LONGEST_RETRY_AFTER_MS) return;
    this._syncing = true;
    this._lastError = undefined;
    this.notify();
    let failure: { error: unknown } | undefined;
    try {
      // Before any other work: a signed-out token stays valid at its server until this is heard.
      if (this.logoutsWaiting) await this.sendLogouts();
      if (this.session.token) await this.sendPending();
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
      (job) => job.unreadable === undefined && job.attempts < ATTEMPT_LIMIT && !willSend(job.owner, owner),
    ).length;
    this.notify();
  }

  /** Every queued job, oldest first, including those whose attempts are used up. Local only. */
  jobs(): Promise<QueuedJob[]> {
    return this.queue.all();
  }

  /** Who has to sign in, and where, for the job to be sent; undefined when the current session will send it. */
  waitsFor(job: QueuedJob): JobOwner | undefined {
    return willSend(job.owner, this.currentOwner()) ? undefined : job.owner;
  }

  /**
   * Gives a job that needs attention (attempts used up, refused by the shop, or a fault report that
   * may have arrived: "Send again") a fresh start, then starts a pass for it.
   */
  async retry(jobId: number): Promise<void> {
    await this.queue.resetAttempts(jobId);
    await this.queue.postpone(jobId, false);
    await this.refreshCount();
    if (this._syncing) this.passAfterThis = true;
    else this.startPass();
  }

  /**
   * A fault report that may have reached the shop did ("It arrived"): the job goes, and is never
   * sent. Only a job waiting for a person goes this way; false when there was none.
   */
  async confirmArrived(jobId: number): Promise<boolean> {
    const removed = await this.queue.removeHeld(jobId);
    await this.refreshCount();
    return removed;
  }

  /**
   * Ends the session on the phone, whatever the signal. The server is asked to end the token too;
   * without its answer the token is kept (secure store, its own key) and the logout is sent by the
   * next pass that finds a connection, before any other work.
   */
  async signOut(): Promise<void> {
    const token = this.session.token;
    if (token) {
      let answered = true;
      try {
        await this.repository.logout();
      } catch (error) {
        answered = logoutAnswered(error);
      }
      if (!answered) {
        try {
          await this.session.keepForLogout();
          this.logoutsWaiting = true;
        } catch (error) {
          // Only the kind of failure: a secure store's message may quote what it was asked to write.
          console.warn('Gearlot: the signed-out token could not be kept for its logout', failureKind(error));
        }
      }
    }
    await this.session.clear();
    if (this.logoutsWaiting && this.started) this.startPass();
  }

  /**
   * Removes a job the worker chose to drop from the phone, with its photo copies. Never while a pass
   * runs, when the job may be on its way to the shop (the worker was told it had not reached it):
   * false then, and when there was no such job.
   */
  async discard(jobId: number): Promise<boolean> {
    if (this._syncing) return false;
    const removed = await this.queue.removeById(jobId);
    await this.refreshCount();
    return removed;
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
    // The new step replaces one the shop refused, in its place: ahead of the booking's work behind it.
    const refused = (await this.queue.refusedTransitions(bookingId, this.willSend())).get(type);
    const replaced =
      refused !== undefined &&
      (await this.queue.replaceHeld(refused.jobId, clientReference, this.owned(payload)));
    if (!replaced) await this.queue.enqueue(clientReference, this.owned(payload), type);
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
  /**
   * Keeps a fault report for the passes. With `unconfirmed`, the report was sent once and may have
   * been filed without an answer: it waits for the worker's word in the outbox ("Send again" or "It
   * arrived") instead, and no pass sends it by itself.
   */
  async enqueueFaultReport(
    clientReference: string,
    report: FaultReport,
    assetTag?: string,
    { unconfirmed = false }: { unconfirmed?: boolean } = {},
  ): Promise<void> {
    const payload: JsonObject = { unit_id: report.unitId, title: report.title, severity: report.severity };
    if (report.notes !== undefined) payload.notes = report.notes;
    if (assetTag !== undefined) payload.asset_tag = assetTag;
    const hold = unconfirmed ? { held: 'unconfirmed' as const, message: MAY_HAVE_ARRIVED_TEXT } : undefined;
    await this.queue.enqueue(clientReference, this.owned(payload), 'fault_report', [], hold);
    await this.refreshCount();
    if (!unconfirmed) this.passNowOrNext();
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
    const owner = this.currentOwner();
    const server = this.session.baseUrl;
    const token = this.session.token;
    if (owner === undefined || server === undefined || !token) return;
    // Rows from before jobs named their maker go to the session that finds them.
    await this.queue.stampUnowned(owner);
    // Every request of the pass goes to the server and with the token the pass began with; a sign-out
    // or a new sign-in stops the next request before it leaves, and ends the pass.
    const stillCurrent = () => this.session.token === token && this.session.baseUrl === server;
    const pass = new Pass(owner, { baseUrl: server, token, stillCurrent }, stillCurrent, this.reports);
    const upToId = await this.queue.lastId();
    const ended = await this.sweep(pass, upToId);
    if (!ended && pass.postponedGroups.size > 0) {
      pass.postponedSweep = true;
      await this.sweep(pass, upToId);
    }
    // Failures are only explained with the session they were sent under.
    if (!pass.down && pass.unexplained.length > 0 && pass.stillCurrent()) await this.explain(pass);
    await this.settle(pass);
  }

  /** Walks the queue page by page; true when the pass has to end here. */
  private async sweep(pass: Pass, upToId: number): Promise<boolean> {
    let afterId = 0;
    for (;;) {
      const page = await this.queue.sendable(afterId, upToId);
      if (page.length === 0) return false;
      afterId = page[page.length - 1].id;
      for (const job of page) {
        const step = stepFor(job, {
          owner: pass.owner,
          heldBack: pass.heldBack,
          postponedSweep: pass.postponedSweep,
          postponedGroups: pass.postponedGroups,
          photosNotBefore: this.photosNotBefore,
          now: Date.now(),
        });
        if (step === 'skip') continue;
        if (step === 'hold') {
          pass.heldBack.add(groupOf(job));
          continue;
        }
        if (step === 'postpone') {
          pass.postponedGroups.add(groupOf(job));
          continue;
        }
        // Signed out (or in as someone else) since the pass began: nothing more goes with this pass.
        if (!pass.stillCurrent()) return true;
        if (await this.send(pass, job)) return true;
      }
    }
  }

  /** Sends one job (again, while the shop refuses one of its photo copies) and books the outcome; true when the pass has to end. */
  private async send(pass: Pass, job: QueuedJob): Promise<boolean> {
    let leftOut = 0;
    for (let current = job; ;) {
      let photos: string[] = [];
      try {
        const sendable = await this.queue.sendablePhotos(current);
        photos = sendable.photos;
        leftOut += sendable.leftOut;
        await this.run(pass.scope, current, photos);
        // Removed only after the server accepted it: a crash before this line resends the job, and
        // its "Idempotency-Key" lets the server recognise the repeat.
        await this.queue.remove(current);
        this._sentJobs += 1;
      } catch (error) {
        const failure = classifyFailure(error, current);
        const path = failure.photoIndex === undefined ? undefined : photos[failure.photoIndex];
        if (failure.kind === 'not a picture' && path !== undefined) {
          // A copy cut short (a failing card): the log goes on without it, in this same pass.
          await this.queue.dropPhoto(current, path);
          current = withPhotos(
            current,
            current.photoPaths.filter((each) => each !== path),
          );
          leftOut += 1;
          continue;
        }
        this._lastCause = failureCause(error);
        const note = leftOut > 0 ? ` ${photosLeftOutText(leftOut)}` : '';
        return this.failed(pass, current, { ...failure, message: failure.message + note });
      }
      await this.answered(pass);
      pass.accepted = true;
      this._lastCause = undefined;
      if (current.postponed) await this.queue.postpone(current.id, false);
      if (leftOut > 0) this._lastError = photosLeftOutText(leftOut);
      return false;
    }
  }

  /** Books a failed job; true when the pass has to end. */
  private async failed(pass: Pass, job: QueuedJob, failure: Failure): Promise<boolean> {
    pass.heldBack.add(groupOf(job));
    this._lastError = failure.message;
    switch (failure.kind) {
      case 'session':
        return true;
      case 'busy':
        if (hasPhotos(job)) {
          // The shop's photo quota: the other jobs with photos wait, the rest go on.
          this.photosNotBefore = Date.now() + (failure.waitMs ?? 0);
          return false;
        }
        if (failure.waitMs !== undefined) this.notBefore = Date.now() + failure.waitMs;
        return true;
      case 'no answer': {
        pass.unexplained.push({ job, failure });
        if (!job.postponed) await this.queue.postpone(job.id, true);
        if (pass.unexplained.length < FAILURES_BEFORE_PROBE) return false;
        // Two in a row without an answer: is the shop there at all?
        return !(await this.explain(pass));
      }
      case 'refused':
        await this.answered(pass);
        await this.queue.hold(job, 'refused', failure.message);
        return false;
      case 'unconfirmed':
        await this.queue.hold(job, 'unconfirmed', MAY_HAVE_ARRIVED_TEXT);
        this._lastError = MAY_HAVE_ARRIVED_TEXT;
        return false;
      case 'broken':
      case 'not a picture':
        await this.answered(pass);
        await this.queue.markFailed(job, failure.message);
        return false;
    }
  }

  /**
   * Asks the shop whether it is answering, after failures that were no answer. When it is, they were
   * the jobs' own, and each counts an attempt; when not, the shop is down and the pass ends. True
   * when the shop answered.
   */
  private async explain(pass: Pass): Promise<boolean> {
    let outcome: unknown;
    try {
      await this.repository.probe({ scope: pass.scope });
    } catch (error) {
      outcome = error ?? new Error('no answer');
    }
    if (!shopAnswered(outcome)) {
      pass.down = true;
      return false;
    }
    await this.answered(pass);
    return true;
  }

  /** The shop answered: the failures without an answer so far were the jobs' own. */
  private async answered(pass: Pass): Promise<void> {
    for (const { job, failure } of pass.unexplained) await this.queue.markFailed(job, failure.message);
    pass.unexplained = [];
  }

  /**
   * A pass that ended on failures nobody answered took the server for down: nothing is counted. When
   * the last of them was no answer at all, the phone is out of range, unless a connectivity report
   * came since the pass began (the newest report wins, and a pass follows this one).
   */
  private async settle(pass: Pass): Promise<void> {
    const last = pass.unexplained[pass.unexplained.length - 1];
    if (!last?.failure.unreachable) return;
    if (this.reports !== pass.reports) {
      if (this._isOnline) this.passAfterThis = true;
      return;
    }
    this._isOnline = false;
  }

  /** Logs out the signed-out tokens at their own servers; an answer of any kind forgets the token. */
  private async sendLogouts(): Promise<void> {
    const pending = await this.session.pendingLogouts();
    for (const { server, token } of pending) {
      try {
        await this.repository.logout({ scope: { baseUrl: server, token } });
      } catch (error) {
        if (!logoutAnswered(error)) continue;
      }
      await this.session.logoutHeard(token);
    }
    this.logoutsWaiting = (await this.session.pendingLogouts()).length > 0;
  }

  private async run(scope: RequestScope, job: QueuedJob, photos: string[]): Promise<void> {
    const payload = job.payload;
    const repository = this.repository;
    // The job's client reference as its "Idempotency-Key": a resend after a lost answer is a repeat.
    const write = { idempotencyKey: job.clientReference, scope };
    switch (job.type) {
      case 'condition_log':
        await repository.logCondition(
          {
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
          },
          { scope },
        );
        return;
      case 'check_out':
        await repository.checkOut(requiredInteger(payload, 'booking_id'), write);
        return;
      case 'check_in':
        await repository.checkIn(
          requiredInteger(payload, 'booking_id'),
          objectList(payload, 'items') as unknown as CheckInItem[],
          write,
        );
        return;
      case 'fault_report':
        await repository.reportFault(
          {
            unitId: requiredInteger(payload, 'unit_id'),
            title: text(payload, 'title', ''),
            severity: text(payload, 'severity', 'major'),
            notes: optionalText(payload, 'notes'),
          },
          write,
        );
        return;
      default:
        throw new ApiException(`Unknown queued job: ${job.type}`);
    }
  }

  /** The booking screen's reads count what this session will send. */
  private willSend(): (made: JobOwner | undefined) => boolean {
    const owner = this.currentOwner();
    return (made) => willSend(made, owner);
  }

  /** The signed-in session as a job's owner; undefined when nobody is signed in. */
  private currentOwner(): JobOwner | undefined {
    const { baseUrl, token, user, signInId } = this.session;
    if (!token || baseUrl === undefined) return undefined;
    return ownerFor(baseUrl, user, signInId);
  }

  /**
   * The payload with who it was made under, kept on the phone beside the outbox's labels: always the
   * server; the maker too unless nobody was signed in this run (then the next session on that server
   * takes it as its own).
   */
  private owned(payload: JsonObject): JsonObject {
    const owner = this.currentOwner() ?? this.lastOwner;
    if (owner === undefined) {
      const server = this.session.baseUrl;
      return server === undefined ? payload : { ...payload, [OWNER_KEYS.server]: server };
    }
    return {
      ...payload,
      [OWNER_KEYS.server]: owner.server,
      [OWNER_KEYS.userId]: owner.userId,
      [OWNER_KEYS.userKey]: owner.userKey,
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
    return logs.map((log) => (willSend(log.owner, owner) ? log : { ...log, waitsForAnother: true }));
  }

  /** The hand-over / take-back job types still to be sent for a booking. Local only. */
  waitingTransitions(bookingId: number): Promise<string[]> {
    return this.queue.waitingTransitions(bookingId, this.willSend());
  }

  waitingTransitionErrors(bookingId: number): Promise<Map<string, string>> {
    return this.queue.waitingTransitionErrors(bookingId, this.willSend());
  }

  /** This session's hand-overs and take-backs on the phone, refused ones included. Local only. */
  transitionJobs(): Promise<QueuedTransition[]> {
    return this.queue.transitionJobs(this.willSend());
  }

  /** Whether this session's passes still have any of the booking's work to send. Local only. */
  hasWaitingWork(bookingId: number): Promise<boolean> {
    return this.queue.hasWaitingWork(bookingId, this.willSend());
  }

  /** Drops the booking's refused hand-overs (or take-backs): a new step has replaced them. */
  async removeStuckTransitions(bookingId: number, type: TransitionJobType): Promise<void> {
    if ((await this.queue.removeStuckTransitions(bookingId, type, this.willSend())) > 0)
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

  /**
   * The booking's hand-over and take-back that the shop refused, by job type ("check_out",
   * "check_in"): the job (for "Try again") and the shop's message. Such a step is no longer waiting:
   * a new one replaces it. Local only.
   */
  refusedTransitions(bookingId: number): Promise<Map<string, RefusedStep>> {
    return this.queue.refusedTransitions(bookingId, this.willSend());
  }

  /** Forgets the booking's refused step of a type, once a new one went to the shop; whether one went. */
  async dropRefusedTransition(bookingId: number, type: TransitionJobType): Promise<boolean> {
    const dropped = await this.queue.dropRefusedTransitions(bookingId, type, this.willSend());
    if (dropped) await this.refreshCount();
    return dropped;
  }
}

/** What one pass has seen so far. */
class Pass {
  /** A job went through: the server is there. */
  accepted = false;
  /** Bookings (or units) with a job that failed or waits in this pass: their later jobs wait for the next. */
  readonly heldBack = new Set<string>();
  /** Groups whose postponed jobs (and everything after them) go in the postponed sweep. */
  readonly postponedGroups = new Set<string>();
  /** Failures that were no answer of the shop, with no answer of the shop since. */
  unexplained: { job: QueuedJob; failure: Failure }[] = [];
  /** The shop did not answer the probe: the server is down, and nothing unexplained is counted. */
  down = false;
  /** Trying the jobs that were postponed. */
  postponedSweep = false;

  constructor(
    readonly owner: JobOwner,
    /** Every request of the pass goes with the server and token it began with. */
    readonly scope: RequestScope,
    readonly stillCurrent: () => boolean,
    /** The connectivity reports seen when the pass began. */
    readonly reports = 0,
  ) {}
}

/** The job as it is after some of its photo copies were taken out. */
function withPhotos(job: QueuedJob, photoPaths: string[]): QueuedJob {
  return new QueuedJob({ ...job, photoPaths });
}

/** The failure's kind (its class name), never its message. */
function failureKind(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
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
