// `npm start`: builds the app when dist/ is missing or older than its sources, then runs the server in this process.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { PROJECT_ROOT } from './http/app.js';
import { serve, startFailure } from './serve.js';

const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'];

/** The newest modification time under a file or folder (0 when it does not exist). */
function newest(target: string): number {
  if (!existsSync(target)) return 0;
  const info = statSync(target);
  if (!info.isDirectory()) return info.mtimeMs;
  let latest = info.mtimeMs;
  for (const entry of readdirSync(target)) latest = Math.max(latest, newest(path.join(target, entry)));
  return latest;
}

/** Whether the built app is missing or older than anything it is built from. */
export function buildNeeded(root: string): boolean {
  const built = path.join(root, 'dist', 'index.html');
  if (!existsSync(built)) return true;
  const builtAt = Math.min(statSync(built).mtimeMs, newest(path.join(root, 'dist')));
  return SOURCES.some((source) => newest(path.join(root, source)) > builtAt);
}

if (buildNeeded(PROJECT_ROOT)) {
  console.log('building the app (vite build)...');
  const result = spawnSync('npx', ['vite', 'build'], { cwd: PROJECT_ROOT, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('the app did not build; fix the error above and run npm start again');
    process.exit(result.status ?? 1);
  }
}

try {
  await serve();
} catch (error) {
  console.error(startFailure(error));
  process.exit(1);
}
