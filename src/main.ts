import './ui/app.css';
import { createApp, prefetchDashboard } from './app';
import { LinkTurn } from './core/link-turn';
import { browserAppConfig } from './config/app-config';
import { createBrowserPlatform } from './platform/browser-platform';
import { BrowserReleases, registerOfflineStart } from './platform/offline';
import { STORAGE_KEYS } from './store/keys';
import { readMessageTarget, targetText } from './queries/message-target';
import type { App } from './core/app-context';
import { hasUnsentText, showReleaseLine } from './ui/release-line';
import type { PageVisibility } from './platform/visibility';

// a touch of the start screen means a number is about to be typed
const TOUCHES = ['pointerdown', 'focusin', 'keydown'] as const;

/** A start screen left untouched this long is read, not typed on: the link is the page's to use. */
const IDLE_START_MS = 4_000;

const root = document.getElementById('app');
if (root) {
  const config = browserAppConfig(window.location.origin);
  // everything the worker keeps costs the link nothing: a start from its cache need not wait for anything
  const fromTheWorker = navigator.serviceWorker?.controller != null;
  const linkTurn = new LinkTurn();
  let fontsAsked = false;
  const loadFonts = (): void => {
    if (fontsAsked) return;
    fontsAsked = true;
    // a failed fetch (the link lost) is tried again at the next opening of the dashboard
    import('./ui/fonts').catch(() => {
      fontsAsked = false;
    });
  };
  const platform = createBrowserPlatform(config);
  const releases = new BrowserReleases();
  let onStartScreen = true;
  let startOpenings = 0;
  // the drafts' own book also knows the questions waiting for the link: it comes with the dashboard's code
  let draftsUnsent = (): boolean => false;
  const release = takeOverWhenSafe(
    root,
    releases,
    platform.visibility,
    () => onStartScreen,
    () => draftsUnsent(),
  );
  const app = createApp({
    config,
    storage: window.localStorage,
    fetch: (input, init) => window.fetch(input, init),
    platform,
    root,
    linkTurn,
    afterDashboardOpened: () => {
      onStartScreen = false;
      // a version its start screen could not bring in is offered over a question given back to its box
      release.offerIfBusy();
      void import('./queries/drafts').then((drafts) => {
        draftsUnsent = () => drafts.hasUnsentText(app);
      });
      // at the latest now: the synchronisation's end
      registerOfflineStart(releases);
      afterFirstPaint(() => {
        linkTurn.free();
        loadFonts();
      });
    },
    afterStartOpened: () => {
      onStartScreen = true;
      // an opening within the app (after a log-out or a new plot) is no navigation, which the browser follows
      // with a check of its own: it asks, and a version found while its start screen stands takes over there
      if (startOpenings > 0) releases.check();
      startOpenings += 1;
      release.atSafeMoment();
    },
  });
  // the app's Devanagari font (the phone's own stands in until it is there, and stays without a link, which
  // reads as well), the start screen's picture and the chart library: never before the start screen's first
  // paint, and on a first visit not while the number is typed and the synchronisation runs
  linkTurn.whenFree(() => {
    loadFonts();
    void app.platform.charts.preload?.();
    // a first visit's worker and its precache (480 KB, which cannot be paused once started) come when the link
    // is free; a start from the worker asks for a new version only once its dashboard has opened
    if (!fromTheWorker) registerOfflineStart(releases);
  });
  // a list the synchronisation held back until the dashboard was drawn is written before the phone may end the page
  window.addEventListener('pagehide', () => app.store.writeHeld());
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') app.store.writeHeld();
  });
  // benchmark builds only (KALVORA_BENCH=1): the bench opens screens itself; other builds drop this line
  if (import.meta.env.KALVORA_BENCH === '1') Object.assign(window, { __kalvoraBench: app });
  keepMessageTarget(app, window.location.hash);
  if (readMessageTarget(window.location.hash)) history.replaceState(null, '', window.location.pathname + window.location.search);
  // a message tapped while the app is open: the worker hands over what it names
  navigator.serviceWorker?.addEventListener('message', (event: MessageEvent<unknown>) => {
    const data = event.data as { kind?: unknown; url?: unknown } | null;
    if (data?.kind !== 'kalvora-open' || typeof data.url !== 'string') return;
    if (!keepMessageTarget(app, new URL(data.url, document.baseURI).hash)) return;
    // an open dashboard opens afresh with it; a start still under way opens it when its dashboard stands
    if (root.querySelector('#dashboard[data-ready]')) app.navigate.openDashboard();
  });
  app.navigate.openStart();
  const signsInAtOnce = app.store.get(STORAGE_KEYS.contact) !== undefined;
  if (fromTheWorker) afterFirstPaint(() => linkTurn.free());
  else if (!signsInAtOnce) freeWhenUntouched(root, linkTurn);
  whenDashboardIsNear(root, signsInAtOnce, () => void prefetchDashboard(app));
}

/** Keeps what a tapped push message named, for the dashboard to open once it stands; false when it names nothing. */
function keepMessageTarget(app: App, fragment: string): boolean {
  const target = readMessageTarget(fragment);
  if (!target) return false;
  try {
    app.store.set(STORAGE_KEYS.push_open, targetText(target));
  } catch {
    return false;
  }
  return true;
}

/** Frees the link once the start screen has stood untouched for a while; a touch first keeps it for the sign-in. */
function freeWhenUntouched(screen: HTMLElement, turn: LinkTurn): void {
  const timer = setTimeout(() => {
    stopWatching();
    turn.free();
  }, IDLE_START_MS);
  const touched = (): void => {
    clearTimeout(timer);
    stopWatching();
  };
  const stopWatching = (): void => {
    for (const name of TOUCHES) screen.removeEventListener(name, touched, true);
  };
  for (const name of TOUCHES) screen.addEventListener(name, touched, true);
}

/**
 * A new version takes over at a safe moment: an opening of the start screen, or the app going into the
 * background, with no unsent text in any box. A farmer in the middle of something is offered it instead, by
 * a line to tap (his unsent questions are drafts in the store, which the new version gives back to their
 * boxes); it is never swapped in under a half-typed question.
 */
function takeOverWhenSafe(
  screen: HTMLElement,
  releases: BrowserReleases,
  visibility: PageVisibility,
  onStartScreen: () => boolean,
  draftsUnsent: () => boolean,
): { atSafeMoment(): void; offerIfBusy(): void } {
  const busy = (): boolean => hasUnsentText(screen) || draftsUnsent();
  const atSafeMoment = (): void => {
    if (releases.waiting && !busy()) releases.takeOver();
  };
  const offerIfBusy = (): void => {
    if (releases.waiting && busy()) showReleaseLine(document, () => releases.takeOver());
  };
  releases.onWaiting(() => {
    if (onStartScreen()) atSafeMoment();
    offerIfBusy();
  });
  screen.addEventListener('input', offerIfBusy);
  // not as the page is left for the app's next opening: a swap begun then races that opening, which the old
  // worker may still serve, and the old version then runs without its own files
  const always = new AbortController().signal;
  visibility.onBackground(atSafeMoment, always);
  // an app left open in the background for days asks for a new version when it comes back
  visibility.onReturn(() => releases.check(), always);
  return { atSafeMoment, offerIfBusy };
}

/** Runs `work` once the screen just drawn has been painted. */
function afterFirstPaint(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work, 0));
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
