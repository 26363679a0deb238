/*
 * Checks how the theme choice is read, changed and kept, with an in-memory preference store
 * standing behind the controller. The store is rebuilt before each test, so a value put straight
 * into its `values` map plays the part of one left by an earlier launch. Whether a listener
 * subscribes before or after `load()` decides which notices a test sees.
 */
import { MemoryPreferenceStore } from '../../test/fakeServices';
import { THEME_KEY, ThemeController } from './ThemeController';

describe('ThemeController', () => {
  let preferences: MemoryPreferenceStore;

  beforeEach(() => {
    preferences = new MemoryPreferenceStore();
  });

  // Matching is exact, so 'Dark' falls back to 'system' just as an unknown name or a missing value
  // does, and the fallback still notifies once.
  it.each([
    [null, 'system'],
    ['light', 'light'],
    ['dark', 'dark'],
    ['Dark', 'system'],
    ['sepia', 'system'],
  ])('loads a stored %j as %s and notifies', async (stored, choice) => {
    if (stored !== null) preferences.values.set(THEME_KEY, stored);
    const controller = new ThemeController(preferences);
    const listener = jest.fn();
    controller.subscribe(listener);
    await controller.load();
    expect(controller.choice).toBe(choice);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('notifies before it writes, and the choice survives a restart', async () => {
    const controller = new ThemeController(preferences);
    await controller.load();
    // Records what the store holds at the moment of each notice; a single `undefined` means one
    // notice, sent before the write.
    const storedAtNotice: (string | undefined)[] = [];
    controller.subscribe(() => storedAtNotice.push(preferences.values.get(THEME_KEY)));
    await controller.use('dark');
    expect(storedAtNotice).toEqual([undefined]);
    expect(preferences.values.get(THEME_KEY)).toBe('dark');

    const restarted = new ThemeController(preferences);
    await restarted.load();
    expect(restarted.choice).toBe('dark');
  });

  it('neither notifies nor writes when the choice is the current one', async () => {
    preferences.values.set(THEME_KEY, 'light');
    const controller = new ThemeController(preferences);
    await controller.load();
    // Subscribed after `load()`, whose own notice would otherwise be counted.
    const listener = jest.fn();
    controller.subscribe(listener);
    const write = jest.spyOn(preferences, 'setString');
    await controller.use('light');
    expect(listener).not.toHaveBeenCalled();
    expect(write).not.toHaveBeenCalled();
  });

  it('keeps the new choice in memory when the write fails', async () => {
    const controller = new ThemeController(preferences);
    // Without a `load()` the choice is still 'system', so 'light' counts as a change and reaches
    // the failing write.
    jest.spyOn(preferences, 'setString').mockRejectedValue(new Error('disk full'));
    await expect(controller.use('light')).rejects.toThrow('disk full');
    expect(controller.choice).toBe('light');
  });
});
