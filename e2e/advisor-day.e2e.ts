import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { expectNoSeriousAxeViolations } from './axe';
import { ADVISOR, resetServerBeforeEach, signIn } from './dashboard-session';

resetServerBeforeEach();

interface CrowdQuestion {
  id: number;
  query: string;
  village: string;
  open: boolean;
  createdAt: string;
}

/** Adds farmers' questions on top of the demo's, through the server's test hook; gives them newest first. */
async function addCrowd(request: APIRequestContext, open: number, answered: number, step = 7): Promise<CrowdQuestion[]> {
  const reply = await request.post('/__test/crowd', { form: { open: String(open), answered: String(answered), step: String(step) } });
  expect(reply.ok()).toBe(true);
  return (await reply.json()) as CrowdQuestion[];
}

async function openQuestionList(page: Page): Promise<void> {
  await page.locator('#ask').click();
  await page.locator('#view_query').click();
  await expect(page.locator('#questionlist .work-list')).toBeVisible();
}

const rows = (page: Page) => page.locator('#questionlist .work-rows .question-row');

// the demo holds 5 general questions, 2 of them waiting: "या पानांना काय झाले आहे?" (3 days) and the drip one (1 day)
const DEMO_OPEN_OLDEST = 'या पानांना काय झाले आहे?';
const DEMO_OPEN_NEWER = 'ठिबकने हळदीला रोज किती वेळ पाणी द्यावे?';

test('"उत्तर बाकी" shows the 10 waiting questions of 300, the longest waiting first, with the count', async ({ page, request }) => {
  // 295 more general questions, 8 of them waiting, asked 2 minutes apart within the last 10 hours: 300 in all, 10 waiting
  const crowd = await addCrowd(request, 8, 287, 2);
  await signIn(page, ADVISOR);
  await openQuestionList(page);
  const all = page.getByRole('button', { name: /^सर्व/ });
  const waiting = page.getByRole('button', { name: /^उत्तर बाकी/ });
  // "सर्व" is the default: every question, a page of 100 and the next page below
  await expect(all).toHaveAttribute('aria-pressed', 'true');
  await expect(all).toContainText('300');
  await expect(waiting).toContainText('10');
  await expect(rows(page)).toHaveCount(100);
  await expect(page.getByRole('button', { name: 'पुढील 100' })).toBeVisible();

  await waiting.click();
  await expect(waiting).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('.work-count')).toHaveText('10 प्रश्न उत्तराच्या प्रतीक्षेत');
  await expect(rows(page)).toHaveCount(10);
  const crowdOpen = crowd.filter((question) => question.open).reverse();
  // the crowd's questions are all younger than the demo's two
  const expected = [DEMO_OPEN_OLDEST, DEMO_OPEN_NEWER, ...crowdOpen.map((question) => question.query)];
  const lines = await rows(page).locator('.question-line').allTextContents();
  expect(lines.map((line) => line.replace(/^[0-9]+प्रश्न:-/, ''))).toEqual(expected);
  // each row names the farmer, his village and how long he has waited
  await expect(rows(page).first().locator('.question-meta')).toHaveText(/^रमेश पाटील · तासगाव · [23] दिवस$/);
  await expect(rows(page).nth(2).locator('.question-meta')).toContainText(`${crowdOpen[0]?.village ?? ''} · `);
  await expect(rows(page).nth(2).locator('.question-meta')).toContainText('तास');
  await expect(page.getByRole('button', { name: 'पुढील 100' })).toHaveCount(0);
  await expectNoSeriousAxeViolations(page, '#questionlist');
});

test('"शोधा" finds a question by the farmer\'s village as the advisor types', async ({ page }) => {
  await signIn(page, ADVISOR);
  await openQuestionList(page);
  const search = page.getByPlaceholder('शोधा');
  await expect(search).toBeVisible();
  // the neighbour's village: his general question, asked 14 days ago and answered
  await search.pressSequentially('कवठे');
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first()).toContainText('सोयाबीन काढणीनंतर कोणते पीक घ्यावे?');
  await expect(rows(page).first().locator('.question-meta')).toContainText('गणेश कुंभार · कवठे महांकाळ');
  await expect(page.locator('.work-count')).toHaveText('1 सापडले');
  await search.fill('');
  await expect(rows(page)).toHaveCount(5);
});

