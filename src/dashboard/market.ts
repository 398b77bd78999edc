/*
 * Draws the market view from the crop list held in the store: a tile per crop with today's price
 * range in its markets, and a chart comparing two markets of one crop. The list is parsed again
 * for every view and every chart, and a tile passes on only its position, so a tap looks up that
 * position in the list as stored at that moment. Opening the view also draws the chart of crop 0.
 * The chart needs its area to be on the page already; without it nothing is drawn.
 */
import { html, nothing } from 'lit-html';
import { createElement, Pencil } from 'lucide';
import type { App } from '../core/app-context';
import type { LinePoint, LineSeries } from '../platform/charts';
import { publishedPicture, rateEditorPage } from '../rest/endpoints';
import { asNumber, parseStored, readMarket, type MarketCrop, type MarketRate } from '../rest/records';
import { STORAGE_KEYS } from '../store/keys';
import type { DashboardServices } from '../ui/dashboard-services';
import { LAST_RATES_PREFIX, lastRatesDay } from '../ui/data-age';
import { marketDayKey, slashDate } from '../ui/dates';
import { show } from '../ui/regions';
import { shown } from './forecast-tile';
import { CHART_AREA_ID } from './weather';

export const MARKET_TITLE = 'बाजारभाव';
export const RATE_EDITOR_TITLE = ' Update';
/** The offset at which the category bar pins itself: the chart then sits right under it. */
export const CHART_SCROLL_PX = 210;
const RATE_EDITOR_HEIGHT_PX = 500;

export interface MarketViews {
  /** Shows today's rates per crop and market with the first crop's price chart; the argument is not used. */
  market(place?: string): void;
  /** Draws the price history of crop number `rates` in its two markets. */
  loadrategraph(rates: number): void;
  /** Opens the server's rate editor in the view region (advisors). */
  market_fill_rates(): void;
}

const SERIES_A = { color: '#20B2AA', marker: 'circle' } as const;
const SERIES_B = { color: '#F08080', marker: 'square' } as const;

function marketLine(market: MarketRate, todayKey: string, now: Date): unknown {
  // The entries are pairs of day key and rate. With a day listed twice the first one counts, and
  // with none for today both prices fall back to "0".
  const today = market.dayrates.find(([day]) => day === todayKey)?.[1];
  const min = today ? shown(today.min) : '0';
  const max = today ? shown(today.max) : '0';
  // without today's rates the zeros alone would read as a price: say from which day the last ones are
  const days = market.dayrates.map(([day]) => day);
  const lastDay = today ? undefined : lastRatesDay(days, todayKey, now);
  return html`<span class="market-line">
    <b class="market-name">${shown(market.name)}</b>
    <span class="market-rate"><span class="rate-part">₹ ${min} -</span> <span class="rate-part">₹ ${max}</span></span>
    ${lastDay === undefined ? nothing : html`<span class="market-last-day">${LAST_RATES_PREFIX}${lastDay}</span>`}
  </span>`;
}

function series(market: MarketRate, look: typeof SERIES_A | typeof SERIES_B): LineSeries {
  // The day key is dropped and the stored order kept, so a point's position is all that links it
  // to the other market's point.
  const points: LinePoint[] = market.dayrates.map(([, rate]) => ({
    value: asNumber(rate.avg),
    min: asNumber(rate.min),
    max: asNumber(rate.max),
    label: rate.date ?? '',
  }));
  return { name: market.name ?? '', color: look.color, marker: look.marker, lineWidth: 1, points };
}

/**
 * A zero is printed as "0"; only a missing or non-finite number leaves the cell blank.
 */
const tooltipNumber = (value: number | undefined): string => (value !== undefined && Number.isFinite(value) ? String(value) : '');

