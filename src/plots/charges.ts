/*
 * Reads the stored charges, takes the text of the record read from them and draws it through the
 * platform's HTML handling into the dashboard's region.
 */
import { html } from 'lit-html';
import type { App } from '../core/app-context';
import { serverHtml } from '../platform/html-fragments';
import { parseStored, readCharges } from '../rest/records';
import { STORAGE_KEYS } from '../store/keys';
import type { DashboardServices } from '../ui/dashboard-services';
import { replaceRegion } from '../ui/regions';
import './plots.css';

/** Shows the server's subscription charges text, formatted but sanitised, in `charges`. */
export function getsubscriptiocharges(app: App, dash: DashboardServices): void {
  const data = readCharges(parseStored(app.store.get(STORAGE_KEYS.charges)))?.data;
  const region = dash.region('charges');
  // Returning here leaves the region as it was; it is not cleared.
  if (data === undefined || !region) return;
  replaceRegion(region, html`<div class="charges-text">${serverHtml(app.platform.html, data)}</div>`);
}
