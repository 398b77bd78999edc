import { expect, test, type Page } from '@playwright/test';
import { expectNoSeriousAxeViolations } from './axe';
import { FARMER, openPlotConversation } from './dashboard-session';
import { ownServerForEachTest } from './own-server';

// what the farmer is told when his text did not reach the server: not sent, kept, it goes by itself
const QUESTION_NOT_SENT = 'प्रश्न पाठवला गेला नाही. आपला प्रश्न फोनवर जपून ठेवला आहे; इंटरनेट जोडणी मिळताच तो आपोआप पाठवला जाईल.';
const MESSAGE_NOT_SENT = 'संदेश पाठवला गेला नाही. आपला मजकूर फोनवर जपून ठेवला आहे; इंटरनेट जोडणी मिळताच तो आपोआप पाठवला जाईल.';
// the demo farmer's own question that has a thread
const PRUNING_QUESTION = 'द्राक्ष छाटणीनंतर पहिली फवारणी कोणती करावी?';

const server = ownServerForEachTest();

async function closeAlert(page: Page, text: string): Promise<void> {
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toHaveText(new RegExp(`^${text.replace(/[.()']/g, '\\$&')}\\s*OK$`));
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
}

test('with the server gone, a question, a thread follow-up and a plot question each say they were not sent and keep the text', async ({
  page,
}) => {
  // a server of its own is seeded and started for the test: on a busy machine that takes a while
  test.slow();
  // signed in while the server runs, with a thread open
  await page.goto(server().origin);
  await page.locator('#txt-contact').fill(FARMER);
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.locator('#dashboard[data-ready]')).toBeAttached({ timeout: 30_000 });
  await page.locator('#ask').click();
  await page.locator('#view_answer').click();
  await page.locator('#questionlist .question-open').filter({ hasText: PRUNING_QUESTION }).click();
  await expect(page.locator('.thread')).toBeVisible();

  // the link goes
  await server().stop();

  // a follow-up in the thread
  const followUp = 'तिसरी फवारणी कधी करावी?';
  await page.locator('.thread .chat-box').fill(followUp);
  await page.locator('.thread').getByRole('button', { name: 'पाठवा' }).click();
  await closeAlert(page, MESSAGE_NOT_SENT);
  await expect(page.locator('.thread .chat-box')).toHaveValue(followUp);

  // a question from the ask panel: the panel closes on the tap and opens again with the question in it
  // back to the list, and out of it to the dashboard
  await page.getByRole('button', { name: 'मागे' }).click();
  await page.locator('#quesclose').click();
  await expect(page.locator('#dashboard[data-ready]')).toBeAttached();
  await page.locator('#ask').click();
  const question = 'कांद्यावर करपा आला आहे, काय फवारावे?';
  await page.locator('#txt-ask').fill(question);
  await page.getByRole('button', { name: 'विचारा' }).click();
  await expect(page.getByRole('alertdialog')).toContainText(QUESTION_NOT_SENT);
  await page.screenshot({ path: test.info().outputPath('question-not-sent.png') });
  await expectNoSeriousAxeViolations(page, '[role="alertdialog"]');
  await closeAlert(page, QUESTION_NOT_SENT);
  await expect(page.locator('#ask_show')).toBeVisible();
  await expect(page.locator('#txt-ask')).toHaveValue(question);

  // a question in the plot conversation, drawn from the stored list
  await openPlotConversation(page);
  const plotQuestion = 'डाळिंबाच्या फळांवर डाग आहेत.';
  const box = page.locator('#plotQuestions .chat-box');
  await box.fill(plotQuestion);
  await page.locator('#plotQuestions').getByRole('button', { name: 'पाठवा' }).click();
  await closeAlert(page, MESSAGE_NOT_SENT);
  await expect(box).toHaveValue(plotQuestion);
});
