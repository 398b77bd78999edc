import { html, nothing, render } from 'lit-html';
import { ChevronDown, createElement, MessagesSquare } from 'lucide';
import type { App } from '../core/app-context';
import { plotUpdatePage } from '../rest/endpoints';
import { asNumber, parseStored, readPlots, type Id, type PlotRecord } from '../rest/records';
import { plotForecastKey, STORAGE_KEYS } from '../store/keys';
import { StoreWriteError } from '../store/local-store';
import type { DashboardServices } from '../ui/dashboard-services';
import { isShown, replaceRegion, toggle } from '../ui/regions';
import { PLOT_PICTURES } from '../ui/pictures';
import './plots.css';

// the server's text, spaces included; a template literal keeps the formatter from trimming them
const VEGETABLES_SEASON = ' Vegetables 1 season ';

/** Cards drawn with the dashboard's first frame; the rest, below the first screen, follow once it is painted. */
export const CARDS_AT_ONCE = 3;

export const UPDATE_FRAME_WIDTH = '360px';
export const UPDATE_FRAME_HEIGHT_PX = 450;

/**
 * What the plot list borrows from the weather views: a plot's forecast is drawn with the same day tiles
 * and rain chart as the dashboard's, under the plot's own store key and region names.
 */
export interface PlotForecastViews {
  plotForecastRow(plotId: Id, onTap: (day: number) => void): unknown;
  plotgraff(plotId: Id): void;
  loadplotgraff(day: number, plotId: Id): void;
}

export interface PlotListParts {
  readonly forecast: PlotForecastViews;
  /** Opens the plot's conversation with the experts (the "chat box" button). */
  readonly plot_chat?: (plotId: Id) => void;
}

export interface PlotList {
  /** Draws the user's plot cards and keeps each plot's forecast under its own store key. */
  showplots(): void;
  /** Opens or closes a plot's status: its forecast when approved, else the charges and payee details. */
  view_status(plot: Id, approval: unknown): void;
  /** Opens or closes the server's update form of a plot. */
  plot_edit(plot: Id, crop: Id | undefined): void;
}

/** Approved when `approved`, read as a number, is not 0; absent, null and text that holds no number wait. */
export function isApproved(approved: unknown): boolean {
  if (approved === undefined || approved === null) return false;
  const value = asNumber(approved);
  return Number.isFinite(value) && value !== 0;
}

/** The update bar has its own test: only exactly 1 (number or text) hides it, so 2 shows it on an approved plot. */
export function showsUpdateBar(approved: unknown): boolean {
  return approved !== 1 && approved !== '1';
}

/** The card's crop picture for `seq`, or none outside the table. */
export function plotPicture(seq: unknown): string | undefined {
  const index = asNumber(seq);
  return Number.isInteger(index) ? PLOT_PICTURES[index] : undefined;
}

const shown = (value: string | number | undefined | null): string => (value === undefined || value === null ? '' : String(value));

let chevronTemplate: SVGElement | undefined;

// one icon is built and then copied: building an SVG per card costs more than the rest of the card
function chevron(): Node {
  chevronTemplate ??= createElement(ChevronDown, { width: 20, height: 20, 'aria-hidden': 'true', class: 'icon' });
  return chevronTemplate.cloneNode(true);
}

/** The subscription table and the payee details that a plot waiting for approval shows. */
function waitingStatus(app: App): unknown {
  const config = app.config;
  return html`<div class="plot-waiting">
    <p class="plot-waiting-title">Waiting for approval</p>
    <table class="plot-table subscription-table">
      <tr>
        <th scope="col">Year</th>
        <th scope="col">Subcription charges</th>
      </tr>
      <tr>
        <td>1 Year 1 crop</td>
        <td><b>550/- RS</b></td>
      </tr>
      <tr>
        <td>${VEGETABLES_SEASON}</td>
        <td><b>500/- RS</b></td>
      </tr>
    </table>
    <p class="plot-pay-title"><b>Please pay amount on following details :</b></p>
    <table class="plot-table payee-table">
      <tr>
        <th scope="row"><b>Bank Name</b></th>
        <td>${config.payee_bank_name}</td>
      </tr>
      <tr>
        <th scope="row"><b>Branch Name</b></th>
        <td>${config.payee_branch_name}</td>
      </tr>
      <tr>
        <th scope="row"><b>Account No</b></th>
        <td><b>${config.payee_account_no}</b></td>
      </tr>
      <tr>
        <th scope="row"><b>IFS CODE</b></th>
        <td>${config.payee_ifs_code}</td>
      </tr>
      <tr>
        <th scope="row"><b>Company Name</b></th>
        <td>${config.payee_company_name}</td>
      </tr>
    </table>
  </div>`;
}