test('"मी पाहतो": a question one advisor takes shows as his to a second advisor', async ({ page, browser, request }) => {
  const second = { contact: '9822000077', name: 'डॉ. आशा पवार' };
  expect((await request.post('/__test/advisor', { form: second })).ok()).toBe(true);
  // the demo advisor takes the longest-waiting question
  await signIn(page, ADVISOR);
  await openQuestionList(page);
  await page.getByRole('button', { name: /^उत्तर बाकी/ }).click();
  const first = rows(page).filter({ hasText: DEMO_OPEN_OLDEST });
  await first.getByRole('button', { name: 'मी पाहतो' }).click();
  await expect(first.locator('.question-taken')).toHaveText('आपण पाहत आहात');
  await expect(first.getByRole('button', { name: 'सोडा' })).toBeVisible();
  await expectNoSeriousAxeViolations(page, '#questionlist');

  // the second advisor, on his own phone, sees who has it and cannot take it too
  const other = await browser.newContext({ viewport: { width: 360, height: 740 }, isMobile: true, hasTouch: true });
  try {
    const phone = await other.newPage();
    await signIn(phone, second.contact);
    await openQuestionList(phone);
    const seen = rows(phone).filter({ hasText: DEMO_OPEN_OLDEST });
    await expect(seen.locator('.question-taken')).toHaveText('डॉ. सुनील जाधव पाहत आहे');
    await expect(seen.getByRole('button', { name: 'मी पाहतो' })).toHaveCount(0);
    // let go by the first advisor: open again to the second
    await first.getByRole('button', { name: 'सोडा' }).click();
    await expect(first.getByRole('button', { name: 'मी पाहतो' })).toBeVisible();
    await phone.getByRole('button', { name: /^उत्तर बाकी/ }).click();
    await expect(rows(phone).filter({ hasText: DEMO_OPEN_OLDEST }).locator('.question-taken')).toHaveCount(0);
    await expect(rows(phone).filter({ hasText: DEMO_OPEN_OLDEST }).getByRole('button', { name: 'मी पाहतो' })).toBeVisible();
  } finally {
    await other.close();
  }
});

test('a question marked "स्पॅम" on its row leaves the list and its count', async ({ page }) => {
  await signIn(page, ADVISOR);
  await openQuestionList(page);
  const waiting = page.getByRole('button', { name: /^उत्तर बाकी/ });
  await waiting.click();
  await expect(waiting).toContainText('2');
  const spam = rows(page).filter({ hasText: DEMO_OPEN_NEWER });
  await spam.getByRole('button', { name: 'स्पॅम' }).click();
  // a second tap makes sure
  await spam.getByRole('button', { name: 'नक्की स्पॅम?' }).click();
  await expect(rows(page).filter({ hasText: DEMO_OPEN_NEWER })).toHaveCount(0);
  await expect(waiting).toContainText('1');
  // gone from the server's lists too: a fresh opening does not bring it back
  await page.getByRole('button', { name: /^सर्व/ }).click();
  await expect(rows(page)).toHaveCount(4);
  await expect(rows(page).filter({ hasText: DEMO_OPEN_NEWER })).toHaveCount(0);
});

