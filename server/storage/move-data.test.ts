import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../http/app.js';
import { openConnection } from './db.js';
import { moveData, type MoveReport } from './move-data.js';
import { cameraPhoto, first, form, multipartBody, postForm, testDatabase, type TestDatabase } from '../test-support.js';
import { readBucketSettings, type BucketSettings } from './upload-store.js';

const FARMER = '9765000002';

// the target engines are the ones the engines' run starts
describe.skipIf(process.env.KALVORA_TEST_ENGINES !== '1')('moving a data folder into PostgreSQL and the bucket', () => {
  let root: string;
  let dataDir: string;
  let database: TestDatabase;
  let bucket: BucketSettings;
  let question: string;

  beforeAll(async () => {
    root = mkdtempSync(path.join(tmpdir(), 'kalvora-move-test-'));
    dataDir = path.join(root, 'single');
    // a single server's folder, used a little: a photo question and a profile photo
    const single = await buildServer({ dataDir });
    question = 'पानांवर तपकिरी ठिपके, उपाय काय?';
    const asked = first(
      (
        await postForm(
          single,
          '/application/rest/ask_expert.php',
          form({ contact: FARMER, query: question, image: null, parrent: '0', plot: '0' }),
        )
      ).json,
    );
    for (const name of [asked.image as string, FARMER]) {
      const sent = await single.inject({
        method: 'POST',
        url: '/application/rest/call.php',
        ...multipartBody('file', `${name}.jpg`, await cameraPhoto()),
      });
      expect(sent.statusCode).toBe(200);
    }
    await single.close();
    database = await testDatabase();
    bucket = { ...(readBucketSettings(process.env) as BucketSettings), prefix: `${path.basename(root)}/` };
  });
  afterAll(async () => {
    rmSync(root, { recursive: true, force: true });
    await database?.drop();
  });

  const move = (): Promise<MoveReport> => moveData({ dataDir, databaseUrl: database.databaseUrl as string, bucket });

  /** The tables the target's schema holds, read from PostgreSQL's own catalogue. */
  const targetTables = async (databaseUrl: string): Promise<string[]> => {
    const store = await openConnection({ url: databaseUrl });
    try {
      const { rows } = await sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables
        WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' AND table_name <> 'schema_version'`.execute(store.db);
      return rows.map((row) => row.name).sort();
    } finally {
      await store.close();
    }
  };

  it('copies every row of every table and every picture once, however often it runs', async () => {
    const firstMove = await move();
    expect(firstMove.tables.map((entry) => entry.table).sort()).toEqual(await targetTables(database.databaseUrl as string));
    expect([firstMove.cleaned, firstMove.failed]).toEqual([[], []]);
    expect(firstMove.tables.filter((entry) => entry.target !== entry.source || entry.copied !== entry.source)).toEqual([]);
    expect(firstMove.tables.find((entry) => entry.table === 'questions')?.source).toBeGreaterThan(0);
    expect(firstMove.pictures).toEqual({ source: 6, copied: 6, checked: 6 });
    const again = await move();
    expect(again.tables.filter((entry) => entry.target !== entry.source || entry.copied !== 0)).toEqual([]);
    expect(again.pictures).toEqual({ source: 6, copied: 0, checked: 6 });
  });

  it('cleans the texts PostgreSQL cannot hold, names each row it cleaned, and moves the rest past a row it refuses', async () => {
    const badDir = path.join(root, 'bad');
    await (await buildServer({ dataDir: badDir })).close();
    const file = new Database(path.join(badDir, 'kalvora.db'));
    const alert = file
      .prepare('INSERT INTO alerts (title_html, body_html, writtenby, published_on, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id')
      .get('गार\u0000पीट', '<p>इशारा\u202e</p>', 'कृषी सल्लागार', '2025-12-20', '2025-12-20T10:00:00.000Z') as { id: number };
    const asked = file.prepare('SELECT id FROM questions WHERE parent_id IS NULL LIMIT 1').get() as { id: number };
    file.prepare('UPDATE questions SET query = query || ? WHERE id = ?').run('\u0000', asked.id);
    // a crop id past what PostgreSQL's 4-byte column holds: no cleaning saves it
    const crop = 2 ** 40;
    file
      .prepare("INSERT INTO crops (id, name, url, no_of_days, seq, position) VALUES (?, 'ड्रॅगन फ्रूट', 'assets/img/mix.png', 365, 10, 99)")
      .run(crop);
    file.close();

    const target = await testDatabase();
    try {
      const report = await moveData({
        dataDir: badDir,
        databaseUrl: target.databaseUrl as string,
        bucket: { ...bucket, prefix: `${bucket.prefix}bad/` },
      });
      expect(report.cleaned).toEqual(
        expect.arrayContaining([
          { table: 'alerts', row: `id ${alert.id}` },
          { table: 'questions', row: `id ${asked.id}` },
        ]),
      );
      expect(report.failed).toEqual([
        { table: 'crops', row: `id ${crop}`, reason: expect.stringMatching(/out of range.*22003/) as unknown as string },
      ]);
      const short = report.tables.filter((entry) => entry.target !== entry.source);
      expect(short.map(({ table, source, target: moved }) => [table, source - moved])).toEqual([['crops', 1]]);
      const store = await openConnection({ url: target.databaseUrl as string });
      try {
        const moved = await store.db.selectFrom('alerts').select(['title_html', 'body_html']).where('id', '=', alert.id).executeTakeFirst();
        expect(moved).toEqual({ title_html: 'गारपीट', body_html: '<p>इशारा</p>' });
      } finally {
        await store.close();
      }
    } finally {
      await target.drop();
    }
  });

  it('leaves a server on the engines with the farmer’s question, his photos, and room for what comes next', async () => {
    const moved = await buildServer({ dataDir: path.join(root, 'shared'), databaseUrl: database.databaseUrl, bucket });
    try {
      const signIn = first((await postForm(moved, '/application/rest/login.php', form({ contact: FARMER }))).json);
      expect(signIn.profile_photo).toBe('TRUE');
      const list = (await postForm(moved, '/application/rest/loadchatdata.php', form({ contact: FARMER }))).json as {
        query: string;
        ledger_code: string;
      }[];
      const entry = list.find((row) => row.query === question);
      expect(entry).toBeDefined();
      const photo = await moved.inject({ method: 'GET', url: `/application/rest/uploads/${entry?.ledger_code}.jpg` });
      const original = readFileSync(path.join(dataDir, 'uploads', `${entry?.ledger_code}.jpg`));
      expect([photo.statusCode, photo.rawPayload.equals(original)]).toEqual([200, true]);
      // ids and counters go on after the moved rows
      const next = await postForm(moved, '/application/rest/ask_expert.php', form({ contact: FARMER, query: 'आणखी एक प्रश्न' }));
      expect(first(next.json).varify).toBe('TRUE');
      const store = await openConnection({ url: database.databaseUrl as string });
      try {
        const at = new Date().toISOString();
        const alert = { title_html: 'गारपीट', body_html: 'इशारा', writtenby: '9822000001', published_on: at, created_at: at };
        await expect(store.db.insertInto('alerts').values(alert).execute()).resolves.toBeDefined();
      } finally {
        await store.close();
      }
    } finally {
      await moved.close();
    }
  });
});
