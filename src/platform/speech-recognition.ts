import { MARATHI } from './speech';

/** Why a listening ended without the words: what the farmer is told differs for each. */
export type HearingFailure = 'no-speech' | 'audio-capture' | 'not-allowed' | 'network' | 'language-not-supported' | 'other';

/** What one listening reports, in order: words as they are recognised, perhaps a failure, then its end once. */
export interface Hearing {
  /** The words of this listening so far: those the engine has settled on, then those it may still change. */
  words(final: string, interim: string): void;
  failed(failure: HearingFailure): void;
  ended(): void;
}

/** Turning Marathi speech into text with the phone's speech recognition. */
export interface SpeechHearer {
  /**
   * Tells `listener` whether Marathi speech can be heard: at once, and again whenever that changes (the
   * phone's answer may come late, and an engine may turn Marathi down only when first asked). An aborted
   * `lifetime` ends the telling.
   */
  watchAvailability(listener: (available: boolean) => void, lifetime: AbortSignal): void;
  /**
   * Listens once, in Marathi, until the speaker falls silent or `stop()`; a listening under way ends first.
   * An aborted `lifetime` drops the listening, and nothing more is reported to it.
   */
  listen(hearing: Hearing, lifetime: AbortSignal): void;
  /** Ends the listening under way; words already spoken still arrive before its end. */
  stop(): void;
}

// The parts of the browser's recognition used here (the DOM types do not declare it), so tests can hand in a stand-in.
export interface RecognitionResultLike {
  readonly isFinal: boolean;
  readonly length: number;
  readonly [index: number]: { readonly transcript: string } | undefined;
}

