/*
 * Checks the device name against fixed clock readings, then against the real clock.
 */
import { deviceName } from './deviceName';

describe('deviceName', () => {
  it.each([
    [1_700_000_000_000, 'Android · loyw3v28'],
    [1_700_000_000_000.9, 'Android · loyw3v28'],
    [0, 'Android · 0'],
    [35, 'Android · z'],
    [36, 'Android · 10'],
  ])('at %d ms reads %j', async (ms, name) => {
    expect(await deviceName(() => ms)).toBe(name);
  });

  it('names two calls a few milliseconds apart differently', async () => {
    const first = await deviceName();
    // Names differ by whole milliseconds only, so without the pause both calls could read the same
    // one.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(await deviceName()).not.toBe(first);
  });
});
