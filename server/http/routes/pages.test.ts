import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { first, form, get, plotIdOf, postForm, startTestServer, type TestServer } from '../../test-support.js';

const FARMER = '9876543210';
const ADVISOR = '9822000001';
const RATES = '/application/login_edit.php?fillrates=1';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

type Crop = { name: string; rate: { name: string; dayrates: Record<string, { min: unknown; max: unknown; avg: unknown }> }[] };
const todaysRate = async (crop: number, market: number) => {
  const crops = (await postForm(server.app, '/application/rest/all_crops.php', 'place=1')).json as Crop[];
  const rate = crops[crop]?.rate[market]?.dayrates['2025-12-23'];
  return [Number(rate?.min), Number(rate?.max), Number(rate?.avg)];
};

describe('rate editor', () => {
  it('asks for the number first and lets only a crop advisor through', async () => {
    const start = await get(server.app, RATES);
    expect(start.type).toContain('text/html');
    expect(start.text).toContain('name="contact"');
    const farmer = await postForm(server.app, RATES, form({ contact: FARMER }));
    expect(farmer.status).toBe(403);
    expect(farmer.text).not.toContain('name="min_1"');
    const advisor = await postForm(server.app, RATES, form({ contact: ADVISOR }));
    expect(advisor.text).toContain('name="min_1"');
    expect(advisor.text).toContain('कांदा');
  });

  it("stores today's rates the advisor enters, and the market reply shows them at once", async () => {
    await todaysRate(0, 0);
    const saved = await postForm(
      server.app,
      RATES,
      form({ contact: ADVISOR, save: '1', min_1: '2000', max_1: '2600', avg_1: '2300', min_2: '', max_2: '', avg_2: '' }),
    );
    expect(saved.status).toBe(200);
    expect(saved.text).toContain('जतन केले');
    expect(await todaysRate(0, 0)).toEqual([2000, 2600, 2300]);
  });

  it.each([
    ['an average above the maximum', { min_1: '2000', max_1: '2100', avg_1: '2300' }],
    ['a missing maximum', { min_1: '2000', max_1: '', avg_1: '2300' }],
    ['words instead of a number', { min_1: 'दोन', max_1: '2600', avg_1: '2300' }],
    ['a negative rate', { min_1: '-5', max_1: '2600', avg_1: '2300' }],
  ])('refuses %s, keeps what was typed and stores nothing', async (_case, rates) => {
    const before = await todaysRate(0, 0);
    const refused = await postForm(
      server.app,
      RATES,
      form({ contact: ADVISOR, save: '1', min_2: '1500', max_2: '1700', avg_2: '1600', ...rates }),
    );
    expect(refused.status).toBe(400);
    expect(refused.text).toContain(`value="${rates.max_1}"`);
    expect(await todaysRate(0, 0)).toEqual(before);
    expect(await todaysRate(0, 1)).not.toEqual([1500, 1700, 1600]);
  });

  it('refuses a save sent with a farmer number', async () => {
    const before = await todaysRate(0, 0);
    expect((await postForm(server.app, RATES, form({ contact: FARMER, save: '1', min_1: '1', max_1: '3', avg_1: '2' }))).status).toBe(403);
    expect(await todaysRate(0, 0)).toEqual(before);
  });
});

