import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storeOf } from '../http/app.js';
import { startTestServer, TODAY, type TestServer } from '../test-support.js';
import { addCrowd } from './crowd.js';
import { Questions } from './questions.js';
import type { Store } from './store.js';
import { readPosition, WorkLists, type ListPosition, type ListStatus } from './work-lists.js';

const FARMER = '9876543210';

let server: TestServer;
let store: Store;

interface Root {
  id: number;
  serial: number;
  created_at: string;
  contact: string;
  plot_id: number | null;
  query: string;
  solution: string | null;
  spam: number;
}

/** Every id a list gives for a search, page after page to its end. */
async function searched(lists: WorkLists, status: ListStatus, search: string): Promise<number[]> {
  const ids: number[] = [];
  let after: ListPosition | undefined;
  for (;;) {
    const page = await lists.page(status, 'any', search, after, TODAY);
    ids.push(...page.questions.map((entry) => Number((entry as { id: unknown }).id)));
    if (page.next === undefined) return ids;
    after = readPosition(page.next);
  }
}

/**
 * The list a search must give, worked out from every row: a root whose text, whose asker's number or name,
 * whose asker's village (any of his plots) or whose plot's code (with or without "P-") holds the search, any case.
 */
async function expected(status: ListStatus, search: string): Promise<number[]> {
  const db = store.queries;
  const roots = (
    await sql<Root>`SELECT id, serial, created_at, contact, plot_id, query, solution, spam FROM questions
    WHERE parent_id IS NULL`.execute(db)
  ).rows;
  const users = new Map(
    (await sql<{ contact: string; name: string }>`SELECT contact, name FROM users`.execute(db)).rows.map((u) => [u.contact, u.name]),
  );
  const plots = (
    await sql<{ id: number; contact: string; location: string; code: string }>`SELECT id, contact, location, code FROM plots`.execute(db)
  ).rows;
  const wanted = search.toLowerCase();
  const holds = (text: string | undefined) => text !== undefined && text.toLowerCase().includes(wanted);
  const matches = (root: Root) =>
    holds(root.query) ||
    holds(root.contact) ||
    holds(users.get(root.contact)) ||
    plots.some(
      (plot) =>
        (plot.contact === root.contact && holds(plot.location)) || (Number(plot.id) === Number(root.plot_id) && holds(`p-${plot.code}`)),
    );
  const open = (root: Root) => root.solution === null || root.solution === '';
  const order = (a: Root, b: Root) => (a.created_at === b.created_at ? a.serial - b.serial : a.created_at < b.created_at ? -1 : 1);
  const found = roots.filter((root) => root.spam === 0 && matches(root));
  const waiting = found.filter(open).sort(order);
  if (status === 'open') return waiting.map((root) => Number(root.id));
  const answered = found.filter((root) => !open(root)).sort(order);
  return [...waiting.reverse(), ...answered.reverse()].map((root) => Number(root.id));
}

beforeAll(async () => {
  server = await startTestServer({ limits: false });
  store = storeOf(server.app);
  // 260 questions of farmers in eight villages, on the demo's own (with its plots and their codes)
  await addCrowd(store, { open: 60, answered: 200, perFarmer: 2, now: TODAY });
  const questions = new Questions(store);
  const ask = (query: string) =>
    questions.addQuestion({ parent: null, plot: null, contact: FARMER, fromExpert: false, query, image: null, now: TODAY });
  await ask('Soybean RATE किती?');
  await ask('कीड "लाल" दिसते, 50% पाने_गेली');
  // a reply that holds the text is no row of its own
  const root = await ask('ढगाळ हवा');
  await questions.addQuestion({
    parent: root,
    plot: null,
    contact: FARMER,
    fromExpert: false,
    query: 'ढगाळ हवा पुन्हा',
    image: null,
    now: TODAY,
  });
});
afterAll(() => server.close());

describe('the advisors search', () => {
  // gathered from the indexes when matches are few, walked in the list's order when many: the same list either way
  const roads = [
    ['gathered', 100_000],
    ['walked', 0],
  ] as const;
  it.each([
    ['a question text', 'कीड'],
    ['a text of another case', 'soybean rate'],
    ['quotes, per cent and underscore taken as they are', '"लाल" दिसते, 50% पाने_'],
    ['a village of two letters', 'जत'],
    ['one letter', 'ी'],
    ['a name that many hold', 'शेतकरी 1'],
    ['a number', '70000'],
    ['a plot code with the phones P-', 'P-SNG-10'],
    ['a reply text alone', 'पुन्हा'],
    ['nothing', 'zzzq'],
  ])('finds %s (%s), on every road and both filters', async (_what, search) => {
    for (const status of ['open', 'all'] as const) {
      const want = await expected(status, search);
      for (const [road, most] of roads)
        expect({ road, status, ids: await searched(new WorkLists(store, most), status, search) }).toEqual({ road, status, ids: want });
    }
  });

  it('follows the questions as they are added, changed and removed', async () => {
    const questions = new Questions(store);
    const lists = new WorkLists(store);
    const id = await questions.addQuestion({
      parent: null,
      plot: null,
      contact: FARMER,
      fromExpert: false,
      query: 'हरभऱ्यावर घाटेअळी',
      image: null,
      now: TODAY,
    });
    expect(await searched(lists, 'open', 'घाटेअळी')).toEqual([id]);
    await store.queries.updateTable('questions').set({ query: 'गव्हावर तांबेरा' }).where('id', '=', id).execute();
    expect([await searched(lists, 'open', 'घाटेअळी'), await searched(lists, 'open', 'तांबेरा')]).toEqual([[], [id]]);
    await store.queries.deleteFrom('questions').where('id', '=', id).execute();
    expect(await searched(lists, 'open', 'तांबेरा')).toEqual([]);
  });
});
