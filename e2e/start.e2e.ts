import { expect, test, type Page } from '@playwright/test';
import { CONNECTING, ENTER_NUMBER, SYNC_PROGRESS_IN_ORDER, WELCOME } from '../src/start/status-texts';
import { ADVISOR, FARMER, signIn } from './dashboard-session';
import { ownServerForEachTest, visitUntilTheWorkerControls } from './own-server';

const JSON_KEYS = ['market', 'forcast', 'article', 'plot', 'alertarticle', 'querylist', 'charges'];
/**
 * alertarticle_update is not in this list because its value has another form, the one alertDate
 * builds.
 */
const STAMP_KEYS = ['market_update', 'forcast_update', 'article_update', 'plot_update', 'querylist_update', 'charges_update'];
// "Thu Mar 09 2017 10:15:00 GMT+0530 (India Standard Time)"
const STAMP = /^[A-Z][a-z]{2} [A-Z][a-z]{2} \d{2} \d{4} \d{2}:\d{2}:\d{2} GMT[+-]\d{4} \(.+\)$/;
const POSITION = { latitude: 18.52, longitude: 73.85 };

test.use({ geolocation: POSITION, permissions: ['geolocation'] });

test.beforeEach(async ({ page, request }) => {
  const reset = await request.post('/__test/reset');
  expect(reset.ok()).toBe(true);
  // every text the status line shows, in order, however briefly
  await page.addInitScript(() => {
    // Init scripts run again in each new document, so a reload starts an empty list and
    // statusTexts then speaks of the latest start alone.
    const seen: string[] = [];
    (window as unknown as { statusTexts: string[] }).statusTexts = seen;
    // The whole document is watched because #message does not exist yet when this runs. Mutations
    // that leave its text as it was add nothing, as the last entry is compared first.
    new MutationObserver(() => {
      const text = document.getElementById('message')?.textContent;
      if (text !== undefined && text !== seen.at(-1)) seen.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
});

const statusTexts = (page: Page): Promise<string[]> => page.evaluate(() => (window as unknown as { statusTexts: string[] }).statusTexts);
/**
 * Spread into a plain object, since evaluate returns a serialised copy; a key that was not stored
 * reads as undefined.
 */
const stored = (page: Page): Promise<Record<string, string>> => page.evaluate(() => ({ ...window.localStorage }));

/** Today in the app's time zone, as the alert step writes it. */
const alertDate = (page: Page): Promise<string> =>
  page.evaluate(() => {
    // Read in the page, so the browser's clock and time zone count, not those of the test process.
    // Without padding, 9 March 2017 becomes 2017/3/9 23:59:59.
    const now = new Date();
    return `${now.getFullYear()}/${now.getMonth() + 1}/${now.getDate()} 23:59:59`;
  });

test('a fresh app signs in with a typed number, shows every step and stores every key in its exact form', async ({ page, baseURL }) => {
  // sign in
  await signIn(page, FARMER, { until: 'sent' });
  await expect(page.locator('#dashboard')).toBeAttached({ timeout: 30_000 });

  // the status line went through the sign-in and each step in order
  const texts = await statusTexts(page);
  // Other texts, such as the one with the farmer's name, are filtered out first; a listed step
  // that is missing, repeated later or out of order still fails the comparison.
  expect(texts.filter((text) => [WELCOME, CONNECTING, ...SYNC_PROGRESS_IN_ORDER].includes(text))).toEqual([
    WELCOME,
    CONNECTING,
    ...SYNC_PROGRESS_IN_ORDER,
  ]);
  expect(texts[texts.indexOf(CONNECTING) + 1]).toContain('रमेश पाटील');

  // the store
  const store = await stored(page);
  expect(store).toMatchObject({
    server: baseURL,
    contact: FARMER,
    name: 'रमेश पाटील',
    cropadvisor: 'FALSE',
    mylat: '18.52',
    mylan: '73.85',
    alertarticle_update: await alertDate(page),
  });
  expect(['TRUE', 'FALSE']).toContain(store['answers']);
  expect(['TRUE', 'FALSE']).toContain(store['profile_photo']);
  for (const key of JSON_KEYS) {
    const text = store[key] ?? '';
    // Parsing and writing again must give the same characters: {"a":1} passes, {"a": 1} with its
    // space does not.
    expect(JSON.stringify(JSON.parse(text)), key).toBe(text);
  }
  for (const key of STAMP_KEYS) expect(store[key], key).toMatch(STAMP);
  const alerts = JSON.parse(store['alertarticle'] ?? '[]') as unknown[];
  expect(alerts.length).toBeGreaterThan(0);
  expect(store['alertarticlecount']).toBe(String(alerts.length));
  expect(store['plot']).not.toBe('null');

  // a second start signs in by itself, and the same-day alert resend adds no duplicates
  await page.reload();
  await expect(page.locator('#dashboard')).toBeAttached({ timeout: 30_000 });
  expect(await statusTexts(page)).toContain(CONNECTING);
  const again = await stored(page);
  // Ids are turned into strings so that 7 and '7' would count as the same alert.
  const ids = (JSON.parse(again['alertarticle'] ?? '[]') as Array<{ id: unknown }>).map((entry) => String(entry.id));
  expect(ids).toHaveLength(alerts.length);
  expect(new Set(ids).size).toBe(ids.length);
  expect(again['alertarticlecount']).toBe(store['alertarticlecount']);
});

test('a ten-digit number the server does not know signs in as a new user', async ({ page }) => {
  await signIn(page, '9123456789', { until: 'sent' });
  await expect(page.locator('#dashboard')).toBeAttached({ timeout: 30_000 });
  const store = await stored(page);
  // The new user's plot is the four letters null stored as text, not a missing key; the farmer's
  // test above asserts that his is something else.
  expect(store).toMatchObject({ contact: '9123456789', cropadvisor: 'FALSE', plot: 'null' });
  expect(await statusTexts(page)).toContain(SYNC_PROGRESS_IN_ORDER[6]);
});

test('a wrong length is refused on the phone, and letters never reach the number box', async ({ page }) => {
  // Listening starts before the first attempt, so the empty list at the end covers both refused
  // numbers.
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('login.php')) sent.push(request.url());
  });
  await signIn(page, '98765', { until: 'sent' });
  await expect(page.locator('#message')).toHaveText(ENTER_NUMBER);
  // typed letters are dropped, so ten characters with letters among them are five digits, and too short
  await page.locator('#txt-contact').fill('');
  // Typed key by key, as a finger would, because fill sets the whole value at once.
  await page.locator('#txt-contact').pressSequentially('98765abcde');
  await expect(page.locator('#txt-contact')).toHaveValue('98765');
  await page.locator('#txt-contact').press('Enter');
  await expect(page.locator('#message')).toHaveText(ENTER_NUMBER);
  await expect(page.locator('#dashboard')).not.toBeAttached();
  expect(sent).toEqual([]);
  const store = await stored(page);
  expect(store['contact']).toBeUndefined();
  expect(store['cropadvisor']).toBe('FALSE');
});

test('the crop advisor signs in with the advisor flag set', async ({ page }) => {
  await signIn(page, ADVISOR, { until: 'sent' });
  await expect(page.locator('#dashboard')).toBeAttached({ timeout: 30_000 });
  expect((await stored(page))['cropadvisor']).toBe('TRUE');
});

test.describe('without a server', () => {
  // With the server stopped, the reload can be answered by the service worker alone, so workers
  // must be allowed to register.
  test.use({ serviceWorkers: 'allow' });

  const server = ownServerForEachTest();

  test('the app opens, the sign-in fails with "failure" and the dashboard opens on the stored data', async ({ page }) => {
    const origin = server().origin;
    // one visit with a server, until the service worker controls the page
    await visitUntilTheWorkerControls(page, origin, FARMER);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    const before = await stored(page);

    // the server goes away
    await server().stop();

    // start again
    await page.reload();
    const alert = page.getByRole('alertdialog');
    await expect(alert).toContainText('failure');
    await expect(page.locator('#dashboard')).not.toBeAttached();
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('#dashboard')).toBeAttached();
    const after = await stored(page);
    for (const key of JSON_KEYS) expect(after[key], key).toBe(before[key]);
    expect([after['cropadvisor'], after['answers'], after['profile_photo']]).toEqual(['FALSE', 'FALSE', 'FALSE']);
  });
});

