/*
 * Drives the market view through a fully opened test dashboard: rates are put in the store as
 * JSON, the market button is tapped, and the page, the recorded scrolls and the options given to
 * the fake chart library are inspected. The first group covers tiles and role-dependent controls,
 * the second the price chart that follows the tapped crop.
 */
import { describe, expect, it } from 'vitest';
import type { LineChartOptions } from '../platform/charts';
import { isShown } from '../ui/regions';
import { dayRates, json, marketCrops, openTestDashboard } from './dashboard-fixture';

/**
 * Scrolls recorded while the dashboard opened are dropped before the tap, so the tests see only
 * those caused by the market view.
 */
function openMarket(store: Record<string, string>, now?: Date): ReturnType<typeof openTestDashboard> {
  const dash = openTestDashboard({ store, now });
  dash.app.platform.scroller.scrolls.length = 0;
  dash.tap('बाजारभाव');
  return dash;
}

/**
 * Gives the options of the latest chart drawn in the container, or undefined when there is none.
 */
function lineOf(dash: ReturnType<typeof openTestDashboard>): LineChartOptions | undefined {
  return dash.app.platform.charts.lastIn(dash.el('chartContainer'))?.options as LineChartOptions | undefined;
}

/**
 * The event does not bubble, so it reaches only a listener on the tile itself. An index past the
 * last tile does nothing, and the test then fails on its expectations.
 */
const tapTile = (dash: ReturnType<typeof openTestDashboard>, index: number): void => {
  dash.el('data').getElementsByClassName('market-tile')[index]?.dispatchEvent(new MouseEvent('click'));
};

describe('market view', () => {
  it("shows today's rates per market, ₹ 0 - ₹ 0 where today is missing, under the dashboard's date", () => {
    const dash = openMarket({ market: json(marketCrops()) });
    expect([dash.el('title').textContent, dash.el('fromto').textContent]).toEqual(['बाजारभाव', '5/3/2017']);
    expect(dash.texts('market-tile')).toEqual([
      // beside the zeros, the day the market's last rates are from
      'डाळिंब दर प्रति क्विंटल सांगली ₹ 4100 - ₹ 4300 मिरज ₹ 0 - ₹ 0 शेवटचे दर: काल',
      'हळद दर प्रति क्विंटल सांगली ₹ 6900 - ₹ 7100 मिरज ₹ 7000 - ₹ 7200',
    ]);
    expect(dash.el('data').querySelector('.market-picture')?.getAttribute('src')).toBe(
      'http://server.test/assets/img/market/pomegranate.png',
    );
    // The first crop's chart is drawn on opening without moving the page.
    expect(dash.app.platform.scroller.scrolls).toEqual([]);
  });

  it('shows rates sent as text unchanged, and a market without day rates as ₹ 0 - ₹ 0 drawn with no points', () => {
    // The minimum carries a thousands comma, so it must pass through as text; turning it into a
    // number would lose it. The second market has no `dayrates` at all.
    const crop = {
      name: 'ऊस',
      unit: 'टन',
      rate: [{ name: 'सांगली', dayrates: { '2017-03-05': { min: '2,800', max: '3100.50' } } }, { name: 'मिरज' }],
    };
    const dash = openMarket({ market: json([crop]) });
    expect(dash.texts('market-rate')).toEqual(['₹ 2,800 - ₹ 3100.50', '₹ 0 - ₹ 0']);
    expect(lineOf(dash)?.series.map((series) => [series.name, series.points.length])).toEqual([
      ['मिरज', 0],
      ['सांगली', 1],
    ]);
  });

  it.each([
    [{ cropadvisor: 'TRUE' }, true],
    [{ cropadvisor: 'FALSE' }, false],
    [{ cropadvisor: 'TRUE ' }, false],
    [{}, false],
  ])('with %j shows updaterates: %s', (flags, shown) => {
    // The flag must match exactly: `TRUE` with a trailing space is refused, just like a missing
    // flag.
    const dash = openMarket({ ...flags, market: '[]' });
    expect(isShown(dash.el('view_query1'))).toBe(shown);
    expect(dash.el('view_query1').nextElementSibling?.id).toBe('chartContainer');
  });

  it('gives a crop without a rate list a tile without market lines, and no chart', () => {
    const dash = openMarket({ market: json([{ name: 'आंबा', unit: 'डझन' }]) });
    expect(dash.texts('market-tile')).toEqual(['आंबा दर प्रति डझन']);
    // The opening may draw charts of other kinds, so only line charts are counted.
    expect(dash.app.platform.charts.drawn.filter((chart) => chart.kind === 'line')).toEqual([]);
  });
});

