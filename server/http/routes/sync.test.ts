import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { first, form, get, plotIdOf, postForm, startTestServer, TODAY, type TestServer } from '../../test-support.js';

const REST = '/application/rest/';
const FARMER = '9876543210';
const ADVISOR = '9822000001';
const NEW_FARMER = '9765000002';
const ICONS = ['sunny', 'partly_cloudy', 'cloudy', 'light_rain', 'heavy_rain', 'thunderstorm', 'mist'];

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

describe('sign-in', () => {
  it.each([
    ['the demo farmer', FARMER, { name: 'रमेश पाटील', cropadvisor: 'FALSE', answers: 'TRUE', profile_photo: 'TRUE' }],
    ['the crop advisor', ADVISOR, { name: 'डॉ. सुनील जाधव', cropadvisor: 'TRUE', answers: 'FALSE', profile_photo: 'FALSE' }],
    ['a farmer with nothing yet', NEW_FARMER, { name: 'सविता शिंदे', cropadvisor: 'FALSE', answers: 'FALSE', profile_photo: 'FALSE' }],
    ['a number padded with blanks', `  ${FARMER} `, { name: 'रमेश पाटील', cropadvisor: 'FALSE', answers: 'TRUE', profile_photo: 'TRUE' }],
  ])('accepts %s with the role flags as text', async (_case, contact, expected) => {
    const { json } = await postForm(server.app, `${REST}login.php`, form({ contact }));
    expect(json).toEqual([{ varify: 'TRUE', message: expect.stringContaining('स्वागत'), id: contact.trim(), ...expected }]);
  });

  it('registers an unknown ten-digit number as a new farmer who can sign in again', async () => {
    const { json } = await postForm(server.app, `${REST}login.php`, form({ contact: '9000000042' }));
    expect(first(json)).toMatchObject({
      varify: 'TRUE',
      id: '9000000042',
      cropadvisor: 'FALSE',
      answers: 'FALSE',
      message: expect.stringContaining('नवीन वापरकर्ता'),
    });
    const again = await postForm(server.app, `${REST}login.php`, form({ contact: '9000000042' }));
    expect(first(again.json).message).not.toContain('नवीन वापरकर्ता');
  });

  it.each([
    ['too short', 'contact=987654321'],
    ['too long', 'contact=98765432101'],
    ['letters', 'contact=98765abcde'],
    ['Devanagari digits', form({ contact: '९८७६५४३२१०' })],
    ['a missing field', 'place=1'],
    ['a repeated field', 'contact=9876543210&contact=9822000001'],
    ['an empty body', ''],
  ])('refuses %s with a Marathi message', async (_case, body) => {
    const { status, json } = await postForm(server.app, `${REST}login.php`, body);
    expect(status).toBe(200);
    expect(json).toEqual([{ varify: 'FALSE', message: expect.stringMatching(/[\u0900-\u097F]/) }]);
  });

  it('stores a new profile name and answers with it; the markup in a name never reaches the message as markup', async () => {
    const name = 'सविता <i>शिंदे</i>';
    const update = await postForm(server.app, `${REST}login.php`, form({ contact: NEW_FARMER, update: '1', name }));
    expect(update.json).toEqual([{ varify: 'TRUE', message: expect.any(String), name, id: NEW_FARMER }]);
    const signIn = await postForm(server.app, `${REST}login.php`, form({ contact: NEW_FARMER }));
    expect(first(signIn.json).name).toBe(name);
    expect(first(signIn.json).message).toContain('&lt;i&gt;');
  });

  it.each([
    ['an unknown number', { contact: '9111111111', update: '1', name: 'कोणी' }],
    ['an empty name', { contact: FARMER, update: '1', name: '   ' }],
    ['an over-long name', { contact: FARMER, update: '1', name: 'अ'.repeat(61) }],
  ])('refuses a profile update with %s', async (_case, fields) => {
    const { json } = await postForm(server.app, `${REST}login.php`, form(fields));
    expect(first(json).varify).toBe('FALSE');
  });
});

