import { writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app.js';
import { policySource } from './security.js';
import { cameraPhoto, form, multipartBody, plotIdOf, startTestServer, type TestServer } from '../test-support.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({
    files: ({ distDir }) => {
      writeFileSync(path.join(distDir, 'assets/img/leaf.svg'), '<svg xmlns="http://www.w3.org/2000/svg"><circle r="4"/></svg>');
      writeFileSync(path.join(distDir, 'sw.js'), 'self.addEventListener("fetch", () => undefined);');
    },
  });
});
afterAll(async () => {
  await server.close();
});

const directives = (header: unknown): Map<string, string[]> =>
  new Map(
    String(header)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...values]) => [name as string, values]),
  );

describe('security headers', () => {
  it.each([
    ['the app', 'GET', '/', undefined, 'page'],
    ['a server page', 'GET', '/application/login_edit.php?fillrates=1', undefined, 'page'],
    ['the plot page among the protocol requests', 'GET', '/application/rest/add_plot.php?plot=1&contact=9876543210', undefined, 'page'],
    ['a missing file', 'GET', '/nowhere.html', undefined, 'page'],
    ['a drawing, which a browser can show as a page', 'GET', '/assets/img/leaf.svg', undefined, 'page'],
    ["the worker's script, whose policy is the worker's", 'GET', '/sw.js', undefined, 'page'],
    ['a picture of the app', 'GET', '/assets/img/logo.png', undefined, 'asset'],
    ['a protocol reply', 'POST', '/application/rest/login.php', 'contact=9876543210', 'data'],
    ['a stored protocol reply', 'POST', '/application/rest/all_crops.php', 'place=1', 'data'],
    ['an uploaded picture', 'GET', '/application/rest/uploads/q-leaf.jpg', undefined, 'data'],
    ['a map tile', 'GET', '/tiles/3/2/1.png', undefined, 'data'],
    ['a place search', 'GET', '/geocode/search?q=sangli', undefined, 'data'],
    ['an error', 'POST', '/application/rest/login.php', 'contact='.padEnd(70_000, '9'), 'data'],
    ['a method a protocol request does not take', 'PUT', '/application/rest/login.php', undefined, 'data'],
  ])('are on %s', async (_case, method, url, payload, kind) => {
    const reply = await server.app.inject({
      method: method as 'GET' | 'POST' | 'PUT',
      url,
      ...(payload !== undefined ? { payload, headers: { 'content-type': 'application/x-www-form-urlencoded' } } : {}),
    });
    expect(reply.statusCode).toBeLessThan(500);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['referrer-policy']).toBe('no-referrer');
    expect(reply.headers['cross-origin-resource-policy']).toBe('same-origin');
    expect(reply.headers['strict-transport-security']).toMatch(/^max-age=\d+/);
    if (kind === 'asset') {
      // what a page loads: the headers that act only on a page are left out
      for (const name of ['content-security-policy', 'x-frame-options', 'cross-origin-opener-policy', 'origin-agent-cluster'])
        expect(reply.headers[name], name).toBeUndefined();
      return;
    }
    expect(reply.headers['x-frame-options']).toBe('SAMEORIGIN');
    const policy = directives(reply.headers['content-security-policy']);
    expect(policy.get('frame-ancestors')).toEqual(["'self'"]);
    expect(policy.has('upgrade-insecure-requests')).toBe(false);
    if (kind === 'page') {
      expect(policy.get('script-src')).toEqual(["'self'"]);
      expect(policy.get('object-src')).toEqual(["'none'"]);
      expect(reply.headers['cross-origin-opener-policy']).toBe('same-origin');
    } else {
      // a reply the app reads, opened as a page, may run, load or frame nothing
      expect([...policy.keys()].sort()).toEqual(['default-src', 'frame-ancestors']);
      expect(policy.get('default-src')).toEqual(["'none'"]);
      expect(reply.headers['cross-origin-opener-policy']).toBeUndefined();
    }
  });

  it('lets the app show its pictures, previews, frames and map, and reach its geocoder', async () => {
    const policy = directives((await server.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
    expect(policy.get('img-src')).toEqual(["'self'", 'data:', 'blob:']);
    expect(policy.get('frame-src')).toEqual(["'self'"]);
    expect(policy.get('connect-src')).toEqual(["'self'"]);
    expect(policy.get('style-src')).toEqual(["'self'", "'unsafe-inline'"]);
  });

  it('lets through the tile and geocoder hosts the app was built for', async () => {
    const app = await buildServer({
      ...server.options,
      appHosts: {
        KALVORA_MAP_TILES: 'https://{s}.tile.example.org/{z}/{x}/{y}.png',
        KALVORA_GEOCODER_URL: 'https://geo.example.org/search',
      },
    });
    try {
      const policy = directives((await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
      expect(policy.get('img-src')).toContain('https://*.tile.example.org');
      expect(policy.get('connect-src')).toEqual(["'self'", 'https://geo.example.org']);
    } finally {
      await app.close();
    }
  });

  it.each([
    ['a template with a subdomain placeholder', 'https://{s}.tile.example.org/{z}/{x}/{y}.png', 'https://*.tile.example.org'],
    ['an address with a port', 'http://192.168.1.5:8080/tiles/{z}/{x}/{y}.png', 'http://192.168.1.5:8080'],
    ['an address on this origin', '/tiles/{z}/{x}/{y}.png', undefined],
    ['an empty setting', ' ', undefined],
    ['a policy injection', 'https://evil.example; script-src *', undefined],
  ])('take %s as a policy source', (_case, address, source) => {
    expect(policySource(address)).toBe(source);
  });
});

describe('methods', () => {
  it.each([
    ['GET', '/application/rest/login.php', 'POST'],
    ['PUT', '/application/rest/ask_expert.php', 'POST'],
    ['POST', '/application/rest/query_hierachy.php', 'GET, HEAD'],
    ['DELETE', '/application/rest/uploads/q-leaf.jpg', 'GET, HEAD'],
    ['PATCH', '/application/login_edit.php', 'GET, HEAD, POST'],
  ])('answers %s %s with 405 and the methods it takes', async (method, url, allow) => {
    const reply = await server.app.inject({ method: method as 'GET', url });
    expect(reply.statusCode).toBe(405);
    expect(reply.headers.allow).toBe(allow);
  });

  it('still answers 404 for a path that is not there, and takes the right method as before', async () => {
    expect((await server.app.inject({ method: 'POST', url: '/application/rest/nothing.php' })).statusCode).toBe(404);
    expect((await server.app.inject({ method: 'HEAD', url: '/application/rest/uploads/q-leaf.jpg' })).statusCode).toBe(200);
    const upload = multipartBody('file', '9765000002.jpg', await cameraPhoto());
    expect((await server.app.inject({ method: 'POST', url: '/application/rest/call.php', ...upload })).statusCode).toBe(200);
  });
});

describe('page forms', () => {
  const ADVISOR = '9822000001';
  const FORMS: [string, () => Promise<{ url: string; fields: Record<string, string> }>][] = [
    ['the rate editor', async () => ({ url: '/application/login_edit.php?fillrates=1', fields: { contact: ADVISOR } })],
    [
      'the alert editor',
      async () => ({ url: `/application/webcms/alert_article.php?contact=${ADVISOR}`, fields: { title: 'शीर्षक', body: 'मजकूर' } }),
    ],
    [
      'the plot update form',
      async () => ({
        url: `/application/rest/add_plot.php?plot=${await plotIdOf(server.app, '9876543210', 'तासगाव')}&crop=31`,
        fields: { contact: '9876543210', area: '30', unit: 'गुंठे', days: '180' },
      }),
    ],
  ];

  it.each(FORMS)('refuse a POST to %s from another site, and take one from this server', async (_form, make) => {
    const { url, fields } = await make();
    const posted = (headers: Record<string, string>) =>
      server.app.inject({
        method: 'POST',
        url,
        payload: form(fields),
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      });
    for (const headers of <Record<string, string>[]>[
      { origin: 'https://elsewhere.example' },
      { origin: 'http://localhost.elsewhere.example' },
      { origin: 'null', 'sec-fetch-site': 'cross-site' },
      { origin: 'https://localhost', 'sec-fetch-site': 'same-site' },
    ]) {
      const refused = await posted(headers);
      expect(refused.statusCode).toBe(403);
      expect(refused.body).toMatch(/[\u0900-\u097F]/);
      expect(refused.headers['x-frame-options']).toBe('SAMEORIGIN');
    }
    // what a browser sends from the page itself, under its no-referrer policy, and what a program sends
    for (const headers of <Record<string, string>[]>[
      { origin: 'null', 'sec-fetch-site': 'same-origin' },
      { origin: 'http://localhost' },
      { origin: 'https://localhost:8443' },
      {},
    ])
      expect((await posted(headers)).statusCode).toBe(200);
  });
});

describe('replies Node writes itself', () => {
  it.each([
    ['a request it cannot parse', 'BROKEN REQUEST\r\n\r\n', 400],
    ['headers beyond their size', `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['headers that come too slowly', 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n', 408],
  ])('carry the security headers: %s', async (_case, sent, status) => {
    const app = await buildServer({
      ...server.options,
      timeLimits: { headers: 400, checkEvery: 100 },
    });
    const port = Number(new URL(await app.listen({ host: '127.0.0.1', port: 0 })).port);
    try {
      const answer = await new Promise<string>((resolve) => {
        let text = '';
        const socket = connect(port, '127.0.0.1', () => socket.write(sent));
        socket.on('data', (chunk) => (text += chunk.toString()));
        socket.on('error', () => undefined);
        socket.on('close', () => resolve(text));
      });
      const [head = ''] = answer.split('\r\n\r\n');
      expect(head.split('\r\n')[0]).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
      const headers = new Map(
        head
          .split('\r\n')
          .slice(1)
          .map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]),
      );
      expect(headers.get('x-content-type-options')).toBe('nosniff');
      expect(headers.get('x-frame-options')).toBe('SAMEORIGIN');
      expect(headers.get('referrer-policy')).toBe('no-referrer');
      expect(directives(headers.get('content-security-policy')).get('frame-ancestors')).toEqual(["'self'"]);
    } finally {
      await app.close();
    }
  });
});