describe('price chart', () => {
  it('draws the second market as series A and the first as series B, paired by position in the server order', () => {
    const crops = marketCrops();
    // The two markets get different dates and different numbers of days, so pairing by position
    // gives another result than pairing by date would. The dates also run newest first, which
    // shows that they are not sorted.
    crops[0] = {
      ...crops[0],
      rate: [
        {
          name: 'सांगली',
          dayrates: dayRates([
            ['2017-03-05', 4200],
            ['2017-03-01', 3800],
          ]),
        },
        { name: 'मिरज', dayrates: dayRates([['2017-03-04', 4100]]) },
      ],
    };
    const dash = openMarket({ market: json(crops) });
    const chart = lineOf(dash);
    expect(chart).toMatchObject({ title: 'डाळिंब', titleFontSize: 30, animate: true, gridColor: 'silver' });
    expect(chart?.series).toEqual([
      {
        name: 'मिरज',
        color: '#20B2AA',
        marker: 'circle',
        lineWidth: 1,
        points: [{ value: 4100, min: 4000, max: 4200, label: '2017-03-04' }],
      },
      {
        name: 'सांगली',
        color: '#F08080',
        marker: 'square',
        lineWidth: 1,
        points: [
          { value: 4200, min: 4100, max: 4300, label: '2017-03-05' },
          { value: 3800, min: 3700, max: 3900, label: '2017-03-01' },
        ],
      },
    ]);
    // Row 0 sets 4 March of one market beside 5 March of the other, because both are the first
    // entry of their list.
    const table = chart?.tooltip(0);
    expect(
      [...(table?.querySelectorAll('tr') ?? [])].map((row) => [...row.children].map((cell) => cell.tagName + ':' + cell.textContent)),
    ).toEqual([
      ['TH:Apmc', 'TH:Min', 'TH:Max'],
      ['TD:मिरज', 'TD:4000', 'TD:4200'],
      ['TD:सांगली', 'TD:4100', 'TD:4300'],
    ]);
    // The second market has a single day, so at position 1 its cells stay empty while the first
    // market still shows 3700 and 3900.
    expect([...(chart?.tooltip(1).querySelectorAll('td') ?? [])].map((cell) => cell.textContent)).toEqual([
      'मिरज',
      '',
      '',
      'सांगली',
      '3700',
      '3900',
    ]);
  });

  it('scrolls to 210 px before drawing any crop but the first', () => {
    const dash = openMarket({ market: json(marketCrops()) });
    tapTile(dash, 1);
    expect(dash.app.platform.scroller.scrolls).toEqual([210]);
    expect([dash.el('chartContainer').dataset['crop'], lineOf(dash)?.title]).toEqual(['1', 'हळद']);
    tapTile(dash, 0);
    // Still one entry: going back to crop 0 redraws the chart but adds no scroll.
    expect(dash.app.platform.scroller.scrolls).toEqual([210]);
    expect(lineOf(dash)?.title).toBe('डाळिंब');
  });

  it('keeps the chart shown when the tapped crop has fewer than two markets', () => {
    // One market cannot fill the chart's two series. The tap on this third tile therefore leaves
    // crop 0 marked and the count of drawn charts at 1.
    const crops = [...marketCrops(), { name: 'केळी', unit: 'डझन', rate: [{ name: 'सांगली', dayrates: {} }] }];
    const dash = openMarket({ market: json(crops) });
    tapTile(dash, 2);
    expect([dash.el('chartContainer').dataset['crop'], dash.app.platform.charts.drawn.length]).toEqual(['0', 1]);
  });

  it("opens the server's rate editor in a full-width 500 px frame", () => {
    const dash = openMarket({ cropadvisor: 'TRUE', market: json(marketCrops()) });
    dash.tap('view_query1');
    const frame = dash.el('data').querySelector('iframe');
    expect([frame?.getAttribute('src'), frame?.style.width, frame?.style.height]).toEqual([
      'http://server.test/application/login_edit.php?fillrates=1',
      '100%',
      '500px',
    ]);
    expect([dash.el('title').textContent, dash.el('fromto').textContent]).toEqual([' Update', '5/3/2017']);
    expect(dash.app.platform.scroller.scrolls).toEqual([210]);
    // The frame takes the place of the whole market view, chart container included.
    expect(document.getElementById('chartContainer')).toBeNull();
  });
});
