import { expect, test, type Page } from '@playwright/test';
import { expectNoSeriousAxeViolations } from './axe';
import { FARMER, openPlotConversation } from './dashboard-session';
import { ownServerForEachTest, startOwnServer, visitUntilTheWorkerControls } from './own-server';
import { startStallingProxy } from './stalling-proxy';

const QUESTION_NOT_SENT = 'प्रश्न पाठवला गेला नाही. आपला प्रश्न फोनवर जपून ठेवला आहे; इंटरनेट जोडणी मिळताच तो आपोआप पाठवला जाईल.';
const MESSAGE_NOT_SENT = 'संदेश पाठवला गेला नाही. आपला मजकूर फोनवर जपून ठेवला आहे; इंटरनेट जोडणी मिळताच तो आपोआप पाठवला जाईल.';
const QUESTION_ARRIVED = 'आपला प्रश्न तज्ञांकडे पोहोचला आहे.';
const WAITING = 'पाठवायचा आहे';
const SENT = 'पाठवला आहे';

async function closeAlert(page: Page, text: string, timeout?: number): Promise<void> {
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText(text, { timeout });
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
}

/** The farmer's questions as the server lists them, newest first. */
async function farmerQuestions(origin: string): Promise<string[]> {
  const reply = await fetch(`${origin}application/rest/loadchatdata.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ contact: FARMER }).toString(),
  });
  const list = (await reply.json()) as Array<{ query?: string }>;
  return list.map((entry) => entry.query ?? '');
}

/** The farmer's questions the server holds with this text. */
async function heldQuestions(origin: string, text: string): Promise<string[]> {
  return (await farmerQuestions(origin)).filter((query) => query === text);
}

/** A restart of the app without a server: the worker brings it, the sign-in fails, the stored dashboard opens. */
async function restartOffline(page: Page): Promise<void> {
  await page.reload();
  await closeAlert(page, 'failure', 30_000);
  await expect(page.locator('#dashboard[data-ready]')).toBeAttached();
}

test.describe('without a server', () => {
  test.use({ serviceWorkers: 'allow' });
  const server = ownServerForEachTest();

  test('a question asked without a link waits in its box through a restart, and goes once when the phone is online again', async ({
    page,
    context,
  }) => {
    test.slow();
    const origin = server().origin;
    await visitUntilTheWorkerControls(page, origin, FARMER);

    // the link goes; the farmer asks
    await server().stop();
    const question = 'ऊस लागवडीसाठी कोणते बेणे चांगले?';
    await page.locator('#ask').click();
    await page.locator('#txt-ask').fill(question);
    await page.getByRole('button', { name: 'विचारा' }).click();
    await closeAlert(page, QUESTION_NOT_SENT);
    const state = page.locator('#ask_show .draft-state');
    await expect(state).toContainText(WAITING);

    // the app is closed and opened again, still without a link: the question is back in its box, waiting
    await restartOffline(page);
    await page.locator('#ask').click();
    await expect(page.locator('#txt-ask')).toHaveValue(question);
    await expect(state).toContainText(WAITING);
    const remove = state.getByRole('button', { name: 'पाठवायचा मजकूर हटवा' });
    await expect(remove).toBeVisible();
    // a finger's width
    const size = await remove.boundingBox();
    expect(Math.min(size?.width ?? 0, size?.height ?? 0)).toBeGreaterThanOrEqual(48);
    // the panel has slid open
    await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.screenshot({ path: test.info().outputPath('waiting-draft.png') });
    await expectNoSeriousAxeViolations(page, '#ask_show');
    expect(await page.evaluate(() => localStorage.getItem('drafts'))).toContain(question);

    // the server is back and the browser says the phone is online: the question goes by itself, once
    await server().restart();
    await context.setOffline(true);
    await context.setOffline(false);
    await expect(state).toContainText(SENT, { timeout: 30_000 });
    await expect(page.locator('#txt-ask')).toHaveValue(question);
    expect(await heldQuestions(origin, question)).toHaveLength(1);

    // later requests and starts send nothing again
    await page.reload();
    await expect(page.locator('#dashboard[data-ready]')).toBeAttached({ timeout: 30_000 });
    await page.locator('#ask').click();
    await expect(page.locator('#txt-ask')).toHaveValue('');
    expect(await heldQuestions(origin, question)).toHaveLength(1);
  });

  test('texts sent from two boxes without a link go in their order with the next start that reaches the server; one only typed stays', async ({
    page,
  }) => {
    test.slow();
    const origin = server().origin;
    await visitUntilTheWorkerControls(page, origin, FARMER);
    await server().stop();

    // a plot question first, then a question from the ask panel, then words only typed into the ask box's place
    await openPlotConversation(page);
    const plotQuestion = 'डाळिंबाच्या पानांवर काळे ठिपके आले आहेत.';
    const plotBox = page.locator('#plotQuestions .chat-box');
    await plotBox.fill(plotQuestion);
    await page.locator('#plotQuestions').getByRole('button', { name: 'पाठवा' }).click();
    await closeAlert(page, MESSAGE_NOT_SENT);
    await expect(page.locator('#plotQuestions .draft-state')).toContainText(WAITING);
    await page.locator('#quesclose').click();
    await expect(page.locator('#dashboard[data-ready]')).toBeAttached();
    const question = 'हरभऱ्यावर घाटेअळी आली आहे, काय करावे?';
    await page.locator('#ask').click();
    await page.locator('#txt-ask').fill(question);
    await page.getByRole('button', { name: 'विचारा' }).click();
    await closeAlert(page, QUESTION_NOT_SENT);

    // a restart offline gives both back, each in its own box
    await restartOffline(page);
    await page.locator('#ask').click();
    await expect(page.locator('#txt-ask')).toHaveValue(question);
    await page.locator('#ask').click();
    await openPlotConversation(page);
    await expect(page.locator('#plotQuestions .chat-box')).toHaveValue(plotQuestion);
    await expect(page.locator('#plotQuestions .draft-state')).toContainText(WAITING);
    // the screen has glided to the conversation, and stands still
    let offset = -1;
    await expect
      .poll(async () => {
        const [before, now] = [offset, await page.evaluate(() => window.scrollY)];
        offset = now;
        return now === before;
      })
      .toBe(true);
    await page.screenshot({ path: test.info().outputPath('waiting-plot-question.png') });
    await expectNoSeriousAxeViolations(page, '#plotQuestions .chat-composer');

    // the farmer corrects the waiting plot question before it goes
    const corrected = `${plotQuestion} फळेही डागाळली.`;
    await page.locator('#plotQuestions .chat-box').fill(corrected);

    // the server is back; the next start's sign-in reaches it, and the texts go in the order they were sent
    await server().restart();
    await page.reload();
    await expect(page.locator('#dashboard[data-ready]')).toBeAttached({ timeout: 30_000 });
    await expect.poll(() => heldQuestions(origin, question), { timeout: 30_000 }).toHaveLength(1);
    // the list is newest first: the ask panel's question came after the plot question, each once
    const held = await farmerQuestions(origin);
    expect(held.filter((query) => query === question || query === corrected)).toEqual([question, corrected]);
    expect(held).not.toContain(plotQuestion);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('drafts'))).toBeNull();
  });
});

test('a question whose reply is lost after the server stored it is found in the farmer’s list, and not sent again', async ({ page }) => {
  // the app waits 30 s for a reply before it gives up, then looks
  test.setTimeout(150_000);
  const server = await startOwnServer();
  const proxy = await startStallingProxy(server.origin, 60_000);
  try {
    await page.goto(proxy.origin);
    await page.locator('#txt-contact').fill(FARMER);
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(page.locator('#dashboard[data-ready]')).toBeAttached({ timeout: 30_000 });

    // the link now loses the replies of questions: the server stores one, the phone hears nothing
    proxy.stall(/\/ask_expert\.php/);
    const question = 'सोयाबीनची पाने पिवळी का पडतात?';
    await page.locator('#ask').click();
    await page.locator('#txt-ask').fill(question);
    await page.getByRole('button', { name: 'विचारा' }).click();
    await closeAlert(page, QUESTION_ARRIVED, 60_000);
    expect(proxy.stalled()).toBe(1);
    expect(await heldQuestions(server.origin, question)).toHaveLength(1);

    // nothing waits to be sent: the next request sends nothing more
    await page.locator('#ask').click();
    await expect(page.locator('#ask_show .draft-state')).toContainText(SENT);
    await page.reload();
    await expect(page.locator('#dashboard[data-ready]')).toBeAttached({ timeout: 30_000 });
    expect(proxy.stalled()).toBe(1);
    expect(await heldQuestions(server.origin, question)).toHaveLength(1);
  } finally {
    await proxy.close();
    await server.dispose();
  }
});
