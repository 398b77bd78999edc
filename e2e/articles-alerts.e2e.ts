import { expect, test, type Page } from '@playwright/test';
import { ADVISOR, FARMER, resetServerBeforeEach, signIn, storeManyAlerts } from './dashboard-session';

resetServerBeforeEach();

/** A restart: the stored number signs in by itself and the chain opens the dashboard again. */
async function restart(page: Page): Promise<void> {
  await page.reload();
  await expect(page.locator('#arttitle .alert-item').first()).toBeAttached({ timeout: 30_000 });
}

async function openAlertPanel(page: Page): Promise<void> {
  // the bell tab, not the advisors' add-alert button of the same name inside the panel
  await page.locator('button:not(#add_alerts)', { hasText: 'सतर्क' }).first().click();
  await expect(page.locator('#steel_bg_left')).toBeVisible();
}

const badgeCount = async (page: Page): Promise<number> => Number(await page.locator('#alertcount').textContent());

test('reading two alerts lowers the badge by two, and it stays lowered after a restart', async ({ page }) => {
  // sign in as a farmer
  await signIn(page, FARMER);
  const items = page.locator('#arttitle .alert-item');
  // the server's twelve demo alerts, none read yet
  await expect(items).toHaveCount(12);
  const unseen = await badgeCount(page);
  expect(unseen).toBe(12);

  // read the first alert
  await openAlertPanel(page);
  const firstName = (await items.nth(0).locator('.alert-name').textContent())?.trim() ?? '';
  await page.locator('#N0').click();
  await expect(page.locator('#steel_bg_left')).toBeHidden();
  await expect(page.locator('#msg b').first()).toHaveText(firstName);
  await expect(page.locator('#msg b').first()).toBeInViewport();
  await expect(page.locator('#alertcount')).toHaveText(String(unseen - 1));
  await expect(items.nth(0)).not.toHaveClass(/artseen/);

  // read the second alert, then the first again
  await openAlertPanel(page);
  await page.locator('#N1').click();
  await openAlertPanel(page);
  await page.locator('#N0').click();
  await expect(page.locator('#alertcount')).toHaveText(String(unseen - 2));
  await expect(items.nth(1)).not.toHaveClass(/artseen/);

  // restart: the count is kept, and every item starts bold again
  await restart(page);
  await expect(page.locator('#alertcount')).toHaveText(String(unseen - 2));
  await expect(page.locator('#arttitle .artseen')).toHaveCount(unseen);
  expect(await page.evaluate(() => localStorage.getItem('seenarts')?.split(',').length)).toBe(2);
});

test('on a phone with 2 000 stored alerts the panel scrolls down through all of them, and reading one far down lowers the badge', async ({
  page,
}) => {
  const stored = 2000;
  await signIn(page, FARMER);
  await storeManyAlerts(page, stored);
  await restart(page);
  // the stored ones and whatever the server sent today, none read
  const unseen = await badgeCount(page);
  expect(unseen).toBeGreaterThanOrEqual(stored);

  await openAlertPanel(page);
  const list = page.locator('#arttitle');
  const last = page.locator(`#N${stored - 1}`);
  // the reader keeps scrolling to the end of what is drawn, and more rows come each time
  await expect
    .poll(
      async () => {
        await list.hover();
        await page.mouse.wheel(0, 4000);
        return last.count();
      },
      { timeout: 60_000, intervals: [0] },
    )
    .toBe(1);
  expect(await list.locator('.alert-item').count()).toBeGreaterThanOrEqual(stored);
  await expect(page.locator(`#alertart${100_000 + stored - 1}`)).toHaveClass(/artseen/);
  const headline = (await page.locator(`#alertart${100_000 + stored - 1} .alert-name`).textContent())?.trim() ?? '';
  await last.click();
  await expect(page.locator('#msg b').first()).toHaveText(headline);
  await expect(page.locator('#alertcount')).toHaveText(String(unseen - 1));
  await expect(page.locator(`#alertart${100_000 + stored - 1}`)).not.toHaveClass(/artseen/);
});

