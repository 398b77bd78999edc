import { expect, test, type Page } from '@playwright/test';
import { ADVISOR, FARMER, resetServerBeforeEach, signIn } from './dashboard-session';

// Android's guideline is 48 dp: every control a finger taps is at least 48 × 48 px. Links inside a line of
// text are the exception every guideline makes (a link in a sentence is as tall as the sentence), and so are
// the conversation boxes, whose height of 43 px is the screens' own (the box is as wide as three fingers).
const MIN_PX = 48;
const OWN_SIZE = '.chat-box';

resetServerBeforeEach();

/** A restart: the stored number signs in by itself and the chain opens a fresh dashboard. */
async function reopen(page: Page): Promise<void> {
  await page.reload();
  await expect(page.locator('#dashboard[data-ready]')).toBeAttached({ timeout: 30_000 });
}

/** Every shown control of one document smaller than 48 × 48 px: what it is, and how big it was found. */
function smallControls([min, ownSize]: [number, string]): Array<[string, string]> {
  const controls = document.querySelectorAll<HTMLElement>(
    'button, a[href], input:not([type="hidden"]), select, textarea, summary, [role="button"], [tabindex]:not([tabindex="-1"])',
  );
  const small: Array<[string, string]> = [];
  for (const control of controls) {
    if (!control.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    // a box inside its label is tapped through the whole label
    const target = (control instanceof HTMLInputElement && control.closest('label')) || control;
    const box = target.getBoundingClientRect();
    // a control drawn as a dot of a pixel or less is one no finger can see (a screen reader's alone)
    if (box.width <= 1 || box.height <= 1) continue;
    if (control instanceof HTMLAnchorElement && getComputedStyle(control).display === 'inline') continue;
    if (control.matches(ownSize)) continue;
    if (box.width >= min - 0.5 && box.height >= min - 0.5) continue;
    const name = (control.getAttribute('aria-label') ?? target.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 30);
    const what = `${control.tagName.toLowerCase()}${control.classList[0] ? `.${control.classList[0]}` : ''} "${name}"`;
    small.push([what, `${what}: ${Math.round(box.width)} × ${Math.round(box.height)}`]);
  }
  return small;
}

/** The small controls of the page and of the server pages it shows in frames, each with the screen it was found on. */
async function smallTargets(page: Page, screen: string): Promise<Array<[string, string]>> {
  const found: Array<[string, string]> = [];
  for (const frame of page.frames()) {
    const inFrame = frame === page.mainFrame() ? '' : ' (server page)';
    for (const [what, size] of await frame.evaluate(smallControls, [MIN_PX, OWN_SIZE] as [number, string]))
      found.push([what + inFrame, `${screen}${inFrame}: ${size}`]);
  }
  return found;
}

test("every control on the start screen and the farmer's dashboard, views and panels is at least 48 × 48 px", async ({ page }) => {
  const small = new Map<string, string>();
  const scan = async (screen: string): Promise<void> => {
    // each control is named once, on the first screen it was found on
    for (const [control, found] of await smallTargets(page, screen)) if (!small.has(control)) small.set(control, found);
  };

  // the start screen
  await page.goto('/');
  await expect(page.locator('#txt-contact')).toBeVisible();
  await scan('start');

  // the dashboard as it opens, and each panel
  await signIn(page, FARMER);
  await scan('dashboard');
  await page.locator('#ask').click();
  await page.getByRole('button', { name: 'फोटो जोडा' }).first().click();
  await expect(page.locator('#showattach')).toBeVisible();
  await scan('ask panel');
  await page.locator('.left-tab').click();
  await expect(page.locator('#steel_bg_left')).toBeVisible();
  await scan('alert panel');
  await page.locator('#arttitle .read-more').first().click();
  await expect(page.locator('#msg .alert-article')).toBeVisible();
  await scan('alert article');
  await page.getByRole('button', { name: 'प्रोफाइल' }).click();
  await expect(page.locator('#steel_bg_right')).toBeVisible();
  await scan('profile panel');
  await page.locator('#steel_bg_right .panel-close').click();

  // the views: market, crop fan, groups and articles
  await page.getByRole('button', { name: 'बाजारभाव' }).click();
  await expect(page.locator('.market-tile').first()).toBeVisible();
  await scan('market');
  await page.locator('#base').click();
  await expect(page.locator('#f1')).toBeVisible();
  await scan('crop fan');
  await page.locator('#f1').click();
  await expect(page.locator('#data .group-tile').first()).toBeVisible();
  await scan('article groups');
  await page.locator('#data .group-tile').first().click();
  await expect(page.locator('#data .article-card').first()).toBeVisible();
  await scan('articles');

  // the plots: their status, the plot conversation and the plot form
  await page.getByRole('button', { name: 'हवामान' }).click();
  const approved = page.locator('.plot-card', { hasText: 'मिरज' });
  await approved.getByRole('button', { name: 'View Status' }).click();
  await page.locator('.plot-card', { hasText: 'तासगाव' }).getByRole('button', { name: 'View Status' }).click();
  await scan('plot status');
  await page.locator('.plot-card', { hasText: 'तासगाव' }).getByRole('button', { name: 'Update' }).click();
  await expect(page.frameLocator('#display_plots iframe').locator('button').first()).toBeVisible();
  await scan('plot update form');
  await approved.getByRole('button', { name: 'chat box' }).click();
  await expect(page.locator('#plotQuestions')).toBeVisible();
  await scan('plot conversation');

  // the farmer's own answers and a thread
  await reopen(page);
  await page.locator('#ask').click();
  await page.locator('#view_answer').click();
  await expect(page.locator('#include1')).toBeVisible();
  await scan('own answers');
  await page.locator('#include1 .question-row').first().click();
  await expect(page.locator('.thread')).toBeVisible();
  await page.locator('.thread').getByRole('button', { name: 'फोटो जोडा' }).click();
  await expect(page.locator('#showattachchat')).toBeVisible();
  await scan('thread');

  // the plot form with its crop chooser and map
  await reopen(page);
  await page.getByRole('button', { name: 'प्लॉट नोंदणी' }).click();
  await page.getByRole('button', { name: 'पीक निवडा' }).click();
  await scan('crop chooser');
  await page.locator('#plot_fruit').getByRole('button', { name: 'हळद' }).click();
  await expect(page.locator('#map')).toBeVisible();
  await expect(page.locator('#setCenterUI')).toBeVisible();
  await scan('plot form and map');

  // a modal alert: the refresh without a network ends in "failure"
  await page.route('**/application/**', (route) => route.abort('internetdisconnected'));
  await page.getByRole('button', { name: 'पुन्हा अद्यतन' }).click();
  await expect(page.getByRole('alertdialog')).toBeVisible();
  await scan('alert');

  expect([...small.values()]).toEqual([]);
});

test('every control an advisor gets is at least 48 × 48 px', async ({ page }) => {
  const small = new Map<string, string>();
  const scan = async (screen: string): Promise<void> => {
    // each control is named once, on the first screen it was found on
    for (const [control, found] of await smallTargets(page, screen)) if (!small.has(control)) small.set(control, found);
  };
  await signIn(page, ADVISOR);
  await page.locator('#ask').click();
  await scan('advisor ask panel');
  await page.locator('.left-tab').click();
  await scan('advisor alert panel');
  await page.locator('#steel_bg_left .panel-close').click();
  await page.getByRole('button', { name: 'बाजारभाव' }).click();
  await expect(page.locator('#view_query1')).toBeVisible();
  await scan('advisor market');
  await page.locator('#view_query1').click();
  await expect(page.frameLocator('#data iframe').locator('button').first()).toBeVisible();
  await scan('rate editor');
  await page.locator('.left-tab').click();
  await page.locator('#add_alerts').click();
  await expect(page.frameLocator('#data iframe').locator('button').first()).toBeVisible();
  await scan('alert editor');

  await page.locator('#ask').click();
  await page.locator('#view_query').click();
  await expect(page.locator('#include1')).toBeVisible();
  await scan('question list');
  await page.locator('#include1 .question-row').first().click();
  await expect(page.locator('.thread')).toBeVisible();
  await scan('advisor thread');

  await reopen(page);
  await page.locator('#ask').click();
  await page.locator('#view_plot_queries').click();
  await expect(page.locator('#include1')).toBeVisible();
  await scan('plot questions');

  expect([...small.values()]).toEqual([]);
});
