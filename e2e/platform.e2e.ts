/*
 * Drives the browser platform's charts, map, picker, uploader and dialogs through `window.harness`
 * and judges them by what reaches the canvas, the DOM or the wire. One server is set up before the
 * tests and shared by them; its port is known only once it listens, so `origin` is filled in then.
 * Each test loads the page anew through openHarness and calls into it with `page.evaluate`, which
 * carries only plain data back. Uploads are checked from the other end too: the server records the
 * raw request in `uploads`, and the test compares that record with what the page reported.
 */
import { expect, test, type Page } from '@playwright/test';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { build } from 'vite';

// The platform facilities on a page of their own, built with Vite and served with tiles, a geocoder and
// an upload target, so what they draw and send is the browser's real work.

interface Upload {
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

let server: Server | undefined;
let origin = '';
let outDir = '';
const uploads: Upload[] = [];

/**
 * Browsers refuse a module script without a JavaScript type, so `.js` must be listed; extensions
 * not named here go out as `application/octet-stream`.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
};

test.beforeAll(async () => {
  outDir = mkdtempSync(path.join(tmpdir(), 'kalvora-platform-'));
  // `configFile: false` keeps the project's own Vite settings out of this build. The output folder
  // lies outside the root, where Vite empties a folder only when told to.
  await build({
    configFile: false,
    root: fileURLToPath(new URL('./platform-harness', import.meta.url)),
    base: './',
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  });
  const tile = await sharp({ create: { width: 256, height: 256, channels: 3, background: '#a5d6a7' } })
    .png()
    .toBuffer();
  const harnessServer = createServer((request, reply) => {
    const url = new URL(request.url ?? '/', 'http://harness');
    if (url.pathname.startsWith('/tiles/')) return reply.writeHead(200, { 'content-type': 'image/png' }).end(tile);
    if (url.pathname === '/geocode/search') {
      const places = url.searchParams.get('q') === 'सांगली' ? [{ lat: '16.8600', lon: '74.5700', display_name: 'सांगली' }] : [];
      return reply.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(places));
    }
    if (url.pathname === '/upload') {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        // Latin-1 maps each byte to one character, so `body.length` is the number of bytes
        // received and can be compared with `content-length`.
        uploads.push({ headers: request.headers, body: Buffer.concat(chunks).toString('latin1') });
        reply.writeHead(200).end('ok');
      });
      return;
    }
    const file = path.join(outDir, path.normalize(url.pathname === '/' ? '/index.html' : url.pathname));
    if (!file.startsWith(outDir)) return reply.writeHead(403).end();
    let content: Buffer;
    try {
      content = readFileSync(file);
    } catch {
      return reply.writeHead(404).end();
    }
    reply.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' }).end(content);
  });
  server = harnessServer;
  await new Promise<void>((resolve) => harnessServer.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(harnessServer.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  await new Promise((resolve) => server?.close(resolve));
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

async function openHarness(page: Page): Promise<void> {
  await page.goto(`${origin}/`);
  await page.waitForFunction(() => 'harness' in window);
}

/** Pixels of the canvas in an area that are near a colour. */
function pixelsNear(page: Page, areaId: string, rgb: [number, number, number]): Promise<number> {
  // Gives -1 when there is no canvas or 2D context, as distinct from 0 for a canvas that lacks the
  // colour.
  return page.evaluate(
    ([id, [r, g, b]]) => {
      const canvas = document.getElementById(id)?.querySelector('canvas');
      const context = canvas?.getContext('2d');
      if (!canvas || !context) return -1;
      const data = context.getImageData(0, 0, canvas.width, canvas.height).data;
      let count = 0;
      for (let i = 0; i < data.length; i += 4) {
        // A channel may be off by up to 11, so a red of 0x5d (93) accepts 82 to 104; the bound on
        // alpha leaves out the more transparent pixels.
        if (Math.abs(data[i]! - r) < 12 && Math.abs(data[i + 1]! - g) < 12 && Math.abs(data[i + 2]! - b) < 12 && data[i + 3]! > 200)
          count += 1;
      }
      return count;
    },
    [areaId, rgb] as const,
  );
}

test('charts draw columns and lines, the legend hides a series, and the shared tooltip follows the pointer', async ({ page }) => {
  await openHarness(page);
  // draw both charts
  await page.evaluate(async () => {
    await window.harness.drawRain();
    await window.harness.drawRates();
  });
  expect(await pixelsNear(page, 'rain', [0x5d, 0xad, 0xe2])).toBeGreaterThan(500);
  const tealBefore = await pixelsNear(page, 'rates', [0x20, 0xb2, 0xaa]);
  expect(tealBefore).toBeGreaterThan(50);
  expect(await pixelsNear(page, 'rates', [0xf0, 0x80, 0x80])).toBeGreaterThan(50);
  const canvasBox = await page.locator('#rates canvas').boundingBox();
  expect(canvasBox?.height).toBeGreaterThan(200);

  // the legend stands at the right, one button per market
  const legend = page.locator('#rates .kalvora-legend-item');
  await expect(legend).toHaveText(['सांगली', 'मिरज']);
  const legendBox = await legend.first().boundingBox();
  expect(legendBox!.x).toBeGreaterThan(canvasBox!.x + canvasBox!.width - 5);
  expect(await legend.first().evaluate((item) => getComputedStyle(item).cursor)).toBe('pointer');
  await page.screenshot({ path: test.info().outputPath('charts.png') });

  // a tap on a legend item hides its series, a second tap shows it again
  await legend.first().tap();
  await expect(legend.first()).toHaveAttribute('aria-pressed', 'false');
  expect(await page.evaluate(() => window.harness.seriesVisible(0))).toBe(false);
  // The baseline was counted before the tap on the same canvas, so the limit scales with its size:
  // from 500 teal pixels the count must fall below 100.
  expect(await pixelsNear(page, 'rates', [0x20, 0xb2, 0xaa])).toBeLessThan(tealBefore / 5);
  await legend.first().tap();
  expect(await page.evaluate(() => window.harness.seriesVisible(0))).toBe(true);

  // the shared tooltip shows the caller's table for the position under the pointer
  // a tap in the middle of the plot is the third day of both markets
  await page.touchscreen.tap(canvasBox!.x + canvasBox!.width * 0.55, canvasBox!.y + canvasBox!.height / 2);
  const tooltip = page.locator('#rates-tooltip');
  await expect(tooltip).toBeVisible();
  // The third day is k = 2: 4000 + 300 is 4300, so min is 4200 and max 4400, and the row's text
  // runs its three cells together. Row 0 is the header.
  await expect(tooltip.locator('tr').nth(1)).toHaveText('सांगली42004400');
  await expect(tooltip.locator('tr').nth(2)).toHaveText('मिरज34003600');
  await page.screenshot({ path: test.info().outputPath('charts-tooltip.png') });
});

test('the map shows tiles, a found place as a marker, and the top-centre control', async ({ page }) => {
  await openHarness(page);
  await page.evaluate(() => window.harness.showMap());
  await expect(page.locator('#map .leaflet-tile-loaded').first()).toBeVisible();
  await expect(page.locator('#map .kalvora-map-marker')).toHaveCount(1);
  const centre = await page.evaluate(() => window.harness.mapCentre());
  // Four digits allow a difference under 0.00005, while the starting latitude 16.851 is 0.009
  // away, so this passes only once the map has moved to the found place.
  expect(centre?.lat).toBeCloseTo(16.86, 4);
  expect(centre?.lng).toBeCloseTo(74.57, 4);
  // no zoom buttons; the pin control sits at the top, in the middle
  await expect(page.locator('#map .leaflet-control-zoom')).toHaveCount(0);
  const mapBox = (await page.locator('#map').boundingBox())!;
  const pinBox = (await page.locator('#setCenterUI').boundingBox())!;
  expect(Math.abs(pinBox.x + pinBox.width / 2 - (mapBox.x + mapBox.width / 2))).toBeLessThan(2);
  expect(pinBox.y - mapBox.y).toBeLessThan(20);
  await page.locator('#map').screenshot({ path: test.info().outputPath('map.png') });
});

test('a PNG from the gallery arrives as a JPEG of the same size; a file that is no picture is refused', async ({ page }) => {
  await openHarness(page);
  // The source has an alpha channel, which JPEG cannot store, so the conversion has to flatten it.
  // The unequal sides would show up a swapped width and height.
  const png = await sharp({ create: { width: 64, height: 48, channels: 4, background: { r: 200, g: 30, b: 30, alpha: 0.5 } } })
    .png()
    .toBuffer();
  const pickWith = async (file: { name: string; mimeType: string; buffer: Buffer }) => {
    // The wait for the chooser starts before the pick that opens it, so the event cannot be
    // missed. `void` lets evaluate return at once: the pick settles only after the files are set
    // below, and awaiting it here would block both.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.evaluate(() => void window.harness.pick().then((result) => ((window as unknown as { picked: unknown }).picked = result))),
    ]);
    await chooser.setFiles(file);
    await page.waitForFunction(() => 'picked' in window);
    return page.evaluate(() => {
      const holder = window as unknown as { picked?: unknown };
      const picked = holder.picked;
      // Cleared so that the next call waits for its own result and does not take the one left by
      // this pick.
      delete holder.picked;
      return picked;
    });
  };
  expect(await pickWith({ name: 'leaf.png', mimeType: 'image/png', buffer: png })).toEqual({
    ok: true,
    name: 'leaf.jpg',
    type: 'image/jpeg',
    head: [0xff, 0xd8, 0xff],
    width: 64,
    height: 48,
  });
  // Name and type both claim a PNG, so only reading the bytes can tell that this is no picture.
  expect(await pickWith({ name: 'broken.png', mimeType: 'image/png', buffer: Buffer.from('no picture here') })).toEqual({ ok: false });
});

