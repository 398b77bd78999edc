import { nothing } from 'lit-html';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import type { HtmlSanitizer } from '../platform/html-fragments';

/**
 * A server HTML fragment (article body, alert text) for a template: shown formatted, but only after the
 * sanitizer has taken out scripts, event handlers and javascript: links. An absent fragment shows nothing.
 */
export function serverHtml(sanitizer: HtmlSanitizer, fragment: string | undefined): unknown {
  if (fragment === undefined) return nothing;
  // without markup or entities the fragment reads the same as plain text, which needs no sanitizer:
  // long alert lists stay quick to draw
  if (!/[<&]/.test(fragment)) return fragment;
  return unsafeHTML(sanitizer.sanitize(fragment));
}
