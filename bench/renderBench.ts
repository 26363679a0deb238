/**
 * Render benchmark: runs bench/render/*.perf-test.tsx under its own jest config (reassure's
 * measureRenders, React's Profiler) and prints each screen beside its bare counterpart.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { RenderFigure } from './render/screens.perf-test';
import { ms, ratio, table, writeSection } from './report';

const root = resolve(__dirname, '..');
const output = join(__dirname, 'output', 'render.json');

function main(): void {
  // Removing the last run's figures first means a jest run that writes nothing makes the read
  // below throw, rather than report stale numbers; `force` lets the first run pass with no file
  // there.
  rmSync(output, { force: true });
  // The Node flags reassure's own runner sets: a collector to call between runs, no concurrent
  // sweeping and only the baseline compilers, so durations vary less from run to run.
  const flags = ['--expose-gc', '--no-concurrent-sweeping', '--max-old-space-size=4096', '--max-opt=1'];
  // Resolved to the script itself so that `process.execPath` can start it with the V8 flags placed
  // ahead of it.
  const jest = require.resolve('jest/bin/jest');
  // Blocks until jest ends. The figures come back through the output file, not stdout, which goes
  // straight to the terminal. `--runInBand` keeps the tests in the one process that received the
  // flags, and `cwd` makes the relative config path resolve.
  const run = spawnSync(
    process.execPath,
    [...flags, jest, '-c', 'bench/render/jest.config.js', '--runInBand'],
    {
      cwd: root,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, NODE_ENV: 'test' },
    },
  );
  // `status` is null when a signal ended the child or it could not start; that also counts as
  // failure and exits with 1. Leaving here keeps RESULTS.md as it was.
  if (run.status !== 0) {
    console.error('The render scenarios failed; see above.');
    process.exit(run.status ?? 1);
  }
  const { runs, figures } = JSON.parse(readFileSync(output, 'utf8')) as {
    runs: number;
    figures: RenderFigure[];
  };
  // A Set keeps first-seen order, so the rows follow the order of the figures, with app and bare
  // sharing one row.
  const scenarios = [...new Set(figures.map((figure) => figure.scenario))];
  // The `!` relies on each scenario having both sides, and on the names spelled out further down
  // matching the recorded ones exactly.
  const pick = (scenario: string, side: RenderFigure['side']) =>
    figures.find((figure) => figure.scenario === scenario && figure.side === side)!;

  const rows = scenarios.map((scenario) => {
    const app = pick(scenario, 'app');
    const bare = pick(scenario, 'bare');
    // Seven cells, in the order of the headings passed to `table`.
    return [
      scenario,
      `${app.meanMs.toFixed(1)} ± ${app.stdevMs.toFixed(1)} ms`,
      `${bare.meanMs.toFixed(1)} ± ${bare.stdevMs.toFixed(1)} ms`,
      ratio(app.meanMs, bare.meanMs),
      `${app.meanCount} / ${bare.meanCount}`,
      String(app.initialUpdateCount),
      // reassure numbers commits from 0.
      app.redundantUpdates.length === 0
        ? 'none'
        : app.redundantUpdates.map((index) => `commit ${index + 1}`).join(', '),
    ];
  });
  // The keystroke scenario includes its own mount, so subtracting the plain mount leaves the
  // keystroke: means of 55 and 40 ms give 15 ms.
  const mount = pick('units mount', 'app');
  const typed = pick('units mount + keystroke', 'app');
  const bareMount = pick('units mount', 'bare');
  const bareTyped = pick('units mount + keystroke', 'bare');
  // A bare difference of zero or less makes `ratio` print "n/a". The two blanks keep the row at
  // seven cells.
  rows.push([
    'units keystroke alone (difference)',
    ms(typed.meanMs - mount.meanMs),
    ms(bareTyped.meanMs - bareMount.meanMs),
    ratio(typed.meanMs - mount.meanMs, bareTyped.meanMs - bareMount.meanMs),
    `${typed.meanCount - mount.meanCount} / ${bareTyped.meanCount - bareMount.meanCount}`,
    '',
    '',
  ]);

  const text = table(
    [
      'scenario',
      'app',
      'bare',
      'ratio',
      'commits app / bare',
      'updates right after mount',
      'redundant commits',
    ],
    rows,
  );
  console.log(`\n${text}`);
  // The id selects which section of RESULTS.md is replaced, and its place in the file.
  writeSection(
    'render',
    'Render (React Profiler through reassure, jest-expo)',
    `${text}

Mean of ${runs} runs after one warm-up, each run a fresh mount with its own scope; times are the
Profiler's actual durations summed over every commit of the whole tree (providers, navigator,
screen) under the test renderer, so they compare screens with each other, not with a phone.
The repository answers at once with 5,000 units, 200 hires (40 overdue, 80 going out, 80 coming
back), 12 categories of 10 units, or a fleet of 2,004 units in 6 categories. "bare" is a screen with
the same scope and load that draws what the app's list draws at first, each record as one plain
text: a FlatList with the same first rows for units and for the Free tab's card rows, a
SectionList with the same sections and first screenful (8) for Today. Those lists draw a first
screenful and the rest as they scroll, so both sides count until the first record is drawn
(the first hire, the Free tab's first category heading, every category starting closed). "one keystroke" types
"u-0001" once and waits for the debounced search to answer (10 units). "Updates right after
mount" are commits React makes straight after the first one (a state set in an effect); a
redundant commit is one whose output equals the one before it (reassure's check; commits are
counted from 1, the mount).`,
  );
}

main();
