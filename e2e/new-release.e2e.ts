import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { freePort } from '../scripts/free-port.mjs';
import { FARMER } from './dashboard-session';
import { visitUntilTheWorkerControls } from './own-server';

const NEW_RELEASE = 'Kalvora ची नवीन आवृत्ती तयार आहे.';
const OPEN_NEW_RELEASE = 'नवीन आवृत्ती उघडा';
const HALF_TYPED = 'माझ्या सोयाबीनच्या पानांवर';

test.use({ serviceWorkers: 'allow' });
// two builds and two servers: longer than a test of one screen
test.setTimeout(180_000);

const released = path.resolve(process.env.DIST_DIR ?? 'dist');
let nextRelease = '';
let work = '';

test.beforeAll(() => {
  // the next release: the same app built with another setting, so its code and its worker differ
  work = mkdtempSync(path.join(tmpdir(), 'kalvora-release-'));
  nextRelease = path.join(work, 'dist');
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], {
    env: { ...process.env, DIST_DIR: nextRelease, KALVORA_MAP_KEY: 'next-release' },
    stdio: 'ignore',
  });
});
test.afterAll(() => rmSync(work, { recursive: true, force: true }));

/** The start screen's code a build's page carries (inside its index.html), as a build tells it apart. */
const codeOf = (dist: string): string => {
  const page = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const code = /<script type="module"[^>]*>([\s\S]*?)<\/script>/.exec(page)?.[1]?.trim() ?? '';
  return createHash('sha256').update(code).digest('hex');
};
/** The start screen's code the open page runs; nothing while the page is being opened again. */
const codeShown = (page: Page): Promise<string> =>
  page
    .evaluate(async () => {
      const code = new TextEncoder().encode(document.querySelector('script[type="module"]')?.textContent?.trim() ?? '');
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', code));
      return [...digest].map((byte) => byte.toString(16).padStart(2, '0')).join('');
    })
    .catch(() => '');

/** A reference server deploying `dist` on `port` over the data folder `data`. */
async function deploy(dist: string, port: number, data: string): Promise<() => Promise<void>> {
  const child: ChildProcess = spawn('node', ['--import', 'tsx', 'server/serve.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: data, DIST_DIR: dist },
    stdio: 'ignore',
  });
  const origin = `http://127.0.0.1:${port}/`;
  await expect
    .poll(
      () =>
        fetch(`${origin}application/rest/call.php`).then(
          (answer) => answer.ok,
          () => false,
        ),
      { timeout: 60_000 },
    )
    .toBe(true);
  return async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const gone = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await gone;
  };
}

/** The new version stands on the dashboard, with the half-typed question back in the ask box. */
async function expectNewVersionWithQuestion(page: Page): Promise<void> {
  await expect.poll(() => codeShown(page), { timeout: 30_000 }).toBe(codeOf(nextRelease));
  await expect(page.locator('#dashboard[data-ready]')).toBeAttached({ timeout: 30_000 });
  // his question is a draft in the store, which the new version gives back to the ask box
  await expect(page.locator('#txt-ask')).toHaveValue(HALF_TYPED);
}

/**
 * The farmer opens the app at `origin`. A page that opens itself again just then (a new version taking over)
 * ends this opening early: the opening is the one it brings.
 */
async function openApp(page: Page, origin: string): Promise<void> {
  await page.goto(origin).catch(async (error: unknown) => {
    if (!/interrupted by another navigation|ERR_ABORTED/.test(String(error))) throw error;
    await page.waitForLoadState();
  });
}

