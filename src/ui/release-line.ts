import { html } from 'lit-html';
import { replaceRegion } from './regions';

/** The line that offers a new version to a farmer in the middle of something: it never swaps by itself. */
export const NEW_RELEASE = 'Kalvora ची नवीन आवृत्ती तयार आहे.';
export const OPEN_NEW_RELEASE = 'नवीन आवृत्ती उघडा';

/**
 * The text boxes a user writes in: questions, messages and the plot form. The profile's boxes are filled by
 * the app, and the start screen's number is the browser's to fill again (it keeps what was typed there).
 */
function writtenBoxes(screen: HTMLElement): Array<HTMLTextAreaElement | HTMLInputElement> {
  return [...screen.querySelectorAll<HTMLTextAreaElement | HTMLInputElement>('textarea, input[id^="txt-"]')].filter(
    (box) => box.id !== 'txt-contact',
  );
}

/**
 * Whether a box on the screen holds text not sent yet. A box that holds the single space a send leaves
 * behind holds nothing.
 */
export function hasUnsentText(screen: HTMLElement): boolean {
  return writtenBoxes(screen).some((box) => box.value.trim() !== '');
}

/** Shows the offer once, at the foot of the page and outside the screens, so a navigation keeps it. */
export function showReleaseLine(page: Document, accept: () => void): void {
  if (page.getElementById('new-release')) return;
  const line = page.createElement('div');
  line.id = 'new-release';
  line.className = 'new-release';
  line.setAttribute('role', 'status');
  replaceRegion(
    line,
    html`<span>${NEW_RELEASE}</span><button type="button" class="new-release-open" @click=${accept}>${OPEN_NEW_RELEASE}</button>`,
  );
  page.body.append(line);
}
