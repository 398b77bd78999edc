/*
 * Opens the whole dashboard on a test App and checks what a user can see and tap: filled regions,
 * role buttons, panels, the category bar, call links, and what is released on leaving.
 * openTestDashboard fills the store before the screen opens, so stored data has to be passed in
 * its options, while the fakes for scrolling and speech are adjusted afterwards. Elements are then
 * found by id, by label or by class. Unless a test passes its own time, the expected date line
 * relies on a clock set to 5 March 2017.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../testing/fakes';
import { isShown } from '../ui/regions';
import { forecastDays, json, marketCrops, openTestDashboard } from './dashboard-fixture';
import { PINNED_CLASS } from './dashboard';

/**
 * shownOf returns ids in the order of the list it is given, so expected arrays follow this order,
 * not the order in which things were shown.
 */
const ROLE_BUTTONS = ['view_answer', 'view_query', 'view_plot_queries', 'add_alerts'] as const;
const PANELS = ['ask_show', 'steel_bg_left', 'steel_bg_right'] as const;

/**
 * Keeps the ids whose elements are shown. An id that is missing from the page fails the test
 * instead of counting as hidden.
 */
function shownOf(dash: ReturnType<typeof openTestDashboard>, ids: readonly string[]): string[] {
  return ids.filter((id) => isShown(dash.el(id)));
}

describe('opening the dashboard', () => {
  it('fills every region from the store and ends with all panels closed', () => {
    const dash = openTestDashboard({
      store: {
        contact: '9876543210',
        name: 'रामराव पाटील',
        alertarticlecount: '3',
        forcast: json(forecastDays()),
        alertarticle: json([{ id: 1, name: 'गारपीट', date: '4/3/2017', writtenby: 'कृषी विभाग', arts: '<p>सावध</p>' }]),
      },
    });
    expect(document.title).toBe('Kalvora');
    expect(dash.el('date').textContent).toBe('5 - 3 - 2017');
    expect(dash.el('contact').textContent).toBe('9876543210');
    expect((dash.el('name') as HTMLInputElement).value).toBe('रामराव पाटील');
    expect(dash.el('alertcount').textContent).toBe('3');
    expect(isShown(dash.el('alertcount'))).toBe(true);
    // Place and description come from the first forecast day; the second day would give the cloudy
    // description instead.
    expect(dash.el('current').textContent).toContain('सांगली | निरभ्र');
    expect(dash.el('title').textContent).toBe('७ दिवसाचा अंदाज');
    expect(dash.texts('forecast-tile')).toHaveLength(7);
    expect(dash.el('arttitle').textContent).toContain('गारपीट');
    expect(dash.app.platform.charts.lastIn(dash.el('chartContainer'))?.kind).toBe('column');
    // No panel has been tapped and the store holds no role flags, so both lists must be empty even
    // though every region is filled.
    expect(shownOf(dash, PANELS)).toEqual([]);
    expect(shownOf(dash, ROLE_BUTTONS)).toEqual([]);
    expect(dash.el('dashboard').hasAttribute('data-ready')).toBe(true);
  });

  it('opens on an empty store with empty views, the date line set and the expert button working', () => {
    // Months count from 0 in the Date constructor, so this is 1 January, shown as 1 - 1 without
    // leading zeros.
    const dash = openTestDashboard({ store: {}, now: new Date(2017, 0, 1, 8, 0) });
    expect(dash.el('date').textContent).toBe('1 - 1 - 2017');
    expect(dash.el('current').childElementCount).toBe(0);
    expect(dash.texts('forecast-tile')).toEqual([]);
    expect(dash.el('alertcount').textContent).toBe('');
    expect(dash.el('contact').textContent).toBe('');
    expect(dash.app.platform.charts.drawn).toEqual([]);
    // Tapping after the empty opening shows that the handlers were attached, not just that drawing
    // got through without data.
    dash.tap('ask');
    expect(isShown(dash.el('ask_show'))).toBe(true);
  });

  // Each row stores the same text under all the list keys at once, so one opening exercises every
  // reader with it. The undefined row stands for keys that are not stored at all, which differs
  // from the stored text null.
  it.each([
    ['absent', undefined],
    ['the text null', 'null'],
    ['text that does not parse', '[{"date":'],
    ['an empty list', '[]'],
    ['a list of the wrong shape', '[1,"x",null,[2]]'],
    ['an object instead of a list', '{"date":"5/3","hourly":7}'],
    ['numbers as text and missing lists', json([{ temp: '31', hourly: 'none', rate: 'x' }])],
  ])('survives every list stored as %s', (_case, stored) => {
    const keys = ['forcast', 'market', 'article', 'plot', 'alertarticle', 'querylist', 'charges'];
    // An undefined value yields no entry, leaving the key out of the store rather than storing a
    // placeholder.
    const store = Object.fromEntries(keys.flatMap((key) => (stored === undefined ? [] : [[key, stored]])));
    // The chosen crop and a count that is not a number are added so that the code depending on
    // them also meets the malformed lists.
    const dash = openTestDashboard({ store: { ...store, fruit: '0', alertarticlecount: 'x' } });
    expect(dash.el('dashboard').hasAttribute('data-ready')).toBe(true);
    expect(dash.el('date').textContent).toBe('5 - 3 - 2017');
    expect(dash.el('title').textContent).toBe('७ दिवसाचा अंदाज');
    // The market view is drawn on demand, so its list is put to use by this tap; with nothing
    // readable the title still changes and no chart appears.
    dash.tap('बाजारभाव');
    expect(dash.el('title').textContent).toBe('बाजारभाव');
    expect(dash.el('chartContainer').childElementCount).toBe(0);
  });
});

