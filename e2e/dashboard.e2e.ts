import { expect, test } from '@playwright/test';
import { ADVISOR, FARMER, resetServerBeforeEach, signIn } from './dashboard-session';

resetServerBeforeEach();

// the server's demo data: the farmer's name, and the twelve alerts published in the last twenty days, none read yet
const FARMER_NAME = 'रमेश पाटील';
const DEMO_ALERTS = 12;

test('a farmer lands on the dashboard with the weather, the badge, the profile and the call buttons', async ({ page }) => {
  // sign in as the farmer
  await signIn(page, FARMER);
  await expect(page).toHaveTitle('Kalvora');
  // the day on the phone's calendar, in India: on the machine's own clock the evening is often the next day there
  const today = await page.evaluate(() => {
    const now = new Date();
    return `${now.getDate()} - ${now.getMonth() + 1} - ${now.getFullYear()}`;
  });
  await expect(page.locator('#date')).toHaveText(today);
  await expect(page.locator('#current .current-temp')).not.toBeEmpty();
  await expect(page.locator('#title')).toHaveText('७ दिवसाचा अंदाज');
  await expect(page.locator('#alertcount')).toHaveText(String(DEMO_ALERTS));

  // the experts' numbers in Devanagari digits, dialled with +91
  const calls = page.locator('a.call-button');
  await expect(calls).toHaveCount(4);
  await expect(calls.first()).toHaveAttribute('href', /^tel:\+91\d{10}$/);
  await expect(calls.first()).toHaveText(/^[०-९]{10}$/);

  // the profile panel holds the stored name and number
  await page.getByRole('button', { name: 'प्रोफाइल' }).click();
  await expect(page.locator('#steel_bg_right')).toBeVisible();
  await expect(page.locator('#contact')).toHaveText(FARMER);
  await expect(page.locator('#name')).toHaveValue(FARMER_NAME);

  // a farmer never gets the advisors' buttons
  await page.locator('#ask').click();
  await expect(page.locator('#ask_show')).toBeVisible();
  await expect(page.locator('#steel_bg_right')).toBeHidden();
  await expect(page.locator('#view_query')).toBeHidden();
  await expect(page.locator('#view_plot_queries')).toBeHidden();
  // the demo farmer's questions have answers
  await expect(page.locator('#view_answer')).toBeVisible();
});

test('an advisor gets the question lists and the add-alert button, and no own answers', async ({ page }) => {
  // sign in as the crop advisor
  await signIn(page, ADVISOR);
  await page.locator('#ask').click();
  await expect(page.locator('#view_query')).toBeVisible();
  await expect(page.locator('#view_plot_queries')).toBeVisible();
  await expect(page.locator('#view_answer')).toBeHidden();

  // the bell opens the alert panel with the add-alert button, and closes the ask panel
  await page.locator('.left-tab').click();
  await expect(page.locator('#steel_bg_left')).toBeVisible();
  await expect(page.locator('#ask_show')).toBeHidden();
  await expect(page.getByRole('button', { name: 'सतर्क जोडा' })).toBeVisible();

  // the expert tab hid the badge; the next tap brings it back with the ask panel
  await expect(page.locator('#alertcount')).toBeHidden();
  await page.locator('#ask').click();
  await expect(page.locator('#alertcount')).toBeVisible();
  await expect(page.locator('#steel_bg_left')).toBeHidden();

  // the alert panel's close icon
  await page.locator('.left-tab').click();
  await page.locator('#steel_bg_left').getByRole('button', { name: 'बंद करा' }).click();
  await expect(page.locator('#steel_bg_left')).toBeHidden();
});

test('the category bar pins itself to the top from 210 px of scrolling', async ({ page }) => {
  await signIn(page, FARMER);
  const bar = page.locator('#froots');
  // scrolled again until it holds: the page can still change its height just after it is ready (by 40 px on a
  // loaded machine), and the browser's scroll anchoring then moves the offset by a few pixels
  // (and a late font or picture above the bar moves it again after the scroll: the offset must still hold two
  // frames later, when the scroll's own event has been handled)
  const scrollTo = async (offset: number): Promise<void> => {
    await expect
      .poll(() =>
        page.evaluate(async (top) => {
          window.scrollTo(0, top);
          for (let frame = 0; frame < 2; frame += 1) await new Promise(requestAnimationFrame);
          return Math.round(window.scrollY);
        }, offset),
      )
      .toBe(offset);
  };
  await page.evaluate(async () => {
    await document.fonts.ready;
  });

  // just before the mark the bar stays in place
  await scrollTo(209);
  await expect(bar).not.toHaveClass(/is-pinned/);

  // from 210 px on it stays at the top of the screen, and the view below keeps its place
  await scrollTo(210);
  await expect(bar).toHaveClass(/is-pinned/);
  await expect(page.locator('#data')).toHaveCSS('margin-top', '56px');
  expect((await bar.boundingBox())?.y).toBe(0);
  await scrollTo(300);
  expect((await bar.boundingBox())?.y).toBe(0);

  // scrolling back unpins it
  await scrollTo(100);
  await expect(bar).not.toHaveClass(/is-pinned/);
  await expect(page.locator('#data')).toHaveCSS('margin-top', '0px');
});

test('with the network off the dashboard opens on the stored data', async ({ page }) => {
  // a first start fills the store
  await signIn(page, FARMER);
  const tiles = await page.locator('.forecast-tile').count();
  expect(tiles).toBeGreaterThan(0);

  // the network goes: every server request fails
  await page.route('**/application/**', (route) => route.abort('internetdisconnected'));
  await page.reload();
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click({ timeout: 45_000 });
  await expect(page.locator('#dashboard[data-ready]')).toBeAttached();

  // the views come from the store
  await expect(page.locator('.forecast-tile')).toHaveCount(tiles);
  await expect(page.locator('#chartContainer canvas')).toBeAttached();
  await page.getByRole('button', { name: 'बाजारभाव' }).click();
  await expect(page.locator('.market-tile').first()).toContainText('₹');
  await expect(page.locator('#chartContainer canvas')).toBeAttached();
});
