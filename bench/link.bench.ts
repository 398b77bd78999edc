// The app on a farmer's link: Chromium reaching the reference server (serving a production build, with the demo
// farmer) through one shared link of 400 ms round trip and 50 000 bytes/s each way (bench/shared-link.ts), so
// the page's and its service worker's downloads compete as on the phone. Each run is a fresh browser profile
// (no cache, no worker):
//   first load      address typed → the start screen can take a number (script run, welcome line shown)
//   first sign-in   "Send" pressed after the user has typed the number → the dashboard drawn with its data
//   daily start     the app opened again (number stored, app from the cache) → the same point
//   later load      that same opening → the start screen can take a number
// The sign-in and the daily start are also given as a ratio to their floor: the protocol requests seen in
// the window, each one round trip plus its bytes as sent at link speed, one after another.
// What else crossed the link during a window is printed beside it.
// The server is reset before each run and then asked once, off the link, for the replies every farmer of the
// region gets alike, as a server in use holds them already; LINK_COLD=1 leaves that out, so that the first
// sign-in also waits for the server to build them, as right after a restart.
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import type { AddressInfo, Server } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../scripts/free-port.mjs';
import { launchBenchBrowser } from './bench-browser';
import { median } from './bench-numbers';
import { startSharedLink } from './shared-link';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const LATENCY_MS = 400;
const BYTES_PER_SECOND = 50_000;
const RUNS = Math.max(3, Number(process.env.LINK_RUNS ?? 3));
// a farmer reads the screen for a second, taps the number box and types ten digits at four a second: 3.5 s in
// all, the link idle meanwhile unless the app uses it
const READING_MS = 1_000;
const DIGIT_MS = 250;
const FARMER = '9876543210';
const GOALS = { firstLoadMs: 1_150, cachedLoadMs: 500, signInRatio: 1.05, ratio: 1.1 };
const COLD_SERVER = process.env.LINK_COLD === '1';
// the region's replies alike for every farmer, as the app's first sign-in asks for them (no position: the default place)
const SHARED_REPLIES = [
  ['all_crops', 'place=1'],
  ['forecast', 'place=1&lat=16.85&lng=74.57'],
  ['articles', 'place=1'],
  ['alert_article', 'place=1'],
  ['subscription_charges', 'place=1'],
] as const;

interface Seen {
  readonly url: string;
  readonly at: number;
  readonly requestBytes: number;
  responseBytes: number;
  done: boolean;
  finishedAt?: number;
}

/** Every request that crossed the emulated link, from the page and from its service worker. */
class LinkLog {
  readonly requests = new Map<string, Seen>();

  watch(session: CDPSession, label: string): void {
    session.on('Network.requestWillBeSent', (event) => {
      const { request, requestId } = event;
      const headers = Object.entries(request.headers as Record<string, string>).reduce(
        (sum, [name, value]) => sum + name.length + value.length + 4,
        0,
      );
      const line = `${request.method} ${new URL(request.url).pathname} HTTP/1.1\r\n`.length;
      const body = request.postData ? Buffer.byteLength(request.postData) : 0;
      this.requests.set(`${label}:${requestId}`, {
        url: request.url,
        at: Date.now(),
        requestBytes: line + headers + 2 + body,
        responseBytes: 0,
        done: false,
      });
    });
    session.on('Network.loadingFinished', (event) => {
      const seen = this.requests.get(`${label}:${event.requestId}`);
      if (seen) Object.assign(seen, { responseBytes: event.encodedDataLength, done: true, finishedAt: Date.now() });
    });
    session.on('Network.loadingFailed', (event) => {
      const seen = this.requests.get(`${label}:${event.requestId}`);
      if (seen) seen.done = true;
    });
  }

  /** The requests sent from `since` on that reached the network (answers from a cache carry no bytes). */
  since(since: number): Seen[] {
    return [...this.requests.values()].filter((seen) => seen.at >= since && seen.done && seen.responseBytes > 0);
  }

