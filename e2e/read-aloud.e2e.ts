import { expect, test, type Page } from '@playwright/test';
import { expectNoSeriousAxeViolations } from './axe';
import { FARMER, openTurmericArticles, resetServerBeforeEach, signIn } from './dashboard-session';

/**
 * The record grows inside the page; a test gets a serialised copy, so it has to be fetched again
 * after each action. Nothing resets it within a page load.
 */
interface SpeechRecord {
  spoken: Array<{ text: string; lang: string; voice: string | undefined }>;
  cancels: number;
}

/**
 * Puts a recording speech synthesis in the browser's place before the app starts. It offers the given
 * voices and keeps every utterance open until it is cancelled, as a long reading would be.
 */
async function recordSpeech(page: Page, voices: Array<{ lang: string; name: string }>): Promise<void> {
  // This function is serialised and run in the page, so it cannot reach variables of the test; the
  // voices have to come in as its argument.
  await page.addInitScript((offered) => {
    const record: SpeechRecord = { spoken: [], cancels: 0 };
    const listeners: Array<() => void> = [];
    let available = offered.map((voice) => ({ ...voice, localService: true, default: false, voiceURI: voice.name }));
    let queue: Array<{ onerror?: (event: unknown) => void }> = [];
    class Utterance {
      lang = '';
      voice: { name: string } | null = null;
      onend: ((event: unknown) => void) | null = null;
      onerror: ((event: unknown) => void) | null = null;
      constructor(public text: string) {}
    }
    const synthesis = {
      getVoices: () => available,
      speak: (utterance: Utterance) => {
        record.spoken.push({ text: utterance.text, lang: utterance.lang, voice: utterance.voice?.name });
        // The handler is looked up when the error fires, not when the utterance is queued, so an
        // onerror set after speak() is still called.
        queue.push({ onerror: (event) => utterance.onerror?.(event) });
      },
      cancel: () => {
        // Counted even when nothing is queued, so a test expecting exactly 1 also rules out an
        // extra cancel before the reading.
        record.cancels += 1;
        const dropped = queue;
        // Emptied before the handlers run: a handler that speaks or cancels again works on the new
        // queue and does not meet the dropped utterances twice.
        queue = [];
        for (const utterance of dropped) utterance.onerror?.({ error: 'interrupted' });
      },
      addEventListener: (type: string, listener: () => void) => {
        if (type === 'voiceschanged') listeners.push(listener);
      },
      removeEventListener: () => undefined,
    };
    // window.speechSynthesis is a read-only property, so a plain assignment would leave the
    // browser's own engine in place.
    Object.defineProperty(window, 'speechSynthesis', { value: synthesis, configurable: true });
    Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: Utterance, configurable: true });
    Object.assign(window, {
      speechRecord: record,
      // the phone's voices arrive late, as Chrome's do
      offerVoices: (later: Array<{ lang: string; name: string }>) => {
        available = later.map((voice) => ({ ...voice, localService: true, default: false, voiceURI: voice.name }));
        // The list is replaced before the listeners run, so a listener that calls getVoices()
        // already sees the new voices.
        for (const listener of listeners) listener();
      },
    });
  }, voices);
}

const speech = (page: Page): Promise<SpeechRecord> =>
  page.evaluate(() => (window as unknown as { speechRecord: SpeechRecord }).speechRecord);
const spokenText = async (page: Page): Promise<string> => (await speech(page)).spoken.map((one) => one.text).join('\n');

async function readAlert(page: Page, headline: string): Promise<void> {
  await page.locator('button:not(#add_alerts)', { hasText: 'सतर्क' }).first().click();
  await page.locator('#arttitle .alert-item', { hasText: headline }).locator('.read-more').click();
  // Waits until the pane shows this headline, so the caller's next lookups in #msg meet the right
  // article.
  await expect(page.locator('#msg .alert-article-name')).toHaveText(headline);
}

resetServerBeforeEach();