test.describe('what a first visit can do without, where no worker keeps it: the font, the start picture, the chart library', () => {
  const LATER = ['font', 'start picture', 'chart library'];
  /** The order in which the dashboard's code, the chain's last reply and the downloads that can wait crossed the link. */
  function linkOrder(page: Page): string[] {
    const order: string[] = [];
    const once = (name: string): void => {
      if (!order.includes(name)) order.push(name);
    };
    page.on('request', (request) => {
      const url = request.url();
      if (/\/assets\/dashboard-[^/]*\.js$/.test(url)) once('dashboard code');
      if (url.endsWith('.woff2')) once('font');
      if (url.endsWith('/assets/img/flash_screen.png')) once('start picture');
      if (/\/assets\/charts-chartjs-[^/]*\.js$/.test(url)) once('chart library');
    });
    page.on('requestfinished', (request) => {
      if (request.url().endsWith('/subscription_charges.php')) once('chain done');
    });
    return order;
  }

  test('wait while a number is typed and the chain runs, and come once the dashboard has opened', async ({ page }) => {
    const order = linkOrder(page);
    // the dashboard's code held until Send, so that the number is typed before it is in, as on a slow link
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/dashboard-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/');
    await expect(page.locator('#message')).toHaveText(WELCOME);
    await page.locator('#txt-contact').pressSequentially(FARMER);
    await page.getByRole('button', { name: 'Send' }).click();
    release();
    await expect(page.locator('#dashboard[data-ready]')).toBeAttached({ timeout: 30_000 });
    await expect(page.locator('#chartContainer canvas')).toBeAttached();
    await expect.poll(() => order.includes('font')).toBe(true);
    // the start screen is gone by then: its picture is not fetched at all
    expect(order.slice(0, 2)).toEqual(['dashboard code', 'chain done']);
    expect(order.slice(2).sort()).toEqual(['chart library', 'font']);
  });

  test('come to a start screen left untouched, after the dashboard code', async ({ page }) => {
    const order = linkOrder(page);
    await page.goto('/');
    await expect.poll(() => LATER.every((name) => order.includes(name)), { timeout: 15_000 }).toBe(true);
    expect(order[0]).toBe('dashboard code');
    await expect(page.locator('.start-background')).toHaveJSProperty('complete', true);
    await expect(page.locator('#txt-contact')).toBeVisible();
  });
});

