import { expect, test, type Page } from '@playwright/test';
import { choosePicture, FARMER, resetServerBeforeEach, signIn } from './dashboard-session';
import { photo, slowLink, tapWhereShown } from './photos';

resetServerBeforeEach();

const SCREEN_HEIGHT = 740;
const QUESTION = 'पानांवर पांढरे डाग आहेत, फोटो पाहा.';

/** A JPEG drawn by the browser's own canvas: noise of `width` × `height` at `quality`. */
async function canvasPhoto(page: Page, width: number, height: number, quality: number): Promise<Buffer> {
  const encoded = await page.evaluate(
    async ({ width, height, quality }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d')!;
      const image = context.createImageData(width, height);
      let seed = 12345;
      for (let i = 0; i < image.data.length; i += 1) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        image.data[i] = i % 4 === 3 ? 255 : (seed >> 16) & 255;
      }
      context.putImageData(image, 0, 0);
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
      const bytes = new Uint8Array(await blob!.arrayBuffer());
      let text = '';
      for (const byte of bytes) text += String.fromCharCode(byte);
      return btoa(text);
    },
    { width, height, quality },
  );
  return Buffer.from(encoded, 'base64');
}

/** Where the strip stands on the screen, from its top to its foot. */
async function stripOnScreen(page: Page): Promise<{ top: number; bottom: number }> {
  const box = (await page.locator('#ask_show .upload-progress').boundingBox())!;
  return { top: Math.round(box.y), bottom: Math.round(box.y + box.height) };
}

const PHOTOS = [
  ['a 940 KB JPEG drawn by a canvas', (page: Page) => canvasPhoto(page, 1200, 900, 0.92), 900_000],
  ['a 12 MP JPEG drawn by a canvas, scaled before it goes', (page: Page) => canvasPhoto(page, 4000, 3000, 0.3), 2_000_000],
  ['a 330 KB JPEG made by sharp', () => photo(), 300_000],
] as const;

// the farmer's road: the dashboard stands a little down, as a thumb leaves it, and every control is tapped
// where it is drawn; the other road clicks by script from the top, as a browser test does
const ROADS = [
  ['tapped on a dashboard scrolled a little', 30],
  ['clicked from the top of the dashboard', 0],
] as const;

for (const [photoName, makePhoto, atLeast] of PHOTOS) {
  for (const [road, scrolled] of ROADS) {
    test(`the photo strip stays on the screen: ${photoName}, ${road}`, async ({ page }) => {
      await signIn(page, FARMER);
      const picture = await makePhoto(page);
      expect(picture.length).toBeGreaterThan(atLeast);
      await page.mouse.move(180, 500);
      if (scrolled > 0) await page.mouse.wheel(0, scrolled);
      await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(scrolled);
      if (scrolled > 0) {
        // the panel opens where the farmer looks, its action row whole on the screen, and the page stays put
        await tapWhereShown(page, page.locator('#ask'));
        await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)));
        await expect(page.locator('#ask_show .ask-actions')).toBeInViewport({ ratio: 1 });
        expect(await page.evaluate(() => window.scrollY)).toBe(scrolled);
        await tapWhereShown(page, page.locator('#txt-ask'));
        await page.keyboard.type(QUESTION);
        await tapWhereShown(page, page.locator('.attach-button'));
      } else {
        await page.locator('#ask').click();
        await page.locator('#txt-ask').fill(QUESTION);
        await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)));
        await page.locator('.attach-button').click();
      }
      const network = await slowLink(page);
      const preflight = page.waitForResponse(
        (answer) => answer.url().includes('/application/rest/call.php') && answer.request().method() === 'GET',
        {
          timeout: 30_000,
        },
      );
      if (scrolled > 0) {
        const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tapWhereShown(page, page.locator('#image-upload1'))]);
        await chooser.setFiles([{ name: 'IMG_2041.jpg', mimeType: 'image/jpeg', buffer: picture }]);
      } else {
        await choosePicture(page, page.locator('#image-upload1'), picture);
      }

      // right after the pre-flight, and a moment later while the photo travels: the whole strip on the screen
      await preflight;
      await expect(page.locator('#ask_show .upload-progress')).toBeVisible();
      for (const moment of ['after the pre-flight', 'a second and a half later']) {
        if (moment !== 'after the pre-flight') await page.waitForTimeout(1_500);
        const strip = await stripOnScreen(page);
        expect(strip.top, moment).toBeGreaterThanOrEqual(0);
        expect(strip.bottom, moment).toBeLessThanOrEqual(SCREEN_HEIGHT);
      }
      if (photoName.startsWith('a 940 KB')) await page.screenshot({ path: test.info().outputPath('ask-panel-large-photo.png') });

      // turns of the wheel in the panel: the first takes its column to its end, the next does not take the
      // page (and the strip) along
      const textBox = (await page.locator('#txt-ask').boundingBox())!;
      await page.mouse.move(180, Math.max(textBox.y, 0) + 20);
      const offset = await page.evaluate(() => window.scrollY);
      for (let turn = 0; turn < 3; turn += 1) {
        await page.mouse.wheel(0, 300);
        // long enough apart to be turns of their own, not one turn going on
        await page.waitForTimeout(700);
      }
      expect(await page.evaluate(() => window.scrollY)).toBe(offset);
      const strip = await stripOnScreen(page);
      expect(strip.top).toBeGreaterThanOrEqual(0);
      expect(strip.bottom).toBeLessThanOrEqual(SCREEN_HEIGHT);
      await network.detach();
    });
  }
}