  /**
   * Bytes of the other downloads that crossed the link inside a window (a download that overlaps it counts with
   * the share of its time that falls inside): on one real link they would have slowed the window's requests.
   */
  otherBytes(from: number, to: number): number {
    let bytes = 0;
    for (const seen of this.requests.values()) {
      if (isProtocol(seen.url) || seen.finishedAt === undefined) continue;
      const overlap = Math.min(seen.finishedAt, to) - Math.max(seen.at, from);
      if (overlap <= 0) continue;
      bytes += seen.responseBytes * Math.min(1, overlap / Math.max(1, seen.finishedAt - seen.at));
    }
    return bytes;
  }

  /** What else crossed the link in a window, one line per download (LINK_DEBUG=1). */
  describeOthers(from: number, to: number): string {
    return [...this.requests.values()]
      .filter((seen) => !isProtocol(seen.url) && seen.finishedAt !== undefined && seen.finishedAt >= from && seen.finishedAt <= to)
      .map(
        (seen) =>
          `  ${seen.at - from} → ${(seen.finishedAt ?? 0) - from} ms  ${(seen.responseBytes / 1024).toFixed(1)} KB  ${new URL(seen.url).pathname}`,
      )
      .join('\n');
  }

  /** When the last download of the worker ended, in ms from `since`. */
  workerDoneAfter(since: number): number {
    const ends = [...this.requests.entries()].filter(([key]) => key.startsWith('sw:')).map(([, seen]) => seen.finishedAt ?? since);
    return ends.length === 0 ? 0 : Math.max(...ends) - since;
  }
}

// the sign-in and the chain's steps; pictures from the upload folder are no protocol requests
const isProtocol = (url: string): boolean => /^\/application\/rest\/[^/]+\.php$/.test(new URL(url).pathname);

function floorMs(requests: readonly Seen[]): number {
  const bytes = requests.reduce((sum, seen) => sum + seen.requestBytes + seen.responseBytes, 0);
  return requests.length * LATENCY_MS + (bytes / BYTES_PER_SECOND) * 1000;
}

/** Watches the page's and every service worker's requests (the link itself is the shared relay's). */
async function watchRequests(browser: Browser, context: BrowserContext, page: Page, log: LinkLog): Promise<void> {
  const pageSession = await context.newCDPSession(page);
  log.watch(pageSession, 'page');
  await pageSession.send('Network.enable');
  await pageSession.send('Network.setCacheDisabled', { cacheDisabled: false });
  // the worker is a target of its own: attach to it as soon as it appears and watch it too
  const browserSession = await browser.newBrowserCDPSession();
  let next = 1;
  browserSession.on('Target.targetCreated', (event) => {
    const info = event.targetInfo as { type: string; targetId: string };
    if (info.type !== 'service_worker') return;
    void browserSession.send('Target.attachToTarget', { targetId: info.targetId, flatten: false }).then(({ sessionId }) => {
      const send = (method: string, params: object): void => {
        next += 1;
        void browserSession.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: next, method, params }) });
      };
      send('Network.enable', {});
    });
  });
  browserSession.on('Target.receivedMessageFromTarget', (event) => {
    const message = JSON.parse(event.message as string) as { method?: string; params?: Record<string, unknown> };
    if (message.method === 'Network.requestWillBeSent') workerSeen(log, message.params ?? {}, 'sw', true);
    if (message.method === 'Network.loadingFinished' || message.method === 'Network.loadingFailed')
      workerSeen(log, message.params ?? {}, 'sw', false);
  });
  await browserSession.send('Target.setDiscoverTargets', { discover: true });
}

function workerSeen(log: LinkLog, params: Record<string, unknown>, label: string, start: boolean): void {
  const key = `${label}:${String(params.requestId)}`;
  if (start) {
    const request = params.request as { url: string };
    log.requests.set(key, { url: request.url, at: Date.now(), requestBytes: 300, responseBytes: 0, done: false });
    return;
  }
  const seen = log.requests.get(key);
  if (!seen) return;
  seen.done = true;
  seen.finishedAt = Date.now();
  if (typeof params.encodedDataLength === 'number') seen.responseBytes = params.encodedDataLength;
}

// ---- the server and the build ----

