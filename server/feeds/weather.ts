// The forecast a farmer reads: the demo's climate table for the demo region without a service, otherwise the
// service's own forecast per grid cell, fetched once per cell and period, kept for every instance, and in an
// outage the last one fetched, never an invented one.
import { dayFromKey, dayKey, weekdayLabel } from '../region/dates.js';
import { demoForecast, type ForecastDay } from '../region/forecast.js';
import { nearestPlace } from '../region/gazetteer.js';
import type { Region } from '../region/region.js';
import { Forecasts } from '../storage/forecasts.js';
import type { Store } from '../storage/store.js';
import { FeedError, fetchJson, shownAddress, type FetchLimits } from './fetch.js';
import { forecastAddress, readForecast, type FetchedForecast } from './open-meteo.js';

/** Where the log lines of the feeds go (the server's logger, or a test's list). */
export interface FeedLog {
  info(fields: Record<string, unknown>, message: string): void;
  warn(fields: Record<string, unknown>, message: string): void;
}

export interface WeatherSource {
  /** "demo" when the days are invented from the climate table; "none" for a real region without a service. */
  readonly kind: 'demo' | 'service' | 'none';
  /** The days for a position, today first; undefined when no real forecast of its cell is known. */
  forecast(lat: number, lng: number, now: Date): Promise<ForecastDay[] | undefined>;
}

export class DemoWeather implements WeatherSource {
  readonly kind = 'demo';
  constructor(private readonly region: Region) {}

  forecast(lat: number, lng: number, now: Date): Promise<ForecastDay[]> {
    return Promise.resolve(demoForecast(this.region, lat, lng, now));
  }
}

/** A real region without a forecast service: no forecast is known, none is made up. */
export class NoWeather implements WeatherSource {
  readonly kind = 'none';

  forecast(): Promise<undefined> {
    return Promise.resolve(undefined);
  }
}

export interface ForecastServiceSettings {
  /** The service's base address (FORECAST_URL): https://api.open-meteo.com, the commercial one, or a copy of one's own. */
  readonly url: string;
  /** FORECAST_KEY, the commercial service's key. */
  readonly key?: string;
  /** A cell's forecast is fetched again after this many hours (FORECAST_REFRESH_HOURS, default 1). */
  readonly refreshHours?: number;
  readonly limits?: Partial<FetchLimits>;
  /** After a failed fetch a cell is not asked again for this long; its last forecast is served meanwhile. */
  readonly retryAfterMs?: number;
}

export const FORECAST_LIMITS: FetchLimits = { timeoutMs: 8_000, maxBytes: 1_000_000 };
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** The grid cell of a position: 0.1° (about 11 km), finer than the models' own grid, so one fetch serves the cell. */
export function cellOf(lat: number, lng: number): { cell: string; lat: number; lng: number } {
  const cellLat = Math.round(lat * 10) / 10;
  const cellLng = Math.round(lng * 10) / 10;
  return { cell: `${cellLat.toFixed(1)},${cellLng.toFixed(1)}`, lat: cellLat, lng: cellLng };
}

/** The fetched days from today on, labelled by their own dates; undefined when none is left. */
function daysFrom(region: Region, fetched: FetchedForecast, lat: number, lng: number, now: Date): ForecastDay[] | undefined {
  const today = dayKey(now);
  const left = fetched.days.filter((day) => day.day >= today);
  if (left.length === 0) return undefined;
  const days = left.map((day): ForecastDay => ({
    date: weekdayLabel(dayFromKey(day.day)),
    icon: day.icon,
    desc: day.desc,
    mintemp: day.mintemp,
    maxtemp: day.maxtemp,
    hum: day.hum,
    rain: day.rain,
    rainc: day.rainc,
    hourly: day.hourly.map((point) => ({ rain: point.rain, rainc: point.rainc })),
  }));
  const first = days[0] as ForecastDay;
  first.temp = fetched.current;
  first.place = nearestPlace(region.villages, lat, lng).marathi;
  return days;
}

export class ServiceWeather implements WeatherSource {
  readonly kind = 'service';
  private readonly forecasts: Forecasts;
  private readonly inFlight = new Map<string, Promise<FetchedForecast | undefined>>();
  private readonly failedAt = new Map<string, number>();
  private readonly periodMs: number;
  private readonly limits: FetchLimits;
  private outage: { since: Date; failures: number } | undefined;
  /** Fetches made to the service, for the operator's count and the benchmarks. */
  calls = 0;

  constructor(
    store: Store,
    private readonly region: Region,
    private readonly settings: ForecastServiceSettings,
    private readonly log: FeedLog,
  ) {
    this.forecasts = new Forecasts(store);
    this.periodMs = Math.max(1, settings.refreshHours ?? 1) * HOUR;
    this.limits = { ...FORECAST_LIMITS, ...settings.limits };
  }

