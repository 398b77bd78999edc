// The feeds a server runs on, from its settings, and their schedule: one instance does each piece of scheduled
// work at a time, under a lease in the shared database.
import { randomBytes } from 'node:crypto';
import { Cron } from 'croner';
import type { Region } from '../region/region.js';
import { Forecasts } from '../storage/forecasts.js';
import { Rates } from '../storage/rates.js';
import type { Store } from '../storage/store.js';
import { MandiFeed, type MandiSettings } from './mandi.js';
import { DemoWeather, NoWeather, ServiceWeather, type FeedLog, type ForecastServiceSettings, type WeatherSource } from './weather.js';

export interface FeedSettings {
  readonly forecast?: ForecastServiceSettings;
  readonly mandi?: MandiSettings;
  /** The times of the day (in the region's time zone) at which prices are imported, as a cron pattern. */
  readonly importAt?: string;
  /** Off for tests that drive the imports themselves. */
  readonly schedule?: boolean;
}

/** After the platform's morning, midday and evening updates (AGMARKNET posts through the day). */
export const IMPORT_TIMES = '20 9,12,15,18,21 * * *';
/** The forecasts asked for are fetched anew each hour that their period has run out. */
const REFRESH_TIMES = '7 * * * *';
const LEASE_MS = 15 * 60_000;

function setting(text: string | undefined): string | undefined {
  const trimmed = text?.trim();
  return trimmed === '' ? undefined : trimmed;
}

/** FORECAST_URL, FORECAST_KEY, FORECAST_REFRESH_HOURS, MANDI_KEY, MANDI_URL, MANDI_IMPORT_AT. */
export function readFeedSettings(env: Record<string, string | undefined>): FeedSettings {
  const forecastUrl = setting(env.FORECAST_URL);
  const mandiKey = setting(env.MANDI_KEY);
  const refresh = Number(env.FORECAST_REFRESH_HOURS ?? 1);
  if (forecastUrl !== undefined && !/^https?:\/\//.test(forecastUrl)) throw new Error('FORECAST_URL must be an http(s) address');
  if (!Number.isInteger(refresh) || refresh < 1 || refresh > 24)
    throw new Error('FORECAST_REFRESH_HOURS must be a whole number of hours from 1 to 24');
  const mandiUrl = setting(env.MANDI_URL);
  if (mandiUrl !== undefined && !/^https?:\/\//.test(mandiUrl)) throw new Error('MANDI_URL must be an http(s) address');
  const importAt = setting(env.MANDI_IMPORT_AT);
  return {
    ...(forecastUrl
      ? { forecast: { url: forecastUrl, refreshHours: refresh, ...(setting(env.FORECAST_KEY) ? { key: setting(env.FORECAST_KEY) } : {}) } }
      : {}),
    ...(mandiKey ? { mandi: { key: mandiKey, ...(mandiUrl ? { url: mandiUrl } : {}) } } : {}),
    ...(importAt ? { importAt } : {}),
  };
}

export class Feeds {
  readonly weather: WeatherSource;
  readonly mandi: MandiFeed | undefined;
  /** The demo's invented rates are written: only for the demo region without a price feed. */
  readonly demoRates: boolean;
  private readonly holder = randomBytes(8).toString('hex');
  private readonly jobs: Cron[] = [];
  private readonly forecasts: Forecasts;
  private running: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: Store,
    private readonly region: Region,
    private readonly settings: FeedSettings,
    private readonly log: FeedLog,
    private readonly now: () => Date,
  ) {
    this.weather = settings.forecast
      ? new ServiceWeather(store, region, settings.forecast, log)
      : region.demo
        ? new DemoWeather(region)
        : new NoWeather();
    this.mandi = settings.mandi ? new MandiFeed(store, region, settings.mandi, log) : undefined;
    this.demoRates = region.demo && !settings.mandi;
    this.forecasts = new Forecasts(store);
    if (!region.demo && !settings.forecast)
      log.warn({ event: 'no forecast service' }, 'no FORECAST_URL: forecast.php answers that no forecast is known');
  }

  /** What the start-up line says is invented; empty when nothing is. */
  demoParts(): string[] {
    return [...(this.weather.kind === 'demo' ? ['forecasts'] : []), ...(this.demoRates ? ['market rates'] : [])];
  }

  /** Drops invented rates a demo database holds once a price feed is set, and starts the schedule. */
  async start(): Promise<void> {
    if (this.mandi) {
      const dropped = await new Rates(this.store).dropDemoRates();
      if (dropped > 0)
        this.log.info({ event: 'demo rates dropped', dropped }, `${dropped} invented demo rates dropped: a price feed is set`);
    }
    if (this.settings.schedule === false) return;
    const timezone = this.region.timeZone;
    if (this.mandi) {
      void this.leased('mandi-import', () => this.importNow());
      this.jobs.push(
        new Cron(this.settings.importAt ?? IMPORT_TIMES, { timezone, protect: true }, () =>
          this.leased('mandi-import', () => this.importNow()),
        ),
      );
    }
    const weather = this.weather;
    if (weather instanceof ServiceWeather)
      this.jobs.push(
        new Cron(REFRESH_TIMES, { timezone, protect: true }, () =>
          this.leased('forecast-refresh', async () => {
            const report = await weather.refreshAsked(this.now());
            if (report.cells > 0)
              this.log.info({ event: 'forecasts refreshed', ...report }, `forecasts refreshed: ${report.fetched} of ${report.cells} cells`);
          }),
        ),
      );
  }

  importNow(): Promise<unknown> {
    return this.mandi ? this.mandi.importOnce(this.now()) : Promise.resolve(undefined);
  }

  /** Runs a piece of scheduled work if this instance holds its lease; never throws into the scheduler. */
  leased(name: string, work: () => Promise<unknown>): Promise<void> {
    const run = async (): Promise<void> => {
      try {
        const now = new Date();
        // the lease is kept to its end: the other instances' timers fire the same minute and must find it taken
        if (!(await this.forecasts.takeLease(name, this.holder, now, new Date(now.getTime() + LEASE_MS)))) return;
        await work();
      } catch (error) {
        this.log.warn({ event: 'scheduled work failed', name, err: String(error) }, `${name} failed: ${String(error)}`);
      }
    };
    const next = this.running.then(run);
    this.running = next;
    return next;
  }

  /** Stops the schedule and waits for work under way. */
  async stop(): Promise<void> {
    for (const job of this.jobs) job.stop();
    await this.running;
  }
}