/** The shared tooltip: the day's min and max in each market, series A first; the average is the line itself. */
export function rateTooltip(document: Document, all: readonly LineSeries[], position: number): HTMLElement {
  const table = document.createElement('table');
  table.className = 'rate-tooltip';
  const row = (cells: readonly string[], tag: 'th' | 'td'): HTMLTableRowElement => {
    const tr = document.createElement('tr');
    for (const cell of cells) {
      const element = document.createElement(tag);
      // Market names come from stored data; as textContent they cannot turn into markup.
      element.textContent = cell;
      tr.append(element);
    }
    return tr;
  };
  const head = document.createElement('thead');
  head.append(row(['Apmc', 'Min', 'Max'], 'th'));
  const body = document.createElement('tbody');
  for (const one of all) {
    // The markets may hold different numbers of days: past the end of the shorter one, its row
    // keeps the name and has blank cells.
    const point = one.points[position];
    body.append(row([one.name, tooltipNumber(point?.min), tooltipNumber(point?.max)], 'td'));
  }
  table.append(head, body);
  return table;
}

/** The market rates of one dashboard opening. */
export function createMarket(app: App, dash: DashboardServices, graff: () => void): MarketViews {
  const crops = (): MarketCrop[] => readMarket(parseStored(app.store.get(STORAGE_KEYS.market)));

  const loadrategraph = (rates: number): void => {
    // Crop 0 is drawn when the view opens, and the page should not jump then. A tap on the first
    // tile therefore does not scroll either.
    if (rates !== 0) dash.scrollToOffset(CHART_SCROLL_PX);
    const crop = Number.isInteger(rates) ? crops()[rates] : undefined;
    const area = dash.region(CHART_AREA_ID);
    // The first stored market becomes B and the second A: rates [X, Y] draw Y with circles and on
    // the tooltip's top row, X with squares. Further markets are ignored, and with fewer than two
    // the previous chart stays.
    const [marketB, marketA] = crop?.rate ?? [];
    if (!crop || !area || !marketA || !marketB) return;
    // the server's order is kept: the two markets are paired by position, not by date
    const all = [series(marketA, SERIES_A), series(marketB, SERIES_B)];
    area.dataset['crop'] = String(rates);
    area.hidden = false;
    // The screen's signal goes along with the request, and a chart that fails to load is passed
    // over silently, leaving the tiles usable.
    app.platform.charts
      .lineChart(
        area,
        {
          title: crop.name ?? '',
          titleFontSize: 30,
          animate: true,
          gridColor: 'silver',
          series: all,
          tooltip: (position) => rateTooltip(area.ownerDocument, all, position),
        },
        app.screen.signal,
      )
      .catch(() => undefined);
  };

  const cropTile = (crop: MarketCrop, index: number, todayKey: string, now: Date): unknown =>
    html`<button type="button" class="tile market-tile" @click=${() => loadrategraph(index)}>
      ${crop.url === undefined ? nothing : html`<img class="market-picture" src=${publishedPicture(app.config.content_base, crop.url)} alt="" />`}
      <b class="market-crop">${shown(crop.name)}</b>
      <span class="market-unit">दर प्रति ${shown(crop.unit)}</span>
      ${(crop.rate ?? []).map((market) => marketLine(market, todayKey, now))}
    </button>`;

  const market_fill_rates = (): void => {
    dash.scrollToOffset(CHART_SCROLL_PX);
    dash.setTitle(RATE_EDITOR_TITLE);
    const editor = app.platform.frames.create(rateEditorPage(dash.serverBase), { width: '100%', height: RATE_EDITOR_HEIGHT_PX });
    editor.title = 'बाजारभाव अद्यावत करा';
    dash.replaceData(editor);
  };

  return {
    market(): void {
      // One clock reading serves all tiles, so the day key and the age of older rates agree even
      // around midnight.
      const now = app.now();
      const todayKey = marketDayKey(now);
      dash.replaceData(
        html`<div class="tile-row market-row">${crops().map((crop, index) => cropTile(crop, index, todayKey, now))}</div>
          <button type="button" id="view_query1" class="update-rates" hidden @click=${market_fill_rates}>
            ${createElement(Pencil, { width: 18, height: 18, 'aria-hidden': 'true' })} updaterates
          </button>`,
      );
      dash.setTitle(MARKET_TITLE);
      dash.setFromTo(slashDate(dash.openedAt));
      // The button is found by its id, so the template above must be in place first. It starts
      // hidden and appears for crop advisors only.
      if (app.store.isTrue(STORAGE_KEYS.cropadvisor)) show(dash.region('view_query1'));
      graff();
      loadrategraph(0);
    },
    loadrategraph,
    market_fill_rates,
  };
}
