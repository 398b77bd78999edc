// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { cutFragment, LazyHtmlSanitizer, MAX_FRAGMENT_LENGTH, MAX_NESTING_DEPTH, serverHtml } from './html-fragments';
import { createHtmlSanitizer } from './html-purifier';

// the server and its picture folder on two hosts, as a deployment may have them
const SERVER = 'https://server.test/kalvora/';
const CONTENT = 'https://pics.test/content/';
const sanitizer = createHtmlSanitizer(window, [SERVER, CONTENT]);
const { sanitize } = sanitizer;

/**
 * Parses the cleaned string again, as a view would, so the checks look at the elements a reader
 * would get and not at the markup's spelling.
 */
function parsed(html: string): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = sanitize(html);
  return box;
}

describe('server HTML fragments', () => {
  // Each row gives a label, a fragment, and a selector for what must be gone. For pictures the
  // selector is img[src], because the image element may stay as long as it has lost its address.
  it.each([
    ['a script', '<p>x</p><script>window.hacked = 1</script>', 'script'],
    ['an event handler', '<img src="a.png" onerror="window.hacked = 1">', '[onerror]'],
    ['a javascript: link', '<a href="javascript:window.hacked=1">tap</a>', '[href^="javascript"]'],
    ['a mixed-case javascript: link', '<a href=" JaVaScRiPt:alert(1)">tap</a>', '[href]'],
    ['an iframe', '<iframe src="http://evil.test/"></iframe>', 'iframe'],
    ['an object', '<object data="x.swf"></object><embed src="x.swf">', 'object, embed'],
    ['a form', '<form action="http://evil.test/"><input name="pin"><button>go</button></form>', 'form, input, button'],
    ['a style sheet', '<style>body { display: none }</style>', 'style'],
    ['an svg with a script', '<svg><script>alert(1)</script></svg>', 'svg, script'],
    ['a data: picture', '<img src="data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=">', 'img[src]'],
    ['a style that lays itself over the app', '<a href="https://x.test/" style="position:fixed;inset:0">क्रमांक</a>', '[style]'],
    ['a class of the app', '<div class="start-card crop-fan">x</div>', '[class]'],
    ['an id a view looks its region up by', '<div id="data">x</div><p id="title">y</p>', '[id]'],
    ['a name', '<img name="server" src="https://server.test/kalvora/a.jpg"><a name="contact">x</a>', '[name]'],
    [
      'a frame set',
      '<frameset><frame src="http://evil.test/"></frameset><portal src="http://evil.test/"></portal>',
      'frame, frameset, portal',
    ],
    ['a form field outside a form', '<select><option>1</option></select><textarea>pin</textarea>', 'select, option, textarea'],
    ['a tracker picture', '<img src="http://tracker.test/pixel.gif?reader=1">', 'img[src]'],
    ['a picture from a look-alike host', '<img src="https://server.test.evil.test/kalvora/a.jpg">', 'img[src]'],
    ['a picture outside the server base', '<img src="https://server.test/elsewhere/a.jpg">', 'img[src]'],
    ['a picture by a protocol-relative address', '<img src="//tracker.test/p.gif">', 'img[src]'],
    [
      'a picture through media or sources',
      '<picture><source srcset="http://t.test/a.jpg"></picture><video poster="http://t.test/p.jpg"></video>',
      'picture, source, video',
    ],
    [
      'a table background',
      '<table background="http://t.test/b.gif"><tr><td background="http://t.test/c.gif">x</td></tr></table>',
      '[background]',
    ],
  ])('never lets %s survive', (_name, html, selector) => {
    // The look-alike host fails since the base has a slash after "server.test" where that address
    // has a dot. The protocol-relative address passes the pattern check, but resolves to
    // tracker.test and so matches neither base.
    expect(parsed(html).querySelector(selector)).toBeNull();
  });

  it('keeps formatting, lists and pictures with their text', () => {
    const box = parsed(
      '<p>पाऊस <b>जास्त</b> <i>आहे</i></p><ul><li>एक</li><li>दोन</li></ul>' +
        '<img src="https://pics.test/content/assets/img/crop.png" alt="पीक"><img src="https://server.test/kalvora/application/rest/uploads/7.jpg">',
    );
    expect(box.querySelector('p b')?.textContent).toBe('जास्त');
    expect(box.querySelector('p i')?.textContent).toBe('आहे');
    expect([...box.querySelectorAll('ul li')].map((item) => item.textContent)).toEqual(['एक', 'दोन']);
    // One picture from each base keeps its address, and the missing alt stays missing.
    expect([...box.querySelectorAll('img')].map((image) => [image.getAttribute('src'), image.getAttribute('alt')])).toEqual([
      ['https://pics.test/content/assets/img/crop.png', 'पीक'],
      ['https://server.test/kalvora/application/rest/uploads/7.jpg', null],
    ]);
  });

  // The target and rel are not in the input; the sanitiser's hook adds them to an anchor that
  // still has its href.
  it('opens links outside the app without a handle on it', () => {
    const link = parsed('<a href="https://example.org/rates">दर</a>').querySelector('a');
    expect(link?.getAttribute('href')).toBe('https://example.org/rates');
    expect(link?.getAttribute('target')).toBe('_blank');
    expect(link?.getAttribute('rel')).toBe('noopener noreferrer');
  });

  it("shows a relative picture when the page's own origin is the server, as in the default build", () => {
    const { sanitize: own } = createHtmlSanitizer(window);
    const box = document.createElement('div');
    box.innerHTML = own('<img src="assets/img/crop.png"><img src="http://tracker.test/p.gif">');
    // The relative address is resolved only for the comparison with the base, so the attribute
    // keeps its short form. The foreign picture stays as an element without a source, hence the
    // null.
    expect([...box.querySelectorAll('img')].map((image) => image.getAttribute('src'))).toEqual(['assets/img/crop.png', null]);
  });

  it('cuts a fragment above the sensible size or nesting before cleaning it, never in half a character', () => {
    const box = document.createElement('div');
    box.innerHTML = sanitize('<div><b>'.repeat(20_000) + 'x');
    expect(box.querySelectorAll('div, b')).toHaveLength(MAX_NESTING_DEPTH);
    // siblings and closed tags are no nesting: a long list stays whole
    const list = `<ul>${'<li><b>दर</b></li>'.repeat(300)}</ul>`;
    expect(cutFragment(list)).toBe(list);
    box.innerHTML = sanitize(`<p>${'क'.repeat(MAX_FRAGMENT_LENGTH)}</p>`);
    expect(box.textContent).toHaveLength(MAX_FRAGMENT_LENGTH - '<p>'.length);
    // a cut that would fall inside a character pair falls before it
    expect(cutFragment('a'.repeat(MAX_FRAGMENT_LENGTH - 1) + '🌾')).toBe('a'.repeat(MAX_FRAGMENT_LENGTH - 1));
    // plain text is cut as well, on the way that skips the sanitiser
    expect(serverHtml(sanitizer, 'ख'.repeat(MAX_FRAGMENT_LENGTH + 10))).toBe('ख'.repeat(MAX_FRAGMENT_LENGTH));
  });

  it('reads plain text and odd input without failing', () => {
    expect(sanitize('साधा मजकूर')).toBe('साधा मजकूर');
    // A missing value is turned into an empty string before the cut, so a caller that breaks the
    // type gets no "undefined" on the screen.
    expect(sanitize(undefined as unknown as string)).toBe('');
  });
});

describe('the sanitizer fetched on first need', () => {
  const HOSTILE = '<b>क्रमांक</b> &lt;नवीन&gt; <img src="x" onerror="window.hacked = 1"><script>window.hacked = 2</script>';

  it('keeps only the text of a fragment until its code is in, then formats; a failed fetch is tried again', async () => {
    let fetches = 0;
    const lazy = new LazyHtmlSanitizer(
      () => (++fetches === 1 ? Promise.reject(new Error('link lost')) : Promise.resolve(sanitizer)),
      window,
    );
    const box = document.createElement('div');
    box.innerHTML = lazy.sanitize(HOSTILE);
    expect([box.innerHTML, box.textContent]).toEqual(['क्रमांक &lt;नवीन&gt; ', 'क्रमांक <नवीन> ']);
    await lazy.load();
    expect(lazy.ready).toBe(false);
    await Promise.all([lazy.load(), lazy.load()]);
    expect([lazy.ready, fetches]).toEqual([true, 2]);
    box.innerHTML = lazy.sanitize(HOSTILE);
    expect(box.querySelector('b')?.textContent).toBe('क्रमांक');
    expect(box.querySelector('script, [onerror]')).toBeNull();
  });
});
