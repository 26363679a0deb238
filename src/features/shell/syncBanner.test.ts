import { syncBannerFor } from './syncBanner';

describe('syncBannerFor', () => {
  it.each([
    [true, 0, false, undefined, undefined],
    [true, 0, true, undefined, undefined],
    [true, 1, false, '1 item waiting to sync', 'syncNow'],
    [true, 3, false, '3 items waiting to sync', 'syncNow'],
    [true, 1, true, '1 item waiting to sync', 'spinner'],
    [true, 12, true, '12 items waiting to sync', 'spinner'],
    [false, 0, false, 'Offline · your work is being saved', 'none'],
    [false, 0, true, 'Offline · your work is being saved', 'spinner'],
    [false, 1, false, 'Offline · 1 waiting to sync', 'none'],
    [false, 3, true, 'Offline · 3 waiting to sync', 'spinner'],
  ])('online %s, %d pending, syncing %s: %j with %s', (isOnline, pending, syncing, text, trailing) => {
    const banner = syncBannerFor({ isOnline, pending, syncing, needsAttention: 0, waitingForOthers: 0 });
    if (text === undefined) {
      expect(banner.visible).toBe(false);
    } else {
      expect(banner).toEqual({
        visible: true,
        tone: isOnline ? 'online' : 'offline',
        online: isOnline,
        text,
        trailing,
      });
    }
  });

  it.each([
    // Stuck jobs are counted in pending too; the rest may still be waiting their turn.
    [true, 1, 1, false, '1 item needs attention', 'open'],
    [true, 5, 2, false, '2 items need attention', 'open'],
    [true, 5, 2, true, '2 items need attention', 'spinner'],
    [false, 4, 1, false, 'Offline · 1 item needs attention', 'open'],
    [false, 4, 3, true, 'Offline · 3 items need attention', 'spinner'],
  ])(
    'online %s, %d pending of which %d used up their attempts, syncing %s: %j with %s',
    (isOnline, pending, needsAttention, syncing, text, trailing) => {
      expect(syncBannerFor({ isOnline, pending, syncing, needsAttention, waitingForOthers: 0 })).toEqual({
        visible: true,
        tone: 'attention',
        online: isOnline,
        text,
        trailing,
      });
    },
  );

  // Jobs of another sign-in are counted in pending too, but no pass of this one sends them.
  it.each([
    // [online, pending, needs attention, waiting for others, syncing, tone, text, trailing]
    [true, 2, 0, 2, false, 'others', '2 items wait for another sign-in', 'open'],
    [true, 1, 0, 1, false, 'others', '1 item waits for another sign-in', 'open'],
    [true, 1, 0, 1, true, 'others', '1 item waits for another sign-in', 'spinner'],
    [false, 2, 0, 2, false, 'others', 'Offline · 2 items wait for another sign-in', 'open'],
    // Own work still to send: that is what "Sync now" acts on, and only it is counted.
    [true, 5, 0, 2, false, 'online', '3 items waiting to sync', 'syncNow'],
    [false, 5, 0, 2, false, 'offline', 'Offline · 3 waiting to sync', 'none'],
    // Stuck work outranks both; the outbox page it opens names the others' jobs too.
    [true, 3, 1, 2, false, 'attention', '1 item needs attention', 'open'],
    [false, 4, 2, 1, false, 'attention', 'Offline · 2 items need attention', 'open'],
  ] as const)(
    'online %s, %d pending, %d needing attention, %d of another sign-in, syncing %s: %s %j with %s',
    (isOnline, pending, needsAttention, waitingForOthers, syncing, tone, text, trailing) => {
      expect(syncBannerFor({ isOnline, pending, syncing, needsAttention, waitingForOthers })).toEqual({
        visible: true,
        tone,
        online: isOnline,
        text,
        trailing,
      });
    },
  );

  // What kept the last job from the shop, as Today and the snack bars word it.
  it.each([
    [true, 'serverDown', 3, 0, "The shop's server is not answering just now. 3 items waiting to sync."],
    [true, 'serverDown', 2, 1, "The shop's server is not answering just now. 1 item needs attention."],
    [
      false,
      'notTheShop',
      1,
      0,
      "A Wi-Fi sign-in page is answering instead of the shop's server. Sign in to the Wi-Fi in the browser. 1 waiting to sync.",
    ],
    // Out of range whatever the last job met; in range a sign-in page's answer is not the cause any more.
    [false, 'serverDown', 2, 0, 'Offline · 2 waiting to sync'],
    [false, 'offline', 2, 0, 'Offline · 2 waiting to sync'],
    [true, 'notTheShop', 2, 0, '2 items waiting to sync'],
  ] as const)(
    'online %s after %s, %d pending, %d needing attention: %j',
    (isOnline, lastCause, pending, needsAttention, text) => {
      const banner = syncBannerFor({
        isOnline,
        pending,
        syncing: false,
        needsAttention,
        waitingForOthers: 0,
        lastCause,
      });
      expect(banner).toMatchObject({ visible: true, text });
    },
  );
});