export interface RecognitionLike {
  lang: string;
  interimResults: boolean;
  continuous: boolean;
  maxAlternatives: number;
  onresult: ((event: { readonly results: ArrayLike<RecognitionResultLike> }) => void) | null;
  onerror: ((event: { readonly error: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}

export type Availability = 'available' | 'downloadable' | 'downloading' | 'unavailable';

export interface RecognitionClass {
  new (): RecognitionLike;
  /** Newer engines say ahead whether they take a language; older ones only when asked to listen. */
  available?: (options: { langs: string[]; processLocally: boolean }) => Promise<Availability>;
}

const FAILURES: ReadonlySet<string> = new Set(['no-speech', 'audio-capture', 'not-allowed', 'network', 'language-not-supported']);

/** The failure a recognition error names; a refused recognition service is a refused microphone to the farmer. */
export function hearingFailure(error: string): HearingFailure {
  if (error === 'service-not-allowed') return 'not-allowed';
  return FAILURES.has(error) ? (error as HearingFailure) : 'other';
}

/** The settled words and the still open ones of a listening's results, each run of blanks as one. */
export function heardWords(results: ArrayLike<RecognitionResultLike>): { final: string; interim: string } {
  const final: string[] = [];
  const interim: string[] = [];
  for (const result of Array.from(results)) {
    const transcript = result[0]?.transcript.trim() ?? '';
    if (transcript !== '') (result.isFinal ? final : interim).push(transcript);
  }
  const joined = (parts: string[]): string => parts.join(' ').replace(/\s+/g, ' ');
  return { final: joined(final), interim: joined(interim) };
}

interface Listening {
  readonly recognition: RecognitionLike;
  readonly hearing: Hearing;
  done: boolean;
}

/**
 * The browser's speech recognition (`SpeechRecognition`, prefixed in Chrome). Marathi counts as heard where
 * the engine exists and, when it can say so ahead, does not call Marathi unavailable; an engine that turns
 * Marathi down at its first listening ("language-not-supported") counts as deaf from then on.
 */
export class BrowserHearer implements SpeechHearer {
  private available: boolean | undefined;
  private asked = false;
  private readonly watchers = new Set<(available: boolean) => void>();
  private current: Listening | undefined;

  constructor(private readonly recognitionClass: RecognitionClass | undefined) {
    if (!recognitionClass) this.available = false;
  }

  watchAvailability(listener: (available: boolean) => void, lifetime: AbortSignal): void {
    if (lifetime.aborted) return;
    this.askEngine();
    const watcher = (available: boolean): void => listener(available);
    this.watchers.add(watcher);
    lifetime.addEventListener('abort', () => this.watchers.delete(watcher), { once: true });
    watcher(this.available === true);
  }

  listen(hearing: Hearing, lifetime: AbortSignal): void {
    this.drop();
    if (lifetime.aborted) return;
    const Recognition = this.recognitionClass;
    if (!Recognition || this.available === false) {
      hearing.failed(Recognition ? 'language-not-supported' : 'other');
      hearing.ended();
      return;
    }
    const recognition = new Recognition();
    const listening: Listening = { recognition, hearing, done: false };
    recognition.lang = MARATHI;
    recognition.interimResults = true;
    // one utterance: the engine ends the listening when the speaker falls silent
    recognition.continuous = false;
    recognition.maxAlternatives = 1;
    recognition.onresult = (event) => {
      if (listening.done) return;
      const { final, interim } = heardWords(event.results);
      hearing.words(final, interim);
    };
    recognition.onerror = (event) => {
      // an abort is ours (a new listening took over, the screen was left) or the browser's own (another app took
      // the microphone): neither is a failure to tell the farmer, and the words heard so far stay
      if (listening.done || event.error === 'aborted') return;
      const failure = hearingFailure(event.error);
      if (failure === 'language-not-supported') this.setAvailable(false);
      this.finish(listening, failure);
    };
    recognition.onend = () => this.finish(listening);
    this.current = listening;
    lifetime.addEventListener(
      'abort',
      () => {
        // the screen is gone: nothing is told
        if (listening.done) return;
        listening.done = true;
        if (this.current === listening) this.current = undefined;
        recognition.abort();
      },
      { once: true },
    );
    try {
      recognition.start();
    } catch {
      // a start refused at once (the engine is busy elsewhere) ends the listening as a failure
      recognition.abort();
      this.finish(listening, 'other');
    }
  }

  stop(): void {
    const listening = this.current;
    if (listening && !listening.done) listening.recognition.stop();
  }

  /** A listening taken over ends at once: its late words would land in another box. */
  private drop(): void {
    const listening = this.current;
    if (!listening) return;
    this.finish(listening);
    listening.recognition.abort();
  }

  /** Reports a listening's failure, if any, and its end, once; later events of its recognition are dropped. */
  private finish(listening: Listening, failure?: HearingFailure): void {
    if (listening.done) return;
    listening.done = true;
    if (this.current === listening) this.current = undefined;
    if (failure !== undefined) listening.hearing.failed(failure);
    listening.hearing.ended();
  }

  private askEngine(): void {
    const available = this.recognitionClass?.available;
    if (this.asked || this.available !== undefined) return;
    this.asked = true;
    if (typeof available !== 'function') {
      this.setAvailable(true);
      return;
    }
    // the engine's own recogniser or its service: either hears Marathi as well
    available
      .call(this.recognitionClass, { langs: [MARATHI], processLocally: false })
      .then(
        (answer) => answer !== 'unavailable',
        () => true,
      )
      .then(
        (answer) => {
          if (this.available === undefined) this.setAvailable(answer);
        },
        () => undefined,
      );
  }

  private setAvailable(available: boolean): void {
    // watchers were told "not yet" while the engine was asked: only a change is news
    const told = this.available === true;
    this.available = available;
    if (told === available) return;
    for (const watcher of [...this.watchers]) watcher(available);
  }
}

/** The browser's recognition class, under its standard or its prefixed name, if it has one. */
export function browserRecognition(): RecognitionClass | undefined {
  if (typeof window === 'undefined') return undefined;
  const found = window as unknown as { SpeechRecognition?: RecognitionClass; webkitSpeechRecognition?: RecognitionClass };
  return found.SpeechRecognition ?? found.webkitSpeechRecognition;
}
