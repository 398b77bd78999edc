import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectNoSeriousAxeViolations } from './axe';
import { FARMER, openPlotConversation, resetServerBeforeEach, signIn } from './dashboard-session';
import { endSpeech, failHearing, hear, standInRecognition, standIns, withoutSpeechOrShare } from './stand-ins';

resetServerBeforeEach();

// the demo farmer's own question that has a thread, and the server's word for an accepted question
const PRUNING_QUESTION = 'द्राक्ष छाटणीनंतर पहिली फवारणी कोणती करावी?';
const ASKED = 'आपला प्रश्न तज्ञांकडे पाठवला आहे. लवकरच उत्तर मिळेल.';
const SPEAK = 'बोला';
const LISTENING = 'ऐकत आहे, थांबवण्यासाठी दाबा';

/** Every question the server now holds from the demo farmer, as his question list gives them. */
async function serverQuestions(page: Page): Promise<string[]> {
  const reply = await page.request.post('/application/rest/loadchatdata.php', { form: { contact: FARMER } });
  const list = (await reply.json()) as Array<{ query?: string }>;
  return list.map((entry) => entry.query ?? '');
}

/** The messages the server now holds in the open thread. */
async function serverThread(page: Page): Promise<string[]> {
  const id = await page.locator('.thread').getAttribute('data-thread');
  const reply = await page.request.get(`/application/rest/query_hierachy.php?id=${id ?? ''}`);
  const [thread] = (await reply.json()) as Array<{ query?: string; subquestions?: Array<{ query?: string }> }>;
  return [thread?.query ?? '', ...(thread?.subquestions ?? []).map((message) => message.query ?? '')];
}

/** The three boxes a farmer may speak into: how he opens each, where it sits, and what the server holds of it. */
const BOXES = {
  'the question box': {
    open: async (page: Page) => {
      await page.locator('#ask').click();
      await expect(page.locator('#ask_show')).toBeVisible();
    },
    place: '#ask_show',
    box: '#txt-ask',
    send: 'विचारा',
    held: serverQuestions,
  },
  "a thread's box": {
    open: async (page: Page) => {
      await page.locator('#ask').click();
      await page.locator('#view_answer').click();
      await page.locator('#questionlist .question-open').filter({ hasText: PRUNING_QUESTION }).click();
      await expect(page.locator('.thread')).toBeVisible();
    },
    place: '.thread .chat-composer',
    box: '.thread .chat-box',
    send: 'पाठवा',
    held: serverThread,
  },
  "a plot conversation's box": {
    open: openPlotConversation,
    place: '#plotQuestions .chat-composer',
    box: '#plotQuestions .chat-box',
    send: 'पाठवा',
    held: serverQuestions,
  },
} as const;

/** Question requests the page sent, so a test can tell that speaking alone sends nothing. */
function watchQuestionRequests(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (request) => {
    if (/\/application\/rest\/(plot_)?ask_expert\.php/.test(request.url())) sent.push(request.url());
  });
  return sent;
}

for (const [name, road] of Object.entries(BOXES)) {
  test(`words spoken into ${name} appear as heard, and only its send button sends them`, async ({ page }) => {
    await standInRecognition(page);
    const sent = watchQuestionRequests(page);
    await signIn(page, FARMER);
    await road.open(page);
    const place = page.locator(road.place);
    const box = page.locator(road.box);
    const mic = place.getByRole('button', { name: SPEAK });
    await box.fill('डाळिंबावर');

    // listen: unfinished words show, then the settled ones after what the box held
    await mic.click();
    const listening = place.getByRole('button', { name: LISTENING });
    await expect(listening).toHaveAttribute('aria-pressed', 'true');
    expect((await standIns(page)).listenings).toEqual([{ lang: 'mr-IN', interimResults: true }]);
    await hear(page, [['तेलकट', false]]);
    await expect(box).toHaveValue('डाळिंबावर तेलकट');
    await expectNoSeriousAxeViolations(page, road.place);
    await hear(page, [['तेलकट डाग आले आहेत', true]]);
    await endSpeech(page);
    const spoken = 'डाळिंबावर तेलकट डाग आले आहेत';
    await expect(box).toHaveValue(spoken);
    await expect(mic).toHaveAttribute('aria-pressed', 'false');
    expect(sent).toEqual([]);
    expect(await road.held(page)).not.toContain(spoken);

    // sent by the send button, the words reach the server as the farmer read them
    await place.getByRole('button', { name: road.send }).click();
    if (name === 'the question box') {
      await expect(page.getByRole('alertdialog')).toContainText(ASKED);
      await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    } else {
      // the conversation is drawn again from the server's reply, with the spoken words in it
      await expect(page.locator('#questionlist').getByText(spoken)).toHaveCount(1);
    }
    expect(await road.held(page)).toContain(spoken);
  });
}