async function startServer(distDir: string, dataDir: string): Promise<{ origin: string; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn('node', ['--import', 'tsx', 'server/serve.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DIST_DIR: distDir, KALVORA_TEST_HOOKS: '1' },
    stdio: 'ignore',
  });
  const origin = `http://127.0.0.1:${port}/`;
  for (let tries = 0; tries < 600; tries += 1) {
    const up = await fetch(`${origin}application/rest/call.php`).then(
      (answer) => answer.ok,
      () => false,
    );
    if (up) return { origin, child };
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  child.kill('SIGTERM');
  throw new Error('the reference server did not start');
}

/** Bytes of one file as the server sends it to a browser that accepts brotli and gzip (headers included). */
function bytesAsSent(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(url, { headers: { 'accept-encoding': 'br, gzip, deflate' } }, (response) => {
      let bytes = Object.entries(response.headers).reduce((sum, [name, value]) => sum + name.length + String(value).length + 4, 17);
      response.on('data', (chunk: Buffer) => (bytes += chunk.length));
      response.on('end', () => resolve(bytes));
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end();
  });
}

/** Asks the server for the shared replies as a phone at `pageHost` would (the library's addresses name the host it was asked on). */
async function warmSharedReplies(serverOrigin: string, pageHost: string): Promise<void> {
  for (const [name, form] of SHARED_REPLIES) {
    await new Promise<void>((resolve, reject) => {
      const request = httpRequest(
        new URL(`application/rest/${name}.php`, serverOrigin),
        {
          method: 'POST',
          headers: { host: pageHost, 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'gzip, deflate, br, zstd' },
        },
        (response) => {
          response.resume();
          response.on('end', resolve);
          response.on('error', reject);
        },
      );
      request.on('error', reject);
      request.end(form);
    });
  }
}

/** The files the service worker keeps, as its precache list names them. */
function precacheFiles(distDir: string): string[] {
  const worker = readFileSync(path.join(distDir, 'sw.js'), 'utf8');
  return [...worker.matchAll(/url:\s*"([^"]+)"/g)].map((match) => match[1] as string);
}

// ---- one run ----

interface RunFigures {
  firstLoadMs: number;
  firstLoadBytes: number;
  signInMs: number;
  signInChartMs: number;
  signInFloorMs: number;
  signInRequests: number;
  signInOtherBytes: number;
  cachedLoadMs: number;
  dailyMs: number;
  dailyFloorMs: number;
  dailyRequests: number;
  dailyOtherBytes: number;
  precacheDoneMs: number;
}

const startReady = (): number | false => {
  const box = document.getElementById('txt-contact');
  const message = document.getElementById('message');
  return box !== null && (message?.textContent ?? '') !== '' ? performance.now() : false;
};
async function oneRun(browser: Browser, origin: string, serverOrigin: string): Promise<RunFigures> {
  const reset = await fetch(`${serverOrigin}__test/reset`, { method: 'POST' });
  if (!reset.ok) throw new Error('the server did not reset');
  if (!COLD_SERVER) await warmSharedReplies(serverOrigin, new URL(origin).host);
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    serviceWorkers: 'allow',
    locale: 'mr-IN',
    hasTouch: true,
    isMobile: true,
  });
  try {
    const page = await context.newPage();
    const log = new LinkLog();
    await watchRequests(browser, context, page, log);

    // first load
    const loadStart = Date.now();
    await page.goto(origin, { waitUntil: 'commit' });
    const firstLoadMs = (await (
      await page.waitForFunction(startReady, undefined, { polling: 'raf', timeout: 60_000 })
    ).jsonValue()) as number;
    const firstLoadBytes = log.since(loadStart).reduce((sum, seen) => sum + seen.responseBytes, 0);

    // first sign-in, after the user has typed the number
    await page.waitForTimeout(READING_MS);
    await page.locator('#txt-contact').tap();
    await page.locator('#txt-contact').pressSequentially(FARMER, { delay: DIGIT_MS });
    const signInStart = Date.now();
    await page.evaluate(() => {
      Object.assign(window, { __pressedAt: performance.now() });
      document.getElementById('btn-send')?.click();
    });
    // the dashboard drawn with its data (the frame after it was built); its rain chart, whose library waits
    // for the synchronisation's end on a first visit, is timed beside it
    const drawnSincePressed = (selector: string): number | false =>
      document.querySelector(selector) !== null && performance.now() - (window as unknown as { __pressedAt: number }).__pressedAt;
    const signInMs = (await (
      await page.waitForFunction(drawnSincePressed, '#dashboard[data-ready]', { polling: 'raf', timeout: 120_000 })
    ).jsonValue()) as number;
    const signInEnd = Date.now();
    const signInChartMs = (await (
      await page.waitForFunction(drawnSincePressed, '#chartContainer canvas', { polling: 'raf', timeout: 120_000 })
    ).jsonValue()) as number;
    const signInSeen = log.since(signInStart).filter((seen) => seen.at <= signInEnd);
    const signInProtocol = signInSeen.filter((seen) => isProtocol(seen.url));
    if (process.env.LINK_DEBUG === '1') {
      console.log(`before the sign-in:\n${log.describeOthers(loadStart, signInStart)}`);
      console.log(`sign-in window, other downloads:\n${log.describeOthers(signInStart, signInEnd)}`);
      for (const seen of signInProtocol)
        console.log(
          `  ${seen.at - signInStart} → ${(seen.finishedAt ?? 0) - signInStart} ms  ${seen.requestBytes + seen.responseBytes} B  ${new URL(seen.url).pathname}`,
        );
      console.log(`  dashboard drawn at ${signInEnd - signInStart} ms (page: ${Math.round(signInMs)} ms)`);
    }

    // the worker's precache done (however long it takes on this link), so the next opening comes from the cache
    await page.evaluate(async () => {
      await Promise.race([navigator.serviceWorker?.ready, new Promise((resolve) => setTimeout(resolve, 180_000))]);
    });
    await page.waitForTimeout(1_000);

    const precacheDone = log.workerDoneAfter(loadStart);

    // daily start: the app opened again
    const dailyStart = Date.now();
    await page.reload({ waitUntil: 'commit' });
    const cachedLoadMs = (await (
      await page.waitForFunction(startReady, undefined, { polling: 'raf', timeout: 60_000 })
    ).jsonValue()) as number;
    const dailyMs = (await (
      await page.waitForFunction(
        () =>
          document.querySelector('#dashboard[data-ready]') !== null &&
          document.querySelector('#chartContainer canvas') !== null &&
          performance.now(),
        undefined,
        { polling: 'raf', timeout: 120_000 },
      )
    ).jsonValue()) as number;
    const dailyEnd = Date.now();
    const dailySeen = log.since(dailyStart).filter((seen) => seen.at <= dailyEnd);
    const dailyProtocol = dailySeen.filter((seen) => isProtocol(seen.url));
    if (process.env.LINK_DEBUG === '1') {
      console.log(`daily start: from the cache at ${Math.round(cachedLoadMs)} ms, drawn at ${Math.round(dailyMs)} ms`);
      for (const seen of dailySeen)
        console.log(
          `  ${seen.at - dailyStart} → ${(seen.finishedAt ?? 0) - dailyStart} ms  ${seen.requestBytes + seen.responseBytes} B  ${new URL(seen.url).pathname}`,
        );
    }
    return {
      firstLoadMs,
      firstLoadBytes,
      signInMs,
      signInChartMs,
      signInFloorMs: floorMs(signInProtocol),
      signInRequests: signInProtocol.length,
      signInOtherBytes: log.otherBytes(signInStart, signInEnd),
      cachedLoadMs,
      dailyMs,
      dailyFloorMs: floorMs(dailyProtocol),
      dailyRequests: dailyProtocol.length,
      dailyOtherBytes: log.otherBytes(dailyStart, dailyEnd),
      precacheDoneMs: precacheDone,
    };
  } finally {
    await context.close();
  }
}

