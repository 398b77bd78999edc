import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { first, form, get, plotIdOf, postForm, questionIdOf, startTestServer, type TestServer } from '../../test-support.js';

const ASK = '/application/rest/ask_expert.php';
const FARMER = '9876543210';
const ADVISOR = '9822000001';
const NEIGHBOUR = '9890000003';
const NEW_FARMER = '9765000002';

const PRUNING = 'द्राक्ष छाटणीनंतर पहिली फवारणी कोणती करावी?';
const LEAF = 'या पानांना काय झाले आहे?';
const CRACKING = 'माझ्या डाळिंब बागेत फळे तडकत आहेत, उपाय सांगा.';

/** The random ids of the demo records these tests use. */
interface DemoIds {
  pruning: string;
  leaf: string;
  cracking: string;
  followUp: string;
  miraj: string;
}

let server: TestServer;
let ids: DemoIds;
beforeEach(async () => {
  server = await startTestServer();
  // a follow-up's id never travels on the wire, so it is read from the database itself
  const followUp = await server.db
    .selectFrom('questions')
    .select('id')
    .where('parent_id', 'is not', null)
    .limit(1)
    .executeTakeFirstOrThrow();
  ids = {
    pruning: await questionIdOf(server.app, PRUNING),
    leaf: await questionIdOf(server.app, LEAF),
    cracking: await questionIdOf(server.app, CRACKING),
    followUp: String(followUp.id),
    miraj: await plotIdOf(server.app, FARMER, 'मिरज'),
  };
});
afterEach(async () => {
  await server.close();
});

const thread = async (id: string | number) =>
  (await get(server.app, `/application/rest/query_hierachy.php?id=${id}&_=1`)).json as Record<string, unknown>[];
const questions = async (contact: string) =>
  (await postForm(server.app, '/application/rest/loadchatdata.php', form({ contact }))).json as Record<string, unknown>[];

describe('asking', () => {
  it('stores a text question that then heads the asker’s list, unanswered', async () => {
    const { json } = await postForm(server.app, ASK, form({ contact: NEW_FARMER, query: 'कांद्याला किती पाणी द्यावे? & किती वेळा = 2+2 %' }));
    expect(json).toEqual([{ varify: 'TRUE', message: expect.stringMatching(/[\u0900-\u097F]/) }]);
    const [entry] = await questions(NEW_FARMER);
    expect(entry).toMatchObject({
      query: 'कांद्याला किती पाणी द्यावे? & किती वेळा = 2+2 %',
      by: NEW_FARMER,
      solution: null,
      ledger_code: NEW_FARMER,
      date: '23/12/2025',
    });
  });

  it('takes a photo question with the bare image marker and names a fresh upload the thread then shows', async () => {
    const { json } = await postForm(server.app, ASK, form({ contact: FARMER, query: 'पान', image: null, parrent: '0', plot: '0' }));
    const image = first(json).image as string;
    expect(first(json).varify).toBe('TRUE');
    expect(image).toMatch(/^[A-Za-z0-9_-]+$/);
    const again = first(
      (await postForm(server.app, ASK, form({ contact: FARMER, query: ' ', image: null, parrent: '0', plot: '0' }))).json,
    ).image;
    expect(again).not.toBe(image);
    const entry = (await questions(FARMER)).find((question) => question.ledger_code === image);
    expect(entry?.query).toBe('पान');
    expect(entry?.plot ?? null).toBeNull();
    expect(first(await thread(String(entry?.id))).image).toBe(image);
  });

  it('files a photo question from a plot conversation under that plot', async () => {
    const { json } = await postForm(
      server.app,
      ASK,
      form({ contact: FARMER, query: ' ', image: null, parrent: '0', plot: String(ids.miraj) }),
    );
    const entry = (await questions(FARMER)).find((question) => question.ledger_code === first(json).image);
    expect(entry).toMatchObject({ plot: expect.anything(), query: ' ', plotimage: 'assets/img/pomegranate-icon.png' });
    expect(String(entry?.plot)).toBe(ids.miraj);
  });

  it.each<[string, (demo: DemoIds) => string]>([
    ['an unknown number', () => form({ contact: '9111111111', query: 'प्रश्न' })],
    ['a malformed number', () => form({ contact: '98765', query: 'प्रश्न' })],
    ['an empty question', () => form({ contact: FARMER, query: '' })],
    ['no question field', () => form({ contact: FARMER })],
    ['a repeated question field', () => `contact=${FARMER}&query=a&query=b`],
    ['an over-long question', () => form({ contact: FARMER, query: 'क'.repeat(2001) })],
    ['a photo question without parrent and plot', () => `contact=${FARMER}&query=a&image`],
    ['an unknown thread', () => form({ contact: FARMER, query: 'a', parrent: '999' })],
    ['a follow-up to a follow-up', (demo) => form({ contact: FARMER, query: 'a', parrent: demo.followUp })],
    ['a thread id that is no number', () => form({ contact: FARMER, query: 'a', parrent: '1 OR 1=1' })],
    ["someone else's thread", (demo) => form({ contact: NEW_FARMER, query: 'a', parrent: demo.pruning })],
    ['an unknown plot', () => `contact=${FARMER}&query=a&image&parrent=0&plot=999`],
    ["someone else's plot", (demo) => `contact=${NEIGHBOUR}&query=a&image&parrent=0&plot=${demo.miraj}`],
  ])('refuses %s and stores nothing', async (_case, body) => {
    const before = (await questions(ADVISOR)).length;
    const { status, json } = await postForm(server.app, ASK, body(ids));
    expect(status).toBe(200);
    expect(json).toEqual([{ varify: 'FALSE', message: expect.stringMatching(/[\u0900-\u097F]/) }]);
    expect((await questions(ADVISOR)).length).toBe(before);
  });
});

