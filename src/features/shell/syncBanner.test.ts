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
    const banner = syncBannerFor({ isOnline, pending, syncing });
    if (text === undefined) {
      expect(banner.visible).toBe(false);
    } else {
      expect(banner).toEqual({ visible: true, online: isOnline, text, trailing });
    }
  });
});
