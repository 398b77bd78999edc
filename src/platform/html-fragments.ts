import DOMPurify from 'dompurify';
import { nothing } from 'lit-html';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';

/** Server HTML fragments (articles, alerts, charges, login messages): shown formatted, never unsanitised. */
export interface HtmlSanitizer {
  /** The fragment with scripts, event handlers and javascript: links removed; images kept. */
  sanitize(html: string): string;
}

// links may leave for the web, a mail or a phone call; nothing else (javascript:, data:, vbscript:)
const SAFE_LINK = /^(?:https?:|mailto:|tel:|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;
const SAFE_PICTURE = /^(?:https?:|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

/** DOMPurify with the app's rules: formatting and pictures stay, active content and embedding go. */
export function createHtmlSanitizer(view: Window & typeof globalThis = window): HtmlSanitizer {
  const purify = DOMPurify(view);
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A' && node.hasAttribute('href')) {
      // a server link opens outside the app, and the page it opens gets no handle on the app
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
    if (node.nodeName === 'IMG') {
      const source = node.getAttribute('src') ?? '';
      if (!SAFE_PICTURE.test(source.trim())) node.removeAttribute('src');
      node.removeAttribute('srcset');
    }
  });
  const settings = {
    ALLOWED_URI_REGEXP: SAFE_LINK,
    FORBID_TAGS: [
      'style',
      'form',
      'input',
      'button',
      'textarea',
      'select',
      'iframe',
      'frame',
      'object',
      'embed',
      'link',
      'meta',
      'base',
      'svg',
      'math',
    ],
    FORBID_ATTR: ['srcset', 'formaction', 'action'],
    ALLOW_DATA_ATTR: false,
  };
  return {
    sanitize(html: string): string {
      return purify.sanitize(typeof html === 'string' ? html : String(html ?? ''), settings);
    },
  };
}

/**
 * A server HTML fragment (article body, alert text, charges text, login message) for a template: shown
 * formatted, but only after the sanitizer has taken out what may not stay. An absent fragment shows nothing.
 */
export function serverHtml(sanitizer: HtmlSanitizer, fragment: string | undefined): unknown {
  if (fragment === undefined) return nothing;
  // without markup or entities the fragment reads the same as plain text, which needs no sanitizer:
  // long alert lists stay quick to draw
  if (!/[<&]/.test(fragment)) return fragment;
  return unsafeHTML(sanitizer.sanitize(fragment));
}
