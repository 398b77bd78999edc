import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { migrate, openConnection, openDatabase } from './db.js';
import { Questions } from './questions.js';
import { Store } from './store.js';
import { nextPlotCode } from './counters.js';
import { FIRST_RANDOM_ID, randomId } from './ids.js';
import { MOST_PLOTS } from '../http/routes/plots.js';

const noPictures = async (): Promise<string[]> => [];
import { first, form, get, postForm, startTestServer, type TestServer } from '../test-support.js';

const NEW_FARMER = '9765000002';
const ADVISOR = '9822000001';

let server: TestServer;
beforeEach(async () => {
  // fifty plots from one number in a row is more than the limits let a real farmer send
  server = await startTestServer({ limits: false });
});
afterEach(async () => {
  await server.close();
});

const plotFields = (location: string) =>
  form({
    fruit_name: '',
    plot_area: '2एकर',
    f_days: '120',
    plot_location: location,
    contact: NEW_FARMER,
    center: '(16.85, 74.57)',
    fruit: '3',
  });

describe('plot codes', () => {
  it("registers a farmer's plots up to the most allowed, each with its own code above every code of the demo data", async () => {
    for (let n = 0; n < MOST_PLOTS; n += 1) {
      expect(first((await postForm(server.app, '/application/rest/newplot.php', plotFields(`गाव ${n}`))).json).varify).toBe('TRUE');
    }
    const refusal = first((await postForm(server.app, '/application/rest/newplot.php', plotFields('एक जास्त'))).json);
    expect(refusal).toEqual({ varify: 'FALSE', message: `एका खात्यावर जास्तीत जास्त ${MOST_PLOTS} प्लॉट नोंदवता येतात.` });
    const plots = (await get(server.app, `/application/rest/plots1.php?contact=${NEW_FARMER}&_=1`)).json as {
      code: string;
      location: string;
    }[];
    expect(plots.map((plot) => plot.location)).toEqual(Array.from({ length: MOST_PLOTS }, (_, n) => `गाव ${n}`));
    const codes = plots.map((plot) => plot.code);
    expect(new Set(codes).size).toBe(MOST_PLOTS);
    expect(codes[0]).toBe('SNG-1062');
    expect(codes.at(-1)).toBe(`SNG-${1061 + MOST_PLOTS}`);
  });

  it('goes on above a high code that the data already holds', async () => {
    await server.db.updateTable('plots').set({ code: 'SNG-5000' }).where('code', '=', 'SNG-1057').execute();
    await postForm(server.app, '/application/rest/newplot.php', plotFields('पलूस'));
    const plots = (await get(server.app, `/application/rest/plots1.php?contact=${NEW_FARMER}&_=1`)).json as { code: string }[];
    expect(plots[0]?.code).toBe('SNG-5001');
  });
});

describe('ids', () => {
  it('gives questions and plots random 15-digit ids, so counting finds no thread', async () => {
    const entries = (await postForm(server.app, '/application/rest/loadchatdata.php', form({ contact: ADVISOR }))).json as {
      id: unknown;
      plot?: unknown;
    }[];
    const ids = entries.flatMap((entry) => [entry.id, entry.plot]).filter((id) => id !== null && id !== undefined);
    expect(ids.length).toBeGreaterThan(7);
    for (const id of ids) expect(String(id)).toMatch(/^[1-9][0-9]{14}$/);
    expect(Math.max(...ids.map(Number))).toBeLessThan(Number.MAX_SAFE_INTEGER);
    let found = 0;
    for (let id = 1; id <= 1000; id += 1) {
      const reply = await get(server.app, `/application/rest/query_hierachy.php?id=${id}&_=1`);
      if (Array.isArray(reply.json) && reply.json.length > 0) found += 1;
    }
    expect(found).toBe(0);
  });

  it('draws the random part from its full 48 bits, beyond what a narrower draw could reach', () => {
    const parts = Array.from({ length: 2000 }, () => randomId() - FIRST_RANDOM_ID);
    // a correct draw repeats a value among 2 000 with a chance of about 7 in 10^9 and leaves a bit of
    // the 48 unset (or set) in all of them with a chance of about 2^-1998
    expect(new Set(parts).size).toBe(parts.length);
    for (const part of parts) expect(Number.isInteger(part) && part >= 0 && part < 2 ** 48).toBe(true);
    for (let bit = 0; bit < 48; bit += 1) {
      const set = parts.filter((part) => Math.floor(part / 2 ** bit) % 2 === 1).length;
      expect([bit, set > 0 && set < parts.length]).toEqual([bit, true]);
    }
  });

  it('turns the consecutive ids of an older database into random ones and keeps every reference and the order', async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'kalvora-ids-'));
    const file = path.join(folder, 'kalvora.db');
    try {
      const first = await openConnection({ file });
      await migrate(first, noPictures, 1);
      await first.close();
      const old = new Database(file);
      expect(old.pragma('user_version', { simple: true })).toBe(1);
      old.exec(`
        INSERT INTO users VALUES ('9876543210', 'रमेश', 0, '2025-01-01');
        INSERT INTO crops VALUES (1, 'डाळिंब', 'x.png', 300, 0, 0);
        INSERT INTO plots (id, contact, location, lat, lng, area, days, fruit, code, created_at)
          VALUES (1, '9876543210', 'मिरज', 16.8, 74.6, '2एकर', 200, 1, 'SNG-1001', '2025-01-01');
        INSERT INTO questions (id, parent_id, plot_id, contact, query, created_at) VALUES
          (1, NULL, 1, '9876543210', 'पहिला', '2025-01-02'),
          (2, 1, NULL, '9876543210', 'दुसरा', '2025-01-02'),
          (3, 1, NULL, '9876543210', 'तिसरा', '2025-01-02');
      `);
      old.close();
      const store = new Store((await openDatabase({ file }, noPictures)).connection);
      const rows = await store.db
        .selectFrom('questions')
        .select(['id', 'parent_id', 'plot_id', 'query', 'serial'])
        .orderBy('serial')
        .execute();
      const plot = await store.db.selectFrom('plots').select('id').executeTakeFirstOrThrow();
      const code = await nextPlotCode(store.db);
      // FULL: a write is on the disk before the server acknowledges it, even across a power cut
      const synchronous = (await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(store.db)).rows[0]?.synchronous;
      // the insertion order goes on after the rows the older database held
      const next = await new Questions(store).addQuestion({
        parent: null,
        plot: null,
        contact: '9876543210',
        fromExpert: false,
        query: 'चौथा',
        image: null,
        now: new Date(),
      });
      const added = await store.db.selectFrom('questions').select('serial').where('id', '=', next).executeTakeFirstOrThrow();
      await store.close();
      expect(added.serial).toBe(4);
      expect(code).toBe('SNG-1002');
      expect(synchronous).toBe(2);
      expect(rows.map((row) => [row.query, row.serial])).toEqual([
        ['पहिला', 1],
        ['दुसरा', 2],
        ['तिसरा', 3],
      ]);
      for (const id of [plot.id, ...rows.map((row) => row.id)]) expect(id).toBeGreaterThanOrEqual(1e14);
      expect(rows[0]?.plot_id).toBe(plot.id);
      expect(rows.slice(1).map((row) => row.parent_id)).toEqual([rows[0]?.id, rows[0]?.id]);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
