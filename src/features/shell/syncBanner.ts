import { CAUSE_TEXT, type FailureCause } from '../../core/network/failureCause';

/** What the shell's banner shows for one state of the sync service. */
export type SyncBannerState =
  | { visible: false }
  | {
      visible: true;
      /**
       * "attention": jobs wait that the passes will not send any more, and a tap opens the outbox
       * page where they can be tried again. "others": all that is left belongs to another sign-in, so
       * a pass here would send none of it, and a tap opens the outbox page that says whose it is.
       * Otherwise online (a tap syncs) or offline (no tap).
       */
      tone: 'online' | 'offline' | 'attention' | 'others';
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
  /** Jobs made under another server or member of staff: this sign-in never sends them. */
  waitingForOthers: number;
  /** Why the latest job that could not reach the shop did not, until one goes through. */
  lastCause?: FailureCause;
}

/**
 * The banner's line: `rest` behind the words for what keeps the work from the shop, when anything
 * does. No connection is "Offline · …"; the two causes that are sentences lead a sentence of their own.
 */
function withCause(facts: Pick<SyncFacts, 'isOnline' | 'lastCause'>, rest: string): string {
  const cause = facts.isOnline
    ? facts.lastCause === 'serverDown'
      ? CAUSE_TEXT.serverDown
      : undefined
    : facts.lastCause === 'notTheShop'
      ? CAUSE_TEXT.notTheShop
      : CAUSE_TEXT.offline;
  if (cause === undefined) return rest;
  if (cause === CAUSE_TEXT.offline) return `${cause} · ${rest}`;
  return `${cause} ${rest.charAt(0).toUpperCase()}${rest.slice(1)}.`;
}

/** The jobs this sign-in's passes would send: `pending` without the ones another sign-in owns. */
export function waitingToSync({
  pending,
  waitingForOthers,
}: Pick<SyncFacts, 'pending' | 'waitingForOthers'>): number {
  return Math.max(0, pending - waitingForOthers);
}

/** "1 item waits for another sign-in", "3 items wait for another sign-in". */
export function waitsForOthersText(count: number): string {
  return count === 1 ? '1 item waits for another sign-in' : `${count} items wait for another sign-in`;
}

/** "1 item needs attention", "3 items need attention". */
export function needsAttentionText(count: number): string {
  return count === 1 ? '1 item needs attention' : `${count} items need attention`;
}

export function syncBannerFor(facts: SyncFacts): SyncBannerState {
  const { isOnline, syncing, needsAttention, waitingForOthers } = facts;
  // Stuck work outranks the count of what waits: it will not go by itself, whatever the signal.
  // It also outranks another sign-in's work: both open the outbox page, which names each.
  if (needsAttention > 0) {
    const text = withCause(facts, needsAttentionText(needsAttention));
    return {
      visible: true,
      tone: 'attention',
      online: isOnline,
      text,
      trailing: syncing ? 'spinner' : 'open',
    };
  }
  const pending = waitingToSync(facts);
  // Only another sign-in's work left: "Sync now" would send none of it.
  if (pending === 0 && waitingForOthers > 0) {
    const text = isOnline
      ? waitsForOthersText(waitingForOthers)
      : `Offline · ${waitsForOthersText(waitingForOthers)}`;
    return { visible: true, tone: 'others', online: isOnline, text, trailing: syncing ? 'spinner' : 'open' };
  }
  if (isOnline) {
    if (pending === 0) return { visible: false };
    const text = withCause(facts, `${pending} ${pending === 1 ? 'item' : 'items'} waiting to sync`);
    return { visible: true, tone: 'online', online: true, text, trailing: syncing ? 'spinner' : 'syncNow' };
  }
  const text = withCause(facts, pending === 0 ? 'your work is being saved' : `${pending} waiting to sync`);
  return { visible: true, tone: 'offline', online: false, text, trailing: syncing ? 'spinner' : 'none' };
}

/** The jobs the passes will send: what waits, without another sign-in's work and work held for a person. */
export function sendableCount(
  facts: Pick<SyncFacts, 'pending' | 'waitingForOthers' | 'needsAttention'>,
): number {
  return Math.max(0, waitingToSync(facts) - facts.needsAttention);
}

/** "1 item sent.", "3 items sent." */
export function itemsSentText(count: number): string {
  return count === 1 ? '1 item sent.' : `${count} items sent.`;
}

/**
 * Follows the work the banner shows as waiting. `since` is how many jobs the passes had sent when
 * some began to wait (undefined while none waits). When the last of it is gone and passes sent any
 * of it meanwhile, `text` says how many went: work removed by hand, held for a person or left for
 * another sign-in is not "sent".
 */
export function sentNews(
  since: number | undefined,
  facts: Pick<SyncFacts, 'pending' | 'waitingForOthers' | 'needsAttention'> & { sentJobs: number },
): { since: number | undefined; text?: string } {
  if (sendableCount(facts) > 0) return { since: since ?? facts.sentJobs };
  if (since === undefined) return { since: undefined };
  const sent = facts.sentJobs - since;
  return sent > 0 ? { since: undefined, text: itemsSentText(sent) } : { since: undefined };
}
