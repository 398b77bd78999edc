import './ui/app.css';
import { createApp, prefetchDashboard } from './app';
import { browserAppConfig } from './config/app-config';
import { createBrowserPlatform } from './platform/browser-platform';
import { registerOfflineStart } from './platform/offline';
import { STORAGE_KEYS } from './store/keys';

// a touch of the start screen means a number is about to be typed
const TOUCHES = ['pointerdown', 'focusin', 'keydown'] as const;

const root = document.getElementById('app');
if (root) {
  const config = browserAppConfig(window.location.origin);
  const app = createApp({
    config,
    storage: window.localStorage,
    fetch: (input, init) => window.fetch(input, init),
    platform: createBrowserPlatform(config),
    root,
    // the worker's precache would share the farmer's slow link with the synchronisation: it waits for the dashboard
    afterDashboardOpened: registerOfflineStart,
  });
  // benchmark builds only (KALVORA_BENCH=1): the bench opens screens itself; other builds drop this line
  if (import.meta.env.KALVORA_BENCH === '1') Object.assign(window, { __kalvoraBench: app });
  app.navigate.openStart();
  // the app's Devanagari font (the phone's own Devanagari font stands in until it is there): fetched after the
  // start screen's first paint, which need not wait for its 130 KB on a slow link
  requestAnimationFrame(() => {
    setTimeout(() => {
      // without a link the phone's own font stays, which reads as well
      import('./ui/fonts').catch(() => undefined);
    }, 0);
  });
  whenDashboardIsNear(root, app.store.get(STORAGE_KEYS.contact) !== undefined, () => prefetchDashboard(app));
}

/**
 * Calls `fetchCode` once, when the dashboard's code should be fetched: right after the first paint when a
 * stored number starts the synchronisation by itself (the code must be in when the chain ends); otherwise when
 * the user touches the start screen to type a number (the link is idle while the number is typed), or once the
 * start screen's own files are all in and the page is idle, whichever comes first. Never before the start
 * screen's first paint, which must not wait for a byte of the dashboard.
 */
function whenDashboardIsNear(screen: HTMLElement, signsInAtOnce: boolean, fetchCode: () => void): void {
  if (signsInAtOnce) {
    requestAnimationFrame(() => setTimeout(fetchCode, 0));
    return;
  }
  let done = false;
  const once = (): void => {
    if (done) return;
    done = true;
    for (const name of TOUCHES) screen.removeEventListener(name, once);
    fetchCode();
  };
  for (const name of TOUCHES) screen.addEventListener(name, once);
  const idle = window.requestIdleCallback?.bind(window) ?? ((run: () => void) => setTimeout(run, 0));
  const whenIdle = (): void => {
    idle(once);
  };
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}
