// Runs the browser tests in Debian's Chromium against the reference server, on a free port and a data
// folder of their own that is removed afterwards, so that several runs can share one machine.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { findChromium, INSTALL_HINT } from './find-chromium.mjs';
import { freePort } from './free-port.mjs';

const chromium = findChromium();
if (!chromium) {
  console.error(INSTALL_HINT);
  process.exit(1);
}
const port = process.env.E2E_PORT ?? String(await freePort());
const ownDataDir = !process.env.E2E_DATA_DIR;
const dataDir = process.env.E2E_DATA_DIR ?? mkdtempSync(path.join(tmpdir(), 'kalvora-e2e-'));
let status;
try {
  const result = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
    stdio: 'inherit',
    // the browser lives in the region's time zone (playwright.config.ts), and the server keeps its calendar in
    // its own local time: both must be on the same day, also in the hours when UTC is still on the day before
    env: { ...process.env, TZ: 'Asia/Kolkata', CHROMIUM_PATH: chromium, E2E_PORT: port, E2E_DATA_DIR: dataDir },
  });
  status = result.status ?? 1;
} finally {
  if (ownDataDir) rmSync(dataDir, { recursive: true, force: true });
}
process.exit(status);
