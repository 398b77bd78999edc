import type { App, Navigator } from './core/app-context';
import { freeLinkTurn, type LinkTurn } from './core/link-turn';
import type * as DashboardModule from './dashboard/dashboard';
import type * as DraftsModule from './queries/drafts';
import type { AppConfig } from './config/app-config';
import type { Platform } from './platform/platform';
import { RestClient, type FetchLike } from './rest/rest-client';
import { STORAGE_KEYS } from './store/keys';
import { LocalStore } from './store/local-store';
import { openStartScreen } from './start/start-screen';
import { showLoadFailure } from './ui/load-failure';
import { ScreenLifetimes } from './ui/screen-lifetime';

export interface AppParts {
  readonly config: AppConfig;
  readonly storage: Storage;
  readonly fetch: FetchLike;
  readonly platform: Platform;
  readonly root: HTMLElement;
  readonly now?: () => Date;
  /** When downloads that would slow a first sign-in may start; without it, at once. */
  readonly linkTurn?: LinkTurn;
  /** Runs each time the dashboard has opened: the link is then free for work that would slow the sign-in. */
  readonly afterDashboardOpened?: () => void;
  /** Runs each time the start screen has opened: a moment when a new version may take over. */
  readonly afterStartOpened?: () => void;
}

type DashboardCode = typeof DashboardModule;
type DraftsCode = typeof DraftsModule;
let dashboardCode: Promise<DashboardCode> | undefined;

// the dashboard (with its views) is its own chunk, so the start screen stays small and fast; it is fetched
// once, and a failed fetch is forgotten so that the next opening tries again
function loadDashboard(): Promise<DashboardCode> {
  dashboardCode ??= import('./dashboard/dashboard').catch((error: unknown) => {
    dashboardCode = undefined;
    throw error;
  });
  return dashboardCode;
}

let draftsCode: Promise<DraftsCode> | undefined;

/**
 * The link may be back (a reply arrived, or the browser says it is online): the texts that wait go now. Their
 * code comes with the dashboard's; before that only a stored draft is worth fetching it for.
 */
function sendWaitingTexts(app: App): void {
  if (!draftsCode) {
    if (dashboardCode === undefined && app.store.get(STORAGE_KEYS.drafts) === undefined) return;
    draftsCode = import('./queries/drafts');
  }
  draftsCode
    .then(
      ({ sendWaitingDrafts }) => sendWaitingDrafts(app),
      () => {
        draftsCode = undefined;
      },
    )
    .catch((error: unknown) => console.error('drafts: sending failed', error));
}

/**
 * Fetches the dashboard's code and styles, and the sanitizer of the server's messages, while the start screen
 * waits, so that the end of the synchronisation opens the dashboard at once and a link lost meanwhile cannot
 * leave an empty screen. Settles when they are in or have failed (a failed fetch is tried again when the
 * dashboard opens).
 */
export async function prefetchDashboard(app: App): Promise<void> {
  await Promise.all([loadDashboard().catch(() => undefined), app.platform.html.load()]);
}

/** Builds the App context and its navigation. Each navigation replaces the open screen whole. */
export function createApp(parts: AppParts): App {
  const screens = new ScreenLifetimes();
  // the screen being left lets go of its window listeners, map and charts before the next one is drawn
  const leaveScreen = (): void => {
    screens.next();
    parts.root.replaceChildren();
  };
  const navigate: Navigator = {
    openStart: () => {
      leaveScreen();
      openStartScreen(app);
      parts.afterStartOpened?.();
    },
    openDashboard: () => {
      leaveScreen();
      // the server's fragments (alerts, articles, charges) are drawn formatted from the first frame on; a
      // sanitizer that cannot be fetched leaves them as text, which reads, rather than the dashboard unopened
      Promise.all([loadDashboard(), app.platform.html.load()]).then(
        ([{ openDashboardScreen }]) => {
          // a later navigation (a retry, the start screen) has taken the screen meanwhile
          if (parts.root.hasChildNodes()) return;
          openDashboardScreen(app);
          parts.afterDashboardOpened?.();
        },
        () => {
          if (!parts.root.hasChildNodes()) showLoadFailure(parts.root, () => app.navigate.openDashboard());
        },
      );
    },
  };
  const app: App = {
    config: parts.config,
    store: new LocalStore(parts.storage),
    rest: new RestClient({
      fetch: parts.fetch,
      timeoutMs: parts.config.request_timeout_ms,
      onReached: () => sendWaitingTexts(app),
    }),
    platform: parts.platform,
    navigate,
    root: parts.root,
    now: parts.now ?? (() => new Date()),
    connection: { offline: false },
    linkTurn: parts.linkTurn ?? freeLinkTurn(),
    screen: screens,
  };
  // for as long as the app runs
  parts.platform.network.onOnline(() => sendWaitingTexts(app), new AbortController().signal);
  return app;
}
