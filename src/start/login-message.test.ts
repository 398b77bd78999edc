// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createHtmlSanitizer } from '../platform/html-purifier';
import { FARMER, openStart } from './start-fixture';

describe('the login message on the status line', () => {
  it('is shown formatted, with scripts and handlers taken out', async () => {
    const { statusHtml, app } = await openStart({
      store: { contact: FARMER },
      replies: {
        login: [{ varify: 'FALSE', message: '<b>क्रमांक</b> नोंदलेला नाही<img src="x" onerror="alert(1)"><script>alert(2)</script>' }],
      },
      // The real sanitiser has to be in place before the screen opens, because the stored number
      // starts the sign-in during `openStart`.
      before: (app) => Object.assign(app.platform, { html: createHtmlSanitizer(window) }),
    });
    // The image stays but loses its handler, while the script goes together with its content.
    expect(statusHtml()).toBe('<b>क्रमांक</b> नोंदलेला नाही<img src="x">');
    expect(app.root.querySelector('#message b')?.textContent).toBe('क्रमांक');
  });
});
