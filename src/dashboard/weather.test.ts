/*
 * Checks the weather views through what they leave in the page and in the fake charts, which keep
 * every chart drawn. Most tests store a forecast, open a whole dashboard, which draws the day
 * tiles and the chart of day 0, and then tap a tile or the weather button. The plot test goes
 * without the shell: it builds the views over bare services and makes the region they draw into
 * itself.
 */
import { describe, expect, it } from 'vitest';
import type { ColumnChartOptions } from '../platform/charts';
import { testApp } from '../testing/fakes';
import { replaceRegion } from '../ui/regions';
import { forecastDays, hourly, json, openTestDashboard } from './dashboard-fixture';
import { testDashboardServices } from './view-fixture';
import { createWeather } from './weather';

/**
 * The last chart drawn in the area counts, so after a tap this gives the new day's chart; it is
 * undefined when nothing was drawn there.
 */
function columnsOf(dash: ReturnType<typeof openTestDashboard>, areaId = 'chartContainer'): ColumnChartOptions | undefined {
  return dash.app.platform.charts.lastIn(dash.el(areaId))?.options as ColumnChartOptions | undefined;
}

describe('current weather', () => {
  it('shows day 0 as the server sent it', () => {
    const [today] = forecastDays();
    // Text and number values are mixed on purpose: both must show as they arrived. The range below
    // comes from the fixture's own day.
    const dash = openTestDashboard({ store: { forcast: json([{ ...today, temp: '31.5', hum: 64, rain: '0.2', rainc: 40 }]) } });
    const current = dash.el('current');
    expect(current.querySelector('.current-temp')?.textContent).toBe('31.5');
    expect(current.querySelector('.current-range')?.textContent).toBe('20℃ / 33℃');
    // The rain and average spans touch in the markup, so their texts run together here; the space
    // between them on screen is not part of the text.
    expect(current.querySelector('.current-side')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'आर्द्रता - 64% पाऊस - 0.2मि.मीसरासरी - 40%',
    );
    expect(current.querySelector('img')?.getAttribute('src')).toBe('http://server.test/assets/img/sunny.gif');
  });
});

