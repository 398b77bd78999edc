import type { FastifyInstance } from 'fastify';
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer, type ServerOptions } from './app.js';
import { addressKey, LIMITS } from './limits.js';
import { readTrustProxy } from '../serve.js';
import { first, form, plotIdOf, startTestServer, type TestServer } from '../test-support.js';

const FARMER = '9876543210';
const NEIGHBOUR = '9890000003';
const ADVISOR = '9822000001';
const FORM = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer({ testHooks: true });
});
afterEach(async () => {
  await server.close();
});

/** A request from a given address: a GET with the query, or a POST with the form body. */
const from = (address: string, method: 'GET' | 'POST', url: string, body?: Record<string, string>, app: FastifyInstance = server.app) =>
  app.inject({ method, url, remoteAddress: address, ...(body ? { payload: form(body), headers: FORM } : {}) });

const ask = (contact: string, n: number) => from('10.0.0.1', 'POST', '/application/rest/ask_expert.php', { contact, query: `प्रश्न ${n}` });
const alertBy = (address: string, n: number, bodyContact = ADVISOR) =>
  from(address, 'POST', `/application/webcms/alert_article.php?contact=${ADVISOR}`, {
    contact: bodyContact,
    title: `बातमी ${n}`,
    body: 'मजकूर',
  });

