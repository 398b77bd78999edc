import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import { expectNoSeriousAxeViolations } from './axe';
import { FARMER, openPlotConversation, resetServerBeforeEach, signIn } from './dashboard-session';

resetServerBeforeEach();

// the demo farmer's approved plot has this answered question
const PLOT_QUESTION = 'माझ्या डाळिंब बागेत फळे तडकत आहेत, उपाय सांगा.';

function photo(): Promise<Buffer> {
  return sharp({ create: { width: 200, height: 150, channels: 3, background: { r: 90, g: 160, b: 60 } } })
    .jpeg({ quality: 95 })
    .toBuffer();
}

function rows(page: Page): ReturnType<Page['locator']> {
  return page.locator('#plotQuestions .question-open');
}

test('an approved plot’s conversation: its questions, a text question and a photo question appear in it', async ({ page }) => {
  await signIn(page, FARMER);
  await openPlotConversation(page);
  await expect(page.locator('#title')).toHaveText('view Query');
  await expect(page.locator('#plotQuestions')).toBeVisible();
  await expect(rows(page).filter({ hasText: PLOT_QUESTION })).toHaveCount(1);
  // answered: grey, with the upload-folder picture
  await expect(page.locator('#plotQuestions .question-row').filter({ hasText: PLOT_QUESTION })).toHaveClass(/is-answered/);
  await expect(rows(page).filter({ hasText: PLOT_QUESTION }).locator('img')).toHaveAttribute('src', /\/application\/rest\/uploads\//);
  // the composer sits at the bottom, in front of the crop fan
  const box = page.locator('#plotQuestions .chat-box');
  await expect(box).toHaveAttribute('placeholder', 'Type message Here');
  await expect(box).toBeInViewport();
  // a finger on the send and paperclip controls reaches them, and the crop fan, lifted above the bar, stays tappable
  const hitAt = async (selector: string): Promise<string | null> => {
    const target = (await page.locator(selector).first().boundingBox())!;
    return page.evaluate(
      ([x, y]) => {
        const hit = document.elementFromPoint(x!, y!)?.closest('button');
        return hit?.getAttribute('aria-label') ?? hit?.className ?? null;
      },
      [target.x + target.width / 2, target.y + target.height / 2],
    );
  };
  expect(await hitAt('#plotQuestions .chat-send')).toBe('पाठवा');
  expect(await hitAt('#plotQuestions .chat-clip')).toBe('फोटो जोडा');
  expect(await hitAt('.crop-tile-base')).toBe(await page.locator('.crop-tile-base').getAttribute('aria-label'));
  await expectNoSeriousAxeViolations(page, '#plotQuestions');

  // a text question about the plot
  const asked = 'डाळिंबाला किती पाणी द्यावे?';
  await box.fill(asked);
  await page.locator('#plotQuestions').getByRole('button', { name: 'पाठवा' }).click();
  await expect(rows(page).filter({ hasText: asked })).toHaveCount(1);
  await expect(rows(page).filter({ hasText: asked }).locator('img')).toHaveAttribute('src', 'assets/img/advisor.png');
  await expect(page.locator('#plotQuestions .chat-box')).toHaveValue('');

  // a photo question with the box left empty: the server files it as a single space
  const before = await rows(page).count();
  await page.locator('#plotQuestions').getByRole('button', { name: 'फोटो जोडा' }).click();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.locator('#showattachchat').getByRole('button', { name: 'गॅलरी' }).click(),
  ]);
  await chooser.setFiles([{ name: 'plot.jpg', mimeType: 'image/jpeg', buffer: await photo() }]);
  await expect(rows(page)).toHaveCount(before + 1);
  await expect(page.locator('#ask_show')).toBeHidden();
  const photoRow = rows(page).filter({ has: page.locator('.question-line', { hasText: /प्रश्न:-\s*$/ }) });
  await expect(photoRow).toHaveCount(1);

  // its thread shows the photo from the upload folder
  await photoRow.click();
  const picture = page.locator('.thread .bubble-picture');
  await expect(picture).toHaveCount(1);
  await picture.scrollIntoViewIfNeeded();
  await expect.poll(() => picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth)).toBe(200);
  await expect(page.locator('.thread-title')).toContainText(FARMER);
});
