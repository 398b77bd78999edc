// Shared by the route tests: a server on a temporary data folder, a fixed clock and small fixture pictures.
import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import sharp from 'sharp';
import { buildServer, storeOf, type ServerOptions } from './http/app.js';
import type { Db } from './storage/db.js';
import { BucketUploadStore, FolderUploadStore, readBucketSettings, type BucketSettings, type UploadStore } from './storage/upload-store.js';

/** Tuesday 23 December 2025, 10:30 local time. */
export const TODAY = new Date(2025, 11, 23, 10, 30);

/** The smallest bytes that pass as a JPEG: its start-of-image marker. */
export const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00]);

/** A real photo as a phone takes it: a JPEG with the camera's metadata, the field's GPS position among it. */
export function cameraPhoto(width = 64, height = 48): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: 40, g: 140, b: 60 } } })
    .jpeg()
    .withExif({ IFD0: { Make: 'PhoneMaker', Artist: 'Ramesh Patil' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '16/1 51/1 0/1' } })
    .toBuffer();
}

export interface TestDatabase {
  /** Given to the server; undefined for the data folder's own SQLite file. */
  readonly databaseUrl: string | undefined;
  drop(): Promise<void>;
}

/**
 * A database of its own for one test server: with DATABASE_URL set (the engines' test run), a fresh schema on that
 * PostgreSQL server, dropped afterwards; else nothing, and the server makes its SQLite file in its data folder.
 */
