import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import { expectNoSeriousAxeViolations } from './axe';
import { ADVISOR, choosePicture, FARMER, resetServerBeforeEach, signIn } from './dashboard-session';

// Several tests count the photos or rows of the demo questions exactly, so questions and pictures
// added by one test must not be there for the next.
resetServerBeforeEach();

// texts of the demo data and of the server's own replies
const ASKED = 'आपला प्रश्न तज्ञांकडे पाठवला आहे. लवकरच उत्तर मिळेल.';
/**
 * The thread of this question starts with one photo; the counts of 1 and 2 in the tests below
 * build on that.
 */
const PRUNING_QUESTION = 'द्राक्ष छाटणीनंतर पहिली फवारणी कोणती करावी?';
const PRUNING_FOLLOW_UP = 'दुसरी फवारणी किती दिवसांनी करावी?';
const PRUNING_ANSWER = 'छाटणीनंतर लगेच 1% बोर्डो मिश्रणाची फवारणी करा.';

/** A real JPEG of a green leafy pattern. */
function photo(size = 320): Promise<Buffer> {
  const pixels = Buffer.alloc(size * size * 3);
  // Steps one pixel at a time, three bytes each. Red stays within 40 to 99, green within 120 to
  // 219 and blue at 40, so green is the strongest in every pixel. Pixel 61, at i = 183, gets red
  // 41 and green 201.
  for (let i = 0; i < pixels.length; i += 3) {
    pixels[i] = 40 + ((i / 3) % 60);
    pixels[i + 1] = 120 + ((i * 7) % 100);
    pixels[i + 2] = 40;
  }
  return sharp(pixels, { raw: { width: size, height: size, channels: 3 } })
    .jpeg({ quality: 95 })
    .toBuffer();
}

async function openAskPanel(page: Page): Promise<void> {
  await page.locator('#ask').click();
  await expect(page.locator('#ask_show')).toBeVisible();
}

/** Signs in as another number: the stored identifier would sign the last user in again. */
async function switchTo(page: Page, number: string): Promise<void> {
  // Must run while the page is still on the app's origin, since local storage belongs to the
  // origin.
  await page.evaluate(() => window.localStorage.clear());
  await signIn(page, number);
}

/**
 * Matches any row that contains the text, so a part of the question is enough. The search is
 * limited to the list, which keeps the same words in a thread or text box from matching.
 */
function row(page: Page, text: string): ReturnType<Page['locator']> {
  return page.locator('#questionlist .question-open').filter({ hasText: text });
}

async function closeAlert(page: Page, text: string): Promise<void> {
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText(text);
  await dialog.getByRole('button', { name: 'OK' }).click();
  // Waiting until the dialog is gone keeps it from covering whatever the caller clicks next.
  await expect(dialog).toHaveCount(0);
}

/** The photos of the open thread have all loaded from the server (none is the app's placeholder). */
async function expectPhotosLoaded(page: Page, count: number): Promise<void> {
  const photos = page.locator('.thread .bubble-picture');
  // The count is awaited first because all() takes the photos present at that moment and does not
  // wait for more.
  await expect(photos).toHaveCount(count);
  for (const image of await photos.all()) {
    await expect(image).toHaveAttribute('src', /\/application\/rest\/uploads\/[^/]+\.jpg$/);
    // photos load as they come into view
    await image.scrollIntoViewIfNeeded();
    // A broken image also counts as complete but has a width of 0, so the width is what proves
    // that the photo arrived.
    await expect.poll(() => image.evaluate((element: HTMLImageElement) => element.complete && element.naturalWidth)).toBeGreaterThan(0);
  }
}