/** The plot list of one dashboard opening. */
export function createPlotList(app: App, dash: DashboardServices, parts: PlotListParts): PlotList {
  const contentBase = app.config.content_base;

  /** Keeps the plot's forecast for its status; a plot that brought none must not keep an older one. */
  const keepForecast = (plot: PlotRecord, plotId: Id): void => {
    const key = plotForecastKey(plotId);
    try {
      if (plot.plotwether === undefined) {
        app.store.remove(key);
        return;
      }
      const forecast = JSON.stringify(plot.plotwether);
      // the same forecast as stored is not written again: a storage write costs more than the comparison
      if (app.store.get(key) !== forecast) app.store.set(key, forecast);
    } catch (error) {
      if (!(error instanceof StoreWriteError)) throw error;
      // a full storage: the card is still drawn; its status shows no forecast rather than an outdated one
      try {
        app.store.remove(key);
      } catch {
        // nothing more to do: the key could not be written either way
      }
    }
  };

  const card = (plot: PlotRecord, plotId: Id): unknown => {
    const id = String(plotId);
    const picture = plotPicture(plot.seq);
    return html`<article class="plot-card" aria-label=${`P-${shown(plot.code)}`}>
      <div class="plot-columns">
        <div class="plot-main">
          <div class="plot-location">${shown(plot.location)}</div>
          <div class="plot-point">(${shown(plot.lat)}, ${shown(plot.lan)})</div>
          <div class="plot-pay">Please pay Amount</div>
          ${
            showsUpdateBar(plot.approved)
              ? html`<div class="plot-update-bar">
                  <span class="plot-half">50% </span
                  ><button type="button" class="plot-update" @click=${() => plot_edit(plotId, plot.fruit)}>Update</button>
                </div>`
              : nothing
          }
        </div>
        <div class="plot-side">
          <div class="plot-badge">
            ${picture ? html`<img class="plot-crop" src=${contentBase + picture} alt="" />` : nothing}
            <span class="plot-days">${shown(plot.no_of_days)}&nbsp;दिवस</span>
          </div>
          <div class="plot-code">P-${shown(plot.code)}</div>
        </div>
      </div>
      <div id=${`plot_weather${id}`} class="plot-weather" hidden></div>
      <div id=${`plot_details${id}`} class="plot-details" hidden></div>
      <button
        type="button"
        class="plot-status-bar"
        aria-expanded="false"
        aria-controls=${`plot_weather${id}`}
        @click=${() => view_status(plotId, plot.approved)}
      >
        <span>View Status</span><span id=${`plot_icon${id}`} class="plot-chevron" data-direction="down">${chevron()}</span>
      </button>
    </article>`;
  };

  const approvedStatus = (plotId: Id): unknown =>
    html`<button type="button" class="plot-chat" @click=${() => parts.plot_chat?.(plotId)}>
        ${createElement(MessagesSquare, { width: 18, height: 18, 'aria-hidden': 'true', class: 'icon' })}<span>chat box </span>
      </button>
      ${parts.forecast.plotForecastRow(plotId, (day) => parts.forecast.loadplotgraff(day, plotId))}`;

  const view_status = (plot: Id, approval: unknown): void => {
    const id = String(plot);
    const icon = dash.region(`plot_icon${id}`);
    if (icon) icon.dataset['direction'] = icon.dataset['direction'] === 'up' ? 'down' : 'up';
    const region = dash.region(`plot_weather${id}`);
    if (!region) return;
    if (isApproved(approval)) {
      replaceRegion(region, approvedStatus(plot));
      toggle(region);
      parts.forecast.plotgraff(plot);
      parts.forecast.loadplotgraff(0, plot);
    } else {
      replaceRegion(region, waitingStatus(app));
      toggle(region);
    }
    icon?.closest('button')?.setAttribute('aria-expanded', String(!region.hidden));
  };

  const plot_edit = (plot: Id, crop: Id | undefined): void => {
    const region = dash.region(`plot_details${String(plot)}`);
    if (!region) return;
    // a new frame on every tap: the page is fetched afresh, also on the tap that closes it
    const frame = app.platform.frames.create(plotUpdatePage(dash.serverBase, plot, crop ?? ''), {
      width: UPDATE_FRAME_WIDTH,
      height: UPDATE_FRAME_HEIGHT_PX,
    });
    frame.title = 'Update';
    replaceRegion(region, frame);
    toggle(region);
    // the frame opens under the card, mostly below the fold
    if (isShown(region)) dash.revealUnderBar(frame);
  };

  return {
    showplots(): void {
      const stored = parseStored(app.store.get(STORAGE_KEYS.plot));
      if (!Array.isArray(stored)) return;
      const region = dash.region('display_plots');
      const cards: unknown[] = [];
      for (const plot of readPlots(stored)) {
        // a plot without an id has no regions or store key to be found by: it is left out
        if (plot.id === undefined) continue;
        keepForecast(plot, plot.id);
        cards.push(card(plot, plot.id));
      }
      if (!region) return;
      replaceRegion(region, cards.slice(0, CARDS_AT_ONCE));
      if (cards.length <= CARDS_AT_ONCE) return;
      const first = region.firstElementChild;
      app.platform.painting.afterNextPaint(() => {
        // the list drawn anew meanwhile keeps its own cards
        if (region.firstElementChild !== first || !region.isConnected) return;
        const rest = region.ownerDocument.createDocumentFragment();
        render(cards.slice(CARDS_AT_ONCE), rest);
        region.append(rest);
      }, app.screen.signal);
    },
    view_status,
    plot_edit,
  };
}
