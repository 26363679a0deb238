import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

import { compressWebExport } from './compressWebExport';
import { CHAT_PREFIX } from './support';

/** Paths that belong to the interfaces: an unknown one is a JSON 404, never the web app. */
function isInterfacePath(url: string): boolean {
  return url.startsWith('/api/') || url.startsWith(`${CHAT_PREFIX}/`);
}

/** The file a compressed copy stands for: `index.html.br` is index.html. */
const original = (path: string) => path.replace(/\.(br|gz)$/, '');

/**
 * Serves the web export of the app at "/". The app routes on the client, so any other unknown path
 * gets index.html; WebAssembly must go out as application/wasm or the browser refuses to compile it.
 * A browser that accepts brotli or gzip gets the copy compressed once beside each file (at the first
 * start on that export), with `Vary: Accept-Encoding` on every answer so a cache between keeps the two apart.
 */
export async function registerWebApp(app: FastifyInstance, webRoot: string | undefined): Promise<void> {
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
    return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
  });
}
