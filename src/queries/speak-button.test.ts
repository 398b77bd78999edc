import { describe, expect, it } from 'vitest';
import type { HearingFailure } from '../platform/speech-recognition';
import { settle } from '../testing/fakes';
import { plot_chat } from './plot-conversation';
import { ASK, LIST, questionDashboard, reply, tapRow, THREAD } from './question-fixture';
import { HEARING_FAILED, LISTENING, LISTENING_HINT, SPEAK } from './speak-button';

type Dash = ReturnType<typeof questionDashboard>;

const THREAD_REPLY = [{ id: 31, by: '9876543210', query: 'पानांवर ठिपके', time: '10:00', image: null, solution: '', subquestions: [] }];

/** The three boxes a farmer may speak into, each opened as he opens it. */
const ROADS = {
  'the ask panel': { boxId: 'txt-ask', open: async (_dash: Dash) => undefined },
  'a thread': {
    boxId: 'txt-chat31',
    open: async (dash: Dash) => {
      dash.tap('view_answer');
      tapRow('31प्रश्न:-पानांवर ठिपके');
      await settle();
    },
  },
  'a plot conversation': {
    boxId: 'txt-plotchat12',
    open: async (dash: Dash) => {
      plot_chat(dash.app, 12);
      await settle();
    },
  },
} as const;
type Road = keyof typeof ROADS;

async function openRoad(road: Road, available = true) {
  const dash = questionDashboard({ store: { answers: 'TRUE' } });
  const hearer = dash.app.platform.hearing;
  // the dashboard is drawn already: the ask panel's microphone hears of it, the later screens start with it
  if (!available) hearer.setAvailable(false);
  dash.app.server.on(THREAD, THREAD_REPLY).on(LIST, reply([]));
  dash.tap('ask');
  await ROADS[road].open(dash);
  const box = dash.el(ROADS[road].boxId) as HTMLTextAreaElement | HTMLInputElement;
  // the microphone and the line of this box: the ones in the same composer, or the ask panel's own
  const place = box.closest('.chat-composer') ?? dash.el('ask_show');
  // The place is fixed when the box opens, but button and line are looked up at each call, so
  // their present state is read.
  const mic = (): HTMLButtonElement => {
    const found = place.querySelector<HTMLButtonElement>('.speak-button');
    if (!found) throw new Error(`no microphone beside ${ROADS[road].boxId}`);
    return found;
  };
  const line = (): string => place.querySelector('.speech-msg')?.textContent ?? '';
  const requests = (): number => dash.app.server.requests.length;
  return { dash, hearer, box, mic, line, requests };
}

const ROAD_NAMES = Object.keys(ROADS) as Road[];

