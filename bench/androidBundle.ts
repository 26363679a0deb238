/**
 * Android bundle size: our release export beside a blank app on the same Expo SDK, React and
 * React Native (bench/blank), both exported offline in this run. Bytes of the Hermes bytecode,
 * the same gzipped (what a download or an update carries) and the module count from the source map.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { kib, ratio, table, writeSection } from './report';

const root = resolve(__dirname, '..');
const blank = join(__dirname, 'blank');
const output = join(__dirname, 'output', 'android');
const BUDGET = 2.0;
const PACKAGES_SHOWN = 25;

interface BundleFigures {
  /** Bytecode bytes the source map puts down to each package (the app's own code as "(app)"). */
  packages: Map<string, number>;
  hbcBytes: number;
  gzipBytes: number;
  modules: number;
  assetBytes: number;
  assetFiles: number;
  /** Each asset of the export: where the bundle's asset map says it came from, its size and content hash. */
  assets: { name: string; bytes: number; hash: string }[];
  seconds: number;
}

function run(command: string, args: string[], cwd: string, env: Record<string, string> = {}): void {
  const result = spawnSync(command, args, {
    cwd,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, ...env },
  });
  if (result.status !== 0)
    throw new Error(`${command} ${args.join(' ')} failed in ${cwd} (${result.status})`);
}