describe('market rates', () => {
  it('lists every crop with two markets and 30 ascending days up to today, the first carrying varify', async () => {
    const { json } = await postForm(server.app, `${REST}all_crops.php`, 'place=1');
    const crops = json as {
      varify?: string;
      name: string;
      url: string;
      unit: string;
      rate: { name: string; dayrates: Record<string, { min: unknown; max: unknown; avg: unknown; date: string }> }[];
    }[];
    expect(crops.length).toBeGreaterThanOrEqual(6);
    expect(crops[0]?.varify).toBe('TRUE');
    expect(crops.slice(1).every((crop) => crop.varify === undefined)).toBe(true);
    for (const crop of crops) {
      expect(crop.url).toMatch(/^assets\/img\/market\/[a-z]+\.png$/);
      expect(crop.rate).toHaveLength(2);
      for (const market of crop.rate) {
        const days = Object.keys(market.dayrates);
        expect(days).toHaveLength(30);
        expect(days[0]).toBe('2025-11-24');
        expect(days.at(-1)).toBe('2025-12-23');
        expect([...days].sort()).toEqual(days);
        const today = market.dayrates['2025-12-23'];
        expect(today?.date).toBe('23 डिसें');
        expect(Number(today?.min)).toBeLessThanOrEqual(Number(today?.avg));
        expect(Number(today?.avg)).toBeLessThanOrEqual(Number(today?.max));
      }
    }
  });

  it('has rates for the serving day after the server runs past midnight', async () => {
    server.setNow(new Date(2025, 11, 24, 0, 5));
    try {
      const { json } = await postForm(server.app, `${REST}all_crops.php`, 'place=1');
      const days = Object.keys((json as { rate: { dayrates: object }[] }[])[0]?.rate[0]?.dayrates ?? {});
      expect(days.at(-1)).toBe('2025-12-24');
      expect(days[0]).toBe('2025-11-25');
    } finally {
      server.setNow(TODAY);
    }
  });
});

describe('forecast', () => {
  type Day = Record<string, unknown> & { hourly: unknown[] };

  it('gives seven days from today, each with nine hourly points, the first with temp and the nearest place', async () => {
    const { json } = await postForm(server.app, `${REST}forecast.php`, form({ place: '1', lat: '16.8302', lng: '74.6433' }));
    const days = json as Day[];
    expect(days.map((day) => day.date)).toEqual(['मंगळ 23/12', 'बुध 24/12', 'गुरु 25/12', 'शुक्र 26/12', 'शनि 27/12', 'रवि 28/12', 'सोम 29/12']);
    expect(days[0]?.place).toBe('मिरज');
    expect(Number.isFinite(Number(days[0]?.temp))).toBe(true);
    for (const day of days) {
      expect(ICONS).toContain(day.icon);
      expect(day.hourly).toHaveLength(9);
      for (const key of ['mintemp', 'maxtemp', 'hum', 'rain', 'rainc']) expect(Number.isFinite(Number(day[key]))).toBe(true);
      expect(Number(day.mintemp)).toBeLessThan(Number(day.maxtemp));
    }
    expect(days.slice(1).every((day) => day.place === undefined && day.temp === undefined)).toBe(true);
  });

  it('is the same for the same position and day, and differs elsewhere', async () => {
    const ask = (lat: string, lng: string) =>
      postForm(server.app, `${REST}forecast.php`, form({ place: '1', lat, lng })).then((reply) => reply.text);
    expect(await ask('17.0337', '74.6014')).toBe(await ask('17.0337', '74.6014'));
    expect(await ask('17.0337', '74.6014')).not.toBe(await ask('17.2715', '74.5384'));
  });

  it.each([
    ['words', 'abc', 'xyz'],
    ['a missing longitude', '16.9', ''],
    ['a position off the globe', '123', '500'],
  ])('falls back to the default position for %s', async (_case, lat, lng) => {
    const fallback = await postForm(server.app, `${REST}forecast.php`, form({ place: '1', lat, lng }));
    const standard = await postForm(server.app, `${REST}forecast.php`, form({ place: '1', lat: '16.85', lng: '74.57' }));
    expect(fallback.text).toBe(standard.text);
  });
});

