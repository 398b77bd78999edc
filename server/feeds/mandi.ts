// The mandi prices of the open-data platform (AGMARKNET's daily prices), or of a report file downloaded from it,
// read into the region's rates: only what a market really reported, each rate on its own day.
import { dayKey } from '../region/dates.js';
import { COMBINE_VARIETIES, type Region, type RegionCrop, type RegionMarket } from '../region/region.js';
import { Rates } from '../storage/rates.js';
import type { Store } from '../storage/store.js';
import { FeedError, fetchJson, shownAddress, type FetchLimits } from './fetch.js';
import type { FeedLog } from './weather.js';

export const MANDI_RESOURCE = '9ef84268-d588-465a-a308-a864a43d0070';
export const MANDI_BASE = 'https://api.data.gov.in';
export const MANDI_LIMITS: FetchLimits = { timeoutMs: 30_000, maxBytes: 5_000_000 };
const PAGE_SIZE = 500;
/** A feed that pages on without end stops here: a district's records are a few thousand. */
const MAX_PAGES = 100;
const HIGHEST_PRICE = 10_000_000;
/** Refused records named one by one in the log; the rest are counted. */
const NAMED_REFUSALS = 10;

export interface MandiSettings {
  readonly key: string;
  /** MANDI_URL: the platform's base address, or a mirror's. */
  readonly url?: string;
  readonly pageSize?: number;
  readonly limits?: Partial<FetchLimits>;
}

/** One record as the platform spells it, its field names read without regard to case. */
export type PriceRecord = Record<string, unknown>;

export interface DayPrice {
  readonly market: number;
  readonly day: string;
  readonly min: number;
  readonly max: number;
  readonly avg: number;
}

export interface ImportReport {
  readonly read: number;
  readonly stored: number;
  /** Records skipped, by reason. */
  readonly skipped: Readonly<Record<string, number>>;
  /** The region's crop-and-market lines for which no record came. */
  readonly withoutData: readonly string[];
}

function field(record: PriceRecord, name: string): unknown {
  if (name in record) return record[name];
  for (const [key, value] of Object.entries(record)) if (key.toLowerCase() === name) return value;
  return undefined;
}

function text(record: PriceRecord, name: string): string {
  const value = field(record, name);
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
}

/** A price as text or number: a whole or decimal number of rupees above 0. */
function price(value: unknown): number | undefined {
  const raw = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^[0-9]{1,9}(?:\.[0-9]{1,2})?$/.test(raw)) return undefined;
  const number = Number(raw);
  return number > 0 && number <= HIGHEST_PRICE ? number : undefined;
}

/** dd/mm/yyyy (or dd-mm-yyyy) as a day key; undefined unless it is a real calendar day. */
export function arrivalDay(value: string): string | undefined {
  const match = /^(\d{1,2})[/-](\d{1,2})[/-](\d{4})$/.exec(value);
  if (!match) return undefined;
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const moment = new Date(year, month - 1, day);
  if (moment.getFullYear() !== year || moment.getMonth() !== month - 1 || moment.getDate() !== day) return undefined;
  return dayKey(moment);
}

function same(a: string, b: string): boolean {
  return a.localeCompare(b, 'en', { sensitivity: 'base' }) === 0;
}

type Verdict =
  { readonly reason: string } | { readonly crop: RegionCrop; readonly market: RegionMarket; readonly price: Omit<DayPrice, 'market'> };

/** Whether a record names one of the region's quoted lines with sound prices on a past day, and why not. */
export function judgeRecord(region: Region, record: PriceRecord, today: string): Verdict {
  if (!same(text(record, 'state'), region.priceFeed.state)) return { reason: 'other state' };
  const marketName = text(record, 'market');
  const market = region.markets.find((known) => same(known.feedName, marketName));
  if (!market) return { reason: 'unknown market' };
  const cropName = text(record, 'commodity');
  const crop = region.crops.find((known) => same(known.feedName, cropName));
  if (!crop) return { reason: 'unknown crop' };
  if (!crop.markets.some((line) => line.market === market.name)) return { reason: 'crop not quoted at that market' };
  if (crop.varieties !== COMBINE_VARIETIES && !same(text(record, 'variety'), crop.varieties)) return { reason: 'other variety' };
  const day = arrivalDay(text(record, 'arrival_date'));
  if (day === undefined) return { reason: 'unreadable date' };
  if (day > today) return { reason: 'date in the future' };
  const min = price(field(record, 'min_price'));
  const max = price(field(record, 'max_price'));
  const modal = price(field(record, 'modal_price'));
  if (min === undefined || max === undefined || modal === undefined) return { reason: 'price missing, 0, negative or not a number' };
  if (min > max) return { reason: 'min above max' };
  if (modal < min || modal > max) return { reason: 'modal outside min..max' };
  return { crop, market, price: { day, min, max, avg: modal } };
}

