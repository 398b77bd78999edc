import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { FARMER, resetServerBeforeEach, signIn, storeManyAlerts } from './dashboard-session';

resetServerBeforeEach();

// a demo question of the farmer's, and how many alerts a phone gathers in a few years of daily use
const PRUNING_QUESTION = 'द्राक्ष छाटणीनंतर पहिली फवारणी कोणती करावी?';
const LONG_USE_ALERTS = 2000;
const VISITS = 20;

interface Footprint {
  /** Live JS heap after a full collection, in bytes. */
  readonly heap: number;
  /** DOM nodes the renderer still holds after a full collection. */
  readonly nodes: number;
  /** Event listeners the renderer still holds. */
  readonly listeners: number;
}

async function footprint(cdp: CDPSession): Promise<Footprint> {
  // twice: the first collection's finalisers free what the second one then finds unreachable
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const counters = await cdp.send('Memory.getDOMCounters');
  return { heap: usedSize, nodes: counters.nodes, listeners: counters.jsEventListeners };
}

/** The dashboard has run its whole opening and its plot map has been set up. */
async function dashboardSettled(page: Page): Promise<void> {
  await expect(page.locator('#dashboard[data-ready]')).toBeAttached({ timeout: 30_000 });
  await expect(page.locator('#map.leaflet-container')).toBeAttached({ timeout: 15_000 });
  // the alert list's first rows, the first stored alert's among them; the rest wait for the reader to scroll
  await expect(page.locator('#arttitle #alertart100000')).toBeAttached();
}

/**
 * Opens the farmer's answered question from "आपले उत्तर", goes back to the list with the thread's arrow and
 * leaves the list by its close control, which opens the dashboard afresh.
 */
async function visitThread(page: Page): Promise<void> {
  await page.locator('#ask').click();
  await page.locator('#view_answer').click();
  await page.locator('#questionlist .question-open').filter({ hasText: PRUNING_QUESTION }).click();
  await expect(page.locator('.thread .bubble-text').first()).toContainText(PRUNING_QUESTION);
  await page.locator('.thread').getByRole('button', { name: 'मागे' }).click();
  await page.locator('#quesclose').click();
  await dashboardSettled(page);
}

test('a dashboard left twenty times through a thread is let go: heap and DOM nodes stay at one visit’s', async ({ page }) => {
  test.setTimeout(240_000);
  // a long-used phone: the demo farmer with years of alerts in his store
  await signIn(page, FARMER);
  await storeManyAlerts(page, LONG_USE_ALERTS);
  const cdp = await page.context().newCDPSession(page);

  // one visit: the dashboard it leads back to holds the stored alerts and the plot map
  await visitThread(page);
  const once = await footprint(cdp);

  for (let visit = 1; visit < VISITS; visit += 1) await visitThread(page);
  const after = await footprint(cdp);

  const grown = { heap: after.heap - once.heap, nodes: after.nodes - once.nodes, listeners: after.listeners - once.listeners };
  console.log(`dashboard memory: one visit ${JSON.stringify(once)}, after ${VISITS} visits ${JSON.stringify(after)}`);
  // one dashboard of this store holds thousands of nodes: a single kept old one would show at once
  expect(grown.nodes).toBeLessThan(once.nodes * 0.05);
  expect(grown.listeners).toBeLessThan(100);
  // each kept dashboard weighs well over a megabyte of heap; what still grows over the visits is the
  // engine's compiled code and the browser's performance entries, which level off
  expect(grown.heap).toBeLessThan(once.heap * 0.5);
});
