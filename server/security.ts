import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 } as const;
const KEY_LENGTH = 64;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFKC'), salt, KEY_LENGTH, options, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$key", so the cost can be raised later without breaking stored hashes. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, SCRYPT);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: SCRYPT.maxmem,
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** A hash to compare against when there is no account, so a wrong e-mail costs as long as a wrong password. */
export const DUMMY_PASSWORD_HASH = `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${randomBytes(16).toString('base64')}$${randomBytes(KEY_LENGTH).toString('base64')}`;

/** A random secret for the caller to hand out once; only its hash is stored. */
export function newSecret(prefix = '', bytes = 32): string {
  return prefix + randomBytes(bytes).toString('base64url');
}

/** Tokens and codes are long random values, so a plain SHA-256 is enough to keep them unusable at rest. */
export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

/** How many attempts a limiter allows in its window. */
export interface LimitRule {
  limit: number;
  windowMs: number;
}

/**
 * Counts attempts per key (an address, an account, a client) in a sliding window. The count is taken
 * before the slow part of a request (the password hash), so requests arriving together cannot all slip
 * in under the limit while the first ones are still being checked.
 *
 * Memory is bounded: a key holds at most `limit` times, and past `maxKeys` keys the one touched least
 * recently is forgotten. Forgetting lets a flood of fresh keys wipe an old count, so a count that must
 * hold (an account's) goes into a limiter without a bound, over keys that are bounded already.
 */
export class AttemptLimiter {
  private readonly attempts = new Map<string, number[]>();

  constructor(
    private readonly rule: LimitRule,
    private readonly now: () => Date,
    private readonly maxKeys = 10_000,
  ) {}

  /**
   * Whether the key's window is used up; counts nothing. A used-up key counts as touched: a key under
   * attack stays remembered while the attack goes on.
   */
  blocked(key: string): boolean {
    const recent = this.recent(key);
    if (recent.length < this.rule.limit) return false;
    this.store(key, recent);
    return true;
  }

  /** Counts an attempt unless the window is used up; false when it was refused. */
  take(key: string): boolean {
    if (this.blocked(key)) return false;
    const recent = this.recent(key);
    recent.push(this.now().getTime());
    this.store(key, recent);
    return true;
  }

  /** Gives back one attempt that turned out not to count (a correct password). */
  refund(key: string): void {
    const recent = this.recent(key);
    recent.pop();
    if (recent.length === 0) this.attempts.delete(key);
    else this.store(key, recent);
  }

  clear(key: string): void {
    this.attempts.delete(key);
  }

  /** Milliseconds until the key may try again; 0 when it may now. */
  retryAfterMs(key: string): number {
    const recent = this.recent(key);
    if (recent.length < this.rule.limit) return 0;
    return Math.max(0, recent[0] + this.rule.windowMs - this.now().getTime());
  }

  /** Keys held now. */
  get size(): number {
    return this.attempts.size;
  }

  private store(key: string, times: number[]): void {
    // Re-inserted so the Map's order runs from least to most recently touched.
    this.attempts.delete(key);
    this.attempts.set(key, times);
    while (this.attempts.size > this.maxKeys) {
      const oldest = this.attempts.keys().next().value as string;
      this.attempts.delete(oldest);
    }
  }

  private recent(key: string): number[] {
    const since = this.now().getTime() - this.rule.windowMs;
    const times = this.attempts.get(key);
    if (!times) return [];
    const recent = times.filter((at) => at > since);
    if (recent.length === 0) this.attempts.delete(key);
    return recent;
  }
}

/**
 * Counts per account for the accounts that exist, in a store that never forgets a count inside its
 * window (it holds at most one key per user of the shop), and for addresses without an account in a
 * bounded, forgetting one: made-up addresses cannot flush a real account's count, and both kinds
 * are refused alike, so the answers do not tell which addresses have an account.
 */
export class AccountLimiter {
  private readonly accounts: AttemptLimiter;
  private readonly unknown: AttemptLimiter;

  constructor(rule: LimitRule, now: () => Date, maxUnknown: number) {
    this.accounts = new AttemptLimiter(rule, now, Number.POSITIVE_INFINITY);
    this.unknown = new AttemptLimiter(rule, now, maxUnknown);
  }

  /** The limiter and key an address is counted under: its account's id, or the address itself. */
  check(address: string, userId: number | undefined): [AttemptLimiter, string] {
    return userId === undefined ? [this.unknown, address] : [this.accounts, `user ${userId}`];
  }
}

/**
 * The limiters one request must pass together: an attempt is counted in all of them or in none, so a
 * refusal by one does not use up the others.
 */
export function takeAll(
  checks: [AttemptLimiter, string][],
): { limiter: AttemptLimiter; key: string } | undefined {
  const refused = checks.find(([limiter, key]) => limiter.blocked(key));
  if (refused) return { limiter: refused[0], key: refused[1] };
  for (const [limiter, key] of checks) limiter.take(key);
  return undefined;
}

/**
 * The key a client is counted under: its IPv4 address, or the /64 network of an IPv6 one (one
 * household or phone is handed a whole /64, so single IPv6 addresses would cost an attacker nothing).
 */
export function clientKey(ip: string): string {
  const address = ip.split('%')[0].toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(address);
  if (mapped) return mapped[1];
  if (!address.includes(':')) return address;
  const [head, tail = ''] = address.split('::');
  const headGroups = head === '' ? [] : head.split(':');
  const tailGroups = tail === '' ? [] : tail.split(':');
  const groups = [
    ...headGroups,
    ...Array(Math.max(0, 8 - headGroups.length - tailGroups.length)).fill('0'),
    ...tailGroups,
  ];
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}
