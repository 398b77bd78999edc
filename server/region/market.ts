import { dayNumber } from './dates.js';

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
