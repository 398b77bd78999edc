import compress from '@fastify/compress';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { assetHeaders, DOCUMENT_ONLY } from './security.js';
import { readOnce } from './stored-reply.js';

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

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.otf': 'font/otf',
  '.ttf': 'font/ttf',
};
// what a browser shows as a page of its own: markup, and a picture that can hold scripts
const DOCUMENT_TYPES = /^(?:text\/html|image\/svg\+xml|application\/xml)\b/;
const TEXT = /\.(?:html|js|mjs|css|svg|json|webmanifest|txt|xml|map)$/;
// below half a kilobyte the encoding's own headers eat most of what it saves (the build's copies start there too)
const COMPRESS_FROM = 512;

/** One file as it is sent: its bytes in each form, with the headers that go with it. */
export interface StaticFile {
  readonly type: string;
  /** Shown as a page (or run as the worker), so it carries the page's security headers; else an asset's. */
  readonly document: boolean;
  readonly cacheControl: string;
  /** Whether the file has compressed forms, so that caches must keep them apart by Accept-Encoding. */
  readonly varies: boolean;
  readonly forms: { readonly [encoding in Encoding]?: { readonly body: Buffer; readonly etag: string } };
}

type Encoding = 'br' | 'gzip' | 'identity';

function* filesUnder(folder: string, relative = ''): Generator<string> {
  for (const entry of readdirSync(path.join(folder, relative), { withFileTypes: true })) {
    // hidden files (an editor's leftovers, a .git) are nobody's to fetch
    if (entry.name.startsWith('.')) continue;
    const name = relative === '' ? entry.name : `${relative}/${entry.name}`;
    if (entry.isDirectory()) yield* filesUnder(folder, name);
    else if (entry.isFile()) yield name;
  }
}

function compressedForms(file: string, body: Buffer): { br?: Buffer; gzip?: Buffer } {
  if (!TEXT.test(file) || body.length < COMPRESS_FROM) return {};
  const copy = (suffix: string): Buffer | undefined => (existsSync(`${file}${suffix}`) ? readFileSync(`${file}${suffix}`) : undefined);
  // the build writes its copies at the best settings; a file it did not compress is compressed here, once
  const br =
    copy('.br') ??
    brotliCompressSync(body, {
      params: { [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_QUALITY]: 11 },
    });
  const gzip = copy('.gz') ?? gzipSync(body, { level: 9 });
  return { ...(br.length < body.length ? { br } : {}), ...(gzip.length < body.length ? { gzip } : {}) };
}

/**
 * Reads the static folders into memory once, the first one winning where two hold the same path: every file
 * with its compressed forms, their tags and their headers, by the path it is asked for ("/assets/x.js").
 */
export function loadStaticFiles(roots: readonly string[], distDir: string): ReadonlyMap<string, StaticFile> {
  const files = new Map<string, StaticFile>();
  for (const root of [...roots].reverse()) {
    if (!existsSync(root)) continue;
    for (const name of filesUnder(root)) {
      if (/\.(?:br|gz)$/.test(name) && existsSync(path.join(root, name.replace(/\.(?:br|gz)$/, '')))) continue;
      const file = path.join(root, name);
      const body = readFileSync(file);
      const tag = createHash('sha256').update(body).digest('base64url').slice(0, 27);
      const compressed = compressedForms(file, body);
      const type = TYPES[path.extname(name).toLowerCase()] ?? 'application/octet-stream';
      files.set(`/${name}`, {
        type,
        document: DOCUMENT_TYPES.test(type) || name === 'sw.js',
        cacheControl: staticCacheControl(file, distDir),
        varies: compressed.br !== undefined || compressed.gzip !== undefined,
        forms: {
          identity: { body, etag: `"${tag}"` },
          ...(compressed.br ? { br: { body: compressed.br, etag: `"${tag}-br"` } } : {}),
          ...(compressed.gzip ? { gzip: { body: compressed.gzip, etag: `"${tag}-gz"` } } : {}),
        },
      });
    }
  }
  return files;
}

/**
 * The policy sources ("'sha256-…'") of the inline scripts of the app's page, so that they run and nothing else
 * inline does.
 */
export function inlineScripts(page: StaticFile | undefined): string[] {
  const html = page?.forms.identity?.body.toString('utf8') ?? '';
  return [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)]
    .filter((match) => !/\bsrc\s*=/i.test(match[1] ?? ''))
    .map(
      (match) =>
        `'sha256-${createHash('sha256')
          .update(match[2] ?? '', 'utf8')
          .digest('base64')}'`,
    );
}

/** The encodings the client takes, from its Accept-Encoding ("gzip;q=0" refuses gzip). */
function accepted(header: string | undefined): Set<string> {
  const taken = new Set<string>();
  for (const part of (header ?? '').toLowerCase().split(',')) {
    const [name = '', ...parameters] = part.trim().split(';');
    const weight = parameters.map((parameter) => /^\s*q=([0-9.]+)\s*$/.exec(parameter)?.[1]).find((value) => value !== undefined);
    if (name !== '' && (weight === undefined || Number(weight) > 0)) taken.add(name.trim());
  }
  return taken;
}

const takenFor = readOnce(accepted);
const takenBy = (acceptEncoding: string | undefined): Set<string> => takenFor(acceptEncoding ?? '');

function chosenForm(file: StaticFile, acceptEncoding: string | undefined): Encoding {
  if (!file.varies) return 'identity';
  const taken = takenBy(acceptEncoding);
  if (file.forms.br && (taken.has('br') || taken.has('*'))) return 'br';
  if (file.forms.gzip && (taken.has('gzip') || taken.has('*'))) return 'gzip';
  return 'identity';
}

