// The market region a server serves, read from a file: an office describes its own and changes no code.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** A village or town of the region, as the geocoder and the forecast's place name know it. */
export interface Place {
  readonly marathi: string;
  readonly english: string;
  readonly taluka: string;
  readonly lat: number;
  readonly lng: number;
}

export interface RegionMarket {
  /** The name the app shows. */
  readonly name: string;
  /** The market yard's name in the price feed (AGMARKNET's spelling). */
  readonly feedName: string;
  /** The district the feed files the market under. */
  readonly district: string;
}

export interface RegionCrop {
  readonly name: string;
  /** The commodity's name in the price feed. */
  readonly feedName: string;
  /** The picture assets/img/market/<picture>.png. */
  readonly picture: string;
  readonly unit: string;
  /** "combine": every variety a market reports counts (lowest min, highest max, mean modal); else the one variety that counts. */
  readonly varieties: string;
  /** The markets the crop is quoted at, by name, in the order the app lists them; demoPrice feeds the demo's rates only. */
  readonly markets: readonly { readonly market: string; readonly demoPrice?: number }[];
}

export interface Region {
  readonly name: string;
  /** The shipped demo region: only it may run on invented data, and only while no feed is set. */
  readonly demo: boolean;
  readonly timeZone: string;
  readonly defaultPosition: { readonly lat: number; readonly lng: number };
  /** The tail of the geocoder's place names. */
  readonly address: { readonly district: string; readonly state: string; readonly country: string };
  /** What the price feed is asked for: the state and the districts of the region's markets. */
  readonly priceFeed: { readonly state: string; readonly districts: readonly string[] };
  readonly markets: readonly RegionMarket[];
  readonly crops: readonly RegionCrop[];
  readonly villages: readonly Place[];
}

export const COMBINE_VARIETIES = 'combine';

export const DEFAULT_REGION_FILE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'demo-region.json');

/** A region file that cannot be used, with the one entry at fault. */
export class RegionError extends Error {}

type Json = Record<string, unknown>;

class Reader {
  constructor(private readonly file: string) {}

  fail(where: string, what: string): never {
    throw new RegionError(`region file ${this.file}: ${where} ${what}`);
  }

  object(value: unknown, where: string): Json {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) this.fail(where, 'must be an object');
    return value as Json;
  }

  list(value: unknown, where: string, atLeast = 1): unknown[] {
    if (!Array.isArray(value) || value.length < atLeast) this.fail(where, `must be a list of at least ${atLeast}`);
    return value;
  }

  text(value: unknown, where: string): string {
    if (typeof value !== 'string' || value.trim() === '' || value.length > 200) this.fail(where, 'must be a non-empty text');
    return value.trim();
  }

  number(value: unknown, where: string, low: number, high: number): number {
    if (typeof value !== 'number' || !Number.isFinite(value) || value < low || value > high)
      this.fail(where, `must be a number from ${low} to ${high}`);
    return value;
  }
}

