/*
 * Checks that what a tap opens is brought into sight, mostly with its top at the foot of the
 * pinned category bar. Where the movement matters too, a test starts `recordScrolling` before the
 * tap, waits with `expectTopUnderBar` until the view has arrived, and then hands the recorded
 * offsets to `expectGlide`.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { ADVISOR, FARMER, resetServerBeforeEach, signIn } from './dashboard-session';

resetServerBeforeEach();

/**
 * The frames' feet are measured against this fixed number, not against the page, so it has to
 * agree with the height of the test's screen.
 */
const SCREEN_HEIGHT = 740;

/** Every scroll offset the screen passes through from now on. */
async function recordScrolling(page: Page): Promise<() => Promise<number[]>> {
  // Awaited before the reader is returned, so the listener is in place when the test taps. The
  // offsets live in the page and would be lost on a reload.
  await page.evaluate(() => {
    const offsets: number[] = [];
    (window as unknown as { offsets: number[] }).offsets = offsets;
    window.addEventListener('scroll', () => offsets.push(Math.round(window.scrollY)), { passive: true });
  });
  return () => page.evaluate(() => (window as unknown as { offsets: number[] }).offsets);
}

/** How far the element's top stands below the pinned category bar's foot, once the screen is still. */
async function expectTopUnderBar(page: Page, opened: Locator): Promise<void> {
  const gap = async (): Promise<number | undefined> => {
    const [bar, box] = await Promise.all([page.locator('#froots').boundingBox(), opened.boundingBox()]);
    // With the bar at 0 and 56 px high, an element at 56 gives 0; a positive gap means it stands
    // too low, a negative one that the bar covers its top.
    return bar && box ? box.y - (bar.y + bar.height) : undefined;
  };
  // Zero digits of precision allow less than half a pixel either way. The class is checked as
  // well, because an unpinned bar directly above the element would also give a gap of 0.
  await expect.poll(gap).toBeCloseTo(0, 0);
  await expect(page.locator('#froots')).toHaveClass(/is-pinned/);
}

/** The glide was slow: the screen went through many offsets on its way, not in one jump. */
function expectGlide(offsets: number[]): void {
  // Counts different offsets: a jump recorded as 420, 420 counts once and fails.
  expect(new Set(offsets).size).toBeGreaterThan(5);
}

test('"आपले उत्तर" brings the opened list to the top of the screen, under the pinned bar, with a glide', async ({ page }) => {
  await signIn(page, FARMER);
  await page.locator('#ask').click();
  const offsets = await recordScrolling(page);
  await page.locator('#view_answer').click();
  await expectTopUnderBar(page, page.locator('#include1'));
  await expect(page.locator('#include1 .question-row').first()).toBeInViewport();
  await expect(page.locator('#title')).toHaveText('view Query');
  // Read only after the position has been reached, so the record covers the way there.
  expectGlide(await offsets());
});

test("a plot's conversation and its update form come into view where they open", async ({ page }) => {
  await signIn(page, FARMER);
  const approved = page.locator('.plot-card', { hasText: 'मिरज' });
  await approved.getByRole('button', { name: 'View Status' }).click();
  const offsets = await recordScrolling(page);
  await approved.getByRole('button', { name: 'chat box' }).click();
  await expectTopUnderBar(page, page.locator('#plotQuestions'));
  await expect(page.locator('#plotQuestions .question-row').first()).toBeInViewport();
  expectGlide(await offsets());

  // the update frame of a plot waiting for approval: whole on the screen, its card's bar still above it
  await page.locator('#quesclose').click();
  await expect(page.locator('#dashboard[data-ready]')).toBeAttached();
  const waiting = page.locator('.plot-card', { hasText: 'तासगाव' });
  await waiting.getByRole('button', { name: 'Update' }).click();
  const frame = page.locator('#display_plots iframe');
  await expect
    .poll(async () => {
      // Polled because the frame may still be moving. 56 px is the pinned bar's height: a frame at
      // 60 that is 600 high ends at 660 and passes. An undrawn frame gives an empty list, which
      // never matches, so the poll goes on.
      const box = await frame.boundingBox();
      return box ? [box.y >= 56, Math.round(box.y + box.height) <= SCREEN_HEIGHT] : [];
    })
    .toEqual([true, true]);
  await expect(waiting.getByRole('button', { name: 'Update' })).toBeInViewport();
});

test("an advisor's lists open under the pinned bar", async ({ page }) => {
  await signIn(page, ADVISOR);
  for (const list of ['#view_query', '#view_plot_queries']) {
    // Both lists open in `#include1`, so the second round must not start from the place where the
    // first one ended.
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.locator('#ask').click();
    await page.locator(list).click();
    await expectTopUnderBar(page, page.locator('#include1'));
    await expect(page.locator('#include1 .question-row').first()).toBeInViewport();
  }
});

test('the alert editor opens whole under the pinned bar, its publish button inside its frame, also after publishing', async ({ page }) => {
  await signIn(page, ADVISOR);
  await page.locator('.left-tab').click();
  await page.locator('#add_alerts').click();
  const frame = page.locator('#data iframe');
  await expectTopUnderBar(page, frame);
  // the panel would lie over the editor's fields
  await expect(page.locator('#steel_bg_left')).toBeHidden();
  const frameBox = await frame.boundingBox();
  expect(Math.round((frameBox?.y ?? 0) + (frameBox?.height ?? 0))).toBeLessThanOrEqual(SCREEN_HEIGHT);

  const editor = page.frameLocator('#data iframe');
  const publish = editor.getByRole('button', { name: 'बातमी प्रकाशित करा' });
  // Runs inside the frame, so `innerHeight` is the frame's height, not the screen's. A button
  // ending at 640 in a frame of 680 gives -40; a positive number is how much is cut off.
  const buttonFoot = (): Promise<number> => publish.evaluate((button) => button.getBoundingClientRect().bottom - window.innerHeight);
  expect(await buttonFoot()).toBeLessThanOrEqual(0);

  // a published alert adds its notice, and the button still stands inside the frame
  await editor.getByLabel('बातमीचे शीर्षक').fill('गारपिटीचा इशारा');
  await editor.getByLabel('मजकूर').fill('काढणीस आलेली पिके झाकून ठेवा.');
  await publish.click();
  // The notice has to be there before the button is measured again, since it is what could push
  // the button down.
  await expect(editor.getByRole('status')).toContainText('गारपिटीचा इशारा');
  expect(await buttonFoot()).toBeLessThanOrEqual(0);
});
