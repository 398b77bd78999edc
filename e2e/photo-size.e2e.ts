import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import { choosePicture, FARMER, resetServerBeforeEach, signIn } from './dashboard-session';

resetServerBeforeEach();

/**
 * A phone camera's photo: 4 000 × 3 000 pixels (12 MP) of soft detail at quality 90, about 3 MB, as a
 * farmer's photo of a leaf weighs; or a smaller one of `width` × ¾ `width`.
 */
function cameraPhoto(width = 4000): Promise<Buffer> {
  const grain = 400;
  const pixels = Buffer.alloc(grain * (grain * 0.75) * 3);
  let seed = 7;
  for (let i = 0; i < pixels.length; i += 1) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    pixels[i] = (seed >> 16) & 255;
  }
  return sharp(pixels, { raw: { width: grain, height: grain * 0.75, channels: 3 } })
    .resize(width, (width * 3) / 4, { kernel: 'cubic' })
    .jpeg({ quality: 90 })
    .toBuffer();
}

/** Keeps, in the page, the file part of every upload the app sends (the browser's own request shows no file body). */
async function recordUploads(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const files: Blob[] = [];
    Object.assign(window, { uploadedFiles: files });
    const send = XMLHttpRequest.prototype.send;
    XMLHttpRequest.prototype.send = function (this: XMLHttpRequest, body?: Document | XMLHttpRequestBodyInit | null) {
      if (body instanceof FormData) {
        const file = body.get('file');
        if (file instanceof Blob) files.push(file);
      }
      send.call(this, body);
    };
  });
}

/** The bytes of the picture the app uploaded. */
async function uploadedJpeg(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const files = (window as unknown as { uploadedFiles: Blob[] }).uploadedFiles;
    const bytes = new Uint8Array(await files[0]!.arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}

async function sendPhotoQuestion(page: Page, photo: Buffer): Promise<{ sent: Buffer; whole: number }> {
  await recordUploads(page);
  await signIn(page, FARMER);
  await page.locator('#ask').click();
  await page.locator('#txt-ask').fill('पानांवर पांढरे डाग आहेत, फोटो पाहा.');
  await page.locator('.attach-button').click();
  // the strip tells the size that goes, as soon as it is counted
  let whole = 0;
  await page.exposeFunction('noteWhole', (total: number) => {
    whole = total;
  });
  await page.evaluate(() => {
    new MutationObserver(() => {
      const bar = document.querySelector<HTMLProgressElement>('.upload-progress-bar');
      if (bar && bar.max > 1) (window as unknown as { noteWhole: (total: number) => void }).noteWhole(bar.max);
    }).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  });
  await choosePicture(page, page.locator('#image-upload1'), photo);
  await expect(page.locator('#ask_show')).toBeHidden({ timeout: 30_000 });
  return { sent: await uploadedJpeg(page), whole };
}

test('a 12 MP photo goes up at the 2 560 px the server keeps, and the strip counts the smaller size', async ({ page }) => {
  const photo = await cameraPhoto();
  expect(photo.length).toBeGreaterThan(2_500_000);
  const workers: string[] = [];
  page.on('worker', (worker) => workers.push(worker.url()));
  const { sent, whole } = await sendPhotoQuestion(page, photo);
  // scaled off the page's thread
  expect(workers.some((url) => /scale-worker/.test(url))).toBe(true);
  const { width, height } = await sharp(sent).metadata();
  expect([width, height]).toEqual([2560, 1920]);
  expect(sent.length).toBeLessThan(photo.length * 0.7);
  // the strip's whole is the scaled photo with its form around it, not the camera's file
  expect(whole).toBeGreaterThanOrEqual(sent.length);
  expect(whole).toBeLessThan(sent.length + 1024);
});

test('a photo within 2 560 px goes up untouched, byte for byte', async ({ page }) => {
  const photo = await cameraPhoto(1600);
  const { sent } = await sendPhotoQuestion(page, photo);
  expect(sent.equals(photo)).toBe(true);
});
