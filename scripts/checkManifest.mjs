// Generates the Android project offline (expo prebuild) from a copy of this one in a temporary
// folder, and checks what the release app asks of the phone: the permissions left after the
// build's manifest merge, no backup (and backup and transfer rules that keep the secure store, the
// queue database and its photos on the phone), no plain HTTP, only the main activity open to other
// apps, and networking that follows no redirect of the chat's requests. Nothing is written into this folder.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'package.json'));
const { AndroidConfig, XML } = require('expo/config-plugins');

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

/** What the backup and transfer rules must exclude: [domain, path], as app.config.ts writes them. */
const KEPT_ON_THE_PHONE = [
  ['sharedpref', 'SecureStore.xml', "expo-secure-store's preferences (the session token, the chat identity)"],
  ['file', 'SQLite', "expo-sqlite's folder (the queue database, gearlot_queue.db)"],
  ['file', 'queued_photos', 'the photo copies of queued work'],
];

/** The kinds of component another app can start when exported. */
const COMPONENTS = ['activity', 'activity-alias', 'service', 'receiver', 'provider'];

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

/**
 * Components another app may start: exported="true", or (as older tools read it) an intent filter
 * and no word either way. Each as "name (from)".
 */
function exportedComponents(manifest, from) {
  const application = manifest.manifest.application?.[0] ?? {};
  const found = [];
  for (const kind of COMPONENTS) {
    for (const entry of application[kind] ?? []) {
      const exported = entry.$?.['android:exported'];
      const removed = entry.$?.['tools:node'] === 'remove';
      if (!removed && (exported === 'true' || (exported === undefined && entry['intent-filter']))) {
        found.push({ kind, name: entry.$['android:name'], from, entry });
      }
    }
  }
  return found;
}

/** What the main activity's intent filters open it to: the launcher and the app's own link scheme. */
function mainActivityFilters(entry, scheme) {
  const problems = [];
  for (const filter of entry['intent-filter'] ?? []) {
    const actions = (filter.action ?? []).map((item) => item.$['android:name']);
    const categories = (filter.category ?? []).map((item) => item.$['android:name']);
    const schemes = (filter.data ?? []).map((item) => item.$['android:scheme']);
    const launcher =
      actions.join() === 'android.intent.action.MAIN' &&
      categories.join() === 'android.intent.category.LAUNCHER' &&
      schemes.length === 0;
    const link =
      actions.join() === 'android.intent.action.VIEW' &&
      schemes.length > 0 &&
      schemes.every((name) => name === scheme) &&
      (filter.data ?? []).every((item) => !item.$['android:host']);
    if (!launcher && !link) problems.push(JSON.stringify({ actions, categories, schemes }));
  }
  return problems;
}

/** The <exclude> rules of one section of a backup or extraction rules file, as "domain path". */
function excludedIn(section) {
  return new Set((section?.exclude ?? []).map((item) => `${item.$.domain} ${item.$.path}`));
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

  // Only the main activity is open to other apps: for the launcher and for the app's link scheme.
  const scheme = 'gearlot';
  const exported = exportedComponents(main, 'the app');
  for (const [dir, name] of linkedPackages()) {
    const path = join(dir, 'android', 'src', 'main', 'AndroidManifest.xml');
    if (existsSync(path)) {
      exported.push(...exportedComponents(await AndroidConfig.Manifest.readAndroidManifestAsync(path), name));
    }
  }
  for (const component of exported) {
    if (component.kind !== 'activity' || component.name !== '.MainActivity' || component.from !== 'the app') {
      fail(`${component.kind} ${component.name} (from ${component.from}) is exported`);
    }
  }
  const mainActivity = exported.find((component) => component.name === '.MainActivity');
  if (!mainActivity) fail('.MainActivity is not exported: the launcher cannot start the app');
  else {
    for (const problem of mainActivityFilters(mainActivity.entry, scheme)) {
      fail(`.MainActivity answers an intent beyond the launcher and "${scheme}:" links: ${problem}`);
    }
  }

  // Backups (Android 11 and earlier) and cloud backups and transfers (12 on) leave the secure store,
  // the queue database and its photos on the phone.
  const xmlFolder = join(work, 'android', 'app', 'src', 'main', 'res', 'xml');
  const rulesOf = async (attribute, root) => {
    const value = application[attribute];
    const file = /^@xml\/(.+)$/.exec(value ?? '')?.[1];
    if (!file || !existsSync(join(xmlFolder, `${file}.xml`))) {
      fail(`android:${attribute.split(':')[1]} names no rules file (${value})`);
      return undefined;
    }
    return (await XML.readXMLAsync({ path: join(xmlFolder, `${file}.xml`) }))[root];
  };
  const backup = await rulesOf('android:fullBackupContent', 'full-backup-content');
  const extraction = await rulesOf('android:dataExtractionRules', 'data-extraction-rules');
  const sections = [
    ['the backup rules', backup],
    ['the cloud backup rules', extraction?.['cloud-backup']?.[0]],
    ['the device transfer rules', extraction?.['device-transfer']?.[0]],
  ];
  for (const [label, section] of sections) {
    if (!section) {
      if (backup && extraction) fail(`${label} are missing`);
      continue;
    }
    const excluded = excludedIn(section);
    for (const [domain, path, what] of KEPT_ON_THE_PHONE) {
      if (!excluded.has(`${domain} ${path}`)) fail(`${label} do not exclude ${what} (${domain} ${path})`);
    }
  }

  // React Native's OkHttp client, made before React Native starts, takes the way out of a redirect
  // answered to any request that carries the chat's identity.
  const appSource = readFileSync(AndroidConfig.Paths.getProjectFilePath(work, 'MainApplication'), 'utf8');
  const chatStaysPut = appSource.indexOf('answer.newBuilder().removeHeader("Location")');
  // The names come from the chat client itself, so a header renamed there cannot slip past the guard.
  const chatClient = readFileSync(join(root, 'src/core/support/ParlevoClient.ts'), 'utf8');
  const chatHeaders = [...chatClient.matchAll(/^const \w+_HEADER = '([^']+)';$/gm)].map((match) => match[1]);
  const guarded =
    chatHeaders.length >= 2 && chatHeaders.every((name) => appSource.includes(`request.header("${name}")`));
  if (chatStaysPut < 0 || !guarded || chatStaysPut > appSource.indexOf('loadReactNative(')) {
    fail("MainApplication does not stop redirects of the chat's requests before React Native starts");
  }

  if (failures.length === 0) {
    for (const name of [...held.keys()].sort()) console.log(`  ${name}: ${ALLOWED[name]}`);
    console.log(`  removed: ${[...removed].sort().join(', ')}`);
    console.log(`  exported: .MainActivity only (the launcher, "${scheme}:" links)`);
    console.log(
      `  kept out of backups and transfers: ${KEPT_ON_THE_PHONE.map(([, , what]) => what).join('; ')}`,
    );
    console.log("  redirects: not followed for requests that carry the chat's identity");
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
