import { expect, test, type Page } from '@playwright/test';
import { CONNECTING, SYNC_PROGRESS_IN_ORDER } from '../src/start/status-texts';
import { expectNoSeriousAxeViolations } from './axe';
import { ADVISOR, FARMER, resetServerBeforeEach, signIn } from './dashboard-session';

/**
 * The order counts: the refresh test compares the recorded paths with this list, so a request
 * added, dropped, repeated or moved fails it.
 */
const SYNC_REQUESTS = [
  'login.php',
  'all_crops.php',
  'forecast.php',
  'articles.php',
  'plots1.php',
  'alert_article.php',
  'loadchatdata.php',
  'subscription_charges.php',
].map((file) => `/application/rest/${file}`);

resetServerBeforeEach();

// Registered before a test opens the page, because an init script only runs in documents loaded
// afterwards. It runs again on a reload, which therefore starts with an empty log.
test.beforeEach(async ({ page }) => {
  // every text the data-age line shows, in order, however briefly
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { ageTexts: string[] }).ageTexts = seen;
    // The whole document is observed because the line does not exist yet when this runs, and a
    // refresh replaces the dashboard around it. For the same reason the callback looks the element
    // up anew each time.
    new MutationObserver(() => {
      const text = document.getElementById('data_age')?.textContent;
      // Only neighbouring repeats are dropped: A, A, B, A is logged as A, B, A.
      if (text && text !== seen.at(-1)) seen.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
});

const ageTexts = (page: Page): Promise<string[]> => page.evaluate(() => (window as unknown as { ageTexts: string[] }).ageTexts);
const refreshButton = (page: Page) => page.getByRole('button', { name: 'पुन्हा अद्यतन' });

/** The server cannot be reached: every request of the protocol fails as on a dead network. */
async function cutTheNetwork(page: Page): Promise<void> {
  // The route stays in force across a reload, while the page itself and its scripts lie outside
  // this path and still load.
  await page.route('**/application/**', (route) => route.abort('internetdisconnected'));
}

test('after a sign-in the header says the data were just brought, under the date it leaves in place', async ({ page }) => {
  await signIn(page, FARMER);
  const line = page.locator('.dash-header #data_age');
  await expect(line).toHaveText('शेवटचे अद्यतन: आत्ताच');
  // the date keeps the top right corner; the line and the refresh button sit in a row of their own below it
  const date = await page.locator('#date').boundingBox();
  const row = await line.boundingBox();
  const button = await refreshButton(page).boundingBox();
  // `boundingBox` gives null for an element that is not drawn, and this line fails the test then;
  // the `if` below only narrows the types.
  expect(date && row && button).toBeTruthy();
  if (date && row && button) {
    expect(date.x + date.width).toBeGreaterThan(300);
    expect(row.y).toBeGreaterThanOrEqual(date.y + date.height);
    expect([button.width, button.height]).toEqual([48, 48]);
  }
  await expectNoSeriousAxeViolations(page);
});

test('the dashboard opened after a failed sign-in says "ऑफलाइन" first', async ({ page }) => {
  await signIn(page, FARMER);
  await cutTheNetwork(page);

  // start again without a network
  await page.reload();
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText('failure');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('#dashboard[data-ready]')).toBeAttached();
  // Either wording is accepted, since it depends on how long the reload and the failed sign-in
  // took.
  await expect(page.locator('#data_age')).toHaveText(/^ऑफलाइन · शेवटचे अद्यतन: (आत्ताच|आज (रात्री|सकाळी|दुपारी|संध्याकाळी) \d{1,2}:\d{2})$/);
  await expect(page.locator('#data_age .offline-mark')).toHaveText('ऑफलाइन');
  // the stored data are still shown
  await expect(page.locator('#current')).toContainText('सांगली');
  await expectNoSeriousAxeViolations(page);
});

