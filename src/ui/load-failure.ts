import { html } from 'lit-html';
import { replaceRegion } from './regions';
import { PICTURES } from './pictures';
import './load-failure.css';

export const LOAD_FAILED = 'डॅशबोर्ड उघडता आला नाही. इंटरनेट जोडणी तपासून पुन्हा प्रयत्न करा.';
export const TRY_AGAIN = 'पुन्हा प्रयत्न करा';

/**
 * Fills the screen with a Marathi message and a button that tries again, for a screen whose code could not
 * be fetched: the user is never left on an empty page.
 */
export function showLoadFailure(root: HTMLElement, retry: () => void): void {
  replaceRegion(
    root,
    html`<section id="load-failure" class="load-failure" role="alert">
      <img class="load-failure-logo" src=${PICTURES.logo} alt="" width="72" height="72" />
      <p class="load-failure-text">${LOAD_FAILED}</p>
      <button type="button" class="load-failure-retry" @click=${retry}>${TRY_AGAIN}</button>
    </section>`,
  );
  root.querySelector<HTMLButtonElement>('.load-failure-retry')?.focus();
}
