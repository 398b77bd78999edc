import { expect, test, type CDPSession } from '@playwright/test';
import { resetServerBeforeEach } from './dashboard-session';
import { walkAdvisorScreens, walkFarmerScreens } from './screen-walk';

// Every text is at least 12 px, the size below which a farmer's cheap phone screen stops being read at
// arm's length; the crop articles' group labels keep their own 10 px.
const MIN_PX = 12;
const OWN_SIZE = { selector: '.group-label', px: 10 };
const TEXT_NODE = 3;

resetServerBeforeEach();

/**
 * Every shown text of one document smaller than 12 px, and every text that spills out of the block it
 * stands in: what it is, and how it was found. A view that clips on purpose (an ellipsis) does not spill.
 */
function readingFaults([min, ownSize]: [number, { selector: string; px: number }]): Array<[string, string]> {
  const faults: Array<[string, string]> = [];
  const name = (element: Element, text: string): string => {
    const named = element.closest('[class]') ?? element;
    return `${element.tagName.toLowerCase()} in .${named.classList[0] ?? named.tagName.toLowerCase()} "${text.replace(/\s+/g, ' ').trim().slice(0, 24)}"`;
  };
  const noteSize = (element: Element, text: string): void => {
    const size = parseFloat(getComputedStyle(element).fontSize);
    if (size >= min - 0.01 || (element.closest(ownSize.selector) && size === ownSize.px)) return;
    const what = name(element, text);
    faults.push([`${what.split(' "')[0]} ${size}`, `${what}: ${size} px`]);
  };
  /** How far a text's box stands out of the blocks around it, up to the first that scrolls or clips. */
  const spillOf = (element: Element, box: DOMRect): number => {
    for (let current: Element | null = element; current && current !== document.body; current = current.parentElement) {
      const style = getComputedStyle(current);
      if (style.overflowX !== 'visible' || style.textOverflow === 'ellipsis') return 0;
      if (!style.display.startsWith('inline')) {
        const room = current.getBoundingClientRect();
        const spill = Math.max(room.left - box.left, box.right - room.right);
        if (spill > 0.5) return spill;
      }
      // a box taken out of the flow is not held by the blocks around it
      if (style.position === 'absolute' || style.position === 'fixed') return 0;
    }
    return 0;
  };
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const element = node.parentElement;
    if (!element || !node.textContent?.trim() || element.closest('script, style')) continue;
    if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    // a text in a box of a pixel or less is one only a screen reader reads
    const range = document.createRange();
    range.selectNodeContents(node);
    const box = range.getBoundingClientRect();
    if (box.width <= 1 || box.height <= 1) continue;
    noteSize(element, node.textContent);
    const spill = spillOf(element, box);
    if (spill > 0)
      faults.push([`spill ${name(element, node.textContent)}`, `${name(element, node.textContent)} spills ${Math.round(spill)} px`]);
  }
  // what is typed and the placeholders: the boxes' own size
  for (const box of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
    'input:not([type="hidden"], [type="file"]), textarea, select',
  )) {
    if (box.checkVisibility({ visibilityProperty: true })) noteSize(box, box.value || box.getAttribute('placeholder') || box.tagName);
  }
  return faults;
}

interface DomNode {
  readonly nodeId: number;
  readonly nodeType: number;
  readonly nodeName: string;
  readonly nodeValue: string;
  readonly children?: DomNode[];
}

/** The app's own texts that a font other than the bundled one draws, with the font that drew them. */
async function fallbackFonts(cdp: CDPSession): Promise<Array<[string, string]>> {
  const { root } = (await cdp.send('DOM.getDocument', { depth: -1 })) as { root: DomNode };
  const withText: Array<[number, string]> = [];
  const visit = (node: DomNode): void => {
    if (['SCRIPT', 'STYLE', 'HEAD'].includes(node.nodeName)) return;
    const text = (node.children ?? [])
      .filter((child) => child.nodeType === TEXT_NODE)
      .map((child) => child.nodeValue)
      .join('')
      .trim();
    if (text) withText.push([node.nodeId, text]);
    node.children?.forEach(visit);
  };
  visit(root);
  const found: Array<[string, string]> = [];
  for (const [nodeId, text] of withText) {
    const { fonts } = (await cdp.send('CSS.getPlatformFontsForNode', { nodeId })) as {
      fonts: Array<{ familyName: string; isCustomFont: boolean; glyphCount: number }>;
    };
    // a web font is one the app brought; any other is the phone's own, picked for a glyph the app's fonts lack
    for (const font of fonts.filter((used) => !used.isCustomFont))
      found.push([
        `${font.familyName}: "${text.slice(0, 24)}"`,
        `${font.familyName} drew ${font.glyphCount} glyphs of "${text.slice(0, 40)}"`,
      ]);
  }
  return found;
}

for (const [who, walk] of [
  ['a farmer', walkFarmerScreens],
  ['an advisor', walkAdvisorScreens],
] as const) {
  test(`every text ${who} reaches is 12 px or more, fits its line and is drawn in the app's own fonts`, async ({ page }) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const faults = new Map<string, string>();
    const fallbacks = new Map<string, string>();
    const remember = (into: Map<string, string>, screen: string, found: Array<[string, string]>): void => {
      // each is named once, on the first screen it was found on
      for (const [what, how] of found) if (!into.has(what)) into.set(what, `${screen}: ${how}`);
    };
    await walk(page, async (screen) => {
      for (const frame of page.frames())
        remember(
          faults,
          frame === page.mainFrame() ? screen : `${screen} (server page)`,
          await frame.evaluate(readingFaults, [MIN_PX, OWN_SIZE] as [number, { selector: string; px: number }]),
        );
      // the app's font waits for the link's more urgent work (the dashboard's code, the sign-in): each screen's
      // texts are judged once it is in
      await page.waitForFunction(() =>
        [...document.fonts].some((face) => face.family.replaceAll('"', '') === 'Noto Sans Devanagari' && face.status === 'loaded'),
      );
      await page.evaluate(() => document.fonts.ready);
      remember(fallbacks, screen, await fallbackFonts(cdp));
    });
    expect({ faults: [...faults.values()], fallbacks: [...fallbacks.values()] }).toEqual({ faults: [], fallbacks: [] });
  });
}
