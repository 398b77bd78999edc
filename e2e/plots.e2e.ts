import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectNoSeriousAxeViolations } from './axe';
import { ADVISOR, FARMER, resetServerBeforeEach, signIn } from './dashboard-session';

resetServerBeforeEach();

// Palus, as the server's gazetteer places it
const PALUS = { name: 'पलूस', point: '(17.0968, 74.4514)' };

const plotCard = (page: Page, text: string): Locator => page.locator('#display_plots .plot-card').filter({ hasText: text });

async function registerPlot(page: Page): Promise<void> {
  // open the form and choose a crop
  await page.getByRole('button', { name: 'प्लॉट नोंदणी' }).click();
  await page.getByRole('button', { name: 'पीक निवडा' }).click();
  await page.locator('#plot_fruit').getByRole('button', { name: 'हळद' }).click();
  await expect(page.locator('#crop_name')).toHaveText('हळद');
  await page.getByLabel('प्लॉटचे क्षेत्र').fill('5');
  await page.getByLabel('क्षेत्राचे एकक').selectOption('एकर');
  await page.getByLabel('पिकाचा कालावधी').selectOption('120');

  // find the village on the map and mark it
  const map = page.locator('#map');
  await expect(map).toBeVisible();
  expect((await map.boundingBox())?.height).toBe(250);
  await expect(map.locator('.leaflet-control-zoom')).toHaveCount(0);
  await page.getByLabel('गावाचे नाव').fill(PALUS.name);
  await page.getByRole('button', { name: 'गाव नकाशावर शोधा' }).click();
  await expect(map.locator('.kalvora-map-marker')).toHaveCount(1);
  await expect(page.locator('#setCenterUI')).toHaveAttribute('title', 'Click to change the center of the map');
  await page.locator('#setCenterUI').click();
  await expectNoSeriousAxeViolations(page, '.plot-registration');

  // save: the server's message, then the start screen signs in again by itself
  await page.getByRole('button', { name: 'नोंदणी करा' }).click();
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText('आपल्या प्लॉटची नोंदणी झाली आहे');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('#dashboard[data-ready]')).toBeAttached({ timeout: 30_000 });
}

test('a registered plot waits for approval, is approved in its update form, and then shows its forecast', async ({ page }) => {
  await signIn(page, FARMER);
  await expect(page.locator('#display_plots .plot-card')).toHaveCount(2);
  await registerPlot(page);

  // the new plot, back after the automatic sign-in, waits with the charges and the payee details
  const card = plotCard(page, PALUS.name);
  await expect(page.locator('#display_plots .plot-card')).toHaveCount(3);
  await expect(card).toContainText(PALUS.point);
  await expect(card).toContainText('120\u00a0दिवस');
  await expect(card.locator('.plot-update-bar')).toHaveText(/50%\s+Update/);
  await card.getByRole('button', { name: 'View Status' }).click();
  const status = card.locator('.plot-weather');
  await expect(status).toContainText('Waiting for approval');
  await expect(status.locator('table').first()).toContainText('550/- RS');
  await expect(status.locator('table').nth(1)).toContainText('Account No');
  await expectNoSeriousAxeViolations(page, '#display_plots');

  // an advisor approves it in the server's update form, inside the card's frame
  await card.getByRole('button', { name: 'Update' }).click();
  const frameBox = await card.locator('.plot-details iframe').boundingBox();
  expect(frameBox?.height).toBe(450);
  const form = card.frameLocator('.plot-details iframe');
  await form.locator('input[name="contact"]').fill(ADVISOR);
  await form.getByLabel('प्लॉट मंजूर करा (फक्त कृषी सल्लागार)').check();
  await form.getByRole('button', { name: 'बदल जतन करा' }).click();
  await expect(form.getByText('प्लॉटची माहिती जतन केली.')).toBeVisible();

  // the farmer's next start: no update bar, the status holds the chat button, the tiles and the chart
  await page.reload();
  await expect(page.locator('#dashboard[data-ready]')).toBeAttached({ timeout: 30_000 });
  const approved = plotCard(page, PALUS.name);
  await expect(approved.locator('.plot-update-bar')).toHaveCount(0);
  await approved.getByRole('button', { name: 'View Status' }).click();
  await expect(approved.getByRole('button', { name: 'chat box' })).toBeVisible();
  const tiles = approved.locator('.forecast-tile');
  await expect(tiles).toHaveCount(7);
  const chart = approved.locator('[id^="plotchartContainer"]');
  await expect(chart.locator('canvas')).toHaveAttribute('aria-label', 'पावसाची शक्यता');
  await expect(chart).toHaveAttribute('data-day', '0');
  expect((await chart.boundingBox())?.height).toBe(220);
  await tiles.nth(1).click();
  await expect(chart).toHaveAttribute('data-day', '1');
  await expect(page.locator('#chartContainer')).toHaveAttribute('data-day', '0');
  await expectNoSeriousAxeViolations(page, '#display_plots');
});