/** Whether the client's If-None-Match names the form it would get. */
function stillFresh(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  return ifNoneMatch.split(',').some((tag) => {
    const trimmed = tag.trim();
    return trimmed === '*' || trimmed === etag || trimmed === `W/${etag}`;
  });
}

/** The path a request asks for, decoded, without its query; undefined for a path that cannot be decoded. */
function askedPath(url: string): string | undefined {
  const end = url.search(/[?#]/);
  try {
    return decodeURIComponent(end === -1 ? url : url.slice(0, end));
  } catch {
    return undefined;
  }
}

/** How a file held in memory is answered: 200 with its bytes, or 304 when the client's copy is the one it would get. */
export interface FileAnswer {
  readonly status: 200 | 304;
  readonly document: boolean;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Buffer;
}

type Form = NonNullable<StaticFile['forms'][Encoding]>;

/** The answers of one form of a file, made at its first request and kept: their headers never change. */
const answersOf = new WeakMap<Form, { sent: FileAnswer; fresh: FileAnswer }>();

function formAnswers(file: StaticFile, encoding: Encoding, form: Form): { sent: FileAnswer; fresh: FileAnswer } {
  let answers = answersOf.get(form);
  if (!answers) {
    const kept = { 'cache-control': file.cacheControl, etag: form.etag, ...(file.varies ? { vary: 'accept-encoding' } : {}) };
    answers = {
      sent: {
        status: 200,
        document: file.document,
        headers: {
          ...kept,
          ...(encoding !== 'identity' ? { 'content-encoding': encoding } : {}),
          'content-type': file.type,
          'content-length': String(form.body.length),
        },
        body: form.body,
      },
      fresh: { status: 304, document: file.document, headers: kept, body: Buffer.alloc(0) },
    };
    answersOf.set(form, answers);
  }
  return answers;
}

/** The answer to a request for `url`; undefined for a path outside the files held (or one that cannot be decoded). */
export function fileAnswer(
  files: ReadonlyMap<string, StaticFile>,
  url: string,
  acceptEncoding: string | undefined,
  ifNoneMatch: string | undefined,
): FileAnswer | undefined {
  const asked = askedPath(url);
  const file = asked === undefined ? undefined : files.get(asked === '/' ? '/index.html' : asked);
  const encoding = file && chosenForm(file, acceptEncoding);
  const form = encoding && file.forms[encoding];
  if (!file || !encoding || !form) return undefined;
  const answers = formAnswers(file, encoding, form);
  return stillFresh(ifNoneMatch, form.etag) ? answers.fresh : answers.sent;
}

/**
 * Node's request listener with the files held in memory answered first, straight on the socket, with the same
 * headers and bytes as the framework's route below sends them: a first visit's files reach the phone without
 * the routing, the hooks and the reply object of every other request. Anything else (another method, a body,
 * a path outside the files) goes to `next`, the framework. `answered` hears of each file sent, for the log.
 */
export function filesFirst(
  files: ReadonlyMap<string, StaticFile>,
  securityHeaders: readonly [string, string][],
  next: (request: IncomingMessage, response: ServerResponse) => void,
  answered: (request: IncomingMessage, status: number, started: number) => void,
): (request: IncomingMessage, response: ServerResponse) => void {
  const pageSecurity = Object.fromEntries(securityHeaders);
  const assetSecurity = Object.fromEntries(assetHeaders(securityHeaders));
  // the security headers in front, as every reply carries them first
  const withSecurity = new WeakMap<FileAnswer, Record<string, string>>();
  const headersOf = (answer: FileAnswer): Record<string, string> => {
    let headers = withSecurity.get(answer);
    if (!headers) {
      headers = { ...(answer.document ? pageSecurity : assetSecurity), ...answer.headers };
      withSecurity.set(answer, headers);
    }
    return headers;
  };
  return (request, response) => {
    const { method, headers } = request;
    const answer =
      (method === 'GET' || method === 'HEAD') &&
      headers['transfer-encoding'] === undefined &&
      (headers['content-length'] === undefined || headers['content-length'] === '0')
        ? fileAnswer(files, request.url ?? '', headers['accept-encoding'], headers['if-none-match'])
        : undefined;
    if (!answer) {
      next(request, response);
      return;
    }
    const started = performance.now();
    response.writeHead(answer.status, headersOf(answer));
    // Node leaves the body out of a HEAD's answer itself
    response.end(answer.status === 200 ? answer.body : undefined);
    answered(request, answer.status, started);
  };
}

/**
 * Compressed delivery: every text reply is sent brotli- or gzip-compressed (the built files from the forms read at
 * start, everything else on the fly), with cache headers that let a phone keep the hashed files for good and still
 * see a new version at its next opening. The static files are answered from memory: no disk, no path resolution, no
 * folder listing, and a path outside what was read is not found. Requests on a socket reach them first through
 * `filesFirst`; this route answers the same for the rest (the tests' injected requests).
 */
export async function registerDelivery(app: FastifyInstance, files: ReadonlyMap<string, StaticFile>): Promise<void> {
  await app.register(compress, { global: true, encodings: ['br', 'gzip'], threshold: 512 });
  if (files.size === 0) return;
  const send = (request: FastifyRequest, reply: FastifyReply): FastifyReply => {
    const answer = fileAnswer(files, request.url, request.headers['accept-encoding'], request.headers['if-none-match']);
    if (!answer) {
      reply.callNotFound();
      return reply;
    }
    // the hook before gave every reply the page's security headers
    if (!answer.document) for (const name of DOCUMENT_ONLY) reply.removeHeader(name);
    reply.code(answer.status).headers(answer.headers);
    return answer.status === 304 ? reply.send() : reply.send(answer.body);
  };
  // compressed here already: the compression hook has nothing to do for these
  app.get('/*', { compress: false }, send);
  app.get('/', { compress: false }, send);
}
