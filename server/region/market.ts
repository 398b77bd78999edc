import type { Repository } from '../storage/repository.js';
import { addDays, dayFromKey, dayKey, dayNumber, shortDayLabel } from './dates.js';

export const RATE_DAYS = 30;

interface DayRate {
  min: number;
  max: number;
  avg: number;
}

/**
 * The believable rate of a market on a day: a slow seasonal swing plus a day-to-day wobble, both fixed by the
 * market and the day so that a reseed or a late fill gives the same history.
 */
export function generatedRate(marketId: number, basePrice: number, day: Date): DayRate {
  const n = dayNumber(day);
  const swing = 0.12 * Math.sin(n / 9 + marketId) + 0.05 * Math.sin(n / 3.1 + marketId * 2);
  const wobble = (((n * 2_654_435_761 + marketId * 40_503) >>> 0) % 1000) / 1000 - 0.5;
  const avg = Math.round((basePrice * (1 + swing + wobble * 0.04)) / 10) * 10;
  const spread = Math.round((basePrice * (0.08 + Math.abs(wobble) * 0.06)) / 10) * 10;
  return { min: avg - spread, max: avg + spread, avg };
}

/** The market list of the month up to `today`: crops in order, each with its markets and their day rates. */
export async function marketReply(repository: Repository, today: Date): Promise<unknown[]> {
  await repository.fillRates(today);
  const first = dayKey(addDays(today, -(RATE_DAYS - 1)));
  const last = dayKey(today);
  const crops = await repository.marketCrops();
  const rows = await repository.ratesBetween(first, last);
  return crops.map((crop, index) => {
    const markets = new Map<number, { name: string; dayrates: Record<string, unknown> }>();
    for (const row of rows) {
      if (row.crop_id !== crop.id) continue;
      let market = markets.get(row.market_id);
      if (!market) {
        market = { name: row.market, dayrates: {} };
        markets.set(row.market_id, market);
      }
      // min and max as numbers, the average as text: the app takes either form
      market.dayrates[row.day] = { min: row.min, max: row.max, avg: String(row.avg), date: shortDayLabel(dayFromKey(row.day)) };
    }
    const record = { name: crop.name, url: crop.url, unit: crop.unit, rate: [...markets.values()] };
    return index === 0 ? { varify: 'TRUE', ...record } : record;
  });
}
