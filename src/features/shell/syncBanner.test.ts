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
    const banner = syncBannerFor({ isOnline, pending, syncing, needsAttention: 0 });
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
      expect(syncBannerFor({ isOnline, pending, syncing, needsAttention })).toEqual({
        visible: true,
        tone: 'attention',
        online: isOnline,
        text,
        trailing,
      });
    },
  );
});
