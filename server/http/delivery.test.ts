import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFolder } from '../../scripts/precompress.js';
import { IMMUTABLE, PICTURES, REVALIDATE } from './delivery.js';
import { startTestServer, type TestServer } from '../test-support.js';

// text the size of a real chunk, so that compressing it pays
const SCRIPT = `export const greeting = ${JSON.stringify('Kalvora मध्ये आपले स्वागत आहे ! '.repeat(200))};\n`;
const PAGE = `<!doctype html><html lang="mr"><title>Kalvora</title><main>${'<p>शेतकरी</p>'.repeat(200)}</main></html>`;

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ files: writeBuild });
});
afterAll(async () => {
  await server.close();
});

function writeBuild({ distDir }: { distDir: string }): void {
  mkdirSync(path.join(distDir, 'assets'), { recursive: true });
  writeFileSync(path.join(distDir, 'assets', 'index-Bd5ZVmx9.js'), SCRIPT);
  writeFileSync(path.join(distDir, 'assets', 'dashboard-DwseFGvx.css'), `.a{color:red}\n`.repeat(100));
  writeFileSync(path.join(distDir, 'assets', 'img', 'profile-pictures.png'), 'not hashed, though its name looks so');
  writeFileSync(path.join(distDir, 'index.html'), PAGE);
  writeFileSync(path.join(distDir, 'sw.js'), SCRIPT);
  writeFileSync(path.join(distDir, 'workbox-2fbc6a65.js'), SCRIPT);
  writeFileSync(path.join(distDir, 'manifest.webmanifest'), '{"name":"Kalvora"}');
  precompressFolder(distDir);
}

const fetchWith = (url: string, encoding: string | undefined, method: 'GET' | 'POST' = 'GET', payload?: string) =>
  server.app.inject({
    method,
    url,
    headers: {
      ...(encoding === undefined ? {} : { 'accept-encoding': encoding }),
      ...(payload === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' }),
    },
    ...(payload === undefined ? {} : { payload }),
  });

function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

describe('static files', () => {
  it.each([
    ['/assets/index-Bd5ZVmx9.js', IMMUTABLE],
    ['/assets/dashboard-DwseFGvx.css', IMMUTABLE],
    ['/workbox-2fbc6a65.js', IMMUTABLE],
    ['/', REVALIDATE],
    ['/index.html', REVALIDATE],
    ['/sw.js', REVALIDATE],
    ['/manifest.webmanifest', REVALIDATE],
    ['/assets/img/logo.png', PICTURES],
    ['/assets/img/profile-pictures.png', PICTURES],
    // a published picture from the server's own folder
    ['/assets/img/sunny.gif', PICTURES],
  ])('%s is sent with Cache-Control %s', async (url, cacheControl) => {
    const reply = await fetchWith(url, 'br, gzip');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe(cacheControl);
  });

  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    [undefined, undefined],
  ])('a text file asked for with Accept-Encoding %s comes as %s, whole', async (accepted, encoding) => {
    for (const [url, content] of [
      ['/assets/index-Bd5ZVmx9.js', SCRIPT],
      ['/', PAGE],
    ] as const) {
      const reply = await fetchWith(url, accepted);
      expect(reply.headers['content-encoding'], url).toBe(encoding);
      expect(String(reply.headers['content-type']), url).toMatch(url === '/' ? /^text\/html/ : /javascript/);
      expect(String(reply.headers.vary), url).toMatch(/accept-encoding/i);
      expect(decoded(reply.rawPayload, encoding), url).toBe(content);
    }
  });

  it('answers from what it read at start: with its tag, 304 when the phone has that form, never the disk', async () => {
    const { distDir } = server;
    // gone from the disk, or put there later: neither changes what the server sends
    rmSync(path.join(distDir, 'assets', 'index-Bd5ZVmx9.js'));
    rmSync(path.join(distDir, 'assets', 'index-Bd5ZVmx9.js.br'));
    writeFileSync(path.join(distDir, 'assets', 'late-Cd5ZVmx9.js'), SCRIPT);
    expect((await fetchWith('/assets/late-Cd5ZVmx9.js', 'br')).statusCode).toBe(404);
    for (const encoding of ['br', 'gzip', undefined]) {
      const first = await fetchWith('/assets/index-Bd5ZVmx9.js', encoding);
      expect(first.statusCode).toBe(200);
      expect(decoded(first.rawPayload, encoding)).toBe(SCRIPT);
      const etag = String(first.headers.etag);
      expect(etag).toMatch(/^"[A-Za-z0-9_-]+"$/);
      const again = await server.app.inject({
        url: '/assets/index-Bd5ZVmx9.js',
        headers: { 'if-none-match': etag, ...(encoding ? { 'accept-encoding': encoding } : {}) },
      });
      expect([again.statusCode, again.headers.etag, again.body]).toEqual([304, etag, '']);
      expect(again.headers['cache-control']).toBe(IMMUTABLE);
    }
    // each form has its own tag: a gzip copy's tag does not stand for the brotli one
    const gzipTag = String((await fetchWith('/assets/index-Bd5ZVmx9.js', 'gzip')).headers.etag);
    const other = await server.app.inject({
      url: '/assets/index-Bd5ZVmx9.js',
      headers: { 'if-none-match': gzipTag, 'accept-encoding': 'br' },
    });
    expect(other.statusCode).toBe(200);
  });

  it.each([
    ['a path out of the build', '/../secret.txt', 404],
    ['an encoded one', '/%2e%2e/secret.txt', 404],
    ['a folder', '/assets/', 404],
    ['a folder without its slash', '/assets', 404],
    ['a path that cannot be decoded', '/assets/%E0%A4', 400],
  ])('refuses %s', async (_what, url, status) => {
    const reply = await fetchWith(url, 'br');
    expect(reply.statusCode).toBe(status);
    expect(reply.body).not.toContain('outside every served folder');
  });

  it('sends pictures as they are', async () => {
    const reply = await fetchWith('/assets/img/logo.png', 'br, gzip');
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.body).toBe('logo from dist');
  });
});

