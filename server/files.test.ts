import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UPLOAD_LIMIT } from './app.js';
import { first, form, get, JPEG, multipartBody, postForm, startTestServer, type TestServer } from './test-support.js';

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
const uploadFolder = () => readdirSync(path.join(server.dataDir, 'uploads')).sort();

describe('uploads', () => {
  it('answers the pre-flight call with any fields', async () => {
    expect((await get(server.app, `${UPLOAD}?contact=9876543210&query=+&image&parrent=0&plot=0`)).status).toBe(200);
  });

  it('stores a JPEG under its name, serves it, and marks the profile photo at the next sign-in', async () => {
    const picture = Buffer.concat([JPEG, Buffer.alloc(200_000, 7)]);
    expect((await upload('file', '9765000002.jpg', picture)).statusCode).toBe(200);
    const served = await server.app.inject({ method: 'GET', url: '/application/rest/uploads/9765000002.jpg' });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(served.rawPayload.equals(picture)).toBe(true);
    expect(first((await postForm(server.app, '/application/rest/login.php', form({ contact: '9765000002' }))).json).profile_photo).toBe(
      'TRUE',
    );
  });

  it.each([
    ['a name with a path', 'file', '../evil.jpg', JPEG, 400],
    ['a name with a dot', 'file', 'a.b.jpg', JPEG, 400],
    ['a name that is not .jpg', 'file', 'photo.png', JPEG, 400],
    ['a name with Devanagari letters', 'file', 'फोटो.jpg', JPEG, 400],
    ['another field name', 'photo', 'good.jpg', JPEG, 400],
    ['content that is not a JPEG', 'file', 'fake.jpg', Buffer.from('<?php system($_GET[1]); ?>'), 415],
    ['an empty file', 'file', 'empty.jpg', Buffer.alloc(0), 415],
    ['a file over 10 MB', 'file', 'huge.jpg', Buffer.concat([JPEG, Buffer.alloc(UPLOAD_LIMIT)]), 413],
  ])('refuses %s with an HTTP error and writes nothing', async (_case, fieldName, fileName, content, status) => {
    const before = uploadFolder();
    expect((await upload(fieldName, fileName, content)).statusCode).toBe(status);
    expect(uploadFolder()).toEqual(before);
  });

  it('refuses a form body over 64 KB with 413 and stores nothing', async () => {
    // In UTF-8 each of these letters takes 3 bytes, so 30 000 of them make at least 90 000 bytes,
    // well over the limit of 65 536.
    const { status } = await postForm(
      server.app,
      '/application/rest/ask_expert.php',
      form({ contact: '9765000002', query: 'क'.repeat(30_000) }),
    );
    expect(status).toBe(413);
    // Expects an empty list, which holds as long as no earlier test asks under this number on the
    // shared server. The one that does is the last in the file.
    expect((await postForm(server.app, '/application/rest/loadchatdata.php', form({ contact: '9765000002' }))).json).toEqual([]);
  });

  it('refuses a form without a file', async () => {
    expect((await postForm(server.app, UPLOAD, 'file=x')).status).toBe(415);
  });

  it('seeds the demo pictures into the upload folder', () => {
    expect(uploadFolder()).toEqual(expect.arrayContaining(['9876543210.jpg', 'q-fruit.jpg', 'q-leaf.jpg', 'q-field.jpg']));
  });
});

