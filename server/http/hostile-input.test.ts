// Every request of the protocol and every page form, each of its fields in turn given a hostile value, the others
// valid: nothing may reach a 5xx on either engine, and afterwards the demo's lists and threads still load. To cover
// a new endpoint or field, add a probe to PROBES (and a value to HOSTILE_VALUES for a new kind of attack).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PushStandIn, type Phone } from '../push/stand-in.js';
import { first, form, get, JPEG, plotIdOf, postForm, questionIdOf, startTestServer, type TestServer } from '../test-support.js';

const FARMER = '9876543210';
const ADVISOR = '9822000001';

/** What the probes' valid values name: ids are random, so they are read from the demo data. */
interface Demo {
  readonly plot: string;
  readonly question: string;
  /** A question of its own for the spam probe, which would take the demo's first out of every list. */
  readonly spam: string;
  /** A ready answer the advisors keep. */
  readonly ready: string;
  /** A phone whose subscription leads to the push stand-in. */
  readonly phone: Phone;
}

type Fields = Record<string, string | null>;

/** One request sent with valid values; `null` is a bare field, as the app sends `image`. */
interface Probe {
  readonly name: string;
  readonly method: 'GET' | 'POST';
  /** The address; `{name}` stands for a path parameter given in `params`. */
  readonly path: string;
  readonly params?: Fields;
  readonly query?: Fields;
  readonly body?: Fields;
  /** The upload's file name, sent in a multipart body with a small picture. */
  readonly upload?: Fields;
}

