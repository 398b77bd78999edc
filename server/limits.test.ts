import { connect, type Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from './app.js';
import { LIMITS, TIME_LIMITS } from './limits.js';
import { readTrustProxy } from './serve.js';
import { first, form, get, postForm, startTestServer, type TestServer } from './test-support.js';

const FARMER = '9876543210';
const NEIGHBOUR = '9890000003';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer({ testHooks: true });
});
afterEach(async () => {
  await server.close();
});

const ask = (contact: string, n: number) => postForm(server.app, '/application/rest/ask_expert.php', form({ contact, query: `प्रश्न ${n}` }));
const fromAddress = (address: string, url: string) => server.app.inject({ method: 'GET', url, remoteAddress: address });

describe('request limits', () => {
  it('refuse the submission after the last one a number may send, with a Marathi 429, and leave other numbers alone', async () => {
    for (let n = 0; n < LIMITS.submissionsPerNumber; n += 1) expect(first((await ask(FARMER, n)).json).varify).toBe('TRUE');
    const refused = await ask(FARMER, LIMITS.submissionsPerNumber);
    expect(refused.status).toBe(429);
    expect(refused.text).toMatch(/[\u0900-\u097F]/);
    expect(first((await ask(NEIGHBOUR, 0)).json).varify).toBe('TRUE');
    // reading goes on: only submissions are counted this tightly
    expect((await postForm(server.app, '/application/rest/loadchatdata.php', form({ contact: FARMER }))).status).toBe(200);
  });

  it('count every request that names a number, whatever the address', async () => {
    for (let n = 0; n < LIMITS.perNumber; n += 1) {
      const reply = await server.app.inject({
        method: 'GET',
        url: `/application/rest/plots1.php?contact=${FARMER}&_=${n}`,
        remoteAddress: `10.0.${n >> 8}.${n & 255}`,
      });
      expect(reply.statusCode).toBe(200);
    }
    const refused = await get(server.app, `/application/rest/plots1.php?contact=${FARMER}&_=x`);
    expect(refused.status).toBe(429);
    expect(
      Number((await server.app.inject({ method: 'GET', url: `/application/rest/plots1.php?contact=${FARMER}` })).headers['retry-after']),
    ).toBeGreaterThan(0);
  });

  it('count the protocol requests of an address, not the app’s own files', async () => {
    for (let n = 0; n < LIMITS.perAddress; n += 1)
      expect((await fromAddress('10.1.1.1', '/application/rest/call.php')).statusCode).toBe(200);
    const refused = await fromAddress('10.1.1.1', '/application/rest/call.php');
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBeDefined();
    expect(refused.body).toMatch(/[\u0900-\u097F]/);
    expect((await fromAddress('10.1.1.1', '/')).statusCode).toBe(200);
    expect((await fromAddress('10.1.1.2', '/application/rest/call.php')).statusCode).toBe(200);
  });

  it("count each client's address behind a proxy the deployer trusts", async () => {
    const proxied = await buildServer({
      dataDir: server.dataDir,
      contentDir: server.contentDir,
      distDir: server.distDir,
      trustProxy: readTrustProxy('1'),
    });
    try {
      const via = (client: string) =>
        proxied.inject({
          method: 'GET',
          url: '/application/rest/call.php',
          remoteAddress: '127.0.0.1',
          headers: { 'x-forwarded-for': client },
        });
      for (let n = 0; n < LIMITS.perAddress; n += 1) await via('203.0.113.7');
      expect((await via('203.0.113.7')).statusCode).toBe(429);
      expect((await via('203.0.113.8')).statusCode).toBe(200);
    } finally {
      await proxied.close();
    }
  });

  it('start afresh after the test reset', async () => {
    for (let n = 0; n <= LIMITS.submissionsPerNumber; n += 1) await ask(FARMER, n);
    expect((await ask(FARMER, 0)).status).toBe(429);
    await server.app.inject({ method: 'POST', url: '/__test/reset' });
    expect(first((await ask(FARMER, 0)).json).varify).toBe('TRUE');
  });
});

describe('connections', () => {
  const listening = async (options: { maxConnections?: number } = {}) => {
    const app = await buildServer({ dataDir: server.dataDir, contentDir: server.contentDir, distDir: server.distDir, ...options });
    const address = new URL(await app.listen({ host: '127.0.0.1', port: 0 }));
    return { app, port: Number(address.port) };
  };
  /** Resolves with the seconds until the server closed the socket. */
  const closedAfter = (socket: Socket): Promise<number> => {
    const started = Date.now();
    return new Promise((resolve) => socket.on('close', () => resolve((Date.now() - started) / 1000)));
  };

  it('closes a connection that trickles its headers once their time is up', async () => {
    const { app, port } = await listening();
    try {
      const socket = connect(port, '127.0.0.1');
      socket.on('error', () => undefined);
      const closed = closedAfter(socket);
      socket.write('GET /application/rest/call.php HTTP/1.1\r\nHost: 127.0.0.1\r\n');
      const trickle = setInterval(() => socket.write('X-Slow: 1\r\n'), 500);
      const seconds = await closed;
      clearInterval(trickle);
      expect(seconds).toBeGreaterThanOrEqual(TIME_LIMITS.headers / 1000 - 0.5);
      expect(seconds).toBeLessThan(TIME_LIMITS.headers / 1000 + 3);
    } finally {
      await app.close();
    }
  }, 20_000);

  it('turns away connections beyond the bound and serves again once they close', async () => {
    const { app, port } = await listening({ maxConnections: 3 });
    try {
      const held = await Promise.all(
        [0, 1, 2].map(
          () =>
            new Promise<Socket>((resolve) => {
              const socket = connect(port, '127.0.0.1', () => resolve(socket));
            }),
        ),
      );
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