it("keeps the advisor's list ready between changes, and shows every new question and answer at once", async () => {
  const before = await questions(ADVISOR);
  expect(await questions(ADVISOR)).toEqual(before);
  await postForm(server.app, ASK, form({ contact: NEW_FARMER, query: 'गहू कधी पेरावा?' }));
  await get(
    server.app,
    `/application/rest/plot_ask_expert.php?contact=${FARMER}&plotquery=${encodeURIComponent('फुलगळ होते')}&pid=${ids.miraj}&_=1`,
  );
  const after = await questions(ADVISOR);
  expect(after.map((entry) => entry.query).slice(0, 2)).toEqual(['फुलगळ होते', 'गहू कधी पेरावा?']);
  await postForm(server.app, ASK, form({ contact: ADVISOR, query: 'नोव्हेंबरमध्ये पेरा.', parrent: String(after[1]?.id) }));
  expect((await questions(ADVISOR)).find((entry) => entry.id === after[1]?.id)?.solution).toBe('नोव्हेंबरमध्ये पेरा.');
  expect((await questions(NEW_FARMER))[0]?.solution).toBe('नोव्हेंबरमध्ये पेरा.');
});

describe('threads', () => {
  it('gives the whole conversation: farmer follow-ups with by, expert messages with attedntedby only', async () => {
    const [root] = await thread(ids.pruning);
    expect(String(root?.id)).toBe(ids.pruning);
    expect(typeof root?.id).toBe(Number(ids.pruning) % 2 === 0 ? 'number' : 'string');
    expect([root]).toEqual([
      {
        id: root?.id,
        by: FARMER,
        plotlocation: 'सामान्य प्रश्न',
        plotimage: null,
        query: PRUNING,
        time: '14/12/2025 8:05',
        image: null,
        solution: 'छाटणीनंतर लगेच 1% बोर्डो मिश्रणाची फवारणी करा.',
        subquestions: [
          { by: FARMER, query: 'दुसरी फवारणी किती दिवसांनी करावी?', time: '14/12/2025 18:40', image: null, solution: null },
          {
            attedntedby: ADVISOR,
            query: 'दुसरी फवारणी 10 ते 12 दिवसांनी, फुटी 3-4 पानांवर असताना करा.',
            time: '15/12/2025 10:15',
            image: null,
            solution: null,
          },
          { by: FARMER, query: ' ', time: '17/12/2025 7:50', image: 'q-fruit', solution: 'हे भुरीचे डाग आहेत; गंधकाची फवारणी करा.' },
        ],
      },
    ]);
  });

  it('names the plot and its picture for a plot question', async () => {
    const root = first(await thread(ids.cracking));
    expect(root).toMatchObject({ plotlocation: 'मिरज', plotimage: 'assets/img/pomegranate-icon.png' });
    expect(String(root.id)).toBe(ids.cracking);
  });

  it.each<[string, (demo: DemoIds) => string]>([
    ['an unknown id', () => '999'],
    ['a follow-up id', (demo) => demo.followUp],
    ['no number', () => 'abc'],
    ['nothing', () => ''],
  ])('is an empty list for %s', async (_case, id) => {
    expect(await thread(id(ids))).toEqual([]);
  });

  it("makes an advisor's first follow-up the open question's answer, and keeps the first answer after that", async () => {
    const question = first((await postForm(server.app, ASK, form({ contact: NEW_FARMER, query: 'ऊस लागवड कधी करावी?' }))).json);
    expect(question.varify).toBe('TRUE');
    const id = String((await questions(NEW_FARMER))[0]?.id);
    await postForm(server.app, ASK, form({ contact: NEW_FARMER, query: 'आडसाली की पूर्वहंगामी?', parrent: id }));
    await postForm(server.app, ASK, form({ contact: ADVISOR, query: 'आडसाली लागवड जुलै–ऑगस्टमध्ये करा.', parrent: id }));
    await postForm(server.app, ASK, form({ contact: ADVISOR, query: 'बेणे प्रक्रिया विसरू नका.', parrent: id }));
    const root = first(await thread(id));
    // the answer is in the thread once: as the advisor's message, not again as the root's solution
    expect(root.solution).toBeNull();
    expect(JSON.stringify(root).split('आडसाली लागवड जुलै–ऑगस्टमध्ये करा.')).toHaveLength(2);
    expect((root.subquestions as Record<string, unknown>[]).map((message) => [message.by ?? null, message.attedntedby ?? null])).toEqual([
      [NEW_FARMER, null],
      [null, ADVISOR],
      [null, ADVISOR],
    ]);
    expect((await questions(NEW_FARMER))[0]?.solution).toBe('आडसाली लागवड जुलै–ऑगस्टमध्ये करा.');
    expect(first((await postForm(server.app, '/application/rest/login.php', form({ contact: NEW_FARMER }))).json).answers).toBe('TRUE');
  });

  it("does not make an advisor's photo follow-up (a single blank) the answer", async () => {
    await postForm(server.app, ASK, form({ contact: ADVISOR, query: ' ', image: null, parrent: String(ids.leaf), plot: '0' }));
    expect(first(await thread(ids.leaf)).solution).toBeNull();
  });
});

