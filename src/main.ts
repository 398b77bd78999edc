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
  // as soon as the start screen is up: its fonts and pictures only change its look, and the link the user
  // leaves idle while typing is best used to its end before "Send"
  const idle = window.requestIdleCallback?.bind(window) ?? ((run: () => void) => setTimeout(run, 0));
  idle(() => prefetchDashboard(app), { timeout: 500 });
}