const PROBES = (demo: Demo): Probe[] => [
  { name: 'sign-in', method: 'POST', path: '/application/rest/login.php', body: { contact: FARMER } },
  { name: 'profile update', method: 'POST', path: '/application/rest/login.php', body: { contact: FARMER, update: '1', name: 'रमेश' } },
  { name: 'market rates', method: 'POST', path: '/application/rest/all_crops.php', body: { place: '1' } },
  { name: 'forecast', method: 'POST', path: '/application/rest/forecast.php', body: { place: '1', lat: '16.85', lng: '74.57' } },
  { name: 'articles', method: 'POST', path: '/application/rest/articles.php', body: { place: '1' } },
  { name: 'plot list', method: 'GET', path: '/application/rest/plots1.php', query: { contact: FARMER, _: '1' } },
  { name: 'alerts', method: 'POST', path: '/application/rest/alert_article.php', body: { place: '1', updatedate: '2025/12/01 10:00:00' } },
  { name: 'question list', method: 'POST', path: '/application/rest/loadchatdata.php', body: { contact: ADVISOR } },
  {
    name: 'advisor working list',
    method: 'POST',
    path: '/application/rest/loadchatdata.php',
    body: { contact: ADVISOR, status: 'open', kind: 'general', q: 'कवठे', after: 'o|2025-12-01T10:00:00.000Z|3' },
  },
  { name: 'take a question', method: 'POST', path: '/application/rest/take_question.php', body: { contact: ADVISOR, id: demo.question } },
  { name: 'answered just now', method: 'POST', path: '/application/rest/recent_answer.php', body: { contact: ADVISOR, id: demo.question } },
  {
    name: 'let a question go',
    method: 'POST',
    path: '/application/rest/take_question.php',
    body: { contact: ADVISOR, id: demo.question, release: '1' },
  },
  { name: 'mark as spam', method: 'POST', path: '/application/rest/mark_spam.php', body: { contact: ADVISOR, id: demo.spam } },
  { name: 'charges', method: 'POST', path: '/application/rest/subscription_charges.php', body: { place: '1' } },
  { name: 'crop choices', method: 'POST', path: '/application/rest/main_fruits.php', body: { ' ': '' } },
  {
    name: 'new plot',
    method: 'POST',
    path: '/application/rest/newplot.php',
    body: {
      fruit_name: 'ड्रॅगन फ्रूट',
      plot_area: '2एकर',
      f_days: '90',
      plot_location: 'मिरज',
      contact: '9765000002',
      center: '(16.85, 74.57)',
      fruit: '71',
    },
  },
  { name: 'question', method: 'POST', path: '/application/rest/ask_expert.php', body: { contact: FARMER, query: 'पाने पिवळी का?' } },
  {
    name: 'follow-up',
    method: 'POST',
    path: '/application/rest/ask_expert.php',
    body: { contact: FARMER, query: 'आणखी एक', parrent: demo.question },
  },
  {
    name: 'photo question',
    method: 'POST',
    path: '/application/rest/ask_expert.php',
    body: { contact: FARMER, query: ' ', image: null, parrent: '0', plot: demo.plot },
  },
  {
    name: 'plot question',
    method: 'GET',
    path: '/application/rest/plot_ask_expert.php',
    query: { contact: FARMER, plotquery: 'फवारणी कधी?', pid: demo.plot },
  },
  { name: 'thread', method: 'GET', path: '/application/rest/query_hierachy.php', query: { id: demo.question, _: '1' } },
  { name: 'upload', method: 'POST', path: '/application/rest/call.php', upload: { filename: `${FARMER}.jpg` } },
  { name: 'upload folder', method: 'GET', path: '/application/rest/uploads/{file}', params: { file: `${FARMER}.jpg` } },
  { name: 'app file', method: 'GET', path: '/assets/img/{file}', params: { file: 'logo.png' } },
  { name: 'font', method: 'GET', path: '/application/fonts/{file}', params: { file: 'devanagari-400.woff2' } },
  {
    name: 'push subscription',
    method: 'POST',
    path: '/application/rest/push_subscribe.php',
    body: { contact: FARMER, subscription: demo.phone.subscription() },
  },
  {
    name: 'push unsubscription',
    method: 'POST',
    path: '/application/rest/push_unsubscribe.php',
    body: { contact: FARMER, endpoint: demo.phone.endpoint },
  },
  { name: 'geocoder', method: 'GET', path: '/geocode/search', query: { q: 'मिरज' } },
  { name: 'map tile', method: 'GET', path: '/tiles/{z}/{x}/{y}', params: { z: '3', x: '1', y: '2.png' } },
  { name: 'rate editor', method: 'POST', path: '/application/login_edit.php', query: { fillrates: '1' }, body: { contact: ADVISOR } },
  {
    name: 'rate editor save',
    method: 'POST',
    path: '/application/login_edit.php',
    query: { fillrates: '1' },
    body: { contact: ADVISOR, save: '1', min_1: '1000', avg_1: '1500', max_1: '2000' },
  },
  { name: 'alert editor', method: 'GET', path: '/application/webcms/alert_article.php', query: { contact: ADVISOR } },
  {
    name: 'alert editor save',
    method: 'POST',
    path: '/application/webcms/alert_article.php',
    query: { contact: ADVISOR },
    body: { title: 'पावसाचा इशारा', body: 'उद्या पाऊस.\n\nफवारणी टाळा.' },
  },
  { name: 'ready answers', method: 'POST', path: '/application/rest/ready_answers.php', body: { contact: ADVISOR } },
  { name: 'ready answers page', method: 'GET', path: '/application/webcms/ready_answers.php', query: { contact: ADVISOR } },
  {
    name: 'ready answer save',
    method: 'POST',
    path: '/application/webcms/ready_answers.php',
    query: { contact: ADVISOR },
    body: { title: 'करपा', body: 'मॅन्कोझेब 2.5 ग्रॅम प्रति लिटर फवारा.' },
  },
  {
    name: 'ready answer removal',
    method: 'POST',
    path: '/application/webcms/ready_answers.php',
    query: { contact: ADVISOR },
    body: { remove: demo.ready },
  },
  { name: 'plot form', method: 'GET', path: '/application/rest/add_plot.php', query: { plot: demo.plot, crop: '3' } },
  {
    name: 'plot form save',
    method: 'POST',
    path: '/application/rest/add_plot.php',
    query: { plot: demo.plot, crop: '3' },
    body: { contact: FARMER, area: '2', unit: 'एकर', days: '120' },
  },
  {
    name: 'plot form approval',
    method: 'POST',
    path: '/application/rest/add_plot.php',
    query: { plot: demo.plot, crop: '3' },
    body: { contact: ADVISOR, area: '2', unit: 'एकर', days: '120', approve: '1' },
  },
];

const TWO_31 = '2147483648';
const TWO_63 = '9223372036854775808';
/** The attacks each field meets in turn. */
const HOSTILE_VALUES: readonly (readonly [label: string, value: string])[] = [
  ['a NUL', 'ab\u0000cd'],
  ['only a NUL', '\u0000'],
  ['a lone high surrogate', 'पा\ud800ने'],
  ['a lone low surrogate', '\udc00'],
  ['10 000 characters', 'क'.repeat(10_000)],
  ['10 000 digits', '9'.repeat(10_000)],
  ['2^31', TWO_31],
  ['-2^31 - 1', `-${TWO_31.slice(0, -1)}9`],
  ['2^31 - 1', '2147483647'],
  ['2^63', TWO_63],
  ['-2^63', `-${TWO_63}`],
  ['2^63 - 1', '9223372036854775807'],
  ['a fraction', '1.5'],
  ['a tiny fraction', '0.000000001'],
  ['an exponent', '1e308'],
  ['a negative', '-1'],
  ['not a number', 'NaN'],
  ['SQL', "1' OR '1'='1"],
  ['SQL that ends a statement', "'); DROP TABLE users; --"],
  ['markup', '<script>alert(1)</script>'],
  ['markup in an attribute', '"><img src=x onerror=alert(1)>'],
  ['nothing', ''],
];

