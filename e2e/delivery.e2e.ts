import { expect, test, type Page, type Request, type Response } from '@playwright/test';
import { expectNoSeriousAxeViolations } from './axe';
import { FARMER, resetServerBeforeEach } from './dashboard-session';
import { ownServerForEachTest, visitUntilTheWorkerControls } from './own-server';

const LOAD_FAILED = 'डॅशबोर्ड उघडता आला नाही. इंटरनेट जोडणी तपासून पुन्हा प्रयत्न करा.';
const TRY_AGAIN = 'पुन्हा प्रयत्न करा';

resetServerBeforeEach();

test('the app and the protocol replies come compressed, the hashed files kept for a year, the page asked for again', async ({ page }) => {
  const responses: Response[] = [];
  page.on('response', (response) => responses.push(response));
  const found = (pattern: RegExp): Response => {
    const response = responses.find((one) => pattern.test(new URL(one.url()).pathname));
    if (!response) throw new Error(`no response for ${pattern}`);
    return response;
  };

  // open the app and sign in
  await page.goto('/');
  await page.locator('#txt-contact').fill(FARMER);
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.locator('#dashboard[data-ready]')).toBeAttached({ timeout: 30_000 });

  const expectations: [RegExp, string][] = [
    [/^\/$/, 'no-cache'],
    [/^\/assets\/dashboard-[\w-]{8}\.css$/, 'public, max-age=31536000, immutable'],
    [/^\/assets\/dashboard-[\w-]{8}\.js$/, 'public, max-age=31536000, immutable'],
    [/^\/application\/rest\/all_crops\.php$/, 'no-store'],
    [/^\/application\/rest\/articles\.php$/, 'no-store'],
  ];
  for (const [pattern, cacheControl] of expectations) {
    const headers = await found(pattern).allHeaders();
    expect(headers['content-encoding'], String(pattern)).toMatch(/^(br|gzip)$/);
    expect(headers['cache-control'], String(pattern)).toBe(cacheControl);
    expect(headers.vary, String(pattern)).toMatch(/accept-encoding/i);
  }

  // the service worker and the manifest are asked for again at every opening, compressed too
  for (const file of ['sw.js', 'manifest.webmanifest']) {
    const reply = await page.request.get(file, { headers: { 'accept-encoding': 'br, gzip' } });
    expect(reply.headers()['cache-control'], file).toBe('no-cache');
    expect(reply.headers()['content-encoding'], file).toMatch(/^(br|gzip)$/);
  }
});

test('when the dashboard code cannot be fetched, a Marathi message offers to try again, and trying again opens it', async ({ page }) => {
  // the link drops for the dashboard's code, from the first load on
  let blocked = true;
  await page.route(/\/assets\/dashboard-[\w-]{8}\.js$/, (route) => (blocked ? route.abort('internetdisconnected') : route.fallback()));

  // sign in: the chain runs, then the dashboard's code is missing
  await page.goto('/');
  await page.locator('#txt-contact').fill(FARMER);
  await page.getByRole('button', { name: 'Send' }).click();
  const failure = page.getByRole('alert');
  await expect(failure).toContainText(LOAD_FAILED, { timeout: 30_000 });
  await expect(page.getByRole('button', { name: TRY_AGAIN })).toBeFocused();
  await expectNoSeriousAxeViolations(page);

  // a try while the link is still down shows the message again
  await page.getByRole('button', { name: TRY_AGAIN }).click();
  await expect(failure).toContainText(LOAD_FAILED);

  // the link is back
  blocked = false;
  await page.getByRole('button', { name: TRY_AGAIN }).click();
  await expect(page.locator('#dashboard[data-ready]')).toBeAttached({ timeout: 30_000 });
  await expect(failure).not.toBeAttached();
});

test.describe('without a server', () => {
  test.use({ serviceWorkers: 'allow' });

  const server = ownServerForEachTest();

  /** Whether each picture matched is drawn, and at which natural width (0: a broken image). */
  const widths = (page: Page, selector: string): Promise<number[]> =>
    page.locator(selector).evaluateAll((pictures) => pictures.map((picture) => (picture as HTMLImageElement).naturalWidth));

  test('a first visit that loses the server after the number box was touched still opens the dashboard after "failure"', async ({
    page,
  }) => {
    // the first visit: no worker controls the page yet; touching the number box fetches the dashboard's code
    await page.goto(server().origin);
    const dashboardCode = page.waitForEvent('requestfinished', (request) => /\/assets\/dashboard-[\w-]{8}\.js$/.test(request.url()));
    const loading = new Set<Request>();
    page.on('request', (request) => loading.add(request));
    page.on('requestfinished', (request) => loading.delete(request));
    page.on('requestfailed', (request) => loading.delete(request));
    await page.locator('#txt-contact').tap();
    expect((await (await dashboardCode).response())?.ok()).toBe(true);
    // the link goes once all of it is in: the dashboard's code is asked for with its styles, the chunks it
    // shares and the sanitizer, and on a busy machine its reply may come before theirs
    await expect.poll(() => [...loading].map((request) => request.url())).toEqual([]);

    // the link goes; the sign-in fails
    await server().stop();
    await page.locator('#txt-contact').fill(FARMER);
    await page.getByRole('button', { name: 'Send' }).click();
    const alert = page.getByRole('alertdialog');
    await expect(alert).toContainText('failure');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('#dashboard[data-ready]')).toBeAttached();
  });

  test('the offline dashboard shows the pictures of the last visit, and the placeholder for one never seen', async ({ page }) => {
    const origin = server().origin;
    // a visit with the server, until the service worker controls the page and has kept the forecast's icons
    await visitUntilTheWorkerControls(page, origin, FARMER);
    const icons = page.locator('#dashboard img[src$=".gif"]');
    await expect(icons.first()).toBeVisible();
    // the demo forecast's icons are drawn 64 pixels wide
    await expect.poll(() => widths(page, '#dashboard img[src$=".gif"]')).toEqual(expect.arrayContaining([64]));
    const iconCount = await icons.count();

    // the server goes away; the app opens again on the stored data
    await server().stop();
    await page.reload();
    const alert = page.getByRole('alertdialog');
    await expect(alert).toContainText('failure');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('#dashboard[data-ready]')).toBeAttached();

    // the forecast's icons come from the picture cache
    await expect(icons).toHaveCount(iconCount);
    await expect.poll(() => widths(page, '#dashboard img[src$=".gif"]')).toEqual(Array.from({ length: iconCount }, () => 64));

    // the market's crop pictures were never fetched: each shows the app's placeholder (96 pixels), none is broken
    await page.getByRole('button', { name: 'बाजारभाव' }).click();
    const cropPictures = page.locator('.market-picture');
    await expect(cropPictures.first()).toBeVisible();
    const cropCount = await cropPictures.count();
    await expect.poll(() => widths(page, '.market-picture')).toEqual(Array.from({ length: cropCount }, () => 96));
  });
});
