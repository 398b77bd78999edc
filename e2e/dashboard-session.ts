// What the dashboard's browser tests share: the demo numbers, fresh server data per test, and signing in.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { WELCOME } from '../src/start/status-texts';

export const FARMER = '9876543210';
export const ADVISOR = '9822000001';
/** A farmer with nothing yet: no plots, no questions, no profile photo. */
export const NEW_FARMER = '9765000002';

/** Every test starts on the server's freshly seeded demo data. */
export function resetServerBeforeEach(): void {
  test.beforeEach(async ({ request }) => {
    const reset = await request.post('/__test/reset');
    expect(reset.ok()).toBe(true);
  });
}

/**
 * Opens the start screen, waits for its welcome line, types a number and presses "Send"; then waits until
 * the dashboard has run its whole opening, unless `until` is 'sent' (a test that follows the start screen).
 */
export async function signIn(page: Page, number: string, { until = 'dashboard' }: { until?: 'dashboard' | 'sent' } = {}): Promise<void> {
  await page.goto('/');
  await expect(page.locator('#message')).toHaveText(WELCOME);
  await page.locator('#txt-contact').fill(number);
  await page.getByRole('button', { name: 'Send' }).click();
  if (until === 'dashboard') await expect(page.locator('#dashboard[data-ready]')).toBeAttached({ timeout: 30_000 });
}

/** Taps a picture choice and answers the phone's picker with a file, or cancels it with none. */
export async function choosePicture(page: Page, choice: Locator, file: Buffer | null): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), choice.click()]);
  await chooser.setFiles(file ? [{ name: 'IMG_2041.jpg', mimeType: 'image/jpeg', buffer: file }] : []);
}

/** Opens the status of each plot card until an approved one shows its "chat box", and taps it. */
export async function openPlotConversation(page: Page): Promise<void> {
  const bars = page.getByRole('button', { name: 'View Status' });
  const count = await bars.count();
  for (let index = 0; index < count; index += 1) {
    await bars.nth(index).click();
    if ((await page.locator('.plot-chat').count()) > 0) break;
  }
  await page.locator('.plot-chat').first().click();
  await expect(page.locator('#plotQuestions .plot-conversation')).toBeAttached();
}

/** The stored alerts of a phone that has read the news for years: the demo alerts, repeated under new ids from 100000 on. */
export async function storeManyAlerts(page: Page, count: number): Promise<void> {
  await page.evaluate((total) => {
    const stored = JSON.parse(window.localStorage.getItem('alertarticle') ?? '[]') as Array<Record<string, unknown>>;
    if (stored.length === 0) throw new Error('the demo farmer has no alerts to repeat');
    const many = Array.from({ length: total }, (_, index) => ({ ...stored[index % stored.length], id: String(100_000 + index) }));
    window.localStorage.setItem('alertarticle', JSON.stringify(many));
    window.localStorage.setItem('alertarticlecount', String(total));
  }, count);
}

/** Picks turmeric on the crop fan and opens its planting group's articles. */
export async function openTurmericArticles(page: Page): Promise<void> {
  await page.locator('#base').click();
  await page.getByRole('button', { name: 'हळद' }).click();
  await page.locator('#data .group-tile', { hasText: 'लागवड व बेणे' }).click();
  await expect(page.locator('#data .article-card').first()).toBeVisible();
}
