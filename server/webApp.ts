import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { compressWebExport } from './compressWebExport';
import { CHAT_PREFIX } from './support';

/** Paths that belong to the interfaces: an unknown one is a JSON 404, never the web app. */
function isInterfacePath(url: string): boolean {
  return url.startsWith('/api/') || url.startsWith(`${CHAT_PREFIX}/`);
}

/** The file a compressed copy stands for: `index.html.br` is index.html. */
const original = (path: string) => path.replace(/\.(br|gz)$/, '');

/** The hash of a <style> element's text, as a policy source. */
function styleHash(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/** The hashes of the inline <style> elements a page carries (the export's style reset), for the policy. */
export function inlineStyleHashes(html: string): string[] {
  return [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map(([, body]) => styleHash(body));
}

/**
 * What the web app may load and reach, and who may frame it (nobody):
 * - scripts only from this server, never inline; 'wasm-unsafe-eval' lets the SQLite worker and the
 *   label reader compile their WebAssembly (it allows no evaluation of strings);
 * - styles from this server and inline <style> elements only by hash: the page's own reset, and the
 *   empty one react-native-web creates at start and then fills through the style sheet's
 *   insertRule, which the policy does not govern (nor a style set on an element by script);
 * - images from this server, `blob:` and `data:` (photos fetched with the token, captured photos);
 * - fonts and workers (the SQLite worker) from this server;
 * - connections to this server, to the chat service's origin and to any origin the server is told;
 *   and to `blob:` and `data:`: the app reads a chosen or resized photo back with fetch before it
 *   keeps or sends it (nothing leaves the page that way).
 */
export function contentSecurityPolicy(styleHashes: string[], connectTo: string[]): string {
  const styles = [...new Set([...styleHashes, styleHash('')])];
  const connect = [...new Set(["'self'", 'blob:', 'data:', ...connectTo])];
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    `style-src 'self' ${styles.join(' ')}`,
    "img-src 'self' blob: data:",
    "font-src 'self'",
    "worker-src 'self'",
    `connect-src ${connect.join(' ')}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Serves the web export of the app at "/". The app routes on the client, so any other unknown path
 * gets index.html; WebAssembly must go out as application/wasm or the browser refuses to compile it.
 * Every file goes out under the policy above (a worker takes the policy its own script came with)
 * and may not be framed. A browser that accepts brotli or gzip gets the copy compressed once beside
 * each file (at the first start on that export), with `Vary: Accept-Encoding` on every answer so a
 * cache between keeps the two apart.
 */
export async function registerWebApp(
  app: FastifyInstance,
  webRoot: string | undefined,
  connectTo: () => string[],
): Promise<void> {
  let styleHashes: string[] = [];
  if (webRoot) {
    try {
      styleHashes = inlineStyleHashes(readFileSync(join(webRoot, 'index.html'), 'utf8'));
    } catch {
      // No index.html: nothing inline to allow.
    }
  }
  const protect = (reply: FastifyReply) =>
    reply
      .header('Content-Security-Policy', contentSecurityPolicy(styleHashes, connectTo()))
      .header('X-Frame-Options', 'DENY');
  if (webRoot) {
    let compressed = true;
    try {
      await compressWebExport(webRoot);
    } catch (error) {
      // A read-only export is still served, uncompressed.
      compressed = false;
      app.log.warn({ err: error }, 'could not write compressed copies of the web app');
    }
    await app.register(fastifyStatic, {
      root: webRoot,
      index: ['index.html'],
      preCompressed: compressed,
      setHeaders: (reply, served) => {
        const path = original(served);
        protect(reply);
        if (path.endsWith('.wasm')) reply.header('Content-Type', 'application/wasm');
        // index.html names the current bundle; it must not be cached past a rebuild.
        if (path.endsWith('.html')) reply.header('Cache-Control', 'no-cache');
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const url = request.url;
    if (!webRoot || isInterfacePath(url) || (request.method !== 'GET' && request.method !== 'HEAD')) {
      return reply.code(404).send({ message: 'Not found.' });
    }
    return protect(reply).header('Cache-Control', 'no-cache').sendFile('index.html');
  });
}
