import { once } from 'node:events';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buffer } from 'node:stream/consumers';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { freePort } from '../../scripts/free-port.mjs';
import { startS3, type RunningS3 } from './engines.js';
import { BucketUnavailable, BucketUploadStore, FolderUploadStore, readBucketSettings, type UploadStore } from './upload-store.js';

let root: string;
let s3: RunningS3;
beforeAll(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'kalvora-store-'));
  // the stand-in is a package of its own, so the bucket is tried in every run, not only with the engines
  s3 = await startS3('store-test');
  vi.stubEnv('AWS_ACCESS_KEY_ID', s3.accessKeyId);
  vi.stubEnv('AWS_SECRET_ACCESS_KEY', s3.secretAccessKey);
});
afterAll(async () => {
  vi.unstubAllEnvs();
  await s3.stop();
  rmSync(root, { recursive: true, force: true });
});

const bucket = (prefix: string): BucketUploadStore =>
  new BucketUploadStore({ bucket: s3.bucket, endpoint: s3.endpoint, region: s3.region, prefix });

const stores: [string, () => UploadStore][] = [
  ['a folder', () => new FolderUploadStore(mkdtempSync(path.join(root, 'uploads-')))],
  ['a bucket', () => bucket(`${path.basename(mkdtempSync(path.join(root, 'prefix-')))}/`)],
];

describe.each(stores)('pictures in %s', (_kind, makeStore) => {
  it('keeps a picture whole under its name, replaces it, and tells what it has', async () => {
    const store = makeStore();
    expect([await store.has('q-leaf'), await store.get('q-leaf'), await store.names()]).toEqual([false, undefined, []]);
    await store.put('q-leaf', Buffer.from('first leaf'));
    await store.put('9876543210', Buffer.from('a face'));
    await store.put('q-leaf', Buffer.from('the second, longer leaf'));
    const picture = await store.get('q-leaf');
    expect(picture?.length).toBe('the second, longer leaf'.length);
    expect((await buffer(picture!.body)).toString()).toBe('the second, longer leaf');
    expect([await store.has('q-leaf'), (await store.names()).sort()]).toEqual([true, ['9876543210', 'q-leaf']]);
    await store.removeAll();
    expect([await store.has('q-leaf'), await store.names()]).toEqual([false, []]);
    store.close();
  });
});

describe('pictures in a bucket', () => {
  it('are kept apart by their prefixes', async () => {
    const [mine, theirs, below] = [bucket('mine/'), bucket('theirs/'), bucket('mine/below/')];
    await mine.put('q-leaf', Buffer.from('mine'));
    await theirs.put('q-leaf', Buffer.from('theirs'));
    await below.put('q-fruit', Buffer.from('below'));
    expect([await mine.names(), await theirs.names()]).toEqual([['q-leaf'], ['q-leaf']]);
    await mine.removeAll();
    expect([await mine.has('q-leaf'), await theirs.has('q-leaf'), await below.has('q-fruit')]).toEqual([false, true, true]);
  });

  it('fail loudly when the bucket cannot be reached, rather than seem empty', async () => {
    const gone = new BucketUploadStore({
      bucket: s3.bucket,
      endpoint: `http://127.0.0.1:${await freePort()}`,
      region: s3.region,
      prefix: '',
    });
    await expect(gone.has('q-leaf')).rejects.toThrow(BucketUnavailable);
    await expect(gone.get('q-leaf')).rejects.toThrow(BucketUnavailable);
    await expect(gone.put('q-leaf', Buffer.from('a leaf'))).rejects.toThrow(BucketUnavailable);
  });

  it('give up on a bucket that accepts connections and never answers, and tell the outage once', { timeout: 20_000 }, async () => {
    const silent = createServer(() => undefined).listen(0, '127.0.0.1');
    await once(silent, 'listening');
    const hanging = new BucketUploadStore(
      { bucket: s3.bucket, endpoint: `http://127.0.0.1:${(silent.address() as AddressInfo).port}`, region: s3.region, prefix: '' },
      { connectMs: 300, requestMs: 500 },
    );
    const told: string[] = [];
    hanging.reportOutages((event) => told.push(event));
    try {
      await expect(hanging.put('q-leaf', Buffer.from('a leaf'))).rejects.toThrow(/requestTimeout/);
      await expect(hanging.get('q-leaf')).rejects.toThrow(BucketUnavailable);
      await expect(hanging.has('q-leaf')).rejects.toThrow(BucketUnavailable);
      expect(told).toEqual(['down']);
    } finally {
      hanging.close();
      silent.close();
    }
  });
});

describe('pictures in a folder', () => {
  it('lose the temporary files of uploads cut short when the store opens', () => {
    const folder = mkdtempSync(path.join(root, 'crash-'));
    writeFileSync(path.join(folder, '.upload-0123456789abcdef'), 'half a photo');
    writeFileSync(path.join(folder, 'q-leaf.jpg'), 'a leaf');
    new FolderUploadStore(folder);
    expect([existsSync(path.join(folder, '.upload-0123456789abcdef')), existsSync(path.join(folder, 'q-leaf.jpg'))]).toEqual([false, true]);
  });
});

it.each([
  ['no bucket', {}, undefined],
  ['a bucket on Amazon S3', { S3_BUCKET: 'photos', AWS_REGION: 'ap-south-1' }, { bucket: 'photos', region: 'ap-south-1', prefix: '' }],
  [
    'a bucket elsewhere, with a prefix',
    { S3_BUCKET: 'photos', S3_ENDPOINT: 'http://10.0.0.5:9000', S3_REGION: 'in-west', S3_PREFIX: 'kalvora' },
    { bucket: 'photos', endpoint: 'http://10.0.0.5:9000', region: 'in-west', prefix: 'kalvora/' },
  ],
])('reads the settings of %s', (_case, env, settings) => {
  expect(readBucketSettings(env)).toEqual(settings);
});
