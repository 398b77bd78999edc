/*
 * Checks how a Marathi voice is chosen, how `BrowserSpeech` reads and stops, and how a text is cut
 * into pieces. `reader` joins a `BrowserSpeech` to a recording synthesis, which holds the queued
 * utterances until the test finishes or cancels them. Nothing ends by itself, so each test decides
 * when a reading is over and then counts the end callbacks.
 */
import { describe, expect, it } from 'vitest';
import { BrowserSpeech, marathiVoice, speechPieces, type SynthesisLike } from './speech';

const voice = (lang: string, name = lang, localService = true): SpeechSynthesisVoice =>
  ({ lang, name, localService, default: false, voiceURI: name }) as SpeechSynthesisVoice;

interface Spoken {
  text: string;
  lang: string;
  voice: string | undefined;
}

/** A speech synthesis that records what it was asked to say and lets the test end or cut the speaking. */
class RecordingSynthesis implements SynthesisLike {
  /**
   * `spoken` is a lasting log of what was asked for, while `queue` holds only the pieces neither
   * finished nor cancelled.
   */
  readonly spoken: Spoken[] = [];
  readonly queue: SpeechSynthesisUtterance[] = [];
  cancels = 0;
  private readonly voicesChanged: Array<() => void> = [];

  constructor(public voices: SpeechSynthesisVoice[] = []) {}

  getVoices(): readonly SpeechSynthesisVoice[] {
    return this.voices;
  }
  speak(utterance: SpeechSynthesisUtterance): void {
    // The values are copied at the moment of speaking, so language and voice must be set on the
    // utterance before it is handed over.
    this.spoken.push({ text: utterance.text, lang: utterance.lang, voice: utterance.voice?.name });
    this.queue.push(utterance);
  }
  cancel(): void {
    this.cancels += 1;
    // a real engine reports every dropped utterance as interrupted
    for (const utterance of this.queue.splice(0)) utterance.onerror?.call(utterance, {} as SpeechSynthesisErrorEvent);
  }
  addEventListener(_type: 'voiceschanged', listener: () => void): void {
    this.voicesChanged.push(listener);
  }
  /** The phone's voices arrive late, as Chrome's do. */
  loadVoices(voices: SpeechSynthesisVoice[]): void {
    // The list must be replaced before the listeners run, because they call `getVoices` again to
    // choose.
    this.voices = voices;
    for (const listener of this.voicesChanged) listener();
  }
  /** Every queued piece is spoken to its end. */
  finishAll(): void {
    // Only the last piece of a reading has an `onend`, so the call is optional for those before
    // it.
    for (const utterance of this.queue.splice(0)) utterance.onend?.call(utterance, {} as SpeechSynthesisEvent);
  }
}

/**
 * A plain object is enough, as the reader only sets fields on it and the recorder only reads them
 * and calls its handlers.
 */
const utterance = (text: string): SpeechSynthesisUtterance => ({ text, lang: '', voice: null }) as unknown as SpeechSynthesisUtterance;

function reader(voices: SpeechSynthesisVoice[] = [voice('mr-IN', 'मराठी')]): { speech: BrowserSpeech; synthesis: RecordingSynthesis } {
  const synthesis = new RecordingSynthesis(voices);
  return { speech: new BrowserSpeech(synthesis, utterance), synthesis };
}

describe('choosing a Marathi voice', () => {
  // The lowest rank wins: 0 for India's on the phone, 1 for India's over the network, 2 and 3 for
  // other Marathi voices. So the network voice mr-IN with 1 beats the local mr-XX with 2. The code
  // mni-IN belongs to another language and must not match.
  it.each([
    ["Marathi for India, the phone's own first", [voice('en-IN'), voice('mr-IN', 'network', false), voice('mr-IN', 'local')], 'local'],
    ['an underscore form', [voice('hi-IN'), voice('mr_IN', 'android')], 'android'],
    ['plain "mr" when nothing names India', [voice('en-US'), voice('mr', 'plain')], 'plain'],
    ["India's before another region's", [voice('mr-XX', 'other'), voice('mr-IN', 'india', false)], 'india'],
    ['no Marathi at all', [voice('en-IN'), voice('hi-IN'), voice('mni-IN')], undefined],
  ])('%s', (_case, voices, chosen) => {
    expect(marathiVoice(voices)?.name).toBe(chosen);
  });
});