/** The app going into the background of the phone, or coming back to it. */
async function seen(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((visibility) => {
    Object.defineProperty(document, 'visibilityState', { value: visibility, configurable: true });
    Object.defineProperty(document, 'hidden', { value: visibility === 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/**
 * Waits until the phone's worker keeps a new version ready behind the running one (or, when the app was in
 * the background with nothing typed as it came, has already taken it over).
 */
async function expectNewVersion(page: Page): Promise<void> {
  const found = (): Promise<boolean> =>
    page
      .evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null)
      .catch(() => false)
      .then(async (waiting) => waiting || (await codeShown(page)) === codeOf(nextRelease));
  await expect.poll(found, { timeout: 30_000 }).toBe(true);
}

/**
 * v1 deployed and open on the dashboard under its worker; `beforeRelease` runs there, and then v2 is deployed
 * at the same address.
 */
async function releasedUnder(page: Page, data: string, beforeRelease: (page: Page) => Promise<void>) {
  const port = await freePort();
  let stop = await deploy(released, port, data);
  await visitUntilTheWorkerControls(page, `http://127.0.0.1:${port}/`, FARMER);
  expect(await codeShown(page)).toBe(codeOf(released));
  // the two builds are told apart by their code
  expect(codeOf(nextRelease)).not.toBe(codeOf(released));
  await beforeRelease(page);
  await stop();
  stop = await deploy(nextRelease, port, data);
  return { stop: () => stop(), origin: `http://127.0.0.1:${port}/` };
}

/** v1 open on the dashboard, then v2 deployed at the same address; the app comes back into sight and finds it. */
async function newReleaseWhileOpen(page: Page, data: string, beforeRelease: (page: Page) => Promise<void>) {
  const deployed = await releasedUnder(page, data, beforeRelease);
  await seen(page, 'visible');
  await expectNewVersion(page);
  return deployed;
}

test('a new release never swaps under a half-typed question: it is offered, and the tap brings it with the question kept', async ({
  page,
}) => {
  const data = mkdtempSync(path.join(tmpdir(), 'kalvora-e2e-own-'));
  const { stop } = await newReleaseWhileOpen(page, data, async () => {
    await page.locator('#ask').click();
    await page.locator('#txt-ask').fill(HALF_TYPED);
  });
  try {
    // offered, not swapped: the old version keeps running with the question in its box, also in the background
    await expect(page.getByRole('status').filter({ hasText: NEW_RELEASE })).toBeVisible();
    await seen(page, 'hidden');
    await seen(page, 'visible');
    await page.waitForTimeout(1_000);
    expect(await codeShown(page)).toBe(codeOf(released));
    await expect(page.locator('#txt-ask')).toHaveValue(HALF_TYPED);
    await page.screenshot({ path: test.info().outputPath('new-release-offered.png') });

    // the farmer takes it: the new version opens with his question in the ask box
    await page.getByRole('button', { name: OPEN_NEW_RELEASE }).click();
    await expectNewVersionWithQuestion(page);
  } finally {
    await stop();
    rmSync(data, { recursive: true, force: true });
  }
});

test('a new release found while the app is open takes over in the background, and the second opening shows it', async ({ page }) => {
  const data = mkdtempSync(path.join(tmpdir(), 'kalvora-e2e-own-'));
  const { stop, origin } = await newReleaseWhileOpen(page, data, async () => undefined);
  try {
    // nothing typed: no offer
    await expect(page.getByRole('status').filter({ hasText: NEW_RELEASE })).toHaveCount(0);

    // the farmer turns to another app: with no unsent text the new version takes over meanwhile
    await seen(page, 'hidden');
    await expect.poll(() => codeShown(page), { timeout: 30_000 }).toBe(codeOf(nextRelease));

    // the second opening of the app is the new version
    await page.goto(origin);
    await expect(page.locator('#dashboard[data-ready]')).toBeAttached({ timeout: 30_000 });
    expect(await codeShown(page)).toBe(codeOf(nextRelease));
  } finally {
    await stop();
    rmSync(data, { recursive: true, force: true });
  }
});

test('a new release found while the app is open takes over at the next opening of the start screen', async ({ page }) => {
  const data = mkdtempSync(path.join(tmpdir(), 'kalvora-e2e-own-'));
  const { stop, origin } = await newReleaseWhileOpen(page, data, async () => undefined);
  try {
    // nothing typed, and the app kept in sight: the new version waits
    await page.waitForTimeout(1_000);
    expect(await codeShown(page)).toBe(codeOf(released));

    // the farmer opens the app again: its start screen brings the new version, and so does every later opening
    await openApp(page, origin);
    await expect.poll(() => codeShown(page), { timeout: 30_000 }).toBe(codeOf(nextRelease));
    await expect(page.locator('#dashboard[data-ready]')).toBeAttached({ timeout: 30_000 });
    await openApp(page, origin);
    await expect(page.locator('#dashboard[data-ready]')).toBeAttached({ timeout: 30_000 });
    expect(await codeShown(page)).toBe(codeOf(nextRelease));
  } finally {
    await stop();
    rmSync(data, { recursive: true, force: true });
  }
});

test('a new release deployed under a half-typed question is shown by the second opening, with the question kept', async ({ page }) => {
  const data = mkdtempSync(path.join(tmpdir(), 'kalvora-e2e-own-'));
  const { stop, origin } = await releasedUnder(page, data, async () => {
    await page.locator('#ask').click();
    await page.locator('#txt-ask').fill(HALF_TYPED);
  });
  try {
    // the first opening after the release finds it by itself: taken over while its start screen stands, or
    // else offered over the question given back to its box, never swapped under it
    await openApp(page, origin);
    const offered = page.getByRole('status').filter({ hasText: NEW_RELEASE });
    await expect
      .poll(async () => (await codeShown(page)) === codeOf(nextRelease) || (await offered.isVisible()), { timeout: 30_000 })
      .toBe(true);
    if ((await codeShown(page)) === codeOf(released)) await expect(page.locator('#txt-ask')).toHaveValue(HALF_TYPED);

    // the second opening shows the new version, with the question in its box
    await openApp(page, origin);
    await expectNewVersionWithQuestion(page);
  } finally {
    await stop();
    rmSync(data, { recursive: true, force: true });
  }
});
