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

  it('copies every row and picture once, however often it runs', async () => {
    const firstMove = await move();
    expect(firstMove.tables.filter((entry) => entry.target !== entry.source || entry.copied !== entry.source)).toEqual([]);
    expect(firstMove.tables.find((entry) => entry.table === 'questions')?.source).toBeGreaterThan(0);
    expect(firstMove.pictures).toEqual({ source: 6, copied: 6, checked: 6 });
    const again = await move();
    expect(again.tables.filter((entry) => entry.target !== entry.source || entry.copied !== 0)).toEqual([]);
    expect(again.pictures).toEqual({ source: 6, copied: 0, checked: 6 });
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