describe("reading aloud with the browser's speech synthesis", () => {
  it('reads in Marathi with the Marathi voice and ends once the last piece has been spoken', () => {
    const { speech, synthesis } = reader([voice('en-US', 'english'), voice('mr-IN', 'मराठी')]);
    const ends: string[] = [];
    expect(speech.canRead()).toBe(true);
    speech.read('करपा रोग\nफवारणी करा.', () => ends.push('end'));
    expect(synthesis.spoken).toEqual([
      { text: 'करपा रोग', lang: 'mr-IN', voice: 'मराठी' },
      { text: 'फवारणी करा.', lang: 'mr-IN', voice: 'मराठी' },
    ]);
    // Both pieces are queued by now, but handing them over is not the same as having spoken them.
    expect(ends).toEqual([]);
    synthesis.finishAll();
    expect(ends).toEqual(['end']);
  });

  it('stops the reading under way, ending it once, also when a new reading takes its place', () => {
    const { speech, synthesis } = reader();
    const ends: string[] = [];
    speech.read('पहिला', () => ends.push('first'));
    // The new reading stops the first, and the cancel then reports the dropped piece as an error.
    // That late report must not end the first reading again, nor the second.
    speech.read('दुसरा', () => ends.push('second'));
    expect(ends).toEqual(['first']);
    expect(synthesis.spoken.map((one) => one.text)).toEqual(['पहिला', 'दुसरा']);
    speech.stop();
    speech.stop();
    expect(ends).toEqual(['first', 'second']);
    // One cancel comes from the second `read` and one from the first `stop`; the repeated `stop`
    // finds no reading and leaves the engine alone.
    expect(synthesis.cancels).toBe(2);
  });

  it('offers nothing without a Marathi voice, and tells the views still waiting when one arrives', () => {
    const { speech, synthesis } = reader([]);
    const told: string[] = [];
    const leftScreen = new AbortController();
    const openScreen = new AbortController();
    speech.whenReadable(() => told.push('left'), leftScreen.signal);
    speech.whenReadable(() => told.push('ready'), openScreen.signal);
    leftScreen.abort();
    expect(speech.canRead()).toBe(false);
    // Voices have arrived, but none is Marathi, so the open screen has to stay in the waiting
    // list.
    synthesis.loadVoices([voice('en-IN')]);
    expect(told).toEqual([]);
    synthesis.loadVoices([voice('en-IN'), voice('mr-IN')]);
    // The waiting list was emptied when the voice first arrived, so a further change of voices
    // tells nobody twice.
    synthesis.loadVoices([voice('mr-IN')]);
    expect(speech.canRead()).toBe(true);
    expect(told).toEqual(['ready']);
  });

  it('ends at once, saying nothing, without a voice, without speech synthesis, or with nothing to read', () => {
    const ends: string[] = [];
    const silent = reader([voice('en-IN')]);
    silent.speech.read('मजकूर', () => ends.push('no voice'));
    const none = new BrowserSpeech(undefined, utterance);
    none.read('मजकूर', () => ends.push('no synthesis'));
    // Without a synthesis no voice can arrive, so this listener is neither run nor kept.
    none.whenReadable(() => ends.push('never'), new AbortController().signal);
    const empty = reader();
    // Blank lines give no pieces, so the reading ends although a voice is there.
    empty.speech.read(' \n ', () => ends.push('nothing'));
    expect(ends).toEqual(['no voice', 'no synthesis', 'nothing']);
    expect([...silent.synthesis.spoken, ...empty.synthesis.spoken]).toEqual([]);
  });
});

describe('cutting a text into pieces to speak', () => {
  it('speaks each line, and cuts a long line after its sentences', () => {
    // This sentence has 86 characters. Two joined by a blank make 173, and a third would make 260,
    // over the limit of 220, so six sentences become three pieces of two.
    const sentence = 'पिकावर करपा रोगाचा प्रादुर्भाव दिसल्यास लगेच फवारणी करावी आणि बागेत पाणी साचू देऊ नये।';
    const long = Array.from({ length: 6 }, () => sentence).join(' ');
    const pieces = speechPieces(`शीर्षक\n\n${long}\n  `);
    expect(pieces[0]).toBe('शीर्षक');
    // Joining the pieces with a blank must give back the whole line, which shows that no word is
    // lost or doubled at a cut.
    expect(pieces.slice(1).join(' ')).toBe(long);
    expect(pieces.length).toBeGreaterThan(2);
    for (const piece of pieces.slice(1)) expect(piece.length).toBeLessThanOrEqual(220);
  });
});
