import { expect, test, type Response } from '@playwright/test';
import { expectNoSeriousAxeViolations } from './axe';
import { FARMER, resetServerBeforeEach } from './dashboard-session';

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
    [/^\/assets\/index-[\w-]{8}\.js$/, 'public, max-age=31536000, immutable'],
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
