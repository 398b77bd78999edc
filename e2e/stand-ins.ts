// Stand-ins for the phone's speech recognition and share sheet, put in the browser's place before the app
// starts: Chromium's own recognition would listen to no microphone here, and it has no share sheet on Linux.
import type { Page } from '@playwright/test';

/** What the stand-ins saw: every listening begun, every text handed to the share sheet. */
export interface StandInRecord {
  listenings: Array<{ lang: string; interimResults: boolean }>;
  stops: number;
  aborts: number;
  shared: Array<{ title?: string; text?: string }>;
}

interface StandInWindow {
  standIns: StandInRecord;
  hear(results: Array<[transcript: string, isFinal: boolean]>): void;
  failHearing(error: string): void;
  endSpeech(): void;
  shareAnswer: 'shared' | 'cancelled' | 'failed';
}

/** A speech recognition the test speaks into with `hear()`, and ends with `endSpeech()` or `failHearing()`. */
export async function standInRecognition(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const own = window as unknown as StandInWindow;
    own.standIns ??= { listenings: [], stops: 0, aborts: 0, shared: [] };
    type Handler<T> = ((event: T) => void) | null;
    // the recognition that listens now, if any
    const live = new Set<Recognition>();
    const current = (): Recognition | undefined => [...live][0];
    class Recognition {
      lang = '';
      interimResults = false;
      continuous = false;
      maxAlternatives = 1;
      onresult: Handler<{ results: unknown[] }> = null;
      onerror: Handler<{ error: string }> = null;
      onend: Handler<void> = null;
      start(): void {
        live.clear();
        live.add(this);
        own.standIns.listenings.push({ lang: this.lang, interimResults: this.interimResults });
      }
      stop(): void {
        own.standIns.stops += 1;
      }
      abort(): void {
        own.standIns.aborts += 1;
        if (!live.delete(this)) return;
        this.onerror?.({ error: 'aborted' });
        this.onend?.();
      }
    }
    for (const name of ['SpeechRecognition', 'webkitSpeechRecognition'])
      Object.defineProperty(window, name, { value: Recognition, configurable: true, writable: true });
    own.hear = (results) =>
      current()?.onresult?.({ results: results.map(([transcript, isFinal]) => Object.assign([{ transcript }], { isFinal })) });
    own.failHearing = (error) => {
      const failing = current();
      live.clear();
      failing?.onerror?.({ error });
      failing?.onend?.();
    };
    own.endSpeech = () => {
      const ending = current();
      live.clear();
      ending?.onend?.();
    };
  });
}

/** A share sheet that records what it was handed and answers as `shareAnswer` says (handed over at first). */
export async function standInShare(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const own = window as unknown as StandInWindow;
    own.standIns ??= { listenings: [], stops: 0, aborts: 0, shared: [] };
    own.shareAnswer = 'shared';
    const share = (data: { title?: string; text?: string }): Promise<void> => {
      own.standIns.shared.push({ title: data.title, text: data.text });
      if (own.shareAnswer === 'cancelled') return Promise.reject(new DOMException('Share canceled', 'AbortError'));
      if (own.shareAnswer === 'failed') return Promise.reject(new DOMException('Share failed', 'DataError'));
      return Promise.resolve();
    };
    Object.defineProperty(navigator, 'share', { value: share, configurable: true });
    Object.defineProperty(navigator, 'canShare', {
      value: (data: { text?: unknown }) => typeof data.text === 'string',
      configurable: true,
    });
  });
}

/** Takes the phone's recognition and share sheet away, as on a phone that has neither. */
export async function withoutSpeechOrShare(page: Page): Promise<void> {
  await page.addInitScript(() => {
    for (const name of ['SpeechRecognition', 'webkitSpeechRecognition']) Reflect.deleteProperty(window, name);
    for (const name of ['share', 'canShare']) Reflect.deleteProperty(Navigator.prototype, name);
  });
}

export const standIns = (page: Page): Promise<StandInRecord> => page.evaluate(() => (window as unknown as StandInWindow).standIns);

/** The stand-in recognition hears these results: each a transcript, settled or not. */
export const hear = (page: Page, results: Array<[string, boolean]>): Promise<void> =>
  page.evaluate((heard) => (window as unknown as StandInWindow).hear(heard), results);

export const endSpeech = (page: Page): Promise<void> => page.evaluate(() => (window as unknown as StandInWindow).endSpeech());

export const failHearing = (page: Page, error: string): Promise<void> =>
  page.evaluate((failure) => (window as unknown as StandInWindow).failHearing(failure), error);

export const answerShares = (page: Page, answer: StandInWindow['shareAnswer']): Promise<void> =>
  page.evaluate((given) => {
    (window as unknown as StandInWindow).shareAnswer = given;
  }, answer);
