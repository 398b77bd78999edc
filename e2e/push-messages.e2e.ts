import { expect, test, type Page } from '@playwright/test';
import { expectNoSeriousAxeViolations } from './axe';
import { FARMER } from './dashboard-session';
import { ownServerForEachTest, visitUntilTheWorkerControls } from './own-server';
import { PUSH_TEXTS } from '../src/dashboard/push-control';

test.use({ serviceWorkers: 'allow' });
const server = ownServerForEachTest();

// a demo question of the farmer's, and the answer its thread shows
const QUESTION = 'द्राक्ष छाटणीनंतर पहिली फवारणी कोणती करावी?';

interface PushStandIn {
  asked: number;
  keys: string[];
  unsubscribed: number;
}

/**
 * The browser's permission and push service, which headless Chromium lacks: the permission answers `answer`
 * once asked (and stays so, as a phone's does), and a subscription leads to a public address of its own.
 */
async function standInPush(page: Page, answer: 'granted' | 'denied'): Promise<void> {
  await page.addInitScript((given) => {
    const own = window as unknown as { pushStandIn: PushStandIn };
    const kept = (): Record<string, string> => JSON.parse(localStorage.getItem('__push_stand_in') ?? '{}') as Record<string, string>;
    const keep = (values: Record<string, string>): void =>
      localStorage.setItem('__push_stand_in', JSON.stringify({ ...kept(), ...values }));
    own.pushStandIn = { asked: 0, keys: [], unsubscribed: 0 };
    Object.defineProperty(Notification, 'permission', { configurable: true, get: () => kept().permission ?? 'default' });
    Notification.requestPermission = () => {
      own.pushStandIn.asked += 1;
      keep({ permission: given });
      return Promise.resolve(given);
    };
    const subscription = () => {
      const endpoint = 'https://93.184.216.34/push/phone-1';
      return {
        endpoint,
        toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh: `B${'A'.repeat(86)}`, auth: 'A'.repeat(22) } }),
        unsubscribe: () => {
          own.pushStandIn.unsubscribed += 1;
          keep({ subscribed: '' });
          return Promise.resolve(true);
        },
      };
    };
    PushManager.prototype.getSubscription = () =>
      Promise.resolve(kept().subscribed ? (subscription() as unknown as PushSubscription) : null);
    PushManager.prototype.subscribe = (options?: PushSubscriptionOptionsInit) => {
      const key = options?.applicationServerKey;
      const bytes = Array.from(new Uint8Array(key as ArrayBuffer));
      own.pushStandIn.keys.push(
        btoa(String.fromCharCode(...bytes))
          .replace(/\+/g, '-')
          .replace(/\//g, '_')
          .replace(/=+$/, ''),
      );
      keep({ subscribed: '1' });
      return Promise.resolve(subscription() as unknown as PushSubscription);
    };
  }, answer);
}

const standIn = (page: Page): Promise<PushStandIn> => page.evaluate(() => (window as unknown as { pushStandIn: PushStandIn }).pushStandIn);

async function openProfile(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'प्रोफाइल' }).click();
  await expect(page.locator('#steel_bg_right')).toBeVisible();
}

test('a farmer turns push messages on from the profile panel, with the server’s key, and off again', async ({ page, request }) => {
  const origin = server().origin;
  await standInPush(page, 'granted');
  await visitUntilTheWorkerControls(page, origin, FARMER);
  // nothing is asked at the start
  expect((await standIn(page)).asked).toBe(0);
  await openProfile(page);
  await expect(page.locator('#push_state')).toHaveText(PUSH_TEXTS.off);
  await page.getByRole('button', { name: PUSH_TEXTS.turnOn }).click();
  await expect(page.locator('#push_state')).toHaveText(PUSH_TEXTS.on);
  const key = ((await (await request.get(`${origin}application/rest/push_key.php`)).json()) as { key: string }).key;
  expect(await standIn(page)).toMatchObject({ asked: 1, keys: [key] });
  await expectNoSeriousAxeViolations(page, '#steel_bg_right');
  await page.locator('#push_toggle').scrollIntoViewIfNeeded();
  await page.locator('#steel_bg_right').screenshot({ path: test.info().outputPath('push-on.png') });

  // the next opening still knows, and the control turns them off
  await page.reload();
  await openProfile(page);
  await expect(page.locator('#push_state')).toHaveText(PUSH_TEXTS.on);
  await page.getByRole('button', { name: PUSH_TEXTS.turnOff }).click();
  await expect(page.locator('#push_state')).toHaveText(PUSH_TEXTS.off);
  expect((await standIn(page)).unsubscribed).toBe(1);
});

