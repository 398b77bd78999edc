// Two server processes on one PostgreSQL database, as behind a proxy: what either hands out stays unique.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  cameraPhoto,
  first,
  form,
  get,
  multipartBody,
  postForm,
  startTestServer,
  testDatabase,
  type TestDatabase,
  type TestServer,
} from '../test-support.js';

const FARMERS = ['9765000002', '9890000003', '9876543210'];

const plotFields = (contact: string, location: string) =>
  form({ fruit_name: '', plot_area: '2एकर', f_days: '120', plot_location: location, contact, center: '(16.85, 74.57)', fruit: '3' });

describe.skipIf(!process.env.DATABASE_URL)('two servers on one database', () => {
  let database: TestDatabase;
  let a: TestServer;
  let b: TestServer;
  beforeEach(async () => {
    database = await testDatabase();
    // both start on the empty database at once: one of them seeds it
    [a, b] = await Promise.all([startTestServer({ limits: false, database }), startTestServer({ limits: false, database })]);
  });
  afterEach(async () => {
    await Promise.all([a.close(), b.close()]);
    await database.drop();
  });

  it('seed it once when they start together', async () => {
    const users = await a.db.selectFrom('users').select('contact').execute();
    expect(users).toHaveLength(4);
    expect(await a.db.selectFrom('plots').select('code').orderBy('code').execute()).toEqual([
      { code: 'SNG-1042' },
      { code: 'SNG-1057' },
      { code: 'SNG-1061' },
    ]);
  });

  it('give 60 plots registered on both at once 60 ids and consecutive codes, each farmer his own in order', async () => {
    const replies = await Promise.all(
      Array.from({ length: 60 }, (_, n) =>
        postForm(n % 2 === 0 ? a.app : b.app, '/application/rest/newplot.php', plotFields(FARMERS[n % 3] as string, `गाव ${n}`)),
      ),
    );
    expect(replies.map((reply) => first(reply.json).varify)).toEqual(Array(60).fill('TRUE'));
    const rows = await a.db.selectFrom('plots').select(['id', 'code', 'serial']).execute();
    expect(rows).toHaveLength(63);
    expect(new Set(rows.map((row) => row.id)).size).toBe(63);
    expect(new Set(rows.map((row) => row.serial)).size).toBe(63);
    const codes = rows.map((row) => Number(row.code.slice(4))).filter((code) => code > 1061);
    expect(codes.sort((x, y) => x - y)).toEqual(Array.from({ length: 60 }, (_, n) => 1062 + n));
    // what one server registered, the other lists
    const listed = (await get(b.app, `/application/rest/plots1.php?contact=${FARMERS[0]}&_=1`)).json as { location: string }[];
    expect(listed).toHaveLength(20);
  });

  it('give 80 photo questions asked on both at once their own ids and photo names, and each name takes one picture', async () => {
    const replies = await Promise.all(
      Array.from({ length: 80 }, (_, n) =>
        postForm(
          n % 2 === 0 ? a.app : b.app,
          '/application/rest/ask_expert.php',
          form({ contact: FARMERS[n % 3] as string, query: ' ', image: null, parrent: '0', plot: '0' }),
        ),
      ),
    );
    const names = replies.map((reply) => first(reply.json).image as string);
    expect(new Set(names).size).toBe(80);
    const questions = await a.db.selectFrom('questions').select(['id', 'serial']).execute();
    expect(new Set(questions.map((row) => row.id)).size).toBe(questions.length);
    expect(new Set(questions.map((row) => row.serial)).size).toBe(questions.length);
    expect(questions).toHaveLength(10 + 80);

    // the same issued name sent to both servers at once: one picture is taken, the other refused
    const photo = await cameraPhoto();
    const send = (server: TestServer, name: string) => {
      const { payload, headers } = multipartBody('file', `${name}.jpg`, photo);
      return server.app.inject({ method: 'POST', url: '/application/rest/call.php', payload, headers });
    };
    const races = await Promise.all(names.slice(0, 10).map((name) => Promise.all([send(a, name), send(b, name)])));
    for (const [onA, onB] of races) expect([onA.statusCode, onB.statusCode].sort()).toEqual([200, 403]);
  });

  it('register a new number signing in on both at once as one farmer', async () => {
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, n) =>
        postForm(n % 2 === 0 ? a.app : b.app, '/application/rest/login.php', form({ contact: '9000000001' })),
      ),
    );
    expect(replies.map((reply) => first(reply.json).varify)).toEqual(Array(10).fill('TRUE'));
    expect(await a.db.selectFrom('users').select('contact').where('contact', '=', '9000000001').execute()).toHaveLength(1);
  });
});
