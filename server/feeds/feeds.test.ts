// The feeds against stand-in services: forecasts per grid cell with their outage rules, and the mandi prices
// imported page by page into the rates, an advisor's save winning, every bad record refused.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { feedsOfServer } from '../http/app.js';
import { defaultRegion } from '../region/region.js';
import { first, form, get, postForm, startTestServer, TODAY, type TestServer } from '../test-support.js';
import type { FeedSettings } from './feeds.js';
import { importReport } from './import-rates.js';
import { CODE_ICONS, forecastStandIn, mandiStandIn, openMeteoReply, priceRecord, type StandIn } from './stand-ins.js';
import type { ServiceWeather } from './weather.js';

const ADVISOR = '9822000001';
const FARMER = '9876543210';
const HOUR = 3_600_000;

interface LogLine {
  level: number;
  msg: string;
  event?: string;
  [field: string]: unknown;
}

async function serverWith(feeds: FeedSettings): Promise<{ server: TestServer; log: LogLine[] }> {
  const log: LogLine[] = [];
  const server = await startTestServer({
    feeds: { schedule: false, ...feeds },
    logLevel: 'info',
    logDestination: { write: (line) => void log.push(JSON.parse(line) as LogLine) },
  });
  return { server, log };
}

const events = (log: LogLine[], event: string): LogLine[] => log.filter((line) => line.event === event);

// A fetch from the stand-in on this machine is quick, but the test's process may be held up a good while by
// other work on a busy machine: the short limit is kept for the cases that wait it out.
const LIMIT_MS = 10_000;
const SHORT_LIMIT_MS = 800;
const limitFor = (behaviour: string): number => (behaviour === 'endless' || behaviour === 'hang' ? SHORT_LIMIT_MS : LIMIT_MS);

function forecastAsk(server: TestServer, lat = '16.85', lng = '74.57'): Promise<{ status: number; json: unknown; text: string }> {
  return postForm(server.app, '/application/rest/forecast.php', form({ place: '1', lat, lng }));
}