describe('served files', () => {
  it('serves the app at / and the content pictures before the app’s own', async () => {
    expect((await get(server.app, '/')).text).toContain('<title>Kalvora</title>');
    // The folders are searched in order: the content folder's picture is taken first, and the logo
    // comes from the build.
    expect((await get(server.app, '/assets/img/sunny.gif')).text).toBe('GIF89a from content');
    expect((await get(server.app, '/assets/img/logo.png')).text).toBe('logo from dist');
  });

  it("serves the app's Devanagari font to the server pages", async () => {
    const font = await get(server.app, '/application/fonts/devanagari-700.woff2');
    expect([font.status, font.type]).toEqual([200, 'font/woff2']);
    expect((await get(server.app, '/application/fonts/devanagari-900.woff2')).status).toBe(404);
  });

  // An encoded slash (%2f) does not split the path when the route is matched, so a single name can
  // arrive with `../` inside it once decoded.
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
    // Any status from 400 to 499 will do. A 5xx would mean that the path had made the server fail
    // instead of being refused.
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
    // Encoding is needed for the Devanagari letters, and for the bare `%` in the test below.
    const hits = (await get(server.app, `/geocode/search?q=${encodeURIComponent(q)}&format=json`)).json as {
      lat: string;
      lon: string;
      display_name: string;
    }[];
    // Only the part of the name before " (" is compared. The order of the hits counts, since
    // arrays are compared element by element.
    expect(hits.map((hit) => hit.display_name.split(' (')[0])).toEqual(names);
    for (const hit of hits) {
      expect(typeof hit.lat).toBe('string');
      // Within one degree of the centre, so a latitude must lie between 15.85 and 17.85. Swapped
      // coordinates would fail at once.
      expect(Math.abs(Number(hit.lat) - 16.85)).toBeLessThan(1);
      expect(Math.abs(Number(hit.lon) - 74.57)).toBeLessThan(1);
    }
  });

  // Both special cases could match every village: an empty text is part of any name, and `%` is
  // the wildcard of SQL's LIKE.
  it.each(['Mumbai', '', '%'])('finds nothing for %j', async (q) => {
    expect((await get(server.app, `/geocode/search?q=${encodeURIComponent(q)}&format=json`)).json).toEqual([]);
  });
});

describe('map tiles', () => {
  it('serves the same placeholder for the same tile and varies it across tiles', async () => {
    const tile = async (x: number, y: number) => (await get(server.app, `/tiles/14/${x}/${y}.png`)).text;
    expect(await tile(11585, 7569)).toBe(await tile(11585, 7569));
    // Four neighbours in a row have to show four different placeholders. A set is compared because
    // which tile gets which one does not matter.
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

  // At zoom z the columns and rows run from 0 to 2^z - 1. Zoom 1 has columns 0 and 1, so column 2
  // in the second row lies off the map. The .jpg row names a tile that exists, so its extension
  // alone is at fault.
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
      await hooked.app.inject({ method: 'POST', url: UPLOAD, ...multipartBody('file', 'extra.jpg', JPEG) });
      await postForm(hooked.app, '/application/rest/login.php', form({ contact: '9765000002', update: '1', name: 'बदललेले नाव' }));
      expect((await hooked.app.inject({ method: 'POST', url: '/__test/reset' })).statusCode).toBe(200);
      expect((await postForm(hooked.app, '/application/rest/loadchatdata.php', form({ contact: '9765000002' }))).json).toEqual([]);
      expect(first((await postForm(hooked.app, '/application/rest/login.php', form({ contact: '9765000002' }))).json).name).toBe(
        'सविता शिंदे',
      );
      expect(existsSync(path.join(hooked.dataDir, 'uploads', 'extra.jpg'))).toBe(false);
      expect(readFileSync(path.join(hooked.dataDir, 'uploads', 'q-leaf.jpg')).equals(JPEG)).toBe(true);
      expect((await hooked.app.inject({ method: 'GET', url: '/application/rest/uploads/extra.jpg' })).statusCode).toBe(404);
    } finally {
      await hooked.close();
    }
  });
});

it('keeps its data across a restart on the same data folder', async () => {
  await postForm(server.app, '/application/rest/ask_expert.php', form({ contact: '9765000002', query: 'टिकून राहणारा प्रश्न' }));
  const { buildServer } = await import('./app.js');
  const reopened = await buildServer({
    dataDir: server.dataDir,
    contentDir: server.contentDir,
    distDir: server.distDir,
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