test.describe("a first visit's worker and its precache", () => {
  test.use({ serviceWorkers: 'allow' });

  /** The order of the chain's end, the dashboard's drawing and the worker's first download. */
  function workerOrder(page: Page): string[] {
    const order: string[] = [];
    const once = (name: string): void => {
      if (!order.includes(name)) order.push(name);
    };
    page.context().on('request', (request) => {
      if (request.serviceWorker()) once('precache');
    });
    page.on('requestfinished', (request) => {
      if (request.url().endsWith('/subscription_charges.php')) once('chain done');
    });
    return order;
  }

  test('wait while a number is typed and the chain runs', async ({ page }) => {
    const order = workerOrder(page);
    await page.goto('/');
    await expect(page.locator('#message')).toHaveText(WELCOME);
    await page.locator('#txt-contact').pressSequentially(FARMER, { delay: 150 });
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(page.locator('#dashboard[data-ready]')).toBeAttached({ timeout: 30_000 });
    await expect.poll(() => order, { timeout: 15_000 }).toEqual(['chain done', 'precache']);
  });

  test('come to a start screen left untouched', async ({ page }) => {
    const order = workerOrder(page);
    await page.goto('/');
    await expect.poll(() => order, { timeout: 15_000 }).toEqual(['precache']);
    await expect(page.locator('#txt-contact')).toBeVisible();
    await expect(page.locator('#dashboard')).not.toBeAttached();
  });
});