test('two days on and offline, the line says how old the data are, and each market names the day of its last rates', async ({ page }) => {
  await signIn(page, FARMER);
  await cutTheNetwork(page);

  // the phone's clock two days on, the server out of reach
  await page.clock.setFixedTime(new Date(Date.now() + 2 * 24 * 60 * 60 * 1000));
  await page.reload();
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('#dashboard[data-ready]')).toBeAttached();
  await expect(page.locator('#data_age')).toHaveText(/^ऑफलाइन · शेवटचे अद्यतन: \d{1,2} \S+ \(2 दिवसांपूर्वी\)$/);

  // today's rates are missing: beside every "₹ 0 - ₹ 0" the day of the market's last ones
  await page.getByRole('button', { name: 'बाजारभाव' }).click();
  const lines = page.locator('#data .market-line');
  await expect(lines.first()).toBeVisible();
  const count = await lines.count();
  // `count` does not wait, hence the visibility check before it; without this minimum the loop
  // could pass over no lines at all.
  expect(count).toBeGreaterThan(1);
  for (let index = 0; index < count; index += 1) {
    await expect(lines.nth(index).locator('.market-rate')).toHaveText('₹ 0 - ₹ 0');
    await expect(lines.nth(index).locator('.market-last-day')).toHaveText(/^शेवटचे दर: \d{1,2} \S+$/);
  }
  await expectNoSeriousAxeViolations(page);
});

test('refresh signs in and fetches everything again with its progress texts, and the dashboard shows what is new', async ({
  page,
  request,
}) => {
  await signIn(page, FARMER);
  const firstDashboard = await page.locator('#dashboard').elementHandle();

  // meanwhile an advisor publishes an alert
  const headline = 'आज रात्री गारपिटीची शक्यता';
  const published = await request.post(`/application/webcms/alert_article.php?contact=${ADVISOR}`, {
    form: { title: headline, body: 'काढणीस आलेली पिके झाकून ठेवा.' },
  });
  expect(published.ok()).toBe(true);

  // refresh, and tap again while it runs
  const sent: string[] = [];
  page.on('request', (sentRequest) => {
    const path = new URL(sentRequest.url()).pathname;
    // the protocol's requests (with a route set the browser's cache is off, and the profile photo comes again)
    if (path.startsWith('/application/') && !path.startsWith('/application/rest/uploads/')) sent.push(path);
  });
  // the sign-in is held until the second tap, so that the refresh is surely still running when it comes (on a
  // busy machine a refresh can otherwise be over before the second tap lands)
  let release = (): void => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/application/rest/login.php', async (route) => {
    await held;
    await route.continue();
  });
  await refreshButton(page).click();
  await expect(refreshButton(page)).toHaveAttribute('aria-disabled', 'true');
  await refreshButton(page).click({ force: true });
  release();

  // a new dashboard, drawn from what the server sent
  await expect.poll(() => firstDashboard?.evaluate((element) => element.isConnected)).toBe(false);
  await expect(page.locator('#dashboard[data-ready]')).toBeAttached();
  expect(sent).toEqual(SYNC_REQUESTS);
  const texts = await ageTexts(page);
  expect(texts.filter((text) => text === CONNECTING || SYNC_PROGRESS_IN_ORDER.includes(text))).toEqual([
    CONNECTING,
    ...SYNC_PROGRESS_IN_ORDER,
  ]);
  await expect(page.locator('#data_age')).toHaveText('शेवटचे अद्यतन: आत्ताच');
  await expect(page.locator('#arttitle .alert-item', { hasText: headline })).toHaveCount(1);
});

test('refresh without a network ends as a failed sign-in does: "failure", then the dashboard on the stored data', async ({ page }) => {
  await signIn(page, FARMER);
  await cutTheNetwork(page);
  await refreshButton(page).click();
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText('failure');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('#dashboard[data-ready]')).toBeAttached();
  await expect(page.locator('#data_age')).toHaveText(/^ऑफलाइन · शेवटचे अद्यतन: /);
  await expect(page.locator('#current')).toContainText('सांगली');
  // After a failure the button has to be usable again, or the farmer could not retry once the
  // network is back.
  await expect(refreshButton(page)).not.toHaveAttribute('aria-disabled', 'true');
});
