import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import { UPLOAD_PROGRESS_LABEL } from '../src/queries/upload-texts';
import { expectNoSeriousAxeViolations } from './axe';
import { FARMER, NEW_FARMER, resetServerBeforeEach, signIn } from './dashboard-session';
import { visitUntilTheWorkerControls } from './own-server';
import { photo } from './photos';

// The tests change names and photos on the server, and two of them expect NEW_FARMER to have no
// photo at first, so each needs the same starting data whatever ran before it.
resetServerBeforeEach();

// the demo data's names and the server's own confirmation of a new name
const FARMER_NAME = 'रमेश पाटील';
const NEW_FARMER_NAME = 'सविता शिंदे';
const NAME_SAVED = 'आपले नाव जतन केले आहे.';

async function openProfile(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'प्रोफाइल' }).click();
  await expect(page.locator('#steel_bg_right')).toBeVisible();
}

/**
 * An empty list of files stands for a camera that was closed without a picture.
 */
async function answerCamera(page: Page, files: Array<{ name: string; mimeType: string; buffer: Buffer }>): Promise<void> {
  // The wait starts before the click. A chooser that opened with nobody listening would be missed,
  // and the wait would run into its timeout.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'प्रोफाइल फोटो काढा' }).click()]);
  expect(chooser.isMultiple()).toBe(false);
  await chooser.setFiles(files);
}

test('the open profile panel shows the number in bold, a round photo button, and passes axe', async ({ page }) => {
  await signIn(page, FARMER);
  await openProfile(page);
  await expect(page.locator('#name')).toHaveValue(FARMER_NAME);
  await expect(page.locator('#contact')).toHaveText(FARMER);
  // The computed weight is a string such as "700", so it is turned into a number before the
  // comparison.
  expect(Number(await page.locator('#contact').evaluate((line) => getComputedStyle(line).fontWeight))).toBeGreaterThanOrEqual(700);
  const photoBox = (await page.locator('#pimage').boundingBox())!;
  // Layout can give fractions of a pixel, so the sides are rounded before they are compared.
  expect([Math.round(photoBox.width), Math.round(photoBox.height)]).toEqual([75, 75]);
  await expect(page.getByRole('button', { name: 'अद्यावत करा' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'बाहेर पडा' })).toBeVisible();
  // the demo farmer has a photo on the server: the panel shows it, not the app's own picture
  await expect(page.locator('#pimage')).toHaveAttribute('src', new RegExp(`uploads/${FARMER}\\.jpg$`));
  await expectNoSeriousAxeViolations(page, '#steel_bg_right');
  await page.screenshot({ path: test.info().outputPath('profile-panel.png') });
});

test('a new name is confirmed by the server and is there at the next sign-in', async ({ page }) => {
  await signIn(page, FARMER);
  await openProfile(page);
  await page.locator('#name').fill('रमेश पाटील (सांगली)');
  await page.getByRole('button', { name: 'अद्यावत करा' }).click();
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText(NAME_SAVED);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toBeHidden();

  // reopen: the start screen signs in again and the name comes from the server's answer
  await page.evaluate(() => window.localStorage.setItem('name', 'जुने नाव'));
  // The stored name was just overwritten with a different one, so finding the new name after this
  // visit shows that it did not come from local storage.
  await page.goto('/');
  await expect(page.locator('#dashboard[data-ready]')).toBeAttached({ timeout: 30_000 });
  await expect(page.locator('#name')).toHaveValue('रमेश पाटील (सांगली)');
});

