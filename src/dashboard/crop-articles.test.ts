/*
 * Checks the crop selector fan, the group tiles and the article cards by running
 * createCropArticles against a stored library and reading the regions it writes. openCrops builds
 * a view fixture, stores the library under the article key and waits until the selector is
 * attached; the tests then tap tiles or call article_group and loadarticles directly. The chosen
 * crop travels through the fruit key of the store: a fan tap writes it and the group view reads it
 * back. Which crop sits on which tile is held by the fan alone and starts afresh with each
 * openCrops call.
 */
import { describe, expect, it } from 'vitest';
import { createCropArticles, type CropArticles } from './crop-articles';
import { FAN_TILE_IDS } from './crop-selector';
import { viewFixture, type ViewFixture } from './view-fixture';

/**
 * Relative group pictures are joined to this base, so pics/rog.png is expected as this text
 * followed by pics/rog.png. An article's intro picture is already a full address and is expected
 * unchanged.
 */
const CONTENT = 'http://content.test/';
/** No `article` key in the store at all. */
const NO_LIBRARY = Symbol('no library');

/**
 * The irregularities here are what the tests rely on. Crop number 1 occurs three times, once as
 * text, and group id 7 occurs as a number and as text, so both lookups must match across types and
 * collect from several entries. The last crop numbered 1 has no groups and must not supply the
 * title. Group 8 has no arts list at all, and one article has no intro.
 */
const LIBRARY = [
  {
    seq: 0,
    name: 'डाळिंब',
    grps: [
      {
        id: 1,
        name: 'लागवड',
        url: 'pics/lagwad.png',
        arts: [{ title: 'जमीन', intro: 'http://pics.test/jamin.jpg', data: '<b>मध्यम</b> जमीन' }],
      },
    ],
  },
  {
    seq: '1',
    name: 'हळद',
    grps: [
      { id: 7, name: 'रोग', url: 'pics/rog.png', arts: [{ title: 'करपा', intro: 'http://pics.test/karpa.jpg', data: 'फवारणी' }] },
      { id: '8', name: 'खते', url: 'pics/khate.png' },
    ],
  },
  { seq: 1, name: 'हळद (नवीन)', grps: [{ id: '7', name: 'कीड', url: 'pics/kid.png', arts: [{ title: 'मावा', data: 'निंबोळी अर्क' }] }] },
  { seq: 1, name: 'रिकामे', grps: [] },
  { seq: 2, name: 'केळी', grps: [] },
];

interface Opened extends ViewFixture {
  readonly crops: CropArticles;
  /** What each tile shows: [tile id, crop id, picture, label]. */
  tiles(): Array<[string, string, string, string]>;
  fanShown(): boolean;
  dataText(): string;
}

/**
 * A string library is stored exactly as given, which lets a test supply text that does not parse;
 * other values are stored as JSON. The given store entries are spread last, so an article entry
 * among them would win over the library. The fixture is returned with the selector already in the
 * footer.
 */
async function openCrops(store: Record<string, string> = {}, library: unknown = LIBRARY): Promise<Opened> {
  const fixture = viewFixture({
    store: { ...(library === NO_LIBRARY ? {} : { article: typeof library === 'string' ? library : JSON.stringify(library) }), ...store },
    config: { content_base: CONTENT },
  });
  const crops = createCropArticles(fixture.app, fixture.dash);
  await crops.attachCropSelector(fixture.region('footer'));
  return {
    ...fixture,
    crops,
    // Reads the live elements on each call, base first and then f1 to f9, so the result reflects
    // swaps made since the last call. A missing attribute becomes an empty string.
    tiles: () =>
      ['base', ...FAN_TILE_IDS].map((id) => {
        const tile = fixture.region(id);
        return [
          id,
          tile.dataset['crop'] ?? '',
          tile.querySelector('img')?.getAttribute('src') ?? '',
          tile.getAttribute('aria-label') ?? '',
        ];
      }),
    // Besides returning the state, this asserts that it is consistent: the nine fan tiles and the
    // gold class on the base must all agree. The set holds one value if they do and two if even
    // one tile differs, which fails the calling test.
    fanShown: () => {
      const shown = FAN_TILE_IDS.map((id) => !fixture.region(id).hidden);
      const gold = fixture.region('base').classList.contains('fan-open');
      expect(new Set([...shown, gold]).size).toBe(1);
      return gold;
    },
    // Whitespace is collapsed because the templates' own line breaks and indentation would
    // otherwise end up in the compared text.
    dataText: () => fixture.region('data').textContent?.replace(/\s+/g, ' ').trim() ?? '',
  };
}

