// The walks through every screen a farmer and an advisor reach, for the scans that look at each of them
// (tap targets, text sizes, fonts): the scan runs on each screen as it stands, with the screen's name.
import { expect, type Page } from '@playwright/test';
import { ADVISOR, FARMER, signIn } from './dashboard-session';

export type ScreenScan = (screen: string) => Promise<void>;

/** A restart: the stored number signs in by itself and the chain opens a fresh dashboard. */
async function reopen(page: Page): Promise<void> {
  await page.reload();
  await expect(page.locator('#dashboard[data-ready]')).toBeAttached({ timeout: 30_000 });
}

/** The start screen, then the farmer's dashboard with its panels, views, plots, questions and the plot form. */
export async function walkFarmerScreens(page: Page, scan: ScreenScan): Promise<void> {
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
  await expect(page.locator('#plotQuestions .question-row').first()).toBeVisible();
  await scan('plot conversation');

  // the farmer's own answers and a thread
  await reopen(page);
  await page.locator('#ask').click();
  await page.locator('#view_answer').click();
  await expect(page.locator('#include1 .question-row').first()).toBeVisible();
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
  await page.unroute('**/application/**');
}

/** The advisor's ask panel, alert panel, market with the rate editor, alert editor, question lists and a thread. */
export async function walkAdvisorScreens(page: Page, scan: ScreenScan): Promise<void> {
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
  await expect(page.locator('#include1 .question-row').first()).toBeVisible();
  await scan('question list');
  await page.locator('#include1 .question-row').first().click();
  await expect(page.locator('.thread')).toBeVisible();
  await scan('advisor thread');

  await reopen(page);
  await page.locator('#ask').click();
  await page.locator('#view_plot_queries').click();
  await expect(page.locator('#include1 .question-row').first()).toBeVisible();
  await scan('plot questions');
}
