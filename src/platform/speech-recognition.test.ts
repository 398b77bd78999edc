import { describe, expect, it } from 'vitest';
import {
  BrowserHearer,
  type Availability,
  type Hearing,
  type RecognitionClass,
  type RecognitionLike,
  type RecognitionResultLike,
} from './speech-recognition';

type Result = [transcript: string, isFinal: boolean];

/** A browser recognition that records how it was set up and lets the test speak, fail and end it. */
class StandInRecognition implements RecognitionLike {
  /**
   * Subclasses add themselves to this same list, as the constructor names the base class. It
   * outlives a single test, so `hearer` must empty it.
   */
  static made: StandInRecognition[] = [];
  lang = '';
  interimResults = false;
  /**
   * This and the next field start with values the hearer must change, so the setup check cannot
   * pass on defaults.
   */
  continuous = true;
  maxAlternatives = 5;
  onresult: RecognitionLike['onresult'] = null;
  onerror: RecognitionLike['onerror'] = null;
  onend: RecognitionLike['onend'] = null;
  calls: string[] = [];
  refuseStart = false;

  constructor() {
    StandInRecognition.made.push(this);
  }
  start(): void {
    // The call is noted before a refusal is thrown, so a refused start still shows up in `calls`.
    this.calls.push('start');
    if (this.refuseStart) throw new DOMException('recognition has already started', 'InvalidStateError');
  }
  /**
   * Stopping does not end the recognition by itself; the test sends the late words and the end
   * when it wants them.
   */
  stop(): void {
    this.calls.push('stop');
  }
  abort(): void {
    this.calls.push('abort');
  }
  results(...results: Result[]): void {
    // Each result carries one alternative at index 0, the only one `heardWords` reads.
    const list = results.map(([transcript, isFinal]): RecognitionResultLike => ({ isFinal, length: 1, 0: { transcript } }));
    this.onresult?.({ results: list });
  }
  error(error: string): void {
    this.onerror?.({ error });
  }
  end(): void {
    this.onend?.();
  }
}

function recording(): { hearing: Hearing; told: string[] } {
  const told: string[] = [];
  return {
    told,
    hearing: {
      words: (final, interim) => told.push(`words "${final}" "${interim}"`),
      failed: (failure) => told.push(`failed ${failure}`),
      ended: () => told.push('ended'),
    },
  };
}

/**
 * The fresh subclass keeps `available` off `StandInRecognition` itself, which other cases need as
 * an engine that cannot say ahead.
 */
const withAnswer = (answer: () => Promise<Availability>): RecognitionClass =>
  Object.assign(class extends StandInRecognition {}, { available: answer });

function hearer(recognitionClass: RecognitionClass | undefined): BrowserHearer {
  StandInRecognition.made = [];
  return new BrowserHearer(recognitionClass);
}

const last = (): StandInRecognition => {
  const made = StandInRecognition.made.at(-1);
  if (!made) throw new Error('no recognition was made');
  return made;
};

/**
 * The returned list stays connected to the watcher, whose signal is never aborted, so changes
 * after the wait still land in it.
 */
async function availability(subject: BrowserHearer): Promise<boolean[]> {
  const seen: boolean[] = [];
  subject.watchAvailability((available) => seen.push(available), new AbortController().signal);
  await new Promise((resolve) => setTimeout(resolve, 0));
  return seen;
}

describe('whether Marathi can be heard', () => {
  // While an engine is being asked, the watcher hears false; a later answer is told only if it
  // differs. So "unavailable" gives one false, and "downloadable" gives false, then true. An
  // engine without `available` is settled before the watcher is added, hence the single true.
  it.each<[string, RecognitionClass | undefined, boolean[]]>([
    ['no recognition at all', undefined, [false]],
    ['a recognition that cannot say ahead', StandInRecognition, [true]],
    ['an engine that calls Marathi unavailable', withAnswer(() => Promise.resolve('unavailable')), [false]],
    ['an engine that would fetch Marathi first', withAnswer(() => Promise.resolve('downloadable')), [false, true]],
    ['an engine whose answer fails', withAnswer(() => Promise.reject(new Error('no answer'))), [false, true]],
  ])('%s', async (_case, recognitionClass, seen) => {
    expect(await availability(hearer(recognitionClass))).toEqual(seen);
  });

  it('asks the engine about Marathi, once', async () => {
    const asked: unknown[] = [];
    const subject = hearer(
      withAnswer((...options: unknown[]) => {
        asked.push(...options);
        return Promise.resolve('available');
      }),
    );
    await availability(subject);
    // The first watcher heard false, then true; this one starts from the stored answer, so it
    // hears true at once and the engine is not asked again.
    expect(await availability(subject)).toEqual([true]);
    expect(asked).toEqual([{ langs: ['mr-IN'], processLocally: false }]);
  });
});