/** The exact versions the blank app pins, found where its imports resolve from. */
function sharesAppModules(): boolean {
  const pinned = (
    JSON.parse(readFileSync(join(blank, 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>;
    }
  ).dependencies;
  return ['expo', 'react', 'react-dom', 'react-native'].every((name) => {
    const manifest = join(root, 'node_modules', name, 'package.json');
    return (
      existsSync(manifest) &&
      (JSON.parse(readFileSync(manifest, 'utf8')) as { version: string }).version === pinned[name]
    );
  });
}

/**
 * The blank app installs from its own lock; others may be installing at the same time. Without a
 * folder of its own, its imports resolve from the app's node_modules (Node and Metro look upwards),
 * which is as good when that holds the very versions it pins.
 */
export function ensureBlankInstalled(): void {
  if (existsSync(join(blank, 'node_modules', 'expo', 'package.json'))) return;
  if (sharesAppModules()) return;
  console.log('Installing the blank app from bench/blank/package-lock.json ...');
  const hasFlock = spawnSync('which', ['flock']).status === 0;
  if (hasFlock) run('flock', ['/tmp/npm.lock', 'npm', 'ci', '--no-audit', '--no-fund'], blank);
  else run('npm', ['ci', '--no-audit', '--no-fund'], blank);
}

function files(directory: string): string[] {
  return readdirSync(directory, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? files(join(directory, entry.name)) : [join(directory, entry.name)],
  );
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The package a source belongs to: `node_modules/@scope/name/…` → `@scope/name`; ours → "(app)". */
export function packageOf(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return source.startsWith('\0') || source === '__prelude__' ? '(runtime)' : '(app)';
  const parts = source.slice(at + 'node_modules/'.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

/**
 * Bytes of the bundle put down to each source by its source map: every mapped segment runs until
 * the next one on its line (Hermes maps the bytecode as one line of byte offsets), and its bytes go
 * to the segment's source.
 */
export function bytesBySource(map: { sources: string[]; mappings: string }): number[] {
  const bytes = new Array<number>(map.sources.length).fill(0);
  let source = 0;
  for (const line of map.mappings.split(';')) {
    let column = 0;
    let previous: { column: number; source: number } | undefined;
    for (const segment of line.split(',')) {
      if (segment === '') continue;
      const values: number[] = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = BASE64.indexOf(char);
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          values.push(value & 1 ? -(value >> 1) : value >> 1);
          value = 0;
          shift = 0;
        }
      }
      column += values[0];
      if (previous) bytes[previous.source] += column - previous.column;
      if (values.length >= 4) source += values[1];
      previous = values.length >= 4 ? { column, source } : undefined;
    }
  }
  return bytes;
}

function exportAndroid(project: string, out: string): BundleFigures {
  rmSync(out, { recursive: true, force: true });
  const started = Date.now();
  run('npx', ['expo', 'export', '-p', 'android', '--output-dir', out, '--source-maps'], project, {
    EXPO_OFFLINE: '1',
    CI: '1',
  });
  const seconds = (Date.now() - started) / 1000;
  const all = files(out);
  const hbc = all.find((path) => path.endsWith('.hbc'));
  if (!hbc) throw new Error(`No .hbc in ${out}`);
  const bytes = readFileSync(hbc);
  const map = JSON.parse(readFileSync(`${hbc}.map`, 'utf8')) as { sources: string[]; mappings: string };
  const packages = new Map<string, number>();
  bytesBySource(map).forEach((size, index) => {
    const name = packageOf(map.sources[index]);
    packages.set(name, (packages.get(name) ?? 0) + size);
  });
  const assets = all.filter((path) => path.includes(`${join(out, 'assets')}`));
  // The export names each asset by its hash; metadata.json keeps its extension.
  const metadata = JSON.parse(readFileSync(join(out, 'metadata.json'), 'utf8')) as {
    fileMetadata?: { android?: { assets?: { path: string; ext: string }[] } };
  };
  const extensions = new Map(
    (metadata.fileMetadata?.android?.assets ?? []).map((asset) => [asset.path, asset.ext]),
  );
  const listed = assets.map((path) => {
    const content = readFileSync(path);
    const name = relative(out, path);
    return {
      name: extensions.has(name) ? `${name}.${extensions.get(name)}` : name,
      bytes: content.length,
      hash: createHash('sha256').update(content).digest('hex').slice(0, 12),
    };
  });
  return {
    packages,
    assets: listed,
    hbcBytes: bytes.length,
    gzipBytes: gzipSync(bytes, { level: 9 }).length,
    modules: map.sources.length,
    assetBytes: assets.reduce((sum, path) => sum + statSync(path).size, 0),
    assetFiles: assets.length,
    seconds,
  };
}

/** How many font files app.config.ts hands the font plugin for the native build. */
function linkedFonts(): number {
  const config = readFileSync(join(root, 'app.config.ts'), 'utf8');
  return (config.match(/path: '[^']+\.ttf'/g) ?? []).length;
}

function main(): void {
  ensureBlankInstalled();
  console.log('Exporting our app for Android ...');
  const app = exportAndroid(root, join(output, 'app'));
  console.log('Exporting the blank app for Android ...');
  const base = exportAndroid(blank, join(output, 'blank'));

  const verdict = (value: number, baseline: number) =>
    value / baseline <= BUDGET ? `met (≤ ${BUDGET}×)` : `NOT met (> ${BUDGET}×)`;
  const fontsLinked = linkedFonts();
  const copies = new Map<string, number>();
  for (const asset of app.assets) copies.set(asset.hash, (copies.get(asset.hash) ?? 0) + 1);
  const assetTable = app.assets.length
    ? table(
        ['asset of the export', 'size', 'sha-256 (12)', 'copies in the export'],
        app.assets.map((asset) => [asset.name, kib(asset.bytes), asset.hash, String(copies.get(asset.hash))]),
      )
    : '(none)';
  const twice = app.assets.filter((asset) => copies.get(asset.hash)! > 1 || /\.(ttf|otf)$/.test(asset.name));
  const fontVerdict =
    twice.length === 0
      ? `- No font shipped twice: the export carries no font file; the ${fontsLinked} font files of app.config.ts are linked by the font plugin into the native build only.`
      : `- Font files in the export beside the ${fontsLinked} the font plugin links (NOT met: shipped twice): ${twice.map((asset) => asset.name).join(', ')}.`;
  const text = table(
    ['figure', 'our app', 'blank app', 'ratio', 'budget'],
    [
      [
        'Hermes bytecode (.hbc)',
        kib(app.hbcBytes),
        kib(base.hbcBytes),
        ratio(app.hbcBytes, base.hbcBytes),
        verdict(app.hbcBytes, base.hbcBytes),
      ],
      [
        '.hbc gzipped (level 9)',
        kib(app.gzipBytes),
        kib(base.gzipBytes),
        ratio(app.gzipBytes, base.gzipBytes),
        verdict(app.gzipBytes, base.gzipBytes),
      ],
      ['modules (source map)', app.modules, base.modules, ratio(app.modules, base.modules), ''],
      [
        'assets (fonts, images)',
        `${kib(app.assetBytes)} in ${app.assetFiles}`,
        `${kib(base.assetBytes)} in ${base.assetFiles}`,
        '',
        '',
      ],
      ['export time', `${app.seconds.toFixed(0)} s`, `${base.seconds.toFixed(0)} s`, '', ''],
    ],
  );
  const mapped = [...app.packages.values()].reduce((sum, size) => sum + size, 0);
  const packageTable = table(
    ['package (our bundle, by its source map)', 'bytecode', 'share', 'in the blank app'],
    [...app.packages.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, PACKAGES_SHOWN)
      .map(([name, size]) => [
        name,
        kib(size),
        `${((size / mapped) * 100).toFixed(1)} %`,
        base.packages.has(name) ? kib(base.packages.get(name)!) : '',
      ]),
  );
  console.log(`\n${text}\n\n${fontVerdict}\n\n${packageTable}\n\n${assetTable}`);
  writeSection(
    'android',
    'Android bundle (expo export -p android, offline)',
    `${text}

${fontVerdict}

${packageTable}

${assetTable}

Both exported in this run with \`EXPO_OFFLINE=1 npx expo export -p android --source-maps\`: our
release bundle (no default server baked in) and the blank app of \`bench/blank/\` (expo 56.0.23,
react 19.2.3, react-native 0.85.3, one \`App.tsx\` with a text and a status bar). Modules are
the source map's sources; the packages' bytecode is the source map's segments put down to the
package of each segment's source (the ${PACKAGES_SHOWN} largest). The budget (at most ${BUDGET}× the blank app) applies to the bytecode
and its gzipped size; assets ship beside the bytecode and are listed one by one, with a content
hash, so a file carried twice shows.`,
  );
}

if (require.main === module) main();
