import { expect, test, type Page } from '@playwright/test';
import { ADVISOR, FARMER, resetServerBeforeEach, signIn } from './dashboard-session';

resetServerBeforeEach();

const STORAGE_FULL = 'फोनची साठवण जागा भरली आहे: काही नवीन माहिती जतन करता आली नाही, आधीची माहिती दाखवत आहोत.';
// the oldest of the server's demo alerts
const OLDEST_DEMO_ALERT = 'प्रधानमंत्री पीक विमा योजना: नोंदणी सुरू';

/** The app's keys and values, the test's own filler left out. */
const appStore = (page: Page): Promise<Record<string, string>> =>
  page.evaluate(() =>
    Object.fromEntries(
      Object.keys(localStorage)
        .filter((key) => key !== 'filler' && !key.endsWith('_update'))
        .map((key) => [key, localStorage.getItem(key) ?? '']),
    ),
  );

/** Fills the origin's storage to the last character with a key of the test's own. */
async function fillStorage(page: Page): Promise<void> {
  await page.evaluate(() => {
    let low = 0;
    let high = 16 * 1024 * 1024;
    while (low < high) {
      const size = Math.ceil((low + high) / 2);
      try {
        localStorage.setItem('filler', 'x'.repeat(size));
        low = size;
      } catch {
        high = size - 1;
      }
    }
    localStorage.setItem('filler', 'x'.repeat(low));
  });
}

/** A restart on the full phone: the stored number signs in, the chain says the storage is full, and the dashboard opens. */
async function restartFull(page: Page): Promise<void> {
  await page.reload();
  const notice = page.getByRole('alertdialog');
  await expect(notice).toContainText(STORAGE_FULL, { timeout: 30_000 });
  await notice.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('#dashboard[data-ready]')).toBeAttached({ timeout: 30_000 });
}

test('a phone whose storage is full still signs in, is told so, reaches the dashboard at every start and keeps its data', async ({
  page,
  request,
}) => {
  // sign in as the farmer on a phone with room
  await signIn(page, FARMER);
  const before = await appStore(page);

  // the phone fills up, and an advisor publishes a long alert that will not fit
  await fillStorage(page);
  const published = await request.post(`/application/webcms/alert_article.php?contact=${ADVISOR}`, {
    form: { title: 'मोठी बातमी', body: 'सावधान '.repeat(600) },
  });
  expect(published.ok()).toBe(true);

  // the next start: told, then the dashboard on the data held, the demo alerts in it
  await restartFull(page);
  await expect(page.locator('#contact')).toHaveText(FARMER);
  await expect(page.locator('#arttitle')).toContainText(OLDEST_DEMO_ALERT);
  await expect(page.locator('#arttitle')).not.toContainText('मोठी बातमी');
  expect(await appStore(page)).toEqual(before);

  // and the start after that again
  await restartFull(page);
  await expect(page.locator('#arttitle')).toContainText(OLDEST_DEMO_ALERT);
  expect(await appStore(page)).toEqual(before);
});
