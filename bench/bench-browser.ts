// What the benchmarks that drive Chromium share: Debian's browser (or the one CHROMIUM_PATH names), and the
// benchmark build opened in a phone-sized page.
import { chromium, type Browser, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildForBench, serveBuild } from './bench-build';

export function launchBenchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu', ...extraArgs] });
}

export interface BenchPage {
  readonly page: Page;
  /** Closes the browser and the static server and removes the build. */
  close(): Promise<void>;
}

/**
 * Builds the benchmark build into a scratch folder named after `name`, serves it and opens it in a phone-sized
 * page, once the page has `__kalvoraBench`. The service worker is blocked, so every opening is the app's own
 * work; `beforeLoad` sets up the page (init scripts) before it loads.
 */
export async function openBenchBuild(name: string, beforeLoad?: (page: Page) => Promise<unknown>): Promise<BenchPage> {
  const outDir = mkdtempSync(path.join(tmpdir(), `kalvora-bench-${name}-`));
  buildForBench(outDir);
  const server = await serveBuild(outDir);
  const browser = await launchBenchBrowser();
  const close = async (): Promise<void> => {
    await browser.close();
    server.close();
    rmSync(outDir, { recursive: true, force: true });
  };
  try {
    const context = await browser.newContext({
      viewport: { width: 360, height: 740 },
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    // tsx names the functions it compiles with a helper the page does not have
    await page.addInitScript('globalThis.__name = (fn) => fn;');
    await beforeLoad?.(page);
    const { port } = server.address() as AddressInfo;
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForFunction(() => '__kalvoraBench' in window);
    return { page, close };
  } catch (failure) {
    await close();
    throw failure;
  }
}
