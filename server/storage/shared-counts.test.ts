import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, connect, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../http/app.js';
import { startRedis, type RunningEngine } from './engines.js';
import { MemoryCounts, SharedCounts, type CountLog } from './shared-counts.js';
import { first, form } from '../test-support.js';

describe('counts in memory', () => {
  it('start a key afresh when its window has passed, and drop the least recently counted key beyond their bound', () => {
    const counts = new MemoryCounts(2);
    expect(counts.hit('a', 1000, 0)).toEqual({ count: 1, ttl: 1000 });
    expect(counts.hit('a', 1000, 400)).toEqual({ count: 2, ttl: 600 });
    expect(counts.hit('a', 1000, 1000)).toEqual({ count: 1, ttl: 1000 });
    counts.hit('b', 1000, 1001);
    counts.hit('a', 1000, 1002);
    // "b" was counted longest ago: the third key pushes it out, "a" keeps its count
    counts.hit('c', 1000, 1003);
    expect(counts.hit('a', 1000, 1004).count).toBe(3);
    expect(counts.hit('b', 1000, 1005).count).toBe(1);
  });
});

/** A TCP relay in front of Redis that can hang (connections stay open, nothing passes) or refuse connections. */
class Relay {
  private server: Server | undefined;
  private readonly sockets = new Set<Socket>();
  private hanging = false;
  port = 0;

  constructor(private readonly target: URL) {}

  async open(): Promise<void> {
    this.hanging = false;
    this.server = createServer((client) => {
      const upstream = connect(Number(this.target.port), this.target.hostname);
      for (const socket of [client, upstream]) {
        this.sockets.add(socket);
        socket.on('error', () => undefined);
        socket.on('close', () => {
          this.sockets.delete(socket);
          client.destroy();
          upstream.destroy();
        });
      }
      client.on('data', (chunk) => this.hanging || upstream.write(chunk));
      upstream.on('data', (chunk) => this.hanging || client.write(chunk));
    });
    await new Promise<void>((resolve) => this.server?.listen(this.port, '127.0.0.1', resolve));
    const address = this.server.address();
    if (typeof address === 'object' && address) this.port = address.port;
  }

  hang(): void {
    this.hanging = true;
  }

  /** Closes every connection and stops listening: Redis is gone. */
  async cut(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise((resolve) => this.server?.close(resolve));
  }

  get url(): string {
    return `redis://127.0.0.1:${this.port}`;
  }
}

function recordingLog(): CountLog & { lines: string[] } {
  const lines: string[] = [];
  return { lines, warn: (_details, message) => lines.push(`warn ${message}`), info: (_details, message) => lines.push(`info ${message}`) };
}

