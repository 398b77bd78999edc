// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createHtmlSanitizer } from './html-fragments';

const { sanitize } = createHtmlSanitizer();

function parsed(html: string): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = sanitize(html);
  return box;
}

describe('server HTML fragments', () => {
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
  ])('never lets %s survive', (_name, html, selector) => {
    expect(parsed(html).querySelector(selector)).toBeNull();
  });

  it('keeps formatting, lists and pictures with their text', () => {
    const box = parsed(
      '<p>पाऊस <b>जास्त</b> <i>आहे</i></p><ul><li>एक</li><li>दोन</li></ul><img src="assets/img/crop.png" alt="पीक"><img src="https://server.test/a.jpg">',
    );
    expect(box.querySelector('p b')?.textContent).toBe('जास्त');
    expect(box.querySelector('p i')?.textContent).toBe('आहे');
    expect([...box.querySelectorAll('ul li')].map((item) => item.textContent)).toEqual(['एक', 'दोन']);
    expect([...box.querySelectorAll('img')].map((image) => [image.getAttribute('src'), image.getAttribute('alt')])).toEqual([
      ['assets/img/crop.png', 'पीक'],
      ['https://server.test/a.jpg', null],
    ]);
  });

  it('opens links outside the app without a handle on it', () => {
    const link = parsed('<a href="https://example.org/rates">दर</a>').querySelector('a');
    expect(link?.getAttribute('href')).toBe('https://example.org/rates');
    expect(link?.getAttribute('target')).toBe('_blank');
    expect(link?.getAttribute('rel')).toBe('noopener noreferrer');
  });

  it('reads plain text and odd input without failing', () => {
    expect(sanitize('साधा मजकूर')).toBe('साधा मजकूर');
    expect(sanitize(undefined as unknown as string)).toBe('');
  });
});