test('the road of a question with a photo: asked by the farmer, answered by the advisor, read by the farmer', async ({ page }) => {
  const question = 'पानांवर पांढरी भुकटी दिसते, कोणते औषध फवारावे?';
  // the farmer types his question and takes a photo
  await signIn(page, FARMER);
  await openAskPanel(page);
  await expect(page.locator('.attach-button img')).toHaveAttribute('src', 'assets/img/attach.png');
  await page.locator('#txt-ask').fill(question);
  await page.getByRole('button', { name: 'फोटो जोडा' }).first().click();
  await expect(page.locator('#showattach')).toBeVisible();
  await expectNoSeriousAxeViolations(page, '#ask_show');
  const upload = page.waitForResponse(
    (response) => response.url().endsWith('/application/rest/call.php') && response.request().method() === 'POST',
  );
  await choosePicture(page, page.locator('#image-upload1'), await photo());
  expect((await upload).ok()).toBe(true);
  // sent: the box holds a single space and the ask panel closes
  await expect(page.locator('#ask_show')).toBeHidden();
  await expect(page.locator('#txt-ask')).toHaveValue(' ');
  await expect(page.locator('#picture_msg1')).toHaveText('');

  // the advisor finds it among the general questions and opens its thread
  await switchTo(page, ADVISOR);
  await openAskPanel(page);
  await page.locator('#view_query').click();
  await expect(page.locator('#title')).toHaveText('view Query');
  await expect(row(page, question)).toHaveCount(1);
  await expect(row(page, question)).toContainText(FARMER);
  await expectNoSeriousAxeViolations(page, '#include1');
  await row(page, question).click();
  await expect(page.locator('.thread-title')).toContainText(FARMER);
  await expect(page.locator('.thread .bubble-left.bubble-text')).toContainText(question);
  await expectPhotosLoaded(page, 1);
  await expect(page.locator('#quesclose')).toBeHidden();

  // he answers in the thread; the thread reloads with his answer on his side
  const answer = 'ही भुरी आहे: गंधकाची 0.2% फवारणी करा.';
  await page.locator('.thread .chat-box').fill(answer);
  await page.getByRole('button', { name: 'पाठवा' }).click();
  await expect(page.locator('.thread .bubble-right.bubble-text')).toContainText(answer);
  await expect(page.locator('.thread .chat-box')).toHaveValue('');

  // the farmer reads the answer, left of his own question, and follows up by text
  await switchTo(page, FARMER);
  await openAskPanel(page);
  await page.locator('#view_answer').click();
  await row(page, question).click();
  await expect(page.locator('.thread .bubble-right.bubble-text').first()).toContainText(question);
  await expect(page.locator('.thread .bubble-left').filter({ hasText: answer })).toHaveCount(1);
  await expectPhotosLoaded(page, 1);
  const followUp = 'फवारणी सकाळी करावी की संध्याकाळी?';
  await page.locator('.thread .chat-box').fill(followUp);
  await page.getByRole('button', { name: 'पाठवा' }).click();
  await expect(page.locator('.thread .bubble-right.bubble-text').last()).toContainText(followUp);

  // the back arrow leads back to his list, and its close control to a fresh dashboard
  await page.getByRole('button', { name: 'मागे' }).click();
  await expect(page.locator('.thread')).toHaveCount(0);
  await expect(row(page, question)).toBeVisible();
  await page.locator('#quesclose').click();
  await expect(page.locator('#dashboard[data-ready]')).toBeAttached();
  await expect(page.locator('#include1')).toBeHidden();
});

test('a text question: the server’s message, and the panel closes', async ({ page }) => {
  await signIn(page, FARMER);
  await openAskPanel(page);
  // Nothing has been typed yet: this gives the alert and also closes the panel, which is why it is
  // opened again afterwards.
  await page.getByRole('button', { name: 'विचारा' }).click();
  await closeAlert(page, 'please Ask Question');
  await expect(page.locator('#ask_show')).toBeHidden();
  await openAskPanel(page);
  // a long question: the box grows past its seven lines and the ask button stays in reach
  const askBox = page.locator('#txt-ask');
  // The height is taken while the box is still empty and serves as the measure for the growth
  // below.
  const sevenLines = (await askBox.boundingBox())!.height;
  await askBox.fill(Array.from({ length: 12 }, (_, line) => `ओळ ${line + 1}`).join('\n'));
  // Twelve lines against seven would be about 1.7 times the height; 1.4 leaves room for padding
  // and for a limit on the growth.
  expect((await askBox.boundingBox())!.height).toBeGreaterThan(sevenLines * 1.4);
  await expect(page.getByRole('button', { name: 'विचारा' })).toBeInViewport();
  // fill replaces the twelve lines, so the question sent is this one alone.
  await askBox.fill('हरभऱ्यावर घाटेअळी आली आहे, काय करावे?');
  await page.getByRole('button', { name: 'विचारा' }).click();
  await expect(page.locator('#ask_show')).toBeHidden();
  await closeAlert(page, ASKED);
});

test('a thread with photos passes axe; its composer stays above the crop fan; the box grows', async ({ page }) => {
  await signIn(page, FARMER);
  await openAskPanel(page);
  await page.locator('#view_answer').click();
  await row(page, PRUNING_QUESTION).click();
  await expect(page.locator('.thread .bubble-text').nth(1)).toContainText(PRUNING_FOLLOW_UP);
  await expect(page.locator('.thread .bubble-answer-text').first()).toHaveText(PRUNING_ANSWER);
  await expectPhotosLoaded(page, 1);
  // the send and paperclip controls are what a finger at their place reaches
  for (const name of ['पाठवा', 'फोटो जोडा']) {
    const control = page.locator('.thread').getByRole('button', { name });
    const box = (await control.boundingBox())!;
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x!, y!)?.closest('button')?.getAttribute('aria-label'),
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(hit).toBe(name);
  }
  const chatBox = page.locator('.thread .chat-box');
  const oneLine = (await chatBox.boundingBox())!.height;
  await chatBox.fill('पहिली ओळ\nदुसरी ओळ\nतिसरी ओळ\nचौथी ओळ');
  expect((await chatBox.boundingBox())!.height).toBeGreaterThan(oneLine * 2);
  await expectNoSeriousAxeViolations(page, '.thread');
});