const groupLabels = (fixture: ViewFixture): string[] =>
  [...fixture.region('data').querySelectorAll('.group-tile')].map((tile) => tile.textContent?.trim() ?? '');

describe('the crop selector', () => {
  it('arrives after the opening sequence, with ten tiles as in the opening table and a 100 px strip', async () => {
    const fixture = viewFixture({ store: { fruit: '5' } });
    const crops = createCropArticles(fixture.app, fixture.dash);
    // Not awaited yet on purpose: the call runs synchronously up to its first await, so the footer
    // must still be empty on return.
    const arrived = crops.attachCropSelector(fixture.region('footer'));
    // the rest of the opening sequence still runs before the selector is there
    expect(fixture.region('footer').children).toHaveLength(0);
    await arrived;
    expect(fixture.region('footer').querySelector('.crop-fan-spacer')).not.toBeNull();
    // Crop 5 is stored, yet the expected table has crop 0 on the base: the opening positions do
    // not depend on the stored choice.
    const opened = await openCrops({ fruit: '5' });
    expect(opened.tiles()).toEqual([
      ['base', '0', 'assets/img/pomegranate-icon.png', 'डाळिंब'],
      ['f1', '1', 'assets/img/turmeric.png', 'हळद'],
      ['f2', '2', 'assets/img/banana.png', 'केळी'],
      ['f3', '3', 'assets/img/sugar.png', 'ऊस'],
      ['f4', '4', 'assets/img/capsican.png', 'ढोबळी मिरची'],
      ['f5', '5', 'assets/img/cashew.png', 'काजू'],
      ['f6', '6', 'assets/img/mango.png', 'आंबा'],
      ['f7', '7', 'assets/img/greps.png', 'द्राक्षे'],
      ['f8', '9', 'assets/img/corn.png', 'मका'],
      ['f9', '8', 'assets/img/jawar.png', 'ज्वारी'],
    ]);
    expect(opened.fanShown()).toBe(false);
    // One tile stands for the position table; f9 is the farthest from the right edge, at 192 px.
    expect(opened.region('f9').style.bottom).toBe('47px');
    expect(opened.region('f9').style.right).toBe('192px');
    expect(opened.region('base').tagName).toBe('BUTTON');
  });

  it('opens the fan with one base tap and closes it with the next, rendering the groups both times', async () => {
    const opened = await openCrops({ fruit: '0' });
    opened.tap('base');
    expect(opened.fanShown()).toBe(true);
    expect(opened.region('base').getAttribute('aria-expanded')).toBe('true');
    expect(groupLabels(opened)).toEqual(['लागवड']);
    // Emptying the region first proves that the closing tap draws the groups again, rather than
    // leaving those of the first tap in place.
    opened.region('data').replaceChildren();
    opened.tap('base');
    expect(opened.fanShown()).toBe(false);
    expect(groupLabels(opened)).toEqual(['लागवड']);
  });

  // The pick stores the crop, swaps the tiles and then runs the same step as a base tap, which
  // closes the open fan and draws the groups. After the first pick f1 holds crop 0, so picking f1
  // again stores 0 and restores the opening arrangement.
  it('swaps turmeric onto the base and gives pomegranate back when f1 is picked again', async () => {
    const opened = await openCrops();
    opened.tap('base');
    opened.tap('f1');
    expect(opened.app.store.get('fruit')).toBe('1');
    expect(opened.tiles().slice(0, 2)).toEqual([
      ['base', '1', 'assets/img/turmeric.png', 'हळद'],
      ['f1', '0', 'assets/img/pomegranate-icon.png', 'डाळिंब'],
    ]);
    expect(opened.fanShown()).toBe(false);
    expect(opened.region('title').textContent).toBe('हळद (नवीन)');
    opened.tap('base');
    opened.tap('f1');
    expect(opened.app.store.get('fruit')).toBe('0');
    expect(opened.tiles()[0]).toEqual(['base', '0', 'assets/img/pomegranate-icon.png', 'डाळिंब']);
  });

  // These two tiles are where tile number and crop id differ, so code that derived the id from the
  // tile name would fail here.
  it.each([
    ['f8', '9'],
    ['f9', '8'],
  ])('stores the crop id of %s, not its tile number', async (tile, fruit) => {
    const opened = await openCrops();
    opened.tap('base');
    opened.tap(tile);
    expect(opened.app.store.get('fruit')).toBe(fruit);
  });

  it('keeps every crop on exactly one tile, with its own picture, after many swaps', async () => {
    const opened = await openCrops();
    const before = new Map(opened.tiles().map(([, crop, picture, label]) => [crop, [picture, label]]));
    // Picks revisit f3 and f8 so that tiles no longer holding their opening crop are swapped too.
    // The base goes 0, 3, 9, 0, 1, 8, 5, 3, 2 and ends on 7. Each pick closes the fan, hence the
    // base tap before the next one.
    for (const tile of ['f3', 'f8', 'f3', 'f1', 'f9', 'f5', 'f8', 'f2', 'f7']) {
      opened.tap('base');
      opened.tap(tile);
    }
    const after = opened.tiles();
    // Sorting the crop ids and comparing them with the full list rules out both a lost crop and a
    // duplicated one.
    expect(after.map(([, crop]) => crop).sort()).toEqual(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9']);
    for (const [, crop, picture, label] of after) expect([picture, label]).toEqual(before.get(crop));
    // The base tile and the stored choice must name the same crop after the last swap.
    expect(opened.tiles()[0]?.[1]).toBe(opened.app.store.get('fruit'));
  });

  // Base picture and stored crop may differ after opening: the base tap shows groups by the stored
  // 1, while the tile still shows crop 0.
  it('shows pomegranate on the base after a restart, but the stored crop groups on a tap', async () => {
    const opened = await openCrops({ fruit: '1' });
    expect(opened.tiles()[0]?.[2]).toBe('assets/img/pomegranate-icon.png');
    opened.tap('base');
    expect(groupLabels(opened)).toEqual(['रोग', 'खते', 'कीड']);
  });

  it('leaves tiles and groups as they were when the store refuses the choice', async () => {
    const opened = await openCrops({ fruit: '0' });
    // The refusal is set after opening, so it affects just the write made by the f1 tap. That
    // write comes before the swap, and its failure ends the pick early: the fan stays open from
    // the base tap and no tile moves.
    opened.app.storage.refuseKeys.add('fruit');
    opened.tap('base');
    opened.tap('f1');
    expect(opened.app.store.get('fruit')).toBe('0');
    expect(opened.tiles()[0]?.[1]).toBe('0');
    expect(opened.fanShown()).toBe(true);
  });
});

describe('the group tiles of the chosen crop', () => {
  it('shows the groups of every crop with that number, titled by the last one that has groups', async () => {
    const opened = await openCrops({ fruit: '1' });
    opened.crops.article_group();
    // A scroll to 0 is the scroll to the top; loadarticles scrolls to an element instead.
    expect(opened.app.platform.scroller.scrolls).toEqual([0]);
    expect(groupLabels(opened)).toEqual(['रोग', 'खते', 'कीड']);
    expect(opened.region('title').textContent).toBe('हळद (नवीन)');
    expect(opened.region('fromto').textContent).toBe(' ');
    const pictures = [...opened.region('data').querySelectorAll('.group-tile img')].map((img) => img.getAttribute('src'));
    expect(pictures).toEqual([`${CONTENT}pics/rog.png`, `${CONTENT}pics/khate.png`, `${CONTENT}pics/kid.png`]);
  });

  // Two outcomes are told apart. When no crop matches, the fixture's forecast text stays in data;
  // when a crop matches but yields no groups, data is emptied. The title is kept in both, since it
  // changes only for a matching crop with groups, and the subtitle is blanked regardless.
  it.each<{ case: string; store: Record<string, string>; library: unknown; data: string; title: string }>([
    { case: 'no crop chosen yet', store: {}, library: LIBRARY, data: 'forecast', title: 'हवामान' },
    { case: 'no crop with that number', store: { fruit: '6' }, library: LIBRARY, data: 'forecast', title: 'हवामान' },
    { case: 'a crop without groups', store: { fruit: '2' }, library: LIBRARY, data: '', title: 'हवामान' },
    { case: 'no library stored', store: { fruit: '0' }, library: NO_LIBRARY, data: 'forecast', title: 'हवामान' },
    { case: 'an unparsable library', store: { fruit: '0' }, library: '[{"seq":0', data: 'forecast', title: 'हवामान' },
    { case: 'a library that is no list', store: { fruit: '0' }, library: '{"seq":0}', data: 'forecast', title: 'हवामान' },
    { case: 'groups that are no list', store: { fruit: '0' }, library: [{ seq: 0, name: 'डाळिंब', grps: 'x' }], data: '', title: 'हवामान' },
  ])('with $case: data "$data", title kept, subtitle blanked, the fan still works', async ({ store, library, data, title }) => {
    const opened = await openCrops(store, library);
    opened.tap('base');
    expect(opened.dataText()).toBe(data);
    expect(opened.region('title').textContent).toBe(title);
    expect(opened.region('fromto').textContent).toBe(' ');
    expect(opened.fanShown()).toBe(true);
  });

  it('opens a group with a tap on its tile', async () => {
    const opened = await openCrops({ fruit: '0' });
    opened.crops.article_group();
    opened.region('data').querySelector<HTMLButtonElement>('.group-tile')?.click();
    expect(opened.region('fromto').textContent).toBe('लागवड');
    expect(opened.dataText()).toContain('मध्यम जमीन');
  });
});

describe('the articles of a group', () => {
  // No crop is chosen here: loadarticles searches the whole library, not just the groups of the
  // stored crop. Number 7 finds the group with id 7 and the one with id '7', and the last match,
  // in the second crop numbered 1, gives title and subtitle.
  it('shows the articles of every group with that id, titled by the last crop and group', async () => {
    const opened = await openCrops();
    opened.crops.loadarticles(7);
    expect(opened.app.platform.scroller.scrolls).toEqual([opened.region('art_start')]);
    const cards = [...opened.region('data').querySelectorAll('.article-card')];
    expect(cards.map((card) => card.querySelector('.article-title')?.textContent)).toEqual(['करपा', 'मावा']);
    expect(cards[0]?.querySelector('img')?.getAttribute('src')).toBe('http://pics.test/karpa.jpg');
    expect(cards[1]?.querySelector('img')).toBeNull();
    expect(cards[1]?.querySelector('.article-body')?.textContent).toBe('निंबोळी अर्क');
    expect(opened.region('title').textContent).toBe('हळद (नवीन)');
    expect(opened.region('fromto').querySelector('b')?.textContent).toBe('कीड');
  });

  it('keeps the body formatted', async () => {
    const opened = await openCrops();
    // The id is passed as text while the library holds the number 1, the reverse of the mixed
    // match above.
    opened.crops.loadarticles('1');
    expect(opened.region('data').querySelector('.article-body b')?.textContent).toBe('मध्यम');
  });

  // An empty or absent library returns before data is touched, so the forecast stays. With a
  // library but no matching group, data is emptied while title and subtitle stay. A matching group
  // without articles also empties data, but still sets both headings.
  it.each([
    { case: 'a group without articles', id: 8, library: LIBRARY, data: '', title: 'हळद', fromto: 'खते' },
    { case: 'an id no group has', id: 99, library: LIBRARY, data: '', title: 'हवामान', fromto: '5/3/2017' },
    { case: 'an empty library', id: 7, library: [], data: 'forecast', title: 'हवामान', fromto: '5/3/2017' },
    { case: 'no library stored', id: 7, library: NO_LIBRARY, data: 'forecast', title: 'हवामान', fromto: '5/3/2017' },
  ])('with $case: data "$data", title "$title", subtitle "$fromto"', async ({ id, library, data, title, fromto }) => {
    const opened = await openCrops({}, library);
    opened.crops.loadarticles(id);
    expect(opened.dataText()).toBe(data);
    expect(opened.region('title').textContent).toBe(title);
    expect(opened.region('fromto').textContent).toBe(fromto);
  });
});