test('an upload is one multipart part with its length stated, not chunked, and no Connection header from the page', async ({ page }) => {
  await openHarness(page);
  const answer = await page.evaluate(() => window.harness.upload());
  const upload = uploads.at(-1)!;
  // `bytesSent` must count the whole body: the 50,000 picture bytes plus the multipart framing
  // around them.
  expect(answer).toEqual({ result: { ok: true, bytesSent: upload.body.length }, progressed: true });
  expect(upload.headers['transfer-encoding']).toBeUndefined();
  expect(Number(upload.headers['content-length'])).toBe(upload.body.length);
  expect(upload.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  expect(upload.body).toContain('Content-Disposition: form-data; name="file"; filename="77.jpg"\r\nContent-Type: image/jpeg');
  expect(upload.body.match(/Content-Disposition/g)).toHaveLength(1);
});

test('alerts wait for OK, one after another', async ({ page }) => {
  await openHarness(page);
  await page.evaluate(() => {
    // Not awaited, because the promise settles only when its dialog is closed, which the test does
    // later. The text added to the page is the sign that it settled.
    void window.harness.alert('पहिला').then(() => document.body.append('first closed'));
    void window.harness.alert('दुसरा');
  });
  const alert = page.getByRole('alertdialog');
  // This assertion fails when the locator matches several elements, so it also shows that the
  // second alert is not open beside the first.
  await expect(alert).toHaveText(/पहिला/);
  await expect(page.getByRole('button', { name: 'OK' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(alert).toHaveText(/दुसरा/);
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
  await expect(page.locator('body')).toContainText('first closed');
});
