// `npm run demo`: the demo shop server with the web build of the app, on one machine.
// `npm run demo -- --reset` starts over with a freshly seeded shop; `--rebuild` rebuilds the web app.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { startServer } from './app';
import { REFUSABLE_JOBS, type RefusableJob } from './context';
import { lockDataFolder, writeSignInFile } from './dataFolder';
import { refreshDemoAccess } from './seed';

const root = resolve(__dirname, '..');
const dataDir = resolve(process.env.GEARLOT_DEMO_DATA ?? join(root, 'server', 'data'));
const args = process.argv.slice(2);
const port = Number(process.env.PORT ?? 8470);
const host = process.env.HOST ?? '127.0.0.1';
const reachableHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
const defaultServer = process.env.GEARLOT_DEFAULT_SERVER ?? `http://${reachableHost}:${port}`;
/** What photo and chat addresses start with: the address the app is built to call, unless told otherwise. */
function publicOrigin(): string {
  const configured = process.env.GEARLOT_PUBLIC_ORIGIN;
  if (configured) return configured;
  try {
    return new URL(/^https?:\/\//.test(defaultServer) ? defaultServer : `https://${defaultServer}`).origin;
  } catch {
    return `http://${reachableHost}:${port}`;
  }
}

/** Files whose change makes the web export stale. */
const SOURCES = [
  'src',
  'index.ts',
  'app.config.ts',
  'metro.config.js',
  'babel.config.js',
  'package-lock.json',
  'assets',
];

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce(
    (newest, name) => Math.max(newest, newestChange(join(path, name))),
    stat.mtimeMs,
  );
}

interface ExportStamp {
  defaultServer: string;
  sources: number;
}

/** Builds the web export with this server as its built-in default, unless a fresh one is already there. */
function ensureWebExport(webDir: string): void {
  const stampPath = join(webDir, '.gearlot-export.json');
  const sources = Math.max(...SOURCES.map((name) => newestChange(join(root, name))));
  if (!args.includes('--rebuild') && existsSync(join(webDir, 'index.html')) && existsSync(stampPath)) {
    try {
      const stamp = JSON.parse(readFileSync(stampPath, 'utf8')) as ExportStamp;
      if (stamp.defaultServer === defaultServer && stamp.sources >= sources) return;
    } catch {
      // An unreadable stamp counts as stale.
    }
  }
  console.log(`Building the web app for ${defaultServer} (takes up to a minute)...`);
  const building = `${webDir}-building`;
  rmSync(building, { recursive: true, force: true });
  const result = spawnSync(
    process.execPath,
    [join(root, 'scripts', 'export.mjs'), '--web-only', '--out', building],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, GEARLOT_DEFAULT_SERVER: defaultServer },
    },
  );
  if (result.status !== 0 || !existsSync(join(building, 'index.html'))) {
    console.error('The web build failed; see above.');
    process.exit(1);
  }
  writeFileSync(
    join(building, '.gearlot-export.json'),
    JSON.stringify({ defaultServer, sources } satisfies ExportStamp),
  );
  // Swapped in whole, so a failed build never leaves half an app behind.
  rmSync(webDir, { recursive: true, force: true });
  renameSync(building, webDir);
}

function refusedJobs(): RefusableJob[] {
  const listed: string = process.env.GEARLOT_DEMO_REFUSE ?? '';
  const asked = listed
    .split(',')
    .map((job) => job.trim())
    .filter((job) => job !== '');
  for (const job of asked) {
    if (!REFUSABLE_JOBS.includes(job as RefusableJob)) {
      console.error(`GEARLOT_DEMO_REFUSE: "${job}" is not one of ${REFUSABLE_JOBS.join(', ')}.`);
      process.exit(1);
    }
  }
  return asked as RefusableJob[];
}

async function main(): Promise<void> {
  const refuse = refusedJobs();
  lockDataFolder(dataDir);
  const dbPath = join(dataDir, 'demo.db');
  const uploadsDir = join(dataDir, 'uploads');
  if (args.includes('--reset')) {
    for (const name of ['demo.db', 'demo.db-wal', 'demo.db-shm'])
      rmSync(join(dataDir, name), { force: true });
    rmSync(uploadsDir, { recursive: true, force: true });
  }
  const webDir = join(dataDir, 'web');
  ensureWebExport(webDir);

  const password = process.env.GEARLOT_DEMO_PASSWORD || undefined;
  const fleetSize = process.env.GEARLOT_DEMO_FLEET ? Number(process.env.GEARLOT_DEMO_FLEET) : undefined;
  if (fleetSize !== undefined && !(Number.isInteger(fleetSize) && fleetSize > 0)) {
    console.error('GEARLOT_DEMO_FLEET: give the number of units in all, e.g. 2000.');
    process.exit(1);
  }
  const origin = publicOrigin();
  const server = await startServer({
    dbPath,
    uploadsDir,
    webRoot: webDir,
    port,
    host,
    seed: { password, fleetSize },
    refuse,
    chatReplyDelayMs: process.env.GEARLOT_CHAT_DELAY_MS
      ? Number(process.env.GEARLOT_CHAT_DELAY_MS)
      : undefined,
    logRequests: true,
    publicOrigin: origin,
  });
  // Nothing secret is stored in clear, so an existing shop gets a fresh password and codes at every start.
  const access = server.seeded ?? (await refreshDemoAccess(server.db, new Date(), password));

  // The sign-in goes to a file only its owner can read, not to the console: logs get pasted into
  // bug reports and CI output, a password must not travel with them.
  const signInFile = writeSignInFile(dataDir, access);

  const address = host === reachableHost ? server.url : `${server.url} (listening on ${host})`;
  console.log('');
  console.log(`Gearlot demo shop: ${address}`);
  console.log(`  Sign in as ${access.email}; the sign-in details are in ${signInFile}`);
  console.log(
    '  Reset codes asked for in the app are written to this log. Start over with: npm run demo -- --reset',
  );
  if (refuse.length > 0) console.log(`  Test switch: refusing ${refuse.join(', ')} with 422.`);
  if (host !== reachableHost && !process.env.GEARLOT_PUBLIC_ORIGIN) {
    console.log(
      `  Photo and chat addresses start with ${origin}; set GEARLOT_PUBLIC_ORIGIN to the address phones use.`,
    );
  }
  console.log('');

  const stop = () => {
    server.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
