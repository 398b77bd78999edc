// Finds Debian's Chromium (or the one CHROMIUM_PATH names) for the browser tests and the screenshots.
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

export function findChromium() {
  const candidates = [];
  if (process.env.CHROMIUM_PATH) candidates.push(process.env.CHROMIUM_PATH);
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir) candidates.push(path.join(dir, 'chromium'), path.join(dir, 'chromium-browser'));
  }
  candidates.push('/usr/bin/chromium');
  for (const candidate of candidates) {
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here; try the next place
    }
  }
  return undefined;
}

export const INSTALL_HINT =
  "Chromium was not found (looked at CHROMIUM_PATH and PATH). Install Debian's Chromium with:\n" +
  '  sudo apt-get update && sudo apt-get install -y chromium\n' +
  'or point CHROMIUM_PATH at a Chromium binary.';
