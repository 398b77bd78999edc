// Requests sent at once, through two server instances on one PostgreSQL database (one instance on SQLite, which
// serves a single process): a rule that a request checks before it writes must hold for all of them together.
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { MOST_PLOTS } from './routes/plots.js';
import { cameraPhoto, first, form, multipartBody, plotIdOf, postForm, startTestServer, type TestServer } from '../test-support.js';

const FARMER = '9876543210';
const ADVISOR = '9822000001';
const shared = process.env.DATABASE_URL !== undefined;

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** The instances the requests are spread over: two behind one balancer where the data is shared. */
async function instances(options: Parameters<typeof startTestServer>[0] = {}): Promise<FastifyInstance[]> {
  server = await startTestServer({ limits: false, ...options });
  return shared ? [server.app, await server.startSibling()] : [server.app];
}

/** Sends `count` requests at once, each through the next instance in turn. */
function atOnce<T>(apps: FastifyInstance[], count: number, send: (app: FastifyInstance, index: number) => Promise<T>): Promise<T[]> {
  return Promise.all(Array.from({ length: count }, (_, index) => send(apps[index % apps.length] as FastifyInstance, index)));
}

describe('requests sent at once', () => {
  it(`register no more than ${MOST_PLOTS} plots for one farmer`, async () => {
    const apps = await instances();
    const contact = '9765000002';
    const replies = await atOnce(apps, 60, (app, index) =>
      postForm(
        app,
        '/application/rest/newplot.php',
        form({
          fruit_name: '',
          plot_area: '1एकर',
          f_days: '90',
          plot_location: `गाव ${index}`,
          contact,
          center: '(16.85, 74.57)',
          fruit: '3',
        }),
      ),
    );
    const accepted = replies.filter((reply) => first(reply.json).varify === 'TRUE');
    const stored = await server!.db
      .selectFrom('plots')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('contact', '=', contact)
      .executeTakeFirst();
    expect([accepted.length, Number(stored?.n), replies.every((reply) => reply.status === 200)]).toEqual([MOST_PLOTS, MOST_PLOTS, true]);
  });

  it("take a question's photo once under its issued name", async () => {
    const apps = await instances();
    const asked = await postForm(
      apps[0] as FastifyInstance,
      '/application/rest/ask_expert.php',
      `contact=${FARMER}&query=+&image&parrent=0&plot=0`,
    );
    const name = String(first(asked.json).image);
    const upload = multipartBody('file', `${name}.jpg`, await cameraPhoto());
    const statuses = await atOnce(
      apps,
      20,
      async (app) => (await app.inject({ method: 'POST', url: '/application/rest/call.php', ...upload })).statusCode,
    );
    expect(statuses.sort()).toEqual([200, ...Array<number>(19).fill(403)]);
  });

  it('sign a new number in as one user, greeted by every reply', async () => {
    const apps = await instances();
    const contact = '9000000001';
    const replies = await atOnce(apps, 20, (app) => postForm(app, '/application/rest/login.php', `contact=${contact}`));
    const users = await server!.db.selectFrom('users').select('name').where('contact', '=', contact).execute();
    expect([replies.map((reply) => first(reply.json).varify), users.length]).toEqual([Array<string>(20).fill('TRUE'), 1]);
  });

  it("never give back a plot's approval that an advisor withdrew while its owner saved", async () => {
    const apps = await instances();
    const plot = await plotIdOf(apps[0] as FastifyInstance, FARMER, 'मिरज');
    const save = (app: FastifyInstance, contact: string, approve: boolean) =>
      postForm(
        app,
        `/application/rest/add_plot.php?plot=${plot}&crop=3`,
        form({ contact, area: '2', unit: 'एकर', days: '120', ...(approve ? { approve: '1' } : {}) }),
      );
    for (let round = 0; round < 5; round += 1) {
      expect((await save(apps[0] as FastifyInstance, ADVISOR, true)).status).toBe(200);
      // the owner's saves keep the area: none of them may touch the approval, whichever answer it read
      const owner = atOnce(apps, 10, (app) => save(app, FARMER, false));
      await new Promise((resolve) => setImmediate(resolve));
      const withdrawn = await save(apps[1 % apps.length] as FastifyInstance, ADVISOR, false);
      await owner;
      const row = await server!.db.selectFrom('plots').select('approved').where('id', '=', Number(plot)).executeTakeFirst();
      expect([withdrawn.status, row?.approved]).toEqual([200, 0]);
    }
  });

  it("publish no more alerts than one number's submissions allow", async () => {
    const submissionsPerNumber = 5;
    const apps = await instances({ limits: { submissionsPerNumber } });
    const before = await server!.db
      .selectFrom('alerts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst();
    const statuses = await atOnce(
      apps,
      12,
      async (app, index) =>
        (await postForm(app, `/application/webcms/alert_article.php?contact=${ADVISOR}`, form({ title: `इशारा ${index}`, body: 'पाऊस' })))
          .status,
    );
    const after = await server!.db
      .selectFrom('alerts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst();
    // on SQLite the one instance counts alone; instances sharing a database count together in their Redis
    expect([statuses.filter((status) => status === 200).length, Number(after?.n) - Number(before?.n)]).toEqual([
      submissionsPerNumber,
      submissionsPerNumber,
    ]);
    expect(statuses.filter((status) => status !== 200).every((status) => status === 429)).toBe(true);
  });
});