test.describe('with a Marathi voice', () => {
  test.beforeEach(async ({ page }) => {
    await recordSpeech(page, [
      { lang: 'en-US', name: 'English' },
      { lang: 'mr-IN', name: 'मराठी' },
    ]);
  });

  test('an alert article is read aloud in Marathi, title and plain text, and a second tap stops it', async ({ page }) => {
    await signIn(page, FARMER);
    await readAlert(page, 'द्राक्ष बागांवर डाऊनी मिल्ड्यूचा धोका');
    const listen = page.locator('#msg').getByRole('button', { name: 'ऐका' });
    await expect(listen).toBeVisible();
    await expectNoSeriousAxeViolations(page);

    // listen
    await listen.click();
    await expect(listen).toHaveAttribute('aria-pressed', 'true');
    const record = await speech(page);
    expect(record.spoken.length).toBeGreaterThan(1);
    expect(record.spoken.every((one) => one.lang === 'mr-IN' && one.voice === 'मराठी')).toBe(true);
    const text = await spokenText(page);
    expect(text.startsWith('द्राक्ष बागांवर डाऊनी मिल्ड्यूचा धोका\nपुढील तीन दिवस ढगाळ वातावरण राहण्याचा अंदाज आहे.')).toBe(true);
    expect(text).toContain('प्रतिबंधक फवारणी');
    // the body's markup is not read out
    expect(text).not.toMatch(/<|>|&[a-z]+;/);

    // a second tap stops it
    await listen.click();
    await expect(listen).toHaveAttribute('aria-pressed', 'false');
    expect((await speech(page)).cancels).toBe(1);
  });

  test('an expert’s answer in a thread has its "ऐका", which reads the answer', async ({ page }) => {
    await signIn(page, FARMER);
    await page.locator('#ask').click();
    await page.locator('#view_answer').click();
    await page.locator('#questionlist .question-open').filter({ hasText: 'द्राक्ष छाटणीनंतर पहिली फवारणी कोणती करावी?' }).click();
    const answer = page.locator('.thread-messages .bubble-answer', { hasText: 'छाटणीनंतर लगेच 1% बोर्डो मिश्रणाची फवारणी करा.' });
    const listen = answer.getByRole('button', { name: 'ऐका' });
    await expect(listen).toBeVisible();
    await expectNoSeriousAxeViolations(page);
    await listen.click();
    await expect(listen).toHaveAttribute('aria-pressed', 'true');
    expect(await spokenText(page)).toBe('छाटणीनंतर लगेच 1% बोर्डो मिश्रणाची फवारणी करा.');
    expect((await speech(page)).spoken.every((one) => one.lang === 'mr-IN')).toBe(true);
  });

  test('a crop article is read aloud, and leaving it stops the reading', async ({ page }) => {
    await signIn(page, FARMER);
    await openTurmericArticles(page);
    const card = page.locator('#data .article-card', { hasText: 'हळदीच्या बेण्याची निवड' });
    await card.getByRole('button', { name: 'ऐका' }).click();
    expect((await spokenText(page)).split('\n')[0]).toBe('हळदीच्या बेण्याची निवड');

    // the weather view takes the article's place
    await page.getByRole('button', { name: 'हवामान' }).click();
    await expect.poll(async () => (await speech(page)).cancels).toBe(1);
  });
});

test('without a Marathi voice there is no listen button, until the phone offers one', async ({ page }) => {
  // Hindi is written in the same script as Marathi, yet its voice must not count as a substitute.
  await recordSpeech(page, [
    { lang: 'en-IN', name: 'English (India)' },
    { lang: 'hi-IN', name: 'हिन्दी' },
  ]);
  await signIn(page, FARMER);
  await readAlert(page, 'द्राक्ष बागांवर डाऊनी मिल्ड्यूचा धोका');
  await openTurmericArticles(page);
  // Waits for the cards first; a count of 0 would also hold on a page that has not drawn them yet.
  await expect(page.locator('.article-card').first()).toBeVisible();
  await expect(page.getByRole('button', { name: 'ऐका' })).toHaveCount(0);

  // the Marathi voice arrives late
  await page.evaluate(() =>
    (window as unknown as { offerVoices: (voices: unknown[]) => void }).offerVoices([{ lang: 'mr', name: 'मराठी' }]),
  );
  // The article opened earlier gains its button in place, without being reopened, and the bare tag
  // "mr" counts as Marathi just as "mr-IN" does.
  await expect(page.locator('#msg').getByRole('button', { name: 'ऐका' })).toBeVisible();
  // One button for the alert article still open in #msg plus one per crop card: with three cards
  // the count has to be 4.
  expect(await page.getByRole('button', { name: 'ऐका' }).count()).toBe(1 + (await page.locator('#data .article-card').count()));
});
