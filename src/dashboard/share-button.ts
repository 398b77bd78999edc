import { createElement, Share2 } from 'lucide';
import type { App } from '../core/app-context';
import type { SharedText } from '../platform/share';
import { plainText } from '../ui/plain-text';

export const SHARE = 'पाठवा';
export const SHARE_FAILED = 'लेख पाठवता आला नाही. पुन्हा प्रयत्न करा.';
/** A passed-on article stays one readable message: chat apps fold or cut far longer ones. */
export const SHARE_MAX_CHARS = 3000;

const ELLIPSIS = '…';
const BREAK = '\n\n';

/** The text cut to at most `max` characters at the end of a word, marked as cut; a text that fits is kept. */
export function cutAtWord(text: string, max: number): string {
  if (text.length <= max) return text;
  const room = text.slice(0, Math.max(0, max - ELLIPSIS.length));
  const lastBlank = room.search(/\s\S*$/);
  // one endless word (a long link) is cut where the room ends
  let kept = lastBlank > room.length / 2 ? room.slice(0, lastBlank) : room;
  // never half of a character written as a surrogate pair
  if (/[\ud800-\udbff]$/.test(kept)) kept = kept.slice(0, -1);
  return `${kept.trimEnd()}${ELLIPSIS}`;
}

/**
 * What an article is passed on as: its title, and a text of the title, the body and the app's address on
 * lines of their own, at most `max` characters, the body cut at a word when it is too long. The title leads
 * the text too, as most chat apps send the text alone.
 */
export function sharedArticle(title: string, body: string, address: string, max = SHARE_MAX_CHARS): SharedText {
  const shortTitle = cutAtWord(title, Math.floor(max / 4));
  const separators = 2 * BREAK.length;
  const shortBody = cutAtWord(body, Math.max(0, max - shortTitle.length - address.length - separators));
  return { title: shortTitle, text: [shortTitle, shortBody, address].filter((part) => part !== '').join(BREAK) };
}

/**
 * The "पाठवा" button of an article drawn in `card`: hands the phone's share sheet the card's title and body
 * as they show, in plain text. It shows only where the phone can share a text. A share the farmer turns back
 * is nothing to tell; a failed one is told.
 */
export function articleShareButton(app: App, card: string, title: string, body: string): HTMLButtonElement {
  const sharing = app.platform.sharing;
  const document = app.root.ownerDocument;
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'share-button';
  const label = document.createElement('span');
  label.textContent = SHARE;
  button.append(createElement(Share2, { width: 20, height: 20, 'aria-hidden': 'true' }), label);
  button.hidden = !sharing.canShareText();
  let open = false;
  button.addEventListener('click', () => {
    // the share sheet is open: a second tap would only be refused
    if (open) return;
    const article = button.closest(card);
    const shared = sharedArticle(plainText(article?.querySelector(title)), plainText(article?.querySelector(body)), app.config.app_address);
    open = true;
    void sharing
      .share(shared)
      .then((outcome) => {
        if (outcome === 'failed') return app.platform.dialogs.alert(SHARE_FAILED);
        return undefined;
      })
      .finally(() => {
        open = false;
      });
  });
  return button;
}
