import { expect, test, type Page } from '@playwright/test';
import { FARMER, resetServerBeforeEach, signIn } from './dashboard-session';

resetServerBeforeEach();

/** At the very end of the page: how far the last content of the dashboard ends above the crop fan's button. */
async function roomAboveFan(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const frame = (): Promise<unknown> => new Promise((resolve) => requestAnimationFrame(resolve));
    // a slow scroll the app started (reading an alert scrolls to it) is let finish first: it may not have
    // moved the page yet, so the page must keep still for a while, not for one frame
    for (let still = 0, last = window.scrollY; still < 20; await frame()) {
      still = window.scrollY === last ? still + 1 : 0;
      last = window.scrollY;
    }
    window.scrollTo(0, document.documentElement.scrollHeight);
    await frame();
    const fan = document.querySelector('.crop-tile-base')?.getBoundingClientRect();
    // the content in the page's flow; the panels and the pinned bar lie over it by design
    const content = [...document.querySelectorAll('#dashboard > :not(#footer):not([hidden])')]
      .filter((element) => ['static', 'relative'].includes(getComputedStyle(element).position))
      .map((element) => element.getBoundingClientRect())
      .filter((box) => box.height > 0);
    const end = Math.max(...content.map((box) => box.bottom));
    return fan ? fan.top - end : Number.NaN;
  });
}

test("the page ends with room for the crop fan's button, so the last of every view scrolls clear of it", async ({ page }) => {
  // sign in: the forecast view, and the plots, charges and call buttons under it
  await signIn(page, FARMER);
  await expect(page.locator('.crop-tile-base')).toBeVisible();
  expect(await roomAboveFan(page)).toBeGreaterThanOrEqual(0);

  // an alert's text is the last of the page
  await page.evaluate(() => window.scrollTo(0, 0));
  await page.locator('button:not(#add_alerts)', { hasText: 'सतर्क' }).first().click();
  await page.locator('#N0').click();
  await expect(page.locator('#msg')).not.toBeEmpty();
  await expect(page.locator('#msg')).toBeInViewport();
  expect(await roomAboveFan(page)).toBeGreaterThanOrEqual(0);

  // the market view with its legend
  await page.evaluate(() => window.scrollTo(0, 0));
  await page.getByRole('button', { name: 'बाजारभाव' }).click();
  await expect(page.locator('.kalvora-legend-item').nth(1)).toBeVisible();
  expect(await roomAboveFan(page)).toBeGreaterThanOrEqual(0);
});
