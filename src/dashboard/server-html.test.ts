// @vitest-environment jsdom
// DOMPurify keeps scripts and handlers under happy-dom, so sanitising is only judged under jsdom.
import { describe, expect, it } from 'vitest';
import { createHtmlSanitizer } from '../platform/html-purifier';
import { createAlertArticles } from './alert-articles';
import { createCropArticles } from './crop-articles';
import { viewFixture, type ViewFixture } from './view-fixture';

/**
 * Mixes what must survive (bold text, an ordinary link) with what must go. The script, the handler
 * and the javascript: link would each set their own flag on window if they ran.
 */
const HOSTILE =
  '<b>सावधान</b><script>window.ranScript = true</script><img src="http://pics.test/rog.jpg" onerror="window.ranHandler = true">' +
  '<a href="javascript:window.ranLink = true">उघडा</a><a href="http://krushi.test/">माहिती</a>';

function withRealSanitizer(store: Record<string, string>): ViewFixture {
  const fixture = viewFixture({ store });
  // Only the sanitizer is replaced, by one built on jsdom's window; the rest of the platform stays
  // as the fixture made it.
  Object.assign(fixture.app.platform, { html: createHtmlSanitizer(window) });
  return fixture;
}

/** What a hostile fragment left behind in a region, after the sanitizer. */
function remains(region: HTMLElement): unknown {
  // The article's name is itself shown in a bold element, which the selector skips to reach the
  // fragment's own bold text. Handlers are counted as elements with an attribute starting with
  // "on", whatever the event.
  return {
    bold: region.querySelector('b:not(.alert-article-name)')?.textContent,
    scripts: region.querySelectorAll('script').length,
    handlers: [...region.querySelectorAll('*')].filter((element) =>
      [...element.attributes].some((attribute) => attribute.name.startsWith('on')),
    ).length,
    pictures: [...region.querySelectorAll('img')].map((img) => img.getAttribute('src')),
    links: [...region.querySelectorAll('a')].map((link) => link.getAttribute('href')),
  };
}

/**
 * A null stands for an element that stayed but lost its address, as the javascript: link does.
 */
const SAFE_REMAINS = {
  bold: 'सावधान',
  scripts: 0,
  handlers: 0,
  // a picture from a host other than the app's server is a tracker: it goes, the element stays without it
  pictures: [null],
  links: [null, 'http://krushi.test/'],
};

describe('server fragments are shown formatted but sanitised', () => {
  it('in an alert article: its name, body, date and author', () => {
    const fixture = withRealSanitizer({
      alertarticle: JSON.stringify([
        { id: 1, name: HOSTILE, arts: HOSTILE, date: '<script>x()</script>1/3/2017', writtenby: '<i onclick="x()">अधिकारी</i>' },
      ]),
    });
    const alerts = createAlertArticles(fixture.app, fixture.dash);
    alerts.articlealert();
    // The list has elements of its own, so only the two counts that must be zero are compared.
    expect(remains(fixture.region('arttitle'))).toMatchObject({ scripts: 0, handlers: 0 });
    alerts.show_alert_article(0);
    const body = fixture.region('msg').querySelector<HTMLElement>('.alert-article-body');
    // Should the body be missing, null fails the comparison instead of throwing inside remains.
    expect(body && remains(body)).toEqual(SAFE_REMAINS);
    expect(remains(fixture.region('msg'))).toMatchObject({ scripts: 0, handlers: 0 });
    // The script's text must vanish along with its tag, while the author's name outlives its
    // handler. Runs of whitespace are folded because the template's layout adds some.
    expect(fixture.region('msg').querySelector('.alert-byline')?.textContent?.replace(/\s+/g, ' ').trim()).toBe('1/3/2017 - अधिकारी');
    expect(window).not.toHaveProperty('ranScript');
    expect(window).not.toHaveProperty('ranHandler');
  });

  it('in an article body of the crop library', () => {
    const fixture = withRealSanitizer({
      article: JSON.stringify([{ seq: 0, name: 'डाळिंब', grps: [{ id: 3, name: 'रोग', arts: [{ title: 'करपा', data: HOSTILE }] }] }]),
    });
    // The argument is the group's id: 3 finds the group standing at position 0.
    createCropArticles(fixture.app, fixture.dash).loadarticles(3);
    const body = fixture.region('data').querySelector<HTMLElement>('.article-body');
    expect(body && remains(body)).toEqual(SAFE_REMAINS);
  });
});
