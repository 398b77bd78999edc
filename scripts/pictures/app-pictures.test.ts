/*
 * Checks the app's picture tables against the files under public/, then the service worker's
 * fallback against the same table.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { RUNTIME_CACHING } from '../../src/platform/worker-caching';
import { CROP_PICTURES, PICTURES, PLOT_PICTURES } from '../../src/ui/pictures';

const PUBLIC = path.resolve(import.meta.dirname, '../../public');

describe("the app's own pictures", () => {
  it('each name a file that ships with the app', () => {
    const named = [...Object.values(PICTURES), ...Object.values(CROP_PICTURES), ...PLOT_PICTURES];
    // Comparing the missing names with an empty list makes a failure print which files are absent.
    expect(named.filter((picture) => !existsSync(path.join(PUBLIC, picture)))).toEqual([]);
  });

  // the worker's rules are copied into it as source text, so they spell the placeholder's name themselves
  it("are what the service worker falls back on: its placeholder's name is the table's", () => {
    // Turning the handler into a string yields its source text, where the placeholder's name must
    // appear literally.
    const fallbacks = RUNTIME_CACHING.flatMap((rule) => rule.options.plugins.map((plugin) => String(plugin.handlerDidError)));
    // Without this, an empty list would let the loop below pass unchecked.
    expect(fallbacks.length).toBeGreaterThan(0);
    for (const fallback of fallbacks) expect(fallback).toContain(PICTURES.placeholder);
  });
});
