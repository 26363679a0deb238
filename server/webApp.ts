import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { CHAT_PREFIX } from './support';

/** Paths that belong to the interfaces: an unknown one is a JSON 404, never the web app. */
function isInterfacePath(url: string): boolean {
  return url.startsWith('/api/') || url.startsWith(`${CHAT_PREFIX}/`);
}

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
 * - connections to this server, to the chat service's origin and to any origin the server is told.
 */
export function contentSecurityPolicy(styleHashes: string[], connectTo: string[]): string {
  const styles = [...new Set([...styleHashes, styleHash('')])];
  const connect = [...new Set(["'self'", ...connectTo])];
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
 * and may not be framed.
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
    await app.register(fastifyStatic, {
      root: webRoot,
      index: ['index.html'],
      setHeaders: (reply, path) => {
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
