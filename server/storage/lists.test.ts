import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nextSerial } from './counters.js';
import { QUESTION_LIST_CHARACTERS, QUESTION_LIST_MOST } from './questions.js';
import { form, get, postForm, startTestServer, TODAY, type TestServer } from '../test-support.js';

const FARMER = '9876543210';
const ADVISOR = '9822000001';
const NEIGHBOUR = '9890000003';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer({ limits: false });
});
afterEach(async () => {
  await server.close();
});

interface Entry {
  id: unknown;
  query: string;
  by: string;
  solution: string | null;
}

const list = async (contact: string) =>
  (await postForm(server.app, '/application/rest/loadchatdata.php', form({ contact }))).json as Entry[];

/** Writes questions straight into the database: `count` roots from `asker`, numbered, the newest last. */
async function addQuestions(
  asker: string,
  count: number,
  options: { answered?: boolean; length?: number; hoursAgo?: number } = {},
): Promise<void> {
  const start = TODAY.getTime() - (options.hoursAgo ?? 1) * 3_600_000;
  await server.db.transaction().execute(async (trx) => {
    const rows = [];
    for (let n = 0; n < count; n += 1) {
      rows.push({
        id: 2e14 + Math.floor(Math.random() * 1e14),
        serial: await nextSerial(trx, 'questions'),
        parent_id: null,
        plot_id: null,
        contact: asker,
        from_expert: 0,
        query: `${options.answered ? 'उत्तर दिलेला' : 'खुला'} ${asker} ${n}`.padEnd(options.length ?? 0, 'प'),
        image: null,
        solution: options.answered ? 'फवारणी करा' : null,
        created_at: new Date(start + n * 1000).toISOString(),
      });
    }
    for (let first = 0; first < rows.length; first += 200)
      await trx
        .insertInto('questions')
        .values(rows.slice(first, first + 200))
        .execute();
  });
}

describe("the advisor's list", () => {
  it('keeps the newest open questions first and leaves the answered out once the open ones fill it', async () => {
    await addQuestions(NEIGHBOUR, 20, { answered: true });
    await addQuestions(NEIGHBOUR, QUESTION_LIST_MOST + 5, { hoursAgo: 2 });
    const entries = await list(ADVISOR);
    expect(entries).toHaveLength(QUESTION_LIST_MOST);
    expect(entries.every((entry) => entry.solution === null)).toBe(true);
    expect(entries[0]?.query).toBe(`खुला ${NEIGHBOUR} ${QUESTION_LIST_MOST + 4}`);
    expect(entries.at(-1)?.query).toBe(`खुला ${NEIGHBOUR} 5`);
  });

  it('fills up with the newest answered questions after every open one', async () => {
    await addQuestions(NEIGHBOUR, 3, { hoursAgo: 30 });
    await addQuestions(NEIGHBOUR, QUESTION_LIST_MOST + 10, { answered: true });
    const entries = await list(ADVISOR);
    expect(entries).toHaveLength(QUESTION_LIST_MOST);
    const open = entries.filter((entry) => entry.solution === null);
    // the demo's open questions and the three old ones all come before any answered one
    expect(entries.slice(0, open.length)).toEqual(open);
    expect(open.map((entry) => entry.query)).toEqual(expect.arrayContaining([0, 1, 2].map((n) => `खुला ${NEIGHBOUR} ${n}`)));
    expect(entries[open.length]?.query).toBe(`उत्तर दिलेला ${NEIGHBOUR} ${QUESTION_LIST_MOST + 9}`);
  });

  it('stops before its text outgrows what a phone may keep of it', async () => {
    await addQuestions(NEIGHBOUR, 600, { length: 2000 });
    const reply = await postForm(server.app, '/application/rest/loadchatdata.php', form({ contact: ADVISOR }));
    expect(reply.text.length).toBeLessThanOrEqual(QUESTION_LIST_CHARACTERS);
    expect(reply.text.length).toBeGreaterThan(QUESTION_LIST_CHARACTERS * 0.95);
    expect((reply.json as Entry[])[0]?.query).toMatch(new RegExp(`^खुला ${NEIGHBOUR} 599`));
  });

  it("gives a farmer his own newest questions, however many he asked, and nobody else's", async () => {
    await addQuestions(FARMER, QUESTION_LIST_MOST + 1, { answered: true });
    await addQuestions(NEIGHBOUR, 3);
    const entries = await list(FARMER);
    expect(entries).toHaveLength(QUESTION_LIST_MOST);
    expect(entries.every((entry) => entry.by === FARMER)).toBe(true);
    expect(entries[0]?.query).toBe(`उत्तर दिलेला ${FARMER} ${QUESTION_LIST_MOST}`);
  });
});

// SQLite's plans; PostgreSQL plans by its statistics
it.skipIf(process.env.DATABASE_URL !== undefined)(
  'finds the newest questions of every list, and the highest plot code, in an index: nothing is sorted or scanned',
  async () => {
    const newest = 'ORDER BY created_at DESC, serial DESC LIMIT 10';
    for (const query of [
      `SELECT * FROM questions WHERE parent_id IS NULL AND (solution IS NULL OR solution = '') ${newest}`,
      `SELECT * FROM questions WHERE parent_id IS NULL AND solution <> '' ${newest}`,
      `SELECT * FROM questions WHERE parent_id IS NULL AND contact = '9876543210' ${newest}`,
      'SELECT MAX(code_number) FROM plots',
    ]) {
      const { rows } = await sql.raw<{ detail: string }>(`EXPLAIN QUERY PLAN ${query}`).execute(server.db);
      expect(rows.map((row) => row.detail).join(' | ')).toMatch(/^(SCAN|SEARCH) \w+ USING (COVERING )?INDEX \w+( \([^)]*\))?$/);
    }
  },
);

it('follow at once what another server process on the same data stored: plots, questions and answers', async () => {
  const sibling = await server.startSibling();
  const plots = async () => (await get(server.app, `/application/rest/plots1.php?contact=${FARMER}&_=1`)).text;
  const before = await plots();
  expect(await plots()).toBe(before);
  await list(ADVISOR);
  await list(FARMER);

  const plot = form({
    fruit_name: '',
    plot_area: '2एकर',
    f_days: '120',
    plot_location: 'पलूस',
    contact: FARMER,
    center: '(16.85, 74.57)',
    fruit: '3',
  });
  expect((await postForm(sibling, '/application/rest/newplot.php', plot)).text).toContain('TRUE');
  expect(await plots()).toContain('पलूस');
  await server.db.updateTable('plots').set({ location: 'मिरज बुद्रुक' }).where('location', '=', 'मिरज').execute();
  expect(await plots()).toContain('मिरज बुद्रुक');

  await postForm(sibling, '/application/rest/ask_expert.php', form({ contact: FARMER, query: 'हरभऱ्यावर घाटेअळी' }));
  const asked = (await list(ADVISOR)).find((entry) => entry.query === 'हरभऱ्यावर घाटेअळी');
  expect(asked?.solution).toBeNull();
  expect((await list(FARMER))[0]?.query).toBe('हरभऱ्यावर घाटेअळी');
  await postForm(sibling, '/application/rest/ask_expert.php', form({ contact: ADVISOR, query: 'फवारणी करा', parrent: String(asked?.id) }));
  expect((await list(ADVISOR)).find((entry) => entry.id === asked?.id)?.solution).toBe('फवारणी करा');
  expect((await list(FARMER))[0]?.solution).toBe('फवारणी करा');
});