test("the demo farmer's plots: the approved one opens its conversation, the waiting one has no forecast", async ({ page }) => {
  await signIn(page, FARMER);
  await expect(page.locator('#charges')).not.toBeEmpty();
  const waiting = plotCard(page, 'तासगाव');
  await waiting.getByRole('button', { name: 'View Status' }).click();
  await expect(waiting.locator('.forecast-tile')).toHaveCount(0);
  await expect(waiting).toContainText('Waiting for approval');

  const approved = plotCard(page, 'मिरज');
  await expect(approved.getByRole('button', { name: 'Update' })).toHaveCount(0);
  await approved.getByRole('button', { name: 'View Status' }).click();
  await approved.getByRole('button', { name: 'chat box' }).click();
  await expect(page.locator('#plotQuestions')).toBeVisible();
});

/** Signs the demo farmer in, opens the plot form and chooses grapes. */
async function openFormWithGrapes(page: Page): Promise<void> {
  await signIn(page, FARMER);
  await page.getByRole('button', { name: 'प्लॉट नोंदणी' }).click();
  await page.getByRole('button', { name: 'पीक निवडा' }).click();
  await page.locator('#plot_fruit').getByRole('button', { name: 'द्राक्षे' }).click();
}

test('a save without the area is refused and keeps the form; completed, it sends the start centre exactly', async ({ page }) => {
  await openFormWithGrapes(page);
  await page.getByLabel('गावाचे नाव').fill('मिरज');
  await page.getByRole('button', { name: 'नोंदणी करा' }).click();
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText('please enter all the fields and choose a location in the Map');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByLabel('गावाचे नाव')).toHaveValue('मिरज');
  await expect(page.locator('#dashboard')).toBeVisible();

  // the map was shown (and so resized) but never moved: the point is the start centre, not one read from pixels
  await page.getByLabel('प्लॉटचे क्षेत्र').fill('12.5');
  await page.getByRole('button', { name: 'नोंदणी करा' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('#dashboard[data-ready]')).toBeAttached({ timeout: 30_000 });
  await expect(page.locator('#display_plots .plot-card')).toHaveCount(3);
  await expect(plotCard(page, '(16.851, 74.579)')).toContainText('मिरज');
});

/** The screen point that a map position has at zoom 14, from the screen point of another (Web Mercator). */
function screenPointAt(from: { x: number; y: number; lat: number; lng: number }, to: { lat: number; lng: number }) {
  const worldPx = 256 * 2 ** 14;
  const mercator = (lat: number) => Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360));
  return {
    x: from.x + ((to.lng - from.lng) / 360) * worldPx,
    y: from.y + ((mercator(from.lat) - mercator(to.lat)) / (2 * Math.PI)) * worldPx,
  };
}

/** Opens the form with grapes, an area and Palus typed, and finds Palus on the map. */
async function searchPalus(page: Page): Promise<void> {
  await openFormWithGrapes(page);
  await page.getByLabel('प्लॉटचे क्षेत्र').fill('2');
  await page.getByLabel('गावाचे नाव').fill(PALUS.name);
  await page.getByRole('button', { name: 'गाव नकाशावर शोधा' }).click();
  await expect(page.locator('#map .kalvora-map-marker')).toHaveCount(1);
  // the whole map, where the finger drags it, not only the pin at its top: the page may stand anywhere after
  // the taps on the form that scrolled it
  await page.locator('#map').scrollIntoViewIfNeeded();
}