test('a cancelled camera says "No Image Found" on the ask panel camera and sends nothing', async ({ page }) => {
  await signIn(page, FARMER);
  await openAskPanel(page);
  await page.locator('#txt-ask').fill('फोटो नंतर पाठवतो');
  await page.getByRole('button', { name: 'फोटो जोडा' }).first().click();
  // Counting starts after the panel is open and before the camera is answered, and covers both the
  // question and the upload request.
  let asked = 0;
  page.on('request', (request) => {
    if (request.url().includes('/application/rest/ask_expert.php') || request.url().includes('/call.php')) asked += 1;
  });
  // Passing null in place of a picture stands for the cancelled camera.
  await choosePicture(page, page.locator('#image-upload1'), null);
  await expect(page.locator('#image-upload1')).toHaveText('No Image Found');
  await expect(page.locator('#ask_show')).toBeVisible();
  // Read after the message has appeared, when the app has already dealt with the cancellation.
  expect(asked).toBe(0);
});

test('an upload refused by the server from a thread is told in an alert and on the ask panel line', async ({ page }) => {
  // Just the POST that carries the picture is refused; other requests to this address and the
  // question itself reach the server.
  await page.route('**/application/rest/call.php', (route) =>
    route.request().method() === 'POST' ? route.fulfill({ status: 507, body: 'full' }) : route.continue(),
  );
  await signIn(page, FARMER);
  await openAskPanel(page);
  await page.locator('#view_answer').click();
  await row(page, PRUNING_QUESTION).click();
  await page.locator('.thread').getByRole('button', { name: 'फोटो जोडा' }).click();
  await expect(page.locator('#showattachchat')).toBeVisible();
  // A small photo is enough, since the route answers before the server sees it. The gallery button
  // is used here and the camera button in the next test, so both ways into a thread are covered.
  await choosePicture(page, page.locator('#showattachchat').getByRole('button', { name: 'गॅलरी' }), await photo(64));
  await closeAlert(page, 'Upload failed: Code = 507');
  await expect(page.locator('#picture_msg1')).toHaveText('Upload failed: Code = 507');
  // the question was accepted without its picture: the thread is not reloaded
  await expect(page.locator('.thread .bubble-picture')).toHaveCount(1);
});

test('a photo the server never received shows the app’s placeholder, not a broken image', async ({ page }) => {
  // the upload is lost on the way: the server files the question but never gets its picture
  await page.route('**/application/rest/call.php', (route) =>
    route.request().method() === 'POST' ? route.fulfill({ status: 200, body: 'ok' }) : route.continue(),
  );
  await signIn(page, FARMER);
  await openAskPanel(page);
  await page.locator('#view_answer').click();
  await row(page, PRUNING_QUESTION).click();
  await page.locator('.thread').getByRole('button', { name: 'फोटो जोडा' }).click();
  await choosePicture(page, page.locator('#showattachchat').getByRole('button', { name: 'कॅमेरा' }), await photo(64));
  // The app takes the 200 for a finished upload and reloads the thread. Waiting for the second
  // picture ensures that last() below means the new one and not the demo photo.
  await expect(page.locator('.thread .bubble-picture')).toHaveCount(2);
  await expect(page.locator('.thread .bubble-picture').last()).toHaveAttribute('src', 'assets/img/gallery.png');
  await expect(page.locator('.thread .bubble-picture').last()).toHaveClass(/is-placeholder/);
});

test('the advisor’s plot questions list the questions about plots', async ({ page }) => {
  await signIn(page, ADVISOR);
  await openAskPanel(page);
  await page.locator('#view_plot_queries').click();
  await expect(row(page, 'माझ्या डाळिंब बागेत फळे तडकत आहेत')).toHaveCount(1);
  await expect(row(page, 'हळदीची पाने पिवळी पडत आहेत.')).toHaveCount(1);
  // Absence is checked after the two rows above have appeared; on a list still loading it would
  // pass without proving anything.
  await expect(row(page, PRUNING_QUESTION)).toHaveCount(0);
  // The picture in the row comes from the app's own images and not from the uploads folder.
  await expect(row(page, 'माझ्या डाळिंब बागेत').locator('img')).toHaveAttribute('src', /assets\/img\//);
});
