import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** A file whose name carries its content's hash, as the build names its scripts and styles. */
const HASHED =
  /-(?=[\w-]*[A-Z0-9])[\w-]{8}\.(?:js|mjs|css|woff2?|ttf|png|jpe?g|gif|svg|webp|avif)$/;

/**
 * Cache-Control of a built file, by its path inside the build. A hashed name changes with its
 * content, so the file is kept for a year without asking again; everything else (index.html,
 * the offline worker's scripts and manifest `ngsw.json`, the copied assets) is asked for again
 * at every load, so a new build reaches the browser and the offline worker's update checks see it.
 */
export function cacheControlOf(file: string): string {
  const name = file.replaceAll('\\', '/');
  return HASHED.test(name) && !name.startsWith('assets/')
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

/**
 * Serves a web build (the app's at `/`, the office's at `/office/`) as a CDN would: a file's `.br` or `.gz` twin, made at build time,
 * when the client accepts it, with the cache rules above.
 */
export async function serveWebApp(
  app: FastifyInstance,
  root: string,
  prefix: '/' | '/office/',
): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix,
    // The reply's sendFile serves the app's own index.html.
    decorateReply: prefix === '/',
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, filePath) {
      // The path of the file sent: a compressed twin names its original.
      const relative = filePath
        .slice(root.length)
        .replace(/^[\\/]+/, '')
        .replace(/\.(br|gz)$/, '');
      reply.header('cache-control', cacheControlOf(relative));
    },
  });
}
