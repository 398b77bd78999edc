import { sql } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buffer } from 'node:stream/consumers';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer, UPLOAD_LIMIT } from '../app.js';
import { migrate, openConnection } from '../../storage/db.js';
import { freePort } from '../../../scripts/free-port.mjs';
import { DECODES_AT_ONCE } from './files.js';
import { BucketUploadStore, FolderUploadStore, readBucketSettings } from '../../storage/upload-store.js';
import {
  cameraPhoto,
  first,
  form,
  get,
  JPEG,
  multipartBody,
  postForm,
  startTestServer,
  testDatabase,
  TODAY,
  type TestServer,
} from '../../test-support.js';

const UPLOAD = '/application/rest/call.php';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

const upload = (fieldName: string, fileName: string, content: Buffer) =>
  server.app.inject({ method: 'POST', url: UPLOAD, ...multipartBody(fieldName, fileName, content) });
const storedNames = async (): Promise<string[]> => (await server.uploads.names()).sort();
/** The stored picture's bytes, or undefined when there is none. */
async function stored(on: TestServer, name: string): Promise<Buffer | undefined> {
  const picture = await on.uploads.get(name);
  return picture && buffer(picture.body);
}

describe('uploads', () => {
  const askWithPhoto = async (): Promise<string> =>
    first((await postForm(server.app, '/application/rest/ask_expert.php', 'contact=9876543210&query=+&image&parrent=0&plot=0')).json)
      .image as string;
  const served = (name: string) => server.app.inject({ method: 'GET', url: `/application/rest/uploads/${name}.jpg` });

  it('takes a question photo under the name its question was just given, once, without its metadata', async () => {
    const name = await askWithPhoto();
    expect((await get(server.app, `${UPLOAD}?contact=9876543210&query=+&image&parrent=0&plot=0&_=1`)).status).toBe(200);
    const sent = await cameraPhoto(800, 600);
    expect((await upload('file', `${name}.jpg`, sent)).statusCode).toBe(200);
    const reply = await served(name);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('image/jpeg');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    const stored = await sharp(reply.rawPayload).metadata();
    expect([stored.format, stored.width, stored.height, stored.exif]).toEqual(['jpeg', 800, 600, undefined]);
    expect(reply.rawPayload.includes('Ramesh')).toBe(false);
    // a second picture under the same name would replace the farmer's photo
    expect((await upload('file', `${name}.jpg`, await cameraPhoto())).statusCode).toBe(403);
    expect((await served(name)).rawPayload.equals(reply.rawPayload)).toBe(true);
  });

  it('stores a profile photo under an existing number, re-encoded, and marks it at the next sign-in', async () => {
    expect((await upload('file', '9765000002.jpg', await cameraPhoto())).statusCode).toBe(200);
    expect((await sharp((await served('9765000002')).rawPayload).metadata()).exif).toBeUndefined();
    expect(first((await postForm(server.app, '/application/rest/login.php', form({ contact: '9765000002' }))).json).profile_photo).toBe(
      'TRUE',
    );
  });

  it.each([
    ['a name never issued', 'p0123456789abcdef01234567.jpg'],
    ['the name of a demo photo', 'q-leaf.jpg'],
    ['a number nobody signed in with', '9111111111.jpg'],
  ])('refuses a picture under %s with 403 and writes nothing', async (_case, fileName) => {
    const before = await storedNames();
    const leafBefore = await stored(server, 'q-leaf');
    expect((await upload('file', fileName, await cameraPhoto())).statusCode).toBe(403);
    expect(await storedNames()).toEqual(before);
    expect(await stored(server, 'q-leaf')).toEqual(leafBefore);
  });

  it('drops what a polyglot carries behind its picture', async () => {
    const polyglot = Buffer.concat([await cameraPhoto(), Buffer.from('<html><script>alert(1)</script></html><?php system($_GET[1]); ?>')]);
    expect((await upload('file', '9890000003.jpg', polyglot)).statusCode).toBe(200);
    const stored = (await served('9890000003')).rawPayload;
    expect(stored.includes('<script>')).toBe(false);
    expect(stored.includes('<?php')).toBe(false);
  });

  it.each([
    ['a name with a path', 'file', '../evil.jpg', 'photo', 400],
    ['a name with a dot', 'file', 'a.b.jpg', 'photo', 400],
    ['a name that is not .jpg', 'file', 'photo.png', 'photo', 400],
    ['a name with Devanagari letters', 'file', 'फोटो.jpg', 'photo', 400],
    ['a name over 255 bytes', 'file', `${'a'.repeat(300)}.jpg`, 'photo', 400],
    ['another field name', 'photo', '9765000002.jpg', 'photo', 400],
    ['text that only starts like a JPEG', 'file', '9765000002.jpg', 'magic', 415],
    ['markup', 'file', '9765000002.jpg', 'markup', 415],
    ['an empty file', 'file', '9765000002.jpg', 'empty', 415],
    ['a file over 10 MB', 'file', '9765000002.jpg', 'huge', 413],
  ] as const)('refuses %s with an HTTP error and writes nothing', async (_case, fieldName, fileName, content, status) => {
    const contents = {
      photo: await cameraPhoto(),
      magic: Buffer.concat([JPEG, Buffer.from('<?php system($_GET[1]); ?>')]),
      markup: Buffer.from('<html><body>not a photo</body></html>'),
      empty: Buffer.alloc(0),
      huge: Buffer.concat([JPEG, Buffer.alloc(UPLOAD_LIMIT)]),
    };
    const before = await storedNames();
    expect((await upload(fieldName, fileName, contents[content])).statusCode).toBe(status);
    expect(await storedNames()).toEqual(before);
  });

  const plainPicture = (width: number, height: number, format: 'png' | 'jpeg') => {
    const picture = sharp({ create: { width, height, channels: 3, background: { r: 40, g: 140, b: 60 } } });
    return (format === 'png' ? picture.png() : picture.jpeg()).toBuffer();
  };

  it.each([
    ['a PNG of 10 000 × 10 000 px', 10_000, 10_000, 'png', 413],
    ['a PNG of 8 000 × 7 000 px (56 MP)', 8000, 7000, 'png', 413],
    ['a JPEG of 8 000 × 6 000 px (48 MP, a phone camera)', 8000, 6000, 'jpeg', 200],
  ] as const)('judges by its pixels %s', async (_case, width, height, format, status) => {
    const before = await storedNames();
    const reply = await upload('file', '9890000003.jpg', await plainPicture(width, height, format));
    expect(reply.statusCode).toBe(status);
    if (status !== 200) expect(await storedNames()).toEqual(before);
    else expect((await sharp((await served('9890000003')).rawPayload).metadata()).width).toBe(2560);
  });

  it('decodes at most a few pictures at once, however many arrive', async () => {
    const picture = await plainPicture(3000, 3000, 'png');
    let most = 0;
    const watch = setInterval(() => (most = Math.max(most, sharp.counters().process)), 1);
    try {
      const replies = await Promise.all([...Array(8).keys()].map(() => upload('file', '9890000003.jpg', picture)));
      expect(replies.map((reply) => reply.statusCode)).toEqual(Array(8).fill(200));
    } finally {
      clearInterval(watch);
    }
    expect(most).toBeGreaterThan(0);
    expect(most).toBeLessThanOrEqual(DECODES_AT_ONCE);
  });

  it.each([
    ['junk', Buffer.from('not a photo at all')],
    ['a picture of too many pixels', 'huge'],
  ] as const)('answers %s under a number alike whether the number is a user or not', async (_case, content) => {
    const sent = content === 'huge' ? await plainPicture(8000, 7000, 'png') : content;
    const known = await upload('file', '9890000003.jpg', sent);
    const unknown = await upload('file', '9111111111.jpg', sent);
    expect([unknown.statusCode, unknown.body]).toEqual([known.statusCode, known.body]);
    expect(known.statusCode).toBeGreaterThanOrEqual(400);
  });

  it('keeps an issued name after a refused picture, so the real photo can follow', async () => {
    const name = await askWithPhoto();
    expect((await upload('file', `${name}.jpg`, Buffer.from('not a photo'))).statusCode).toBe(415);
    expect((await upload('file', `${name}.jpg`, await cameraPhoto())).statusCode).toBe(200);
  });

  it('takes a photo under its issued name for 24 hours and refuses it after', async () => {
    const early = await askWithPhoto();
    const late = await askWithPhoto();
    const hours = (count: number) => new Date(TODAY.getTime() + count * 3_600_000);
    try {
      server.setNow(hours(24 - 1 / 60));
      expect((await upload('file', `${early}.jpg`, await cameraPhoto())).statusCode).toBe(200);
      server.setNow(hours(24 + 1 / 60));
      expect((await upload('file', `${late}.jpg`, await cameraPhoto())).statusCode).toBe(403);
      expect(await storedNames()).not.toContain(late);
    } finally {
      server.setNow(TODAY);
    }
  });

  it('answers 400 to a multipart body cut off before its closing boundary', async () => {
    const { payload, headers } = multipartBody('file', '9765000002.jpg', await cameraPhoto());
    const cut = payload.subarray(0, payload.length - 40);
    const before = await storedNames();
    expect((await server.app.inject({ method: 'POST', url: UPLOAD, payload: cut, headers })).statusCode).toBe(400);
    expect(await storedNames()).toEqual(before);
  });

  it('refuses a form body over 64 KB with 413 and stores nothing', async () => {
    const { status } = await postForm(
      server.app,
      '/application/rest/ask_expert.php',
      form({ contact: '9765000002', query: 'क'.repeat(30_000) }),
    );
    expect(status).toBe(413);
    expect((await postForm(server.app, '/application/rest/loadchatdata.php', form({ contact: '9765000002' }))).json).toEqual([]);
  });

  it('refuses a form without a file', async () => {
    expect((await postForm(server.app, UPLOAD, 'file=x')).status).toBe(415);
  });

  it('shows a photo uploaded through one instance on every other, without asking the picture store at sign-in', async () => {
    const other = await server.startSibling();
    const signIn = async () => {
      const asked = storeRequests();
      const answer = first((await postForm(other, '/application/rest/login.php', form({ contact: '9123456780' }))).json);
      expect(asked()).toBe(0);
      return answer;
    };
    expect((await other.inject({ method: 'GET', url: '/application/rest/uploads/9123456780.jpg' })).statusCode).toBe(404);
    expect((await signIn()).profile_photo).toBe('FALSE');
    expect((await upload('file', '9123456780.jpg', await cameraPhoto())).statusCode).toBe(200);
    expect((await signIn()).profile_photo).toBe('TRUE');
    const served = await other.inject({ method: 'GET', url: '/application/rest/uploads/9123456780.jpg' });
    expect([served.statusCode, served.headers['content-length']]).toEqual([200, String(served.rawPayload.length)]);
    expect(served.rawPayload).toEqual(await stored(server, '9123456780'));
  });

  it('signs farmers in while the picture store does not answer, their photos as the database knows them', async () => {
    const unreachable = { bucket: 'kalvora-uploads', endpoint: `http://127.0.0.1:${await freePort()}`, region: 'us-east-1', prefix: '' };
    const cut = await buildServer({ ...server.options, bucket: unreachable });
    try {
      const signIn = await postForm(cut, '/application/rest/login.php', form({ contact: '9876543210' }));
      expect([signIn.status, first(signIn.json).varify, first(signIn.json).profile_photo]).toEqual([200, 'TRUE', 'TRUE']);
    } finally {
      await cut.close();
    }
  });

  it('seeds the demo pictures among the uploads', async () => {
    expect(await storedNames()).toEqual(expect.arrayContaining(['9876543210', 'q-fruit', 'q-leaf', 'q-field']));
  });
});

