import DOMPurify from 'dompurify';
import { nothing } from 'lit-html';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';

/** Server HTML fragments (articles, alerts, charges, login messages): shown formatted, never unsanitised. */
export interface HtmlSanitizer {
  /**
   * The fragment cut to a sensible size and kept to formatting: no scripts, handlers, styles, ids, forms or
   * frames, and pictures only from the app's own server.
   */
  sanitize(html: string): string;
}

/**
 * The longest fragment shown, and the deepest nesting of its tags. Far above any article or alert the server
 * writes, far below what freezes a phone: tens of thousands of nested tags take seconds to clean and lay out.
 */
export const MAX_FRAGMENT_LENGTH = 20_000;
export const MAX_NESTING_DEPTH = 40;

const TAG = /<(\/?)([a-zA-Z][a-zA-Z0-9-]*)[^>]*>/g;
// tags that never hold others, or that the next of their kind closes: they add no depth
const FLAT_TAGS = new Set([
  'area',
  'base',
  'br',
  'col',
  'embed',
  'hr',
  'img',
  'input',
  'link',
  'meta',
  'source',
  'track',
  'wbr',
  'p',
  'li',
  'dt',
  'dd',
  'option',
  'tr',
  'td',
  'th',
]);

/** The fragment cut before MAX_FRAGMENT_LENGTH characters (never in half a character) and before its tags nest too deep. */
export function cutFragment(fragment: string): string {
  let cut = fragment;
  if (cut.length > MAX_FRAGMENT_LENGTH) {
    cut = cut.slice(0, MAX_FRAGMENT_LENGTH);
    if (/[\uD800-\uDBFF]$/.test(cut)) cut = cut.slice(0, -1);
  }
  let depth = 0;
  for (const tag of cut.matchAll(TAG)) {
    const name = (tag[2] ?? '').toLowerCase();
    if (FLAT_TAGS.has(name) || tag[0].endsWith('/>')) continue;
    if (tag[1]) depth = Math.max(0, depth - 1);
    else if ((depth += 1) > MAX_NESTING_DEPTH) return cut.slice(0, tag.index);
  }
  return cut;
}

// links may leave for the web, a mail or a phone call; nothing else (javascript:, data:, vbscript:)
const SAFE_LINK = /^(?:https?:|mailto:|tel:|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;
const SAFE_PICTURE = /^(?:https?:|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

/**
 * DOMPurify with the app's rules: formatting stays; active content, embedding, forms and anything that could
 * lay itself over the app (a style, a class of the app's own, an id a view looks its region up by) go.
 * Pictures stay only when they come from one of `pictureBases` (the server base and the content base;
 * by default the page's own origin), so reading an alert never tells a foreign host about the reader.
 */
export function createHtmlSanitizer(
  view: Window & typeof globalThis = window,
  pictureBases: readonly string[] = [new URL('/', view.location.href).href],
): HtmlSanitizer {
  const purify = DOMPurify(view);
  const bases = pictureBases.map((base) => new URL(base, view.location.href).href);
  const isOwnPicture = (source: string): boolean => {
    if (!SAFE_PICTURE.test(source)) return false;
    try {
      const address = new URL(source, view.document.baseURI).href;
      return bases.some((base) => address.startsWith(base));
    } catch {
      return false;
    }
  };
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A' && node.hasAttribute('href')) {
      // a server link opens outside the app, and the page it opens gets no handle on the app
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
    if (node.nodeName === 'IMG') {
      const source = node.getAttribute('src') ?? '';
      if (!isOwnPicture(source.trim())) node.removeAttribute('src');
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
      'option',
      'optgroup',
      'datalist',
      'fieldset',
      'output',
      'frameset',
      'portal',
      'picture',
      'source',
      'video',
      'audio',
      'track',
    ],
    FORBID_ATTR: ['srcset', 'formaction', 'action', 'style', 'id', 'name', 'class', 'background', 'poster', 'ping'],
    ALLOW_DATA_ATTR: false,
  };
  return {
    sanitize(html: string): string {
      return purify.sanitize(cutFragment(typeof html === 'string' ? html : String(html ?? '')), settings);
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
  if (!/[<&]/.test(fragment)) return cutFragment(fragment);
  return unsafeHTML(sanitizer.sanitize(fragment));
}
