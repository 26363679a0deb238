/** What the shell's banner shows for one state of the sync service. */
export type SyncBannerState =
  | { visible: false }
  | {
      visible: true;
      /**
       * "attention": jobs wait that the passes will not send any more, and a tap opens the outbox
       * page where they can be tried again. Otherwise online (a tap syncs) or offline (no tap).
       */
      tone: 'online' | 'offline' | 'attention';
      online: boolean;
      text: string;
      /**
       * Online and idle: the "Sync now" label; any pass running: the spinner; stuck work: a chevron
       * to the outbox page; offline and idle: nothing.
       */
      trailing: 'syncNow' | 'spinner' | 'open' | 'none';
    };

export interface SyncFacts {
  isOnline: boolean;
  pending: number;
  syncing: boolean;
  /** Jobs the passes no longer send (attempts used up, or a row that cannot be read). */
  needsAttention: number;
}

/** "1 item needs attention", "3 items need attention". */
export function needsAttentionText(count: number): string {
  return count === 1 ? '1 item needs attention' : `${count} items need attention`;
}

export function syncBannerFor({ isOnline, pending, syncing, needsAttention }: SyncFacts): SyncBannerState {
  // Stuck work outranks the count of what waits: it will not go by itself, whatever the signal.
  if (needsAttention > 0) {
    const text = isOnline
      ? needsAttentionText(needsAttention)
      : `Offline · ${needsAttentionText(needsAttention)}`;
    return {
      visible: true,
      tone: 'attention',
      online: isOnline,
      text,
      trailing: syncing ? 'spinner' : 'open',
    };
  }
  if (isOnline) {
    if (pending === 0) return { visible: false };
    const text = `${pending} ${pending === 1 ? 'item' : 'items'} waiting to sync`;
    return { visible: true, tone: 'online', online: true, text, trailing: syncing ? 'spinner' : 'syncNow' };
  }
  const text = pending === 0 ? 'Offline · your work is being saved' : `Offline · ${pending} waiting to sync`;
  return { visible: true, tone: 'offline', online: false, text, trailing: syncing ? 'spinner' : 'none' };
}