describe('request limits', () => {
  it('refuse the submission after the last one a number may send, with a Marathi 429, and leave other numbers alone', async () => {
    for (let n = 0; n < LIMITS.submissionsPerNumber; n += 1) expect(first((await ask(FARMER, n)).json()).varify).toBe('TRUE');
    const refused = await ask(FARMER, LIMITS.submissionsPerNumber);
    expect(refused.statusCode).toBe(429);
    expect(refused.body).toMatch(/[\u0900-\u097F]/);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(first((await ask(NEIGHBOUR, 0)).json()).varify).toBe('TRUE');
    // reading goes on: only submissions are counted this tightly
    expect((await from('10.0.0.1', 'POST', '/application/rest/loadchatdata.php', { contact: FARMER })).statusCode).toBe(200);
  });

  it('count a question about a plot, which comes as a GET, among the submissions', async () => {
    const plot = await plotIdOf(server.app, FARMER, 'मिरज');
    const askAboutPlot = (n: number) =>
      from(
        '10.0.0.1',
        'GET',
        `/application/rest/plot_ask_expert.php?contact=${FARMER}&plotquery=${encodeURIComponent(`प्रश्न ${n}`)}&pid=${plot}&_=${n}`,
      );
    for (let n = 0; n < LIMITS.submissionsPerNumber; n += 1) expect(first((await askAboutPlot(n)).json()).varify).toBe('TRUE');
    expect((await askAboutPlot(LIMITS.submissionsPerNumber)).statusCode).toBe(429);
    // and a question from the ask panel shares that budget
    expect((await ask(FARMER, 0)).statusCode).toBe(429);
  });

  it.each([
    {
      flood: 'cheap reads naming a farmer',
      times: LIMITS.perNumber,
      send: (address: string, n: number) => from(address, 'GET', `/application/rest/plots1.php?contact=${FARMER}&_=${n}`),
      own: (address: string) => from(address, 'POST', '/application/rest/login.php', { contact: FARMER }),
    },
    {
      flood: 'junk submissions naming the advisor',
      times: LIMITS.submissionsPerNumber,
      send: (address: string, n: number) =>
        from(address, 'POST', '/application/rest/login.php', { contact: ADVISOR, update: '1', name: `x${n}` }),
      own: (address: string) => alertBy(address, 0),
    },
  ])('$flood from one address leave his own requests from another address untouched', async ({ times, send, own }) => {
    for (let n = 0; n < times; n += 1) expect((await send('203.0.113.66', n)).statusCode).toBe(200);
    expect((await send('203.0.113.66', times)).statusCode).toBe(429);
    const his = await own('100.70.1.2');
    expect(his.statusCode).toBe(200);
    expect(his.body).not.toContain('खूप विनंत्या');
  });

  it('serve 300 farmers starting within a minute behind one carrier address, and the pictures of the advisor’s list', async () => {
    const address = '100.64.7.7';
    const start = async (contact: string): Promise<number[]> => {
      const replies = [
        await from(address, 'POST', '/application/rest/login.php', { contact }),
        await from(address, 'POST', '/application/rest/all_crops.php', { place: '1' }),
        await from(address, 'POST', '/application/rest/forecast.php', { place: '1', lat: '16.85', lng: '74.57' }),
        await from(address, 'POST', '/application/rest/articles.php', { place: '1' }),
        await from(address, 'GET', `/application/rest/plots1.php?contact=${contact}&_=1`),
        await from(address, 'POST', '/application/rest/alert_article.php', { place: '1' }),
        await from(address, 'POST', '/application/rest/loadchatdata.php', { contact }),
        await from(address, 'POST', '/application/rest/subscription_charges.php', { place: '1' }),
      ];
      return replies.map((reply) => reply.statusCode);
    };
    const statuses: number[] = [];
    for (let group = 0; group < 300; group += 25) {
      const starts = Array.from({ length: 25 }, (_, n) => start(`97${String(group + n).padStart(8, '0')}`));
      statuses.push(...(await Promise.all(starts)).flat());
    }
    for (let n = 0; n < 1567; n += 1) statuses.push((await from(address, 'GET', '/application/rest/uploads/q-leaf.jpg')).statusCode);
    expect(statuses.filter((status) => status !== 200)).toEqual([]);
    // 4 000 requests: on PostgreSQL, with npm test's other suites beside it on a busy machine, over a minute
  }, 180_000);

  it('keep a ceiling for an address’s protocol requests, without the app’s files and pictures', async () => {
    const small = await startTestServer({ limits: { perAddress: 30 } });
    try {
      const call = (address: string) => from(address, 'GET', '/application/rest/call.php', undefined, small.app);
      for (let n = 0; n < 30; n += 1) expect((await call('10.1.1.1')).statusCode).toBe(200);
      const refused = await call('10.1.1.1');
      expect(refused.statusCode).toBe(429);
      expect(refused.headers['retry-after']).toBeDefined();
      expect(refused.body).toMatch(/[\u0900-\u097F]/);
      for (const url of ['/', '/application/rest/uploads/q-leaf.jpg', '/application/fonts/devanagari-400.woff2'])
        expect((await from('10.1.1.1', 'GET', url, undefined, small.app)).statusCode).not.toBe(429);
      expect((await call('10.1.1.2')).statusCode).toBe(200);
    } finally {
      await small.close();
    }
  });

  it("count each client's address behind a proxy the deployer trusts", async () => {
    const proxied = await buildServer({
      ...server.options,
      trustProxy: readTrustProxy('1'),
      limits: { perAddress: 20 },
    });
    try {
      const via = (client: string) =>
        proxied.inject({
          method: 'GET',
          url: '/application/rest/call.php',
          remoteAddress: '127.0.0.1',
          headers: { 'x-forwarded-for': client },
        });
      for (let n = 0; n < 20; n += 1) await via('203.0.113.7');
      expect((await via('203.0.113.7')).statusCode).toBe(429);
      expect((await via('203.0.113.8')).statusCode).toBe(200);
    } finally {
      await proxied.close();
    }
  });

  it.each([
    {
      rule: 'the alert editor counts the query’s number, for which it publishes',
      send: (n: number) => alertBy('10.0.0.1', n, `98${String(n).padStart(8, '0')}`),
    },
    {
      rule: 'a question counts the body’s number, which asks',
      send: (n: number) =>
        from('10.0.0.1', 'POST', `/application/rest/ask_expert.php?contact=98${String(n).padStart(8, '0')}`, {
          contact: FARMER,
          query: `प्रश्न ${n}`,
        }),
    },
  ])('count the number a request acts for: $rule', async ({ send }) => {
    for (let n = 0; n < LIMITS.submissionsPerNumber; n += 1) expect((await send(n)).statusCode).toBe(200);
    expect((await send(LIMITS.submissionsPerNumber)).statusCode).toBe(429);
  });

  it('start afresh after the test reset', async () => {
    for (let n = 0; n <= LIMITS.submissionsPerNumber; n += 1) await ask(FARMER, n);
    expect((await ask(FARMER, 0)).statusCode).toBe(429);
    await server.app.inject({ method: 'POST', url: '/__test/reset' });
    expect(first((await ask(FARMER, 0)).json()).varify).toBe('TRUE');
  });

  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:aa:bb:1:2:3:4', '2001:db8:aa:bb::/64'],
    ['2001:0db8:00aa:00bb:ffff::1', '2001:db8:aa:bb::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('count %s as %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});

describe('connections', () => {
  const TIMES = { headers: 800, idle: 1500, checkEvery: 100 };
  const listening = async (options: Partial<ServerOptions> = {}) => {
    const app = await buildServer({
      ...server.options,
      timeLimits: TIMES,
      ...options,
    });
    const address = new URL(await app.listen({ host: '127.0.0.1', port: 0 }));
    return { app, port: Number(address.port) };
  };
  const opened = (port: number, localAddress: string): Promise<Socket> =>
    new Promise((resolve) => {
      const socket = connect({ port, host: '127.0.0.1', localAddress }, () => resolve(socket));
      socket.on('error', () => undefined);
      // read whatever comes, so that the server's closing is seen
      socket.resume();
    });
  /** Resolves with the seconds until the server closed the socket. */
  const closedAfter = (socket: Socket): Promise<number> => {
    const started = Date.now();
    return new Promise((resolve) => socket.on('close', () => resolve((Date.now() - started) / 1000)));
  };
  /** Sends one request on the socket and resolves once its reply has arrived, leaving the connection open. */
  const asked = (socket: Socket): Promise<string> =>
    new Promise((resolve) => {
      let text = '';
      const read = (chunk: Buffer) => {
        text += chunk.toString();
        if (text.includes('\r\n\r\nOK')) {
          socket.off('data', read);
          resolve(text);
        }
      };
      socket.on('data', read);
      socket.write('GET /application/rest/call.php HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    });
  const status = (port: number, localAddress: string): Promise<number> =>
    new Promise((resolve, reject) => {
      httpRequest({ host: '127.0.0.1', port, localAddress, path: '/application/rest/call.php', agent: false }, (response) => {
        response.resume();
        resolve(response.statusCode ?? 0);
      })
        .on('error', reject)
        .end();
    });

  it.each([
    { kind: 'a silent connection', limit: TIMES.headers, begin: async () => undefined },
    {
      kind: 'a connection that trickles its headers',
      limit: TIMES.headers,
      begin: async (socket: Socket) => {
        socket.write('GET /application/rest/call.php HTTP/1.1\r\nHost: 127.0.0.1\r\n');
        const trickle = setInterval(() => socket.write('X-Slow: 1\r\n'), 100);
        socket.on('close', () => clearInterval(trickle));
      },
    },
    { kind: 'a kept-alive connection after its reply', limit: TIMES.idle, begin: async (socket: Socket) => void (await asked(socket)) },
  ])('closes $kind on time', async ({ limit, begin }) => {
    const { app, port } = await listening();
    try {
      const socket = await opened(port, '127.0.0.1');
      const closed = closedAfter(socket);
      await begin(socket);
      const seconds = await closed;
      expect(seconds).toBeGreaterThanOrEqual(limit / 1000 - 0.3);
      expect(seconds).toBeLessThan(limit / 1000 + 0.6);
    } finally {
      await app.close();
    }
  });

  it('holds only a few connections from one address, so that another address is still served', async () => {
    const { app, port } = await listening({ connectionsPerAddress: 4, timeLimits: { ...TIMES, headers: 10_000 } });
    try {
      const held = await Promise.all([1, 2, 3, 4].map(() => opened(port, '127.0.0.2')));
      for (const socket of held) socket.write('GET /application/rest/call.php HTTP/1.1\r\n');
      const extra = await opened(port, '127.0.0.2');
      expect(await closedAfter(extra)).toBeLessThan(0.5);
      expect(await status(port, '127.0.0.3')).toBe(200);
      for (const socket of held) expect(socket.destroyed).toBe(false);
      for (const socket of held) socket.destroy();
    } finally {
      await app.close();
    }
  });

  it('bounds only the total of a trusted proxy’s connections, which carry every client behind it', async () => {
    const { app, port } = await listening({
      connectionsPerAddress: 2,
      maxConnections: 6,
      trustProxy: '127.0.0.4',
      timeLimits: { ...TIMES, headers: 10_000 },
    });
    try {
      const held = await Promise.all([1, 2, 3, 4, 5].map(() => opened(port, '127.0.0.4')));
      for (const socket of held) socket.write('GET /application/rest/call.php HTTP/1.1\r\n');
      expect(await status(port, '127.0.0.5')).toBe(200);
      for (const socket of held) expect(socket.destroyed).toBe(false);
      const beyond = await opened(port, '127.0.0.4');
      beyond.write('GET /application/rest/call.php HTTP/1.1\r\n');
      expect(await closedAfter(await opened(port, '127.0.0.4'))).toBeLessThan(0.5);
      for (const socket of [...held, beyond]) socket.destroy();
    } finally {
      await app.close();
    }
  });

  it('makes room for a new connection by closing the one idle the longest, from its address and in all', async () => {
    const { app, port } = await listening({ connectionsPerAddress: 3, maxConnections: 5, timeLimits: { ...TIMES, idle: 10_000 } });
    const pause = () => new Promise((resolve) => setTimeout(resolve, 150));
    try {
      const idle: Socket[] = [];
      const idleOne = async (address: string) => {
        const socket = await opened(port, address);
        await asked(socket);
        idle.push(socket);
      };
      for (const address of ['127.0.0.4', '127.0.0.4', '127.0.0.4', '127.0.0.5']) await idleOne(address);
      // a fourth from the same address takes the place of its own oldest, not another address's
      expect(await status(port, '127.0.0.4')).toBe(200);
      await pause();
      expect(idle.map((socket) => socket.destroyed)).toEqual([true, false, false, false]);
      await idleOne('127.0.0.5');
      await idleOne('127.0.0.5');
      // the whole server is full now: a new address takes the place of the oldest idle of all
      expect(await status(port, '127.0.0.6')).toBe(200);
      await pause();
      expect(idle.map((socket) => socket.destroyed)).toEqual([true, true, false, false, false, false]);
      for (const socket of idle) socket.destroy();
    } finally {
      await app.close();
    }
  });

  it('turns away connections beyond the bound while every one is busy, and serves again once they close', async () => {
    const { app, port } = await listening({ maxConnections: 3, timeLimits: { ...TIMES, headers: 10_000 } });
    try {
      const held = await Promise.all([0, 1, 2].map(() => opened(port, '127.0.0.1')));
      const extra = connect(port, '127.0.0.1');
      extra.on('error', () => undefined);
      await closedAfter(extra);
      for (const socket of held) socket.destroy();
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect((await fetch(`http://127.0.0.1:${port}/application/rest/call.php`)).status).toBe(200);
    } finally {
      await app.close();
    }
  });
});
