import type { App, Navigator } from './app-context';
import type { AppConfig } from './config/app-config';
import type { Platform } from './platform/platform';
import { RestClient, type FetchLike } from './rest/rest-client';
import { LocalStore } from './store/local-store';
import { openStartScreen } from './start/start-screen';

export interface AppParts {
  readonly config: AppConfig;
  readonly storage: Storage;
  readonly fetch: FetchLike;
  readonly platform: Platform;
  readonly root: HTMLElement;
  readonly now?: () => Date;
}

/** Builds the App context and its navigation. Each navigation replaces the open screen whole. */
export function createApp(parts: AppParts): App {
  const navigate: Navigator = {
    openStart: () => {
      parts.root.replaceChildren();
      openStartScreen(app);
    },
    openDashboard: () => {
      parts.root.replaceChildren();
      // the dashboard (with its views) is its own chunk: the start screen stays small and fast
      void import('./dashboard/dashboard').then(({ openDashboardScreen }) => openDashboardScreen(app));
    },
  };
  const app: App = {
    config: parts.config,
    store: new LocalStore(parts.storage),
    rest: new RestClient({ fetch: parts.fetch, timeoutMs: parts.config.request_timeout_ms }),
    platform: parts.platform,
    navigate,
    root: parts.root,
    now: parts.now ?? (() => new Date()),
    connection: { offline: false },
  };
  return app;
}