describe('plot questions', () => {
  const ask = (contact: string, plotquery: string, pid: string) =>
    get(server.app, `/application/rest/plot_ask_expert.php?contact=${contact}&plotquery=${encodeURIComponent(plotquery)}&pid=${pid}&_=1`);

  it('files the question under the plot, for the owner and for an advisor', async () => {
    expect((await ask(FARMER, 'फळांवर डाग', ids.miraj)).json).toEqual([{ varify: 'TRUE', message: expect.any(String) }]);
    expect(first((await ask(ADVISOR, 'पाहणीसाठी फोटो पाठवा', ids.miraj)).json).varify).toBe('TRUE');
    const onPlot = (await questions(ADVISOR)).filter((entry) => String(entry.plot) === ids.miraj).map((entry) => entry.query);
    expect(onPlot).toEqual(expect.arrayContaining(['फळांवर डाग', 'पाहणीसाठी फोटो पाठवा']));
  });

  it.each<[string, string, string, (demo: DemoIds) => string]>([
    ["someone else's plot", NEIGHBOUR, 'प्रश्न', (demo) => demo.miraj],
    ['an unknown plot', FARMER, 'प्रश्न', () => '999'],
    ['a plot id that is no number', FARMER, 'प्रश्न', () => 'x'],
    ['an empty question', FARMER, '', (demo) => demo.miraj],
  ])('refuses %s', async (_case, contact, plotquery, pid) => {
    expect(first((await ask(contact, plotquery, pid(ids))).json).varify).toBe('FALSE');
  });
});

