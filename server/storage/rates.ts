// The market rates: the markets and their crops, each day's rates, and the month's history filled in.
import { addDays, dayFromKey, dayKey, shortDayLabel } from '../region/dates.js';
import { generatedRate, RATE_DAYS } from '../region/market.js';
import { counterValue, countUp } from './counters.js';
import { prepared, type Db } from './db.js';
import { statementTable, type Store } from './store.js';

export interface MarketLine {
  id: number;
  crop: string;
  unit: string;
  market: string;
  min: number | null;
  max: number | null;
  avg: number | null;
}

export interface RateRow {
  market_id: number;
  market: string;
  crop_id: number;
  day: string;
  min: number;
  max: number;
  avg: number;
}

class RatesStatements {
  constructor(private readonly db: Db) {}

  readonly marketCrops = prepared(() => this.db.selectFrom('market_crops').select(['id', 'name', 'url', 'unit']).orderBy('position'));
  readonly markets = prepared(() => this.db.selectFrom('markets').select(['id', 'base_price']).orderBy('position'));
  readonly marketNames = prepared(() =>
    this.db
      .selectFrom('markets as m')
      .innerJoin('market_crops as c', 'c.id', 'm.crop_id')
      .select(['m.id', 'm.name as market', 'c.name as crop']),
  );
  readonly ratesBetween = prepared((firstDay: string, lastDay: string) =>
    this.db
      .selectFrom('rates as r')
      .innerJoin('markets as m', 'm.id', 'r.market_id')
      .select(['r.market_id', 'm.name as market', 'm.crop_id', 'r.day', 'r.min', 'r.max', 'r.avg'])
      .where('r.day', '>=', firstDay)
      .where('r.day', '<=', lastDay)
      .orderBy('m.position')
      .orderBy('r.day'),
  );
  // each market's last day before the month, for a market that has not traded within it
  readonly lastBefore = prepared((firstDay: string) =>
    this.db
      .selectFrom('rates as r')
      .innerJoin('markets as m', 'm.id', 'r.market_id')
      .innerJoin(
        (eb) =>
          eb
            .selectFrom('rates')
            .select(['market_id', (f) => f.fn.max('day').as('day')])
            .where('day', '<', firstDay)
            .groupBy('market_id')
            .as('l'),
        (join) => join.onRef('l.market_id', '=', 'r.market_id').onRef('l.day', '=', 'r.day'),
      )
      .select(['r.market_id', 'm.name as market', 'm.crop_id', 'r.day', 'r.min', 'r.max', 'r.avg'])
      .where('r.source', '<>', 'demo'),
  );
  readonly marketLines = prepared((day: string) =>
    this.db
      .selectFrom('markets as m')
      .innerJoin('market_crops as c', 'c.id', 'm.crop_id')
      .leftJoin('rates as r', (join) => join.onRef('r.market_id', '=', 'm.id').on('r.day', '=', day))
      .select(['m.id', 'c.name as crop', 'c.unit', 'm.name as market', 'r.min', 'r.max', 'r.avg'])
      .orderBy('c.position')
      .orderBy('m.position'),
  );
  readonly saveRate = prepared((market: number, day: string, min: number, max: number, avg: number, advisor: string) =>
    this.db
      .insertInto('rates')
      .values({ market_id: market, day, min, max, avg, entered_by: advisor, source: 'advisor' })
      .onConflict((conflict) =>
        conflict.columns(['market_id', 'day']).doUpdateSet((eb) => ({
          min: eb.ref('excluded.min'),
          max: eb.ref('excluded.max'),
          avg: eb.ref('excluded.avg'),
          entered_by: eb.ref('excluded.entered_by'),
          source: eb.ref('excluded.source'),
        })),
      ),
  );
  // the feed's rate of a day replaces the feed's or the demo's, never one an advisor saved
  readonly importRate = prepared((market: number, day: string, min: number, max: number, avg: number) =>
    this.db
      .insertInto('rates')
      .values({ market_id: market, day, min, max, avg, source: 'feed' })
      .onConflict((conflict) =>
        conflict
          .columns(['market_id', 'day'])
          .doUpdateSet((eb) => ({
            min: eb.ref('excluded.min'),
            max: eb.ref('excluded.max'),
            avg: eb.ref('excluded.avg'),
            source: eb.ref('excluded.source'),
          }))
          .where('rates.source', '<>', 'advisor'),
      ),
  );
}

const statements = statementTable((db) => new RatesStatements(db));

export class Rates {
  private readonly q: RatesStatements;

