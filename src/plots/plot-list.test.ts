import { html } from 'lit-html';
import { describe, expect, it, vi } from 'vitest';
import { forecastDays, json, openTestDashboard } from '../dashboard/dashboard-fixture';
import { openDashboardScreen } from '../dashboard/dashboard';
import { testDashboardServices } from '../dashboard/view-fixture';
import { createWeather } from '../dashboard/weather';
import { elementById, TEST_BASE, testApp } from '../testing/fakes';
import { isShown, replaceRegion } from '../ui/regions';
import { createPlotList } from './plot-list';

/**
 * A waiting plot with id 4, in the server's mix of numbers and texts. The overrides are spread
 * last, so an explicit undefined replaces a default and lets a test drop a field such as the id.
 */
function plot(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 4,
    location: 'मिरज',
    lat: 16.8302,
    lan: '74.6433',
    approved: 0,
    fruit: '31',
    seq: 7,
    no_of_days: 180,
    code: 'K1042',
    plotwether: forecastDays(),
    ...overrides,
  };
}

/**
 * `extra` is spread last, so a test can add keys, such as an older plot forecast, or replace the
 * ones given here.
 */
function openWithPlots(plots: unknown, extra: Record<string, string> = {}): ReturnType<typeof openTestDashboard> {
  return openTestDashboard({ store: { contact: '9876543210', forcast: json(forecastDays()), plot: json(plots), ...extra } });
}

/**
 * Finds a card by part of its text, so a code that begins another card's code could match the
 * wrong one. A missing card throws here instead of failing later on an undefined element.
 */
const cardOf = (dash: ReturnType<typeof openTestDashboard>, code: string): HTMLElement => {
  const card = [...dash.el('display_plots').querySelectorAll<HTMLElement>('.plot-card')].find((item) =>
    item.textContent?.includes(`P-${code}`),
  );
  if (!card) throw new Error(`no card P-${code}`);
  return card;
};

/**
 * The label must match in full once trimmed: "chat box " in the template is found as "chat box".
 */
const buttonIn = (region: HTMLElement, text: string): HTMLButtonElement => {
  const button = [...region.querySelectorAll('button')].find((item) => item.textContent?.trim() === text);
  if (!button) throw new Error(`no button "${text}"`);
  return button;
};

/**
 * Cell texts are not trimmed, so the spaces around the vegetables row count in the comparison. A
 * missing table gives an empty list.
 */
const rowsOf = (table: Element | null): string[][] =>
  [...(table?.querySelectorAll('tr') ?? [])].map((row) => [...row.children].map((cell) => cell.textContent ?? ''));