describe('article library', () => {
  it('holds the crops in selector order, 3+ groups of 2+ articles, pictures on the asking origin', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: `${REST}articles.php`,
      payload: 'place=1',
      headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'krishi.example:8080' },
    });
    const crops = JSON.parse(response.body) as {
      seq: unknown;
      name: string;
      grps: { id: unknown; url: string; arts: { title: string; intro: string; data: string }[] }[];
    }[];
    expect(crops.map((crop) => [String(crop.seq), crop.name]).slice(0, 2)).toEqual([
      ['0', 'डाळिंब'],
      ['1', 'हळद'],
    ]);
    expect(crops.length).toBeGreaterThanOrEqual(4);
    const groupIds = crops.flatMap((crop) => crop.grps.map((group) => String(group.id)));
    expect(new Set(groupIds).size).toBe(groupIds.length);
    expect(new Set(crops.flatMap((crop) => crop.grps.map((group) => typeof group.id)))).toEqual(new Set(['number', 'string']));
    for (const crop of crops) {
      expect(crop.grps.length).toBeGreaterThanOrEqual(3);
      for (const group of crop.grps) {
        expect(group.url).toMatch(/^assets\/img\/groups\/[a-z]+\.png$/);
        expect(group.arts.length).toBeGreaterThanOrEqual(2);
        for (const article of group.arts) {
          expect(article.intro).toMatch(/^http:\/\/krishi\.example:8080\/assets\/img\/articles\/[a-z]+\.jpg$/);
          expect(article.data).toMatch(/<p>.*<ul><li>/);
        }
      }
    }
  });
});

describe('plots', () => {
  it("lists the farmer's plots with their own forecasts, the first carrying varify", async () => {
    const { json } = await get(server.app, `${REST}plots1.php?contact=${FARMER}&_=1766480000000`);
    const plots = json as Record<string, unknown>[];
    expect(plots).toHaveLength(2);
    const [approved, waiting] = plots.map(({ plotwether: _forecast, ...rest }) => rest);
    // ids are random 15-digit numbers, sent as a JSON number or as digits
    for (const plot of plots) expect(String(plot.id)).toMatch(/^[1-9][0-9]{14}$/);
    expect(approved).toEqual({
      varify: 'TRUE',
      id: approved?.id,
      location: 'मिरज',
      lat: 16.8302,
      lan: '74.6433',
      approved: expect.toBeOneOf([1, '1']),
      fruit: '1',
      no_of_days: 240,
      seq: 0,
      code: 'SNG-1042',
    });
    expect(waiting).toEqual({
      id: waiting?.id,
      location: 'तासगाव',
      lat: '17.0337',
      lan: 74.6014,
      approved: 0,
      fruit: '31',
      no_of_days: 180,
      seq: 7,
      code: 'SNG-1057',
    });
    const forecast = await postForm(server.app, `${REST}forecast.php`, form({ place: '1', lat: '16.8302', lng: '74.6433' }));
    expect(plots[0]?.plotwether).toEqual(forecast.json);
  });

  it.each([
    ['a farmer without plots', NEW_FARMER],
    ['an unknown number', '9111111111'],
    ['no number', ''],
  ])('answers varify FALSE with a message for %s', async (_case, contact) => {
    const { json } = await get(server.app, `${REST}plots1.php?contact=${contact}&_=1`);
    expect(json).toEqual([{ varify: 'FALSE', message: expect.any(String) }]);
  });
});

