import webpush from 'web-push';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { pushOf } from '../http/app.js';
import { form, get, plotIdOf, postForm, questionIdOf, startTestServer, TODAY, type TestServer } from '../test-support.js';
import type { Resolve } from './endpoints.js';
import { PushStandIn, type Phone } from './stand-in.js';

const FARMER = '9876543210';
const NEIGHBOUR = '9890000003';
const ADVISOR = '9822000001';
const NEW_FARMER = '9765000002';

let standIn: PushStandIn;
let server: TestServer;
/** What the server's resolver answers for the host names of the tests. */
let names: Record<string, string[]>;
const resolve: Resolve = async (host) => {
  const addresses = names[host];
  if (!addresses) throw new Error(`${host} does not resolve`);
  return addresses;
};

beforeAll(async () => {
  standIn = await PushStandIn.start();
});
afterAll(async () => {
  await standIn.close();
});
beforeEach(async () => {
  names = {};
  standIn.reset();
  server = await startTestServer({
    push: {
      allowed: new Set([standIn.origin]),
      ca: standIn.cert,
      resolve,
      retry: { attempts: 4, firstDelaySeconds: 1 },
      subject: 'mailto:push@example.org',
    },
  });
});
afterEach(async () => {
  await server.close();
});

const subscribe = (contact: string, subscription: string, app = server.app) =>
  postForm(app, '/application/rest/push_subscribe.php', form({ contact, subscription }));

async function subscribed(contact: string, name: string): Promise<Phone> {
  const phone = standIn.phone(name);
  const answer = await subscribe(contact, phone.subscription());
  expect(answer.json).toEqual({ varify: 'TRUE' });
  return phone;
}

async function settled(...apps: TestServer['app'][]): Promise<void> {
  for (const app of apps.length > 0 ? apps : [server.app]) await pushOf(app).idle();
}

const serverKey = async (): Promise<string> => ((await get(server.app, '/application/rest/push_key.php')).json as { key: string }).key;

describe('push requests', () => {
  it("gives the server's VAPID key, the same on every instance of one database", async () => {
    const key = await serverKey();
    expect(Buffer.from(key, 'base64url')).toHaveLength(65);
    const sibling = await server.startSibling();
    expect((await get(sibling, '/application/rest/push_key.php')).json).toEqual({ varify: 'TRUE', key });
  });

  it('signs with the key pair the settings give, and refuses a pair that is not one', async () => {
    const pair = webpush.generateVAPIDKeys();
    const configured = await startTestServer({ push: { publicKey: pair.publicKey, privateKey: pair.privateKey } });
    try {
      expect((await get(configured.app, '/application/rest/push_key.php')).json).toEqual({ varify: 'TRUE', key: pair.publicKey });
    } finally {
      await configured.close();
    }
    const other = webpush.generateVAPIDKeys();
    const refused = startTestServer({ push: { publicKey: pair.publicKey, privateKey: other.privateKey } });
    await expect(refused).rejects.toThrow(/VAPID_PUBLIC_KEY/);
    await expect(refused).rejects.not.toThrow(other.privateKey);
  });

  it('keeps a few phones per number and forgets one only for its own number', async () => {
    const phones = [1, 2, 3, 4, 5].map((n) => standIn.phone(`many-${n}`));
    for (const phone of phones) expect((await subscribe(FARMER, phone.subscription())).json).toEqual({ varify: 'TRUE' });
    // the same phone again (fresh keys, another sign-in) counts once
    expect((await subscribe(FARMER, phones[0]!.subscription())).status).toBe(200);
    const sixth = await subscribe(FARMER, standIn.phone('many-6').subscription());
    expect(sixth.status).toBe(409);
    expect((sixth.json as { msg: string }).msg).toContain('फोनवर सूचना चालू');
    const someoneElse = await postForm(
      server.app,
      '/application/rest/push_unsubscribe.php',
      form({ contact: NEIGHBOUR, endpoint: phones[0]!.endpoint }),
    );
    expect(someoneElse.json).toEqual({ varify: 'TRUE' });
    expect(await server.db.selectFrom('push_subscriptions').select('id').where('contact', '=', FARMER).execute()).toHaveLength(5);
    await postForm(server.app, '/application/rest/push_unsubscribe.php', form({ contact: FARMER, endpoint: phones[0]!.endpoint }));
    expect((await subscribe(FARMER, standIn.phone('many-6').subscription())).status).toBe(200);
  });

  it.each([
    ['not JSON', '{endpoint:'],
    ['no keys', JSON.stringify({ endpoint: 'https://push.example.org/x' })],
    [
      'a short auth secret',
      JSON.stringify({ endpoint: 'https://push.example.org/x', keys: { p256dh: 'BA'.padEnd(87, 'A'), auth: 'AAAA' } }),
    ],
  ])('refuses a subscription with %s, in Marathi', async (_kind, subscription) => {
    const answer = await subscribe(FARMER, subscription);
    expect(answer.status).toBe(400);
    expect(answer.json).toMatchObject({ varify: 'FALSE', msg: expect.stringMatching(/[\u0900-\u097F]/) });
  });

  it('refuses a number nobody signed in with, and a malformed one', async () => {
    const phone = standIn.phone('stranger');
    expect((await subscribe('9000000009', phone.subscription())).status).toBe(403);
    expect((await subscribe('12345', phone.subscription())).status).toBe(400);
  });
});