/** Percent-encodes as a form does, but a lone surrogate goes as the bytes a careless client writes for it. */
function encode(text: string): string {
  let written = '';
  for (let index = 0; index < text.length; index += 1) {
    const unit = text.charCodeAt(index);
    const next = text.charCodeAt(index + 1);
    if (unit >= 0xd800 && unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
      written += encodeURIComponent(text.slice(index, index + 2));
      index += 1;
    } else if (unit >= 0xd800 && unit <= 0xdfff) {
      written += [0xe0 | (unit >> 12), 0x80 | ((unit >> 6) & 0x3f), 0x80 | (unit & 0x3f)]
        .map((byte) => `%${byte.toString(16).toUpperCase()}`)
        .join('');
    } else {
      written += encodeURIComponent(text[index] as string);
    }
  }
  return written;
}

const formText = (fields: Fields): string =>
  Object.entries(fields)
    .map(([name, value]) => (value === null ? encode(name) : `${encode(name)}=${encode(value)}`))
    .join('&');

const wellFormed = (text: string): boolean => !/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/.test(text);

function uploadBody(filename: string): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----kalvora-hostile';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: image/jpeg\r\n\r\n`),
    JPEG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

interface Sent {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly payload?: string | Buffer;
  readonly headers?: Record<string, string>;
}

