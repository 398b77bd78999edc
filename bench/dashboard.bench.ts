// The dashboard's opening in Chromium: median milliseconds over many openings, from a store with demo-sized
// data and from ever larger stores, so a growth faster than the data shows up.
// The app is built with KALVORA_BENCH=1 into a scratch folder and served by a tiny static server; the
// timing runs inside the page from App.navigate.openDashboard() on: "built" when the shell sets its
// data-ready mark, "drawn" when the first frame after it has been rendered (a task queued first from that
// frame's requestAnimationFrame runs once its style, layout and paint are done) — what the farmer waits for —, and
// "chart" when the rain chart stands in that frame's successors. A tap on the bell tab is timed up to the
// alert panel laid out.
// The long-used phone's store (years of alerts, an advisor's question list, many plots) is measured again
// with the CPU slowed four times, as on a cheap phone, and the synchronisation chain runs on it inside the
// page: its requests answered at once by the page's own fetch, so each step costs only its own work on
// the real localStorage. The large lists the chain holds back until the dashboard has been drawn are written
// after its first frame, outside the steps.
import type { CDPSession, Page } from '@playwright/test';
import { openBenchBuild } from './bench-browser';
import { median } from './bench-numbers';

const TARGET_MS = 50;
/** The long-used phone at a quarter of the CPU: the dashboard drawn, with its data, within this. */
const DRAWN_TARGET_MS = 450;
const STEP_TARGET_MS = 5;
/** At a quarter of the CPU a step may take twice as long. */
const SLOW_STEP_TARGET_MS = 10;
/** The alert panel must answer the bell tap well within a tenth of a second. */
const PANEL_TARGET_MS = 100;
const SLOW_CPU = 4;
const CHAIN_RUNS = 30;
/** Pages loaded afresh for the long-used phone's first openings. */
const FIRST_OPENINGS = 15;

interface Size {
  readonly label: string;
  readonly alerts: number;
  readonly crops: number;
  readonly days: number;
  readonly openings: number;
  /** Plots in the plot list; every other one approved, each with a seven-day forecast of its own. */
  readonly plots?: number;
  /** Questions in the stored question list. */
  readonly questions?: number;
  /** The opening must stay under the target for this store too. */
  readonly targeted?: boolean;
  /** The store of a phone used for years: measured with a slowed CPU too, and the chain run on it. */
  readonly longUsed?: boolean;
}

export const SIZES: readonly Size[] = [
  { label: 'demo data (12 alerts, 8 crops x 2 markets x 30 days)', alerts: 12, crops: 8, days: 30, openings: 60, targeted: true },
  {
    label: 'demo data with 50 plots (25 approved, a 7-day forecast each)',
    alerts: 12,
    crops: 8,
    days: 30,
    openings: 60,
    plots: 50,
    targeted: true,
  },
  { label: 'large market only (12 alerts, 40 crops x 2 x 60 days)', alerts: 12, crops: 40, days: 60, openings: 40 },
  { label: 'half the large alerts (1 000 alerts, 8 crops x 2 x 30 days)', alerts: 1000, crops: 8, days: 30, openings: 30 },
  { label: 'large (2 000 alerts, 40 crops x 2 x 60 days)', alerts: 2000, crops: 40, days: 60, openings: 30 },
  {
    label: 'long-used phone (2 000 alerts, 500 questions, 50 plots)',
    alerts: 2000,
    crops: 8,
    days: 30,
    openings: 30,
    plots: 50,
    questions: 500,
    targeted: true,
    longUsed: true,
  },
];

function isoDay(base: Date, offset: number): string {
  const day = new Date(base.getTime());
  day.setDate(day.getDate() - offset);
  return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
}