describe('speaking into a box', () => {
  it.each(ROAD_NAMES)('in %s, words appear as heard after what the box holds, and nothing is sent', async (road) => {
    const { hearer, box, mic, line, requests } = await openRoad(road);
    box.value = 'डाळिंबावर';
    // Counted after the opening, which can send requests of its own.
    const sentBefore = requests();
    expect([mic().hidden, mic().getAttribute('aria-label'), mic().getAttribute('aria-pressed')]).toEqual([false, SPEAK, 'false']);

    mic().click();
    expect([mic().getAttribute('aria-label'), mic().getAttribute('aria-pressed'), line()]).toEqual([LISTENING, 'true', LISTENING_HINT]);
    // The first argument is settled words, the second words that may still change. Each call
    // carries all that was heard so far and replaces the call before, so the box goes from
    // 'डाळिंबावर तेलकट' to 'डाळिंबावर तेलकट डाग आले' without repeating a word.
    hearer.hear('', 'तेलकट');
    expect(box.value).toBe('डाळिंबावर तेलकट');
    hearer.hear('तेलकट डाग', 'आले');
    expect(box.value).toBe('डाळिंबावर तेलकट डाग आले');
    hearer.hear('तेलकट डाग आले आहेत');
    hearer.end();

    expect(box.value).toBe('डाळिंबावर तेलकट डाग आले आहेत');
    expect([mic().getAttribute('aria-label'), mic().getAttribute('aria-pressed'), line()]).toEqual([SPEAK, 'false', '']);
    // Gives a late request time to show up before the count.
    await settle();
    expect(requests()).toBe(sentBefore);
  });

  it('a second tap asks the end: what was said still lands, and a box of blanks is replaced, not kept', async () => {
    const { hearer, box, mic } = await openRoad('a thread');
    // a sent box holds one space
    box.value = ' ';
    mic().click();
    hearer.hear('', 'पाणी');
    // This tap asks the engine to stop but does not cut it off: words heard before end() still
    // reach the box.
    mic().click();
    expect(hearer.stops).toBe(1);
    hearer.hear('पाणी किती द्यावे');
    hearer.end();
    expect(box.value).toBe('पाणी किती द्यावे');
    expect(mic().getAttribute('aria-pressed')).toBe('false');
  });

  it('after a question went from the ask box, replaces it: the next question is not glued to the last', async () => {
    const { dash, hearer, box, mic } = await openRoad('the ask panel');
    dash.app.server.on(ASK, reply([{ varify: 'TRUE', message: 'पाठवला' }]));
    box.value = 'सोयाबीनवर कोणती फवारणी करावी?';
    dash.tap('विचारा');
    await settle();
    // the sent question stays in sight, selected
    expect([box.value, box.selectionStart, box.selectionEnd]).toEqual(['सोयाबीनवर कोणती फवारणी करावी?', 0, box.value.length]);
    // a listening that hears nothing gives it back as it was
    mic().click();
    hearer.end();
    expect(box.value).toBe('सोयाबीनवर कोणती फवारणी करावी?');
    mic().click();
    hearer.hear('माझ्या सोयाबीनच्या शेंगा', 'करपल्या');
    expect(box.value).toBe('माझ्या सोयाबीनच्या शेंगा करपल्या');
    hearer.hear('माझ्या सोयाबीनच्या शेंगा करपल्या');
    hearer.end();
    expect(box.value).toBe('माझ्या सोयाबीनच्या शेंगा करपल्या');
    // the new words are the farmer's own again: the next listening adds to them
    mic().click();
    hearer.hear('काय करावे');
    hearer.end();
    expect(box.value).toBe('माझ्या सोयाबीनच्या शेंगा करपल्या काय करावे');
  });

  it('tells every failure in one line, keeps what the box had and what was settled, and drops unfinished words', async () => {
    // Each case gives the failure, the words settled before it and the box afterwards. For
    // 'network' the unfinished 'झाली' is taken away and the settled 'पिवळी' stays, which leaves
    // 'पाने पिवळी'.
    const cases: Array<[HearingFailure, string, string]> = [
      ['no-speech', '', 'पाने'],
      ['audio-capture', '', 'पाने'],
      ['not-allowed', '', 'पाने'],
      ['network', 'पिवळी', 'पाने पिवळी'],
      ['other', '', 'पाने'],
    ];
    for (const [failure, settled, kept] of cases) {
      const { hearer, box, mic, line } = await openRoad('the ask panel');
      box.value = 'पाने';
      mic().click();
      if (settled) hearer.hear(settled, 'झाली');
      else hearer.hear('', 'झाली');
      hearer.fail(failure);
      // The failure's name stands on both sides so that a mismatch shows which case it was.
      expect([failure, box.value, line(), mic().getAttribute('aria-pressed')]).toEqual([failure, kept, HEARING_FAILED[failure], 'false']);
      // the next listening clears the line
      mic().click();
      expect(line()).toBe(LISTENING_HINT);
    }
  });

  it('an engine that turns Marathi down hides every microphone and says why', async () => {
    const { dash, hearer, mic, line } = await openRoad('a plot conversation');
    mic().click();
    hearer.fail('language-not-supported');
    expect(line()).toBe(HEARING_FAILED['language-not-supported']);
    // Two buttons: the ask panel's and the one in the plot composer. The refusal came through one,
    // but both are hidden.
    expect([...dash.app.root.querySelectorAll<HTMLButtonElement>('.speak-button')].map((button) => button.hidden)).toEqual([true, true]);
  });

  it.each(ROAD_NAMES)('in %s, shows no microphone where the phone does not hear Marathi', async (road) => {
    const { mic } = await openRoad(road, false);
    expect(mic().hidden).toBe(true);
  });

  it('leaving the screen drops the listening; words heard after it change nothing', async () => {
    const { dash, hearer, box, mic } = await openRoad('a thread');
    mic().click();
    hearer.hear('', 'पाने');
    dash.app.navigate.openDashboard();
    expect([hearer.listening, hearer.dropped]).toEqual([false, 1]);
    hearer.hear('पाने पिवळी');
    // This is still the element taken before leaving. The unfinished word stays in it, unlike
    // after a failure, and the later, longer text is not written.
    expect(box.value).toBe('पाने');
  });

  it("the farmer's own edit while listening ends it and keeps his text", async () => {
    const { hearer, box, mic } = await openRoad('the ask panel');
    mic().click();
    hearer.hear('', 'पाने');
    // Setting value from script fires no input event, so the edit has to be noticed when the next
    // words come: the box no longer holds what listening last wrote there.
    box.value = 'पाने पिवळी का?';
    hearer.hear('पाने पिवळी');
    expect([box.value, hearer.listening, mic().getAttribute('aria-pressed')]).toEqual(['पाने पिवळी का?', false, 'false']);
  });

  it('one box listens at a time: tapping another microphone ends the first', async () => {
    const { dash, hearer, box, mic } = await openRoad('a thread');
    const ask = dash.el('ask_show').querySelector<HTMLButtonElement>('.speak-button');
    mic().click();
    hearer.hear('', 'पाने');
    ask?.click();
    // The first box is empty again because its word was never settled; from here the engine's
    // words go to the ask panel's box.
    expect([mic().getAttribute('aria-pressed'), ask?.getAttribute('aria-pressed'), box.value]).toEqual(['false', 'true', '']);
    hearer.hear('पाऊस');
    expect((dash.el('txt-ask') as HTMLTextAreaElement).value).toBe('पाऊस');
  });
});
