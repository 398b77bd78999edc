// An Open-Meteo-compatible forecast service: the request, and its reply read into the app's forecast days.
import { FeedError } from './fetch.js';

/** The rain chart's hours of a day; the last is 23, not 24. */
export const CHART_HOURS = [0, 3, 6, 9, 12, 15, 18, 21, 23] as const;
const DAYS = 7;

/** One day of a fetched forecast, kept with its own calendar day. */
export interface FetchedDay {
  readonly day: string;
  readonly icon: string;
  readonly desc: string;
  readonly mintemp: number;
  readonly maxtemp: number;
  readonly hum: number;
  readonly rain: number;
  readonly rainc: number;
  readonly hourly: readonly { readonly rain: number; readonly rainc: number }[];
}

export interface FetchedForecast {
  /** The temperature when it was fetched. */
  readonly current: number;
  readonly days: readonly FetchedDay[];
}

interface Sky {
  readonly icon: string;
  readonly desc: string;
}

// WMO weather codes, as the service gives them, in the app's seven pictures and Marathi words
const SKIES = new Map<number, Sky>([
  [0, { icon: 'sunny', desc: 'निरभ्र आकाश' }],
  [1, { icon: 'sunny', desc: 'मुख्यतः निरभ्र आकाश' }],
  [2, { icon: 'partly_cloudy', desc: 'अंशतः ढगाळ' }],
  [3, { icon: 'cloudy', desc: 'ढगाळ वातावरण' }],
  [45, { icon: 'mist', desc: 'धुके' }],
  [48, { icon: 'mist', desc: 'दाट धुके' }],
  [51, { icon: 'light_rain', desc: 'हलकी रिमझिम' }],
  [53, { icon: 'light_rain', desc: 'रिमझिम पाऊस' }],
  [55, { icon: 'light_rain', desc: 'जोराची रिमझिम' }],
  [56, { icon: 'light_rain', desc: 'थंड रिमझिम' }],
  [57, { icon: 'light_rain', desc: 'जोराची थंड रिमझिम' }],
  [61, { icon: 'light_rain', desc: 'हलका पाऊस' }],
  [63, { icon: 'heavy_rain', desc: 'मध्यम पाऊस' }],
  [65, { icon: 'heavy_rain', desc: 'मुसळधार पाऊस' }],
  [66, { icon: 'light_rain', desc: 'हलका थंड पाऊस' }],
  [67, { icon: 'heavy_rain', desc: 'जोराचा थंड पाऊस' }],
  [71, { icon: 'cloudy', desc: 'हलकी हिमवृष्टी' }],
  [73, { icon: 'cloudy', desc: 'हिमवृष्टी' }],
  [75, { icon: 'cloudy', desc: 'जोराची हिमवृष्टी' }],
  [77, { icon: 'cloudy', desc: 'हिमकण' }],
  [80, { icon: 'light_rain', desc: 'पावसाच्या हलक्या सरी' }],
  [81, { icon: 'heavy_rain', desc: 'पावसाच्या सरी' }],
  [82, { icon: 'heavy_rain', desc: 'पावसाच्या जोरदार सरी' }],
  [85, { icon: 'cloudy', desc: 'हिमवृष्टीच्या सरी' }],
  [86, { icon: 'cloudy', desc: 'हिमवृष्टीच्या जोरदार सरी' }],
  [95, { icon: 'thunderstorm', desc: 'विजांसह वादळी पाऊस' }],
  [96, { icon: 'thunderstorm', desc: 'गारपिटीसह वादळी पाऊस' }],
  [99, { icon: 'thunderstorm', desc: 'जोरदार गारपिटीसह वादळी पाऊस' }],
]);

/** The request for a point, for the public, the commercial (with its key) or a self-hosted service. */
export function forecastAddress(base: string, key: string | undefined, lat: number, lng: number, timeZone: string): string {
  const trimmed = base.replace(/\/+$/, '');
  const url = new URL(trimmed.endsWith('/v1/forecast') ? trimmed : `${trimmed}/v1/forecast`);
  const query = url.searchParams;
  query.set('latitude', String(lat));
  query.set('longitude', String(lng));
  query.set('timezone', timeZone);
  query.set('forecast_days', String(DAYS));
  query.set('current', 'temperature_2m,relative_humidity_2m,weather_code');
  query.set('hourly', 'temperature_2m,relative_humidity_2m,precipitation,precipitation_probability,weather_code');
  query.set('daily', 'weather_code,temperature_2m_max,temperature_2m_min,precipitation_sum,precipitation_probability_max');
  if (key) query.set('apikey', key);
  return url.toString();
}

