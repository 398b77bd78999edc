/*
 * Checks the forecast and the market screens of the signed-in dashboard, and the rate editor an
 * advisor opens from the market. Each test starts from a reset server and signs in anew; the
 * forecast is on the screen the sign-in leads to, and openMarket goes on from there. Both screens
 * draw their chart in the same #chartContainer, so its data-day or data-crop attribute and the
 * canvas label tell which chart is up.
 */
import { expect, test, type Page } from '@playwright/test';
import { ADVISOR, FARMER, resetServerBeforeEach, signIn } from './dashboard-session';

resetServerBeforeEach();

/**
 * Needs a signed-in dashboard. The title is checked before the canvas, because the forecast's own
 * canvas sits under the same id and would satisfy the second check too early.
 */
async function openMarket(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'बाजारभाव' }).click();
  await expect(page.locator('#title')).toHaveText('बाजारभाव');
  await expect(page.locator('#chartContainer canvas')).toBeAttached();
}

test('the forecast shows three tiles to a screen and a tap on the third redraws the chart for day 2', async ({ page }) => {
  await signIn(page, FARMER);
  const tiles = page.locator('.forecast-tile');
  await expect(tiles).toHaveCount(7);
  await expect(page.locator('#fromto')).toHaveText(/^\d{1,2}\/\d{1,2}\/\d{4} To \d{1,2}\/\d{1,2}\/\d{4}$/);

  // three tiles fill the screen's width; the others are reached sideways
  const row = page.locator('.forecast-row');
  // Measured together, so that the boxes belong to one layout. With a row from 0 to 360 px, the
  // fourth tile would have to start beyond 348 px.
  const [rowBox, firstBox, fourthBox] = await Promise.all([row.boundingBox(), tiles.nth(0).boundingBox(), tiles.nth(3).boundingBox()]);
  expect(firstBox?.width).toBeGreaterThan(95);
  expect(firstBox?.width).toBeLessThan(125);
  // the fourth only peeks in at the edge, a hint that the row goes on
  expect(fourthBox?.x).toBeGreaterThan((rowBox?.x ?? 0) + (rowBox?.width ?? 0) - 12);
  expect(await row.evaluate((element) => element.scrollWidth > element.clientWidth)).toBe(true);

  // the first day's rain chart is drawn on opening
  const area = page.locator('#chartContainer');
  await expect(area).toHaveAttribute('data-day', '0');
  await expect(area.locator('canvas')).toHaveAttribute('aria-label', 'पावसाची शक्यता');
  expect((await area.boundingBox())?.height).toBe(220);

  // tap the third tile
  const before = await tiles.allTextContents();
  await tiles.nth(2).click();
  await expect(area).toHaveAttribute('data-day', '2');
  // One canvas means the new chart took the old one's place instead of being added beside it.
  await expect(area.locator('canvas')).toHaveCount(1);
  await expect(tiles.nth(2)).toHaveClass(/is-selected/);
  expect(await tiles.allTextContents()).toEqual(before);
});

test("the market shows today's rates and the price chart; a tap on the second crop scrolls to 210 px", async ({ page }) => {
  await signIn(page, FARMER);
  await openMarket(page);
  const crops = page.locator('.market-tile');
  // A second crop must exist, as it is tapped further down.
  expect(await crops.count()).toBeGreaterThan(1);
  await expect(crops.first()).toContainText('दर प्रति');
  await expect(crops.first().locator('.market-rate').first()).toHaveText(/^₹ \S+ - ₹ \S+$/);
  await expect(page.locator('#view_query1')).toBeHidden();

  // the legend names both markets and hides and shows a series
  const legend = page.locator('#chartContainer .kalvora-legend-item');
  await expect(legend).toHaveCount(2);
  await legend.first().click();
  await expect(legend.first()).toHaveAttribute('aria-pressed', 'false');
  await legend.first().click();
  await expect(legend.first()).toHaveAttribute('aria-pressed', 'true');

  // tap the second crop: the screen glides to 210 px, where the category bar pins itself
  await page.evaluate(() => window.scrollTo(0, 0));
  await crops.nth(1).click();
  // The page was put at the top first, so the tap itself must bring it here; scrollY can be a
  // fraction, and 209.6 counts as arrived.
  await page.waitForFunction(() => Math.round(window.scrollY) === 210);
  await expect(page.locator('#froots')).toHaveClass(/is-pinned/);
  await expect(page.locator('#chartContainer')).toHaveAttribute('data-crop', '1');
  const secondName = (await crops.nth(1).locator('.market-crop').textContent())?.trim() ?? '';
  await expect(page.locator('#chartContainer canvas')).toHaveAttribute('aria-label', secondName);
});

test("the advisor's updaterates button opens the server's rate editor in a frame", async ({ page }) => {
  await signIn(page, ADVISOR);
  await openMarket(page);
  await page.getByRole('button', { name: 'updaterates' }).click();
  await expect(page.locator('#title')).toHaveText('Update');
  const frame = page.locator('#data iframe');
  await expect(frame).toHaveAttribute('src', /application\/login_edit\.php\?fillrates=1$/);
  const box = await frame.boundingBox();
  expect(box?.height).toBe(500);
  expect(box?.width).toBeGreaterThan(340);
  await expect(page.locator('#chartContainer')).toHaveCount(0);
  // An attached iframe says nothing about its content; a form found inside shows that the editor
  // page has loaded.
  await expect(page.frameLocator('#data iframe').locator('form').first()).toBeAttached();
});
