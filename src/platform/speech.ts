/** Reading a text aloud in Marathi with the phone's speech synthesis. */
export interface SpeechReader {
  /** True when the phone offers a Marathi voice; without one nothing would be heard. */
  canRead(): boolean;
  /**
   * Runs `listener` once a Marathi voice is offered: at once when it already is (phones load voices late).
   * A phone that never offers one would keep every waiting screen alive: an aborted `lifetime` drops the wait.
   */
  whenReadable(listener: () => void, lifetime: AbortSignal): void;
  /** Reads the text aloud; a reading under way stops first. `onEnd` runs once, when it ends or is stopped. */
  read(text: string, onEnd: () => void): void;
  /** Stops the reading under way, if any. */
  stop(): void;
}

export const MARATHI = 'mr-IN';

/** The parts of the browser's speech synthesis used here, so tests can hand in a recording stand-in. */
export interface SynthesisLike {
  getVoices(): readonly SpeechSynthesisVoice[];
  speak(utterance: SpeechSynthesisUtterance): void;
  cancel(): void;
  addEventListener(type: 'voiceschanged', listener: () => void): void;
}

export type UtteranceMaker = (text: string) => SpeechSynthesisUtterance;

/** Android names Marathi "mr-IN", some engines "mr_IN" or plain "mr". */
const isMarathi = (voice: SpeechSynthesisVoice): boolean => /^mr(?:[-_]|$)/i.test(voice.lang);

/** The Marathi voice to use: India's before any other, the phone's own before a network voice. */
export function marathiVoice(voices: readonly SpeechSynthesisVoice[]): SpeechSynthesisVoice | undefined {
  const marathi = voices.filter(isMarathi);
  const rank = (voice: SpeechSynthesisVoice): number => (/^mr[-_]in$/i.test(voice.lang) ? 0 : 2) + (voice.localService ? 0 : 1);
  return [...marathi].sort((a, b) => rank(a) - rank(b))[0];
}

// Some engines fall silent part-way through a long utterance, so a text goes out in pieces of a few
// sentences, split after a danda or a full stop where it can be
const PIECE_CHARS = 220;

/** The text in pieces to speak one after another: its lines, long lines cut after sentence ends. */
export function speechPieces(text: string): string[] {
  const pieces: string[] = [];
  for (const line of text.split(/\n+/)) {
    let piece = '';
    for (const sentence of line.trim().split(/(?<=[।.?!])\s+/)) {
      if (piece && piece.length + sentence.length + 1 > PIECE_CHARS) {
        pieces.push(piece);
        piece = sentence;
      } else {
        piece = piece ? `${piece} ${sentence}` : sentence;
      }
    }
    if (piece.trim()) pieces.push(piece.trim());
  }
  return pieces;
}

interface Reading {
  readonly onEnd: () => void;
}

/** The browser's speech synthesis; a browser without it never offers a voice. */
export class BrowserSpeech implements SpeechReader {
  private voice: SpeechSynthesisVoice | undefined;
  private readonly waiting = new Set<() => void>();
  private current: Reading | undefined;

  constructor(
    private readonly synthesis: SynthesisLike | undefined = typeof speechSynthesis === 'undefined' ? undefined : speechSynthesis,
    private readonly makeUtterance: UtteranceMaker = (text) => new SpeechSynthesisUtterance(text),
  ) {
    if (!synthesis) return;
    this.voice = marathiVoice(synthesis.getVoices());
    synthesis.addEventListener('voiceschanged', () => {
      this.voice = marathiVoice(synthesis.getVoices());
      if (!this.voice) return;
      const waiting = [...this.waiting];
      this.waiting.clear();
      waiting.forEach((listener) => listener());
    });
  }

  canRead(): boolean {
    return this.voice !== undefined;
  }

  whenReadable(listener: () => void, lifetime: AbortSignal): void {
    if (this.canRead()) listener();
    else if (this.synthesis && !lifetime.aborted) {
      // one waiter per call, even when a view hands in the same function twice
      const waiter = (): void => listener();
      this.waiting.add(waiter);
      lifetime.addEventListener('abort', () => this.waiting.delete(waiter), { once: true });
    }
  }

  read(text: string, onEnd: () => void): void {
    this.stop();
    const synthesis = this.synthesis;
    const pieces = speechPieces(text);
    if (!synthesis || !this.voice || pieces.length === 0) {
      onEnd();
      return;
    }
    const reading: Reading = { onEnd };
    this.current = reading;
    // a stopped reading's pieces still report their end or error: only the reading under way may finish
    const finish = (): void => {
      if (this.current !== reading) return;
      this.current = undefined;
      onEnd();
    };
    pieces.forEach((piece, index) => {
      const utterance = this.makeUtterance(piece);
      utterance.lang = MARATHI;
      if (this.voice) utterance.voice = this.voice;
      utterance.onerror = finish;
      if (index === pieces.length - 1) utterance.onend = finish;
      synthesis.speak(utterance);
    });
  }

  stop(): void {
    const reading = this.current;
    if (!reading) return;
    this.current = undefined;
    this.synthesis?.cancel();
    reading.onEnd();
  }
}
