// Runs every benchmark of bench/*.bench.ts in name order; each prints its own lines.
// A benchmark module exports `default async function (): Promise<void>`.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort();

for (const name of files) {
  console.log(`\n== ${name.replace('.bench.ts', '')}`);
  const module = (await import(pathToFileURL(path.join(here, name)).href)) as { default: () => Promise<void> };
  await module.default();
}
