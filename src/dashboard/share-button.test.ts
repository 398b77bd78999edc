/*
 * Checks how an article is passed on to the phone's share function, first through the alert and
 * crop views and then on the text functions alone. The view tests draw real articles, press their
 * share buttons and read what the sharing fake received. The length tests call cutAtWord and
 * sharedArticle directly with texts around the limit.
 */
import { describe, expect, it } from 'vitest';
import type { ShareOutcome } from '../platform/share';
import { settle } from '../testing/fakes';
import { createAlertArticles } from './alert-articles';
import { createCropArticles } from './crop-articles';
import { cutAtWord, SHARE, SHARE_FAILED, SHARE_MAX_CHARS, sharedArticle } from './share-button';
import { oneGroupLibrary, viewFixture } from './view-fixture';

const ADDRESS = 'http://server.test/';
/**
 * One alert gathers the cases of the plain-text conversion: inline tags, entities, a style and a
 * script whose contents must not leak, list items, and a line break.
 */
const ALERTS = [
  {
    id: 12,
    name: 'करपा रोगाचा <i>इशारा</i> &amp; उपाय',
    arts:
      '<style>p{color:red}</style><p>फवारणी&nbsp;करा</p><ul><li>कॉपर</li><li>मॅन्कोझेब</li></ul>पाणी<br>साचू देऊ नका' +
      '<script>alert("x")</script>',
    date: '2017-03-01',
    writtenby: 'अधिकारी',
  },
];
/**
 * The second text contains escaped angle brackets. They must come out as characters and not be
 * dropped as if they were a tag.
 */
const LIBRARY = oneGroupLibrary([
  { title: 'करपा', data: '<p>पहिला भाग</p>' },
  { title: 'मावा', data: 'निंबोळी &lt;५%&gt; अर्क' },
]);

function opened(canShare = true, outcome: ShareOutcome = 'shared') {
  const fixture = viewFixture({ store: { alertarticle: JSON.stringify(ALERTS), article: JSON.stringify(LIBRARY) } });
  const sharing = fixture.app.platform.sharing;
  // Set before the views are drawn, so their buttons already see whether sharing is possible.
  sharing.canShare = canShare;
  sharing.outcome = outcome;
  const alerts = createAlertArticles(fixture.app, fixture.dash);
  alerts.articlealert();
  alerts.attachReadMore();
  const crops = createCropArticles(fixture.app, fixture.dash);
  // Queries the region at every call, because the buttons exist only after the article has been
  // opened.
  const shareIn = (regionId: string): HTMLButtonElement[] => [
    ...fixture.region(regionId).querySelectorAll<HTMLButtonElement>('button.share-button'),
  ];
  return { ...fixture, crops, sharing, shareIn, dialogs: fixture.app.platform.dialogs };
}

describe('passing an article on', () => {
  it('hands over an alert article as plain text: no markup, no script or style, blocks on lines, entities read, the address last', () => {
    const { tap, shareIn, sharing } = opened();
    tap('N0');
    const [share] = shareIn('msg');
    expect([share?.textContent?.trim(), share?.hidden]).toEqual([SHARE, false]);
    share?.click();
    expect(sharing.shared).toEqual([
      {
        title: 'करपा रोगाचा इशारा & उपाय',
        text: `करपा रोगाचा इशारा & उपाय\n\nफवारणी करा\nकॉपर\nमॅन्कोझेब\nपाणी\nसाचू देऊ नका\n\n${ADDRESS}`,
      },
    ]);
  });

  it('each crop article passes on its own title and text', () => {
    const { crops, shareIn, sharing } = opened();
    crops.loadarticles(7);
    // The second button is pressed, so a button bound to the first article would be noticed.
    shareIn('data')[1]?.click();
    expect(sharing.shared.map((shared) => shared.text)).toEqual([`मावा\n\nनिंबोळी <५%> अर्क\n\n${ADDRESS}`]);
  });

  it('a share the farmer turns back is silent; a failed one is told', async () => {
    for (const [outcome, told] of [
      ['cancelled', []],
      ['shared', []],
      ['failed', [SHARE_FAILED]],
    ] as const) {
      // A new fixture per outcome keeps an earlier dialog out of the next comparison.
      const { tap, shareIn, dialogs } = opened(true, outcome);
      tap('N0');
      shareIn('msg')[0]?.click();
      await settle(2);
      expect([outcome, dialogs.shown]).toEqual([outcome, told]);
    }
  });

  it('shows no share button where the phone cannot share a text', () => {
    const { tap, crops, shareIn } = opened(false);
    tap('N0');
    crops.loadarticles(7);
    // Three buttons are expected, one for the alert and two for the crop articles: they are
    // present but hidden.
    expect([...shareIn('msg'), ...shareIn('data')].map((button) => button.hidden)).toEqual([true, true, true]);
  });
});

describe('the length of a passed-on text', () => {
  // The ellipsis counts towards the limit. In the second case three words take 15 units, which
  // leaves no room for it, so the cut goes back to two words: 10 units plus one. In the last, "ab"
  // and half a pair would fill the 3 units left, so the half is dropped.
  it.each([
    ['a text that fits is kept', 'पाने पिवळी', 20, 'पाने पिवळी'],
    ['cut at the end of a word', 'पाने पिवळी झाली आहेत', 15, 'पाने पिवळी…'],
    ['one endless word is cut where the room ends', 'https://example.test/a/very/long/path', 12, 'https://exa…'],
    ['never half of a surrogate pair', 'ab🌧🌧🌧🌧', 4, 'ab…'],
  ])('%s', (_case, text, max, cut) => {
    const result = cutAtWord(text, max);
    expect(result).toBe(cut);
    expect(result.length).toBeLessThanOrEqual(max);
  });

  it('a long article is cut in its body at a word, within the cap, and still ends with the address', () => {
    const body = Array.from({ length: 900 }, (_, index) => `शब्द${index}`).join(' ');
    const { text } = sharedArticle('करपा', body, ADDRESS);
    expect(text.length).toBeLessThanOrEqual(SHARE_MAX_CHARS);
    // A word with its space takes at most 8 units here, so stepping back to the end of a word
    // cannot cost 12. A larger gap would mean too much was cut.
    expect(text.length).toBeGreaterThan(SHARE_MAX_CHARS - 12);
    expect(text.startsWith('करपा\n\nशब्द0 शब्द1 ')).toBe(true);
    expect(text.endsWith(`…\n\n${ADDRESS}`)).toBe(true);
    expect(text).toMatch(/ शब्द\d+…\n/);
  });
});
