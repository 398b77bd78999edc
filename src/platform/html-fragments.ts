import { nothing } from 'lit-html';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';

/** Server HTML fragments (articles, alerts, charges, login messages): shown formatted, never unsanitised. */
export interface HtmlSanitizer {
  /**
   * The fragment cut to a sensible size and kept to formatting: no scripts, handlers, styles, ids, forms or
   * frames, and pictures only from the app's own server.
   */
  sanitize(html: string): string;
  /** False while the sanitizer's code is still to come: until then `sanitize` keeps only the fragment's text. */
  readonly ready: boolean;
  /** Fetches the sanitizer's code once; settles when it is in, or its fetch failed (a later call tries again). */
  load(): Promise<void>;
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

/**
 * The sanitizer whose code (DOMPurify's) is fetched on first need rather than carried by the first page.
 * Until it is in, a fragment is shown as its text alone: nothing of its markup is kept, so nothing can act.
 */
export class LazyHtmlSanitizer implements HtmlSanitizer {
  private loaded: HtmlSanitizer | undefined;
  private loading: Promise<void> | undefined;

  constructor(
    private readonly fetchSanitizer: () => Promise<HtmlSanitizer>,
    private readonly view: Window & typeof globalThis = window,
  ) {}

  get ready(): boolean {
    return this.loaded !== undefined;
  }

  load(): Promise<void> {
    this.loading ??= this.fetchSanitizer().then(
      (sanitizer) => {
        this.loaded = sanitizer;
      },
      () => {
        // the link lost: a later need tries again
        this.loading = undefined;
      },
    );
    return this.loading;
  }

  sanitize(html: string): string {
    if (this.loaded) return this.loaded.sanitize(html);
    return escapedText(this.view, cutFragment(typeof html === 'string' ? html : String(html ?? '')));
  }
}

/** The text of a fragment that a reader sees, written so that markup shows it as that text. */
function escapedText(view: Window & typeof globalThis, fragment: string): string {
  // a document parsed on its own runs no script and fetches no picture
  const { body } = new view.DOMParser().parseFromString(fragment, 'text/html');
  for (const hidden of body.querySelectorAll('script, style, template')) hidden.remove();
  return (body.textContent ?? '').replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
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