test('a refused permission is explained and never asked again', async ({ page }) => {
  await standInPush(page, 'denied');
  await visitUntilTheWorkerControls(page, server().origin, FARMER);
  await openProfile(page);
  await page.getByRole('button', { name: PUSH_TEXTS.turnOn }).click();
  await expect(page.locator('#push_state')).toHaveText(PUSH_TEXTS.denied);
  await expect(page.locator('#push_toggle')).toBeHidden();
  await page.reload();
  await openProfile(page);
  await expect(page.locator('#push_state')).toHaveText(PUSH_TEXTS.denied);
  await expect(page.locator('#push_toggle')).toBeHidden();
  expect((await standIn(page)).asked).toBe(0);
});

test('the service worker shows a message with its title and tag, and its address opens the thread it names', async ({
  page,
  context,
  request,
}) => {
  const origin = server().origin;
  await context.grantPermissions(['notifications'], { origin });
  const cdp = await context.newCDPSession(page);
  const registrations: string[] = [];
  cdp.on('ServiceWorker.workerRegistrationUpdated', (event: { registrations: { registrationId: string; scopeURL: string }[] }) => {
    for (const registration of event.registrations)
      if (registration.scopeURL.startsWith(origin)) registrations.push(registration.registrationId);
  });
  await cdp.send('ServiceWorker.enable');
  await visitUntilTheWorkerControls(page, origin, FARMER);
  await expect.poll(() => registrations.length).toBeGreaterThan(0);

  const entries = (await (await request.post(`${origin}application/rest/loadchatdata.php`, { form: { contact: FARMER } })).json()) as {
    id: string | number;
    query: string;
  }[];
  const id = String(entries.find((entry) => entry.query === QUESTION)?.id);
  const message = { title: 'तज्ञांचे उत्तर आले', body: 'आपल्या प्रश्नावर तज्ञांनी लिहिले आहे.', url: `./#thread=${id}`, tag: `thread-${id}` };
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(origin).origin,
    registrationId: registrations[registrations.length - 1] as string,
    data: JSON.stringify(message),
  });
  await expect
    .poll(() =>
      page.evaluate(async () =>
        (await (await navigator.serviceWorker.ready).getNotifications()).map((shown) => ({
          title: shown.title,
          tag: shown.tag,
          lang: shown.lang,
          icon: shown.icon,
        })),
      ),
    )
    .toEqual([{ title: message.title, tag: message.tag, lang: 'mr', icon: `${origin}assets/img/icon-192.png` }]);

  // the tap with no window open opens the app at the message's address: it starts, signs in and opens that thread
  await page.close();
  const opened = await context.newPage();
  await opened.goto(`${origin}#thread=${id}`);
  await expect(opened.locator('#include1 .thread .bubble-text').first()).toContainText(QUESTION, { timeout: 30_000 });
  await expect(opened).toHaveURL(origin);
  await opened.screenshot({ path: test.info().outputPath('opened-thread.png') });
});

test('after his first question, once, the farmer is offered the messages, and his tap on the offer turns them on', async ({ page }) => {
  await standInPush(page, 'granted');
  await visitUntilTheWorkerControls(page, server().origin, FARMER);
  const ask = async (question: string): Promise<void> => {
    await page.locator('#ask').click();
    await page.locator('#txt-ask').fill(question);
    await page.getByRole('button', { name: 'विचारा' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  };
  await ask('कांद्याला कोणते खत द्यावे?');
  const offer = page.locator('#push_offer');
  await expect(offer).toContainText(PUSH_TEXTS.offer);
  expect((await standIn(page)).asked).toBe(0);
  await expectNoSeriousAxeViolations(page, '#push_offer');
  await offer.getByRole('button', { name: PUSH_TEXTS.turnOn }).click();
  await expect(offer).toContainText(PUSH_TEXTS.on);
  await offer.screenshot({ path: test.info().outputPath('push-offer.png') });
  await offer.getByRole('button', { name: PUSH_TEXTS.done }).click();
  await expect(offer).toHaveCount(0);
  await ask('टोमॅटोवर करपा आला आहे.');
  await expect(page.locator('#push_offer')).toHaveCount(0);
});