test("the server's message is shown formatted, with its active parts taken out", async ({ page }) => {
  await signIn(page, FARMER);
  // Installed after the sign-in, so that request still gets the real answer. From here on a login
  // request with update=1 in its body gets the prepared answer, and the others go through to the
  // server.
  await page.route('**/application/rest/login.php', async (route) => {
    if (!route.request().postData()?.includes('update=1')) return route.continue();
    // The two active parts write different values, 1 from the image's handler and 2 from the
    // script, so a failing check below tells which one ran.
    const message = 'नाव <b>जतन</b> केले <img src="x" onerror="window.hacked=1"><script>window.hacked=2</script>';
    await route.fulfill({ contentType: 'application/json', body: JSON.stringify([{ varify: 'TRUE', message, name: 'नवीन', id: FARMER }]) });
  });
  await openProfile(page);
  await page.getByRole('button', { name: 'अद्यावत करा' }).click();
  const alert = page.getByRole('alertdialog');
  await expect(alert.locator('b')).toHaveText('जतन');
  await expect(alert.locator('[onerror], script')).toHaveCount(0);
  // A handler may run before its element is removed, so a clean dialog is not proof enough; the
  // global shows whether anything was executed.
  expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
});

test('a camera photo is uploaded under the number, with progress on a slow link, and served by the server', async ({ page, request }) => {
  await signIn(page, NEW_FARMER);
  await openProfile(page);
  await expect(page.locator('#pimage')).toHaveAttribute('src', /profile-pictures\.png$/);
  const picture = await photo(700);
  // This 404 gives the 200 further down its meaning: the file was not there before this upload.
  expect((await request.get(`application/rest/uploads/${NEW_FARMER}.jpg`)).status()).toBe(404);

  // a slow mobile link: the bar beside the message line shows the upload going
  const network = await page.context().newCDPSession(page);
  await network.send('Network.enable');
  // Throughput is in bytes per second. A third of the file per second stretches the upload to
  // about three seconds, so the bar can be seen: a file of 900,000 bytes would go at 300,000 per
  // second.
  await network.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 100,
    downloadThroughput: 200_000,
    uploadThroughput: Math.ceil(picture.length / 3),
  });
  await answerCamera(page, [{ name: 'IMG_20261223.jpg', mimeType: 'image/jpeg', buffer: picture }]);
  await expect(page.getByRole('progressbar', { name: UPLOAD_PROGRESS_LABEL })).toBeVisible();
  // the count of what has gone fits the narrow panel: on a line of its own rather than cut at its edge
  await expect(page.locator('#steel_bg_right .upload-progress-count')).toHaveText(/^\d+% · \d+ \/ \d+ KB$/);
  const strip = page.locator('#steel_bg_right .upload-progress');
  // The scroll width exceeds the client width when the content overflows, so a difference of 0
  // means that nothing is cut off.
  expect(await strip.evaluate((element) => element.scrollWidth - element.clientWidth)).toBeLessThanOrEqual(0);
  await page.locator('#steel_bg_right').screenshot({ path: test.info().outputPath('profile-uploading.png') });
  await expect(page.locator('#picture_msg')).toHaveText(/^Upload successful: \d+ bytes uploaded\.$/, { timeout: 30_000 });
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  // A throughput of -1 lifts the limit, so the page loads below run at full speed.
  await network.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  // Takes the first run of digits from the message. Without digits the result is NaN, which fails
  // the comparison below.
  const sent = Number((await page.locator('#picture_msg').textContent())?.match(/\d+/)?.[0]);
  expect(sent).toBeGreaterThanOrEqual(picture.length);
  // A blob: address means the panel shows the picture from the browser's memory; the server's copy
  // is checked separately below.
  await expect(page.locator('#pimage')).toHaveAttribute('src', /^blob:/);
  await page.locator('#steel_bg_right').screenshot({ path: test.info().outputPath('profile-uploaded.png') });
  expect(await page.locator('#pimage').evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(700);

  // the server serves the photo under the number, and the next sign-in shows it
  const served = await request.get(`application/rest/uploads/${NEW_FARMER}.jpg`);
  expect(served.status()).toBe(200);
  expect(served.headers()['content-type']).toBe('image/jpeg');
  await page.goto('/');
  await expect(page.locator('#dashboard[data-ready]')).toBeAttached({ timeout: 30_000 });
  await expect(page.locator('#pimage')).toHaveAttribute('src', new RegExp(`uploads/${NEW_FARMER}\\.jpg$`));
  // An image still loading yields false and a broken one 0, so 700 is reached just by the complete
  // photo.
  expect(await page.locator('#pimage').evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth)).toBe(700);
});