describe('role rules', () => {
  // A flag counts only as the exact text TRUE: lower case, a trailing space or yes give nothing.
  // The advisor flag takes precedence, so with both flags set view_answer stays hidden.
  it.each([
    [{ cropadvisor: 'TRUE', answers: 'TRUE' }, ['view_query', 'view_plot_queries', 'add_alerts']],
    [{ cropadvisor: 'TRUE' }, ['view_query', 'view_plot_queries', 'add_alerts']],
    [{ answers: 'TRUE' }, ['view_answer']],
    [{ cropadvisor: 'true', answers: 'FALSE' }, []],
    [{ cropadvisor: 'TRUE ', answers: 'yes' }, []],
    [{}, []],
  ])('flags %j show %j', (flags, expected) => {
    const dash = openTestDashboard({ store: flags });
    expect(shownOf(dash, ROLE_BUTTONS)).toEqual(expected);
  });

  it.each([
    ['TRUE', 'http://server.test/application/rest/uploads/9876543210.jpg'],
    ['FALSE', 'assets/img/profile-pictures.png'],
    [undefined, 'assets/img/profile-pictures.png'],
  ])('profile_photo %s shows %s', (flag, picture) => {
    // The picture address is built from the stored contact, here giving 9876543210.jpg. An
    // undefined flag leaves the key out, which must give the same default picture as FALSE.
    const dash = openTestDashboard({ store: { contact: '9876543210', ...(flag ? { profile_photo: flag } : {}) } });
    expect(dash.el('pimage').getAttribute('src')).toBe(picture);
  });

  // Guards against treating 0 as no value: an absent count shows as empty text, a stored one as 0.
  it('shows a stored count of 0 as 0', () => {
    expect(openTestDashboard({ store: { alertarticlecount: '0' } }).el('alertcount').textContent).toBe('0');
  });

  it("opens the alert editor from the advisor's add-alert button", () => {
    const dash = openTestDashboard({ store: { cropadvisor: 'TRUE', contact: '9822000001' } });
    dash.tap('add_alerts');
    expect(dash.el('data').querySelector('iframe')?.getAttribute('src')).toBe(
      'http://server.test/application/webcms/alert_article.php?contact=9822000001',
    );
  });
});

