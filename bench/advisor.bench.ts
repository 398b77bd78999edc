// The advisor's working list. On the server, in process (no network): with 100 000 questions of which 5 000 wait,
// the reply time of the first page of "उत्तर बाकी" and of two searches (a village, which many questions match, and
// one farmer's name, which few do), on SQLite and on PostgreSQL; goal ≤ 50 ms at the 99th percentile each. In
// Chromium with the CPU slowed 4×: the time from a key typed into "शोधा" to the frame painted with the narrowed
// list, from what the phone holds (the browser's own event timing: key to the next painted frame), and to the frame
// with the server's page (answered inside the page at once); goal ≤ 100 ms.
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildServer, storeOf } from '../server/http/app.js';
import { addCrowd } from '../server/storage/crowd.js';
import { startPostgres } from '../server/storage/engines.js';
import { openBenchBuild } from './bench-browser';
import { median } from './bench-numbers';

const ADVISOR = '9822000001';
const SERVER_GOAL_MS = 50;
const BROWSER_GOAL_MS = 100;
const RUNS = 300;

function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? 0;
}

async function timeRequest(app: FastifyInstance, fields: Record<string, string>): Promise<{ p50: number; p99: number; rows: number }> {
  const payload = new URLSearchParams({ contact: ADVISOR, ...fields }).toString();
  const send = () =>
    app.inject({
      method: 'POST',
      url: '/application/rest/loadchatdata.php',
      payload,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
  let rows = 0;
  for (let warm = 0; warm < 10; warm += 1) rows = ((await send()).json() as { questions: unknown[] }).questions.length;
  const times: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const start = performance.now();
    const reply = await send();
    times.push(performance.now() - start);
    if (reply.statusCode !== 200) throw new Error(`list request answered ${reply.statusCode}`);
  }
  return { p50: median(times), p99: percentile(times, 0.99), rows };
}

async function serverBench(engine: string, databaseUrl: string | undefined): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kalvora-bench-advisor-'));
  const app = await buildServer({ dataDir, ...(databaseUrl ? { databaseUrl } : {}), limits: false });
  try {
    const started = performance.now();
    // 20 000 farmers with five questions each; the demo's own come on top
    await addCrowd(storeOf(app), { open: 5000, answered: 95_000, perFarmer: 5, stepMinutes: 1, now: new Date() });
    console.log(`${engine}: 100 000 questions (5 000 waiting) added in ${((performance.now() - started) / 1000).toFixed(1)} s`);
    const cases: [string, Record<string, string>][] = [
      ['first page of "उत्तर बाकी"', { status: 'open', kind: 'general', q: '' }],
      ['search for a village ("जत"), "सर्व"', { status: 'all', kind: 'general', q: 'जत' }],
      ['search for one farmer ("शेतकरी 12345"), "सर्व"', { status: 'all', kind: 'general', q: 'शेतकरी 12345' }],
      ['search for one farmer, "उत्तर बाकी"', { status: 'open', kind: 'general', q: 'शेतकरी 12345' }],
    ];
    for (const [what, fields] of cases) {
      const { p50, p99, rows } = await timeRequest(app, fields);
      console.log(
        `${engine}: ${what}: ${rows} rows, ${RUNS} requests: p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms — ` +
          (p99 <= SERVER_GOAL_MS ? `within the ${SERVER_GOAL_MS} ms goal` : `OVER the ${SERVER_GOAL_MS} ms goal`),
      );
    }
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** 1 000 stored questions, as an advisor's phone holds them: 50 waiting, the rest answered; 8 villages. */
function storedList(): unknown[] {
  return Array.from({ length: 1000 }, (_, n) => ({
    id: 700000000000 + n,
    plot: null,
    query: `प्रश्न ${n + 1}: ${n % 20 === 0 ? 'पिकावर कीड दिसते' : 'खताची मात्रा किती द्यावी'}?`,
    by: String(7000004000 + n),
    date: '31/12/2026',
    solution: n % 20 === 0 ? null : 'शिफारशीनुसार मात्रा द्या.',
    ledger_code: String(7000004000 + n),
  }));
}

/** The server's page for a search, answered inside the page at once: its 100 first matches with names and villages. */
function serverPage(): string {
  const villages = ['आटपाडी', 'खानापूर', 'जत', 'मिरज'];
  const questions = storedList()
    .slice(0, 100)
    .map((entry, n) => ({
      ...(entry as object),
      name: `शेतकरी ${n + 1}`,
      village: villages[n % 4],
      asked: new Date(Date.now() - n * 60_000).toISOString(),
    }));
  return JSON.stringify({ questions, open: 50, all: 1000, next: 'a|2026-12-30T10:00:00.000Z|5' });
}

async function browserBench(): Promise<void> {
  const { page, close } = await openBenchBuild('advisor', (page) =>
    page.addInitScript((reply) => {
      const realFetch = window.fetch.bind(window);
      window.fetch = (input, init) =>
        String(input).includes('/application/rest/loadchatdata.php')
          ? Promise.resolve(new Response(reply, { status: 200 }))
          : realFetch(input, init);
    }, serverPage()),
  );
  try {
    await page.evaluate(
      (entries) => {
        window.localStorage.clear();
        for (const [key, value] of Object.entries(entries)) window.localStorage.setItem(key, value);
      },
      { server: '/', contact: ADVISOR, cropadvisor: 'TRUE', answers: 'FALSE', querylist: JSON.stringify(storedList()) },
    );
    const session = await page.context().newCDPSession(page);
    await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.evaluate(async () => {
      interface BenchApp {
        readonly root: HTMLElement;
        readonly navigate: { openDashboard(): void };
      }
      const app = (window as unknown as { __kalvoraBench: BenchApp }).__kalvoraBench;
      const settle = () => new Promise((resolve) => setTimeout(resolve, 50));
      app.navigate.openDashboard();
      while (!app.root.querySelector('#dashboard[data-ready]')) await settle();
      document.getElementById('ask')?.click();
      document.getElementById('view_query')?.click();
      while (!app.root.querySelector('.work-count')?.textContent) await settle();
    });
    const here: number[] = [];
    const served: number[] = [];
    const words = ['प्रश्न 1', 'प्रश्न 2', 'कीड', 'खत', 'प्रश्न 3'];
    for (let run = 0; run < 25; run += 1) {
      const word = words[run % words.length] ?? '';
      // the word but its last letter stands in the box, drawn, before the timed keystroke
      await page.evaluate(
        async (text) => {
          const box = document.querySelector<HTMLInputElement>('.work-search');
          if (!box) throw new Error('no work list');
          box.value = text;
          box.dispatchEvent(new Event('input', { bubbles: true }));
          await new Promise((resolve) => setTimeout(resolve, 300));
        },
        word.slice(0, -1),
      );
      await page.evaluate(() => {
        const box = document.querySelector<HTMLInputElement>('.work-search');
        const rows = document.querySelector<HTMLElement>('.work-rows');
        if (!box || !rows) throw new Error('no work list');
        const timing = { keystroke: 0, start: 0, served: 0 };
        (window as unknown as { benchTiming: typeof timing }).benchTiming = timing;
        // the browser's own measure of a keystroke: from the key to the next frame painted after its handlers,
        // which is the frame that shows the list the phone narrowed (in steps of 8 ms; under 16 ms not told)
        const events = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) timing.keystroke = Math.max(timing.keystroke, entry.duration);
        });
        events.observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
        box.addEventListener('beforeinput', () => (timing.start = performance.now()), { once: true, capture: true });
        // the server's page: the frame after its rows came (its count tells more follow: "100+ सापडले"), once painted
        const count = document.querySelector<HTMLElement>('.work-count');
        if (!count) throw new Error('no count');
        const counted = new MutationObserver(() => {
          if (timing.start === 0 || !(count.textContent ?? '').includes('+')) return;
          counted.disconnect();
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => (timing.served = performance.now() - timing.start);
            channel.port2.postMessage(undefined);
          });
        });
        counted.observe(count, { childList: true, subtree: true, characterData: true });
        box.focus();
      });
      // a real key, as the phone's keyboard gives it
      await page.keyboard.type(word.slice(-1));
      await page.waitForFunction(() => (window as unknown as { benchTiming: { served: number } }).benchTiming.served > 0);
      const timing = await page.evaluate(() => (window as unknown as { benchTiming: { keystroke: number; served: number } }).benchTiming);
      here.push(Math.max(16, timing.keystroke));
      served.push(timing.served);
    }
    const timings = { here, served };
    const hereMedian = median(timings.here);
    const servedMedian = median(timings.served);
    const verdict = (value: number) =>
      value <= BROWSER_GOAL_MS ? `within the ${BROWSER_GOAL_MS} ms goal` : `OVER the ${BROWSER_GOAL_MS} ms goal`;
    console.log(
      `Chromium, CPU 4× slower, 1 000 stored questions: a key typed into "शोधा" to the frame with the list narrowed on the phone: median ${hereMedian.toFixed(1)} ms, max ${Math.max(...timings.here).toFixed(1)} ms — ${verdict(hereMedian)}`,
    );
    console.log(
      `… to the frame with the server's page (answered at once): median ${servedMedian.toFixed(1)} ms, max ${Math.max(...timings.served).toFixed(1)} ms — ${verdict(servedMedian)}`,
    );
  } finally {
    await close();
  }
}

export default async function advisorBench(): Promise<void> {
  await serverBench('SQLite', undefined);
  const postgres = await startPostgres().catch((error: unknown) => {
    console.log(
      `PostgreSQL could not be started here (${error instanceof Error ? error.message : String(error)}): its figures are missing`,
    );
    return undefined;
  });
  if (postgres) {
    try {
      await serverBench('PostgreSQL', postgres.url);
    } finally {
      await postgres.stop();
    }
  }
  await browserBench();
}
