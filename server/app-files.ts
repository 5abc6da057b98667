import { existsSync, readFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** The build's own files in assets/ carry a hash of their content in their name. */
const HASHED = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+(\.br|\.gz)?$/;

/** Cache lifetime of a hashed build file: a changed file gets a new name. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** The page and the pictures: kept, but checked with the server on every start. */
export const REVALIDATE = 'no-cache';

/** The Cache-Control header of a file of the built app, by its path inside the app's folder. */
export function cacheControlOf(path: string): string {
  return HASHED.test(path.split(sep).join('/')) ? IMMUTABLE : REVALIDATE;
}

/**
 * The Content-Security-Policy of the app's page: the one the build wrote into the page's meta
 * tag for the hosts it calls, and frame-ancestors, which only a header can carry, so that no
 * other site shows the app in a frame.
 */
export function pagePolicyOf(html: string): string {
  const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/i.exec(html)?.[1];
  const policy = meta
    ?.replace(/&#39;|&apos;/g, "'")
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&');
  return policy ? `${policy}; frame-ancestors 'none'` : "frame-ancestors 'none'";
}

/** Headers of every file of the app; the page also gets its policy. */
const FILE_HEADERS = { 'X-Content-Type-Options': 'nosniff', 'Referrer-Policy': 'strict-origin-when-cross-origin' };
const PAGE = /\.html(?:\.br|\.gz)?$/;

/**
 * The built app at / (or the console at /console/). Text files go out as the build's compressed
 * copies beside them (brotli or gzip, as the browser accepts; the file itself otherwise), so the
 * first start over a weak network waits for a third of the bytes; hashed files are cached for good.
 */
export async function serveAppFiles(app: FastifyInstance, dir: string, prefix = '/'): Promise<void> {
  const root = resolve(dir);
  const index = join(root, 'index.html');
  const policy = pagePolicyOf(existsSync(index) ? readFileSync(index, 'utf8') : '');
  // "/console" is sent on to "/console/", where the page's relative addresses resolve
  if (prefix !== '/') app.get(prefix.slice(0, -1), (_request, reply) => reply.redirect(prefix));
  await app.register(fastifyStatic, {
    root,
    prefix,
    decorateReply: false,
    // A list: the compressed copy of the page is looked up only for an index given as one.
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header('Cache-Control', cacheControlOf(relative(root, path)));
      for (const [name, value] of Object.entries(FILE_HEADERS)) reply.header(name, value);
      if (PAGE.test(path)) reply.header('Content-Security-Policy', policy);
    },
  });
}
