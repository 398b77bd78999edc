import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addCrowd, type CrowdQuestion } from '../../storage/crowd.js';
import { PAGE_SIZE } from '../../storage/work-lists.js';
import { storeOf } from '../app.js';
import { form, startTestServer, type TestServer } from '../../test-support.js';

const ADVISOR = '9822000001';
const FARMER = '9876543210';
const FORM = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };

interface Entry {
  id: number | string;
  query: string;
  by: string;
  name?: string;
  village?: string;
  asked?: string;
  solution: string | null;
  takenname?: string;
  attedntedby?: string;
}
interface Page {
  questions: Entry[];
  open: number;
  all: number;
  next: string | null;
}

let server: TestServer;
let crowd: CrowdQuestion[];

async function post(url: string, fields: Record<string, string>, address = '127.0.0.1') {
  const reply = await server.app.inject({ method: 'POST', url, payload: form(fields), headers: FORM, remoteAddress: address });
  return { status: reply.statusCode, json: reply.json() as unknown };
}
const list = async (fields: Record<string, string>): Promise<Page> =>
  (await post('/application/rest/loadchatdata.php', { contact: ADVISOR, ...fields })).json as Page;

/** Every page of a list, followed by `next` to its end. */
async function wholeList(fields: Record<string, string>): Promise<{ entries: Entry[]; pages: number; first: Page }> {
  const first = await list(fields);
  const entries = [...first.questions];
  let next = first.next;
  let pages = 1;
  while (next !== null) {
    const page = await list({ ...fields, after: next });
    entries.push(...page.questions);
    next = page.next;
    pages += 1;
  }
  return { entries, pages, first };
}

beforeAll(async () => {
  server = await startTestServer();
  // 250 questions of the crowd, 40 of them waiting, on the demo's 7 (3 waiting)
  crowd = await addCrowd(storeOf(server.app), { open: 40, answered: 210, now: new Date(2025, 11, 23, 10, 0) });
});
afterAll(() => server.close());

describe('the advisors working lists', () => {
  it('answers the phones own request exactly as before: a list, without the new fields', async () => {
    const { json } = await post('/application/rest/loadchatdata.php', { contact: ADVISOR });
    expect(Array.isArray(json)).toBe(true);
    const entries = json as Record<string, unknown>[];
    expect(entries).toHaveLength(257);
    expect(
      Object.keys(entries[0] ?? {}).every((key) =>
        ['id', 'plot', 'query', 'by', 'date', 'solution', 'ledger_code', 'plotimage'].includes(key),
      ),
    ).toBe(true);
  });

  it('"open" pages every waiting question, the longest waiting first, with the counts of all', async () => {
    const { entries, pages, first } = await wholeList({ status: 'open' });
    expect(first).toMatchObject({ open: 43, all: 257 });
    expect(first.questions).toHaveLength(43);
    expect(pages).toBe(1);
    const asked = entries.map((entry) => entry.asked ?? '');
    expect(asked).toEqual([...asked].sort());
    expect(entries.every((entry) => entry.solution === null)).toBe(true);
    // the demo's question of three days ago waits longest; each row names its farmer and his village
    expect(entries[0]).toMatchObject({ query: 'या पानांना काय झाले आहे?', name: 'रमेश पाटील', village: 'तासगाव' });
    const oldest = crowd.filter((question) => question.open).at(-1) as CrowdQuestion;
    expect(entries.find((entry) => entry.query === oldest.query)).toMatchObject({
      village: oldest.village,
      name: expect.stringMatching(/^शेतकरी /),
    });
  });

  it('"all" keeps the phones order page by page: the waiting newest first, then the answered newest first', async () => {
    const { entries, pages, first } = await wholeList({ status: 'all' });
    const phones = (await post('/application/rest/loadchatdata.php', { contact: ADVISOR })).json as Entry[];
    expect(first.questions).toHaveLength(PAGE_SIZE);
    expect(pages).toBe(3);
    expect(entries.map((entry) => String(entry.id))).toEqual(phones.map((entry) => String(entry.id)));
  });

  it.each([
    ['a village', 'कवठे', ['सोयाबीन काढणीनंतर कोणते पीक घ्यावे?']],
    ['a farmer name', 'रमेश', ['ठिबकने हळदीला रोज किती वेळ पाणी द्यावे?', 'या पानांना काय झाले आहे?']],
    ['a number', '98765', ['ठिबकने हळदीला रोज किती वेळ पाणी द्यावे?', 'या पानांना काय झाले आहे?']],
    ['a question text', 'सोयाबीन', ['सोयाबीन काढणीनंतर कोणते पीक घ्यावे?']],
    ['a percent sign, taken as itself', '%', []],
  ])('finds general questions by %s', async (_what, q, queries) => {
    const { entries } = await wholeList({ status: 'all', kind: 'general', q });
    const found = entries.map((entry) => entry.query);
    for (const query of queries) expect(found).toContain(query);
    if (queries.length === 0) expect(found).toEqual([]);
    expect(found.every((query) => !query.startsWith('प्रश्न '))).toBe(true);
  });

  it('finds a plot question by its plot code, and the waiting ones of a village', async () => {
    const byCode = await list({ status: 'all', kind: 'plot', q: 'sng-1061' });
    expect(byCode.questions.map((entry) => entry.query)).toEqual(['हळदीची पाने पिवळी पडत आहेत.']);
    const village = crowd.filter((question) => question.open && question.village === 'जत');
    const open = await wholeList({ status: 'open', q: 'जत' });
    expect(open.entries.map((entry) => entry.query).sort()).toEqual(village.map((question) => question.query).sort());
  });

  it.each([
    [{ status: 'waiting' }],
    [{ status: 'open', kind: 'both' }],
    [{ status: 'open', after: '2025-12-01' }],
    [{ status: 'open', after: 'o|x|1' }],
  ])('refuses a list request it cannot read: %j', async (fields) => {
    expect((await post('/application/rest/loadchatdata.php', { contact: ADVISOR, ...fields })).status).toBe(400);
  });

  it('gives a farmer asking with the new fields his own list, as always', async () => {
    const { json } = await post('/application/rest/loadchatdata.php', { contact: FARMER, status: 'open' });
    expect(Array.isArray(json)).toBe(true);
    expect((json as Entry[]).every((entry) => entry.by === FARMER)).toBe(true);
  });
});

