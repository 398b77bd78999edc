import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FENCED, readAdvisorNetworks } from './security.js';
import { form, plotIdOf, questionIdOf, startTestServer, type TestServer } from '../test-support.js';

const FARMER = '9876543210';
const ADVISOR = '9822000001';
const FORM = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };
const OFFICE = '10.20.3.4';
const OUTSIDE = '203.0.113.9';

let fenced: TestServer;
let open: TestServer;
/** Ids are random: each server's plot and question, by the server. */
const ids = new Map<TestServer, { plot: string; question: string }>();
beforeAll(async () => {
  fenced = await startTestServer({ advisorNetworks: '10.20.0.0/16, 2001:db8:5::/48' });
  open = await startTestServer();
  for (const server of [fenced, open])
    ids.set(server, {
      plot: await plotIdOf(server.app, FARMER, 'तासगाव'),
      question: await questionIdOf(server.app, 'डाळिंबाच्या पानांवर काळे ठिपके दिसत आहेत, काय करावे?'),
    });
});
afterAll(async () => {
  await fenced.close();
  await open.close();
});

type Send = (server: TestServer, address: string) => Promise<{ statusCode: number; body: string; json(): unknown }>;
type Ids = { plot: string; question: string };
const post =
  (url: (ids: Ids) => string, fields: (ids: Ids) => Record<string, string>): Send =>
  (server, address) =>
    server.app.inject({
      method: 'POST',
      url: url(ids.get(server) as Ids),
      remoteAddress: address,
      payload: form(fields(ids.get(server) as Ids)),
      headers: FORM,
    });
const getFrom =
  (url: (ids: Ids) => string): Send =>
  (server, address) =>
    server.app.inject({ method: 'GET', url: url(ids.get(server) as Ids), remoteAddress: address });

const ACTIONS: [string, Send][] = [
  [
    'publish an alert',
    post(
      () => `/application/webcms/alert_article.php?contact=${ADVISOR}`,
      () => ({ title: 'बातमी', body: 'मजकूर' }),
    ),
  ],
  ['open the alert editor', getFrom(() => `/application/webcms/alert_article.php?contact=${ADVISOR}`)],
  [
    'open and save the rate editor',
    post(
      () => '/application/login_edit.php?fillrates=1',
      () => ({ contact: ADVISOR, save: '1' }),
    ),
  ],
  [
    'approve a plot',
    post(
      ({ plot }) => `/application/rest/add_plot.php?plot=${plot}&crop=31`,
      () => ({ contact: ADVISOR, area: '1', unit: 'एकर', days: '150', approve: '1' }),
    ),
  ],
  [
    'answer in a thread',
    post(
      () => '/application/rest/ask_expert.php',
      ({ question }) => ({ contact: ADVISOR, query: 'उत्तर', parrent: question }),
    ),
  ],
  [
    'answer in a plot conversation',
    getFrom(({ plot }) => `/application/rest/plot_ask_expert.php?contact=${ADVISOR}&plotquery=${encodeURIComponent('उत्तर')}&pid=${plot}`),
  ],
  [
    'rename him',
    post(
      () => '/application/rest/login.php',
      () => ({ contact: ADVISOR, update: '1', name: 'कोणी' }),
    ),
  ],
];

describe('advisor networks', () => {
  it.each(ACTIONS)('let an advisor %s only from inside them', async (_action, send) => {
    const outside = await send(fenced, OUTSIDE);
    expect(outside.body).toContain(FENCED);
    expect(outside.body).not.toMatch(/"varify":"TRUE"/);
    for (const [server, address] of [
      [fenced, OFFICE],
      [fenced, '2001:db8:5:1::7'],
      [open, OUTSIDE],
    ] as const) {
      const reply = await send(server, address);
      expect(reply.statusCode).toBe(200);
      expect(reply.body).not.toContain(FENCED);
    }
  });

  it('leave farmers and the advisor’s own start alone', async () => {
    const asked = await post(
      () => '/application/rest/ask_expert.php',
      () => ({ contact: FARMER, query: 'प्रश्न' }),
    )(fenced, OUTSIDE);
    expect(asked.json()).toMatchObject([{ varify: 'TRUE' }]);
    const signIn = await post(
      () => '/application/rest/login.php',
      () => ({ contact: ADVISOR }),
    )(fenced, OUTSIDE);
    expect(signIn.json()).toMatchObject([{ varify: 'TRUE', cropadvisor: 'TRUE' }]);
    const list = await post(
      () => '/application/rest/loadchatdata.php',
      () => ({ contact: ADVISOR }),
    )(fenced, OUTSIDE);
    expect((list.json() as unknown[]).length).toBeGreaterThan(1);
  });

  it.each([['10.0.0.0/33'], ['ten.0.0.0/8'], ['10.0.0.0/x'], ['2001:db8::/129']])('refuse the setting "%s" at start', (text) => {
    expect(() => readAdvisorNetworks(text)).toThrow(/ADVISOR_NETWORKS/);
  });

  it('are off when unset', () => {
    expect(readAdvisorNetworks(undefined)).toBeUndefined();
    expect(readAdvisorNetworks(' ')).toBeUndefined();
  });
});
