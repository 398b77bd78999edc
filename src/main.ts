import '@fontsource/noto-sans-devanagari/400.css';
import '@fontsource/noto-sans-devanagari/700.css';
import './ui/app.css';
import { createApp } from './app';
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
  });
  // benchmark builds only (KALVORA_BENCH=1): the bench opens screens itself; other builds drop this line
  if (import.meta.env.KALVORA_BENCH === '1') Object.assign(window, { __kalvoraBench: app });
  app.navigate.openStart();
  registerOfflineStart();
}
