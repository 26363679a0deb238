/*
 * Exercises the attempt limiter, the all-or-none check across limiters and the client key. Time
 * comes from a clock that moves when a test advances it, so windows run out without waiting. Each
 * test builds its own limiters, so no counts carry over.
 */
import { AttemptLimiter, clientKey, takeAll } from './security';

function clock(start = Date.parse('2030-03-12T09:00:00Z')) {
  let now = start;
  return { now: () => new Date(now), advance: (ms: number) => (now += ms) };
}

describe('AttemptLimiter', () => {
  it('refuses past the limit, forgets after the window, and gives back a refunded attempt', () => {
    const time = clock();
    const limiter = new AttemptLimiter({ limit: 3, windowMs: 60_000 }, time.now);
    expect([1, 2, 3, 4].map(() => limiter.take('a'))).toEqual([true, true, true, false]);
    expect(limiter.take('b')).toBe(true);
    // All three attempts fell at the same instant, so the oldest has a full window left.
    expect(limiter.retryAfterMs('a')).toBe(60_000);

    limiter.refund('a');
    expect(limiter.take('a')).toBe(true);
    expect(limiter.take('a')).toBe(false);

    time.advance(60_001);
    expect(limiter.blocked('a')).toBe(false);
    expect(limiter.take('a')).toBe(true);
  });

  it('holds a bounded number of keys under a flood of new ones, keeping the busiest', () => {
    const limiter = new AttemptLimiter({ limit: 5, windowMs: 60_000 }, clock().now, 1000);
    // Five attempts fill the limit. Later takes are refused, yet each refusal still moves the key
    // to the recent end of the map.
    for (let n = 0; n < 5; n += 1) limiter.take('victim@gearlot.example');
    for (let n = 0; n < 60_000; n += 1) {
      limiter.take(`guess-${n}@example.com`);
      // The victim's key is hammered all along, so it stays among the recent ones.
      if (n % 100 === 0) limiter.take('victim@gearlot.example');
    }
    expect(limiter.size).toBe(1000);
    expect(limiter.blocked('victim@gearlot.example')).toBe(true);
  });

  it('counts an attempt in all of its limiters or in none', () => {
    const time = clock();
    const client = new AttemptLimiter({ limit: 10, windowMs: 60_000 }, time.now);
    const account = new AttemptLimiter({ limit: 1, windowMs: 60_000 }, time.now);
    expect(
      takeAll([
        [client, 'ip'],
        [account, 'x'],
      ]),
    ).toBeUndefined();
    expect(
      takeAll([
        [client, 'ip'],
        [account, 'x'],
      ]),
    ).toEqual({ limiter: account, key: 'x' });
    // The refused attempt used none of the client's allowance.
    for (let n = 0; n < 9; n += 1) expect(client.take('ip')).toBe(true);
    // The first takeAll counted one and the loop nine, which makes ten.
    expect(client.take('ip')).toBe(false);
  });
});

describe('clientKey', () => {
  // In 2001:db8::1 the double colon stands for five zero groups, so the first four are 2001, db8,
  // 0 and 0.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:DB8:1:2::abcd', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s is counted as %s', (ip, key) => {
    expect(clientKey(ip)).toBe(key);
  });
});