async function until(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`waited in vain for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function timed<T>(work: () => Promise<T>): Promise<{ value: T; ms: number }> {
  const started = performance.now();
  const value = await work();
  return { value, ms: performance.now() - started };
}

// a Redis of its own, so that these tests can take it away; it comes from Debian's package like the test engines
describe.skipIf(process.env.KALVORA_TEST_ENGINES !== '1')('counts shared through Redis', () => {
  let redis: RunningEngine;
  beforeAll(async () => {
    redis = await startRedis();
  });
  afterAll(async () => {
    await redis.stop();
  });

  it('are one count for every instance of a namespace, expire with their window and are forgotten by any instance', async () => {
    const log = recordingLog();
    const [a, b] = [
      await SharedCounts.open({ url: redis.url, namespace: 'one' }, log),
      await SharedCounts.open({ url: redis.url, namespace: 'one' }, log),
    ];
    const other = await SharedCounts.open({ url: redis.url, namespace: 'two' }, log);
    try {
      expect(a.shared && b.shared && other.shared).toBe(true);
      await a.hit('n|1', 60_000);
      await a.hit('n|1', 60_000);
      const third = await b.hit('n|1', 60_000);
      expect(third.count).toBe(3);
      expect(third.ttl).toBeGreaterThan(59_000);
      expect((await other.hit('n|1', 60_000)).count).toBe(1);
      // a window long enough for the 51 hits to fall in it on a busy machine
      await Promise.all(Array.from({ length: 50 }, (_, n) => (n % 2 ? a : b).hit('short', 1_000)));
      expect((await a.hit('short', 1_000)).count).toBe(51);
      await new Promise((resolve) => setTimeout(resolve, 1_050));
      expect((await b.hit('short', 1_000)).count).toBe(1);
      await b.forget();
      expect((await a.hit('n|1', 60_000)).count).toBe(1);
      expect((await other.hit('n|1', 60_000)).count).toBe(2);
      expect(log.lines).toEqual([]);
    } finally {
      await Promise.all([a.close(), b.close(), other.close()]);
    }
  });

  it.each([
    ['refuses connections', (relay: Relay) => relay.cut()],
    ['hangs', async (relay: Relay) => relay.hang()],
  ])('go on in memory without waiting when Redis %s, say so once, and are shared again when it is back', async (_, fail) => {
    const relay = new Relay(new URL(redis.url));
    await relay.open();
    const log = recordingLog();
    const counts = await SharedCounts.open({ url: relay.url, namespace: `outage-${Math.random()}` }, log);
    try {
      expect(counts.shared).toBe(true);
      for (let n = 0; n < 5; n += 1) await counts.hit('k', 60_000);
      await fail(relay);
      // the first request may wait out one short command time; none after it waits for Redis
      const firstHit = await timed(() => counts.hit('k', 60_000));
      expect(firstHit.ms).toBeLessThan(1_000);
      const later = await timed(async () => {
        for (let n = 0; n < 20; n += 1) await counts.hit('k', 60_000);
        return counts.hit('k', 60_000);
      });
      // one wait for Redis would be a command time (250 ms), and these are twenty-one
      expect(later.ms).toBeLessThan(240);
      // this instance's own count goes on from what it had counted
      expect(later.value.count).toBe(27);
      expect(log.lines).toEqual(['warn Redis unreachable: rate limits counted by this instance alone until it is back']);

      await relay.cut();
      await relay.open();
      await until(() => counts.shared, 'Redis to be back');
      expect((await counts.hit('k', 60_000)).count).toBe(6);
      expect(log.lines).toEqual([
        'warn Redis unreachable: rate limits counted by this instance alone until it is back',
        'info Redis reachable again: rate limits counted across instances',
      ]);
    } finally {
      await counts.close();
      await relay.cut();
    }
  });

  it("refuse a number's submission on one server once it spent its budget on another, and each alone while Redis is gone", async () => {
    const root = mkdtempSync(path.join(tmpdir(), 'kalvora-counts-'));
    const relay = new Relay(new URL(redis.url));
    await relay.open();
    const redisSettings = { url: relay.url, namespace: `servers-${Math.random()}` };
    const servers = await Promise.all(
      ['a', 'b'].map((name) => buildServer({ dataDir: path.join(root, name), limits: { submissionsPerNumber: 3 }, redis: redisSettings })),
    );
    const send = (server: (typeof servers)[number], url: string, contact: string) =>
      server.inject({
        method: 'POST',
        url,
        payload: form({ contact, query: 'प्रश्न' }),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
    try {
      const [a, b] = servers as [(typeof servers)[number], (typeof servers)[number]];
      expect(first((await send(a, '/application/rest/ask_expert.php', '9876543210')).json()).varify).toBe('TRUE');
      expect(first((await send(b, '/application/rest/ask_expert.php', '9876543210')).json()).varify).toBe('TRUE');
      expect(first((await send(a, '/application/rest/ask_expert.php', '9876543210')).json()).varify).toBe('TRUE');
      expect((await send(b, '/application/rest/ask_expert.php', '9876543210')).statusCode).toBe(429);

      await relay.cut();
      // each goes on from its own count: "a" had two of the number's submissions, "b" one and a refusal
      const statuses = async (server: (typeof servers)[number], contact: string, times: number) => {
        const seen: number[] = [];
        for (let n = 0; n < times; n += 1) seen.push((await send(server, '/application/rest/ask_expert.php', contact)).statusCode);
        return seen;
      };
      expect(await statuses(a, '9876543210', 2)).toEqual([200, 429]);
      expect(await statuses(b, '9876543210', 2)).toEqual([200, 429]);
      expect(await statuses(b, '9890000003', 3)).toEqual([200, 200, 200]);
      const signIn = await timed(() => send(a, '/application/rest/login.php', '9765000002'));
      expect(signIn.value.statusCode).toBe(200);
      // waiting for a connection to Redis would take its full second
      expect(signIn.ms).toBeLessThan(900);
    } finally {
      await Promise.all(servers.map((server) => server.close()));
      await relay.cut();
      rmSync(root, { recursive: true, force: true });
    }
  });
});
