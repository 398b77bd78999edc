// The app under the server's security headers: its content security policy must let every road of the app work.
import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import { ADVISOR, FARMER, resetServerBeforeEach, signIn } from './dashboard-session';

resetServerBeforeEach();

/** Every report of something the policy blocked, from the page and from its frames. */
function blockedByPolicy(page: Page): string[] {
  // The caller gets this same array and the listeners go on filling it, so call this before the
  // first page load and compare the array at the end of the test.
  const blocked: string[] = [];
  page.on('console', (message) => {
    // Matches the wording browsers use in the console for blocked content, in upper or lower case.
    if (/Content Security Policy|Refused to (load|apply|execute|frame|connect)/i.test(message.text())) blocked.push(message.text());
  });
  // Uncaught script errors land in the same list, so a test ending with an empty list also proves
  // that none of those occurred.
  page.on('pageerror', (error) => blocked.push(error.message));
  return blocked;
}

test('the policy is sent with the app and its pages', async ({ request }) => {
  // Covers three kinds of reply: the app's entry page, a form page that is shown in a frame, and
  // an uploaded picture. The paths have no leading slash, so they resolve below the configured
  // base address.
  for (const address of ['', 'application/login_edit.php?fillrates=1', 'application/rest/uploads/q-leaf.jpg']) {
    const reply = await request.get(address);
    // With 'self' the app may still frame its own form pages, which the editors and the plot form
    // depend on, while pages of other origins may not.
    expect(reply.headers()['content-security-policy']).toContain("frame-ancestors 'self'");
    expect(reply.headers()['x-content-type-options']).toBe('nosniff');
  }
});

test('a farmer signs in, sees the dashboard, opens the plot update form and uploads a profile photo', async ({ page, request }) => {
  const blocked = blockedByPolicy(page);
  await signIn(page, FARMER);
  // the demo farmer's two plots and the weather place of the demo position
  await expect(page.locator('#display_plots .plot-card')).toHaveCount(2);
  const waiting = page.locator('#display_plots .plot-card').filter({ hasText: 'तासगाव' });
  await waiting.getByRole('button', { name: 'Update' }).click();
  const form = waiting.frameLocator('.plot-details iframe');
  // A button inside the frame is visible only once the framed page has loaded, so this shows that
  // the policy let the frame through.
  await expect(form.getByRole('button', { name: 'बदल जतन करा' })).toBeVisible();

  await page.getByRole('button', { name: 'प्रोफाइल' }).click();
  await expect(page.locator('#steel_bg_right')).toBeVisible();
  // Draws a real JPEG with a camera tag in its EXIF data. The width of 320 and the tag are both
  // looked for again after the upload.
  const photo = await sharp({ create: { width: 320, height: 240, channels: 3, background: { r: 90, g: 150, b: 60 } } })
    .jpeg()
    .withExif({ IFD0: { Make: 'PhoneMaker' } })
    .toBuffer();
  // The wait for the chooser is set up together with the click; awaiting the click first could
  // miss the event.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'प्रोफाइल फोटो काढा' }).click()]);
  await chooser.setFiles([{ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo }]);
  // Also holds the test back until the upload is reported done, before the stored file is
  // requested below.
  await expect(page.locator('#picture_msg')).toHaveText(/^Upload successful/);
  // the local preview is a blob: picture, which the policy lets through
  await expect(page.locator('#pimage')).toHaveAttribute('src', /^blob:/);
  // Gives false while the picture is still loading and 0 if it could not be decoded, so 320 proves
  // that the preview was really drawn from the photo made above.
  expect(await page.locator('#pimage').evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth)).toBe(320);
  // The stored picture is addressed by the farmer's contact, not by the chosen file name
  // IMG_0001.jpg.
  const served = await request.get(`application/rest/uploads/${FARMER}.jpg`);
  expect(served.headers()['content-type']).toBe('image/jpeg');
  // The photo went in with an EXIF block, so undefined here means the camera tag was removed on
  // the way to the served copy.
  expect((await sharp(await served.body()).metadata()).exif).toBeUndefined();
  expect(blocked).toEqual([]);
});

test('an advisor opens the rate editor and the alert editor in their frames', async ({ page }) => {
  const blocked = blockedByPolicy(page);
  await signIn(page, ADVISOR);
  await page.getByRole('button', { name: 'बाजारभाव' }).click();
  await expect(page.locator('#chartContainer canvas')).toBeAttached();
  await page.getByRole('button', { name: 'updaterates' }).click();
  // A frame locator is resolved anew at each use, so it keeps working after the form has posted
  // and the frame holds a new page.
  const rates = page.frameLocator('#data iframe');
  await rates.locator('input[name="contact"]').fill(ADVISOR);
  await rates.getByRole('button', { name: 'पुढे' }).click();
  // the form posts back into its frame: the policy's form-action and frame rules let it
  await expect(rates.getByRole('button', { name: 'आजचे दर जतन करा' })).toBeVisible();

  await page.locator('button:not(#add_alerts)', { hasText: 'सतर्क' }).first().click();
  await page.locator('#add_alerts').click();
  // The same selector as for the rates, but by now the alert editor has taken the place of the
  // rate editor in #data.
  const alerts = page.frameLocator('#data iframe');
  await alerts.getByLabel('बातमीचे शीर्षक').fill('धुक्याचा इशारा');
  await alerts.getByLabel('मजकूर').fill('सकाळी दाट धुके राहील.');
  await alerts.getByRole('button', { name: 'बातमी प्रकाशित करा' }).click();
  await expect(alerts.locator('body')).toContainText('प्रकाशित झाली');
  expect(blocked).toEqual([]);
});

test('a photo question is answered with a name, and the picture goes up under that name once', async ({ request }) => {
  // In form encoding "+" is a space and "image" without a value is empty, so this asks a question
  // with no words. The body is sent as the string stands, which is why its content type is given
  // by hand.
  const asked = await request.post('application/rest/ask_expert.php', {
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    data: `contact=${FARMER}&query=+&image&parrent=0&plot=0`,
  });
  // The reply is a list whose first entry carries the name; an empty list gives undefined, which
  // fails the pattern check below.
  const name = ((await asked.json()) as { image: string }[])[0]?.image;
  expect(name).toMatch(/^[A-Za-z0-9_-]+$/);
  expect((await request.get(`application/rest/call.php?contact=${FARMER}&_=1`)).ok()).toBe(true);
  const photo = await sharp({ create: { width: 64, height: 48, channels: 3, background: { r: 10, g: 120, b: 40 } } })
    .jpeg()
    .toBuffer();
  // A function rather than a single request, so the very same upload can be sent twice.
  const upload = () =>
    request.post('application/rest/call.php', { multipart: { file: { name: `${name}.jpg`, mimeType: 'image/jpeg', buffer: photo } } });
  expect((await upload()).status()).toBe(200);
  // Same name and same bytes as the accepted upload: the name is used up after one picture, so the
  // repeat is refused.
  expect((await upload()).status()).toBe(403);
  // A name this test was never given is refused as well, so having the right form of file name is
  // not enough.
  const never = await request.post('application/rest/call.php', {
    multipart: { file: { name: 'p000000000000000000000000.jpg', mimeType: 'image/jpeg', buffer: photo } },
  });
  expect(never.status()).toBe(403);
});