describe('sharing the work', () => {
  const take = (id: string, advisor: string, release = false) =>
    post('/application/rest/take_question.php', { contact: advisor, id, ...(release ? { release: '1' } : {}) });
  const SECOND = '9822000099';

  it('a question taken by one advisor shows as his to the others, until he lets it go or the time runs out', async () => {
    await server.db
      .insertInto('users')
      .values({ contact: SECOND, name: 'डॉ. आशा पवार', cropadvisor: 1, created_at: '2025-01-01T00:00:00.000Z' })
      .execute();
    const question = (await list({ status: 'open', kind: 'general' })).questions[0] as Entry;
    const id = String(question.id);
    expect((await take(id, ADVISOR)).json).toMatchObject([{ varify: 'TRUE', takenname: 'डॉ. सुनील जाधव' }]);
    const seen = async (): Promise<Entry | undefined> =>
      (await list({ status: 'open', kind: 'general' })).questions.find((entry) => String(entry.id) === id);
    expect(await seen()).toMatchObject({ takenname: 'डॉ. सुनील जाधव' });
    // the second advisor cannot take it meanwhile, and is told who has it
    expect((await take(id, SECOND)).json).toMatchObject([{ varify: 'FALSE', message: 'डॉ. सुनील जाधव पाहत आहे' }]);
    // only the holder lets it go
    await take(id, SECOND, true);
    expect(await seen()).toMatchObject({ takenname: 'डॉ. सुनील जाधव' });
    await take(id, ADVISOR, true);
    expect((await seen())?.takenname).toBeUndefined();
    // a hold runs out after its time: another advisor can take it then
    await take(id, ADVISOR);
    server.setNow(new Date(2025, 11, 23, 10, 51));
    try {
      expect((await seen())?.takenname).toBeUndefined();
      expect((await take(id, SECOND)).json).toMatchObject([{ varify: 'TRUE', takenname: 'डॉ. आशा पवार' }]);
    } finally {
      server.setNow(new Date(2025, 11, 23, 10, 30));
    }
    expect((await take(id, FARMER)).status).toBe(403);
  });

  it('a question marked as spam leaves every list, and the counts', async () => {
    const before = await list({ status: 'open', kind: 'general' });
    const spam = before.questions.at(-1) as Entry;
    expect((await post('/application/rest/mark_spam.php', { contact: ADVISOR, id: String(spam.id) })).json).toMatchObject([
      { varify: 'TRUE' },
    ]);
    const after = await list({ status: 'open', kind: 'general' });
    expect(after.open).toBe(before.open - 1);
    expect(after.questions.map((entry) => entry.id)).not.toContain(spam.id);
    const phones = (await post('/application/rest/loadchatdata.php', { contact: ADVISOR })).json as Entry[];
    expect(phones.map((entry) => entry.id)).not.toContain(spam.id);
    expect((await post('/application/rest/mark_spam.php', { contact: FARMER, id: String(before.questions[0]?.id) })).status).toBe(403);
  });
});