describe('plot cards', () => {
  it('come with the first frame for the first screen, and all of them once it is painted, each once', () => {
    const app = testApp({ store: { plot: json(Array.from({ length: 8 }, (_, n) => plot({ id: n + 1, code: `K${n}` }))) } });
    replaceRegion(
      app.root,
      html`<div id="data"></div>
        <section id="display_plots"></section>`,
    );
    const dash = testDashboardServices(app);
    const plots = createPlotList(app, dash, { forecast: createWeather(app, dash) });
    const codes = (): string[] => [...app.root.querySelectorAll('.plot-code')].map((code) => code.textContent ?? '');
    app.platform.painting.hold();
    plots.showplots();
    expect(codes()).toEqual(['P-K0', 'P-K1', 'P-K2']);
    app.platform.painting.paint();
    expect(codes()).toEqual(Array.from({ length: 8 }, (_, n) => `P-K${n}`));
    expect(elementById('plot_weather8')).toBeDefined();
    // drawn anew twice before a frame: the later drawing's cards, and no card twice
    plots.showplots();
    plots.showplots();
    app.platform.painting.paint();
    expect(codes()).toEqual(Array.from({ length: 8 }, (_, n) => `P-K${n}`));
  });

  it('show the place, the point, the pay line, the crop badge and the code as the server sent them', () => {
    const dash = openWithPlots([plot({ approved: 1 })]);
    const card = cardOf(dash, 'K1042');
    expect([...card.querySelectorAll('.plot-main > div')].map((line) => line.textContent)).toEqual([
      'मिरज',
      '(16.8302, 74.6433)',
      'Please pay Amount',
    ]);
    expect(card.querySelector('.plot-days')?.textContent).toBe('180\u00a0दिवस');
    // `seq` 7 is used directly as the index into the picture table, and the content base is put in
    // front of the entry found.
    expect(card.querySelector('img.plot-crop')?.getAttribute('src')).toBe(`${TEST_BASE}assets/img/greps.png`);
    expect(isShown(dash.el('plot_weather4'))).toBe(false);
    expect(isShown(dash.el('plot_details4'))).toBe(false);
    expect(buttonIn(card, 'View Status')).toBeDefined();
  });

  // The update bar and the status follow separate tests. With 2 the bar stays, since only 1 hides
  // it, yet the status is the approved one, since 2 is not 0. With "yes" no number can be read, so
  // the plot waits.
  it.each([
    ['the text "1"', '1', false, 'chat box'],
    ['the number 1', 1, false, 'chat box'],
    ['0', 0, true, 'Waiting for approval'],
    ['null', null, true, 'Waiting for approval'],
    ['absent', undefined, true, 'Waiting for approval'],
    ['2', 2, true, 'chat box'],
    ['a text without a number', 'yes', true, 'Waiting for approval'],
  ])('approved %s: update bar %s, status "%s"', (_case, approved, updateBar, status) => {
    const dash = openWithPlots([plot({ approved })]);
    const card = cardOf(dash, 'K1042');
    // Runs of white space from the template are collapsed first; without a bar the optional chain
    // yields undefined, which is the expected value then.
    expect(card.querySelector('.plot-update-bar')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(updateBar ? '50% Update' : undefined);
    buttonIn(card, 'View Status').click();
    expect(dash.el('plot_weather4').textContent).toContain(status);
    expect(isShown(dash.el('plot_weather4'))).toBe(true);
  });

  // -1 and 11 are whole numbers with no entry in the picture table, while "x" gives no whole
  // number and never reaches the lookup.
  it.each([
    ['-1', -1],
    ['11', 11],
    ['a text', 'x'],
  ])('show no crop picture for seq %s', (_case, seq) => {
    const dash = openWithPlots([plot({ seq })]);
    expect(cardOf(dash, 'K1042').querySelector('img')).toBeNull();
  });

  it.each([
    ['absent', undefined],
    ['the text null', 'null'],
    ['text that does not parse', '[{"id":'],
    ['an object', '{"id":4}'],
  ])('are not drawn when the plot list is %s', (_case, stored) => {
    const dash = openTestDashboard({ store: stored === undefined ? {} : { plot: stored } });
    expect(dash.el('display_plots').childElementCount).toBe(0);
    // A list that cannot be used must not stop the rest of the dashboard from opening.
    expect(dash.el('dashboard').hasAttribute('data-ready')).toBe(true);
  });

  it('leave out entries that are no plot or have no id, and draw the others in list order', () => {
    const dash = openWithPlots([
      plot({ id: 9, code: 'B' }),
      'x',
      null,
      plot({ id: undefined, code: 'none' }),
      plot({ id: '4', code: 'A' }),
    ]);
    // The order is that of the stored list, not of the ids: 9 comes before 4.
    expect(dash.texts('plot-code')).toEqual(['P-B', 'P-A']);
  });
});

describe('plot forecast keys', () => {
  it('are written for every listed plot and stay for plots that are no longer listed', () => {
    const days = forecastDays(2);
    // One id is a number and the other a text; both end up in the key the same way, so
    // `plotforcast9` is found again when 9 later arrives as a number.
    const first = openWithPlots([plot({ id: 4, plotwether: days }), plot({ id: '9', plotwether: [] })]);
    expect(first.app.storage.getItem('plotforcast4')).toBe(json(days));
    expect(first.app.storage.getItem('plotforcast9')).toBe('[]');

    // The second opening starts from everything the first one stored, but lists only plot 9.
    // Drawing touches the keys of listed plots alone, so the forecast of plot 4 survives.
    const later = openTestDashboard({ store: { ...first.app.storage.snapshot(), plot: json([plot({ id: 9, plotwether: days })]) } });
    expect(later.app.storage.getItem('plotforcast9')).toBe(json(days));
    expect(later.app.storage.getItem('plotforcast4')).toBe(json(days));
  });

  it('are removed, never written as "undefined", for a plot that brought no forecast', () => {
    const dash = openWithPlots([plot({ plotwether: undefined, approved: 1 })], { plotforcast4: json(forecastDays()) });
    expect(dash.app.storage.getItem('plotforcast4')).toBeNull();
    buttonIn(cardOf(dash, 'K1042'), 'View Status').click();
    // The status reads the forecast from the store, so removing the old key is what keeps its
    // tiles away.
    expect(dash.el('plot_weather4').querySelectorAll('.forecast-tile')).toHaveLength(0);
  });

  it('do not keep a full storage from drawing the cards, nor an outdated forecast', () => {
    const app = testApp({ store: { server: TEST_BASE, plot: json([plot({ approved: 1 })]), plotforcast4: json(forecastDays(1)) } });
    // The stored forecast has one day and the record seven, so they differ and a write is tried;
    // an equal one would skip the write and never meet the refusal.
    app.storage.refuseKeys.add('plotforcast4');
    openDashboardScreen(app);
    expect(app.storage.getItem('plotforcast4')).toBeNull();
    expect(elementById('display_plots').querySelector('.plot-code')?.textContent).toBe('P-K1042');
  });
});

describe('plot status', () => {
  it('of an approved plot shows the chat button, its forecast tiles and the first day rain chart in its own area', () => {
    const dash = openWithPlots([plot({ id: 4, approved: '1' })]);
    // Taken before any tap, to prove at the end that the plot's charts did not replace this one.
    const dashboardChart = dash.app.platform.charts.lastIn(dash.el('chartContainer'));
    buttonIn(cardOf(dash, 'K1042'), 'View Status').click();
    const region = dash.el('plot_weather4');
    expect(buttonIn(region, 'chat box')).toBeDefined();
    const tiles = [...region.querySelectorAll<HTMLElement>('.forecast-tile')];
    expect(tiles).toHaveLength(7);
    expect(tiles[0]?.textContent).toContain('5-03-2017');
    const area = dash.el('plotchartContainer4');
    expect(area.parentElement).toBe(region);
    // Opening the status draws day 0 at once, without a tap on a tile.
    expect(area.dataset['day']).toBe('0');

    // a tap on the second tile redraws the plot's chart; the dashboard's stays as it was
    tiles[1]?.click();
    expect(area.dataset['day']).toBe('1');
    expect(dash.app.platform.charts.lastIn(area)?.kind).toBe('column');
    expect(dash.app.platform.charts.lastIn(dash.el('chartContainer'))).toBe(dashboardChart);
  });

  it('of an approved plot without forecast days shows the chat button and an empty chart area', () => {
    const dash = openWithPlots([plot({ approved: 1, plotwether: [] })]);
    buttonIn(cardOf(dash, 'K1042'), 'View Status').click();
    const area = dash.el('plotchartContainer4');
    expect(dash.el('plot_weather4').querySelectorAll('.forecast-tile')).toHaveLength(0);
    expect(dash.app.platform.charts.lastIn(area)).toBeUndefined();
  });

  it('of a waiting plot shows the subscription table and the payee details', () => {
    const dash = openWithPlots([plot({ approved: 0 })]);
    buttonIn(cardOf(dash, 'K1042'), 'View Status').click();
    const region = dash.el('plot_weather4');
    // Taken in document order: the charges table stands above the payee table.
    const [subscription, payee] = region.querySelectorAll('table');
    expect(region.querySelector('.plot-waiting-title')?.textContent).toBe('Waiting for approval');
    expect(rowsOf(subscription ?? null)).toEqual([
      ['Year', 'Subcription charges'],
      ['1 Year 1 crop', '550/- RS'],
      [' Vegetables 1 season ', '500/- RS'],
    ]);
    expect(region.querySelector('.plot-pay-title b')?.textContent).toBe('Please pay amount on following details :');
    const config = dash.app.config;
    expect(rowsOf(payee ?? null)).toEqual([
      ['Bank Name', config.payee_bank_name],
      ['Branch Name', config.payee_branch_name],
      ['Account No', config.payee_account_no],
      ['IFS CODE', config.payee_ifs_code],
      ['Company Name', config.payee_company_name],
    ]);
    expect(payee?.querySelector('tr:nth-child(3) td b')?.textContent).toBe(config.payee_account_no);
  });

  it('opens and closes with the chevron pointing down, up, down', () => {
    const dash = openWithPlots([plot({ approved: 1 })]);
    const bar = buttonIn(cardOf(dash, 'K1042'), 'View Status');
    // Reads all three signs of the open state afresh on each call, so they are checked to change
    // together.
    const state = (): [boolean, string | undefined, string | null] => [
      isShown(dash.el('plot_weather4')),
      dash.el('plot_icon4').dataset['direction'],
      bar.getAttribute('aria-expanded'),
    ];
    expect(state()).toEqual([false, 'down', 'false']);
    bar.click();
    expect(state()).toEqual([true, 'up', 'true']);
    bar.click();
    expect(state()).toEqual([false, 'down', 'false']);
    // the closing tap rebuilt the region too: one tile row and one chart area, not two
    expect(dash.el('plot_weather4').querySelectorAll('.forecast-row')).toHaveLength(1);
    expect(dash.el('plot_weather4').querySelectorAll('.chart-area')).toHaveLength(1);
  });
});

describe('plot update form', () => {
  it("shows the server's page in a 360 x 450 frame, loaded afresh on every tap, beside the status", () => {
    const dash = openWithPlots([plot({ id: 4, fruit: '31' })]);
    const card = cardOf(dash, 'K1042');
    buttonIn(card, 'View Status').click();
    const update = buttonIn(card, 'Update');
    update.click();
    const details = dash.el('plot_details4');
    const frame = details.querySelector('iframe');
    // The plot's `fruit` is sent as `crop`, here 31, next to the plot's id.
    expect(frame?.getAttribute('src')).toBe(`${TEST_BASE}application/rest/add_plot.php?plot=4&crop=31`);
    expect([frame?.style.width, frame?.style.height]).toEqual(['360px', '450px']);
    expect(isShown(details)).toBe(true);
    expect(dash.app.platform.scroller.scrolls.at(-1)).toBe(frame);

    update.click();
    expect(isShown(details)).toBe(false);
    // The closing tap also builds a new frame, so the one held from the first tap is no longer in
    // the region.
    expect(details.querySelector('iframe')).not.toBe(frame);
    expect(isShown(dash.el('plot_weather4'))).toBe(true);
  });
});

describe('chat box', () => {
  it("opens the plot's conversation with the plot's id", () => {
    const app = testApp({ store: { plot: json([plot({ id: '12', approved: 1 })]) } });
    replaceRegion(app.root, Object.assign(document.createElement('div'), { id: 'display_plots' }));
    const dash = testDashboardServices(app);
    const plot_chat = vi.fn();
    const list = createPlotList(app, dash, { forecast: createWeather(app, dash), plot_chat });
    list.showplots();
    // The cards must be drawn first, because they hold the region that `view_status` looks up by
    // id.
    list.view_status('12', 1);
    buttonIn(elementById('plot_weather12'), 'chat box').click();
    // The id is handed on as it came, the text "12" and not a number.
    expect(plot_chat).toHaveBeenCalledWith('12');
  });
});