const seconds = (ms: number): string => `${(ms / 1000).toFixed(2)} s`;
const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;
const verdict = (ok: boolean): string => (ok ? '' : '  OVER GOAL');

export default async function linkBench(): Promise<void> {
  const scratch = mkdtempSync(path.join(tmpdir(), 'kalvora-bench-link-'));
  const distDir = path.join(scratch, 'dist');
  const dataDir = path.join(scratch, 'data');
  let server: ChildProcess | undefined;
  let browser: Browser | undefined;
  let link: Server | undefined;
  try {
    const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'error', '--bypass-lock'], {
      cwd: ROOT,
      env: { ...process.env, DIST_DIR: distDir },
      stdio: 'inherit',
    });
    if (build.status !== 0) throw new Error('the production build failed');
    const started = await startServer(distDir, dataDir);
    server = started.child;
    link = await startSharedLink(Number(new URL(started.origin).port), { roundTripMs: LATENCY_MS, bytesPerSecond: BYTES_PER_SECOND });
    const origin = `http://127.0.0.1:${(link.address() as AddressInfo).port}/`;
    browser = await launchBenchBrowser(['--disable-quic']);

    const runs: RunFigures[] = [];
    for (let run = 0; run < RUNS; run += 1) runs.push(await oneRun(browser, origin, started.origin));
    const m = (pick: (figures: RunFigures) => number): number => median(runs.map(pick));
    // the runs' lowest and highest ratio, so that one median near the goal can be told from a spread across it
    const spread = (pick: (figures: RunFigures) => number): string => {
      const ratios = runs.map(pick);
      return `runs ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}`;
    };

    const precache = precacheFiles(distDir);
    let precacheBytes = 0;
    for (const file of precache) precacheBytes += await bytesAsSent(new URL(file, started.origin).href);

    const firstLoad = m((r) => r.firstLoadMs);
    const cached = m((r) => r.cachedLoadMs);
    const signIn = m((r) => r.signInMs);
    const signInRatio = m((r) => r.signInMs / r.signInFloorMs);
    const daily = m((r) => r.dailyMs);
    const dailyRatio = m((r) => r.dailyMs / r.dailyFloorMs);
    const serverState = COLD_SERVER ? 'straight after its reset (LINK_COLD=1)' : 'holding the replies alike for every farmer';
    console.log(
      `link: ${LATENCY_MS} ms round trip, ${BYTES_PER_SECOND} bytes/s each way; median of ${RUNS} runs; the server ${serverState}`,
    );
    console.log(
      `first load to an interactive start screen: ${seconds(firstLoad)} (goal ≤ ${seconds(GOALS.firstLoadMs)})${verdict(firstLoad <= GOALS.firstLoadMs)}`,
    );
    console.log(
      `later load from the cache:                 ${seconds(cached)} (goal ≤ ${seconds(GOALS.cachedLoadMs)})${verdict(cached <= GOALS.cachedLoadMs)}`,
    );
    console.log(
      `first sign-in to the drawn dashboard:      ${seconds(signIn)}, ${signInRatio.toFixed(2)} × floor ${seconds(m((r) => r.signInFloorMs))} ` +
        `(${spread((r) => r.signInMs / r.signInFloorMs)}; ${m((r) => r.signInRequests)} protocol requests; ${kb(m((r) => r.signInOtherBytes))} else on the link)${verdict(signInRatio <= GOALS.signInRatio)}`,
    );
    console.log(`  its rain chart drawn:                    ${seconds(m((r) => r.signInChartMs))}`);
    console.log(
      `daily start to the drawn forecast:         ${seconds(daily)}, ${dailyRatio.toFixed(2)} × floor ${seconds(m((r) => r.dailyFloorMs))} ` +
        `(${spread((r) => r.dailyMs / r.dailyFloorMs)}; ${m((r) => r.dailyRequests)} protocol requests; ${kb(m((r) => r.dailyOtherBytes))} else on the link)${verdict(dailyRatio <= GOALS.ratio)}`,
    );
    console.log(`bytes sent for the first load:             ${kb(m((r) => r.firstLoadBytes))}`);
    console.log(`bytes sent for the whole precache:         ${kb(precacheBytes)} in ${precache.length} files`);
    console.log(`the worker's downloads ended after:        ${seconds(m((r) => r.precacheDoneMs))} from the first load`);
  } finally {
    await browser?.close();
    link?.close();
    server?.kill('SIGTERM');
    rmSync(scratch, { recursive: true, force: true });
  }
}
