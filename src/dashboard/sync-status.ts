import { html } from 'lit-html';
import { createElement, RefreshCw } from 'lucide';
import type { App } from '../core/app-context';
import { serverHtml } from '../platform/html-fragments';
import type { Position } from '../platform/position';
import { register, type SignInScreen } from '../start/sign-in';
import { STORAGE_KEYS } from '../store/keys';
import type { DashboardServices } from '../ui/dashboard-services';
import { dataAgeLine, OFFLINE } from '../ui/data-age';
import { replaceRegion } from '../ui/regions';
import './sync-status.css';

export const REFRESH_LABEL = 'पुन्हा अद्यतन';
/** The chain's last step writes this stamp, so it tells when the last whole synchronisation ended. */
const LAST_SYNC_STAMP = STORAGE_KEYS.charges_update;

/** The header's second row: how old the data are, and the refresh button. */
export function syncStatusRow(onRefresh: () => void): unknown {
  return html`<div class="sync-row">
    <p id="data_age" class="data-age" role="status" aria-live="polite"></p>
    <button type="button" id="refresh" class="refresh-button" aria-label=${REFRESH_LABEL} @click=${onRefresh}>
      ${createElement(RefreshCw, { width: 22, height: 22, 'aria-hidden': 'true', class: 'refresh-icon' })}
    </button>
  </div>`;
}

export interface SyncStatus {
  /** Writes the data-age line from the stamp of the last completed synchronisation. */
  showDataAge(): void;
  /**
   * Signs in again with the stored number and runs the whole synchronisation, its progress texts on
   * the data-age line; the chain's end opens the dashboard afresh. A tap while one runs does nothing.
   */
  refresh(): Promise<void>;
}

/** The data age and the refresh of one dashboard opening. */
export function createSyncStatus(app: App, dash: DashboardServices): SyncStatus {
  let running = false;

  const line = (): HTMLElement | null => dash.region('data_age');
  const drawDataAge = (): void => {
    const target = line();
    if (!target) return;
    const text = dataAgeLine(app.store.get(LAST_SYNC_STAMP), app.now(), app.connection.offline);
    // "ऑफलाइन" stands out: it is the one word that tells the farmer these are not today's data
    const rest = text.startsWith(OFFLINE) ? text.slice(OFFLINE.length) : undefined;
    replaceRegion(target, rest === undefined ? text : html`<b class="offline-mark">${OFFLINE}</b>${rest}`);
  };
  let watchingReturn = false;
  const showDataAge = (): void => {
    drawDataAge();
    if (watchingReturn) return;
    watchingReturn = true;
    // "आत्ताच" and "आज" age while the phone lies aside: a farmer coming back reads the age anew
    app.platform.visibility.onReturn(() => {
      if (!running) drawDataAge();
    }, app.screen.signal);
  };

  const refresh = async (): Promise<void> => {
    const screen = dash.region('dashboard');
    const button = dash.region('refresh');
    if (running || !screen || !button) return;
    const contact = app.store.get(STORAGE_KEYS.contact);
    if (contact === undefined) {
      // no number to sign in with: the start screen asks for one
      app.navigate.openStart();
      return;
    }
    running = true;
    button.setAttribute('aria-disabled', 'true');
    button.classList.add('is-running');

    // the forecast step asks where the phone is; an answer that comes too late is simply not used
    let position: Position | undefined;
    if (app.platform.position.isAvailable()) {
      app.platform.position.currentPosition().then(
        (answer) => {
          if (answer) position = answer;
        },
        () => undefined,
      );
    }
    let serverSpoke = false;
    const contactBox = app.root.ownerDocument.createElement('input');
    contactBox.value = contact;
    const signIn: SignInScreen = {
      app,
      base: dash.serverBase,
      contactBox,
      busy: false,
      position: () => position,
      isOpen: () => screen.isConnected && app.root.contains(screen),
      say: (text) => {
        serverSpoke = false;
        const target = line();
        if (target && signIn.isOpen()) target.textContent = text;
      },
      sayFormatted: (fragment) => {
        serverSpoke = true;
        const target = line();
        if (target && signIn.isOpen()) replaceRegion(target, html`${serverHtml(app.platform.html, fragment)}`);
      },
      progress: (text) => signIn.say(text),
    };
    try {
      await register(signIn);
    } finally {
      running = false;
      button.removeAttribute('aria-disabled');
      button.classList.remove('is-running');
    }
    // still here: the sign-in was refused or the chain stopped at a step. A refusal keeps the server's
    // words; otherwise the line goes back to the age of the data, which the stopped chain did not renew
    if (signIn.isOpen() && !serverSpoke) drawDataAge();
  };

  return { showDataAge, refresh };
}
