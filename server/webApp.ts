import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

import { CHAT_PREFIX } from './support';

/** Paths that belong to the interfaces: an unknown one is a JSON 404, never the web app. */
function isInterfacePath(url: string): boolean {
  return url.startsWith('/api/') || url.startsWith(`${CHAT_PREFIX}/`);
}

/**
 * Serves the web export of the app at "/". The app routes on the client, so any other unknown path
 * gets index.html; WebAssembly must go out as application/wasm or the browser refuses to compile it.
 */
export async function registerWebApp(app: FastifyInstance, webRoot: string | undefined): Promise<void> {
  if (webRoot) {
    await app.register(fastifyStatic, {
      root: webRoot,
      index: ['index.html'],
      setHeaders: (reply, path) => {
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