export async function testDatabase(): Promise<TestDatabase> {
  const shared = process.env.DATABASE_URL;
  if (shared === undefined || shared === '') return { databaseUrl: undefined, drop: async () => {} };
  const schema = `test_${randomBytes(8).toString('hex')}`;
  const admin = async (statement: string): Promise<void> => {
    const client = new pg.Client({ connectionString: shared });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE SCHEMA ${schema}`);
  const url = new URL(shared);
  url.searchParams.set('options', `-c search_path=${schema}`);
  // the push queue's tables, if a test made them, are in a schema beside it
  return {
    databaseUrl: url.toString(),
    drop: () => admin(`DROP SCHEMA ${schema} CASCADE; DROP SCHEMA IF EXISTS ${schema}_pgboss CASCADE`),
  };
}

export interface TestServer {
  readonly app: FastifyInstance;
  readonly dataDir: string;
  readonly contentDir: string;
  readonly distDir: string;
  /** What another server on the same data and pictures is built from. */
  readonly options: Pick<ServerOptions, 'dataDir' | 'contentDir' | 'distDir' | 'databaseUrl' | 'bucket'>;
  /** The server's database, for a test that looks at or changes it from the side. */
  readonly db: Db;
  /** The bucket the server keeps its pictures in, when the test engines run; else they are in the data folder. */
  readonly bucket: BucketSettings | undefined;
  /** The server's pictures, looked at from outside it. */
  readonly uploads: UploadStore;
  /** Moves the server's clock. */
  setNow(moment: Date): void;
  /** Another instance on the same data and pictures, as behind a balancer; closed with this one. */
  startSibling(): Promise<FastifyInstance>;
  close(): Promise<void>;
}

/**
 * A server on fresh folders; `options` may change its limits, networks and the like (not its folders or clock).
 * `database`: one that several test servers share, dropped by whoever made it; else one of the server's own.
 */
export async function startTestServer({
  database: sharedDatabase,
  files,
  ...options
}: Omit<ServerOptions, 'dataDir' | 'contentDir' | 'distDir' | 'now' | 'databaseUrl'> & {
  database?: TestDatabase;
  /** Puts more files into the served folders before the server starts (it reads them once, then). */
  files?: (folders: { readonly distDir: string; readonly contentDir: string }) => void;
} = {}): Promise<TestServer> {
  const root = mkdtempSync(path.join(tmpdir(), 'kalvora-route-'));
  const dataDir = path.join(root, 'data');
  const contentDir = path.join(root, 'content');
  const distDir = path.join(root, 'dist');
  for (const folder of ['seed-uploads', 'tiles', 'assets/img']) mkdirSync(path.join(contentDir, folder), { recursive: true });
  mkdirSync(path.join(distDir, 'assets/img'), { recursive: true });
  for (const name of ['9876543210', 'q-leaf', 'q-fruit', 'q-field'])
    writeFileSync(path.join(contentDir, 'seed-uploads', `${name}.jpg`), JPEG);
  for (let tile = 0; tile < 4; tile += 1) writeFileSync(path.join(contentDir, 'tiles', `tile-${tile}.png`), `tile ${tile}`);
  writeFileSync(path.join(contentDir, 'assets/img/sunny.gif'), 'GIF89a from content');
  writeFileSync(path.join(distDir, 'assets/img/sunny.gif'), 'GIF89a from dist');
  writeFileSync(path.join(distDir, 'assets/img/logo.png'), 'logo from dist');
  writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>Kalvora</title>');
  writeFileSync(path.join(root, 'secret.txt'), 'outside every served folder');
  files?.({ distDir, contentDir });

  // with the test engines running, every server keeps its pictures under a prefix of its own in the one bucket
  const shared = readBucketSettings(process.env);
  const bucket = shared ? { ...shared, prefix: `${path.basename(root)}/` } : undefined;
  const uploads = bucket ? new BucketUploadStore(bucket) : new FolderUploadStore(path.join(dataDir, 'uploads'));
  const database = sharedDatabase ?? (await testDatabase());
  const base = {
    dataDir,
    contentDir,
    distDir,
    ...(bucket ? { bucket } : {}),
    ...(database.databaseUrl !== undefined ? { databaseUrl: database.databaseUrl } : {}),
  };
  let now = TODAY;
  const build = (): Promise<FastifyInstance> =>
    buildServer({
      ...base,
      now: () => now,
      // on the test engines every server counts in the run's one Redis, siblings together and apart from the rest
      redis: { url: process.env.REDIS_URL, namespace: `test-${path.basename(root)}` },
      ...options,
    });
  const app = await build();
  const siblings: FastifyInstance[] = [];
  return {
    app,
    dataDir,
    bucket,
    uploads,
    contentDir,
    distDir,
    options: base,
    db: storeOf(app).db,
    setNow(moment) {
      now = moment;
    },
    async startSibling() {
      const sibling = await build();
      siblings.push(sibling);
      return sibling;
    },
    async close() {
      for (const sibling of siblings) await sibling.close();
      await app.close();
      if (!sharedDatabase) await database.drop();
      if (bucket) await uploads.removeAll();
      uploads.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** POSTs a form body exactly as written (the app writes some fields bare). */
export async function postForm(app: FastifyInstance, url: string, body: string): Promise<{ status: number; json: unknown; text: string }> {
  const response = await app.inject({
    method: 'POST',
    url,
    payload: body,
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
  });
  return { status: response.statusCode, json: safeJson(response.body), text: response.body };
}

export async function get(app: FastifyInstance, url: string): Promise<{ status: number; json: unknown; text: string; type: string }> {
  const response = await app.inject({ method: 'GET', url });
  return {
    status: response.statusCode,
    json: safeJson(response.body),
    text: response.body,
    type: String(response.headers['content-type'] ?? ''),
  };
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** Form-encodes fields as the app does; a field given as a bare name is written without "=". */
export function form(fields: Record<string, string | null>): string {
  return Object.entries(fields)
    .map(([name, value]) => (value === null ? encodeURIComponent(name) : new URLSearchParams({ [name]: value }).toString()))
    .join('&');
}

/** The first element of a list reply. */
export function first(value: unknown): Record<string, unknown> {
  return (Array.isArray(value) ? value[0] : undefined) as Record<string, unknown>;
}

/** A multipart body with one file part, as the app's uploader sends it. */
export function multipartBody(fieldName: string, fileName: string, content: Buffer): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----kalvora-test-boundary';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${fieldName}"; filename="${fileName}"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** The id of a plot, found by its owner and village: ids are random, so tests never write one down. */
export async function plotIdOf(app: FastifyInstance, contact: string, location: string): Promise<string> {
  const plots = (await get(app, `/application/rest/plots1.php?contact=${contact}&_=1`)).json as { id: unknown; location: string }[];
  const plot = plots.find((entry) => entry.location === location);
  if (!plot) throw new Error(`no plot at ${location}`);
  return String(plot.id);
}

/** The id of a root question, found by its text in the crop advisor's list. */
export async function questionIdOf(app: FastifyInstance, query: string): Promise<string> {
  const entries = (await postForm(app, '/application/rest/loadchatdata.php', 'contact=9822000001')).json as {
    id: unknown;
    query: string;
  }[];
  const entry = entries.find((candidate) => candidate.query === query);
  if (!entry) throw new Error(`no question "${query}"`);
  return String(entry.id);
}
