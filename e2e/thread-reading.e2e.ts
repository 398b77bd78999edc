import { expect, test, type Page } from '@playwright/test';
// the button's text, as the fixed-texts table spells it
const NEWER_MESSAGES = 'नवीन संदेश ↓';
import { expectNoSeriousAxeViolations } from './axe';
import { FARMER, resetServerBeforeEach, signIn } from './dashboard-session';

resetServerBeforeEach();

// the demo farmer's question whose thread runs below the message area: answer, follow-ups, a photo, its answer
const PRUNING_QUESTION = 'द्राक्ष छाटणीनंतर पहिली फवारणी कोणती करावी?';
const LAST_ANSWER = 'हे भुरीचे डाग आहेत; गंधकाची फवारणी करा.';

async function openPruningThread(page: Page): Promise<void> {
  await signIn(page, FARMER);
  await page.locator('#ask').click();
  await page.locator('#view_answer').click();
  await page.locator('#questionlist .question-open').filter({ hasText: PRUNING_QUESTION }).click();
  await expect(page.locator('.thread .bubble').first()).toBeVisible();
}

/** The message area's scroll offset. */
const areaOffset = (page: Page): Promise<number> => page.locator('.thread-messages').evaluate((area) => area.scrollTop);

test('a thread opens at its first message, and "नवीन संदेश ↓" at the area’s foot glides to the last one', async ({ page }) => {
  await openPruningThread(page);
  const messages = page.locator('.thread-messages');
  const newer = page.getByRole('button', { name: NEWER_MESSAGES });
  const lastAnswer = messages.locator('.bubble-answer', { hasText: LAST_ANSWER });

  // at the first message, the answer below the fold, the button at the foot of the area
  expect(await areaOffset(page)).toBe(0);
  await expect(messages.locator('.bubble').first()).toBeInViewport();
  await expect(lastAnswer).not.toBeInViewport();
  await expect(newer).toBeVisible();
  const area = (await messages.boundingBox())!;
  const button = (await newer.boundingBox())!;
  expect(button.y + button.height).toBeLessThanOrEqual(area.y + area.height);
  expect(button.y + button.height).toBeGreaterThan(area.y + area.height - 80);
  await expectNoSeriousAxeViolations(page);
  await page.screenshot({ path: test.info().outputPath('thread-newer-messages.png') });

  // the tap glides down; the button goes once the last message is in sight
  await newer.click();
  await expect(lastAnswer).toBeInViewport({ ratio: 1 });
  await expect(newer).toBeHidden();
  await page.screenshot({ path: test.info().outputPath('thread-at-last-message.png') });
});

test('a follow-up sent is in sight in the thread loaded again', async ({ page }) => {
  await openPruningThread(page);
  const followUp = 'तिसरी फवारणी कधी करावी?';
  await page.locator('.thread .chat-box').fill(followUp);
  await page.locator('.thread').getByRole('button', { name: 'पाठवा' }).click();

  const sent = page.locator('.thread-messages .bubble-text', { hasText: followUp });
  await expect(sent).toBeInViewport({ ratio: 1 });
  // and above the composer, not under it
  const bubble = (await sent.boundingBox())!;
  const composer = (await page.locator('.thread .chat-composer').boundingBox())!;
  expect(bubble.y + bubble.height).toBeLessThanOrEqual(composer.y);
  await expect(page.getByRole('button', { name: NEWER_MESSAGES })).toBeHidden();
});
