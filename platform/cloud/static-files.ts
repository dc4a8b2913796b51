// The built app (and, in test mode, the test pages) served compressed with cache headers.
import type { FastifyInstance, FastifyReply } from 'fastify';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { basename, relative, sep } from 'node:path';

export interface StaticFolders {
  /** Served at "/". */
  appDir: string;
  /** Served at "/__pages/" when given. */
  pagesDir?: string;
}

/** A year: the longest lifetime caches honour. */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Kept, but asked about again each time (the ETag and Last-Modified make that cheap). */
const REVALIDATE = 'no-cache';

/** Build output whose name carries a hash of its content ("assets/index-BqQIh_6U.js"). */
const HASHED = /-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+(\.map)?$/;

export function cacheControlFor(root: string, file: string): string {
  const rel = relative(root, file).split(sep);
  return rel[0] === 'assets' && rel.length > 1 && HASHED.test(basename(file))
    ? IMMUTABLE
    : REVALIDATE;
}

export async function registerStaticFiles(
  app: FastifyInstance,
  folders: StaticFolders,
): Promise<void> {
  // A scope of their own, so compression covers the files and leaves the API answers (and the
  // test controls' faults on them) as they are.
  await app.register(async (scope) => {
    await scope.register(compress, {
      global: true,
      encodings: ['br', 'gzip'],
      globalDecompression: false,
    });
    const withCache = (root: string) => (reply: FastifyReply, file: string) =>
      reply.header('Cache-Control', cacheControlFor(root, file));
    if (existsSync(folders.appDir)) {
      await scope.register(fastifyStatic, {
        root: folders.appDir,
        prefix: '/',
        index: ['index.html'],
        // The build leaves .br and .gz copies of its scripts and style sheets: those are sent
        // as they are, and only the rest is compressed per answer.
        preCompressed: true,
        cacheControl: false,
        setHeaders: withCache(folders.appDir),
      });
    }
    if (folders.pagesDir) {
      await scope.register(fastifyStatic, {
        root: folders.pagesDir,
        prefix: '/__pages/',
        decorateReply: false,
        cacheControl: false,
        setHeaders: withCache(folders.pagesDir),
      });
    }
  });
}
