import path from 'node:path';
import type { FastifyCompressOptions } from '@fastify/compress';
import type { FastifyStaticOptions } from '@fastify/static';

/**
 * Compression of the replies made per request (api JSON, player files, pages): brotli or gzip,
 * whichever the client prefers, from 1 KB up; a smaller reply fits one packet either way. Replies up
 * to 64 KB are compressed in one call, which added 0.05-0.16 ms to replies of 1-20 KB on loopback,
 * where a stream on the thread pool added 0.6 ms (bench/README.md). Request bodies are not
 * decompressed: the app never sends compressed ones. Replies that already carry an encoding (the
 * app's precompressed files) are passed through.
 */
export const compression: FastifyCompressOptions = {
  encodings: ['br', 'gzip'],
  threshold: 1024,
  syncThreshold: 64 * 1024,
  globalDecompression: false,
};

/** A built file name that carries its content hash (`main-7Q2JX3KD.js`, `media/…-SFWTNBQB.woff2`). */
const HASHED_NAME = /-[A-Z0-9]{8}\.[a-z0-9]+$/;

/**
 * How long a browser keeps a file of the built app. A hashed name changes with its content, so it is
 * kept for a year and never revalidated; index.html names the current ones, so it is revalidated on
 * every start; anything else (pictures under a fixed name) is kept for a day.
 */
export function appFileCaching(file: string): string {
  const name = path.basename(file).replace(/\.(?:br|gz)$/, '');
  if (name.endsWith('.html')) return 'no-cache';
  if (HASHED_NAME.test(name)) return 'public, max-age=31536000, immutable';
  return 'public, max-age=86400';
}

/**
 * The built app from `root`: each file by its own route (a deep link falls through to the not-found
 * handler), the brotli or gzip copy written beside it at build time when the browser accepts one.
 */
export function appFiles(root: string): FastifyStaticOptions {
  return {
    root,
    wildcard: false,
    index: ['index.html'],
    preCompressed: true,
    globIgnore: ['**/*.br', '**/*.gz'],
    cacheControl: false,
    setHeaders: (reply, file) => {
      reply.header('cache-control', appFileCaching(file));
    },
  };
}