describe('panels', () => {
  // The bell and profile tabs open their panel rather than toggling it, so a repeated tap changes
  // nothing. The question panel opened first must be gone as soon as the bell is tapped.
  it('keeps the alert panel open on a second bell tap, and each tab closes the other panels', () => {
    const dash = openTestDashboard();
    dash.tap('ask');
    dash.tap('सतर्क');
    dash.tap('सतर्क');
    expect(shownOf(dash, PANELS)).toEqual(['steel_bg_left']);
    dash.tap('प्रोफाइल');
    dash.tap('प्रोफाइल');
    expect(shownOf(dash, PANELS)).toEqual(['steel_bg_right']);
    dash.tap('सतर्क');
    expect(shownOf(dash, PANELS)).toEqual(['steel_bg_left']);
  });

  it('closes each side panel with its own close icon', () => {
    const dash = openTestDashboard();
    // The destructuring relies on document order: the alert panel's close icon comes before the
    // profile panel's.
    const [alertClose, profileClose] = dash.app.root.querySelectorAll<HTMLButtonElement>('.panel-close');
    dash.tap('सतर्क');
    alertClose?.click();
    expect(shownOf(dash, PANELS)).toEqual([]);
    dash.tap('प्रोफाइल');
    profileClose?.click();
    expect(shownOf(dash, PANELS)).toEqual([]);
    expect(alertClose?.getAttribute('aria-label')).toBe('बंद करा');
  });

  // The expert button flips the badge, while the bell closes the question panel without touching
  // the badge. After expert and bell the panel is closed yet the badge is still hidden, and the
  // second expert tap brings back both. A badge derived from the panel's state would fail at the
  // middle step.
  it('flips the ask panel and the badge independently: expert, bell, expert', () => {
    const dash = openTestDashboard({ store: { alertarticlecount: '2' } });
    dash.tap('ask');
    expect(isShown(dash.el('ask_show'))).toBe(true);
    expect(dash.el('ask_show').style.height).toBe('250px');
    expect(isShown(dash.el('alertcount'))).toBe(false);
    dash.tap('सतर्क');
    expect(shownOf(dash, PANELS)).toEqual(['steel_bg_left']);
    expect(isShown(dash.el('alertcount'))).toBe(false);
    dash.tap('ask');
    expect(shownOf(dash, PANELS)).toEqual(['ask_show']);
    expect(isShown(dash.el('alertcount'))).toBe(true);
  });
});

describe('category bar', () => {
  // The limit is inclusive: 210 pins the bar and 209 does not.
  it.each([
    [210, true],
    [209, false],
    [500, true],
    [0, false],
  ])('at a scroll offset of %i px is pinned: %s', (offset, pinned) => {
    const dash = openTestDashboard();
    // Scrolling to 300 first pins the bar, so the rows expecting false prove that it is released
    // again, not merely that it was never pinned.
    dash.app.platform.scroller.userScroll(300);
    dash.app.platform.scroller.userScroll(offset);
    expect(dash.el('froots').classList.contains(PINNED_CLASS)).toBe(pinned);
    // The margin has to come and go with the pin; it returns to an empty inline value, not to 0px.
    expect(dash.el('data').style.marginTop).toBe(pinned ? '56px' : '');
  });

  // Going to the market and back shows that each view replaces the title and tiles of the other:
  // two crops give two tiles, seven days give seven.
  it('switches between the market and the weather views', () => {
    const dash = openTestDashboard({ store: { forcast: json(forecastDays()), market: json(marketCrops()) } });
    dash.tap('बाजारभाव');
    expect([dash.el('title').textContent, dash.texts('market-tile').length]).toEqual(['बाजारभाव', 2]);
    dash.tap('हवामान');
    expect([dash.el('title').textContent, dash.texts('forecast-tile').length]).toEqual(['७ दिवसाचा अंदाज', 7]);
  });
});

