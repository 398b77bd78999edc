import { addDays, dayNumber, weekdayLabel } from './dates.js';
import { nearestPlace } from './gazetteer.js';
import type { Region } from './region.js';

export interface HourlyRain {
  rain: number | string;
  rainc: number | string;
}

export interface ForecastDay {
  date: string;
  icon: string;
  desc: string;
  mintemp: number | string;
  maxtemp: number | string;
  hum: number | string;
  rain: number | string;
  rainc: number | string;
  hourly: HourlyRain[];
  temp?: number | string;
  place?: string;
}

interface Weather {
  readonly icon: string;
  readonly desc: string;
}

// ordered from dry to wet: the day's chance of rain picks the sky
const SKIES: readonly (Weather & { readonly upTo: number })[] = [
  { upTo: 10, icon: 'sunny', desc: 'निरभ्र आकाश' },
  { upTo: 25, icon: 'partly_cloudy', desc: 'अंशतः ढगाळ' },
  { upTo: 40, icon: 'cloudy', desc: 'ढगाळ वातावरण' },
  { upTo: 65, icon: 'light_rain', desc: 'हलक्या पावसाची शक्यता' },
  { upTo: 85, icon: 'heavy_rain', desc: 'मुसळधार पाऊस' },
  { upTo: 101, icon: 'thunderstorm', desc: 'विजांसह वादळी पाऊस' },
];
const MIST: Weather = { icon: 'mist', desc: 'पहाटे धुके' };

// the district's climate by month: [lowest, highest °C, wettest chance of rain %, humidity %]; the winter
// months allow for the unseasonal showers that farmers here watch for
const CLIMATE: readonly (readonly [number, number, number, number])[] = [
  [15, 30, 30, 45],
  [17, 33, 6, 38],
  [20, 36, 10, 33],
  [22, 38, 20, 38],
  [23, 37, 35, 50],
  [22, 31, 75, 72],
  [21, 28, 85, 82],
  [21, 28, 80, 82],
  [21, 30, 70, 76],
  [19, 31, 45, 65],
  [17, 30, 30, 55],
  [15, 29, 40, 48],
];

/** A small seeded generator: the same position and day always give the same weather. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

function oneDecimal(value: number): number {
  return Math.round(value * 10) / 10;
}

function forecastDay(lat: number, lng: number, day: Date, index: number): ForecastDay {
  const seed = dayNumber(day) * 7919 + Math.round(lat * 100) * 104_729 + Math.round(lng * 100);
  const random = seededRandom(seed);
  const [low, high, wettest, humidity] = CLIMATE[day.getMonth()] ?? [18, 32, 20, 50];
  const rainc = Math.round(wettest * (0.2 + random() * 0.9));
  const sky = SKIES.find((entry) => rainc < entry.upTo) ?? SKIES[0];
  const misty = rainc < 10 && humidity > 44 && random() < 0.3;
  const mintemp = Math.round(low + random() * 3 - rainc / 50);
  const maxtemp = Math.round(high + random() * 3 - rainc / 20);
  const rain = rainc < 30 ? 0 : oneDecimal(((rainc - 25) / 5) * (0.5 + random()));
  const hourly: HourlyRain[] = [0, 3, 6, 9, 12, 15, 18, 21, 23].map((hour, slot) => {
    // afternoons are the wettest hours of the district
    const shape = 0.4 + 0.8 * Math.sin((Math.PI * Math.min(hour, 21)) / 24) ** 2;
    const chance = Math.min(100, Math.round(rainc * shape * (0.7 + random() * 0.5)));
    const amount = chance < 30 ? 0 : oneDecimal((rain / 4) * shape);
    // the protocol's "number or text": both forms appear, as they do from the real feed
    return slot % 2 === 0 ? { rain: amount, rainc: String(chance) } : { rain: String(amount), rainc: chance };
  });
  const weather = misty ? MIST : (sky as Weather);
  return {
    date: weekdayLabel(day),
    icon: weather.icon,
    desc: weather.desc,
    mintemp,
    maxtemp: String(maxtemp),
    hum: Math.min(98, Math.round(humidity + rainc / 5 + random() * 8)),
    rain: index % 2 === 0 ? String(rain) : rain,
    rainc,
    hourly,
  };
}

/**
 * The demo's seven days of weather for a position, today first, drawn from the district's climate; the first day
 * also carries the current temperature and place. Never used once a forecast service is set.
 */
export function demoForecast(region: Region, lat: number, lng: number, today: Date): ForecastDay[] {
  const days = Array.from({ length: 7 }, (_, index) => forecastDay(lat, lng, addDays(today, index), index));
  const first = days[0] as ForecastDay;
  const hour = today.getHours();
  const min = Number(first.mintemp);
  const max = Number(first.maxtemp);
  // the day warms from dawn to mid-afternoon and cools again
  const warmth = Math.max(0, Math.sin((Math.PI * (hour - 6)) / 18));
  first.temp = String(Math.round(min + (max - min) * warmth));
  first.place = nearestPlace(region.villages, lat, lng).marathi;
  return days;
}

/** A position from the request's texts; anything unreadable or off the globe falls back to the region's default. */
export function readPosition(
  latText: string | undefined,
  lngText: string | undefined,
  fallback: { readonly lat: number; readonly lng: number },
): { lat: number; lng: number } {
  const lat = Number(latText?.trim() || Number.NaN);
  const lng = Number(lngText?.trim() || Number.NaN);
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
    return { lat: fallback.lat, lng: fallback.lng };
  }
  return { lat, lng };
}