describe('forecasts from an Open-Meteo-compatible service', () => {
  let now = TODAY;
  const shape = { nulls: false };
  let service: StandIn;
  let server: TestServer;
  let log: LogLine[];
  beforeAll(async () => {
    service = await forecastStandIn(
      () => now,
      () => openMeteoReply(now, shape),
    );
  });
  afterAll(() => service.close());
  afterEach(async () => {
    await server.close();
    now = TODAY;
    shape.nulls = false;
    service.behaviour = 'ok';
    service.delayMs = 0;
    service.requests.length = 0;
  });
  const start = async (timeoutMs = LIMIT_MS): Promise<void> => {
    ({ server, log } = await serverWith({
      forecast: { url: service.url, key: 'k-123', limits: { timeoutMs, maxBytes: 1_000_000 }, retryAfterMs: 0 },
    }));
  };
  const at = (moment: Date): void => {
    now = moment;
    server.setNow(moment);
  };

  it('reads a whole reply into the seven days: pictures, words, temperatures, rain, the nine points, humidity and the current temperature', async () => {
    await start();
    const reply = await forecastAsk(server);
    expect(reply.status).toBe(200);
    const days = reply.json as Record<string, unknown>[];
    expect(days).toHaveLength(7);
    expect(days.map((day) => day.icon)).toEqual(CODE_ICONS);
    expect(days.map((day) => day.date)).toEqual(['मंगळ 23/12', 'बुध 24/12', 'गुरु 25/12', 'शुक्र 26/12', 'शनि 27/12', 'रवि 28/12', 'सोम 29/12']);
    expect(days[0]).toMatchObject({
      desc: 'निरभ्र आकाश',
      mintemp: 15,
      maxtemp: 30,
      rain: 0,
      rainc: 0,
      hum: 52,
      temp: 24,
      place: 'सांगली',
    });
    expect(days[6]).toMatchObject({ desc: 'विजांसह वादळी पाऊस', mintemp: 21, maxtemp: 36, rain: 9, rainc: 60 });
    // day 2's points: hours 0, 3, ... 21 and 23, amount d + h / 100 (to a tenth), chance h + d
    expect((days[2] as { hourly: unknown }).hourly).toEqual(
      [0, 3, 6, 9, 12, 15, 18, 21, 23].map((hour) => ({ rain: Math.round((2 + hour / 100) * 10) / 10, rainc: hour + 2 })),
    );
    const asked = service.requests[0] as URL;
    expect(Object.fromEntries(asked.searchParams)).toMatchObject({
      latitude: '16.9',
      longitude: '74.6',
      timezone: 'Asia/Kolkata',
      forecast_days: '7',
      apikey: 'k-123',
      daily: 'weather_code,temperature_2m_max,temperature_2m_min,precipitation_sum,precipitation_probability_max',
    });
    // the plot list carries the same service's days for each plot
    const plots = (await get(server.app, `/application/rest/plots1.php?contact=${FARMER}`)).json as { plotwether: { icon: string }[] }[];
    expect(plots.map((plot) => plot.plotwether.map((day) => day.icon))).toEqual(plots.map(() => CODE_ICONS));
  });

  it('fetches a cell once for 50 farmers asking at once, and once per hour after that', async () => {
    await start();
    service.delayMs = 150;
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, index) => forecastAsk(server, String(16.86 + (index % 5) / 1000), String(74.57 + (index % 7) / 1000))),
    );
    expect(replies.map((reply) => reply.status)).toEqual(replies.map(() => 200));
    expect(service.requests).toHaveLength(1);
    at(new Date(TODAY.getTime() + 10 * 60_000));
    await forecastAsk(server, '16.87', '74.58');
    expect(service.requests).toHaveLength(1);
    at(new Date(TODAY.getTime() + HOUR));
    await forecastAsk(server, '16.87', '74.58');
    expect(service.requests).toHaveLength(2);
    // another instance on the same database reads the cell's forecast instead of asking the service again
    const sibling = await server.startSibling();
    expect((await postForm(sibling, '/application/rest/forecast.php', form({ place: '1', lat: '16.88', lng: '74.61' }))).status).toBe(200);
    expect(service.requests).toHaveLength(2);
  });

  it.each([
    ['an HTTP 500', 'status500', /HTTP 500/],
    ['a 429', 'status429', /HTTP 429/],
    ['bad JSON', 'badJson', /not JSON/],
    ['null values', 'nulls', /hourly\.precipitation .* has no value/],
    ['a reply of 50 MB', 'huge', /over the limit of 1000000 bytes/],
    ['a reply that never ends', 'endless', /did not end within 0\.8 s/],
    ['no reply at all', 'hang', /no reply within 0\.8 s/],
  ] as const)(
    'in an outage (%s) serves the last forecast with its own days, answers a failure for a cell never fetched, and logs it once',
    async (_name, behaviour, reason) => {
      await start(limitFor(behaviour));
      expect((await forecastAsk(server)).status).toBe(200);
      const before = ((await forecastAsk(server)).json as { date: string }[]).map((day) => day.date);
      // two days on, the service fails; the place known before keeps its days (from the 25th on), the new one has none
      at(new Date(TODAY.getTime() + 2 * 24 * HOUR));
      if (behaviour === 'nulls') shape.nulls = true;
      else service.behaviour = behaviour;
      const known = await forecastAsk(server);
      expect(known.status).toBe(200);
      expect((known.json as { date: string }[]).map((day) => day.date)).toEqual(before.slice(2));
      const unknown = await forecastAsk(server, '17.27', '74.54');
      expect(unknown.status).toBe(503);
      expect(unknown.text).toContain('हवामान अंदाज');
      const plots = await get(server.app, `/application/rest/plots1.php?contact=${FARMER}`);
      expect(plots.status).toBe(200);
      expect((plots.json as { plotwether: unknown[] }[]).map((plot) => plot.plotwether)).toEqual([[], []]);
      expect(events(log, 'forecast feed down').map((line) => line.reason)).toEqual([expect.stringMatching(reason)]);
      expect(log.filter((line) => line.level >= 50)).toEqual([]);
      // the service answers again: one line says so, and the days are the new ones
      service.behaviour = 'ok';
      shape.nulls = false;
      at(new Date(now.getTime() + HOUR));
      expect((await forecastAsk(server, '17.27', '74.54')).status).toBe(200);
      expect(events(log, 'forecast feed recovered')).toHaveLength(1);
    },
  );

  it('refreshes on schedule the cells asked for in the last day, under a lease one instance holds', async () => {
    await start();
    await forecastAsk(server);
    await forecastAsk(server, '17.03', '74.60');
    expect(service.requests).toHaveLength(2);
    at(new Date(TODAY.getTime() + HOUR));
    const feeds = feedsOfServer(server.app);
    const sibling = feedsOfServer(await server.startSibling());
    const weather = feeds.weather as ServiceWeather;
    await Promise.all([
      feeds.leased('forecast-refresh', () => weather.refreshAsked(now)),
      sibling.leased('forecast-refresh', () => (sibling.weather as ServiceWeather).refreshAsked(now)),
    ]);
    expect(service.requests).toHaveLength(4);
    // farmers asking now find the refreshed forecasts
    await forecastAsk(server);
    expect(service.requests).toHaveLength(4);
    // a day and more later no one has asked: nothing is fetched
    at(new Date(TODAY.getTime() + 26 * HOUR));
    expect(await weather.refreshAsked(now)).toEqual({ cells: 0, fetched: 0, failed: 0 });
  });
});