  /** Whether a fetch made at `fetchedAt` still stands at `now`: one fetch per cell and period of whole hours. */
  private fresh(fetchedAt: string, now: Date): boolean {
    const fetched = Date.parse(fetchedAt);
    return Number.isFinite(fetched) && Math.floor(fetched / this.periodMs) === Math.floor(now.getTime() / this.periodMs);
  }

  async forecast(lat: number, lng: number, now: Date): Promise<ForecastDay[] | undefined> {
    const cell = cellOf(lat, lng);
    const stored = await this.forecasts.cell(cell.cell);
    // marked at most once an hour: the refresh keeps the cells someone asked for in the last day
    if (!stored || now.getTime() - Date.parse(stored.asked_at) > HOUR) await this.forecasts.asked(cell.cell, cell.lat, cell.lng, now);
    let fetched = stored ? this.parse(stored.body) : undefined;
    if (!stored || !this.fresh(stored.fetched_at, now)) {
      // while the service is down a farmer is not kept waiting for its time limit: he reads the last forecast,
      // and the cell is tried again behind him
      if (this.outage && fetched) void this.fetchCell(cell, now).catch(() => undefined);
      else fetched = (await this.fetchCell(cell, now)) ?? fetched;
    }
    return fetched ? daysFrom(this.region, fetched, lat, lng, now) : undefined;
  }

  private parse(body: string): FetchedForecast | undefined {
    try {
      return JSON.parse(body) as FetchedForecast;
    } catch {
      return undefined;
    }
  }

  /**
   * Fetches a cell once however many ask at once, and keeps it for every instance; gives undefined when the
   * service failed (or failed a moment ago): the caller then serves the last one kept.
   */
  fetchCell(cell: { cell: string; lat: number; lng: number }, now: Date): Promise<FetchedForecast | undefined> {
    const running = this.inFlight.get(cell.cell);
    if (running) return running;
    const failed = this.failedAt.get(cell.cell);
    if (failed !== undefined && Date.now() - failed < (this.settings.retryAfterMs ?? 60_000)) return Promise.resolve(undefined);
    const work = this.fetchAndKeep(cell, now).finally(() => this.inFlight.delete(cell.cell));
    this.inFlight.set(cell.cell, work);
    return work;
  }

  private async fetchAndKeep(cell: { cell: string; lat: number; lng: number }, now: Date): Promise<FetchedForecast | undefined> {
    // a fetch that ended between the caller's look and now (here or on another instance) already has the period's
    const kept = await this.forecasts.cell(cell.cell);
    const keptForecast = kept && this.fresh(kept.fetched_at, now) ? this.parse(kept.body) : undefined;
    if (keptForecast) return keptForecast;
    const address = forecastAddress(this.settings.url, this.settings.key, cell.lat, cell.lng, this.region.timeZone);
    this.calls += 1;
    let fetched: FetchedForecast;
    try {
      fetched = readForecast(await fetchJson(address, this.limits));
    } catch (error) {
      this.failedAt.set(cell.cell, Date.now());
      const reason = error instanceof FeedError ? error.message : String(error);
      if (this.outage) this.outage.failures += 1;
      else {
        this.outage = { since: now, failures: 1 };
        // one line per outage, not one per farmer: the last forecasts are served until it recovers
        this.log.warn(
          { event: 'forecast feed down', cell: cell.cell, reason, service: shownAddress(address) },
          `forecast service failed: ${reason}; serving the last forecast fetched for each cell`,
        );
      }
      return undefined;
    }
    this.failedAt.delete(cell.cell);
    await this.forecasts.save(cell.cell, cell.lat, cell.lng, now, JSON.stringify(fetched));
    if (this.outage) {
      const { since, failures } = this.outage;
      this.outage = undefined;
      this.log.info(
        { event: 'forecast feed recovered', since: since.toISOString(), failures },
        `forecast service answers again after ${failures} failed fetches`,
      );
    }
    return fetched;
  }

  /** Fetches again the cells asked for in the last day whose forecast is older than the period. */
  async refreshAsked(now: Date): Promise<{ cells: number; fetched: number; failed: number }> {
    const cells = (await this.forecasts.askedSince(new Date(now.getTime() - DAY))).filter((row) => !this.fresh(row.fetched_at, now));
    let fetched = 0;
    let failed = 0;
    // a few at a time: the service's per-minute limit, and the instance's own connections
    const queue = [...cells];
    const worker = async (): Promise<void> => {
      for (let next = queue.shift(); next; next = queue.shift()) {
        if (await this.fetchCell(next, now)) fetched += 1;
        else failed += 1;
      }
    };
    await Promise.all(Array.from({ length: 4 }, worker));
    return { cells: cells.length, fetched, failed };
  }
}
