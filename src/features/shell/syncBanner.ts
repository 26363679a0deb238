/** What the shell's banner shows for one state of the sync service. */
export type SyncBannerState =
  | { visible: false }
  | {
      visible: true;
      online: boolean;
      text: string;
      /** Online and idle: the "Sync now" label; any pass running: the spinner; offline and idle: nothing. */
      trailing: 'syncNow' | 'spinner' | 'none';
    };

export interface SyncFacts {
  isOnline: boolean;
  pending: number;
  syncing: boolean;
}

export function syncBannerFor({ isOnline, pending, syncing }: SyncFacts): SyncBannerState {
  if (isOnline) {
    if (pending === 0) return { visible: false };
    const text = `${pending} ${pending === 1 ? 'item' : 'items'} waiting to sync`;
    return { visible: true, online: true, text, trailing: syncing ? 'spinner' : 'syncNow' };
  }
  const text = pending === 0 ? 'Offline · your work is being saved' : `Offline · ${pending} waiting to sync`;
  return { visible: true, online: false, text, trailing: syncing ? 'spinner' : 'none' };
}