/** Counts the requests to either picture store from now on. */
function storeRequests(): () => number {
  const spies = [FolderUploadStore.prototype, BucketUploadStore.prototype].flatMap((store) =>
    (['put', 'has', 'get', 'names', 'removeAll'] as const).map((method) => vi.spyOn(store, method)),
  );
  return () => {
    const calls = spies.reduce((total, spy) => total + spy.mock.calls.length, 0);
    for (const spy of spies) spy.mockRestore();
    return calls;
  };
}

it('keeps showing the profile photos stored before sign-ins read them from the database', async () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kalvora-old-'));
  // on the test engines the older data is a PostgreSQL schema and a bucket; else a data folder
  const database = await testDatabase();
  const shared = readBucketSettings(process.env);
  const bucket = shared && { ...shared, prefix: `${path.basename(dataDir)}/` };
  const pictures = bucket ? new BucketUploadStore(bucket) : new FolderUploadStore(path.join(dataDir, 'uploads'));
  const settings = {
    dataDir,
    contentDir: server.contentDir,
    distDir: server.distDir,
    ...(bucket ? { bucket } : {}),
    ...(database.databaseUrl !== undefined ? { databaseUrl: database.databaseUrl } : {}),
  };
  try {
    const old = await openConnection(
      settings.databaseUrl !== undefined ? { url: settings.databaseUrl } : { file: path.join(dataDir, 'kalvora.db') },
    );
    await migrate(old, async () => [], 5);
    await sql`INSERT INTO users (contact, name, cropadvisor, created_at) VALUES
      ('9876543210', 'रमेश', 0, '2025-01-01'), ('9765000002', 'सविता', 0, '2025-01-01')`.execute(old.db);
    await old.close();
    for (const name of ['9876543210', 'q-leaf']) await pictures.put(name, JPEG);
    const app = await buildServer(settings);
    try {
      const photo = async (contact: string) =>
        first((await postForm(app, '/application/rest/login.php', form({ contact }))).json).profile_photo;
      expect([await photo('9876543210'), await photo('9765000002')]).toEqual(['TRUE', 'FALSE']);
    } finally {
      await app.close();
    }
  } finally {
    if (bucket) await pictures.removeAll();
    pictures.close();
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

describe('served files', () => {
  it('serves the app at / and the content pictures before the app’s own', async () => {
    expect((await get(server.app, '/')).text).toContain('<title>Kalvora</title>');
    expect((await get(server.app, '/assets/img/sunny.gif')).text).toBe('GIF89a from content');
    expect((await get(server.app, '/assets/img/logo.png')).text).toBe('logo from dist');
  });

  it("serves the app's Devanagari font to the server pages", async () => {
    const font = await get(server.app, '/application/fonts/devanagari-700.woff2');
    expect([font.status, font.type]).toEqual([200, 'font/woff2']);
    expect((await get(server.app, '/application/fonts/devanagari-900.woff2')).status).toBe(404);
  });

  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/assets/img/',
    '/application/rest/uploads/..%2f..%2fsecret.txt',
    '/application/rest/uploads/..%2fkalvora.db',
    '/application/rest/uploads/missing.jpg',
    '/application/rest/uploads/9876543210.JPG',
    '/application/rest/uploads/',
    '/application/fonts/..%2f..%2fpackage.json',
  ])('refuses %s', async (url) => {
    const response = await get(server.app, url);
    expect(response.status).toBeGreaterThanOrEqual(400);
    expect(response.status).toBeLessThan(500);
    expect(response.text).not.toContain('outside every served folder');
  });
});