describe('mandi prices from the open-data platform', () => {
  const yesterday = new Date(2025, 11, 22);
  const today = new Date(2025, 11, 23);
  let records: Record<string, unknown>[] = [];
  let service: StandIn;
  let server: TestServer;
  let log: LogLine[];
  beforeAll(async () => {
    service = await mandiStandIn(() => records);
  });
  afterAll(() => service.close());
  afterEach(async () => {
    await server.close();
    service.behaviour = 'ok';
    service.requests.length = 0;
  });
  const start = async (timeoutMs = LIMIT_MS): Promise<void> => {
    ({ server, log } = await serverWith({
      mandi: { key: 'test-key', url: service.url, pageSize: 3, limits: { timeoutMs, maxBytes: 1_000_000 } },
    }));
  };
  const importNow = () => feedsOfServer(server.app).importNow();
  const market = async () =>
    (await postForm(server.app, '/application/rest/all_crops.php', form({ place: '1' }))).json as {
      name: string;
      rate: { name: string; dayrates: Record<string, { min: number; max: number; avg: string; date: string }> }[];
    }[];
  const goodRecords = (): Record<string, unknown>[] => [
    priceRecord('Sangli', 'Sangli', 'Onion', yesterday, ['1800', '2600', '2200']),
    priceRecord('Sangli', 'Sangli', 'Onion', today, [1900, 2700, 2300]),
    priceRecord('Pune', 'Pune', 'Onion', today, ['2000', '2800', '2450']),
    // two turmeric varieties at Sangli: only Rajapuri counts, as the region file says
    priceRecord('Sangli', 'Sangli', 'Turmeric', today, ['12000', '14500', '13200'], 'Rajapuri'),
    priceRecord('Sangli', 'Sangli', 'Turmeric', today, ['9000', '10000', '9500'], 'Local'),
    // two grape varieties at Tasgaon combine: lowest min, highest max, mean modal
    priceRecord('Tasgaon', 'Sangli', 'Grapes', today, ['4000', '6000', '5000'], 'Thompson Seedless'),
    priceRecord('Tasgaon', 'Sangli', 'Grapes', today, ['4500', '7000', '5600'], 'Sharad Seedless'),
    priceRecord('Kolhapur', 'Kolhapur', 'Gur(Jaggery)', yesterday, ['3600', '4200', '3950']),
  ];

  it('imports every page of each district into the rates, which all_crops.php serves with their own days, and an advisor’s save wins', async () => {
    records = goodRecords();
    await start();
    // the demo's invented rates went when the feed was set: nothing is there before the first import
    expect((await market()).flatMap((crop) => crop.rate)).toEqual([]);
    await importNow();
    // Sangli has 6 records (pages of 3: 3 + 3 + 0), Kolhapur 1, Pune 1
    const pages = service.requests.map((url) => `${url.searchParams.get('filters[district]')}@${url.searchParams.get('offset')}`);
    expect(pages).toEqual(['Sangli@0', 'Sangli@3', 'Sangli@6', 'Kolhapur@0', 'Pune@0']);
    expect(service.requests.every((url) => url.pathname === '/resource/9ef84268-d588-465a-a308-a864a43d0070')).toBe(true);
    const crops = await market();
    const rates = (crop: string) => crops.find((entry) => entry.name === crop)?.rate ?? [];
    expect(rates('कांदा')).toEqual([
      {
        name: 'सांगली',
        dayrates: {
          '2025-12-22': { min: 1800, max: 2600, avg: '2200', date: '22 डिसें' },
          '2025-12-23': { min: 1900, max: 2700, avg: '2300', date: '23 डिसें' },
        },
      },
      { name: 'पुणे', dayrates: { '2025-12-23': { min: 2000, max: 2800, avg: '2450', date: '23 डिसें' } } },
    ]);
    expect(rates('हळद')[0]?.dayrates['2025-12-23']).toMatchObject({ min: 12000, max: 14500, avg: '13200' });
    expect(rates('द्राक्षे')[0]?.dayrates['2025-12-23']).toMatchObject({ min: 4000, max: 7000, avg: '5300' });
    expect(rates('गूळ')[0]?.dayrates).toEqual({ '2025-12-22': { min: 3600, max: 4200, avg: '3950', date: '22 डिसें' } });
    const line = events(log, 'rates imported')[0];
    expect(line).toMatchObject({ read: 8, stored: 6 });
    expect(line?.msg).toMatch(/8 records read, 6 rates stored, 11 markets without data \(टोमॅटो @ मिरज/);

    // the rate editor opens on the feed's rates of the day; an advisor's save outlives the next import
    const editor = await postForm(server.app, '/application/login_edit.php?fillrates=1', form({ contact: ADVISOR }));
    expect(editor.text).toContain('name="min_1" inputmode="decimal" value="1900"');
    expect(editor.text).toContain('name="min_3" inputmode="decimal" value=""');
    await postForm(
      server.app,
      '/application/login_edit.php?fillrates=1',
      form({ contact: ADVISOR, save: '1', min_1: '2000', max_1: '2500', avg_1: '2250' }),
    );
    records = goodRecords().map((record) => ({ ...record, modal_price: record.modal_price === '2300' ? '2350' : record.modal_price }));
    await importNow();
    expect((await market())[0]?.rate[0]?.dayrates['2025-12-23']).toMatchObject({ min: 2000, max: 2500, avg: '2250' });
  });

  it.each([
    ['an HTTP 500', 'status500', /HTTP 500/],
    ['bad JSON', 'badJson', /not JSON/],
    ['a reply of 50 MB', 'huge', /over the limit of 1000000 bytes/],
    ['a reply that never ends', 'endless', /did not end within 0\.8 s/],
  ] as const)('on a failed import (%s) keeps the last real rates with their days, and says so once', async (_name, behaviour, reason) => {
    records = goodRecords();
    await start(limitFor(behaviour));
    await importNow();
    const before = await market();
    service.behaviour = behaviour;
    server.setNow(new Date(2025, 11, 24, 10));
    await importNow();
    await importNow();
    const after = await postForm(server.app, '/application/rest/all_crops.php', form({ place: '1' }));
    expect(after.status).toBe(200);
    expect(after.json).toEqual(before);
    expect(events(log, 'price feed down').map((line) => line.reason)).toEqual([expect.stringMatching(reason)]);
    service.behaviour = 'ok';
    await importNow();
    expect(events(log, 'price feed recovered')).toHaveLength(1);
  });

  it('keeps a market’s last real rate with its own day when it has not traded for more than a month', async () => {
    records = goodRecords();
    await start();
    await importNow();
    records = [];
    server.setNow(new Date(2026, 1, 10, 9));
    await importNow();
    const onion = (await market())[0]?.rate ?? [];
    expect(onion.map((line) => [line.name, Object.keys(line.dayrates)])).toEqual([
      ['सांगली', ['2025-12-23']],
      ['पुणे', ['2025-12-23']],
    ]);
  });

  it('refuses every bad record with a log line and stores none of them', async () => {
    const bad: [string, Record<string, unknown>][] = [
      ['price missing, 0, negative or not a number', priceRecord('Sangli', 'Sangli', 'Onion', today, ['0', '2600', '2200'])],
      ['price missing, 0, negative or not a number', priceRecord('Sangli', 'Sangli', 'Onion', today, ['-5', '2600', '2200'])],
      ['price missing, 0, negative or not a number', priceRecord('Sangli', 'Sangli', 'Onion', today, ['1800', 'NR', '2200'])],
      [
        'price missing, 0, negative or not a number',
        { ...priceRecord('Sangli', 'Sangli', 'Onion', today, ['1800', '2600', '2200']), modal_price: null },
      ],
      ['min above max', priceRecord('Sangli', 'Sangli', 'Onion', today, ['2600', '1800', '2200'])],
      ['modal outside min..max', priceRecord('Sangli', 'Sangli', 'Onion', today, ['1800', '2600', '9000'])],
      ['date in the future', priceRecord('Sangli', 'Sangli', 'Onion', new Date(2025, 11, 24), ['1800', '2600', '2200'])],
      ['unreadable date', { ...priceRecord('Sangli', 'Sangli', 'Onion', today, ['1800', '2600', '2200']), arrival_date: '31/02/2025' }],
      ['unreadable date', { ...priceRecord('Sangli', 'Sangli', 'Onion', today, ['1800', '2600', '2200']), arrival_date: 'yesterday' }],
      ['unknown market', priceRecord('Islampur', 'Sangli', 'Onion', today, ['1800', '2600', '2200'])],
      ['unknown crop', priceRecord('Sangli', 'Sangli', 'Wheat', today, ['1800', '2600', '2200'])],
    ];
    records = [...bad.map(([, record]) => record), 'not a record' as unknown as Record<string, unknown>];
    await start();
    await importNow();
    expect((await market()).flatMap((crop) => crop.rate)).toEqual([]);
    const refused = events(log, 'price record refused').map((line) => line.reason);
    // named one by one up to ten; the rest are counted in the import's line
    expect(refused).toHaveLength(10);
    const line = events(log, 'rates imported')[0] as unknown as { skipped: Record<string, number>; stored: number };
    expect(line.stored).toBe(0);
    // the stand-in sends what is no record in each of the three districts' replies
    const expected: Record<string, number> = { 'not a record': 3 };
    for (const [reason] of bad) expected[reason] = (expected[reason] ?? 0) + 1;
    expect(line.skipped).toEqual(expected);
    expect(log.filter((entry) => entry.level >= 50)).toEqual([]);
  });

  it('reads field names without regard to case, as the platform’s related resources spell them', async () => {
    const record = priceRecord('Sangli', 'Sangli', 'Onion', today, ['1800', '2600', '2200']);
    records = [
      Object.fromEntries(
        Object.entries(record).map(([key, value]) => [
          key.replace(/(^|_)([a-z])/g, (_m, a: string, b: string) => a + b.toUpperCase()),
          value,
        ]),
      ),
    ];
    expect(Object.keys(records[0] as object)).toContain('Modal_Price');
    await start();
    await importNow();
    expect((await market())[0]?.rate[0]?.dayrates['2025-12-23']).toMatchObject({ min: 1800, max: 2600, avg: '2200' });
  });
});

it('imports a price report downloaded by hand, in the download’s spelling, and the demo’s invented rates give way to it', async () => {
  const server = await startTestServer();
  const folder = mkdtempSync(path.join(tmpdir(), 'kalvora-report-'));
  try {
    const file = path.join(folder, 'report.csv');
    writeFileSync(
      file,
      '\uFEFFState,District,Market,Commodity,Variety,Grade,Arrival_Date,Min_x0020_Price,Max_x0020_Price,Modal_x0020_Price\r\n' +
        'Maharashtra,Sangli,Sangli,Onion,Red,FAQ,22/12/2025,1800,2600,2200\r\n' +
        '"Maharashtra","Kolhapur","Kolhapur","Gur(Jaggery)","Yellow, lumps","FAQ","23/12/2025","3600","4200","3950"\r\n' +
        'Maharashtra,Sangli,Sangli,Onion,Red,FAQ,23/12/2025,0,2600,2200\r\n',
    );
    const lines: string[] = [];
    const say = (_fields: unknown, message: string) => void lines.push(message);
    const report = await importReport(
      { file, dataDir: server.dataDir, ...(server.options.databaseUrl ? { databaseUrl: server.options.databaseUrl } : {}), now: TODAY },
      { info: say, warn: say },
    );
    expect(report).toMatchObject({ read: 3, stored: 2 });
    expect(lines).toEqual([
      'price record refused: price missing, 0, negative or not a number',
      'report.csv: 3 records read, 2 rates stored, 14 markets without data (कांदा @ पुणे, टोमॅटो @ मिरज, टोमॅटो @ कोल्हापूर, डाळिंब @ सांगली, डाळिंब @ पुणे, द्राक्षे @ तासगाव, द्राक्षे @ सांगली, सोयाबीन @ सांगली, सोयाबीन @ कोल्हापूर, हळद @ सांगली, हळद @ मिरज, गूळ @ सांगली, कापूस @ जत, कापूस @ सांगली)',
    ]);
    const crops = (await postForm(server.app, '/application/rest/all_crops.php', form({ place: '1' }))).json as {
      rate: { name: string; dayrates: Record<string, { avg: string }> }[];
    }[];
    expect(
      crops.map((crop) =>
        crop.rate.map(
          (market) =>
            `${market.name}: ${Object.entries(market.dayrates)
              .map(([day, rate]) => `${day} ${rate.avg}`)
              .join(', ')}`,
        ),
      ),
    ).toEqual([['सांगली: 2025-12-22 2200'], [], [], [], [], [], ['कोल्हापूर: 2025-12-23 3950'], []]);
  } finally {
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  }
});

it('a region of its own without feeds invents nothing: no people, no rates, no forecast', async () => {
  const region = { ...defaultRegion(), demo: false, name: 'कोल्हापूर' };
  const server = await startTestServer({ region, feeds: { schedule: false } });
  try {
    const crops = (await postForm(server.app, '/application/rest/all_crops.php', form({ place: '1' }))).json as {
      name: string;
      rate: unknown[];
    }[];
    expect(crops.map((crop) => crop.name)).toEqual(region.crops.map((crop) => crop.name));
    expect(crops.flatMap((crop) => crop.rate)).toEqual([]);
    const forecast = await postForm(server.app, '/application/rest/forecast.php', form({ place: '1', lat: '16.70', lng: '74.24' }));
    expect(forecast.status).toBe(503);
    // the demo's farmer is no one here: his number signs up as a new user
    const login = first((await postForm(server.app, '/application/rest/login.php', form({ contact: FARMER }))).json);
    expect(login.message).toContain('नवीन वापरकर्ता');
    const editor = await postForm(server.app, '/application/login_edit.php?fillrates=1', form({ contact: ADVISOR }));
    expect(editor.status).toBe(403);
    expect(feedsOfServer(server.app).demoParts()).toEqual([]);
  } finally {
    await server.close();
  }
});

it('imports prices at start, on the schedule, without being asked', async () => {
  const service = await mandiStandIn(() => [priceRecord('Sangli', 'Sangli', 'Onion', new Date(2025, 11, 23), ['1900', '2700', '2300'])]);
  const server = await startTestServer({ feeds: { mandi: { key: 'test-key', url: service.url } } });
  try {
    await expect.poll(() => service.requests.length).toBe(3);
    await expect
      .poll(
        async () =>
          ((await postForm(server.app, '/application/rest/all_crops.php', form({ place: '1' }))).json as { rate: unknown[] }[])[0]?.rate
            .length,
      )
      .toBe(1);
  } finally {
    await server.close();
    await service.close();
  }
});

it('the shipped region names every market and crop in the price feed', () => {
  const region = defaultRegion();
  expect(region.markets.map((market) => market.feedName)).toEqual(['Sangli', 'Miraj', 'Tasgaon', 'Jath', 'Kolhapur', 'Pune']);
  expect(Object.fromEntries(region.crops.map((crop) => [crop.name, crop.feedName]))).toEqual({
    कांदा: 'Onion',
    टोमॅटो: 'Tomato',
    डाळिंब: 'Pomegranate',
    द्राक्षे: 'Grapes',
    सोयाबीन: 'Soyabean',
    हळद: 'Turmeric',
    गूळ: 'Gur(Jaggery)',
    कापूस: 'Cotton',
  });
  expect(region.priceFeed).toEqual({ state: 'Maharashtra', districts: ['Sangli', 'Kolhapur', 'Pune'] });
  expect(first([region.villages[0]])).toMatchObject({ english: 'Sangli' });
});