describe('alert editor', () => {
  const editor = (contact: string) => `/application/webcms/alert_article.php?contact=${contact}`;
  const alerts = async () =>
    (await postForm(server.app, '/application/rest/alert_article.php', 'place=1')).json as Record<string, unknown>[];

  it('refuses anybody but a crop advisor, also when posting', async () => {
    for (const contact of [FARMER, '9111111111', 'abc']) {
      expect((await get(server.app, editor(contact))).status).toBe(403);
      expect((await postForm(server.app, editor(contact), form({ title: 'बनावट', body: 'बनावट' }))).status).toBe(403);
    }
    expect(await alerts()).toHaveLength(12);
  });

  it('publishes an escaped alert dated today by the advisor, which a later fetch of today brings', async () => {
    expect((await get(server.app, editor(ADVISOR))).text).toContain('name="title"');
    const body = 'पहिला परिच्छेद <script>alert(1)</script>\n\nदुसरा & शेवटचा';
    const published = await postForm(server.app, editor(ADVISOR), form({ title: 'गारपिटीचा <b>इशारा</b>', body }));
    expect(published.text).toContain('प्रकाशित');
    const latest = (await alerts()).at(-1);
    expect(latest).toEqual({
      id: '13',
      name: 'गारपिटीचा &lt;b&gt;इशारा&lt;/b&gt;',
      date: '23/12/2025',
      writtenby: 'डॉ. सुनील जाधव',
      arts: '<p>पहिला परिच्छेद &lt;script&gt;alert(1)&lt;/script&gt;</p><p>दुसरा &amp; शेवटचा</p>',
    });
    const later = (
      await postForm(server.app, '/application/rest/alert_article.php', form({ place: '1', updatedate: '2025/12/23 23:59:59' }))
    ).json as unknown[];
    expect(later).toContainEqual(latest);
  });

  it.each([
    ['an empty title', ' ', 'मजकूर'],
    ['an over-long title', 'श'.repeat(151), 'मजकूर'],
    ['an article over 5000 letters', 'शीर्षक', 'मजकूर '.repeat(1000)],
  ])('refuses %s, keeps what was typed and publishes nothing', async (_case, title, body) => {
    const refused = await postForm(server.app, editor(ADVISOR), form({ title, body }));
    expect(refused.status).toBe(400);
    expect(refused.text).toContain(`${body.trim().slice(0, 40)}`);
    expect(await alerts()).toHaveLength(12);
  });

  it('sends a phone every alert since its stamp however many there are, and none older than the 60 days of the window', async () => {
    // ten long alerts a day for 105 days, the newest published today
    const dayKeyOf = (day: Date): string =>
      `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
    const rows = Array.from({ length: 1050 }, (_, n) => {
      const day = new Date(2025, 11, 23 - Math.floor(n / 10));
      return {
        title_html: `इशारा ${n}`,
        body_html: `<p>${'पावसाचा अंदाज '.repeat(350)}</p>`,
        writtenby: 'डॉ. सुनील जाधव',
        published_on: dayKeyOf(day),
        created_at: day.toISOString(),
      };
    });
    for (let start = 0; start < rows.length; start += 150)
      await server.db
        .insertInto('alerts')
        .values(rows.slice(start, start + 150))
        .execute();
    const names = async (updatedate?: string): Promise<string[]> => {
      const fields: Record<string, string> = updatedate === undefined ? { place: '1' } : { place: '1', updatedate };
      const list = (await postForm(server.app, '/application/rest/alert_article.php', form(fields))).json as { name: string }[];
      expect(list[0]).toMatchObject({ varify: 'TRUE' });
      return list.map((alert) => alert.name).filter((name) => name.startsWith('इशारा '));
    };
    // the alerts of the newest `days` days, oldest day first, each day's in the order they were published
    const ofLast = (days: number): string[] =>
      Array.from({ length: days }, (_, k) => days - 1 - k).flatMap((day) =>
        rows.slice(day * 10, day * 10 + 10).map((row) => row.title_html),
      );
    // the window is today and the 60 days before it: 61 days of ten
    const windowed = ofLast(61);
    expect(await names()).toEqual(windowed);
    // a stamp from before the window brings the window, not the years before it
    expect(await names('2020/1/1 23:59:59')).toEqual(windowed);
    // a stamp of a week ago brings that day and every day since: 80 alerts
    expect(await names('2025/12/16 23:59:59')).toEqual(ofLast(8));
  });

  it('brings a phone back after a week away each of the 45 alerts published meanwhile', async () => {
    // the phone's last start was on the 23rd; the advisor publishes six or seven alerts a day for a week
    const published: string[] = [];
    for (let day = 0; day < 7; day += 1) {
      server.setNow(new Date(2025, 11, 24 + day, 9, 0));
      for (let n = 0; n < (day < 3 ? 7 : 6); n += 1) {
        const title = `आठवड्याचा इशारा ${day}-${n}`;
        const saved = await postForm(server.app, editor(ADVISOR), form({ title, body: 'कीड नियंत्रणाची सूचना' }));
        expect(saved.status).toBe(200);
        published.push(title);
      }
    }
    expect(published).toHaveLength(45);
    const back = (
      await postForm(server.app, '/application/rest/alert_article.php', form({ place: '1', updatedate: '2025/12/23 23:59:59' }))
    ).json as { name: string }[];
    expect(back.map((alert) => alert.name).filter((name) => name.startsWith('आठवड्याचा'))).toEqual(published);
  });

  it('sends on a first fetch no alert older than 60 days', async () => {
    server.setNow(new Date(2026, 2, 1, 10, 0));
    expect((await postForm(server.app, '/application/rest/alert_article.php', 'place=1')).text).toBe('null');
  });
});

describe('plot update form', () => {
  let page: string;
  beforeEach(async () => {
    page = `/application/rest/add_plot.php?plot=${await plotIdOf(server.app, FARMER, 'तासगाव')}&crop=31`;
  });
  const plot = async () =>
    ((await get(server.app, `/application/rest/plots1.php?contact=${FARMER}&_=1`)).json as Record<string, unknown>[])[1];

  it('shows the plot with its area and days filled in', async () => {
    const shown = await get(server.app, page);
    expect(shown.text).toContain('तासगाव');
    expect(shown.text).toContain('value="30"');
    expect(shown.text).toContain('<option value="गुंठे" selected>');
    expect((await get(server.app, '/application/rest/add_plot.php?plot=999&crop=1')).status).toBe(404);
  });

  it('lets the owner change area and days but not approve, and an advisor approve', async () => {
    const owner = await postForm(server.app, page, form({ contact: FARMER, area: '1', unit: 'एकर', days: '150', approve: '1' }));
    expect(owner.status).toBe(400);
    expect((await postForm(server.app, page, form({ contact: FARMER, area: '1', unit: 'एकर', days: '150' }))).status).toBe(200);
    expect(await plot()).toMatchObject({ no_of_days: 150, approved: 0 });
    expect((await postForm(server.app, page, form({ contact: ADVISOR, area: '1', unit: 'एकर', days: '150', approve: '1' }))).status).toBe(
      200,
    );
    expect(Number((await plot())?.approved)).toBe(1);
  });

  it.each([
    ["another farmer's number", { contact: '9890000003', area: '1', unit: 'एकर', days: '150' }],
    ['an unknown unit', { contact: FARMER, area: '1', unit: 'acre', days: '150' }],
    ['days out of range', { contact: FARMER, area: '1', unit: 'एकर', days: '0' }],
  ])('refuses %s and changes nothing', async (_case, fields) => {
    expect((await postForm(server.app, page, form(fields))).status).toBe(400);
    expect(await plot()).toMatchObject({ no_of_days: 180, approved: 0 });
  });

  it.each([
    ['the owner changes the area', { contact: FARMER, area: '999', unit: 'हेक्टर', days: '240', approve: '1' }, 0, true],
    ['the owner changes the unit alone', { contact: FARMER, area: '2', unit: 'हेक्टर', days: '240' }, 0, true],
    ['the owner changes the days alone', { contact: FARMER, area: '2', unit: 'एकर', days: '200', approve: '1' }, 1, false],
    [
      'an advisor changes the area and keeps the approval',
      { contact: ADVISOR, area: '3', unit: 'एकर', days: '240', approve: '1' },
      1,
      false,
    ],
  ])('an approved plot when %s', async (_case, fields, approved, told) => {
    const miraj = `/application/rest/add_plot.php?plot=${await plotIdOf(server.app, FARMER, 'मिरज')}&crop=1`;
    const saved = await postForm(server.app, miraj, form(fields));
    expect(saved.status).toBe(200);
    expect(saved.text.includes('पुन्हा कृषी सल्लागाराच्या मंजुरीच्या प्रतीक्षेत')).toBe(told);
    const plots = (await get(server.app, `/application/rest/plots1.php?contact=${FARMER}&_=1`)).json as Record<string, unknown>[];
    expect(Number(plots.find((entry) => entry.location === 'मिरज')?.approved)).toBe(approved);
  });

  it('escapes what it shows back', async () => {
    const refused = await postForm(server.app, page, form({ contact: FARMER, area: '"><script>x</script>', unit: 'एकर', days: '150' }));
    expect(refused.text).not.toContain('<script>x');
    expect(first((await postForm(server.app, '/application/rest/login.php', form({ contact: FARMER }))).json).varify).toBe('TRUE');
  });
});
