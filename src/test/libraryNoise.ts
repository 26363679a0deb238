/**
 * Messages that libraries print although nothing is wrong with the code under test, each with the
 * reason it is noise. Everything else is printed as it came, so that a real warning stands out.
 *
 * Only the projects that have such noise load this file (see jest.config.js): Jest shows the code
 * around the first caller outside node_modules, which behind this filter is the filter itself.
 */
const LIBRARY_NOISE: { level: 'error' | 'warn'; opening: string; reason: string }[] = [
  {
    level: 'error',
    opening: 'react-test-renderer is deprecated',
    reason:
      'The testing library renders through react-test-renderer on every platform; React keeps quiet ' +
      "about it only under React Native's own jest setup, which the web project does not load.",
  },
];

for (const level of ['error', 'warn'] as const) {
  const print = console[level];
  const noise = LIBRARY_NOISE.filter((entry) => entry.level === level);
  console[level] = (...args: unknown[]) => {
    const first = args[0];
    if (typeof first === 'string' && noise.some((entry) => first.startsWith(entry.opening))) return;
    print(...args);
  };
}
