/*
 * Starts two overlapping loads in one mounted hook and repeats their checks as things change.
 */
import { renderHook } from '@testing-library/react-native';

import { useLatestLoad } from './useLatestLoad';

describe('useLatestLoad', () => {
  it('lets only the latest load land, and none once the screen is gone', () => {
    const { result, unmount } = renderHook(() => useLatestLoad());
    const first = result.current();
    expect(first()).toBe(true);
    const second = result.current();
    expect([first(), second()]).toEqual([false, true]);
    unmount();
    // The second load is still the latest, so only the unmount can refuse it.
    expect(second()).toBe(false);
  });
});
