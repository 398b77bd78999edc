import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import path from 'node:path';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';
// pictures keep their names when they change, so a browser may keep them for a day and then asks again
export const PICTURES = 'public, max-age=86400';

// the build names its code, styles and fonts after their content (name-hash.ext directly in assets/), and the
// worker's runtime after its own; the pictures in assets/img/ keep the names the app gives them
const HASHED_ASSET = /^[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
const HASHED_ROOT_FILE = /^workbox-[A-Za-z0-9_-]{8}\.js$/;
// what tells a browser which hashed files to load must be asked for again at every opening
const ENTRY_FILES = new Set(['index.html', 'sw.js', 'registerSW.js', 'manifest.webmanifest']);

/** The Cache-Control of a static file, by where it lies in the build (or outside it, in the published pictures). */
export function staticCacheControl(filePath: string, distDir: string): string {
  const file = filePath.replace(/\.(?:br|gz)$/, '');
  const inBuild = path.relative(distDir, file);
  if (inBuild.startsWith('..') || path.isAbsolute(inBuild)) return PICTURES;
  const relative = inBuild.split(path.sep).join('/');
  if (ENTRY_FILES.has(relative)) return REVALIDATE;
  if (HASHED_ROOT_FILE.test(relative)) return IMMUTABLE;
  if (relative.startsWith('assets/') && HASHED_ASSET.test(relative.slice('assets/'.length))) return IMMUTABLE;
  if (/\.(?:html|js|css|json|webmanifest)$/.test(relative)) return REVALIDATE;
  return PICTURES;
}

/**
 * Compressed delivery: every text reply is sent brotli- or gzip-compressed (the built files from the copies the
 * build wrote, everything else on the fly), with cache headers that let a phone keep the hashed files for good
 * and still see a new version at its next opening.
 */
export async function registerDelivery(app: FastifyInstance, roots: readonly string[], distDir: string): Promise<void> {
  // below half a kilobyte the encoding's own headers eat most of what it saves (the build's copies start there too)
  await app.register(compress, { global: true, encodings: ['br', 'gzip'], threshold: 512 });
  if (roots.length === 0) return;
  await app.register(fastifyStatic, {
    root: [...roots],
    prefix: '/',
    index: ['index.html'],
    list: false,
    dotfiles: 'deny',
    wildcard: true,
    preCompressed: true,
    setHeaders: (reply: FastifyReply, filePath: string) => {
      reply.header('cache-control', staticCacheControl(filePath, distDir));
    },
  });
  // with compressed copies the plugin seeks a folder's index in its first root only (the published
  // pictures), so the app's own page is named here
  if (roots.includes(distDir)) app.get('/', (_request, reply) => reply.sendFile('index.html', distDir));
}
