// Elements after which a reader pauses: a block of text, a line break or a list item.
const BREAKING = new Set([
  'P',
  'DIV',
  'BR',
  'LI',
  'UL',
  'OL',
  'H1',
  'H2',
  'H3',
  'H4',
  'H5',
  'H6',
  'TR',
  'TABLE',
  'BLOCKQUOTE',
  'SECTION',
  'ARTICLE',
  'HR',
]);
const UNSPOKEN = new Set(['SCRIPT', 'STYLE', 'TEMPLATE', 'IMG', 'SVG', 'svg']);

/**
 * The text of what is drawn in these elements, as a person reads it: no markup, blocks and line breaks
 * on lines of their own, runs of blanks as one. Unlike `textContent`, "<p>a</p><p>b</p>" gives two lines.
 */
export function plainText(...elements: ReadonlyArray<Node | null | undefined>): string {
  const parts: string[] = [];
  const walk = (node: Node): void => {
    if (node.nodeType === Node.TEXT_NODE) {
      parts.push(node.textContent ?? '');
      return;
    }
    if (!(node instanceof Element) || UNSPOKEN.has(node.tagName)) return;
    const breaking = BREAKING.has(node.tagName);
    if (breaking) parts.push('\n');
    node.childNodes.forEach(walk);
    if (breaking) parts.push('\n');
  };
  for (const element of elements) {
    if (!element) continue;
    walk(element);
    parts.push('\n');
  }
  return parts
    .join('')
    .split('\n')
    .map((line) => line.replace(/\s+/g, ' ').trim())
    .filter((line) => line !== '')
    .join('\n');
}
