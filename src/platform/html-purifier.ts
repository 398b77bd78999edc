import DOMPurify from 'dompurify';
import { cutFragment, type HtmlSanitizer } from './html-fragments';

// DOMPurify is the largest part of the app's first code: it comes in a file of its own, which the start
// screen does without until a server message has to be shown (see LazyHtmlSanitizer)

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
    ready: true,
    load: () => Promise.resolve(),
    sanitize(html: string): string {
      return purify.sanitize(cutFragment(typeof html === 'string' ? html : String(html ?? '')), settings);
    },
  };
}
