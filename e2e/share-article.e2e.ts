import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectNoSeriousAxeViolations } from './axe';
import { FARMER, openTurmericArticles, resetServerBeforeEach, signIn } from './dashboard-session';
import { answerShares, standInShare, standIns, withoutSpeechOrShare } from './stand-ins';

resetServerBeforeEach();

// demo articles: an alert and a turmeric article, with the first lines of their bodies
const ALERT = 'द्राक्ष बागांवर डाऊनी मिल्ड्यूचा धोका';
const ALERT_OPENING = 'पुढील तीन दिवस ढगाळ वातावरण राहण्याचा अंदाज आहे.';
const TURMERIC_ARTICLE = 'हळदीच्या बेण्याची निवड';
const SHARE = 'पाठवा';
const SHARE_FAILED = 'लेख पाठवता आला नाही. पुन्हा प्रयत्न करा.';

/** Signs in with a share sheet and opens the alert article: its share button. */
async function alertToShare(page: Page): Promise<Locator> {
  // Has to come before signIn, so that the app finds a share sheet when it decides whether to show
  // the button.
  await standInShare(page);
  await signIn(page, FARMER);
  await readAlert(page);
  return page.locator('#msg').getByRole('button', { name: SHARE });
}

async function readAlert(page: Page): Promise<void> {
  await page.locator('.left-tab').click();
  await page.locator('#arttitle .alert-item', { hasText: ALERT }).locator('.read-more').click();
  await expect(page.locator('#msg .alert-article-name')).toHaveText(ALERT);
}

const appAddress = (page: Page): Promise<string> => page.evaluate(() => `${window.location.origin}/`);

test('an alert article and a crop article are passed on as plain text ending with the app’s address', async ({ page }) => {
  const share = await alertToShare(page);
  await expectNoSeriousAxeViolations(page, '#msg');

  // pass the alert on
  await share.click();
  // Polled, because the click may return before the share has been recorded.
  await expect.poll(async () => (await standIns(page)).shared.length).toBe(1);
  const [alert] = (await standIns(page)).shared;
  expect(alert?.title).toBe(ALERT);
  // The expected shape is the title, a blank line, then the body; the address follows after
  // another blank line.
  expect(alert?.text?.startsWith(`${ALERT}\n\n${ALERT_OPENING}`)).toBe(true);
  expect(alert?.text?.endsWith(`\n\n${await appAddress(page)}`)).toBe(true);
  // Catches leftover tags and named entities such as &nbsp; from the article's markup.
  expect(alert?.text).not.toMatch(/<|>|&[a-z]+;/);
  // The limit covers the whole message including the address, so a long body has to be shortened
  // before the address and not at the very end.
  expect(alert?.text?.length).toBeLessThanOrEqual(3000);

  // a crop article passes on its own title and text
  await openTurmericArticles(page);
  const card = page.locator('#data .article-card', { hasText: TURMERIC_ARTICLE });
  await expectNoSeriousAxeViolations(page, '#data');
  await card.getByRole('button', { name: SHARE }).click();
  await expect.poll(async () => (await standIns(page)).shared.length).toBe(2);
  const crop = (await standIns(page)).shared[1];
  // Title and first line are compared as a pair, so a failure shows both values at once.
  expect([crop?.title, crop?.text?.split('\n')[0]]).toEqual([TURMERIC_ARTICLE, TURMERIC_ARTICLE]);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});

test('a share turned back is silent, a failed one is told', async ({ page }) => {
  const share = await alertToShare(page);
  // The answer is set before the tap, since the tap is what triggers the share.
  await answerShares(page, 'cancelled');
  await share.click();
  // Waits until the share was really attempted; without this the check for no dialog could pass
  // before anything had happened.
  await expect.poll(async () => (await standIns(page)).shared.length).toBe(1);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);

  await answerShares(page, 'failed');
  await share.click();
  await expect(page.getByRole('alertdialog')).toContainText(SHARE_FAILED);
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
});

test('without a share sheet no article has a share button', async ({ page }) => {
  await withoutSpeechOrShare(page);
  await signIn(page, FARMER);
  await readAlert(page);
  await openTurmericArticles(page);
  // The button's element is in the page but must stay hidden: waiting for it proves the articles
  // are drawn, and the role lookup below skips hidden elements, so it counts 0.
  await expect(page.locator('.share-button').first()).toBeAttached();
  await expect(page.getByRole('button', { name: SHARE })).toHaveCount(0);
});
