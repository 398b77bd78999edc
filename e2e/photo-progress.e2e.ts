import { expect, test, type Locator, type Page } from '@playwright/test';
import { UPLOAD_PROGRESS_LABEL } from '../src/queries/upload-texts';
import { choosePicture, FARMER, openPlotConversation, resetServerBeforeEach, signIn } from './dashboard-session';
import { photo, slowLink, tapWhereShown } from './photos';

resetServerBeforeEach();

// the demo farmer's own question that has a thread
const PRUNING_QUESTION = 'द्राक्ष छाटणीनंतर पहिली फवारणी कोणती करावी?';

/** `upper` ends on the screen where `lower` begins, or above it: neither covers the other. */
async function expectAbove(upper: Locator, lower: Locator): Promise<void> {
  const top = (await upper.boundingBox())!;
  const bottom = (await lower.boundingBox())!;
  expect(top.y + top.height).toBeLessThanOrEqual(bottom.y);
}

interface Midway {
  readonly share: number;
  readonly bar: { width: number; height: number };
  readonly count: string;
  /** The control a finger at the bar's middle would reach: the bar itself when nothing covers it. */
  readonly onTop: boolean;
}

/** Waits until the upload is well under way, then reads the visible bar: its size, its share and its count. */
async function readMidway(page: Page, place: Locator): Promise<Midway> {
  const bar = place.getByRole('progressbar', { name: UPLOAD_PROGRESS_LABEL });
  await expect(bar).toBeVisible();
  await expect
    .poll(() => bar.evaluate((element: HTMLProgressElement) => (element.max > 1 ? element.value / element.max : 0)), { timeout: 20_000 })
    .toBeGreaterThan(0.25);
  await expect(bar).toBeInViewport();
  return bar.evaluate((element: HTMLProgressElement) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return {
      share: element.value / element.max,
      bar: { width: Math.round(box.width), height: Math.round(box.height) },
      count: element.parentElement?.querySelector('.upload-progress-count')?.textContent ?? '',
      onTop: hit === element,
    };
  });
}

/** What every road must show midway: a bar of real size, not covered, with its share and bytes beside it. */
function expectVisibleProgress(midway: Midway): void {
  expect(midway.share).toBeLessThan(1);
  expect(midway.bar.width).toBeGreaterThanOrEqual(48);
  expect(midway.bar.height).toBeGreaterThanOrEqual(8);
  expect(midway.onTop).toBe(true);
  const [percent] = /^\d+(?=% · )/.exec(midway.count) ?? [];
  expect(Number(percent)).toBe(Math.floor(midway.share * 100));
  expect(midway.count).toMatch(/^\d+% · \d+ \/ \d+ KB$/);
}

test('from the ask panel: the bar keeps its height in the panel, with its share and bytes, until the photo is up', async ({ page }) => {
  await signIn(page, FARMER);
  await page.locator('#ask').click();
  await page.locator('#txt-ask').fill('पानांवर पांढरे डाग आहेत, फोटो पाहा.');
  await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)));
  // a finger taps the row where it is drawn; a scripted click would first scroll the window for the sticky row
  await tapWhereShown(page, page.locator('.attach-button'));
  await expect(page.locator('#showattach')).toBeVisible();
  const picture = await photo();
  const network = await slowLink(page);
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tapWhereShown(page, page.locator('#image-upload1'))]);
  await chooser.setFiles([{ name: 'IMG_2041.jpg', mimeType: 'image/jpeg', buffer: picture }]);

  const midway = await readMidway(page, page.locator('#ask_show'));
  expectVisibleProgress(midway);
  // the whole is the photo with its form around it: a few hundred bytes more
  const whole = Number(/ (\d+) KB$/.exec(midway.count)?.[1]);
  expect(whole - picture.length / 1024).toBeGreaterThanOrEqual(-0.5);
  expect(whole - picture.length / 1024).toBeLessThan(1.5);
  await page.screenshot({ path: test.info().outputPath('ask-panel-uploading.png') });

  // up: the strip goes and the panel closes
  await expect(page.locator('#ask_show')).toBeHidden({ timeout: 30_000 });
  await expect(page.locator('.upload-progress')).toHaveCount(0);
  await network.detach();
});

test('from a thread: the progress is on the thread’s composer, until the thread shows the new photo', async ({ page }) => {
  await signIn(page, FARMER);
  await page.locator('#ask').click();
  await page.locator('#view_answer').click();
  await page.locator('#questionlist .question-open').filter({ hasText: PRUNING_QUESTION }).click();
  const photosBefore = await page.locator('.thread .bubble-picture').count();
  await page.locator('.thread').getByRole('button', { name: 'फोटो जोडा' }).click();
  const network = await slowLink(page);
  await choosePicture(page, page.locator('#showattachchat').getByRole('button', { name: 'गॅलरी' }), await photo());

  expectVisibleProgress(await readMidway(page, page.locator('.thread .chat-composer')));
  // the camera and gallery choices stay open and reachable above the strip
  await expectAbove(page.locator('#showattachchat'), page.locator('.thread .upload-progress'));
  await page.screenshot({ path: test.info().outputPath('thread-uploading.png') });

  await expect(page.locator('.thread .bubble-picture')).toHaveCount(photosBefore + 1, { timeout: 30_000 });
  await expect(page.locator('.upload-progress')).toHaveCount(0);
  await network.detach();
});

test('from a plot conversation: the progress is on its composer, until the conversation is shown again', async ({ page }) => {
  await signIn(page, FARMER);
  await openPlotConversation(page);
  const rowsBefore = await page.locator('#plotQuestions .question-open').count();
  await page.locator('#plotQuestions').getByRole('button', { name: 'फोटो जोडा' }).click();
  const network = await slowLink(page);
  await choosePicture(page, page.locator('#showattachchat').getByRole('button', { name: 'कॅमेरा' }), await photo());

  expectVisibleProgress(await readMidway(page, page.locator('#plotQuestions .chat-composer')));
  // the crop fan steps up over the strip: its count stays readable
  await expectAbove(page.locator('.crop-tile-base'), page.locator('#plotQuestions .upload-progress'));
  await page.screenshot({ path: test.info().outputPath('plot-conversation-uploading.png') });

  await expect(page.locator('#plotQuestions .question-open')).toHaveCount(rowsBefore + 1, { timeout: 30_000 });
  await expect(page.locator('.upload-progress')).toHaveCount(0);
  await network.detach();
});