describe('geocoder', () => {
  it.each([
    ['a Marathi name', 'मिरज', ['मिरज']],
    ['an English name in any case', 'tASGAon', ['तासगाव']],
    ['a part of several names', 'pur', ['हरिपूर', 'कवलापूर', 'इस्लामपूर', 'खानापूर']],
  ])('finds villages by %s', async (_case, q, names) => {
    const hits = (await get(server.app, `/geocode/search?q=${encodeURIComponent(q)}&format=json`)).json as {
      lat: string;
      lon: string;
      display_name: string;
    }[];
    expect(hits.map((hit) => hit.display_name.split(' (')[0])).toEqual(names);
    for (const hit of hits) {
      expect(typeof hit.lat).toBe('string');
      expect(Math.abs(Number(hit.lat) - 16.85)).toBeLessThan(1);
      expect(Math.abs(Number(hit.lon) - 74.57)).toBeLessThan(1);
    }
  });

  it.each(['Mumbai', '', '%'])('finds nothing for %j', async (q) => {
    expect((await get(server.app, `/geocode/search?q=${encodeURIComponent(q)}&format=json`)).json).toEqual([]);
  });
});

describe('map tiles', () => {
  it('serves the same placeholder for the same tile and varies it across tiles', async () => {
    const tile = async (x: number, y: number) => (await get(server.app, `/tiles/14/${x}/${y}.png`)).text;
    expect(await tile(11585, 7569)).toBe(await tile(11585, 7569));
    const seen = new Set(
      await Promise.all(
        [
          [0, 0],
          [1, 0],
          [2, 0],
          [3, 0],
        ].map(([x, y]) => tile(x as number, y as number)),
      ),
    );
    expect(seen).toEqual(new Set(['tile 0', 'tile 1', 'tile 2', 'tile 3']));
    expect((await get(server.app, '/tiles/14/11585/7569.png')).type).toBe('image/png');
  });

  it.each([
    '/tiles/a/1/1.png',
    '/tiles/1/2/0.png',
    '/tiles/3/-1/1.png',
    '/tiles/40/1/1.png',
    '/tiles/1/1/1.jpg',
    '/tiles/1/1/..%2f..%2fsecret.png',
  ])('refuses %s', async (url) => {
    expect((await get(server.app, url)).status).toBe(404);
  });
});

