// The start screen's weight on the wire and the synchronisation chain's own cost per step.
// (a) builds the app and adds up, gzipped, the JavaScript and CSS the first screen needs before it can
//     draw: the entry chunk and everything it imports statically; the lazy chunks (dashboard, charts,
//     map) are left out.
// (b) runs the chain many times against a zero-latency scripted server with a large store (2 000 stored
//     alert articles, 500 questions) and prints each step's median: the time from its request going out
//     to the next request going out (the last: to the dashboard opening).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { createAppConfig } from '../src/config/app-config';
import { RestClient, type FetchLike } from '../src/rest/rest-client';
import { getMarket, type ChainApp, type ChainScreen } from '../src/start/sync-chain';
import { LocalStore } from '../src/store/local-store';
import { FakeServer, MemoryStorage, TEST_BASE } from '../src/testing/fakes';

/**
 * Derived from this module's own location, so the build below runs in the project root whatever
 * directory the bench was started from.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Both targets only add an OVER TARGET mark to the printed line; going over them does not fail the
 * bench.
 */
const JS_TARGET_KB = 40;
const STEP_TARGET_MS = 5;
const RUNS = 200;
/**
 * These first runs are thrown away, so the medians describe code the engine has already compiled
 * and optimised.
 */
const WARM_UP = 20;

/**
 * The part of a Vite manifest entry that is read here. Entries in `imports` are keys of the
 * manifest itself, while `file` and `css` are paths relative to the output folder.
 */
interface ManifestChunk {
  readonly file: string;
  readonly css?: readonly string[];
  readonly imports?: readonly string[];
  readonly isEntry?: boolean;
}

/**
 * Each file is compressed by itself, as separate responses would be, and 1 KB counts as 1024
 * bytes.
 */
function gzipKb(file: string): number {
  return gzipSync(readFileSync(file)).length / 1024;
}

