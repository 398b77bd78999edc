/*
 * Runs precompressFolder on a temporary folder of sample files, then unpacks the copies it left on
 * disk and compares them with the source texts. Files that should be passed over are checked by
 * the absence of both copies.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, expect, it } from 'vitest';
import { precompressFolder } from './precompress';

let folder: string | undefined;
afterEach(() => {
  // This runs after a failed test too, and folder is still undefined if creating it was what
  // failed.
  if (folder) rmSync(folder, { recursive: true, force: true });
});

it('writes brotli and gzip copies of the text files worth it, in every subfolder, and leaves the rest alone', () => {
  folder = mkdtempSync(path.join(tmpdir(), 'kalvora-precompress-'));
  mkdirSync(path.join(folder, 'assets', 'img'), { recursive: true });
  const script = 'console.log("शेतकरी");\n'.repeat(100);
  // The first three are above the 512-byte minimum. tiny.js has 10 bytes and drops out by size,
  // while the picture's 2000 equal bytes would shrink well and are left out by their extension
  // alone.
  const files: Record<string, string> = {
    'assets/index-Bd5ZVmx9.js': script,
    'assets/img/icon.svg': `<svg xmlns="http://www.w3.org/2000/svg">${'<circle r="1"/>'.repeat(60)}</svg>`,
    'index.html': `<!doctype html>${'<p>Kalvora</p>'.repeat(60)}`,
    'tiny.js': 'export {};',
    'assets/img/logo.png': 'x'.repeat(2000),
  };
  for (const [name, content] of Object.entries(files)) writeFileSync(path.join(folder, name), content);

  precompressFolder(folder);

  for (const name of ['assets/index-Bd5ZVmx9.js', 'assets/img/icon.svg', 'index.html']) {
    const file = path.join(folder, name);
    expect(brotliDecompressSync(readFileSync(`${file}.br`)).toString('utf8'), name).toBe(files[name]);
    expect(gunzipSync(readFileSync(`${file}.gz`)).toString('utf8'), name).toBe(files[name]);
  }
  for (const name of ['tiny.js', 'assets/img/logo.png']) {
    expect(existsSync(path.join(folder, `${name}.br`)), name).toBe(false);
    expect(existsSync(path.join(folder, `${name}.gz`)), name).toBe(false);
  }
});