describe('plot registration', () => {
  const plotFields = {
    fruit_name: '',
    plot_area: '5एकर',
    f_days: '120',
    plot_location: 'पलूस',
    contact: NEW_FARMER,
    center: '(16.851, 74.579)',
    fruit: '3',
  };

  it('lists the crop choices with 71 first in the reply text, for the single-blank body', async () => {
    const { text, json } = await postForm(server.app, '/application/rest/main_fruits.php', ' ');
    expect(Object.keys(JSON.parse(text) as object)).toEqual(['1', '3', '5', '12', '14', '21', '22', '31', '33', '40', '71']);
    expect(text.startsWith('{"71":{')).toBe(true);
    expect((json as Record<string, unknown>)['71']).toEqual({ id: '71', name: 'इतर', url: 'assets/img/mix.png', no_of_days: 365 });
  });

  it('stores a valid plot waiting for approval, with a fresh code and the crop picture number', async () => {
    const { json } = await postForm(server.app, '/application/rest/newplot.php', form(plotFields));
    expect(json).toEqual([{ varify: 'TRUE', message: expect.any(String) }]);
    await postForm(
      server.app,
      '/application/rest/newplot.php',
      form({ ...plotFields, fruit: '71', fruit_name: 'शेवगा', plot_area: '12.5गुंठे' }),
    );
    const plots = (await get(server.app, `/application/rest/plots1.php?contact=${NEW_FARMER}&_=1`)).json as Record<string, unknown>[];
    expect(plots.map(({ plotwether: _forecast, varify: _outcome, id: _id, code, ...rest }) => ({ ...rest, code: typeof code }))).toEqual([
      { location: 'पलूस', lat: 16.851, lan: '74.579', approved: 0, fruit: '3', no_of_days: 120, seq: 1, code: 'string' },
      { location: 'पलूस', lat: '16.851', lan: 74.579, approved: 0, fruit: '71', no_of_days: 120, seq: 10, code: 'string' },
    ]);
    expect(plots[0]?.code).not.toBe(plots[1]?.code);
  });

  it('gives a map point back exactly as it was sent, every digit of it', async () => {
    await postForm(server.app, '/application/rest/newplot.php', form({ ...plotFields, center: '(17.00196357618948, 74.87912178039552)' }));
    const plots = (await get(server.app, `/application/rest/plots1.php?contact=${NEW_FARMER}&_=1`)).json as Record<string, unknown>[];
    expect(plots.map((plot) => `(${String(plot['lat'])}, ${String(plot['lan'])})`)).toEqual(['(17.00196357618948, 74.87912178039552)']);
  });

  it.each([
    ['an unknown contact', { contact: '9111111111' }],
    ['an area without unit', { plot_area: '5' }],
    ['an unknown unit', { plot_area: '5acre' }],
    ['a zero area', { plot_area: '0एकर' }],
    ['an empty area', { plot_area: 'एकर' }],
    ['days out of range', { f_days: '1001' }],
    ['days that are no number', { f_days: 'दहा' }],
    ['an unknown crop', { fruit: '999' }],
    ['crop 71 without its name', { fruit: '71', fruit_name: '  ' }],
    ['an empty village', { plot_location: ' ' }],
    ['an over-long village name', { plot_location: 'ग'.repeat(81) }],
    ['an over-long crop name', { fruit: '71', fruit_name: 'श'.repeat(81) }],
    ['an unreadable centre', { center: '16.851, 74.579' }],
    ['a centre outside the country', { center: '(51.5, -0.12)' }],
  ])('refuses %s and stores nothing', async (_case, change) => {
    const { json } = await postForm(server.app, '/application/rest/newplot.php', form({ ...plotFields, ...change }));
    expect(first(json).varify).toBe('FALSE');
    expect(first((await get(server.app, `/application/rest/plots1.php?contact=${NEW_FARMER}&_=1`)).json).varify).toBe('FALSE');
  });
});