/** The entry chunk and its static imports, followed to the end; dynamic imports stay out. */
function initialFiles(manifest: Record<string, ManifestChunk>): { js: string[]; css: string[] } {
  const js = new Set<string>();
  const css = new Set<string>();
  const visit = (key: string): void => {
    const chunk = manifest[key];
    // The set of files doubles as the visited mark. Because a chunk is added before its imports
    // are followed, a shared chunk counts once and a circular import ends here.
    if (!chunk || js.has(chunk.file)) return;
    js.add(chunk.file);
    for (const sheet of chunk.css ?? []) css.add(sheet);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  return { js: [...js], css: [...css] };
}

function measureInitialWeight(): void {
  const outDir = mkdtempSync(path.join(tmpdir(), 'kalvora-bench-start-'));
  try {
    // The manifest is written only on request. Vite does not empty an output folder outside the
    // project root unless told to, hence the explicit flag.
    const build = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--manifest', '--logLevel', 'error'], {
      cwd: ROOT,
      encoding: 'utf8',
    });
    // The status is null, not a number, when the process was ended by a signal, so comparing with
    // 0 catches that too. The early return still passes through the cleanup below, and the chain
    // is measured afterwards all the same.
    if (build.status !== 0) {
      console.log(`start screen initial JS: build failed\n${build.stderr}`);
      return;
    }
    const manifest = JSON.parse(readFileSync(path.join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
    const { js, css } = initialFiles(manifest);
    const jsKb = js.reduce((sum, file) => sum + gzipKb(path.join(outDir, file)), 0);
    const cssKb = css.reduce((sum, file) => sum + gzipKb(path.join(outDir, file)), 0);
    console.log(
      `start screen initial JS: ${jsKb.toFixed(1)} KB gzip in ${js.length} file(s) (target ≤ ${JS_TARGET_KB})${jsKb <= JS_TARGET_KB ? '' : '  OVER TARGET'}`,
    );
    console.log(`start screen initial CSS: ${cssKb.toFixed(1)} KB gzip in ${css.length} file(s)`);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

// a realistic large store and server: Devanagari bodies, as the region's data is
const BODY = '<p>पिकावर करपा रोगाचा प्रादुर्भाव दिसत आहे. तज्ञांच्या सल्ल्याने फवारणी करावी.</p>'.repeat(3);
const alert = (id: number) => ({ id, name: `सूचना ${id}`, date: '2017-03-09', writtenby: 'कृषी अधिकारी', arts: BODY });
const STORED_ALERTS = JSON.stringify(Array.from({ length: 2000 }, (_, index) => alert(index + 1)));
/**
 * Ids 1 to 1500 are seen out of 2000 stored, which leaves 500 unseen and agrees with the
 * `alertarticlecount` in the store below.
 */
const SEEN = Array.from({ length: 1500 }, (_, index) => index + 1).join(',');
/**
 * Day 0 becomes the key 2017-03-01 with the short date 1/3. All keys fall in March, so a count
 * above 31 would produce dates that do not exist.
 */
const days = (count: number) =>
  Object.fromEntries(
    Array.from({ length: count }, (_, day) => [
      `2017-03-${String(day + 1).padStart(2, '0')}`,
      { min: 4000, max: 5200, avg: 4600, date: `${day + 1}/3` },
    ]),
  );
const hourly = Array.from({ length: 9 }, () => ({ rain: 0.2, rainc: 40 }));
/**
 * Runs from 9/3 to 15/3, so its first day is the day the fixed clock of each run shows.
 */
const forecastDays = Array.from({ length: 7 }, (_, day) => ({
  date: `${day + 9}/3`,
  icon: 'cloud',
  desc: 'ढगाळ',
  mintemp: 19,
  maxtemp: 33,
  hum: 60,
  rain: 1.2,
  rainc: 40,
  hourly,
  temp: 31,
  place: 'सांगली',
}));

/**
 * The bodies are turned into text once, when the module loads, so building them never falls inside
 * a timed step. Where a reply carries `varify`, only its first element has it.
 */
const REPLIES: Record<string, string> = {
  'application/rest/all_crops.php': JSON.stringify(
    Array.from({ length: 12 }, (_, crop) => ({
      ...(crop === 0 ? { varify: 'TRUE' } : {}),
      name: `पीक ${crop}`,
      url: 'assets/img/mango.png',
      unit: 'क्विंटल',
      rate: [
        { name: 'सांगली', dayrates: days(30) },
        { name: 'मिरज', dayrates: days(30) },
      ],
    })),
  ),
  'application/rest/forecast.php': JSON.stringify(forecastDays),
  'application/rest/articles.php': JSON.stringify(
    Array.from({ length: 10 }, (_, seq) => ({
      seq,
      name: `पीक ${seq}`,
      grps: Array.from({ length: 5 }, (_, group) => ({
        id: seq * 10 + group,
        name: 'रोग',
        url: 'assets/img/mix.png',
        arts: Array.from({ length: 5 }, () => ({ title: 'करपा', intro: 'assets/img/mix.png', data: BODY })),
      })),
    })),
  ),
  'application/rest/plots1.php': JSON.stringify(
    Array.from({ length: 5 }, (_, plot) => ({
      ...(plot === 0 ? { varify: 'TRUE' } : {}),
      id: plot + 1,
      location: 'मिरज',
      lat: 16.8,
      lan: 74.6,
      approved: 1,
      fruit: 3,
      no_of_days: 180,
      seq: 2,
      code: 100 + plot,
      plotwether: forecastDays,
    })),
  ),
  // a later fetch: the same-day resend of the last 5 stored articles and 20 new ones
  'application/rest/alert_article.php': JSON.stringify(
    [...Array.from({ length: 5 }, (_, index) => alert(1996 + index)), ...Array.from({ length: 20 }, (_, index) => alert(2001 + index))].map(
      (entry, index) => (index === 0 ? { varify: 'TRUE', ...entry } : entry),
    ),
  ),
  'application/rest/loadchatdata.php': JSON.stringify(
    Array.from({ length: 500 }, (_, id) => ({
      id,
      plot: id % 3 === 0 ? 4 : null,
      query: 'पाने पिवळी का पडतात?',
      by: '9876543210',
      date: '2017-03-09',
      solution: id % 2 ? 'नत्र खत द्या' : null,
      ledger_code: id,
      plotimage: 'assets/img/mango.png',
    })),
  ),
  'application/rest/subscription_charges.php': JSON.stringify([{ data: '<p>वार्षिक शुल्क ₹ 500</p>' }]),
};

/**
 * Values are texts, as browser storage holds them. The last alert update lies on the evening
 * before the fixed clock's day, so the stored state is that of a user returning the next morning.
 */
const STORE = {
  server: TEST_BASE,
  contact: '9876543210',
  mylat: '16.85',
  mylan: '74.57',
  alertarticle: STORED_ALERTS,
  alertarticlecount: '500',
  alertarticle_update: '2017/3/8 23:59:59',
  seenarts: SEEN,
};

/**
 * Labels matched to the costs by position, so they must stay in the order in which the chain sends
 * its requests. Their number is also the number of requests a run is expected to make.
 */
const STEPS = ['getMarket', 'getWether', 'getArticles', 'getPlots', 'getArticlealert', 'getQueryList', 'getsubscriptiocharges'];

/** One chain run on a fresh copy of the large store; the moments each request left and the dashboard opened. */
async function oneChain(): Promise<number[]> {
  const server = new FakeServer(TEST_BASE);
  for (const [route, body] of Object.entries(REPLIES)) server.on(route, body);
  const marks: number[] = [];
  const fetch: FetchLike = (input, init) => {
    marks.push(performance.now());
    return server.fetch(input, init);
  };
  const config = createAppConfig('http://server.test');
  let opened = false;
  const app: ChainApp = {
    config,
    store: new LocalStore(new MemoryStorage(STORE)),
    rest: new RestClient({ fetch, timeoutMs: config.request_timeout_ms }),
    navigate: {
      openStart: () => undefined,
      openDashboard: () => {
        marks.push(performance.now());
        opened = true;
      },
    },
    now: () => new Date(2017, 2, 9, 10, 0, 0),
    platform: {
      dialogs: { alert: () => Promise.resolve(), alertFormatted: () => Promise.resolve() },
      // no screen to draw: what the chain holds back until the dashboard stands is written after its last mark
      painting: { afterNextPaint: (work) => work() },
    },
  };
  const screen: ChainScreen = {
    app,
    base: TEST_BASE,
    position: () => ({ lat: 16.86, lng: 74.58 }),
    progress: () => undefined,
    isOpen: () => true,
  };
  await getMarket(screen);
  if (!opened || marks.length !== STEPS.length + 1) throw new Error('the chain did not reach the dashboard');
  return marks.slice(1).map((mark, index) => mark - (marks[index] ?? mark));
}

function median(values: number[]): number {
  // Sorts a copy, so the caller's list keeps its order, and compares as numbers, since the default
  // sort compares as text. For 5, 1, 3, 2 the middle index is 2 and the result (2 + 3) / 2 = 2.5;
  // an empty list gives 0.
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

async function measureChain(): Promise<void> {
  for (let run = 0; run < WARM_UP; run += 1) await oneChain();
  const perStep: number[][] = STEPS.map(() => []);
  for (let run = 0; run < RUNS; run += 1) {
    // Runs follow one another and never overlap, so no run's work is counted in another's steps.
    const costs = await oneChain();
    costs.forEach((cost, step) => perStep[step]?.push(cost));
  }
  console.log(`chain per step, median of ${RUNS} runs (2 000 stored alerts, 500 questions, zero-latency server):`);
  perStep.forEach((costs, step) => {
    const value = median(costs);
    console.log(
      `  step ${step + 1} ${STEPS[step]}: ${value.toFixed(2)} ms (target < ${STEP_TARGET_MS})${value < STEP_TARGET_MS ? '' : '  OVER TARGET'}`,
    );
  });
  // This is the sum of the step medians, which can differ from the median of whole runs.
  const total = perStep.reduce((sum, costs) => sum + median(costs), 0);
  console.log(`  whole chain: ${total.toFixed(2)} ms`);
}

export default async function startBench(): Promise<void> {
  // The build runs synchronously and has ended before the first chain starts, so it does not
  // compete with the timed steps.
  measureInitialWeight();
  await measureChain();
}
