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
const BUDGET = 2.2;

interface BundleFigures {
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
  const map = JSON.parse(readFileSync(`${hbc}.map`, 'utf8')) as { sources: string[] };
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
  console.log(`\n${text}\n\n${fontVerdict}\n\n${assetTable}`);
  writeSection(
    'android',
    'Android bundle (expo export -p android, offline)',
    `${text}

${fontVerdict}

${assetTable}

Both exported in this run with \`EXPO_OFFLINE=1 npx expo export -p android --source-maps\`: our
release bundle (no default server baked in) and the blank app of \`bench/blank/\` (expo 56.0.23,
react 19.2.3, react-native 0.85.3, one \`App.tsx\` with a text and a status bar). Modules are
the source map's sources. The budget (at most ${BUDGET}× the blank app) applies to the bytecode
and its gzipped size; assets ship beside the bytecode and are listed one by one, with a content
hash, so a file carried twice shows.`,
  );
}

if (require.main === module) main();