describe('alert articles', () => {
  const fetchAlerts = async (updatedate?: string) => {
    const { json } = await postForm(
      server.app,
      `${REST}alert_article.php`,
      form(updatedate === undefined ? { place: '1' } : { place: '1', updatedate }),
    );
    return json as Record<string, unknown>[] | null;
  };

  it('gives the recent alerts on a first fetch, oldest first, the first carrying varify', async () => {
    const alerts = await fetchAlerts();
    expect(alerts).toHaveLength(12);
    expect(alerts?.[0]).toEqual({
      varify: 'TRUE',
      id: '1',
      name: expect.any(String),
      date: '3/12/2025',
      writtenby: 'डॉ. सुनील जाधव',
      arts: expect.stringContaining('<p>'),
    });
    expect(alerts?.at(-1)?.date).toBe('23/12/2025');
    expect(alerts?.slice(1).every((alert) => alert.varify === undefined)).toBe(true);
  });

  it.each([
    ['a stamp of today gives the articles published today', '2025/12/23 23:59:59', ['23/12/2025']],
    ['a stamp of two days ago gives those of that day and later', '2025/12/21 23:59:59', ['22/12/2025', '23/12/2025']],
    ['a stamp without leading zeros in March style', '2025/12/3 23:59:59', null],
    ['an unreadable stamp counts as a first fetch', 'gestern', null],
    ['an impossible day counts as a first fetch', '2025/2/30 23:59:59', null],
  ])('%s', async (_case, updatedate, expectedDates) => {
    const alerts = await fetchAlerts(updatedate);
    if (expectedDates === null) expect(alerts?.length).toBeGreaterThan(2);
    else expect(alerts?.map((alert) => alert.date)).toEqual(expectedDates);
    expect(alerts?.[0]?.varify).toBe('TRUE');
  });

  it('is JSON null when nothing was published on or after the stamp', async () => {
    const { text } = await postForm(server.app, `${REST}alert_article.php`, form({ place: '1', updatedate: '2025/12/24 23:59:59' }));
    expect(text).toBe('null');
  });
});

describe('question list', () => {
  const list = async (contact: string) =>
    (await postForm(server.app, `${REST}loadchatdata.php`, form({ contact }))).json as Record<string, unknown>[];

  it("shows a farmer his own root questions only, newest first, and an advisor everybody's", async () => {
    const mine = await list(FARMER);
    expect(mine.length).toBe(5);
    expect(mine.every((entry) => entry.by === FARMER)).toBe(true);
    const all = await list(ADVISOR);
    expect(new Set(all.map((entry) => entry.by))).toEqual(new Set([FARMER, '9890000003']));
    expect(all.length).toBe(7);
    expect(await list(NEW_FARMER)).toEqual([]);
    expect(await list('9111111111')).toEqual([]);
  });

  it('marks plot questions with the plot and its picture, general ones with null or no plot', async () => {
    const entries = await list(FARMER);
    const plotQuestion = entries.find((entry) => entry.plot !== undefined && entry.plot !== null);
    expect(plotQuestion).toEqual({
      id: plotQuestion?.id,
      plot: plotQuestion?.plot,
      query: 'माझ्या डाळिंब बागेत फळे तडकत आहेत, उपाय सांगा.',
      by: FARMER,
      date: '18/12/2025',
      solution: expect.any(String),
      ledger_code: FARMER,
      plotimage: 'assets/img/pomegranate-icon.png',
    });
    expect(String(plotQuestion?.plot)).toBe(await plotIdOf(server.app, FARMER, 'मिरज'));
    const general = entries.filter((entry) => entry !== plotQuestion);
    expect(general.some((entry) => !('plot' in entry))).toBe(true);
    expect(general.some((entry) => entry.plot === null)).toBe(true);
    expect(general.find((entry) => entry.query === 'या पानांना काय झाले आहे?')?.ledger_code).toBe('q-leaf');
  });
});

it('gives the charges text as the first element', async () => {
  const { json } = await postForm(server.app, `${REST}subscription_charges.php`, 'place=1');
  expect(json).toEqual([{ varify: 'TRUE', data: expect.stringContaining('₹ 550') }]);
});
