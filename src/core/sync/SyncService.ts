import type { JsonObject } from '../../data/models/json';
import type { FieldRepository } from '../../data/repositories/FieldRepository';
import { Observable, useObserved } from '../Observable';
import type { Connectivity } from '../platform/Connectivity';
import type { QueueStore } from '../storage/QueueStore';
import type { SessionStore } from '../storage/SessionStore';

export type TransitionJobType = 'check_out' | 'check_in';

/** A condition log to keep until it can be sent; `photos` are the picture files' addresses. */
export interface QueuedConditionLog {
  clientReference: string;
  conditionScore: number;
  notes?: string;
  photos: string[];
  /** "checkout", "return" or "inspection". */
  type: string;
  unitId: number;
  bookingId?: number;
  bookingItemId?: number;
  damageReported?: boolean;
}

/** Sends the offline queue when the phone is online. */
export class SyncService extends Observable {
  private _pending = 0;
  private _isOnline = true;
  private _syncing = false;
  private _lastError?: string;
  private _lastSyncedAt?: Date;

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

  async start(): Promise<void> {}

  async sync(): Promise<void> {}

  async refreshCount(): Promise<void> {}

  async enqueueTransition(
    _bookingId: number,
    _clientReference: string,
    _items: JsonObject[],
    _type: TransitionJobType,
  ): Promise<void> {}

  async enqueueConditionLog(_log: QueuedConditionLog): Promise<void> {}
}

/** Re-renders the caller on every change of the sync state. */
export function useSyncState(service: SyncService): SyncService {
  return useObserved(service);
}
