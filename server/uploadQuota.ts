const HOUR_MS = 60 * 60 * 1000;
const BUCKET_MS = 60 * 1000;

/**
 * Photo bytes each user sent in the last hour, in one-minute buckets: at most 60 numbers a user
 * however many requests they make, forgotten an hour later. Kept in memory, so a restart forgives.
 */
export class UploadQuota {
  private readonly spent = new Map<number, { at: number; bytes: number }[]>();

  constructor(
    private readonly bytesPerHour: number,
    private readonly now: () => Date,
  ) {}

  /** Bytes the user may still send this hour; 0 or less once the hour's share is used. */
  left(userId: number): number {
    return this.bytesPerHour - this.recent(userId).reduce((sum, bucket) => sum + bucket.bytes, 0);
  }

  spend(userId: number, bytes: number): void {
    const buckets = this.recent(userId);
    const at = Math.floor(this.now().getTime() / BUCKET_MS) * BUCKET_MS;
    const last = buckets[buckets.length - 1];
    if (last?.at === at) last.bytes += bytes;
    else buckets.push({ at, bytes });
    this.spent.set(userId, buckets);
  }

  /** Milliseconds until the oldest bucket of the hour is forgotten. */
  retryAfterMs(userId: number): number {
    const [oldest] = this.recent(userId);
    return oldest ? Math.max(0, oldest.at + HOUR_MS - this.now().getTime()) : 0;
  }

  private recent(userId: number): { at: number; bytes: number }[] {
    const since = this.now().getTime() - HOUR_MS;
    const buckets = (this.spent.get(userId) ?? []).filter((bucket) => bucket.at > since);
    if (buckets.length === 0) this.spent.delete(userId);
    return buckets;
  }
}