describe('forecast view', () => {
  // The end is six days after the start, so both days count: 27 February 2017 gives 5 March, and
  // 28 December gives 3 January of the next year.
  it.each([
    [new Date(2017, 1, 27), '27/2/2017 To 5/3/2017'],
    [new Date(2017, 2, 5), '5/3/2017 To 11/3/2017'],
    [new Date(2016, 11, 28), '28/12/2016 To 3/1/2017'],
  ])('opened on %s speaks of %s', (now, range) => {
    const dash = openTestDashboard({ now, store: { forcast: json(forecastDays(5)) } });
    expect([dash.el('title').textContent, dash.el('fromto').textContent]).toEqual(['७ दिवसाचा अंदाज', range]);
    // The range spans seven days whatever is stored, while the tiles follow the list: five days,
    // five tiles.
    expect(dash.texts('forecast-tile')).toHaveLength(5);
  });

  it('ends its range six days after the current date when the forecast is shown again on a later day', () => {
    const dash = openTestDashboard({ now: new Date(2017, 1, 27, 23, 50), store: { forcast: json(forecastDays(5)) } });
    // The clock passes midnight while the dashboard stays open. The start keeps the opening day,
    // 27 February, and the end is counted from the new today: 28 February plus six days is 6
    // March.
    Object.assign(dash.app, { now: () => new Date(2017, 1, 28, 0, 10) });
    dash.tap('हवामान');
    expect(dash.el('fromto').textContent).toBe('27/2/2017 To 6/3/2017');
  });

  it('shows each tile as the day arrived, text numbers unchanged', () => {
    // A rain of "2.50" would lose its last zero if it were turned into a number on the way to the
    // tile.
    const day = {
      date: '6-03-2017',
      icon: 'cloudy',
      desc: 'ढगाळ',
      mintemp: '19',
      maxtemp: 32.5,
      hum: 70,
      rain: '2.50',
      rainc: '80',
      hourly: [],
    };
    const dash = openTestDashboard({ store: { forcast: json([day]) } });
    expect(dash.texts('forecast-tile')).toEqual(['6-03-2017 ढगाळ 19℃ / 32.5 ℃ आर्द्रता.70 % पाऊस.2.50 मिमी. सरासरी.80 %']);
    expect(dash.el('data').querySelector('.tile-icon')?.getAttribute('src')).toBe('http://server.test/assets/img/cloudy.gif');
  });

  it('draws day 0 as nine columns at the hour slots, with the rain template', () => {
    const dash = openTestDashboard({ store: { forcast: json(forecastDays()) } });
    const chart = columnsOf(dash);
    expect(chart).toMatchObject({
      title: 'पावसाची शक्यता',
      color: '#5DADE2',
      tooltipTemplate: '{y}मिमी. पाऊसाची शक्यता {t}%.',
      xLabelInterval: 3,
    });
    // The slots are three hours apart up to 21, but the ninth is 23, not 24, so the hour is not
    // simply the index times three.
    expect(chart?.points.map((point) => [point.x, point.label])).toEqual(
      [0, 3, 6, 9, 12, 15, 18, 21, 23].map((hour) => [hour, `${hour}.00`]),
    );
    expect(chart?.points[8]).toMatchObject({ y: 4, t: 80 });
  });

  it('redraws the chart for the tapped tile and leaves the tiles as they are', () => {
    const days = forecastDays();
    days[2] = { ...days[2], hourly: [{ rain: '1.5', rainc: '55' }] };
    const dash = openTestDashboard({ store: { forcast: json(days) } });
    const tiles = [...dash.el('data').getElementsByClassName('forecast-tile')];
    tiles[2]?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(dash.el('chartContainer').dataset['day']).toBe('2');
    // Unlike the tiles, the chart needs numbers: the texts "1.5" and "55" arrive as 1.5 and 55.
    // One entry gives one column, at hour 0.
    expect(columnsOf(dash)?.points).toEqual([{ x: 0, y: 1.5, t: 55, label: '0.00' }]);
    expect([...dash.el('data').getElementsByClassName('forecast-tile')]).toEqual(tiles);
    // `tiles` was copied before the tap, so the mark must appear on those same elements; a row
    // built anew would leave them unchanged.
    expect(tiles.map((tile) => tile.classList.contains('is-selected'))).toEqual([false, false, true, false, false, false, false]);
  });

  it('keeps one tile row and one chart area, showing day 0, when opened twice', () => {
    const dash = openTestDashboard({ store: { forcast: json(forecastDays()) } });
    dash.el('data').getElementsByClassName('forecast-tile')[4]?.dispatchEvent(new MouseEvent('click'));
    // Opening the view again must replace the old row and chart area before a new area is
    // appended, and must forget that day 4 was chosen.
    dash.tap('हवामान');
    expect(dash.el('data').getElementsByClassName('forecast-row')).toHaveLength(1);
    expect(dash.el('data').getElementsByClassName('chart-area')).toHaveLength(1);
    expect(dash.el('chartContainer').dataset['day']).toBe('0');
  });

  it.each([
    ['more than nine entries: the extra ones have no hour and are left out', hourly(12), 9],
    [
      'an entry whose rain is no number is left out, the others keep their hours',
      [
        { rain: 'x', rainc: 1 },
        { rain: 1, rainc: 2 },
      ],
      1,
    ],
    ['an empty list draws an empty chart', [], 0],
  ])('a day with %s', (_case, entries, columns) => {
    const dash = openTestDashboard({ store: { forcast: json([{ ...forecastDays(1)[0], hourly: entries }]) } });
    expect(columnsOf(dash)?.points).toHaveLength(columns);
    // The remaining entry is the second of its list and keeps that slot, hour 3. Numbering the
    // entries after the bad one is dropped would move it to hour 0.
    if (columns === 1) expect(columnsOf(dash)?.points[0]?.x).toBe(3);
  });

  it('draws nothing for a day without hourly entries and keeps what the area showed', () => {
    const days = forecastDays(3);
    delete days[1]?.['hourly'];
    const dash = openTestDashboard({ store: { forcast: json(days) } });
    const tiles = dash.el('data').getElementsByClassName('forecast-tile');
    tiles[1]?.dispatchEvent(new MouseEvent('click'));
    expect(dash.el('chartContainer').dataset['day']).toBe('0');
    // The one chart is day 0's, from the opening. A missing list draws nothing, whereas the empty
    // list above still draws a chart with no columns.
    expect(dash.app.platform.charts.drawn).toHaveLength(1);
  });
});

describe('plot forecasts', () => {
  it('reuse the rain chart with the plot key and area, and draw nothing for a day beyond the list', () => {
    // The two lists differ in length on purpose: day 5 exists in the dashboard's forecast but not
    // in the plot's, so reading the wrong key would draw a second chart.
    const app = testApp({ store: { plotforcast12: json(forecastDays(2)), forcast: json(forecastDays(7)) } });
    replaceRegion(app.root, Object.assign(document.createElement('div'), { id: 'plot_weather12' }));
    const dash = testDashboardServices(app);
    const weather = createWeather(app, dash);
    // The chart area must be there before a day is loaded into it. The plot id may be a number or
    // a text, as the next two calls show.
    weather.plotgraff(12);
    weather.loadplotgraff(1, '12');
    weather.loadplotgraff(5, 12);
    const area = document.getElementById('plotchartContainer12');
    expect(area?.parentElement?.id).toBe('plot_weather12');
    expect(app.platform.charts.drawn.map((chart) => [chart.area, area?.dataset['day']])).toEqual([[area, '1']]);
  });
});
