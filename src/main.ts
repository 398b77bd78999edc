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
  // the app's Devanagari font (the phone's own stands in until it is there, and stays without a link, which
  // reads as well): never before the start screen's first paint. Kept by the worker it costs the link nothing;
  // otherwise its 130 KB would share the farmer's slow link with the sign-in, so it waits for the dashboard
  // (or, on a start screen left untouched, for the dashboard's code)
  const fontsFromTheWorker = navigator.serviceWorker?.controller != null;
  let fontsAsked = false;
  const loadFonts = (): void => {
    if (fontsAsked) return;
    fontsAsked = true;
    import('./ui/fonts').catch(() => {
      fontsAsked = false;
    });
  };
  const app = createApp({
    config,
    storage: window.localStorage,
    fetch: (input, init) => window.fetch(input, init),
    platform: createBrowserPlatform(config),
    root,
    // the worker's precache would share the farmer's slow link with the synchronisation: it waits for the dashboard
    afterDashboardOpened: () => {
      registerOfflineStart();
      afterFirstPaint(loadFonts);
    },
  });
  // benchmark builds only (KALVORA_BENCH=1): the bench opens screens itself; other builds drop this line
  if (import.meta.env.KALVORA_BENCH === '1') Object.assign(window, { __kalvoraBench: app });
  app.navigate.openStart();
  if (fontsFromTheWorker) afterFirstPaint(loadFonts);
  const signsInAtOnce = app.store.get(STORAGE_KEYS.contact) !== undefined;
  const touched = touchWatch(root);
  whenDashboardIsNear(root, signsInAtOnce, () => {
    void prefetchDashboard(app).then(() => {
      // a farmer who has not touched the screen is sending nothing yet: the link is free for the font
      if (!signsInAtOnce && !touched()) loadFonts();
    });
  });
}

/** Runs `work` once the screen just drawn has been painted. */
function afterFirstPaint(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work, 0));
}

/** Whether the user has touched the screen since now: a number is then about to be sent. */
function touchWatch(screen: HTMLElement): () => boolean {
  let touched = false;
  const note = (): void => {
    touched = true;
    for (const name of TOUCHES) screen.removeEventListener(name, note, true);
  };
  for (const name of TOUCHES) screen.addEventListener(name, note, true);
  return () => touched;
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
    afterFirstPaint(fetchCode);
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
