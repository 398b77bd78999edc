import { expect, test } from '@playwright/test';
import { FARMER, resetServerBeforeEach, signIn } from './dashboard-session';

resetServerBeforeEach();

// what a hostile or broken server could put into an alert: a fake sign-in over the whole app, an element
// named like the view region, a tracker picture and the usual script forms
const OVERLAY =
  '<a href="https://phish.test/login" style="position:fixed;inset:0;z-index:2147483647;display:block;background:#fff;font-size:40px">येथे आपला क्रमांक टाइप करा</a>';
const HOSTILE =
  `<p><b>गारपीट</b> होण्याची शक्यता</p>${OVERLAY}<div id="data" name="data" class="start-card">बनावट</div>` +
  '<img src="https://tracker.test/pixel.gif?reader=9876543210">' +
  '<script>window.ranScript = true</script><img src="x" onerror="window.ranHandler = true">' +
  '<svg onload="window.ranSvg = true"></svg><a href="javascript:window.ranLink = true">उघडा</a>' +
  '<form action="https://phish.test/"><input name="pin"></form><iframe src="https://phish.test/"></iframe>';

test('a hostile alert stays in its box: the regions stay whole, nothing covers the app, nothing is fetched from a foreign host', async ({
  page,
  baseURL,
}) => {
  const ownOrigin = new URL(baseURL ?? '/').origin;
  const foreign: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.protocol.startsWith('http') && url.origin !== ownOrigin) foreign.push(request.url());
  });
  // the server answers the alert step with the hostile article, in the name as in the body
  await page.route('**/application/rest/alert_article.php', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify([{ varify: 'TRUE', id: 9001, name: HOSTILE, date: '1/1/2027', writtenby: HOSTILE, arts: HOSTILE }]),
    }),
  );

  // sign in, then read the alert
  await signIn(page, FARMER);
  await page.locator('button:not(#add_alerts)', { hasText: 'सतर्क' }).first().click();
  await page.locator('#N0').click();
  await expect(page.locator('#msg')).toContainText('होण्याची शक्यता');

  // one region named data, and it is the app's: the forecast, then the market view with its chart
  await expect(page.locator('[id="data"]')).toHaveCount(1);
  await expect(page.locator('#data')).not.toContainText('बनावट');
  await expect(page.locator('#title')).toHaveText('७ दिवसाचा अंदाज');
  await page.getByRole('button', { name: 'बाजारभाव' }).click();
  await expect(page.locator('#data .kalvora-legend-item').first()).toBeVisible();

  // nothing of the alert lies over the app: at the top of the page, far from the article, no point is the fake link's
  const covered = await page.evaluate(() => {
    window.scrollTo(0, 0);
    const hits: string[] = [];
    for (let y = 10; y < window.innerHeight; y += 40) {
      for (let x = 10; x < window.innerWidth; x += 40) {
        if (document.elementFromPoint(x, y)?.closest('a[href*="phish"]')) hits.push(`${x},${y}`);
      }
    }
    const lifted = [...document.querySelectorAll('.alert-article-body *, .alert-name *, .alert-author *')].filter((element) =>
      ['fixed', 'absolute', 'sticky'].includes(getComputedStyle(element).position),
    );
    return { hits, lifted: lifted.length };
  });
  expect(covered).toEqual({ hits: [], lifted: 0 });
  await expect(page.locator('#msg [style], #msg [id], #msg [class*="start"], #msg form, #msg iframe, #msg script')).toHaveCount(0);
  expect(await page.evaluate(() => ['ranScript', 'ranHandler', 'ranSvg', 'ranLink'].filter((name) => name in window))).toEqual([]);
  expect(foreign).toEqual([]);
});
