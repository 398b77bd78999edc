import { expect, test, type Page } from '@playwright/test';
import { resetServerBeforeEach } from './dashboard-session';
import { walkAdvisorScreens, walkFarmerScreens } from './screen-walk';
import { standInRecognition, standInShare } from './stand-ins';

// Android's guideline is 48 dp: every control a finger taps is at least 48 × 48 px. Links inside a line of
// text are the exception every guideline makes (a link in a sentence is as tall as the sentence), and so are
// the conversation boxes, whose height of 43 px is the screens' own (the box is as wide as three fingers).
const MIN_PX = 48;
const OWN_SIZE = '.chat-box';

resetServerBeforeEach();

/** Every shown control of one document smaller than 48 × 48 px: what it is, and how big it was found. */
function smallControls([min, ownSize]: [number, string]): Array<[string, string]> {
  const controls = document.querySelectorAll<HTMLElement>(
    'button, a[href], input:not([type="hidden"]), select, textarea, summary, [role="button"], [tabindex]:not([tabindex="-1"])',
  );
  const small: Array<[string, string]> = [];
  for (const control of controls) {
    if (!control.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    // a box inside its label is tapped through the whole label
    const target = (control instanceof HTMLInputElement && control.closest('label')) || control;
    const box = target.getBoundingClientRect();
    // a control drawn as a dot of a pixel or less is one no finger can see (a screen reader's alone)
    if (box.width <= 1 || box.height <= 1) continue;
    if (control instanceof HTMLAnchorElement && getComputedStyle(control).display === 'inline') continue;
    if (control.matches(ownSize)) continue;
    if (box.width >= min - 0.5 && box.height >= min - 0.5) continue;
    const name = (control.getAttribute('aria-label') ?? target.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 30);
    const what = `${control.tagName.toLowerCase()}${control.classList[0] ? `.${control.classList[0]}` : ''} "${name}"`;
    small.push([what, `${what}: ${Math.round(box.width)} × ${Math.round(box.height)}`]);
  }
  return small;
}

/** The small controls of the page and of the server pages it shows in frames, each with the screen it was found on. */
async function smallTargets(page: Page, screen: string): Promise<Array<[string, string]>> {
  const found: Array<[string, string]> = [];
  for (const frame of page.frames()) {
    const inFrame = frame === page.mainFrame() ? '' : ' (server page)';
    for (const [what, size] of await frame.evaluate(smallControls, [MIN_PX, OWN_SIZE] as [number, string]))
      found.push([what + inFrame, `${screen}${inFrame}: ${size}`]);
  }
  return found;
}

for (const [who, walk] of [
  ["the start screen and the farmer's dashboard, views and panels", walkFarmerScreens],
  ['an advisor', walkAdvisorScreens],
] as const) {
  test(`every control on ${who} is at least 48 × 48 px`, async ({ page }) => {
    // the microphones beside the boxes and the articles' share buttons are on the screens too
    await standInRecognition(page);
    await standInShare(page);
    const small = new Map<string, string>();
    await walk(page, async (screen) => {
      // each control is named once, on the first screen it was found on
      for (const [control, found] of await smallTargets(page, screen)) if (!small.has(control)) small.set(control, found);
    });
    expect([...small.values()]).toEqual([]);
  });
}
