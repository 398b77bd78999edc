// What the photo tests share: a real JPEG, the farmer's slow link and a finger's tap.
import type { CDPSession, Locator, Page } from '@playwright/test';
import sharp from 'sharp';

/** A real full-quality JPEG of noise, about a third of a megabyte: some seven seconds on a farmer's link. */
export function photo(size = 500): Promise<Buffer> {
  const pixels = Buffer.alloc(size * size * 3);
  for (let i = 0; i < pixels.length; i += 1) pixels[i] = (i * 7919) % 251;
  return sharp(pixels, { raw: { width: size, height: size, channels: 3 } })
    .jpeg({ quality: 100 })
    .toBuffer();
}

/** A farmer's link: 400 ms round trip, 50 000 bytes per second each way. */
export async function slowLink(page: Page): Promise<CDPSession> {
  const network = await page.context().newCDPSession(page);
  await network.send('Network.enable');
  await network.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 400,
    downloadThroughput: 50_000,
    uploadThroughput: 50_000,
  });
  return network;
}

/** A tap at the middle of what the screen shows of a control, scrolling nothing. */
export async function tapWhereShown(page: Page, control: Locator): Promise<void> {
  const box = (await control.boundingBox())!;
  const top = Math.max(box.y, 0);
  const bottom = Math.min(box.y + box.height, page.viewportSize()!.height);
  await page.touchscreen.tap(box.x + box.width / 2, (top + bottom) / 2);
}