function timeZoneKnown(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

function unique<T>(read: Reader, items: readonly T[], key: (item: T) => string, where: string): void {
  const seen = new Set<string>();
  for (const [index, item] of items.entries()) {
    const name = key(item);
    if (seen.has(name)) read.fail(`${where}[${index}]`, `repeats "${name}"`);
    seen.add(name);
  }
}

/** Checks a parsed region file; the error names the first entry at fault. */
export function readRegion(value: unknown, file: string): Region {
  const read = new Reader(path.basename(file));
  const top = read.object(value, 'the file');
  const timeZone = read.text(top.timeZone, 'timeZone');
  if (!timeZoneKnown(timeZone)) read.fail('timeZone', `"${timeZone}" is not a time zone (e.g. Asia/Kolkata)`);
  const position = read.object(top.defaultPosition, 'defaultPosition');
  const address = read.object(top.address, 'address');
  const feed = read.object(top.priceFeed, 'priceFeed');
  const markets = read.list(top.markets, 'markets').map((entry, index): RegionMarket => {
    const where = `markets[${index}]`;
    const market = read.object(entry, where);
    return {
      name: read.text(market.name, `${where}.name`),
      feedName: read.text(market.feedName, `${where}.feedName`),
      district: read.text(market.district, `${where}.district`),
    };
  });
  unique(read, markets, (market) => market.name, 'markets');
  const districts = read
    .list(feed.districts, 'priceFeed.districts')
    .map((entry, index) => read.text(entry, `priceFeed.districts[${index}]`));
  for (const [index, market] of markets.entries())
    if (!districts.includes(market.district))
      read.fail(`markets[${index}].district`, `"${market.district}" is not one of priceFeed.districts`);
  const crops = read.list(top.crops, 'crops').map((entry, index): RegionCrop => {
    const where = `crops[${index}]`;
    const crop = read.object(entry, where);
    const quoted = read.list(crop.markets, `${where}.markets`).map((item, position) => {
      const at = `${where}.markets[${position}]`;
      const line = read.object(item, at);
      const market = read.text(line.market, `${at}.market`);
      if (!markets.some((known) => known.name === market)) read.fail(`${at}.market`, `"${market}" is not one of the region's markets`);
      return line.demoPrice === undefined
        ? { market }
        : { market, demoPrice: read.number(line.demoPrice, `${at}.demoPrice`, 1, 1_000_000) };
    });
    unique(read, quoted, (line) => line.market, `${where}.markets`);
    return {
      name: read.text(crop.name, `${where}.name`),
      feedName: read.text(crop.feedName, `${where}.feedName`),
      picture: /^[a-z0-9_-]{1,40}$/.test(String(crop.picture))
        ? String(crop.picture)
        : read.fail(`${where}.picture`, 'must be a picture name (a-z, 0-9, _ or -)'),
      unit: read.text(crop.unit, `${where}.unit`),
      varieties: crop.varieties === undefined ? COMBINE_VARIETIES : read.text(crop.varieties, `${where}.varieties`),
      markets: quoted,
    };
  });
  unique(read, crops, (crop) => crop.name, 'crops');
  const villages = read.list(top.villages, 'villages').map((entry, index): Place => {
    const where = `villages[${index}]`;
    const village = read.object(entry, where);
    return {
      marathi: read.text(village.marathi, `${where}.marathi`),
      english: read.text(village.english, `${where}.english`),
      taluka: read.text(village.taluka, `${where}.taluka`),
      lat: read.number(village.lat, `${where}.lat`, -90, 90),
      lng: read.number(village.lng, `${where}.lng`, -180, 180),
    };
  });
  const demo =
    top.demo === undefined ? false : top.demo === true ? true : top.demo === false ? false : read.fail('demo', 'must be true or false');
  return {
    name: read.text(top.name, 'name'),
    demo,
    timeZone,
    defaultPosition: {
      lat: read.number(position.lat, 'defaultPosition.lat', -90, 90),
      lng: read.number(position.lng, 'defaultPosition.lng', -180, 180),
    },
    address: {
      district: read.text(address.district, 'address.district'),
      state: read.text(address.state, 'address.state'),
      country: read.text(address.country, 'address.country'),
    },
    priceFeed: { state: read.text(feed.state, 'priceFeed.state'), districts },
    markets,
    crops,
    villages,
  };
}

/** Reads and checks a region file (JSON); a fault is one RegionError line naming the file and the entry. */
export function loadRegion(file = DEFAULT_REGION_FILE): Region {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new RegionError(`region file ${file} cannot be read: ${(error as { code?: string }).code ?? String(error)}`);
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new RegionError(`region file ${path.basename(file)} is not JSON: ${error instanceof Error ? error.message : String(error)}`);
  }
  return readRegion(value, file);
}

let demoRegion: Region | undefined;

/** The shipped demo region, read once. */
export function defaultRegion(): Region {
  demoRegion ??= loadRegion();
  return demoRegion;
}