/**
 * The foot of an element (the middle of its lowest edge), in the map's own pixels from its corner, both read in
 * one go: a tap on a button out of view scrolls the page between two readings, and is no move of the map.
 */
function footOnTheMap(page: Page, selector: string): Promise<{ x: number; y: number }> {
  return page.locator(selector).evaluate((element) => {
    const map = document.getElementById('map')!.getBoundingClientRect();
    const box = element.getBoundingClientRect();
    return { x: box.x + box.width / 2 - map.x, y: box.bottom - map.y };
  });
}

/** The tip of the pin: the lowest point of the turned pin. */
const pinTip = (page: Page) => footOnTheMap(page, '#setCenterUI');

/** The marker's point: the foot of its icon. */
const markerFoot = (page: Page) => footOnTheMap(page, '#map .kalvora-map-marker');

/** The farmer drags the map a little, to put the tip on his field. */
async function dragMap(page: Page): Promise<void> {
  const map = (await page.locator('#map').boundingBox())!;
  await page.mouse.move(map.x + 80, map.y + 200);
  await page.mouse.down();
  await page.mouse.move(map.x + 120, map.y + 170, { steps: 8 });
  await page.mouse.move(map.x + 140, map.y + 150, { steps: 8 });
  await page.mouse.up();
}

/** Saves the plot and gives the point it was sent with. */
async function savedPoint(page: Page): Promise<{ lat: number; lng: number }> {
  const sent = page.waitForRequest((request) => request.url().includes('/application/rest/newplot.php'));
  await page.getByRole('button', { name: 'नोंदणी करा' }).click();
  const center = new URLSearchParams((await sent).postData() ?? '').get('center') ?? '';
  const [lat, lng] = center.slice(1, -1).split(', ').map(Number) as [number, number];
  expect(Number.isFinite(lat) && Number.isFinite(lng)).toBe(true);
  return { lat, lng };
}

const PALUS_POINT = (() => {
  const [lat, lng] = PALUS.point.slice(1, -1).split(', ').map(Number) as [number, number];
  return { lat, lng };
})();

test('the pin’s tip stands on the point the plot is saved with, also after the map is dragged', async ({ page }) => {
  await searchPalus(page);

  // the map centred on the village found: the tip points at it
  const found = await markerFoot(page);
  const atFound = await pinTip(page);
  expect(Math.abs(atFound.x - found.x)).toBeLessThanOrEqual(1);
  expect(Math.abs(atFound.y - found.y)).toBeLessThanOrEqual(1);
  await page.screenshot({ path: test.info().outputPath('map-pin.png') });

  await dragMap(page);
  // tapped at once, while the flick may still run out or is yet to start its run-out
  await page.locator('#setCenterUI').dispatchEvent('click');
  const pointed = await pinTip(page);

  const point = await savedPoint(page);
  const rested = await markerFoot(page);
  expect(rested.x - found.x).toBeGreaterThan(40);
  const saved = screenPointAt({ ...rested, ...PALUS_POINT }, point);
  expect(Math.abs(pointed.x - saved.x)).toBeLessThanOrEqual(1);
  expect(Math.abs(pointed.y - saved.y)).toBeLessThanOrEqual(1);
});

test('a farmer who searches and then drags the map, without the pin, registers where the map came to rest', async ({ page }) => {
  await searchPalus(page);
  const found = await markerFoot(page);
  await dragMap(page);
  // the flick runs out on its own: the marker stops moving
  let last = await markerFoot(page);
  await expect
    .poll(async () => {
      const now = await markerFoot(page);
      const still = now.x === last.x && now.y === last.y;
      last = now;
      return still;
    })
    .toBe(true);

  const point = await savedPoint(page);
  expect(point).not.toEqual(PALUS_POINT);
  const rested = await markerFoot(page);
  expect(rested.x - found.x).toBeGreaterThan(40);
  // the point sent is the one under the tip, where the map rests
  const saved = screenPointAt({ ...rested, ...PALUS_POINT }, point);
  const tip = await pinTip(page);
  expect(Math.abs(tip.x - saved.x)).toBeLessThanOrEqual(1);
  expect(Math.abs(tip.y - saved.y)).toBeLessThanOrEqual(1);
});
