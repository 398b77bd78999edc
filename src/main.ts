import '@fontsource/noto-sans-devanagari/400.css';
import '@fontsource/noto-sans-devanagari/700.css';
import './ui/app.css';
import { createApp, prefetchDashboard } from './app';
import { browserAppConfig } from './config/app-config';
import { createBrowserPlatform } from './platform/browser-platform';
import { registerOfflineStart } from './platform/offline';

const root = document.getElementById('app');
if (root) {
  const config = browserAppConfig();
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
  // once the start screen's own files are in, the link is idle while the user types
  whenLoaded(() => prefetchDashboard(app));
}

function whenLoaded(then: () => void): void {
  if (document.readyState === 'complete') then();
  else window.addEventListener('load', then, { once: true });
}