/** A store shaped like the demo server's replies, with the given numbers of alerts, crops and days. */
export function storeOf(size: Size): Record<string, string> {
  const today = new Date();
  const forecast = Array.from({ length: 7 }, (_, day) => ({
    date: `${day + 1}/3`,
    icon: 'sunny',
    desc: 'निरभ्र आकाश',
    mintemp: 18 + day,
    maxtemp: 32,
    hum: 55,
    rain: day % 3,
    rainc: 10 * day,
    temp: 30,
    place: 'सांगली',
    hourly: Array.from({ length: 9 }, (_, k) => ({ rain: k % 4, rainc: 5 * k })),
  }));
  const market = Array.from({ length: size.crops }, (_, crop) => ({
    varify: 'TRUE',
    name: `पीक ${crop}`,
    url: 'assets/img/market/onion.png',
    unit: 'क्विंटल',
    rate: ['सांगली', 'मिरज'].map((name, market) => ({
      name,
      dayrates: Object.fromEntries(
        Array.from({ length: size.days }, (_, day) => {
          const key = isoDay(today, size.days - 1 - day);
          const avg = 2000 + 10 * crop + 5 * day + 50 * market;
          return [key, { date: key, min: avg - 150, max: avg + 150, avg }];
        }),
      ),
    })),
  }));
  const alerts = Array.from({ length: size.alerts }, (_, id) => ({
    ...(id === 0 ? { varify: 'TRUE' } : {}),
    id: id + 1,
    name: `द्राक्ष बागांवर डाऊनी मिल्ड्यूचा धोका ${id + 1}`,
    date: '5/3/2017',
    writtenby: 'डॉ. सुनील जाधव',
    arts: '<p>ढगाळ हवामानामुळे <b>डाऊनी</b> वाढू शकतो. फवारणी करा.</p>',
  }));
  const articles = Array.from({ length: 10 }, (_, seq) => ({
    seq,
    name: `पीक ${seq}`,
    grps: Array.from({ length: 4 }, (_, group) => ({
      id: seq * 10 + group,
      name: `गट ${group}`,
      url: 'assets/img/market/onion.png',
      arts: [{ title: 'लागवड', intro: '', data: '<p>माहिती</p>' }],
    })),
  }));
  const plots = Array.from({ length: size.plots ?? 0 }, (_, index) => ({
    ...(index === 0 ? { varify: 'TRUE' } : {}),
    id: 400_000_000_000_000 + index,
    location: `गाव ${index}`,
    lat: 16.85 + index / 1000,
    lan: '74.57',
    approved: index % 2 === 0 ? 1 : 0,
    fruit: '31',
    seq: index % 11,
    no_of_days: 180,
    code: `SNG-${1000 + index}`,
    plotwether: forecast,
  }));
  const questions = Array.from({ length: size.questions ?? 0 }, (_, n) => ({
    id: 700_000_000_000 + n,
    plot: n % 2 ? 400_000_000_000_000 + (n % 50) : null,
    query: `डाळिंबाच्या पानांवर काळे ठिपके दिसत आहेत, काय करावे? (${n})`,
    by: n % 5 ? '9876543210' : '9765000002',
    date: `${1 + (n % 28)}/3/2017`,
    solution: n % 3 ? null : 'तांबेयुक्त बुरशीनाशकाची फवारणी करा.',
    ledger_code: n % 4 ? '9876543210' : `q${n}-ab12`,
    plotimage: 'assets/img/pomegranate-icon.png',
  }));
  return {
    server: '/',
    contact: '9876543210',
    name: 'रमेश पाटील',
    cropadvisor: 'TRUE',
    answers: 'TRUE',
    profile_photo: 'FALSE',
    alertarticlecount: String(size.alerts),
    fruit: '0',
    forcast: JSON.stringify(forecast),
    market: JSON.stringify(market),
    alertarticle: JSON.stringify(alerts),
    article: JSON.stringify(articles),
    ...(plots.length > 0
      ? { plot: JSON.stringify(plots), charges: JSON.stringify([{ varify: 'TRUE', data: '<p>वार्षिक शुल्क <b>५५०/- रु.</b></p>' }]) }
      : {}),
    ...(questions.length > 0 ? { querylist: JSON.stringify(questions) } : {}),
    // years of daily starts: the alerts are fetched as later fetches, and three in four of them were read
    ...(size.longUsed
      ? {
          alertarticle_update: '2017/3/8 23:59:59',
          seenarts: Array.from({ length: (size.alerts * 3) / 4 }, (_, n) => n + 1).join(','),
          alertarticlecount: String(size.alerts / 4),
        }
      : {}),
  };
}

/**
 * The server's replies to one synchronisation on the long-used phone: what the store holds, sent again, and
 * for the alerts a later fetch's same-day resend of the last 5 stored articles with 20 new ones.
 */