function object(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new FeedError(`${what} is missing`);
  return value as Record<string, unknown>;
}

function list(block: Record<string, unknown>, field: string, what: string): unknown[] {
  const value = block[field];
  if (!Array.isArray(value)) throw new FeedError(`${what}.${field} is missing`);
  return value;
}

/** A value the service may send as a number or as text; null, missing or out of range refuses the reply. */
function reading(value: unknown, what: string, low: number, high: number): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  if (!Number.isFinite(number)) throw new FeedError(`${what} has no value`);
  if (number < low || number > high) throw new FeedError(`${what} is ${number}, outside ${low}..${high}`);
  return number;
}

const TEMPERATURE: [number, number] = [-60, 60];
const PERCENT: [number, number] = [0, 100];
const RAIN: [number, number] = [0, 2000];

function whole(value: number): number {
  return Math.round(value);
}

function tenth(value: number): number {
  return Math.round(value * 10) / 10;
}

/** Reads a whole reply into seven days; anything missing, null or out of range refuses it, with the reason. */
export function readForecast(reply: unknown): FetchedForecast {
  const top = object(reply, 'the reply');
  if (top.error === true) throw new FeedError(`refused the request: ${String(top.reason ?? '')}`.slice(0, 200));
  const current = object(top.current, 'current');
  const daily = object(top.daily, 'daily');
  const hourly = object(top.hourly, 'hourly');
  const dayTimes = list(daily, 'time', 'daily');
  if (dayTimes.length === 0) throw new FeedError('daily.time is empty');
  const hourTimes = list(hourly, 'time', 'hourly');
  const hourIndex = new Map<string, number>();
  for (const [index, time] of hourTimes.entries()) if (typeof time === 'string') hourIndex.set(time, index);
  const hourlyRain = list(hourly, 'precipitation', 'hourly');
  const hourlyChance = list(hourly, 'precipitation_probability', 'hourly');
  const hourlyHumidity = list(hourly, 'relative_humidity_2m', 'hourly');
  const [codes, highs, lows, sums, chances] = (
    ['weather_code', 'temperature_2m_max', 'temperature_2m_min', 'precipitation_sum', 'precipitation_probability_max'] as const
  ).map((field) => list(daily, field, 'daily'));
  const days = dayTimes.slice(0, DAYS).map((time, index): FetchedDay => {
    if (typeof time !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(time)) throw new FeedError(`daily.time[${index}] is not a day`);
    const code = reading(codes?.[index], `daily.weather_code[${index}]`, 0, 99);
    const sky = SKIES.get(code);
    if (!sky) throw new FeedError(`daily.weather_code[${index}] ${code} is not a WMO weather code`);
    const at = (hour: number): number => {
      const slot = hourIndex.get(`${time}T${String(hour).padStart(2, '0')}:00`);
      if (slot === undefined) throw new FeedError(`hourly has no ${time} ${hour}:00`);
      return slot;
    };
    const points = CHART_HOURS.map((hour) => {
      const slot = at(hour);
      return {
        rain: tenth(reading(hourlyRain[slot], `hourly.precipitation ${time} ${hour}:00`, ...RAIN)),
        rainc: whole(reading(hourlyChance[slot], `hourly.precipitation_probability ${time} ${hour}:00`, ...PERCENT)),
      };
    });
    // the day's humidity is the mean of its hours: every hour of the day must have one
    let humidity = 0;
    for (let hour = 0; hour < 24; hour += 1)
      humidity += reading(hourlyHumidity[at(hour)], `hourly.relative_humidity_2m ${time} ${hour}:00`, ...PERCENT);
    const mintemp = reading(lows?.[index], `daily.temperature_2m_min[${index}]`, ...TEMPERATURE);
    const maxtemp = reading(highs?.[index], `daily.temperature_2m_max[${index}]`, ...TEMPERATURE);
    if (mintemp > maxtemp) throw new FeedError(`daily ${time}: the lowest temperature is above the highest`);
    return {
      day: time,
      icon: sky.icon,
      desc: sky.desc,
      mintemp: whole(mintemp),
      maxtemp: whole(maxtemp),
      hum: whole(humidity / 24),
      rain: tenth(reading(sums?.[index], `daily.precipitation_sum[${index}]`, ...RAIN)),
      rainc: whole(reading(chances?.[index], `daily.precipitation_probability_max[${index}]`, ...PERCENT)),
      hourly: points,
    };
  });
  return { current: whole(reading(current.temperature_2m, 'current.temperature_2m', ...TEMPERATURE)), days };
}