describe('endpoints the server will not call', () => {
  const endpointOf = (address: string) => {
    const phone = standIn.phone('inner');
    return JSON.stringify({ ...(JSON.parse(phone.subscription()) as object), endpoint: address });
  };
  it.each([
    ['plain http', 'http://push.example.org/x'],
    ['loopback', 'https://127.0.0.1/x'],
    ['loopback elsewhere in 127/8', 'https://127.8.0.1/x'],
    ['a private network', 'https://10.1.2.3/x'],
    ['a private network (172.16/12)', 'https://172.20.0.5/x'],
    ['a private network (192.168/16)', 'https://192.168.1.1/x'],
    ['link-local, the cloud metadata service', 'https://169.254.169.254/latest/meta-data'],
    ['carrier NAT', 'https://100.64.0.1/x'],
    ['IPv6 loopback', 'https://[::1]/x'],
    ['IPv6 link-local', 'https://[fe80::1]/x'],
    ['IPv6 unique local', 'https://[fd00::1]/x'],
    ['loopback inside IPv6', 'https://[::ffff:127.0.0.1]/x'],
    ['the name localhost', 'https://localhost/x'],
    ['a name under localhost', 'https://push.localhost/x'],
    ['credentials in the address', 'https://user:secret@push.example.org/x'],
    ['a name resolving to 127.0.0.1', 'https://inside.example.org/x'],
    ['a name resolving inside among public addresses', 'https://mixed.example.org/x'],
    ['a name that does not resolve', 'https://nowhere.example.org/x'],
  ])('refuses %s', async (_kind, address) => {
    names = {
      'inside.example.org': ['127.0.0.1'],
      'mixed.example.org': ['93.184.216.34', '10.0.0.7'],
      'push.example.org': ['93.184.216.34'],
    };
    const answer = await subscribe(FARMER, endpointOf(address));
    expect(answer.status).toBe(400);
    expect((answer.json as { msg: string }).msg).toBe('या फोनच्या सूचना-सेवेचा पत्ता स्वीकारता येत नाही.');
    expect(await server.db.selectFrom('push_subscriptions').select('id').execute()).toHaveLength(0);
  });

  it('checks the name again at each send: one that now points inside gets nothing, and its subscription goes', async () => {
    names = { 'turncoat.stand-in.test': ['93.184.216.34'] };
    const port = new URL(standIn.origin).port;
    const phone = standIn.phone('turncoat', `https://turncoat.stand-in.test:${port}`);
    expect((await subscribe(FARMER, phone.subscription())).json).toEqual({ varify: 'TRUE' });
    names = { 'turncoat.stand-in.test': ['127.0.0.1'] };
    const question = await questionIdOf(server.app, 'ठिबकने हळदीला रोज किती वेळ पाणी द्यावे?');
    await postForm(
      server.app,
      '/application/rest/ask_expert.php',
      form({ contact: ADVISOR, query: 'नत्राची कमतरता दिसते.', parrent: question }),
    );
    await settled();
    expect(standIn.received).toHaveLength(0);
    expect(await server.db.selectFrom('push_subscriptions').select('id').execute()).toHaveLength(0);
  });
});

