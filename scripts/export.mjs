// Exports the Android and web bundles into a temporary folder, offline, to prove both still build.
// `--out DIR` keeps the web export somewhere known (the demo server serves it from there).
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const args = process.argv.slice(2);
const outIndex = args.indexOf('--out');
const platforms = args.includes('--web-only') ? ['web'] : ['android', 'web'];
const root = outIndex >= 0 ? args[outIndex + 1] : mkdtempSync(join(tmpdir(), 'gearlot-export-'));

for (const platform of platforms) {
  const outputDir = platforms.length === 1 && outIndex >= 0 ? root : join(root, platform);
  console.log(`Exporting ${platform} to ${outputDir}`);
  // --clear: Metro's transform cache lives in the machine's temp folder, shared by every checkout of
  // the project here; a build that must show this tree's code does not take another's transforms.
  const result = spawnSync('npx', ['expo', 'export', '-p', platform, '--output-dir', outputDir, '--clear'], {
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
