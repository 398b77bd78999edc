import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Gate } from './gate.js';
import { buildServer, sharedRepliesMade } from './app.js';
import { acceptedEncoding, COMPRESS_FROM, StoredReply } from './stored-reply.js';
import { first, form, postForm, questionIdOf, startTestServer, TODAY, type TestServer } from '../test-support.js';

describe('the encoding a request accepts', () => {
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.8, br;q=0.5', 'gzip'],
    ['*', 'br'],
    ['deflate', undefined],
    ['identity', undefined],
    ['br;q=0, gzip;q=0', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%s gives %s', (header, encoding) => {
    expect(acceptedEncoding(header)).toBe(encoding);
  });
});

describe('a gate', () => {
  it('lets in so many at once, the others in the order they came, and a holder leaves once', async () => {
    const gate = new Gate(2);
    const order: number[] = [];
    const leaves = await Promise.all([gate.enter(), gate.enter()]);
    const waiting = [3, 4, 5].map((n) => gate.enter().then((leave) => (order.push(n), leave)));
    expect([gate.active, gate.queued]).toEqual([2, 3]);
    leaves[0]?.();
    leaves[0]?.();
    const third = await waiting[0];
    expect([gate.active, gate.queued, order]).toEqual([2, 2, [3]]);
    leaves[1]?.();
    third?.();
    for (const leave of await Promise.all(waiting.slice(1))) leave();
    expect([gate.active, gate.queued, order]).toEqual([0, 0, [3, 4, 5]]);
  });
});

describe('a stored reply', () => {
  // a farmer's small reply is compressed on the loop, a large or shared one on the thread pool through the gate
  it.each([
    { what: "a farmer's small reply", text: 'शेतकरी '.repeat(300), shared: false, gated: 0 },
    { what: 'a large reply', text: 'शेतकरी '.repeat(1000), shared: false, gated: 2 },
    { what: 'a shared reply', text: 'शेतकरी '.repeat(300), shared: true, gated: 2 },
  ])('is compressed once per encoding, however many ask at once: $what', async ({ text, shared, gated }) => {
    let compressions = 0;
    const gate = new Gate(1);
    const counting = { run: <T>(work: () => Promise<T>) => ((compressions += 1), gate.run(work)) } as Gate;
    const stored = new StoredReply(JSON.stringify({ text }), shared);
    const bodies = await Promise.all([...Array(5).keys()].map((n) => stored.bytes(n % 2 === 0 ? 'br' : 'gzip', counting)));
    expect(compressions).toBe(gated);
    expect(bodies[0]).toBe(bodies[2]);
    expect(bodies[1]).toBe(bodies[3]);
    expect(brotliDecompressSync(bodies[0] as Buffer)).toEqual(stored.identity);
    expect(gunzipSync(bodies[1] as Buffer)).toEqual(stored.identity);
  });

  it('that every phone fetches is sent in its fast form until its best is made, then in its best', async () => {
    const rates = JSON.stringify(
      Array.from({ length: 400 }, (_, day) => ({ market: 'सांगली', day, min: 2000 + ((day * 37) % 500), max: 2600 + ((day * 53) % 700) })),
    );
    const stored = new StoredReply(rates, true);
    const gate = new Gate(1);
    // the best form waits at a gate that is full
    const leave = await gate.enter();
    const early = await Promise.all([stored.bytes('br', gate), stored.bytes('br', gate), stored.bytes('gzip', gate)]);
    expect(early[0]).toBe(early[1]);
    expect(brotliDecompressSync(early[0] as Buffer)).toEqual(stored.identity);
    expect(gunzipSync(early[2] as Buffer)).toEqual(stored.identity);
    leave();
    await gate.run(async () => undefined);
    await new Promise((resolve) => setTimeout(resolve, 50));
    const brotliAt = (quality: number): Buffer =>
      brotliCompressSync(rates, {
        params: { [constants.BROTLI_PARAM_QUALITY]: quality, [constants.BROTLI_PARAM_SIZE_HINT]: rates.length },
      });
    expect(early[0]).toEqual(brotliAt(5));
    expect(await stored.bytes('br', gate)).toEqual(brotliAt(constants.BROTLI_MAX_QUALITY));
  });
});

