import { expect, test } from '@playwright/test';
import { WELCOME } from '../src/start/status-texts';
import { expectNoSeriousAxeViolations } from './axe';
import { ADVISOR, FARMER, resetServerBeforeEach, signIn } from './dashboard-session';

resetServerBeforeEach();

test('the start screen has no serious accessibility fault', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('#message')).toHaveText(WELCOME);
  await expectNoSeriousAxeViolations(page);
});

for (const [who, number] of [
  ['a farmer', FARMER],
  ['an advisor', ADVISOR],
] as const) {
  test(`the dashboard and each of its panels have no serious accessibility fault, for ${who}`, async ({ page }) => {
    // sign in: the dashboard as it opens
    await signIn(page, number);
    await expectNoSeriousAxeViolations(page);

    // the ask panel, the alert panel and the profile panel, each open in turn
    await page.locator('#ask').click();
    await expect(page.locator('#ask_show')).toBeVisible();
    await expectNoSeriousAxeViolations(page);
    await page.locator('.left-tab').click();
    await expect(page.locator('#steel_bg_left')).toBeVisible();
    await expectNoSeriousAxeViolations(page);
    await page.getByRole('button', { name: 'प्रोफाइल' }).click();
    await expect(page.locator('#steel_bg_right')).toBeVisible();
    await expectNoSeriousAxeViolations(page);

    // the plot registration form with its map, and the crop choices
    await page.getByRole('button', { name: 'प्लॉट नोंदणी' }).click();
    await expect(page.locator('#map')).toBeVisible();
    await page.getByRole('button', { name: 'पीक निवडा' }).click();
    await expect(page.locator('#plot_fruit')).toBeVisible();
    await expectNoSeriousAxeViolations(page);

    // the market view in place of the forecast
    await page.getByRole('button', { name: 'बाजारभाव' }).click();
    await expect(page.locator('#title')).not.toHaveText('७ दिवसाचा अंदाज');
    await expect(page.locator('.kalvora-legend-item').first()).toBeVisible();
    await expectNoSeriousAxeViolations(page);
  });
}
