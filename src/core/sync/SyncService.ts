import type { FieldRepository } from '../../data/repositories/FieldRepository';
import { Observable } from '../Observable';
import type { Connectivity } from '../platform/Connectivity';
import type { SessionStore } from '../storage/SessionStore';
import type { QueueStore } from '../storage/QueueStore';

/** Sends the offline queue when the phone is online. */
export class SyncService extends Observable {
  constructor(
    readonly queue: QueueStore,
    readonly repository: FieldRepository,
    readonly connectivity: Connectivity,
    readonly session: SessionStore,
  ) {
    super();
  }

  async start(): Promise<void> {}
}