describe('test reset hook', () => {
  it('is not there unless asked for', async () => {
    expect((await server.app.inject({ method: 'POST', url: '/__test/reset' })).statusCode).toBe(404);
  });

  it('wipes and reseeds the data and the uploads when enabled', async () => {
    const hooked = await startTestServer({ testHooks: true });
    try {
      await postForm(hooked.app, '/application/rest/ask_expert.php', form({ contact: '9765000002', query: 'नवीन प्रश्न' }));
      await hooked.app.inject({ method: 'POST', url: UPLOAD, ...multipartBody('file', '9765000002.jpg', await cameraPhoto()) });
      await postForm(hooked.app, '/application/rest/login.php', form({ contact: '9765000002', update: '1', name: 'बदललेले नाव' }));
      expect((await hooked.app.inject({ method: 'POST', url: '/__test/reset' })).statusCode).toBe(200);
      expect((await postForm(hooked.app, '/application/rest/loadchatdata.php', form({ contact: '9765000002' }))).json).toEqual([]);
      expect(first((await postForm(hooked.app, '/application/rest/login.php', form({ contact: '9765000002' }))).json).name).toBe(
        'सविता शिंदे',
      );
      expect(await stored(hooked, '9765000002')).toBeUndefined();
      expect(await stored(hooked, 'q-leaf')).toEqual(JPEG);
      expect((await hooked.app.inject({ method: 'GET', url: '/application/rest/uploads/9765000002.jpg' })).statusCode).toBe(404);
    } finally {
      await hooked.close();
    }
  });
});

it('keeps its data across a restart on the same data folder', async () => {
  await postForm(server.app, '/application/rest/ask_expert.php', form({ contact: '9765000002', query: 'टिकून राहणारा प्रश्न' }));
  const reopened = await buildServer({
    ...server.options,
    now: () => new Date(2025, 11, 23),
  });
  try {
    const entries = (await postForm(reopened, '/application/rest/loadchatdata.php', form({ contact: '9765000002' }))).json as {
      query: string;
    }[];
    expect(entries.map((entry) => entry.query)).toContain('टिकून राहणारा प्रश्न');
  } finally {
    await reopened.close();
  }
});
