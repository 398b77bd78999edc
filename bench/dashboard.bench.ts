// The dashboard's opening sequence in Chromium: median milliseconds over many openings, from a store with
// demo-sized data and from ever larger stores, so a growth faster than the data shows up.
// The app is built with KALVORA_BENCH=1 into a scratch folder and served by a tiny static server; the
// timing runs inside the page, around App.navigate.openDashboard() up to the shell's data-ready mark.
import type { Page } from '@playwright/test';
import { openBenchBuild } from './bench-browser';
import { median } from './bench-numbers';

const TARGET_MS = 50;

interface Size {
  readonly label: string;
  readonly alerts: number;
  readonly crops: number;
  readonly days: number;
  readonly openings: number;
  /** Plots in the plot list; every other one approved, each with a seven-day forecast of its own. */
  readonly plots?: number;
  /** The opening must stay under the target for this store too. */
  readonly targeted?: boolean;
}

const SIZES: readonly Size[] = [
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
];

function isoDay(base: Date, offset: number): string {
  const day = new Date(base.getTime());
  day.setDate(day.getDate() - offset);
  return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
}

/** A store shaped like the demo server's replies, with the given numbers of alerts, crops and days. */
function storeOf(size: Size): Record<string, string> {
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
  };
}

interface Timings {
  /** From openDashboard() to the shell's data-ready mark. */
  readonly opening: number[];
  /** A tap on the market button: the market view drawn from the store. */
  readonly market: number[];
}

/** Opens the dashboard `count` times in the page, and each time taps the market button once. */
async function openings(page: Page, store: Record<string, string>, count: number): Promise<Timings> {
  await page.evaluate((entries) => {
    window.localStorage.clear();
    for (const [key, value] of Object.entries(entries)) window.localStorage.setItem(key, value);
  }, store);
  return page.evaluate(async (times) => {
    interface BenchApp {
      readonly root: HTMLElement;
      readonly navigate: { openDashboard(): void };
    }
    const app = (window as unknown as { __kalvoraBench: BenchApp }).__kalvoraBench;
    const openOnce = (): Promise<number> =>
      new Promise((resolve) => {
        const observer = new MutationObserver(() => {
          if (!app.root.querySelector('#dashboard[data-ready]')) return;
          observer.disconnect();
          resolve(performance.now() - start);
        });
        observer.observe(app.root, { subtree: true, attributes: true, attributeFilter: ['data-ready'] });
        const start = performance.now();
        app.navigate.openDashboard();
      });
    for (let warm = 0; warm < 3; warm += 1) await openOnce();
    const opening: number[] = [];
    const market: number[] = [];
    for (let run = 0; run < times; run += 1) {
      opening.push(await openOnce());
      const marketButton = app.root.querySelector<HTMLButtonElement>('#froots .category-button');
      const tapped = performance.now();
      marketButton?.click();
      market.push(performance.now() - tapped);
      // a task between openings, as between a user's navigations
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    return { opening, market };
  }, count);
}

export default async function dashboardBench(): Promise<void> {
  const { page, close } = await openBenchBuild('dashboard');
  try {
    let demoMedian = 0;
    for (const size of SIZES) {
      const store = storeOf(size);
      const bytes = Object.values(store).reduce((sum, value) => sum + value.length, 0);
      const { opening, market } = await openings(page, store, size.openings);
      const openingMedian = median(opening);
      if (size === SIZES[0]) demoMedian = openingMedian;
      const growth = size === SIZES[0] ? '' : ` (x${(openingMedian / demoMedian).toFixed(1)} of demo)`;
      const verdict = size.targeted
        ? openingMedian < TARGET_MS
          ? ` — under the ${TARGET_MS} ms target`
          : ` — OVER the ${TARGET_MS} ms target`
        : '';
      console.log(
        `${size.label}, ${(bytes / 1024).toFixed(0)} KB stored, ${size.openings} openings: opening median ${openingMedian.toFixed(1)} ms` +
          `${growth}, max ${Math.max(...opening).toFixed(1)} ms${verdict}; market view median ${median(market).toFixed(1)} ms`,
      );
    }
  } finally {
    await close();
  }
}