test('a cancelled camera says "No Image Found" in the profile and sends nothing', async ({ page, request }) => {
  await signIn(page, NEW_FARMER);
  await openProfile(page);
  await answerCamera(page, []);
  await expect(page.locator('#picture_msg')).toHaveText('No Image Found');
  // The ask panel has a message line of its own, which must stay empty when the camera was opened
  // from the profile.
  await expect(page.locator('#picture_msg1')).toHaveText('');
  expect((await request.get(`application/rest/uploads/${NEW_FARMER}.jpg`)).status()).toBe(404);
});

test('logging out leaves the start screen waiting; another farmer then signs in', async ({ page }) => {
  await signIn(page, FARMER);
  await openProfile(page);
  await page.getByRole('button', { name: 'बाहेर पडा' }).click();

  // the start screen waits for a number and signs in by itself no more
  await expect(page.locator('#txt-contact')).toBeVisible();
  await expect(page.locator('#txt-contact')).toHaveValue('');
  // An automatic sign-in would come a little later, and a check for absence passes at once, so the
  // page is given a second in which it could happen.
  await page.waitForTimeout(1000);
  await expect(page.locator('#dashboard')).toHaveCount(0);
  expect(await page.evaluate(() => window.localStorage.getItem('contact'))).toBeNull();
  // A reload runs the start sequence again, now without a stored number, and must end at the empty
  // field too.
  await page.reload();
  await expect(page.locator('#txt-contact')).toHaveValue('');

  // the other farmer's name and number
  await signIn(page, NEW_FARMER);
  await openProfile(page);
  await expect(page.locator('#name')).toHaveValue(NEW_FARMER_NAME);
  await expect(page.locator('#contact')).toHaveText(NEW_FARMER);
});

test.describe('with the service worker in control', () => {
  // Holds for this block alone; the tests above keep the setting they are run with.
  test.use({ serviceWorkers: 'allow' });

  test('a new profile photo replaces the old one at the next opening', async ({ page, request }) => {
    // Waits for the picture to be decoded before reading its width. A failed decode is swallowed,
    // so a broken image shows up as a wrong width in the check and not as an exception here.
    const naturalWidth = (): Promise<number> =>
      page.locator('#pimage').evaluate(async (image: HTMLImageElement) => {
        await image.decode().catch(() => undefined);
        return image.naturalWidth;
      });
    // The old photo's width is read from the server's file directly, without going through the
    // page and its worker.
    const before = await sharp(await (await request.get(`application/rest/uploads/${FARMER}.jpg`)).body()).metadata();
    await visitUntilTheWorkerControls(page, '/', FARMER);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // the old photo went through the worker, which now keeps a copy
    expect(await naturalWidth()).toBe(before.width);
    expect(await page.evaluate(async () => (await (await caches.open('kalvora-photos')).keys()).length)).toBe(1);

    // The new width always differs from the old one: 321, or 322 when the old photo is itself 321
    // wide. The width thus tells which photo is on screen.
    const width = before.width === 321 ? 322 : 321;
    await openProfile(page);
    await answerCamera(page, [{ name: 'IMG_20261225.jpg', mimeType: 'image/jpeg', buffer: await photo(width) }]);
    await expect(page.locator('#picture_msg')).toHaveText(/^Upload successful/, { timeout: 30_000 });

    await page.reload();
    await expect(page.locator('#dashboard[data-ready]')).toBeAttached({ timeout: 30_000 });
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // The address is the same for the old and the new photo, so it cannot tell them apart; the
    // width below does.
    await expect(page.locator('#pimage')).toHaveAttribute('src', new RegExp(`uploads/${FARMER}\\.jpg$`));
    expect(await naturalWidth()).toBe(width);
  });
});
