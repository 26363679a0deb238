type FakeableApi = NonNullable<FakeTimersConfig['doNotFake']>[number];

// Every clock, timer and queue jest can fake; a record, so that one jest adds shows up here.
const FAKEABLE: Record<FakeableApi, true> = {
  Date: true,
  hrtime: true,
  nextTick: true,
  performance: true,
  queueMicrotask: true,
  requestAnimationFrame: true,
  cancelAnimationFrame: true,
  requestIdleCallback: true,
  cancelIdleCallback: true,
  setImmediate: true,
  clearImmediate: true,
  setInterval: true,
  clearInterval: true,
  setTimeout: true,
  clearTimeout: true,
};

/**
 * Fake-timer settings that fake only `faked` and leave everything else running as usual, as in
 * `jest.useFakeTimers({ now, ...fakeOnly('Date') })`.
 */
export function fakeOnly(...faked: FakeableApi[]): { doNotFake: FakeableApi[] } {
  return { doNotFake: (Object.keys(FAKEABLE) as FakeableApi[]).filter((api) => !faked.includes(api)) };
}