describe('the cached replies', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.close();
  });
  const ask = (method: 'GET' | 'POST', url: string, payload: string, encoding?: string) =>
    server.app.inject({
      method,
      url: `/application/rest/${url}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(encoding ? { 'accept-encoding': encoding } : {}) },
      ...(method === 'POST' ? { payload } : {}),
    });

  it.each([
    ['all_crops.php', 'POST', 'place=1', true],
    ['articles.php', 'POST', 'place=1', true],
    ['alert_article.php', 'POST', 'place=1', true],
    ['subscription_charges.php', 'POST', 'place=1', true],
    ['main_fruits.php', 'POST', ' ', true],
    ['forecast.php', 'POST', 'place=1&lat=16.85&lng=74.57', false],
    ['plots1.php?contact=9876543210&_=1', 'GET', '', false],
    ['loadchatdata.php', 'POST', form({ contact: '9822000001' }), false],
  ] as const)('%s comes as the bytes made for it, brotli or gzip as accepted', async (url, method, payload, shared) => {
    const plain = await ask(method, url, payload);
    const first = await ask(method, url, payload, 'gzip, deflate, br, zstd');
    const gzip = await ask(method, url, payload, 'gzip');
    expect(first.headers['content-encoding']).toBe('br');
    expect(String(first.headers.vary)).toMatch(/accept-encoding/i);
    expect(first.headers['cache-control']).toBe('no-store');
    expect(brotliDecompressSync(first.rawPayload).toString()).toBe(plain.body);
    expect(gzip.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gzip.rawPayload).toString()).toBe(plain.body);
    if (!shared) {
      expect((await ask(method, url, payload, 'gzip, deflate, br, zstd')).rawPayload).toEqual(first.rawPayload);
      return;
    }
    // what every phone fetches, and what changes only with the day or an editor's save, gets brotli's best once made
    const best = brotliCompressSync(plain.rawPayload, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: plain.rawPayload.length,
      },
    });
    await expect
      .poll(async () => (await ask(method, url, payload, 'gzip, deflate, br, zstd')).rawPayload, { timeout: 5_000 })
      .toEqual(best);
  });

  it('that every farmer gets alike are made ahead, with their best brotli, when the server starts', async () => {
    const started = await buildServer({ ...server.options, now: () => TODAY });
    await started.listen({ host: '127.0.0.1', port: 0 });
    try {
      await sharedRepliesMade(started);
      for (const [url, payload] of [
        ['all_crops.php', 'place=1'],
        ['alert_article.php', 'place=1'],
        ['subscription_charges.php', 'place=1'],
        ['forecast.php', 'place=1&lat=16.85&lng=74.57'],
      ] as const) {
        const ask = (encoding?: string) =>
          started.inject({
            method: 'POST',
            url: `/application/rest/${url}`,
            payload,
            headers: { 'content-type': 'application/x-www-form-urlencoded', ...(encoding ? { 'accept-encoding': encoding } : {}) },
          });
        const plain = (await ask()).rawPayload;
        const quality = url === 'forecast.php' ? 5 : constants.BROTLI_MAX_QUALITY;
        const best = brotliCompressSync(plain, {
          params: { [constants.BROTLI_PARAM_QUALITY]: quality, [constants.BROTLI_PARAM_SIZE_HINT]: plain.length },
        });
        // a reply too short to be worth compressing goes as it is
        expect((await ask('br')).rawPayload, url).toEqual(plain.length >= COMPRESS_FROM ? best : plain);
      }
    } finally {
      await started.close();
    }
  });

  it("follow at once an editor's save made through another server process: rates and alerts", async () => {
    const sibling = await server.startSibling();
    const market = async () => (await ask('POST', 'all_crops.php', 'place=1', 'br')).rawPayload;
    const alerts = async () => brotliDecompressSync((await ask('POST', 'alert_article.php', 'place=1', 'br')).rawPayload).toString();
    const before = await market();
    await alerts();
    const rates = form({ contact: '9822000001', save: '1', min_1: '2011', max_1: '2611', avg_1: '2311' });
    const saved = await sibling.inject({
      method: 'POST',
      url: '/application/login_edit.php?fillrates=1',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: rates,
    });
    expect(saved.statusCode).toBe(200);
    expect(brotliDecompressSync(before).toString()).not.toContain('2611');
    expect(brotliDecompressSync(await market()).toString()).toContain('2611');
    await sibling.inject({
      method: 'POST',
      url: '/application/webcms/alert_article.php?contact=9822000001',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form({ title: 'टोळधाडीचा इशारा', body: 'शेतात लक्ष ठेवा' }),
    });
    expect(await alerts()).toContain('टोळधाडीचा इशारा');
  });

  const unpacked = (reply: { rawPayload: Buffer; headers: Record<string, unknown> }): string =>
    (reply.headers['content-encoding'] === 'br' ? brotliDecompressSync(reply.rawPayload) : gunzipSync(reply.rawPayload)).toString();

  // a farmer's own replies are compressed on the loop as soon as they are made: neither form may outlive a write
  it.each([
    {
      what: 'his question, in his list',
      read: ['POST', 'loadchatdata.php', form({ contact: '9876543210' })] as const,
      write: () =>
        postForm(server.app, '/application/rest/ask_expert.php', form({ contact: '9876543210', query: 'कांद्याची पात पिवळी पडली' })),
      fresh: 'कांद्याची पात पिवळी पडली',
    },
    {
      what: "an advisor's answer, in the asker's list",
      read: ['POST', 'loadchatdata.php', form({ contact: '9876543210' })] as const,
      write: async () =>
        postForm(
          server.app,
          '/application/rest/ask_expert.php',
          form({
            contact: '9822000001',
            query: 'उत्तर: निंबोळी अर्क फवारा',
            parrent: await questionIdOf(server.app, 'ठिबकने हळदीला रोज किती वेळ पाणी द्यावे?'),
            plot: '0',
          }),
        ),
      fresh: 'उत्तर: निंबोळी अर्क फवारा',
    },
    {
      what: 'his new plot, in his plot list',
      read: ['GET', 'plots1.php?contact=9876543210&_=1', ''] as const,
      write: () =>
        postForm(
          server.app,
          '/application/rest/newplot.php',
          form({
            fruit_name: '',
            plot_area: '3एकर',
            f_days: '90',
            plot_location: 'नवे शिवार',
            contact: '9876543210',
            center: '(16.85, 74.57)',
            fruit: '3',
          }),
        ),
      fresh: 'नवे शिवार',
    },
  ])('of one farmer follow his write at once, brotli and gzip: $what', async ({ read, write, fresh }) => {
    const [method, url, payload] = read;
    const both = async () => Promise.all(['br', 'gzip'].map(async (encoding) => unpacked(await ask(method, url, payload, encoding))));
    for (const text of await both()) expect(text).not.toContain(fresh);
    expect(first((await write()).json).varify).toBe('TRUE');
    for (const text of await both()) expect(text).toContain(fresh);
  });

  it('are made again after a change: a new question shows in the compressed list at once', async () => {
    const before = await ask('POST', 'loadchatdata.php', form({ contact: '9822000001' }), 'br');
    await ask('POST', 'ask_expert.php', form({ contact: '9765000002', query: 'हरभऱ्यावर घाटेअळी आहे' }));
    const after = await ask('POST', 'loadchatdata.php', form({ contact: '9822000001' }), 'br');
    expect(brotliDecompressSync(before.rawPayload).toString()).not.toContain('घाटेअळी');
    expect(brotliDecompressSync(after.rawPayload).toString()).toContain('हरभऱ्यावर घाटेअळी आहे');
  });
});
