// Generates the Android project offline (expo prebuild) from a copy of this one in a temporary
// folder, and checks what the release app asks of the phone: the permissions left after the
// build's manifest merge, no backup, no plain HTTP. Nothing is written into this folder.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'package.json'));
const { AndroidConfig } = require('expo/config-plugins');

/** Every permission the release app may hold, each with what needs it. */
const ALLOWED = {
  'android.permission.CAMERA':
    'reading unit labels and photographing equipment (expo-camera, expo-image-picker)',
  'android.permission.INTERNET':
    "the shop's server and the support chat (React Native's networking, expo-file-system)",
  'android.permission.ACCESS_NETWORK_STATE':
    'telling in range from out of range (@react-native-community/netinfo)',
  'android.permission.ACCESS_WIFI_STATE':
    'the connection details netinfo reports (@react-native-community/netinfo)',
  'android.permission.VIBRATE': 'the haptic tick on a scan and a confirmation (expo-haptics)',
};

/** Asked for by the template or by libraries, and removed from the merged manifest on purpose. */
const BLOCKED = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.RECORD_AUDIO',
];

const SKIPPED = new Set(['node_modules', '.git', 'android', 'ios', 'dist', '.expo', 'web-build']);
const SKIPPED_PATHS = new Set(['e2e/output', 'bench/output', 'server/data', 'bench/blank/node_modules']);

const failures = [];
const fail = (line) => failures.push(line);

/** `uses-permission` entries of a parsed manifest: asked for, and removed by `tools:node`. */
function permissionsOf(manifest) {
  const asked = new Set();
  const removed = new Set();
  for (const entry of manifest.manifest['uses-permission'] ?? []) {
    const name = entry.$['android:name'];
    if (entry.$['tools:node'] === 'remove') removed.add(name);
    else asked.add(name);
  }
  return { asked, removed };
}

/** The native libraries the build links: every package reachable from the app's dependencies. */
function linkedPackages() {
  const found = new Map();
  const visit = (name, from) => {
    let dir;
    try {
      dir = dirname(createRequire(join(from, 'package.json')).resolve(`${name}/package.json`));
    } catch {
      return; // A package without a resolvable package.json (or an optional one not installed).
    }
    if (found.has(dir)) return;
    found.set(dir, name);
    const pkg = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
    for (const next of Object.keys({ ...pkg.dependencies, ...pkg.peerDependencies })) visit(next, dir);
  };
  const app = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  for (const name of Object.keys(app.dependencies)) visit(name, root);
  return found;
}

const work = mkdtempSync(join(tmpdir(), 'gearlot-manifest-'));
try {
  cpSync(root, work, {
    recursive: true,
    filter: (source) => {
      const path = relative(root, source);
      return path === '' || (!SKIPPED.has(path.split('/')[0]) && !SKIPPED_PATHS.has(path));
    },
  });
  symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'), 'dir');
  const prebuild = spawnSync('npx', ['expo', 'prebuild', '-p', 'android', '--no-install'], {
    cwd: work,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (prebuild.status !== 0) {
    console.error(prebuild.stdout, prebuild.stderr);
    throw new Error(`expo prebuild failed (${prebuild.status})`);
  }

  const main = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(work, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
  );
  const { asked, removed } = permissionsOf(main);
  const held = new Map([...asked].map((name) => [name, 'the app']));
  for (const [dir, name] of linkedPackages()) {
    const path = join(dir, 'android', 'src', 'main', 'AndroidManifest.xml');
    if (!existsSync(path)) continue;
    for (const permission of permissionsOf(await AndroidConfig.Manifest.readAndroidManifestAsync(path))
      .asked) {
      if (!held.has(permission)) held.set(permission, name);
    }
  }
  for (const name of removed) held.delete(name);

  for (const [name, from] of held) {
    if (!(name in ALLOWED)) fail(`${name} is asked for (by ${from}) and not allowed`);
  }
  for (const name of BLOCKED) {
    if (!removed.has(name)) fail(`${name} is not removed from the merged manifest`);
  }
  if (!held.has('android.permission.CAMERA')) fail('android.permission.CAMERA is missing');

  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(main).$;
  if (application['android:allowBackup'] !== 'false') fail('android:allowBackup is not "false"');
  if (application['android:usesCleartextTraffic'] !== 'false') {
    fail('android:usesCleartextTraffic is not "false" in the release manifest');
  }
  // Only the debug builds may put plain HTTP back (to reach Metro); a release overlay must not.
  const release = join(work, 'android', 'app', 'src', 'release', 'AndroidManifest.xml');
  if (existsSync(release) && /usesCleartextTraffic="true"/.test(readFileSync(release, 'utf8'))) {
    fail('the release manifest overlay allows plain HTTP');
  }

  if (failures.length === 0) {
    for (const name of [...held.keys()].sort()) console.log(`  ${name}: ${ALLOWED[name]}`);
    console.log(`  removed: ${[...removed].sort().join(', ')}`);
    console.log('Release manifest: 1 passed, 0 failed');
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}

if (failures.length > 0) {
  for (const line of failures) console.error(`  ${line}`);
  console.error(`Release manifest: 0 passed, ${failures.length} failed`);
  process.exit(1);
}