/** What one import makes of its records: the day prices, varieties combined, and what was skipped and why. */
export function readRecords(
  region: Region,
  records: readonly PriceRecord[],
  marketIds: ReadonlyMap<string, number>,
  today: string,
  log: FeedLog,
): { prices: DayPrice[]; skipped: Record<string, number>; lines: Set<string> } {
  const skipped: Record<string, number> = {};
  const groups = new Map<string, { market: number; day: string; mins: number[]; maxes: number[]; modals: number[] }>();
  const lines = new Set<string>();
  let named = 0;
  for (const record of records) {
    const verdict = typeof record === 'object' && record !== null ? judgeRecord(region, record, today) : { reason: 'not a record' };
    if ('reason' in verdict) {
      skipped[verdict.reason] = (skipped[verdict.reason] ?? 0) + 1;
      // a record of another commodity or market is the feed's ordinary traffic; a broken one is worth a line
      const ordinary = ['other state', 'unknown market', 'unknown crop', 'crop not quoted at that market', 'other variety'];
      if (!ordinary.includes(verdict.reason) && named < NAMED_REFUSALS) {
        named += 1;
        log.warn(
          { event: 'price record refused', reason: verdict.reason, record: JSON.stringify(record).slice(0, 300) },
          `price record refused: ${verdict.reason}`,
        );
      }
      continue;
    }
    const line = `${verdict.crop.name}|${verdict.market.name}`;
    const market = marketIds.get(line);
    if (market === undefined) {
      skipped['market not in the database'] = (skipped['market not in the database'] ?? 0) + 1;
      continue;
    }
    lines.add(line);
    const key = `${market}|${verdict.price.day}`;
    let group = groups.get(key);
    if (!group) {
      group = { market, day: verdict.price.day, mins: [], maxes: [], modals: [] };
      groups.set(key, group);
    }
    group.mins.push(verdict.price.min);
    group.maxes.push(verdict.price.max);
    group.modals.push(verdict.price.avg);
  }
  // several varieties of one day combine: the lowest min, the highest max and the mean of the modal prices
  const prices = [...groups.values()].map((group) => ({
    market: group.market,
    day: group.day,
    min: Math.min(...group.mins),
    max: Math.max(...group.maxes),
    avg: Math.round(group.modals.reduce((sum, value) => sum + value, 0) / group.modals.length),
  }));
  return { prices, skipped, lines };
}

/** Stores what the records say, and logs one line for the import. */
export async function importRecords(
  store: Store,
  region: Region,
  records: readonly PriceRecord[],
  now: Date,
  log: FeedLog,
  origin: string,
): Promise<ImportReport> {
  const rates = new Rates(store);
  const marketIds = await rates.marketsByName();
  const { prices, skipped, lines } = readRecords(region, records, marketIds, dayKey(now), log);
  const stored = await rates.importRates(prices);
  // real prices and invented ones never stand side by side
  if (stored > 0) await rates.dropDemoRates();
  const withoutData = [...marketIds.keys()].filter((line) => !lines.has(line)).map((line) => line.replace('|', ' @ '));
  const report = { read: records.length, stored, skipped, withoutData };
  log.info(
    { event: 'rates imported', origin, ...report },
    `${origin}: ${report.read} records read, ${stored} rates stored, ${withoutData.length} markets without data${withoutData.length > 0 ? ` (${withoutData.join(', ')})` : ''}`,
  );
  return report;
}

