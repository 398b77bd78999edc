import { createElement, Mic } from 'lucide';
import type { App } from '../core/app-context';
import type { HearingFailure } from '../platform/speech-recognition';
import { whenLeft } from '../ui/screen-lifetime';
import { holdsSentText } from './drafts';
import './speak-button.css';

export const SPEAK = 'बोला';
export const LISTENING = 'ऐकत आहे, थांबवण्यासाठी दाबा';
/** Shown beside the box while it listens, for whoever does not read the button's look. */
export const LISTENING_HINT = 'ऐकत आहे… बोला';

/** One short line per way a listening can fail; the box keeps what it had. */
export const HEARING_FAILED: Readonly<Record<HearingFailure, string>> = {
  'no-speech': 'काही ऐकू आले नाही. पुन्हा बोला.',
  'audio-capture': 'मायक्रोफोन सापडला नाही.',
  'not-allowed': 'मायक्रोफोन वापरण्याची परवानगी नाही.',
  network: 'इंटरनेट नसल्याने बोलणे ओळखता आले नाही.',
  'language-not-supported': 'या फोनवर मराठी बोलणे ओळखता येत नाही.',
  other: 'बोलणे ओळखता आले नाही. पुन्हा प्रयत्न करा.',
};

/** The microphone button of a text box and the line beside the box where it says what went wrong. */
export interface SpeakControl {
  readonly button: HTMLButtonElement;
  readonly line: HTMLElement;
}

type TextBox = HTMLTextAreaElement | HTMLInputElement;

/**
 * The "बोला" button of a text box: a tap listens in Marathi and writes the words into the box as they are
 * recognised, after what the box holds; a second tap or the end of speech stops it. It never sends: the
 * farmer reads and corrects the words first. It shows only where the phone hears Marathi.
 */
export function speakControl(app: App, box: () => TextBox | null): SpeakControl {
  const hearing = app.platform.hearing;
  const document = app.root.ownerDocument;
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'speak-button';
  button.hidden = true;
  button.append(createElement(Mic, { width: 22, height: 22, 'aria-hidden': 'true' }));
  const line = document.createElement('p');
  line.className = 'speech-msg';
  line.setAttribute('role', 'status');

  const say = (text: string): void => {
    line.textContent = text;
    line.classList.toggle('is-hint', text === LISTENING_HINT);
  };

  let listening: AbortController | undefined;
  const showListening = (on: boolean): void => {
    button.setAttribute('aria-pressed', String(on));
    button.setAttribute('aria-label', on ? LISTENING : SPEAK);
  };
  showListening(false);
  hearing.watchAvailability((available) => {
    button.hidden = !available;
  }, app.screen.signal);

  button.addEventListener('click', () => {
    if (listening) {
      hearing.stop();
      return;
    }
    const target = box();
    if (!target) return;
    const own = new AbortController();
    listening = own;
    whenLeft(app.screen.signal, () => own.abort());
    // a thread left for its list takes its box off the page: nothing is listened for any more
    const unwatch = app.platform.removals.whenGone(target, () => own.abort());
    own.signal.addEventListener('abort', unwatch, { once: true });
    const before = target.value;
    // a box of blanks (a sent box holds one space) has nothing to keep, nor has a question just sent: the
    // new words are the next question
    const replaces = before.trim() === '' || holdsSentText(target);
    const prefix = replaces ? '' : /\s$/.test(before) ? before : `${before} `;
    let written = before;
    let settled = '';
    const write = (value: string): void => {
      target.value = value;
      written = value;
      target.scrollTop = target.scrollHeight;
      // the box's own watchers (its height, the kept draft) see the words as typed ones
      target.dispatchEvent(new Event('input', { bubbles: true }));
    };
    // the farmer's own edit, or the box leaving the page, ends the listening and leaves the box as it is
    const untouched = (): boolean => target.isConnected && target.value === written;
    const finish = (): void => {
      unwatch();
      if (listening === own) listening = undefined;
      showListening(false);
      if (line.textContent === LISTENING_HINT) say('');
    };
    const settle = (): void => {
      if (untouched()) write(settled === '' ? before : prefix + settled);
    };
    showListening(true);
    say(LISTENING_HINT);
    hearing.listen(
      {
        words: (final, interim) => {
          if (!untouched()) {
            own.abort();
            finish();
            return;
          }
          settled = final;
          write(prefix + [final, interim].filter((part) => part !== '').join(' '));
        },
        failed: (failure) => {
          say(HEARING_FAILED[failure]);
        },
        ended: () => {
          settle();
          finish();
        },
      },
      own.signal,
    );
  });
  return { button, line };
}