describe('a flood of new numbers from one address', () => {
  // some 1 300 requests one after the other: a second or two alone, many more on a machine busy with other work
  it('stops at the address budget, and every real waiting question is still listed', { timeout: 90_000 }, async () => {
    const flooded = await startTestServer();
    try {
      const send = (url: string, fields: Record<string, string>, address: string) =>
        flooded.app.inject({ method: 'POST', url, payload: form(fields), headers: FORM, remoteAddress: address });
      const realBefore = (
        (await send('/application/rest/loadchatdata.php', { contact: ADVISOR, status: 'open' }, '10.0.0.1')).json() as Page
      ).questions;
      let signedIn = 0;
      let asked = 0;
      for (let index = 0; index < 1000; index += 1) {
        const contact = String(8_100_000_000 + index);
        const login = await send('/application/rest/login.php', { contact }, '198.51.100.7');
        if (login.statusCode !== 200) continue;
        signedIn += 1;
        const question = await send('/application/rest/ask_expert.php', { contact, query: `spam ${index}` }, '198.51.100.7');
        if (question.statusCode === 200) asked += 1;
      }
      // the address's ten minutes' share: sign-ins and their questions together
      expect(signedIn + asked).toBeLessThanOrEqual(300);
      expect(signedIn).toBeLessThan(200);
      // a farmer elsewhere still signs up and asks
      expect((await send('/application/rest/login.php', { contact: '9123456780' }, '203.0.113.50')).statusCode).toBe(200);
      expect(
        (await send('/application/rest/ask_expert.php', { contact: '9123456780', query: 'खरा प्रश्न' }, '203.0.113.50')).statusCode,
      ).toBe(200);
      // every page of the waiting questions, followed to its end
      const questions: Entry[] = [];
      let open = 0;
      let next: string | null = '';
      while (next !== null) {
        const after: Record<string, string> = next === '' ? {} : { after: next };
        const page = (
          await send('/application/rest/loadchatdata.php', { contact: ADVISOR, status: 'open', ...after }, '10.0.0.1')
        ).json() as Page;
        questions.push(...page.questions);
        open = page.open;
        next = page.next;
      }
      const listed = questions.map((entry) => entry.query);
      for (const real of realBefore) expect(listed).toContain(real.query);
      expect(listed).toContain('खरा प्रश्न');
      expect(open).toBe(realBefore.length + asked + 1);
      // the phones' own list holds them too
      const phones = (await send('/application/rest/loadchatdata.php', { contact: ADVISOR }, '10.0.0.1')).json() as Entry[];
      for (const real of realBefore) expect(phones.map((entry) => entry.query)).toContain(real.query);
    } finally {
      await flooded.close();
    }
  });
});

describe('two advisors answering at once', () => {
  it('tells the second one who answered within the minute, and no one after it', async () => {
    const question = (await list({ status: 'open', kind: 'general' })).questions[0] as Entry;
    const id = String(question.id);
    const recent = async (advisor: string) =>
      (await post('/application/rest/recent_answer.php', { contact: advisor, id })).json as Record<string, unknown>[];
    expect((await recent(ADVISOR))[0]?.answeredname).toBeUndefined();
    await post('/application/rest/ask_expert.php', { contact: '9822000099', query: 'निंबोळी अर्क फवारा.', parrent: id });
    expect((await recent(ADVISOR))[0]).toMatchObject({ varify: 'TRUE', message: 'डॉ. आशा पवार यांनी आत्ताच उत्तर दिले' });
    // his own answer is nothing to warn him of
    expect((await recent('9822000099'))[0]?.answeredname).toBeUndefined();
    server.setNow(new Date(2025, 11, 23, 10, 31, 30));
    try {
      expect((await recent(ADVISOR))[0]?.answeredname).toBeUndefined();
    } finally {
      server.setNow(new Date(2025, 11, 23, 10, 30));
    }
  });
});

describe('ready answers', () => {
  const PAGE = `/application/webcms/ready_answers.php?contact=${ADVISOR}`;
  it('are kept by advisors on their page, escaped, and listed to advisors only', async () => {
    const save = await server.app.inject({
      method: 'POST',
      url: PAGE,
      payload: form({ title: '<b>करपा</b>', body: 'मॅन्कोझेब <script>x</script> फवारा.' }),
      headers: FORM,
    });
    expect(save.statusCode).toBe(200);
    expect(save.body).toContain('&lt;b&gt;करपा&lt;/b&gt;');
    expect(save.body).not.toContain('<script>x');
    const listed = (await post('/application/rest/ready_answers.php', { contact: ADVISOR })).json as { id: number; title: string }[];
    expect(listed).toMatchObject([{ title: '<b>करपा</b>', body: 'मॅन्कोझेब <script>x</script> फवारा.' }]);
    expect((await post('/application/rest/ready_answers.php', { contact: FARMER })).json).toEqual([]);
    const farmerPage = await server.app.inject({ method: 'GET', url: `/application/webcms/ready_answers.php?contact=${FARMER}` });
    expect(farmerPage.statusCode).toBe(403);
    // from another site, refused
    const foreign = await server.app.inject({
      method: 'POST',
      url: PAGE,
      payload: form({ title: 'x', body: 'y' }),
      headers: { ...FORM, origin: 'https://elsewhere.example' },
    });
    expect(foreign.statusCode).toBe(403);
    await server.app.inject({ method: 'POST', url: PAGE, payload: form({ remove: String(listed[0]?.id) }), headers: FORM });
    expect((await post('/application/rest/ready_answers.php', { contact: ADVISOR })).json).toEqual([]);
  });
});