/** The probe as sent with `field` (of its params, query, body or upload) holding `value`; a lone surrogate also as JSON. */
function variants(probe: Probe, part: 'params' | 'query' | 'body' | 'upload', field: string, value: string): Sent[] {
  const given = (name: typeof part): Fields | undefined => (name === part ? { ...probe[name], [field]: value } : probe[name]);
  let url = probe.path.replace(/\{(\w+)\}/g, (_, name: string) => encode(given('params')?.[name] ?? ''));
  const query = given('query');
  if (query) url += `?${formText(query)}`;
  const upload = given('upload');
  if (upload) return [{ method: probe.method, url, ...uploadBody(upload.filename ?? '') }];
  const body = given('body');
  if (!body) return [{ method: probe.method, url }];
  const sent: Sent[] = [
    { method: probe.method, url, payload: formText(body), headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' } },
  ];
  // only a JSON body carries a lone surrogate into the server as it is: a form's decoder makes it U+FFFD
  if (part === 'body' && !wellFormed(value)) {
    const json = Object.fromEntries(Object.entries(body).map(([name, text]) => [name, text ?? '']));
    sent.push({ method: probe.method, url, payload: JSON.stringify(json), headers: { 'content-type': 'application/json' } });
  }
  return sent;
}

let standIn: PushStandIn;
let server: TestServer;
let demo: Demo;
beforeAll(async () => {
  standIn = await PushStandIn.start();
  // the sweep sends thousands of requests from one address and number: the limits would answer most of them 429
  server = await startTestServer({ limits: false, push: { allowed: new Set([standIn.origin]), ca: standIn.cert } });
  const questions = (await postForm(server.app, '/application/rest/loadchatdata.php', `contact=${FARMER}`)).json as { id: unknown }[];
  await postForm(server.app, '/application/rest/ask_expert.php', form({ contact: '9890000003', query: 'स्वस्त खत येथे' }));
  await postForm(server.app, `/application/webcms/ready_answers.php?contact=${ADVISOR}`, form({ title: 'पाणी', body: 'दोन दिवसांनी द्या.' }));
  const ready = (await postForm(server.app, '/application/rest/ready_answers.php', `contact=${ADVISOR}`)).json as { id: unknown }[];
  demo = {
    ready: String(ready[0]?.id),
    plot: await plotIdOf(server.app, FARMER, 'मिरज'),
    question: String(questions[0]?.id),
    spam: await questionIdOf(server.app, 'स्वस्त खत येथे'),
    phone: standIn.phone('hostile'),
  };
}, 60_000);
afterAll(async () => {
  await server.close();
  await standIn.close();
});

describe('hostile input', () => {
  it('reaches no 5xx on any request or page form, field by field', { timeout: 600_000 }, async () => {
    const failures: string[] = [];
    let cases = 0;
    for (const probe of PROBES(demo)) {
      const parts = (['params', 'query', 'body', 'upload'] as const).flatMap((part) =>
        Object.keys(probe[part] ?? {}).map((field) => [part, field] as const),
      );
      for (const [part, field] of parts) {
        for (const [label, value] of HOSTILE_VALUES) {
          for (const sent of variants(probe, part, field, value)) {
            cases += 1;
            const reply = await server.app.inject(sent);
            if (reply.statusCode >= 500)
              failures.push(`${probe.name}: ${field} = ${label} → ${reply.statusCode} ${reply.body.slice(0, 120)}`);
          }
        }
      }
    }
    expect(failures).toEqual([]);
    expect(cases).toBeGreaterThan(1000);
  });

  it('reaches no 5xx with a hostile member inside a push subscription', async () => {
    const valid = JSON.parse(demo.phone.subscription()) as { endpoint: string; keys: Record<string, string> };
    const failures: string[] = [];
    for (const [label, value] of HOSTILE_VALUES) {
      // the expiry is a number in the JSON a browser writes: a value that reads as one goes as one
      const number = Number(value);
      const members: Record<string, unknown> = {
        endpoint: { ...valid, endpoint: `${valid.endpoint}${value}` },
        p256dh: { ...valid, keys: { ...valid.keys, p256dh: value } },
        auth: { ...valid, keys: { ...valid.keys, auth: value } },
        expirationTime: { ...valid, expirationTime: value.trim() !== '' && Number.isFinite(number) ? number : value },
      };
      for (const [member, subscription] of Object.entries(members)) {
        const reply = await postForm(
          server.app,
          '/application/rest/push_subscribe.php',
          form({ contact: '9890000003', subscription: JSON.stringify(subscription) }),
        );
        if (reply.status >= 500) failures.push(`${member} = ${label} → ${reply.status}`);
      }
    }
    expect(failures).toEqual([]);
  });

  it("reaches no 5xx with a hostile part inside a working list's position", async () => {
    // the position is read by its shape, so only values of that shape reach the query
    const times = ['2025-12-01T10:00:00.000Z', '0000-00-00T00:00:00.000Z', '9999-99-99T99:99:99.999Z'];
    const serials = ['0', '2147483647', TWO_31, '999999999999999'];
    const failures: string[] = [];
    for (const phase of ['o', 'a'])
      for (const time of times)
        for (const serial of serials)
          for (const status of ['open', 'all']) {
            const after = `${phase}|${time}|${serial}`;
            const reply = await postForm(server.app, '/application/rest/loadchatdata.php', form({ contact: ADVISOR, status, after }));
            if (reply.status >= 500) failures.push(`${status} after ${after} → ${reply.status}`);
          }
    expect(failures).toEqual([]);
  });

  it('stores a text without its NUL and its lone surrogate halves, as every typed text', async () => {
    const renamed = await server.app.inject({
      method: 'POST',
      url: '/application/rest/login.php',
      payload: JSON.stringify({ contact: '9890000003', update: '1', name: 'सु\ud800नी\u0000ल' }),
      headers: { 'content-type': 'application/json' },
    });
    expect(first(JSON.parse(renamed.body)).name).toBe('सुनील');
    const published = await postForm(
      server.app,
      `/application/webcms/alert_article.php?contact=${ADVISOR}`,
      form({ title: '\u0000गारपीट\u0000', body: 'उद्या\u0000 पाऊस' }),
    );
    expect(published.status).toBe(200);
    const alerts = (await postForm(server.app, '/application/rest/alert_article.php', 'place=1')).json as { name: string; arts: string }[];
    expect(alerts.map((alert) => [alert.name, alert.arts])).toContainEqual(['गारपीट', '<p>उद्या पाऊस</p>']);
  });

  it("leaves the demo farmer's and advisor's lists and threads loading", async () => {
    for (const contact of [FARMER, ADVISOR]) {
      expect(first((await postForm(server.app, '/application/rest/login.php', `contact=${contact}`)).json).varify).toBe('TRUE');
      const list = await postForm(server.app, '/application/rest/loadchatdata.php', `contact=${contact}`);
      const entries = list.json as { id: unknown }[];
      expect([list.status, entries.length > 0]).toEqual([200, true]);
      for (const entry of entries) {
        const thread = await get(server.app, `/application/rest/query_hierachy.php?id=${String(entry.id)}&_=1`);
        expect([thread.status, String(first(thread.json)?.id)]).toEqual([200, String(entry.id)]);
      }
    }
    for (const status of ['open', 'all']) {
      const working = await postForm(server.app, '/application/rest/loadchatdata.php', form({ contact: ADVISOR, status }));
      expect([working.status, (working.json as { questions: unknown[] }).questions.length > 0]).toEqual([200, true]);
    }
    const ready = await postForm(server.app, '/application/rest/ready_answers.php', `contact=${ADVISOR}`);
    expect([ready.status, (ready.json as unknown[]).length > 0]).toEqual([200, true]);
    expect((await get(server.app, `/application/webcms/ready_answers.php?contact=${ADVISOR}`)).status).toBe(200);
    const plots = await get(server.app, `/application/rest/plots1.php?contact=${FARMER}&_=1`);
    expect([plots.status, first(plots.json).varify]).toEqual([200, 'TRUE']);
  });
});
