// Accessibility check shared by the browser tests: a screen passes when axe finds nothing serious or critical.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * Runs axe over the page as it stands (or only the region `within` selects) and fails with the rule ids and
 * their elements when a serious fault is found.
 */
export async function expectNoSeriousAxeViolations(page: Page, within?: string): Promise<void> {
  // colours are judged as the user sees them once the screen is still, not halfway through a fade-in: the
  // app's reduced-motion rules stop its fades, and whatever still runs is let finish
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  const builder = new AxeBuilder({ page });
  const results = await (within ? builder.include(within) : builder).analyze();
  const serious = results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      rule: violation.id,
      targets: violation.nodes.map((node) => node.target.join(' ')),
      // what axe measured on the first element, so a failing run says what to change
      first: violation.nodes[0]?.failureSummary,
    }));
  expect(serious).toEqual([]);
}
