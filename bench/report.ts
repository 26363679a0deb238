// Shared by the benchmark scripts: the machine a figure came from, tables, and bench/RESULTS.md,
// where each script keeps one section of its own up to date and leaves the others as they are.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, totalmem } from 'node:os';
import { join } from 'node:path';

export const RESULTS_PATH = join(__dirname, 'RESULTS.md');

export function machine(): string {
  let processors = String(cpus().length);
  try {
    processors = execFileSync('nproc', { encoding: 'utf8' }).trim();
  } catch {
    // nproc missing: Node's count of logical processors stands in.
  }
  const memory = `${(totalmem() / 1024 ** 3).toFixed(1)} GiB`;
  const model = cpus()[0]?.model.trim() ?? 'unknown CPU';
  // Other work on the machine shows in the figures: the load at the end of the run is kept with them.
  const load = loadavg()[0].toFixed(1);
  return `${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC · nproc ${processors} (${model}) · memory ${memory} · node ${process.version} · ${process.platform}/${process.arch} · load average ${load}`;
}

export function ratio(value: number, baseline: number): string {
  return baseline > 0 ? `${(value / baseline).toFixed(2)}×` : 'n/a';
}

export function kib(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

export function ms(value: number): string {
  return `${Math.round(value)} ms`;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** A Markdown table; it reads as plain text on a terminal too. */
export function table(head: string[], rows: (string | number)[][]): string {
  const cells = [head, ...rows.map((row) => row.map(String))];
  const widths = head.map((_, column) => Math.max(...cells.map((row) => (row[column] ?? '').length)));
  const line = (row: string[]) => `| ${row.map((cell, i) => cell.padEnd(widths[i])).join(' | ')} |`;
  return [line(head), line(widths.map((width) => '-'.repeat(width))), ...cells.slice(1).map(line)].join('\n');
}

const HEADER = `# Benchmark results

Written by \`npm run bench\` (each \`npm run bench:*\` rewrites its own section). Every figure is
measured beside its baseline in the same run; ratios are ours ÷ baseline. Nothing here is asserted
by a test.
`;

/** The order of the sections in RESULTS.md: that of `npm run bench`. */
const ORDER = ['queue', 'android', 'web', 'weblarge', 'render', 'sync', 'photos'];

/** Replaces (or adds) the section `id` of RESULTS.md, stamped with this run's date and machine. */
export function writeSection(id: string, title: string, body: string): void {
  const section = `<!-- bench:${id} -->\n## ${title}\n\n_${machine()}_\n\n${body.trim()}\n<!-- /bench:${id} -->`;
  const sections = new Map<string, string>();
  if (existsSync(RESULTS_PATH)) {
    const text = readFileSync(RESULTS_PATH, 'utf8');
    for (const found of text.matchAll(/<!-- bench:([a-z]+) -->[\s\S]*?<!-- \/bench:\1 -->/g)) {
      sections.set(found[1], found[0]);
    }
  }
  sections.set(id, section);
  const rank = (key: string) => (ORDER.includes(key) ? ORDER.indexOf(key) : ORDER.length);
  const ordered = [...sections.keys()].sort((a, b) => rank(a) - rank(b));
  writeFileSync(RESULTS_PATH, `${HEADER}\n${ordered.map((key) => sections.get(key)).join('\n\n')}\n`);
  console.log(`\nWritten to ${RESULTS_PATH} (section "${title}").`);
}
