import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  cameraPhoto,
  first,
  form,
  get,
  multipartBody,
  plotIdOf,
  postForm,
  questionIdOf,
  startTestServer,
  type TestServer,
} from '../test-support.js';

const FARMER = '9876543210';
const ADVISOR = '9822000001';

// several instances share PostgreSQL; two on one SQLite file are no deployment
describe.skipIf(process.env.DATABASE_URL === undefined)('replies cached on one instance after a write on another', () => {
  let server: TestServer;
  let a: FastifyInstance;
  let b: FastifyInstance;
  beforeEach(async () => {
    server = await startTestServer({ limits: false });
    a = server.app;
    b = await server.startSibling();
  });
  afterEach(async () => {
    await server.close();
  });

  const list = (app: FastifyInstance, contact: string) => async () =>
    (await postForm(app, '/application/rest/loadchatdata.php', form({ contact }))).text;
  const plots = (app: FastifyInstance) => async () => (await get(app, `/application/rest/plots1.php?contact=${FARMER}&_=1`)).text;
  const alerts = (app: FastifyInstance) => async () => (await postForm(app, '/application/rest/alert_article.php', 'place=1')).text;
  const market = (app: FastifyInstance) => async () => (await postForm(app, '/application/rest/all_crops.php', 'place=1')).text;

  it.each([
    {
      what: "a farmer's question, in his list and the advisors'",
      reads: (app: FastifyInstance) => [list(app, FARMER), list(app, ADVISOR)],
      write: async () => {
        expect(
          first((await postForm(a, '/application/rest/ask_expert.php', form({ contact: FARMER, query: 'नवा प्रश्न अ' }))).json).varify,
        ).toBe('TRUE');
      },
      fresh: (text: string) => text.includes('नवा प्रश्न अ'),
    },
    {
      what: "an advisor's answer, in the asker's list",
      reads: (app: FastifyInstance) => [list(app, FARMER)],
      write: async () => {
        const id = await questionIdOf(a, 'ठिबकने हळदीला रोज किती वेळ पाणी द्यावे?');
        const answer = form({ contact: ADVISOR, query: 'उत्तर ब: बुरशीनाशक फवारा', parrent: id, plot: '0' });
        expect(first((await postForm(a, '/application/rest/ask_expert.php', answer)).json).varify).toBe('TRUE');
      },
      fresh: (text: string) => text.includes('उत्तर ब'),
    },
    {
      what: 'a new plot, in its owner’s plot list',
      reads: (app: FastifyInstance) => [plots(app)],
      write: async () => {
        const plot = form({
          fruit_name: '',
          plot_area: '2एकर',
          f_days: '40',
          plot_location: 'नवे गाव क',
          contact: FARMER,
          center: '(16.85, 74.57)',
          fruit: '3',
        });
        expect(first((await postForm(a, '/application/rest/newplot.php', plot)).json).varify).toBe('TRUE');
      },
      fresh: (text: string) => text.includes('नवे गाव क'),
    },
    {
      what: 'a plot’s changed season length, in the plot list',
      reads: (app: FastifyInstance) => [plots(app)],
      write: async () => {
        const page = `/application/rest/add_plot.php?plot=${await plotIdOf(a, FARMER, 'मिरज')}&crop=1`;
        expect((await postForm(a, page, form({ contact: FARMER, area: '9', unit: 'हेक्टर', days: '333' }))).status).toBe(200);
      },
      fresh: (text: string) => text.includes('"no_of_days":333'),
    },
    {
      what: 'a published alert',
      reads: (app: FastifyInstance) => [alerts(app)],
      write: async () => {
        const published = await postForm(
          a,
          `/application/webcms/alert_article.php?contact=${ADVISOR}`,
          form({ title: 'इशारा ड', body: 'गारपीट' }),
        );
        expect(published.text).toContain('प्रकाशित');
      },
      fresh: (text: string) => text.includes('इशारा ड'),
    },
    {
      what: "today's rates",
      reads: (app: FastifyInstance) => [market(app)],
      write: async () => {
        const rates = form({ contact: ADVISOR, save: '1', min_1: '1234', max_1: '2345', avg_1: '2000' });
        expect((await postForm(a, '/application/login_edit.php?fillrates=1', rates)).status).toBe(200);
      },
      fresh: (text: string) => text.includes('1234'),
    },
  ])('$what', async ({ reads, write, fresh }) => {
    // B holds its replies from before the write, and its very next read after A acknowledged it is fresh
    for (const read of reads(b)) expect(fresh(await read())).toBe(false);
    await write();
    for (const read of reads(b)) expect(fresh(await read())).toBe(true);
    for (const read of reads(a)) expect(fresh(await read())).toBe(true);
  });

  it("a farmer's new profile photo, at his next sign-in", async () => {
    const signIn = (app: FastifyInstance) => async () =>
      JSON.stringify(first((await postForm(app, '/application/rest/login.php', form({ contact: '9765000002' }))).json));
    const fresh = (text: string) => text.includes('"profile_photo":"TRUE"');
    expect(fresh(await signIn(b)())).toBe(false);
    const upload = multipartBody('file', '9765000002.jpg', await cameraPhoto());
    expect((await a.inject({ method: 'POST', url: '/application/rest/call.php', ...upload })).statusCode).toBe(200);
    expect(fresh(await signIn(b)())).toBe(true);
  });
});