describe('listening', () => {
  it('listens once in Marathi with unfinished words, tells the words as they come, then the end', () => {
    const subject = hearer(StandInRecognition);
    const { hearing, told } = recording();
    subject.listen(hearing, new AbortController().signal);
    const recognition = last();
    expect([recognition.lang, recognition.interimResults, recognition.continuous, recognition.maxAlternatives, recognition.calls]).toEqual([
      'mr-IN',
      true,
      false,
      1,
      ['start'],
    ]);
    recognition.results(['  पाने ', false]);
    // Each event carries the whole listening so far, not just what is new, so the told words
    // replace the earlier ones.
    recognition.results(['पाने पिवळी', true], [' झाली', false]);
    subject.stop();
    recognition.results(['पाने पिवळी', true], [' झाली  आहेत', true]);
    recognition.end();
    // The second end finds the listening already done and must not be told.
    recognition.end();
    expect(told).toEqual(['words "" "पाने"', 'words "पाने पिवळी" "झाली"', 'words "पाने पिवळी झाली आहेत" ""', 'ended']);
    expect(recognition.calls).toEqual(['start', 'stop']);
  });

  it.each([
    ['no-speech', 'no-speech'],
    ['audio-capture', 'audio-capture'],
    ['not-allowed', 'not-allowed'],
    ['service-not-allowed', 'not-allowed'],
    ['network', 'network'],
    ['bad-grammar', 'other'],
  ])('an engine error "%s" is told as %s, then the end, once', (error, failure) => {
    const subject = hearer(StandInRecognition);
    const { hearing, told } = recording();
    subject.listen(hearing, new AbortController().signal);
    // The error itself reports both the failure and the end; the engine's own end after it adds
    // nothing.
    last().error(error);
    last().end();
    expect(told).toEqual([`failed ${failure}`, 'ended']);
  });

  it('a listening the browser itself aborts (the microphone taken by a call) ends with its words, and no failure', () => {
    const subject = hearer(StandInRecognition);
    const { hearing, told } = recording();
    subject.listen(hearing, new AbortController().signal);
    last().results(['पाने पिवळी', true]);
    last().error('aborted');
    last().end();
    expect(told).toEqual(['words "पाने पिवळी" ""', 'ended']);
  });

  it('an engine that turns Marathi down counts as deaf from then on', async () => {
    const subject = hearer(StandInRecognition);
    const seen = await availability(subject);
    const first = recording();
    subject.listen(first.hearing, new AbortController().signal);
    last().error('language-not-supported');
    const second = recording();
    subject.listen(second.hearing, new AbortController().signal);
    // `seen` gained its false from the error during the first listening. The count of 1 shows that
    // the second listening was turned away before a recognition was made.
    expect([seen, first.told, second.told, StandInRecognition.made.length]).toEqual([
      [true, false],
      ['failed language-not-supported', 'ended'],
      ['failed language-not-supported', 'ended'],
      1,
    ]);
  });

  it('a left screen drops its listening without a word more; a new listening ends the one under way', () => {
    const subject = hearer(StandInRecognition);
    const screen = new AbortController();
    const left = recording();
    subject.listen(left.hearing, screen.signal);
    // The abort marks the listening done before it reaches the recognition, so the three late
    // events below are dropped.
    screen.abort();
    last().results(['पाने', true]);
    last().error('aborted');
    last().end();
    expect([left.told, last().calls]).toEqual([[], ['start', 'abort']]);

    const first = recording();
    subject.listen(first.hearing, new AbortController().signal);
    const firstRecognition = last();
    const second = recording();
    subject.listen(second.hearing, new AbortController().signal);
    // The first listening was ended when the second took over; its late words must reach neither
    // recording.
    firstRecognition.results(['पाऊस', true]);
    firstRecognition.end();
    expect([first.told, firstRecognition.calls, second.told]).toEqual([['ended'], ['start', 'abort'], []]);
  });

  it('a start the engine refuses ends as a failure', () => {
    const subject = hearer(
      class extends StandInRecognition {
        /**
         * The field is set during construction, before `listen` calls `start`, so the very first
         * start throws.
         */
        override refuseStart = true;
      },
    );
    const { hearing, told } = recording();
    subject.listen(hearing, new AbortController().signal);
    expect(told).toEqual(['failed other', 'ended']);
  });
});
