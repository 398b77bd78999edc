// A bucket that hangs or is not there: pictures and uploads are answered within the bucket's time limits, as
// failures the app already handles, the outage is told once in the log, and a missing bucket ends the start.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../app.js';
import { StartupError } from '../../storage/db.js';
import type { BucketSettings } from '../../storage/upload-store.js';
import { cameraPhoto, first, form, get, multipartBody, postForm, startTestServer } from '../../test-support.js';

const FARMER = '9876543210';
const FIXTURE = path.join(import.meta.dirname, '../../storage/s3-process-fixture.ts');

let standIn: ChildProcess;
let bucket: BucketSettings;
let root: string;
beforeAll(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'kalvora-outage-'));
  standIn = spawn(process.execPath, ['--import', 'tsx', FIXTURE, 'outage'], { stdio: ['ignore', 'pipe', 'inherit'] });
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: standIn.stdout! }).once('line', resolve);
    standIn.once('exit', () => reject(new Error('the S3 stand-in ended before it started')));
  });
  const settings = JSON.parse(line) as BucketSettings & { accessKeyId: string; secretAccessKey: string };
  vi.stubEnv('AWS_ACCESS_KEY_ID', settings.accessKeyId);
  vi.stubEnv('AWS_SECRET_ACCESS_KEY', settings.secretAccessKey);
  bucket = { bucket: settings.bucket, endpoint: settings.endpoint, region: settings.region, prefix: 'outage/' };
}, 30_000);
afterAll(async () => {
  vi.unstubAllEnvs();
  standIn.kill('SIGCONT');
  const ended = new Promise((resolve) => standIn.once('exit', resolve));
  standIn.kill('SIGTERM');
  await ended;
  rmSync(root, { recursive: true, force: true });
});

describe('the bucket', () => {
  it('that does not exist ends the start with one line that names it', async () => {
    const failure = await buildServer({ dataDir: path.join(root, 'missing'), bucket: { ...bucket, bucket: 'no-such-bucket' } }).then(
      async (app) => app.close(),
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(StartupError);
    expect((failure as Error).message).toMatch(/^the bucket s3:\/\/no-such-bucket\/outage\/ at http:\S+ does not exist: create it/);
    expect((failure as Error).message).not.toContain('\n');
  });

  it('that hangs holds no upload or picture past its time limits, and its outage is told once', { timeout: 30_000 }, async () => {
    const lines: string[] = [];
    const server = await startTestServer({
      bucket,
      bucketTimeouts: { connectMs: 500, requestMs: 1_000 },
      logLevel: 'info',
      logDestination: { write: (line) => lines.push(line) },
    });
    try {
      const asked = await postForm(
        server.app,
        '/application/rest/ask_expert.php',
        form({ contact: FARMER, query: ' ', image: null, parrent: '0', plot: '0' }),
      );
      const name = String(first(asked.json).image);
      expect((await get(server.app, `/application/rest/uploads/${FARMER}.jpg`)).status).toBe(200);

      standIn.kill('SIGSTOP');
      const upload = await server.app.inject({
        method: 'POST',
        url: '/application/rest/call.php',
        ...multipartBody('file', `${name}.jpg`, await cameraPhoto()),
      });
      const pictures = await Promise.all(Array.from({ length: 5 }, () => get(server.app, `/application/rest/uploads/${FARMER}.jpg`)));
      // the issued name is given back: the same photo may be sent again under it
      const waiting = await server.db.selectFrom('pending_uploads').select('name').where('name', '=', name).execute();
      standIn.kill('SIGCONT');

      expect([upload.statusCode, upload.headers['retry-after'], waiting.length]).toEqual([503, '30', 1]);
      expect(pictures.map((picture) => picture.status)).toEqual(Array<number>(5).fill(503));
      expect((await get(server.app, `/application/rest/uploads/${FARMER}.jpg`)).status).toBe(200);
      const told = lines.map((line) => (JSON.parse(line) as { event?: string }).event).filter((event) => event?.startsWith('bucket'));
      expect(told).toEqual(['bucket down', 'bucket up']);
    } finally {
      standIn.kill('SIGCONT');
      await server.close();
    }
  });
});
