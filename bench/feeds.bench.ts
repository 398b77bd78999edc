// The feeds for a grown region: 10 000 farmers at 2 000 distinct positions across a district and its
// neighbours, 50 markets × 20 crops. Prints the forecast calls made to the service in the first hour and over
// a day of scheduled refreshes (against the free public service's 5 000 an hour and 10 000 a day), the
// forecast.php reply time with a warm and a cold cache, and the time to import 5 000 price records.
// The services are the tests' stand-ins on this machine: a cold reply here counts the server's own work and a
// local fetch, not the real service's time over the network.
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { feedsOfServer, buildServer } from '../server/http/app.js';
import { defaultRegion, type Region } from '../server/region/region.js';
import { forecastStandIn, mandiStandIn, priceRecord } from '../server/feeds/stand-ins.js';
import type { ServiceWeather } from '../server/feeds/weather.js';
import { median } from './bench-numbers.js';

const FARMERS = 10_000;
const POSITIONS = 2_000;
const MARKETS = 50;
const CROPS = 20;
const RECORDS = 5_000;
const FREE_PER_HOUR = 5_000;
const FREE_PER_DAY = 10_000;
const HOUR = 3_600_000;

/** A region of 50 markets in five districts, each quoting 20 crops. */
function grownRegion(): Region {
  const demo = defaultRegion();
  const districts = ['Sangli', 'Kolhapur', 'Pune', 'Satara', 'Solapur'];
  const markets = Array.from({ length: MARKETS }, (_, n) => ({
    name: `बाजार ${n + 1}`,
    feedName: `Market ${n + 1}`,
    district: districts[n % districts.length] as string,
  }));
  const crops = Array.from({ length: CROPS }, (_, n) => ({
    name: `पीक ${n + 1}`,
    feedName: `Crop ${n + 1}`,
    picture: 'onion',
    unit: 'क्विंटल',
    varieties: 'combine',
    markets: markets.map((market) => ({ market: market.name })),
  }));
  return { ...demo, demo: false, priceFeed: { state: 'Maharashtra', districts }, markets, crops };
}

/** A fixed scatter of positions over about 1.6° × 1.6° (five districts' farms), the same at every run. */
function positions(): { lat: string; lng: string }[] {
  let seed = 7;
  const next = (): number => {
    seed = (seed * 48_271) % 2_147_483_647;
    return seed / 2_147_483_647;
  };
  return Array.from({ length: POSITIONS }, () => ({ lat: (16.2 + next() * 1.6).toFixed(4), lng: (73.8 + next() * 1.6).toFixed(4) }));
}

async function ask(app: FastifyInstance, lat: string, lng: string): Promise<number> {
  const started = performance.now();
  const reply = await app.inject({
    method: 'POST',
    url: '/application/rest/forecast.php',
    payload: `place=1&lat=${lat}&lng=${lng}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  if (reply.statusCode !== 200) throw new Error(`forecast.php answered ${reply.statusCode}`);
  return performance.now() - started;
}

export default async function feedsBench(): Promise<void> {
  let now = new Date(2026, 5, 15, 6, 0);
  const region = grownRegion();
  const days = [0, 1, 2, 3, 4].map((back) => new Date(2026, 5, 15 - back));
  const records = days.flatMap((day, d) =>
    region.markets.flatMap((market, m) =>
      region.crops.map((crop, c) => {
        const base = 1000 + 100 * c + m + d;
        return priceRecord(market.feedName, market.district, crop.feedName, day, [base, base + 400, base + 200]);
      }),
    ),
  );
  const weather = await forecastStandIn(() => now);
  const prices = await mandiStandIn(() => records);
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kalvora-feeds-bench-'));
  const app = await buildServer({
    dataDir,
    now: () => now,
    region,
    limits: false,
    feeds: { schedule: false, forecast: { url: weather.url }, mandi: { key: 'test-key', url: prices.url } },
  });
  try {
    const feeds = feedsOfServer(app);
    const service = feeds.weather as ServiceWeather;
    const places = positions();

    // the morning's first hour: every farmer opens the app once, 100 at a time
    const cold: number[] = [];
    const seen = new Set<string>();
    for (let start = 0; start < FARMERS; start += 100) {
      const wave = Array.from(
        { length: Math.min(100, FARMERS - start) },
        (_, n) => places[(start + n) % POSITIONS] as { lat: string; lng: string },
      );
      const times = await Promise.all(wave.map((place) => ask(app, place.lat, place.lng)));
      // a farmer's first ask in a cell no one asked before waits for the service
      for (const [n, place] of wave.entries()) {
        const cell = `${Math.round(Number(place.lat) * 10)},${Math.round(Number(place.lng) * 10)}`;
        if (!seen.has(cell)) cold.push(times[n] as number);
        seen.add(cell);
      }
    }
    const firstHour = service.calls;

    // warm: a new position in a cell already fetched (the reply cache has not seen it)
    const warm: number[] = [];
    for (let n = 0; n < 400; n += 1) {
      const place = places[n] as { lat: string; lng: string };
      warm.push(await ask(app, `${place.lat}1`, `${place.lng}1`));
    }

    // the rest of the day: the hourly refresh keeps every cell asked for fresh
    for (let hour = 1; hour < 24; hour += 1) {
      now = new Date(now.getTime() + HOUR);
      await service.refreshAsked(now);
    }
    const perDay = service.calls;

    const importStart = performance.now();
    const report = await feeds.importNow();
    const importMs = performance.now() - importStart;
    const stored = (report as { stored?: number } | undefined)?.stored ?? 0;

    console.log(
      `grown region: ${FARMERS} farmers at ${POSITIONS} positions in ${seen.size} grid cells of 0.1°, ${MARKETS} markets × ${CROPS} crops`,
    );
    console.log(
      `forecast calls to the service: ${firstHour} in the first hour (free service: ${FREE_PER_HOUR}), ${perDay} a day refreshing hourly ` +
        `(free service: ${FREE_PER_DAY}); every 3 hours it would be ${seen.size * 8} a day`,
    );
    console.log(
      `forecast.php: warm ${median(warm).toFixed(2)} ms median (400 asks), cold ${median(cold).toFixed(2)} ms median (${cold.length} first asks of a cell, stand-in service on this machine)`,
    );
    console.log(
      `price import: ${RECORDS} records read and ${stored} rates stored in ${importMs.toFixed(0)} ms (${prices.requests.length} pages)`,
    );
  } finally {
    await app.close();
    await weather.close();
    await prices.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
