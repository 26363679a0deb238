// Web exports for looking at screens: the app with or without a built-in server, its development
// build (the only one with the gallery), or the preview project; and a static server for the ones
// that do not come with the demo shop.
import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';

const root = resolve(__dirname, '..');

export const PREVIEW_PROJECT = resolve(__dirname, 'preview');

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createNetServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => done(port));
    });
  });
}

export interface ExportOptions {
  /** Baked in as the built-in server; empty (the default) makes the sign-in screen ask for one. */
  defaultServer?: string;
  /** A development build: slower, but with the routes release builds leave out (the gallery). */
  dev?: boolean;
  /** The Expo project to export; the app itself unless told. */
  project?: string;
}

/**
 * Exports offline into a fresh temporary folder and returns it. The server is always set, empty
 * included, so one from the caller's environment never leaks into a build meant to have none.
 */
export function exportWeb(options: ExportOptions = {}): string {
  const out = mkdtempSync(join(tmpdir(), 'gearlot-shots-web-'));
  const args = ['expo', 'export', '-p', 'web', '--output-dir', out, ...(options.dev ? ['--dev'] : [])];
  const build = spawnSync('npx', args, {
    cwd: options.project ?? root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', GEARLOT_DEFAULT_SERVER: options.defaultServer ?? '' },
  });
  if (build.status !== 0 || !existsSync(join(out, 'index.html'))) {
    throw new Error(`The web export of ${options.project ?? root} failed; see above.`);
  }
  return out;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.json': 'application/json',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.wasm': 'application/wasm',
  '.css': 'text/css',
};

export interface StaticSite {
  /** "http://127.0.0.1:PORT" */
  url: string;
  close(): Promise<void>;
}

/** Serves an export folder on 127.0.0.1 as a single-page app: an address that is no file gets index.html. */
export async function serveExport(dir: string): Promise<StaticSite> {
  const base = resolve(dir);
  const server: Server = createServer((request, response) => {
    let file: string;
    try {
      file = normalize(join(base, decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)));
    } catch {
      file = base;
    }
    // Kept inside the folder: "..", however spelt, falls back to the page.
    if (!file.startsWith(base + sep) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(base, 'index.html');
    }
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((done) => server.close(() => done())),
  };
}