describe("experts' line", () => {
  // Only the visible label is converted to Devanagari digits; the link keeps ASCII digits behind
  // the +91 prefix. The third number contains all ten digits, so it covers the whole conversion.
  it('labels the four numbers in Devanagari digits and dials them with +91', () => {
    const dash = openTestDashboard({ config: { expert_numbers: ['9800000001', '9800000002', '9123456780', '9800000004'] } });
    const calls = [...dash.app.root.querySelectorAll<HTMLAnchorElement>('a.call-button')];
    expect(calls.map((call) => [call.textContent?.trim(), call.getAttribute('href')])).toEqual([
      ['९८०००००००१', 'tel:+919800000001'],
      ['९८०००००००२', 'tel:+919800000002'],
      ['९१२३४५६७८०', 'tel:+919123456780'],
      ['९८०००००००४', 'tel:+919800000004'],
    ]);
    expect(dash.app.root.textContent).toContain('Kalvora तज्ञांशी संपर्क साधा');
  });
});

describe('leaving the dashboard', () => {
  // Builds up every kind of outside resource first, confirms that each is active, then navigates
  // and confirms that each is released. These things live outside the dashboard's elements, so
  // removing the elements alone would not end them.
  it('lets go of what the opening set up beyond its elements: scroll pin, glide, map, charts, voice waiters, return watch', async () => {
    const dash = openTestDashboard({
      store: {
        forcast: json(forecastDays()),
        market: json(marketCrops()),
        charges_update: new Date(2017, 2, 5, 9, 0).toString(),
        alertarticle: json([{ id: 1, name: 'गारपीट', date: '4/3/2017', writtenby: 'कृषी विभाग', arts: '<p>सावध</p>' }]),
      },
    });
    const { scroller, maps, charts, speech } = dash.app.platform;
    // an opened dashboard with its map, both charts, and an article whose listen button waits for a voice
    await settle();
    dash.tap('बाजारभाव');
    dash.el('data').querySelector<HTMLElement>('.market-tile')?.click();
    // Must be set before the article is opened, so that its listen button finds no voice and
    // registers a waiter.
    speech.voice = false;
    dash.tap('N0');
    await settle();
    // The element is looked up once, before leaving, so the probe below can still use it after the
    // navigation.
    const dataAge = dash.el('data_age');
    // Clears the text, imitates a return to the page and reports whether the text was written
    // again. It reads straight after the dispatch, so it detects a redraw done synchronously in
    // the listener.
    const returned = (): boolean => {
      dataAge.textContent = '';
      document.dispatchEvent(new Event('visibilitychange'));
      return dataAge.textContent !== '';
    };
    // This check of the starting state gives the later one its meaning: the zeros after leaving
    // would also hold if nothing had ever been set up.
    expect({
      listening: scroller.listening(),
      maps: maps.views.length,
      charts: charts.drawn.map((chart) => chart.kind),
      waiting: speech.waiting.size,
    }).toEqual({
      listening: 1,
      maps: 1,
      charts: ['column', 'line', 'line'],
      waiting: 1,
    });
    // The probe must report true while the dashboard is open, otherwise its false after leaving
    // would prove nothing.
    expect(returned()).toBe(true);

    // a thread's back arrow, the question panel's close, a refresh or a saved plot: a navigation
    dash.app.navigate.openDashboard();
    // The fakes keep their records of maps and charts after release, so each can still be asked
    // whether it was let go. All three charts are checked, including those no longer the latest
    // drawn.
    expect({
      listening: scroller.listening(),
      glidesStopped: scroller.stops,
      mapRemoved: maps.views[0]?.removed,
      chartsReleased: charts.drawn.map((chart) => chart.released()),
      waiting: speech.waiting.size,
      redrawnOnReturn: returned(),
    }).toEqual({
      listening: 0,
      glidesStopped: 1,
      mapRemoved: true,
      chartsReleased: [true, true, true],
      waiting: 0,
      redrawnOnReturn: false,
    });
  });
});