function chainReplies(store: Record<string, string>): Record<string, string> {
  const held = JSON.parse(store['alertarticle'] ?? '[]') as Array<Record<string, unknown>>;
  const last = held[held.length - 1] ?? {};
  const resend = held.slice(-5);
  const fresh = Array.from({ length: 20 }, (_, n) => ({ ...last, id: held.length + 1 + n }));
  const alerts = [...resend, ...fresh].map((entry, index) => (index === 0 ? { varify: 'TRUE', ...entry } : entry));
  return {
    'login.php': JSON.stringify([{ varify: 'TRUE', id: store['contact'], name: store['name'], cropadvisor: 'TRUE', answers: 'TRUE' }]),
    'all_crops.php': store['market'] ?? '[]',
    'forecast.php': store['forcast'] ?? '[]',
    'articles.php': store['article'] ?? '[]',
    'plots1.php': store['plot'] ?? 'null',
    'alert_article.php': JSON.stringify(alerts),
    'loadchatdata.php': store['querylist'] ?? '[]',
    'subscription_charges.php': store['charges'] ?? '[]',
  };
}

interface Timings {
  /** From openDashboard() to the shell's data-ready mark. */
  readonly opening: number[];
  /** From openDashboard() to the first rendered frame after the data-ready mark. */
  readonly drawn: number[];
  /** From openDashboard() to the first rendered frame with the rain chart's canvas drawn. */
  readonly chart: number[];
  /** A tap on the market button: the market view drawn from the store. */
  readonly market: number[];
  /** A tap on the bell tab: the alert panel shown with its list, laid out. */
  readonly panel: number[];
}

async function fillStore(page: Page, store: Record<string, string>): Promise<void> {
  await page.evaluate((entries) => {
    window.localStorage.clear();
    for (const [key, value] of Object.entries(entries)) window.localStorage.setItem(key, value);
  }, store);
}

/**
 * Opens the dashboard `count` times in the page (after `warmUps` openings that are not counted), and each
 * time taps the market button once.
 */
async function openings(page: Page, store: Record<string, string>, count: number, warmUps = 3): Promise<Timings> {
  await fillStore(page, store);
  return page.evaluate(
    async ({ times, warmUps }) => {
      interface BenchApp {
        readonly root: HTMLElement;
        readonly navigate: { openDashboard(): void };
      }
      const app = (window as unknown as { __kalvoraBench: BenchApp }).__kalvoraBench;
      // a task posted from a frame's requestAnimationFrame runs after that frame's rendering
      const afterNextFrame = (): Promise<number> =>
        new Promise((resolve) => {
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now());
            channel.port2.postMessage(undefined);
          });
        });
      // Chart.js draws a new chart's first picture in the frame after the canvas has been sized
      const chartStands = (): boolean => (app.root.querySelector<HTMLCanvasElement>('#chartContainer canvas')?.width ?? 0) > 0;
      const ready = (): boolean => app.root.querySelector('#dashboard[data-ready]') !== null;
      const openOnce = (): Promise<{ opening: number; drawn: number; chart: number }> =>
        new Promise((resolve) => {
          let opening = 0;
          const observer = new MutationObserver(() => {
            if (!ready()) return;
            observer.disconnect();
            opening = performance.now() - start;
          });
          observer.observe(app.root, { subtree: true, attributes: true, attributeFilter: ['data-ready'] });
          // asked for before the opening, this frame's callback runs first in the first frame after it, and
          // its task is queued ahead of any work the app itself put off until that frame was painted
          const firstFrame = (): void => {
            if (!ready()) {
              requestAnimationFrame(firstFrame);
              return;
            }
            const channel = new MessageChannel();
            channel.port1.onmessage = async () => {
              const framed = performance.now();
              let frames = 0;
              while (!chartStands() && frames < 600) {
                await afterNextFrame();
                frames += 1;
              }
              const charted = await afterNextFrame();
              resolve({ opening, drawn: framed - start, chart: charted - start });
            };
            channel.port2.postMessage(undefined);
          };
          requestAnimationFrame(firstFrame);
          const start = performance.now();
          app.navigate.openDashboard();
        });
      for (let warm = 0; warm < warmUps; warm += 1) await openOnce();
      const opening: number[] = [];
      const drawn: number[] = [];
      const chart: number[] = [];
      const market: number[] = [];
      const panel: number[] = [];
      for (let run = 0; run < times; run += 1) {
        const timed = await openOnce();
        opening.push(timed.opening);
        drawn.push(timed.drawn);
        chart.push(timed.chart);
        const marketButton = app.root.querySelector<HTMLButtonElement>('#froots .category-button');
        const tapped = performance.now();
        marketButton?.click();
        market.push(performance.now() - tapped);
        await new Promise((resolve) => setTimeout(resolve, 0));
        const bell = app.root.querySelector<HTMLButtonElement>('.bell-tab button');
        const rung = performance.now();
        bell?.click();
        // laid out: what the reader sees next frame is the panel with its rows
        void app.root.querySelector<HTMLElement>('#arttitle')?.offsetHeight;
        panel.push(performance.now() - rung);
        // a task between openings, as between a user's navigations
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
      return { opening, drawn, chart, market, panel };
    },
    { times: count, warmUps },
  );
}

