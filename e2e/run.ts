// Runs the browser scenarios: builds the web app once, with a free local port baked in as its
// built-in server, then runs every *.e2e.ts file one after the other (they share that port).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(__dirname, '..');

/**
 * Port 0 lets the system pick an unused port. The promise resolves only after the probe server has
 * closed, so another server can bind that port.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => done(port));
    });
  });
}

async function main(): Promise<void> {
  // When E2E_WEB_DIR reuses a build, E2E_PORT has to be the port baked into it.
  const port = Number(process.env.E2E_PORT ?? (await freePort()));
  let webDir = process.env.E2E_WEB_DIR;
  let built: string | undefined;
  // A directory without index.html counts as no build. `built` is set only for a directory made
  // here, so the cleanup never deletes a reused one.
  if (!webDir || !existsSync(join(webDir, 'index.html'))) {
    webDir = built = mkdtempSync(join(tmpdir(), 'gearlot-e2e-web-'));
    console.log(`Building the web app for http://127.0.0.1:${port} ...`);
    const build = spawnSync(
      process.execPath,
      [join(root, 'scripts', 'export.mjs'), '--web-only', '--out', webDir],
      {
        cwd: root,
        stdio: ['ignore', 'ignore', 'inherit'],
        env: { ...process.env, GEARLOT_DEFAULT_SERVER: `http://127.0.0.1:${port}` },
      },
    );
    if (build.status !== 0) process.exit(build.status ?? 1);
  }
  const only = process.argv.slice(2);
  const files = (only.length > 0 ? only : readdirSync(__dirname).filter((name) => name.endsWith('.e2e.ts')))
    .map((name) => resolve(__dirname, name.replace(/^e2e\//, '')))
    .sort();
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-concurrency=1', ...files],
    { cwd: root, stdio: 'inherit', env: { ...process.env, E2E_PORT: String(port), E2E_WEB_DIR: webDir } },
  );
  if (built) rmSync(built, { recursive: true, force: true });
  // The status is null when a signal ended the test process; that counts as a failure.
  process.exit(result.status ?? 1);
}

void main();
