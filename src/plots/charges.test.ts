// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createHtmlSanitizer } from '../platform/html-purifier';
import { testApp } from '../testing/fakes';
import { testDashboardServices } from '../dashboard/view-fixture';
import { getsubscriptiocharges } from './charges';

/**
 * Passing undefined leaves the `charges` key out of the store, so an absent value is tested apart
 * from stored text.
 */
function renderCharges(stored: string | undefined): HTMLElement {
  const app = testApp({ store: stored === undefined ? {} : { charges: stored } });
  // The expected markup depends on real sanitising, so a sanitizer bound to the jsdom window is
  // put into the test platform.
  Object.assign(app.platform, { html: createHtmlSanitizer(window) });
  // The region has to be found during the call, as nothing is drawn without one.
  const region = Object.assign(document.createElement('section'), { id: 'charges' });
  app.root.append(region);
  const dash = testDashboardServices(app);
  getsubscriptiocharges(app, dash);
  return region;
}

describe('the charges text', () => {
  it('is shown formatted in one paragraph, with scripts and handlers taken out', () => {
    const region = renderCharges(
      JSON.stringify([{ data: '<b>वार्षिक शुल्क</b> ५५०/- रु.<img src="x" onerror="alert(1)"><script>alert(2)</script>' }, { data: 'second' }]),
    );
    // The comment markers lit-html leaves in the markup are removed before comparing; the second
    // record's text must not appear.
    expect(region.innerHTML.replace(/<!--[^>]*-->/g, '')).toBe('<div class="charges-text"><b>वार्षिक शुल्क</b> ५५०/- रु.<img src="x"></div>');
  });

  it.each([
    ['absent', undefined],
    ['an empty list', '[]'],
    ['text that does not parse', '[{"data":'],
    ['a first record without text', '[{"data":5}]'],
    ['null', 'null'],
  ])('leaves the region empty when the stored charges are %s', (_case, stored) => {
    expect(renderCharges(stored).innerHTML).toBe('');
  });
});
