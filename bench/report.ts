// Shared by the benchmark scripts: the machine a figure came from, tables, and bench/RESULTS.md,
// where each script keeps one section of its own up to date and leaves the others as they are.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus, totalmem } from 'node:os';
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
  return `${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC · nproc ${processors} (${model}) · memory ${memory} · node ${process.version} · ${process.platform}/${process.arch}`;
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

/** Replaces (or appends) the section `id` of RESULTS.md, stamped with this run's date and machine. */
export function writeSection(id: string, title: string, body: string): void {
  const start = `<!-- bench:${id} -->`;
  const end = `<!-- /bench:${id} -->`;
  const section = `${start}\n## ${title}\n\n_${machine()}_\n\n${body.trim()}\n${end}`;
  let text = existsSync(RESULTS_PATH) ? readFileSync(RESULTS_PATH, 'utf8') : HEADER;
  const from = text.indexOf(start);
  const to = text.indexOf(end);
  if (from >= 0 && to > from) text = `${text.slice(0, from)}${section}${text.slice(to + end.length)}`;
  else text = `${text.trimEnd()}\n\n${section}\n`;
  writeFileSync(RESULTS_PATH, text);
  console.log(`\nWritten to ${RESULTS_PATH} (section "${title}").`);
}