test('back from a thread lands on the same list, with its filter, search and place', async ({ page, request }) => {
  await addCrowd(request, 30, 170, 2);
  await signIn(page, ADVISOR);
  await openQuestionList(page);
  await page.getByRole('button', { name: /^उत्तर बाकी/ }).click();
  await expect(rows(page)).toHaveCount(32);
  const searched = page.waitForResponse(
    (response) => response.url().endsWith('/loadchatdata.php') && /q=%E0/.test(response.request().postData() ?? ''),
  );
  await page.getByPlaceholder('शोधा').fill('कीड');
  // the server's page has come (the phone narrows its own rows first)
  await searched;
  await expect(rows(page)).toHaveCount(30);
  // far down the list: the 25th row
  const row = rows(page).nth(24);
  await row.scrollIntoViewIfNeeded();
  // rows coming into view take their real heights, and the screen keeps its anchor: let it settle
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  await page.waitForTimeout(200);
  const line = (await row.locator('.question-line').textContent()) ?? '';
  const top = await row.evaluate((element) => Math.round(element.getBoundingClientRect().top));
  // tapped where it stands (a click by the test would scroll it first)
  await row.locator('.question-open').dispatchEvent('click');
  await expect(page.locator('.thread')).toBeVisible();
  await page.getByRole('button', { name: 'मागे' }).click();
  // the same list: its filter, its search, its rows, and the row where it stood
  await expect(page.locator('.thread')).toHaveCount(0);
  await expect(page.getByRole('button', { name: /^उत्तर बाकी/ })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByPlaceholder('शोधा')).toHaveValue('कीड');
  await expect(rows(page)).toHaveCount(30);
  const again = rows(page).filter({ hasText: line });
  await expect.poll(() => again.evaluate((element) => Math.round(element.getBoundingClientRect().top))).toBe(top);
});

test('after an answer, "पुढील प्रश्न" opens the next waiting question of the same filter', async ({ page }) => {
  await signIn(page, ADVISOR);
  await openQuestionList(page);
  await page.getByRole('button', { name: /^उत्तर बाकी/ }).click();
  await expect(rows(page)).toHaveCount(2);
  await rows(page).filter({ hasText: DEMO_OPEN_OLDEST }).locator('.question-open').click();
  await expect(page.locator('.thread')).toContainText(DEMO_OPEN_OLDEST);
  // nothing to offer before he answers
  await expect(page.getByRole('button', { name: 'पुढील प्रश्न' })).toHaveCount(0);
  await page.locator('.thread .chat-box').fill('हा करपा रोग आहे; मॅन्कोझेबची फवारणी करा.');
  await page.getByRole('button', { name: 'पाठवा' }).click();
  await expect(page.locator('.thread')).toContainText('हा करपा रोग आहे');
  await expectNoSeriousAxeViolations(page, '.thread-header');
  await page.getByRole('button', { name: 'पुढील प्रश्न' }).click();
  await expect(page.locator('.thread')).toContainText(DEMO_OPEN_NEWER);
  // the last waiting one: no next; back to the list, where the answered question has left "उत्तर बाकी"
  await page.getByRole('button', { name: 'मागे' }).click();
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first()).toContainText(DEMO_OPEN_NEWER);
});

test('"पुढील प्रश्न" asks the server for the next waiting question once the loaded page is used up', async ({ page, request }) => {
  // 110 more waiting questions: "उत्तर बाकी" loads the 100 longest waiting, the 112 wait in all
  const crowd = await addCrowd(request, 110, 0, 3);
  const waiting = [DEMO_OPEN_OLDEST, DEMO_OPEN_NEWER, ...crowd.reverse().map((question) => question.query)];
  await signIn(page, ADVISOR);
  await openQuestionList(page);
  await page.getByRole('button', { name: /^उत्तर बाकी/ }).click();
  await expect(page.locator('.work-count')).toHaveText('112 प्रश्न उत्तराच्या प्रतीक्षेत');
  await expect(rows(page)).toHaveCount(100);
  const last = rows(page).nth(99);
  await expect(last).toContainText(waiting[99] ?? '');
  await last.locator('.question-open').click();
  await page.locator('.thread .chat-box').fill('पाणी कमी द्या.');
  await page.getByRole('button', { name: 'पाठवा' }).click();
  await expect(page.locator('.thread')).toContainText('पाणी कमी द्या.');
  await page.getByRole('button', { name: 'पुढील प्रश्न' }).click();
  await expect(page.locator('.thread-header')).toBeVisible();
  await expect(page.locator('.thread')).toContainText(waiting[100] ?? '');
});