test('after a question has gone, speaking or typing the next one replaces it in the box', async ({ page }) => {
  await standInRecognition(page);
  await signIn(page, FARMER);
  await BOXES['the question box'].open(page);
  const box = page.locator('#txt-ask');
  const first = 'सोयाबीनवर कोणती फवारणी करावी?';
  await box.fill(first);
  await page.getByRole('button', { name: 'विचारा' }).click();
  await expect(page.getByRole('alertdialog')).toContainText(ASKED);
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();

  // the panel opened again shows the sent question, selected, and says it went
  await page.locator('#ask').click();
  await expect(box).toHaveValue(first);
  expect(await box.evaluate((area: HTMLTextAreaElement) => [area.selectionStart, area.selectionEnd])).toEqual([0, first.length]);
  await expect(page.locator('#ask_show .draft-state')).toContainText('पाठवला आहे');

  // the next question, spoken: it takes the box's place
  const spoken = 'माझ्या सोयाबीनच्या शेंगा करपल्या आहेत';
  await page.locator('#ask_show').getByRole('button', { name: SPEAK }).click();
  await hear(page, [[spoken, true]]);
  await endSpeech(page);
  await expect(box).toHaveValue(spoken);
  await page.getByRole('button', { name: 'विचारा' }).click();
  await expect(page.getByRole('alertdialog')).toContainText(ASKED);
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  const held = await serverQuestions(page);
  expect(held).toContain(spoken);
  expect(held.filter((query) => query.includes(first))).toEqual([first]);

  // and a typed one after that: a tap into the box and the first key replace the sent text
  await page.locator('#ask').click();
  await box.click();
  await page.keyboard.type('कापूस');
  await expect(box).toHaveValue('कापूस');
});

async function speakFailure(page: Page, mic: Locator, error: string): Promise<void> {
  await mic.click();
  await hear(page, [['झाली', false]]);
  await failHearing(page, error);
}

test('a failed listening says why in one line beside the box and leaves the box as it was', async ({ page }) => {
  await standInRecognition(page);
  await signIn(page, FARMER);
  await BOXES['the question box'].open(page);
  const box = page.locator('#txt-ask');
  const mic = page.locator('#ask_show').getByRole('button', { name: SPEAK });
  const line = page.locator('#ask_show').getByRole('status');
  await box.fill('पाने पिवळी');
  for (const [error, told] of [
    ['no-speech', 'काही ऐकू आले नाही. पुन्हा बोला.'],
    ['not-allowed', 'मायक्रोफोन वापरण्याची परवानगी नाही.'],
    ['network', 'इंटरनेट नसल्याने बोलणे ओळखता आले नाही.'],
  ]) {
    await speakFailure(page, mic, error!);
    await expect(line).toHaveText(told!);
    await expect(box).toHaveValue('पाने पिवळी');
  }
  await expectNoSeriousAxeViolations(page, '#ask_show');

  // an engine that does not take Marathi: the microphones go, and the line says why
  await speakFailure(page, mic, 'language-not-supported');
  await expect(line).toHaveText('या फोनवर मराठी बोलणे ओळखता येत नाही.');
  await expect(page.getByRole('button', { name: SPEAK })).toHaveCount(0);
});

test('leaving the thread stops the listening', async ({ page }) => {
  await standInRecognition(page);
  await signIn(page, FARMER);
  await BOXES["a thread's box"].open(page);
  await page.locator('.thread .chat-composer').getByRole('button', { name: SPEAK }).click();
  await hear(page, [['पाने', false]]);
  await page.locator('.thread').getByRole('button', { name: 'मागे' }).click();
  await expect(page.locator('.thread')).toHaveCount(0);
  await expect.poll(async () => (await standIns(page)).aborts).toBe(1);
});

test('without speech recognition no box has a microphone', async ({ page }) => {
  await withoutSpeechOrShare(page);
  await signIn(page, FARMER);
  for (const road of Object.values(BOXES)) {
    // a fresh dashboard for each: the stored number signs in again
    await page.reload();
    await expect(page.locator('#dashboard[data-ready]')).toBeAttached({ timeout: 30_000 });
    await road.open(page);
    await expect(page.locator(road.box)).toBeVisible();
    await expect(page.locator(road.place).locator('.speak-button')).toBeHidden();
  }
});