  constructor(private readonly store: Store) {
    this.q = statements(store);
  }

  /** Counts up with every save of the rate editor: the market reply changes with it and with the day. */
  async ratesVersion(): Promise<number> {
    return counterValue(this.store.queries, 'rates');
  }

  /**
   * The demo's invented rates: fills every missing day of the last month up to `today`, so rates exist for the
   * serving day after midnight too. Only for the demo region without a price feed.
   */
  async fillRates(today: Date): Promise<void> {
    // once real prices came in (a report file imported into the demo), no day is filled with invented ones
    const fed = await this.store.queries.selectFrom('rates').select('market_id').where('source', '=', 'feed').limit(1).execute();
    if (fed.length > 0) return;
    const markets = (await this.q.markets(this.store.queries)).rows;
    const rows = markets.flatMap((market) =>
      Array.from({ length: RATE_DAYS }, (_, index) => {
        const day = addDays(today, index - (RATE_DAYS - 1));
        return { market_id: market.id, day: dayKey(day), source: 'demo', ...generatedRate(market.id, market.base_price, day) };
      }),
    );
    if (rows.length === 0) return;
    await this.store.write((w) =>
      w.queries
        .insertInto('rates')
        .values(rows)
        .onConflict((conflict) => conflict.doNothing())
        .execute(),
    );
  }

  /** The market list of the month up to `today`: crops in order, each with its markets and their day rates. */
  async marketReply(today: Date): Promise<unknown[]> {
    const first = dayKey(addDays(today, -(RATE_DAYS - 1)));
    const last = dayKey(today);
    const crops = await this.marketCrops();
    const within = await this.ratesBetween(first, last);
    // a market that has not traded for a month keeps its last real rate, with its own day: the app tells its age
    const traded = new Set(within.map((row) => row.market_id));
    const older = (await this.q.lastBefore(this.store.queries, first)).rows.filter((row) => !traded.has(row.market_id));
    const order = new Map((await this.q.markets(this.store.queries)).rows.map((row, position) => [row.id, position]));
    const rows =
      older.length === 0 ? within : [...older, ...within].sort((a, b) => (order.get(a.market_id) ?? 0) - (order.get(b.market_id) ?? 0));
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

  async marketCrops(): Promise<{ id: number; name: string; url: string; unit: string }[]> {
    return (await this.q.marketCrops(this.store.queries)).rows;
  }

  async ratesBetween(firstDay: string, lastDay: string): Promise<RateRow[]> {
    return (await this.q.ratesBetween(this.store.queries, firstDay, lastDay)).rows;
  }

  /** Every market with its crop and its rates of one day, as the rate editor lists them. */
  async marketLines(day: string): Promise<MarketLine[]> {
    return (await this.q.marketLines(this.store.queries, day)).rows;
  }

  /** Every market by its crop's and its own name, as an import matches them. */
  async marketsByName(): Promise<Map<string, number>> {
    const rows = (await this.q.marketNames(this.store.queries)).rows;
    return new Map(rows.map((row) => [`${row.crop}|${row.market}`, row.id]));
  }

  /** Rates read from a feed; a day an advisor saved keeps his. Gives how many were stored. */
  async importRates(rows: readonly { market: number; day: string; min: number; max: number; avg: number }[]): Promise<number> {
    if (rows.length === 0) return 0;
    return this.store.write(async (w) => {
      let stored = 0;
      for (const row of rows) {
        const result = await this.q.importRate(w.queries, row.market, row.day, row.min, row.max, row.avg);
        stored += Number(result.numAffectedRows ?? 0n);
      }
      // the market reply is made again, by every instance
      if (stored > 0) await countUp(w.queries, 'rates');
      return stored;
    });
  }

  /** Drops the demo's invented rates: once a feed is set, a farmer reads only real ones. Gives how many went. */
  async dropDemoRates(): Promise<number> {
    return this.store.write(async (w) => {
      const result = await w.queries.deleteFrom('rates').where('source', '=', 'demo').executeTakeFirst();
      const dropped = Number(result.numDeletedRows);
      if (dropped > 0) await countUp(w.queries, 'rates');
      return dropped;
    });
  }

  /** An advisor's rates of one day, replacing what the day held. */
  async saveRates(
    day: string,
    advisor: string,
    changes: readonly { market: number; min: number; max: number; avg: number }[],
  ): Promise<void> {
    await this.store.write(async (w) => {
      for (const change of changes) await this.q.saveRate(w.queries, change.market, day, change.min, change.max, change.avg, advisor);
      await countUp(w.queries, 'rates');
    });
  }
}
