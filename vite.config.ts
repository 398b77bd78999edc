import { defineConfig } from 'vitest/config';
import { VitePWA } from 'vite-plugin-pwa';
import { inlineStartScreen } from './scripts/inline-start.ts';
import { precompress } from './scripts/precompress.ts';
import { NOT_THE_APP, RUNTIME_CACHING } from './src/platform/worker-caching.ts';
import { PICTURES } from './src/ui/pictures.ts';

export default defineConfig({
  // build settings (KALVORA_SERVER_BASE, ...) reach the app through import.meta.env
  envPrefix: ['KALVORA_'],
  base: './',
  build: {
    // DIST_DIR: a build of its own (the server serves the same setting), so parallel runs keep apart
    outDir: process.env.DIST_DIR ?? 'dist',
    target: 'es2022',
    sourcemap: false,
    assetsInlineLimit: 0,
  },
  // the photo scaling worker is a module, as the app's own code is
  worker: { format: 'es' },
  plugins: [
    VitePWA({
      // a new version takes over at the next opening; swapping it in under an open screen would break its lazy chunks
      registerType: 'prompt',
      injectRegister: null,
      // the app's pictures (its icons included) reach the precache through globPatterns; naming them
      // again makes Workbox refuse the whole list (conflicting entries), and the app would not start offline
      includeManifestIcons: false,
      manifest: {
        name: 'Kalvora',
        short_name: 'Kalvora',
        lang: 'mr',
        description: 'शेतकरी आणि कृषी सल्लागारांसाठी बाजारभाव, हवामान आणि तज्ञांचा सल्ला',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#f4f1e8',
        theme_color: '#2e7d32',
        icons: [
          { src: PICTURES.icon, sizes: '192x192', type: 'image/png' },
          { src: PICTURES.largeIcon, sizes: '512x512', type: 'image/png' },
          { src: PICTURES.largeIcon, sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,woff2,otf,png,svg,gif,webmanifest}'],
        navigateFallback: 'index.html',
        // server requests and server pages are never answered from a cache
        navigateFallbackDenylist: NOT_THE_APP,
        runtimeCaching: RUNTIME_CACHING,
        // the protocol's requests bypass the worker (static routes, where the browser has them)
        importScripts: ['sw-routes.js', 'sw-push.js'],
        cleanupOutdatedCaches: true,
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      },
    }),
    // the start screen's code and style inside index.html: a first visit's one round trip brings the number box
    inlineStartScreen(),
    // last, so the service worker and its runtime are compressed too
    precompress(),
  ],
  test: {
    // with KALVORA_TEST_ENGINES=1: PostgreSQL, Redis and the S3 stand-in for the server's tests
    globalSetup: ['server/storage/engines.setup.ts'],
    // the S3 client's notice that its releases from 2027 on want Node 22 concerns upgrades, not the pinned
    // client under test (README, "Node versions"); a deployment still prints it once
    env: { AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true' },
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['src/testing/quiet-lit.ts'],
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts', 'deploy/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20_000,
          // a server started on PostgreSQL in a beforeAll, while npm test runs the other suites beside it
          hookTimeout: 30_000,
        },
      },
      {
        // the app's request builders and record readers against the reference server, in-process
        test: {
          name: 'contract',
          include: ['contract/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20_000,
          hookTimeout: 30_000,
        },
      },
    ],
  },
});