test('an advisor about to answer is told that another has just answered, and may still send', async ({ page, request }) => {
  const second = { contact: '9822000077', name: 'डॉ. आशा पवार' };
  expect((await request.post('/__test/advisor', { form: second })).ok()).toBe(true);
  await signIn(page, ADVISOR);
  await openQuestionList(page);
  await page.getByRole('button', { name: /^उत्तर बाकी/ }).click();
  await rows(page).filter({ hasText: DEMO_OPEN_OLDEST }).locator('.question-open').click();
  await expect(page.locator('.thread')).toContainText(DEMO_OPEN_OLDEST);
  const id = (await page.locator('.thread').getAttribute('data-thread')) ?? '';
  // meanwhile the second advisor answers from his phone
  const answered = await request.post('/application/rest/ask_expert.php', {
    form: { contact: second.contact, query: 'हा करपा आहे.', parrent: id },
  });
  expect(answered.ok()).toBe(true);
  await page.locator('.thread .chat-box').fill('मॅन्कोझेबची फवारणी करा.');
  await page.getByRole('button', { name: 'पाठवा' }).click();
  await expect(page.locator('.thread-recent')).toHaveText('डॉ. आशा पवार यांनी आत्ताच उत्तर दिले');
  await expect(page.locator('.thread .chat-box')).toHaveValue('मॅन्कोझेबची फवारणी करा.');
  await expectNoSeriousAxeViolations(page, '.chat-composer');
  // told, not stopped: the next tap sends
  await page.getByRole('button', { name: 'पाठवा' }).click();
  await expect(page.locator('.thread .bubble-right.bubble-text').last()).toContainText('मॅन्कोझेबची फवारणी करा.');
});

test('a ready answer saved on the server page is put into the box, edited and sent', async ({ page, request }) => {
  // saved on the advisors' page (the page's own form, as from the frame)
  const saved = await request.post(`/application/webcms/ready_answers.php?contact=${ADVISOR}`, {
    form: { title: 'करपा रोग', body: 'मॅन्कोझेब 2.5 ग्रॅम प्रति लिटर पाण्यात मिसळून फवारा.' },
  });
  expect(saved.status()).toBe(200);
  await page.goto(`/application/webcms/ready_answers.php?contact=${ADVISOR}`);
  await expect(page.locator('.card h2')).toHaveText('करपा रोग');
  await expectNoSeriousAxeViolations(page);

  await signIn(page, ADVISOR);
  await openQuestionList(page);
  await rows(page).filter({ hasText: DEMO_OPEN_OLDEST }).locator('.question-open').click();
  await page.getByRole('button', { name: 'तयार उत्तर' }).click();
  await expect(page.locator('.ready-list')).toBeVisible();
  await expectNoSeriousAxeViolations(page, '.chat-composer');
  await page.locator('.ready-choice', { hasText: 'करपा रोग' }).click();
  // in the box to be edited, not sent by itself
  const box = page.locator('.thread .chat-box');
  await expect(box).toHaveValue('मॅन्कोझेब 2.5 ग्रॅम प्रति लिटर पाण्यात मिसळून फवारा.');
  await expect(page.locator('.thread .bubble-right')).toHaveCount(0);
  await box.press('End');
  await box.pressSequentially(' सात दिवसांनी पुन्हा.');
  await page.getByRole('button', { name: 'पाठवा' }).click();
  await expect(page.locator('.thread .bubble-right.bubble-text').last()).toContainText(
    'मॅन्कोझेब 2.5 ग्रॅम प्रति लिटर पाण्यात मिसळून फवारा. सात दिवसांनी पुन्हा.',
  );
  // their page opens in the app's frame, as the alert editor's does, not in another tab
  await page.getByRole('button', { name: 'तयार उत्तर' }).click();
  await page.getByRole('button', { name: 'तयार उत्तरे बदला' }).click();
  await expect(page.frameLocator('iframe[title="तयार उत्तरे"]').locator('.card h2')).toHaveText('करपा रोग');
  await expect(page.locator('.thread')).toHaveCount(0);
  expect(page.context().pages()).toHaveLength(1);
});