describe('who hears of what', () => {
  let farmerPhones: Phone[];
  let advisorPhone: Phone;
  beforeEach(async () => {
    farmerPhones = [await subscribed(FARMER, 'farmer-a'), await subscribed(FARMER, 'farmer-b')];
    await subscribed(NEIGHBOUR, 'neighbour');
    advisorPhone = await subscribed(ADVISOR, 'advisor');
  });
  const names = () => standIn.received.map((received) => received.phone).sort();

  it("an advisor's answer reaches the asker's phones once, signed with the server's key, and says nothing of the thread", async () => {
    const question = await questionIdOf(server.app, 'ठिबकने हळदीला रोज किती वेळ पाणी द्यावे?');
    const answer = 'नत्राची कमतरता दिसते; युरियाची फवारणी करा.';
    const sent = await postForm(
      server.app,
      '/application/rest/ask_expert.php',
      form({ contact: ADVISOR, query: answer, parrent: question }),
    );
    expect(sent.status).toBe(200);
    await settled();
    expect(names()).toEqual(['farmer-a', 'farmer-b']);
    const key = await serverKey();
    for (const received of standIn.received) {
      expect(received.signedBy).toBe(key);
      expect(received.payload).toEqual({
        title: 'तज्ञांचे उत्तर आले',
        body: expect.any(String),
        url: `./#thread=${question}`,
        tag: `thread-${question}`,
      });
      expect(JSON.stringify(received.payload)).not.toContain('युरिया');
      expect([received.ttl, received.urgency]).toEqual(['345600', 'normal']);
    }
    // the asker's own follow-up tells nobody
    await postForm(server.app, '/application/rest/ask_expert.php', form({ contact: FARMER, query: 'धन्यवाद', parrent: question }));
    await settled();
    expect(standIn.received).toHaveLength(2);
  });

  it("a plot approved, sent back, and an advisor's word in its conversation reach its owner's phone alone", async () => {
    const plot = await plotIdOf(server.app, NEIGHBOUR, 'कवठे महांकाळ');
    const editor = `/application/rest/add_plot.php?plot=${plot}&crop=1`;
    const plotRow = await server.db
      .selectFrom('plots')
      .select(['area', 'days', 'approved', 'code'])
      .where('id', '=', Number(plot))
      .executeTakeFirstOrThrow();
    const [area, unit] = [plotRow.area.replace(/[^0-9.]/g, ''), plotRow.area.replace(/[0-9.]/g, '')];
    const decide = (approve: boolean) =>
      postForm(
        server.app,
        editor,
        form({ contact: ADVISOR, area, unit, days: String(plotRow.days), ...(approve ? { approve: '1' } : {}) }),
      );
    expect((await decide(plotRow.approved !== 1)).status).toBe(200);
    expect((await decide(plotRow.approved === 1)).status).toBe(200);
    await get(
      server.app,
      `/application/rest/plot_ask_expert.php?contact=${ADVISOR}&plotquery=${encodeURIComponent('पाणी कमी करा')}&pid=${plot}`,
    );
    await settled();
    expect(names()).toEqual(['neighbour', 'neighbour', 'neighbour']);
    // the jobs may run side by side: each arrives once, in whichever order
    expect(standIn.received.map((received) => received.payload?.title).sort()).toEqual(
      ['प्लॉट परत पाठवला', 'प्लॉट मंजूर झाला', 'प्लॉटविषयी तज्ञांचा संदेश'].sort(),
    );
    expect(new Set(standIn.received.map((received) => received.payload?.tag))).toEqual(new Set([`plot-${plot}`, `plot-${plot}-chat`]));
    for (const received of standIn.received) {
      expect(received.payload?.url).toBe(`./#plot=${plot}`);
      expect(received.payload?.body).toContain(plotRow.code);
    }
  });

  it('a new alert reaches every farmer’s phone once, urgently, and no advisor’s', async () => {
    await postForm(
      server.app,
      `/application/webcms/alert_article.php?contact=${ADVISOR}`,
      form({ title: 'गारपिटीचा इशारा & काळजी', body: 'उद्या गारपीट' }),
    );
    await settled();
    expect(names()).toEqual(['farmer-a', 'farmer-b', 'neighbour']);
    for (const received of standIn.received) {
      expect(received.payload).toMatchObject({
        title: 'नवीन सूचना',
        body: 'गारपिटीचा इशारा & काळजी',
        url: expect.stringMatching(/^\.\/#alert=\d+$/),
      });
      expect(received.urgency).toBe('high');
    }
  });

  it('tells the advisors how many questions wait, at most once a window', async () => {
    const ask = (query: string, contact = NEW_FARMER) => postForm(server.app, '/application/rest/ask_expert.php', form({ contact, query }));
    const tell = async (minutes: number) => {
      server.setNow(new Date(TODAY.getTime() + minutes * 60_000));
      pushOf(server.app).questionAsked();
      await settled();
    };
    server.setNow(new Date(TODAY.getTime() + 60_000));
    await ask('कांद्याला कोणते खत द्यावे?');
    await ask('टोमॅटोवर करपा आला आहे.', FARMER);
    await settled();
    expect(standIn.received).toHaveLength(0);
    await tell(6);
    expect(standIn.received.map((received) => [received.phone, received.payload?.body])).toEqual([
      ['advisor', '2 नवीन प्रश्न उत्तराच्या प्रतीक्षेत'],
    ]);
    expect(standIn.received[0]?.payload).toMatchObject({ url: './#questions', tag: 'questions-waiting' });
    await ask('हळदीला पाणी किती?');
    await tell(8);
    expect(standIn.received).toHaveLength(1);
    await tell(12);
    expect(standIn.received.map((received) => received.payload?.body)).toEqual([
      '2 नवीन प्रश्न उत्तराच्या प्रतीक्षेत',
      '1 नवीन प्रश्न उत्तराच्या प्रतीक्षेत',
    ]);
    // an advisor's own question counts for nobody
    await ask('सल्लागाराचा प्रश्न', ADVISOR);
    await tell(30);
    expect(standIn.received).toHaveLength(2);
  });

  it('deletes a subscription its push service calls gone, and never uses an expired one', async () => {
    standIn.answer('farmer-a', 410);
    standIn.answer('neighbour', 404);
    const expiring = standIn.phone('expiring');
    await subscribe(FARMER, expiring.subscription(TODAY.getTime() + 60_000));
    server.setNow(new Date(TODAY.getTime() + 120_000));
    await postForm(server.app, `/application/webcms/alert_article.php?contact=${ADVISOR}`, form({ title: 'इशारा', body: 'मजकूर' }));
    await settled();
    expect(names()).toEqual(['farmer-a', 'farmer-b', 'neighbour']);
    const left = await server.db.selectFrom('push_subscriptions').select('endpoint').orderBy('endpoint').execute();
    expect(left.map((row) => row.endpoint)).toEqual([advisorPhone.endpoint, farmerPhones[1]!.endpoint]);
  });

  it('tries again when the push service answers 429, and the message arrives once', async () => {
    standIn.answer('farmer-a', 429);
    const question = await questionIdOf(server.app, 'ठिबकने हळदीला रोज किती वेळ पाणी द्यावे?');
    await postForm(server.app, '/application/rest/ask_expert.php', form({ contact: ADVISOR, query: 'उत्तर', parrent: question }));
    await settled();
    expect(standIn.received.filter((received) => received.phone === 'farmer-a').map((received) => received.status)).toEqual([429, 201]);
    expect(standIn.taken('farmer-a')).toHaveLength(1);
    expect(standIn.taken('farmer-b')).toHaveLength(1);
  });

  it('two instances send an alert once', async () => {
    const sibling = await server.startSibling();
    await postForm(sibling, `/application/webcms/alert_article.php?contact=${ADVISOR}`, form({ title: 'इशारा', body: 'मजकूर' }));
    await settled(server.app, sibling);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await settled(server.app, sibling);
    expect(names()).toEqual(['farmer-a', 'farmer-b', 'neighbour']);
  });
});