describe('static files on a socket', () => {
  let origin: string;
  beforeAll(async () => {
    origin = await server.app.listen({ host: '127.0.0.1', port: 0 });
  });

  // what differs between two answers by its nature: the moment and the connection
  const OWN = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);
  const kept = (headers: Record<string, unknown>) => Object.fromEntries(Object.entries(headers).filter(([name]) => !OWN.has(name)));
  const overSocket = (method: string, url: string, headers: Record<string, string>, body?: string) =>
    new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
      const request = httpRequest(`${origin}${url}`, { method, headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
      });
      request.on('error', reject);
      request.end(body);
    });
  const brTag = async () => String((await fetchWith('/', 'br')).headers.etag);

  // files are answered before the framework on a socket; whatever they answer, it is what the route answers
  it.each([
    ['a script, brotli', 'GET', '/assets/index-Bd5ZVmx9.js', { 'accept-encoding': 'gzip, deflate, br, zstd' }],
    ['a style sheet, gzip', 'GET', '/assets/dashboard-DwseFGvx.css', { 'accept-encoding': 'gzip' }],
    ['the page, plain', 'GET', '/', {}],
    ['the page with a query', 'GET', '/?source=pwa', { 'accept-encoding': 'br' }],
    ['the page, HEAD', 'HEAD', '/', { 'accept-encoding': 'gzip' }],
    ['a picture', 'GET', '/assets/img/logo.png', { 'accept-encoding': 'br' }],
    ['a small file', 'GET', '/manifest.webmanifest', { 'accept-encoding': 'br' }],
    ['a path outside the files', 'GET', '/assets/nothing.js', { 'accept-encoding': 'br' }],
    ['a path that cannot be decoded', 'GET', '/assets/%E0%A4', {}],
    ['another method', 'POST', '/assets/index-Bd5ZVmx9.js', { 'content-type': 'application/x-www-form-urlencoded' }, 'a=1'],
    ['a GET with a body', 'GET', '/', { 'content-type': 'text/plain' }, 'x'],
  ] as const)('%s', async (_what, method, url, headers: Record<string, string>, body?: string) => {
    const socket = await overSocket(method, url, headers, body);
    const route = await server.app.inject({ method, url, headers, ...(body !== undefined ? { payload: body } : {}) });
    expect(socket.status).toBe(route.statusCode);
    expect(kept(socket.headers)).toEqual(kept(route.headers));
    expect(socket.body).toEqual(route.rawPayload);
  });

  it('a 304 for the form the phone holds, with the same headers as the route gives', async () => {
    const headers = { 'accept-encoding': 'br', 'if-none-match': await brTag() };
    const socket = await overSocket('GET', '/', headers);
    const route = await server.app.inject({ method: 'GET', url: '/', headers });
    expect([socket.status, socket.body.length]).toEqual([304, 0]);
    expect(kept(socket.headers)).toEqual(kept(route.headers));
  });
});

describe('server replies', () => {
  it('compresses a protocol reply and never lets it be kept', async () => {
    const reply = await fetchWith('/application/rest/articles.php', 'br, gzip', 'POST', 'place=1');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe('br');
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(Array.isArray(JSON.parse(decoded(reply.rawPayload, 'br')))).toBe(true);
  });

  it('compresses a server page with gzip for a client without brotli', async () => {
    const reply = await fetchWith('/application/webcms/alert_article.php?contact=9822000001', 'gzip');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe('gzip');
    expect(decoded(reply.rawPayload, 'gzip')).toMatch(/<html/i);
  });
});
