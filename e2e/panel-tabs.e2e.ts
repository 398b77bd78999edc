import { expect, test, type Locator, type Page } from '@playwright/test';
import { FARMER, resetServerBeforeEach, signIn } from './dashboard-session';

resetServerBeforeEach();

const DAY_MS = 24 * 60 * 60 * 1000;

/** The dashboard opened again without a network `daysOn` days later: its data-age line starts with "ऑफलाइन". */
async function reopenOffline(page: Page, daysOn: number): Promise<void> {
  await page.route('**/application/**', (route) => route.abort('internetdisconnected'));
  await page.clock.setFixedTime(new Date(Date.now() + daysOn * DAY_MS));
  await page.reload();
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('#dashboard[data-ready]')).toBeAttached();
  await expect(page.locator('#data_age')).toHaveText(/^ऑफलाइन/);
}

/** The tabs a finger cannot reach: each one whose centre is covered by something else. */
function coveredTabs(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [
      ['expert', '#ask', '#ask'],
      ['bell', '.left-tab', '.left-tab'],
      // the count lies on the bell tab: a finger on it reaches the bell
      ['badge', '#alertcount', '.left-tab'],
      ['profile', '.right-tab', '.right-tab'],
    ].flatMap(([name, drawn, reached]) => {
      const box = document.querySelector(drawn!)?.getBoundingClientRect();
      const hit = box && document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return hit?.closest(reached!) ? [] : [`${name}: ${hit?.closest('[id]')?.id ?? hit?.tagName ?? 'nothing'}`];
    }),
  );
}

async function tapCentre(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('not on the screen');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

for (const [header, daysOn] of [
  ['after a sign-in', undefined],
  ['offline a year and more on', 400],
] as const) {
  test(`with the header ${header}, the panels open under their tabs and every tab stays tappable`, async ({ page }) => {
    await signIn(page, FARMER);
    if (daysOn !== undefined) await reopenOffline(page, daysOn);
    const alerts = page.locator('#steel_bg_left');
    const profile = page.locator('#steel_bg_right');
    const ask = page.locator('#ask_show');
    const badge = page.locator('#alertcount');
    const bell = page.locator('.left-tab');
    const tabsRow = await page.locator('.edge-tabs').boundingBox();

    // the bell tapped twice leaves the alert panel open, and it opens below the row of tabs
    await bell.tap();
    await bell.tap();
    await expect(alerts).toBeVisible();
    expect((await alerts.boundingBox())?.y).toBeGreaterThanOrEqual((tabsRow?.y ?? 0) + (tabsRow?.height ?? 0));
    expect(await coveredTabs(page)).toEqual([]);
    // a finger on the count is a finger on the bell
    await tapCentre(page, badge);
    await expect(alerts).toBeVisible();

    // expert, bell, expert: the ask panel and the badge are back, the alert panel is closed
    await page.locator('#ask').tap();
    await expect(ask).toBeVisible();
    await expect(badge).toBeHidden();
    await bell.tap();
    await expect(alerts).toBeVisible();
    await expect(ask).toBeHidden();
    await page.locator('#ask').tap();
    await expect(ask).toBeVisible();
    await expect(badge).toBeVisible();
    await expect(alerts).toBeHidden();

    // the profile tab twice leaves its panel open; the bell then takes over
    await page.locator('.right-tab').tap();
    await page.locator('.right-tab').tap();
    await expect(profile).toBeVisible();
    expect(await coveredTabs(page)).toEqual([]);
    await bell.tap();
    await expect(alerts).toBeVisible();
    await expect(profile).toBeHidden();
  });
}

test('however tall the header grows, the panels open below their tabs', async ({ page }) => {
  await signIn(page, FARMER);
  const header = page.locator('.dash-header');
  const before = await header.boundingBox();
  // a line longer than any the app writes today: four lines and more on a phone
  await page.locator('#data_age').evaluate((line) => {
    line.textContent =
      'ऑफलाइन · शेवटचे अद्यतन: 25 डिसेंबर 2026 (400 दिवसांपूर्वी) · बाजार डेटा अद्यावत करत आहोत... हवामान डेटा अद्यावत करत आहोत... शेतीसंबंधी डेटा अद्यावत करत आहोत... प्लॉट डेटा अद्यावत करत आहोत...';
  });
  expect((await header.boundingBox())?.height).toBeGreaterThan((before?.height ?? Infinity) + 20);
  for (const tab of ['.left-tab', '.right-tab']) {
    await page.locator(tab).tap();
    expect(await coveredTabs(page)).toEqual([]);
  }
});