test('an advisor publishes an alert in the editor, and it is in the list after the next start', async ({ page }) => {
  // sign in as a crop advisor
  await signIn(page, ADVISOR);
  const before = await page.locator('#arttitle .alert-item').count();

  // open the alert editor from the alert panel
  await openAlertPanel(page);
  await page.locator('#add_alerts').click();
  await expect(page.locator('#title')).toHaveText('Add Alert');
  const frame = page.locator('#data iframe');
  await expect(frame).toHaveAttribute('src', /application\/webcms\/alert_article\.php\?contact=9822000001$/);
  // the screen glides until the editor stands under the pinned bar; taps inside the frame wait until it has arrived
  const bar = page.locator('#froots');
  await expect(bar).toHaveClass(/is-pinned/);
  await expect
    .poll(async () => Math.round((await frame.boundingBox())?.y ?? 0) - Math.round((await bar.boundingBox())?.height ?? 0))
    .toBe(0);

  // fill in the server's form inside the frame and publish
  const editor = page.frameLocator('#data iframe');
  const headline = `टोळधाड इशारा ${Date.now()}`;
  await editor.getByLabel('बातमीचे शीर्षक').fill(headline);
  await editor.getByLabel('मजकूर').fill('शेतात टोळ दिसल्यास त्वरित कळवा.');
  await editor.getByRole('button', { name: 'बातमी प्रकाशित करा' }).click();
  await expect(editor.locator('body')).toContainText('प्रकाशित झाली');

  // the next start brings it into the list
  await restart(page);
  const items = page.locator('#arttitle .alert-item');
  await expect(items).toHaveCount(before + 1);
  await expect(items.last().locator('.alert-name')).toHaveText(headline);
  await openAlertPanel(page);
  await page.locator(`#N${before}`).click();
  await expect(page.locator('#msg')).toContainText('शेतात टोळ दिसल्यास त्वरित कळवा.');
});

test('choosing turmeric in the fan shows its groups, and a group shows its articles', async ({ page }) => {
  await signIn(page, FARMER);

  // open the fan and pick turmeric
  const base = page.locator('#base');
  await expect(base).toBeVisible();
  await expect(page.locator('#f1')).toBeHidden();
  await base.click();
  await expect(page.locator('#f1')).toBeVisible();
  await page.getByRole('button', { name: 'हळद' }).click();
  await expect(page.locator('#f1')).toBeHidden();
  await expect(base).toHaveAttribute('aria-label', 'हळद');
  await expect(base.locator('img')).toHaveAttribute('src', 'assets/img/turmeric.png');
  expect(await page.evaluate(() => localStorage.getItem('fruit'))).toBe('1');

  // the turmeric groups
  const tiles = page.locator('#data .group-tile');
  await expect(tiles.first()).toBeVisible();
  const groupName = (await tiles.first().locator('.group-label').textContent())?.trim() ?? '';
  await expect(page.locator('#fromto')).toHaveText(' ');

  // open the first group and read its articles
  await tiles.first().click();
  await expect(page.locator('#fromto b')).toHaveText(groupName);
  // the glide brings the top of the articles (under the header) into view
  await expect.poll(() => page.locator('#art_start').evaluate((marker) => Math.round(marker.getBoundingClientRect().top))).toBe(0);
  const cards = page.locator('#data .article-card');
  await expect(cards.first()).toBeVisible();
  await expect(cards.first().locator('.article-title')).not.toBeEmpty();
  await expect(cards.first().locator('.article-body')).not.toBeEmpty();
  const picture = cards.first().locator('img.article-picture');
  if ((await picture.count()) > 0) expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
});

test('every one of 45 alerts published while the phone was off reaches it at the next start', async ({ page, request }) => {
  // a start: the phone holds the twelve demo alerts, and its stamp is today
  await signIn(page, FARMER);
  await expect(page.locator('#alertcount')).toHaveText('12');

  // the phone lies unused while the advisor publishes 45 alerts
  const published = Array.from({ length: 45 }, (_, n) => `किडीचा इशारा क्रमांक ${n + 1}`);
  for (const title of published) {
    const saved = await request.post(`/application/webcms/alert_article.php?contact=${ADVISOR}`, {
      form: { title, body: 'फवारणीपूर्वी हवामान पाहा.' },
    });
    expect(saved.ok()).toBe(true);
  }

  // the next start brings all of them: the badge counts them, and the list holds the first and the last
  await restart(page);
  await expect(page.locator('#alertcount')).toHaveText(String(12 + 45));
  await openAlertPanel(page);
  const names = page.locator('#arttitle .alert-name');
  // the list draws its rows as the reader scrolls towards them
  await expect
    .poll(async () => {
      await page.locator('#arttitle').evaluate((list) => list.scrollTo(0, list.scrollHeight));
      return names.count();
    })
    .toBe(12 + 45);
  const shown = (await names.allTextContents()).map((name) => name.trim());
  expect(published.filter((title) => shown.includes(title))).toEqual(published);
});
