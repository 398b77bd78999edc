import { CircleStop, createElement, Volume2 } from 'lucide';
import type { App } from '../core/app-context';
import { plainText } from '../ui/plain-text';
import './listen-button.css';

export const LISTEN = 'ऐका';

/**
 * The "ऐका" button of an article: reads its title and text aloud in Marathi, and a second tap stops it.
 * It stays hidden until the phone offers a Marathi voice, so nobody taps a button that stays silent.
 * Reading stops as soon as the button leaves the screen: the article was replaced, or the screen left.
 */
export function listenButton(app: App, text: (button: HTMLButtonElement) => string): HTMLButtonElement {
  const speech = app.platform.speech;
  const document = app.root.ownerDocument;
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'listen-button';
  button.setAttribute('aria-pressed', 'false');
  const label = document.createElement('span');
  label.textContent = LISTEN;
  const iconAttributes = { width: 20, height: 20, 'aria-hidden': 'true' };
  button.append(
    createElement(Volume2, { ...iconAttributes, class: 'listen-icon' }),
    createElement(CircleStop, { ...iconAttributes, class: 'listen-stop-icon' }),
    label,
  );
  button.hidden = true;
  speech.whenReadable(() => {
    button.hidden = false;
  }, app.screen.signal);

  let unwatch: (() => void) | undefined;
  const ended = (): void => {
    button.setAttribute('aria-pressed', 'false');
    unwatch?.();
    unwatch = undefined;
  };
  button.addEventListener('click', () => {
    if (button.getAttribute('aria-pressed') === 'true') {
      speech.stop();
      return;
    }
    button.setAttribute('aria-pressed', 'true');
    speech.read(text(button), ended);
    if (button.getAttribute('aria-pressed') !== 'true') return;
    // every way of leaving the article takes the button off the page: one watch covers them all
    unwatch = app.platform.removals.whenGone(button, () => speech.stop());
  });
  return button;
}

/** The listen button of an article drawn in `card`: it reads the card's title and body, as they show. */
export function articleListenButton(app: App, card: string, title: string, body: string): HTMLButtonElement {
  return listenButton(app, (button) => {
    const article = button.closest(card);
    return plainText(article?.querySelector(title), article?.querySelector(body));
  });
}