/**
 * The farmer's opening: the first one of a freshly loaded page, as at every start of the app (its code
 * not yet run, its layout never done), each in a page loaded again with the dashboard's code fetched
 * ahead as the start screen fetches it.
 */
async function firstOpenings(page: Page, store: Record<string, string>, count: number): Promise<Timings> {
  const all: Timings[] = [];
  for (let run = 0; run < count + 1; run += 1) {
    await page.evaluate(() => window.localStorage.clear());
    await page.reload();
    await page.waitForFunction(() => '__kalvoraBench' in window);
    await page.waitForLoadState('networkidle');
    const timed = await openings(page, store, 1, 0);
    if (run > 0) all.push(timed);
  }
  const pick = (key: keyof Timings): number[] => all.flatMap((timed) => timed[key]);
  return { opening: pick('opening'), drawn: pick('drawn'), chart: pick('chart'), market: pick('market'), panel: pick('panel') };
}

/**
 * Runs the synchronisation `count` times on a fresh copy of `store`, each time from the start screen's
 * automatic sign-in to the dashboard's data-ready mark; per run, each step's time from its request leaving
 * to the next request leaving (the last step's: to the dashboard being asked for).
 */
async function chains(page: Page, store: Record<string, string>, count: number): Promise<number[][]> {
  const replies = chainReplies(store);
  const runs: number[][] = [];
  for (let run = 0; run < count + 2; run += 1) {
    await fillStore(page, store);
    const steps = await page.evaluate(async (answers) => {
      interface BenchApp {
        readonly root: HTMLElement;
        readonly navigate: { openStart(): void; openDashboard(): void };
      }
      const app = (window as unknown as { __kalvoraBench: BenchApp }).__kalvoraBench;
      const marks: number[] = [];
      const realFetch = window.fetch;
      window.fetch = (input, init) => {
        const route = Object.keys(answers).find((name) => String(input).includes(`/application/rest/${name}`));
        if (!route) return realFetch(input, init);
        marks.push(performance.now());
        // a reply already read: a Response would read its body in tasks of its own, and a rendering
        // frame or a timer falling between them would count as the step's work
        const body = answers[route] ?? '';
        return Promise.resolve({ status: 200, text: () => Promise.resolve(body) } as Response);
      };
      const navigate = app.navigate;
      const openDashboard = navigate.openDashboard;
      navigate.openDashboard = () => {
        marks.push(performance.now());
        openDashboard();
      };
      try {
        await new Promise<void>((resolve) => {
          const observer = new MutationObserver(() => {
            if (!app.root.querySelector('#dashboard[data-ready]')) return;
            observer.disconnect();
            resolve();
          });
          observer.observe(app.root, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-ready'] });
          navigate.openStart();
        });
      } finally {
        window.fetch = realFetch;
        navigate.openDashboard = openDashboard;
      }
      // what the chain held back until the dashboard was drawn is written before the next run fills the store
      for (let frame = 0; frame < 2; frame += 1) await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      // the sign-in's request first, then the seven steps' and the dashboard's call
      return marks.slice(2).map((mark, index) => mark - (marks[index + 1] ?? mark));
    }, replies);
    if (steps.length !== CHAIN_STEPS.length) throw new Error(`the chain took ${steps.length} steps instead of ${CHAIN_STEPS.length}`);
    if (run >= 2) runs.push(steps);
  }
  return runs;
}

const CHAIN_STEPS = ['getMarket', 'getWether', 'getArticles', 'getPlots', 'getArticlealert', 'getQueryList', 'getsubscriptiocharges'];

const under = (value: number, target: number): string =>
  value <= target ? `under the ${target} ms target` : `OVER the ${target} ms target`;

/** The long-used phone's opening, panel and chain, at the CPU's speed of the moment. */
async function longUsedRow(page: Page, size: Size, store: Record<string, string>, speed: string, slow: boolean): Promise<void> {
  const { opening, drawn, chart } = await firstOpenings(page, store, FIRST_OPENINGS);
  const again = await openings(page, store, size.openings);
  const drawnMedian = median(drawn);
  const panelMedian = median(again.panel);
  const panel = again.panel;
  const range = (values: readonly number[]): string => `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;
  // the goal is set for the slowed CPU; at full speed the figure is shown beside it
  const drawnVerdict = slow ? under(drawnMedian, DRAWN_TARGET_MS) : `the ${DRAWN_TARGET_MS} ms goal is the slowed CPU's`;
  console.log(
    `${size.label}, ${speed}, first opening of a loaded page (${FIRST_OPENINGS} pages): drawn median ${drawnMedian.toFixed(1)} ms ` +
      `(${range(drawn)}) — ${drawnVerdict}; built ${median(opening).toFixed(1)} ms; rain chart drawn ${median(chart).toFixed(1)} ms\n` +
      `  opened again in the same page (${size.openings} times): drawn median ${median(again.drawn).toFixed(1)} ms, built ${median(again.opening).toFixed(1)} ms; ` +
      `alert panel median ${panelMedian.toFixed(1)} ms, max ${Math.max(...panel).toFixed(1)} ms — ${under(panelMedian, PANEL_TARGET_MS)}`,
  );
  const runs = await chains(page, store, CHAIN_RUNS);
  const medians = CHAIN_STEPS.map((_name, step) => median(runs.map((steps) => steps[step] ?? 0)));
  const slowest = Math.max(...medians);
  const stepTarget = slow ? SLOW_STEP_TARGET_MS : STEP_TARGET_MS;
  console.log(
    `  chain per step, median of ${CHAIN_RUNS} runs: ` +
      CHAIN_STEPS.map((name, step) => `${name} ${(medians[step] ?? 0).toFixed(2)}`).join(', ') +
      ` ms — slowest ${slowest.toFixed(2)} ms, ${slowest <= stepTarget ? `every step under the ${stepTarget} ms target` : `OVER the ${stepTarget} ms target`}`,
  );
}

async function slowCpu(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

export default async function dashboardBench(): Promise<void> {
  const { page, close } = await openBenchBuild('dashboard');
  try {
    let demoMedian = 0;
    for (const size of SIZES) {
      const store = storeOf(size);
      if (size.longUsed) {
        const cdp = await page.context().newCDPSession(page);
        await longUsedRow(page, size, store, 'full CPU', false);
        await slowCpu(cdp, SLOW_CPU);
        try {
          await longUsedRow(page, size, store, `CPU slowed ${SLOW_CPU}x`, true);
        } finally {
          await slowCpu(cdp, 1);
        }
        continue;
      }
      const bytes = Object.values(store).reduce((sum, value) => sum + value.length, 0);
      const { opening, drawn, market } = await openings(page, store, size.openings);
      const openingMedian = median(opening);
      if (size === SIZES[0]) demoMedian = openingMedian;
      const growth = size === SIZES[0] ? '' : ` (x${(openingMedian / demoMedian).toFixed(1)} of demo)`;
      const verdict = size.targeted
        ? openingMedian < TARGET_MS
          ? ` — under the ${TARGET_MS} ms target`
          : ` — OVER the ${TARGET_MS} ms target`
        : '';
      console.log(
        `${size.label}, ${(bytes / 1024).toFixed(0)} KB stored, ${size.openings} openings: built median ${openingMedian.toFixed(1)} ms` +
          `${growth}, max ${Math.max(...opening).toFixed(1)} ms${verdict}; drawn median ${median(drawn).toFixed(1)} ms; market view median ${median(market).toFixed(1)} ms`,
      );
    }
  } finally {
    await close();
  }
}
