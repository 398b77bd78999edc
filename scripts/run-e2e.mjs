// Runs the browser tests in Debian's Chromium against the reference server: one server a worker, each on a
// free port with a data folder of its own, all removed afterwards, so that several runs can share one machine.
//
// E2E_WORKERS sets how many workers (and servers) run side by side; by default about two for every three cores
// the machine has free, at most six, and never more than the test files named on the command line.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { findChromium, INSTALL_HINT } from './find-chromium.mjs';
import { freePort } from './free-port.mjs';
import { browserWorkers } from './idle-cores.mjs';

const chromium = findChromium();
if (!chromium) {
  console.error(INSTALL_HINT);
  process.exit(1);
}
const args = process.argv.slice(2);
const namedFiles = args.filter((arg) => /\.e2e\.ts(?::\d+)*$/.test(arg)).length;
const workers = Math.max(1, Number(process.env.E2E_WORKERS) || Math.min(browserWorkers(), namedFiles || Infinity));
const ports = [];
if (process.env.E2E_PORT) ports.push(process.env.E2E_PORT);
else {
  // every probe's port is free now; asking for them one after the other could hand out one twice
  while (ports.length < workers) {
    const port = String(await freePort());
    if (!ports.includes(port)) ports.push(port);
  }
}
const ownDataDir = !process.env.E2E_DATA_DIR;
const dataDir = process.env.E2E_DATA_DIR ?? mkdtempSync(path.join(tmpdir(), 'kalvora-e2e-'));
let status;
try {
  const result = spawnSync('npx', ['playwright', 'test', ...args], {
    stdio: 'inherit',
    // the browser lives in the region's time zone (playwright.config.ts), and the server keeps its calendar in
    // its own local time: both must be on the same day, also in the hours when UTC is still on the day before
    env: { ...process.env, TZ: 'Asia/Kolkata', CHROMIUM_PATH: chromium, E2E_PORTS: ports.join(','), E2E_DATA_DIR: dataDir },
  });
  status = result.status ?? 1;
} finally {
  if (ownDataDir) rmSync(dataDir, { recursive: true, force: true });
}
process.exit(status);
