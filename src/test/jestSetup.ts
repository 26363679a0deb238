// Runs in every test file, before the file itself, so its hooks come before any the file registers.

/**
 * How long `waitFor` and the `findBy…` queries wait for an outcome. The library's own second is
 * shorter than a real HTTP server's answer can take on a machine busy with other suites (a request,
 * its answer, a render), so a sound test would fail there now and then. Well inside jest's own
 * limit per test, so a wait that never ends still reports what it waited for. Only the library's
 * small config module is loaded here (it is the one the library reads), not the library itself.
 */
const ASYNC_UTIL_TIMEOUT_MS = 10_000;
(
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@testing-library/react-native/build/config') as {
    configure: (options: { asyncUtilTimeout: number }) => void;
  }
).configure({
  asyncUtilTimeout: ASYNC_UTIL_TIMEOUT_MS,
});

/**
 * Unmounts what a test rendered as soon as it ends. The testing library's own cleanup (registered
 * when a file imports it, so it runs after this one) first waits a turn of the event loop, and in
 * that turn timers the test never waited for still land on the mounted tree outside act(): the
 * next frame of a running animation (React Native's jest setup draws frames on 16 ms timers),
 * the end of a native-driven one (a dialog's fade-out hiding the dialog), a list's next render
 * batch. Each is reported as "An update to … inside a test was not wrapped in act(...)". Files
 * that never load the library have nothing to unmount and do not pay for loading it here.
 */
afterEach(async () => {
  if (!(require.resolve('@testing-library/react-native') in require.cache)) return;
  // Required, not imported: importing it here would load it for every file.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { cleanupAsync } = require('@testing-library/react-native') as { cleanupAsync: () => Promise<void> };
  await cleanupAsync();
});