/** The address of one page of one district's records. */
export function pageAddress(settings: MandiSettings, state: string, district: string, offset: number): string {
  const base = (settings.url ?? MANDI_BASE).replace(/\/+$/, '');
  const url = new URL(`${base}/resource/${MANDI_RESOURCE}`);
  url.searchParams.set('api-key', settings.key);
  url.searchParams.set('format', 'json');
  url.searchParams.set('limit', String(settings.pageSize ?? PAGE_SIZE));
  url.searchParams.set('offset', String(offset));
  url.searchParams.set('filters[state]', state);
  url.searchParams.set('filters[district]', district);
  return url.toString();
}

function recordsOf(reply: unknown): PriceRecord[] {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) throw new FeedError('the reply is not an object');
  const records = field(reply as PriceRecord, 'records');
  if (!Array.isArray(records)) throw new FeedError('the reply has no records list');
  return records as PriceRecord[];
}

/** The platform's importer: each district paged until done; a failure keeps every rate stored before. */
export class MandiFeed {
  private down: { since: Date; reason: string } | undefined;
  calls = 0;

  constructor(
    private readonly store: Store,
    private readonly region: Region,
    private readonly settings: MandiSettings,
    private readonly log: FeedLog,
  ) {}

  /** Reads every record of the region's districts; throws FeedError when a page fails. */
  async fetchAll(): Promise<PriceRecord[]> {
    const limits = { ...MANDI_LIMITS, ...this.settings.limits };
    const size = this.settings.pageSize ?? PAGE_SIZE;
    const all: PriceRecord[] = [];
    for (const district of this.region.priceFeed.districts) {
      for (let page = 0; ; page += 1) {
        if (page >= MAX_PAGES) throw new FeedError(`${district}: more than ${MAX_PAGES} pages`);
        const address = pageAddress(this.settings, this.region.priceFeed.state, district, page * size);
        this.calls += 1;
        let records: PriceRecord[];
        try {
          records = recordsOf(await fetchJson(address, limits));
        } catch (error) {
          if (error instanceof FeedError) throw new FeedError(`${shownAddress(address)}: ${error.message}`);
          throw error;
        }
        if (records.length > size) throw new FeedError(`${district}: a page of ${records.length} records for a limit of ${size}`);
        all.push(...records);
        if (records.length < size) break;
      }
    }
    return all;
  }

  /** One import; on a failure the rates stay as they were, with their own days, and the log says so once. */
  async importOnce(now: Date): Promise<ImportReport | undefined> {
    let records: PriceRecord[];
    try {
      records = await this.fetchAll();
    } catch (error) {
      if (!(error instanceof FeedError)) throw error;
      if (!this.down) {
        this.down = { since: now, reason: error.message };
        this.log.warn({ event: 'price feed down', reason: error.message }, `price feed failed: ${error.message}; the last real rates stay`);
      }
      return undefined;
    }
    if (this.down) {
      this.log.info({ event: 'price feed recovered', since: this.down.since.toISOString() }, 'price feed answers again');
      this.down = undefined;
    }
    return importRecords(this.store, this.region, records, now, this.log, 'price feed');
  }
}

/** Reads a price report file (CSV with a header line, as the platform's download gives it) into records. */
export function readPriceCsv(content: string): PriceRecord[] {
  const rows = csvRows(content.replace(/^\uFEFF/, ''));
  const header = rows.shift();
  if (!header) return [];
  // the download spells "Min Price" as Min_x0020_Price; the API as min_price
  const names = header.map((name) =>
    name
      .trim()
      .toLowerCase()
      .replace(/_x0020_|\s+/g, '_'),
  );
  return rows
    .filter((row) => row.some((cell) => cell.trim() !== ''))
    .map((row) => Object.fromEntries(names.map((name, index) => [name, row[index] ?? ''])));
}

function csvRows(content: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let index = 0; index < content.length; index += 1) {
    const char = content[index];
    if (quoted) {
      if (char === '"' && content[index + 1] === '"') {
        cell += '"';
        index += 1;
      } else if (char === '"') quoted = false;
      else cell += char;
    } else if (char === '"') quoted = true;
    else if (char === ',') {
      row.push(cell);
      cell = '';
    } else if (char === '\n' || char === '\r') {
      if (char === '\r' && content[index + 1] === '\n') index += 1;
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
    } else cell += char;
  }
  if (cell !== '' || row.length > 0) {
    row.push(cell);
    rows.push(row);
  }
  return rows;
}
