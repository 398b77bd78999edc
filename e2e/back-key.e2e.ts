import { expect, test, type Locator, type Page } from '@playwright/test';
import { FARMER, resetServerBeforeEach, signIn } from './dashboard-session';

resetServerBeforeEach();

// the demo farmer's own question that has a thread
const PRUNING_QUESTION = 'द्राक्ष छाटणीनंतर पहिली फवारणी कोणती करावी?';

/** The phone's back key. */
async function backKey(page: Page): Promise<void> {
  await page.goBack();
}

/** Waits until the screen's glide to the list has come to rest: a click's press and release must land on one row. */
async function glideEnded(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      new Promise<boolean>((resolve) => {
        const offset = window.scrollY;
        setTimeout(() => resolve(window.scrollY === offset), 200);
      }),
  );
}

/** The back key on the bare dashboard leaves the app: the page before it (the empty start page) comes back. */
/** Signs the farmer in and opens his pruning question's thread from his question list; its row is returned. */
async function openThreadFromTheList(page: Page): Promise<Locator> {
  await signIn(page, FARMER);
  await page.locator('#ask').click();
  await page.locator('#view_answer').click();
  const row = page.locator('#questionlist .question-open').filter({ hasText: PRUNING_QUESTION });
  await glideEnded(page);
  await row.click();
  return row;
}

async function expectBackLeavesTheApp(page: Page): Promise<void> {
  await backKey(page);
  await expect.poll(() => page.url()).toBe('about:blank');
}

test('the back key closes an open panel, and on the bare dashboard leaves the app', async ({ page }) => {
  await signIn(page, FARMER);
  await page.getByRole('button', { name: 'प्रोफाइल' }).click();
  await expect(page.locator('#steel_bg_right')).toBeVisible();

  // back: the profile panel closes, the dashboard stays
  await backKey(page);
  await expect(page.locator('#steel_bg_right')).toBeHidden();
  await expect(page.locator('#dashboard[data-ready]')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('back-closed-the-panel.png') });

  // a panel that replaces another takes its entry: one back closes the alert panel, the next leaves
  await page.locator('#ask').click();
  await expect(page.locator('#ask_show')).toBeVisible();
  await page.locator('button:not(#add_alerts)', { hasText: 'सतर्क' }).first().click();
  await expect(page.locator('#steel_bg_left')).toBeVisible();
  await expect(page.locator('#ask_show')).toBeHidden();
  await backKey(page);
  await expect(page.locator('#steel_bg_left')).toBeHidden();
  await expect(page.locator('#ask_show')).toBeHidden();
  await expectBackLeavesTheApp(page);
});

test('the back key closes a thread to the list it came from, then the list, then leaves', async ({ page }) => {
  const row = await openThreadFromTheList(page);
  await expect(page.locator('.thread')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('thread-before-back.png') });

  // back: the thread goes, the list is there again with its close control, and opens the thread again
  await backKey(page);
  await expect(page.locator('.thread')).toHaveCount(0);
  await expect(row).toBeVisible();
  await expect(page.locator('#quesclose')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('back-closed-the-thread.png') });
  await glideEnded(page);
  await row.click();
  await expect(page.locator('.thread')).toBeVisible();
  await backKey(page);
  await expect(row).toBeVisible();

  // back: the list goes as its close control takes it, with a fresh dashboard
  await backKey(page);
  await expect(page.locator('#include1')).toBeHidden();
  await expect(page.locator('#dashboard[data-ready]')).toBeVisible();
  await expectBackLeavesTheApp(page);
});

test('the thread’s own back arrow takes its history entry along: the next back key closes the list', async ({ page }) => {
  const row = await openThreadFromTheList(page);
  await page.locator('.thread').getByRole('button', { name: 'मागे' }).click();
  await expect(page.locator('.thread')).toHaveCount(0);
  await expect(row).toBeVisible();
  await backKey(page);
  await expect(page.locator('#include1')).toBeHidden();
  await expectBackLeavesTheApp(page);
});

test('the back key closes the plot form and an alert article', async ({ page }) => {
  await signIn(page, FARMER);
  await page.getByRole('button', { name: 'प्लॉट नोंदणी' }).click();
  await expect(page.locator('#plot')).toBeVisible();
  await backKey(page);
  await expect(page.locator('#plot')).toBeHidden();
  await expect(page.locator('#map')).toBeHidden();
  await expect(page.locator('#plot1')).toBeHidden();
  await page.screenshot({ path: test.info().outputPath('back-closed-the-plot-form.png') });

  // an article read from the alert panel: back closes it and brings the panel back, the next back closes that
  await page.locator('button:not(#add_alerts)', { hasText: 'सतर्क' }).first().click();
  await page.locator('#arttitle .read-more').first().click();
  await expect(page.locator('#msg .alert-article')).toBeVisible();
  await backKey(page);
  await expect(page.locator('#msg .alert-article')).toHaveCount(0);
  await expect(page.locator('#steel_bg_left')).toBeVisible();
  await backKey(page);
  await expect(page.locator('#steel_bg_left')).toBeHidden();
  await expectBackLeavesTheApp(page);
});
