import path from 'node:path';
import { defineConfig, devices } from '@playwright/test';

// scripts/run-e2e.mjs picks a free port for every worker and a temporary data folder (and removes it
// afterwards); the config is read again in every worker, so it must not make them itself. Each worker has a
// server and a data folder of its own, so that a test's /__test/reset or its writes never reach a test that
// runs beside it: the worker's slot (TEST_PARALLEL_INDEX, kept when a worker is replaced) picks its server.
const ports = (process.env.E2E_PORTS ?? process.env.E2E_PORT ?? '8199').split(',').map(Number);
const dataRoot = process.env.E2E_DATA_DIR ?? '.data/e2e';
const slot = Number(process.env.TEST_PARALLEL_INDEX ?? 0);
const port = ports[slot % ports.length];
const dataDir = (index: number): string => (ports.length === 1 ? dataRoot : path.join(dataRoot, `worker-${index + 1}`));

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // the tests of one file run in order in one worker (some build on the step before); the files spread
  fullyParallel: false,
  workers: ports.length,
  // on CI a test that fails once is run once more and reported as flaky, so one hiccup of a loaded machine
  // does not stop a landing; a test that fails twice still fails the run
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  outputDir: 'test-results',
  use: {
    ...devices['Pixel 5'],
    viewport: { width: 360, height: 740 },
    baseURL: `http://127.0.0.1:${port}/`,
    locale: 'mr-IN',
    timezoneId: 'Asia/Kolkata',
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  projects: [{ name: 'phone', use: { browserName: 'chromium' } }],
  webServer: ports.map((workerPort, index) => ({
    command: 'node --import tsx server/serve.ts',
    url: `http://127.0.0.1:${workerPort}/application/rest/call.php`,
    reuseExistingServer: false,
    timeout: 120_000,
    env: { PORT: String(workerPort), HOST: '127.0.0.1', DATA_DIR: dataDir(index), KALVORA_TEST_HOOKS: '1' },
  })),
});
