// The forecasts fetched per grid cell, shared by every instance, and the leases of scheduled work.
import { prepared, type Db } from './db.js';
import { statementTable, type Store } from './store.js';

export interface CellForecast {
  readonly cell: string;
  readonly lat: number;
  readonly lng: number;
  readonly fetched_at: string;
  readonly asked_at: string;
  readonly body: string;
}

class ForecastStatements {
  constructor(private readonly db: Db) {}

  readonly cell = prepared((cell: string) =>
    this.db.selectFrom('forecasts').select(['cell', 'lat', 'lng', 'fetched_at', 'asked_at', 'body']).where('cell', '=', cell),
  );
  readonly asked = prepared((cell: string, lat: number, lng: number, at: string) =>
    this.db
      .insertInto('forecasts')
      .values({ cell, lat, lng, fetched_at: '', asked_at: at, body: '' })
      .onConflict((conflict) => conflict.column('cell').doUpdateSet({ asked_at: at })),
  );
  readonly store = prepared((cell: string, lat: number, lng: number, fetchedAt: string, body: string) =>
    this.db
      .insertInto('forecasts')
      .values({ cell, lat, lng, fetched_at: fetchedAt, asked_at: fetchedAt, body })
      .onConflict((conflict) => conflict.column('cell').doUpdateSet({ fetched_at: fetchedAt, body })),
  );
  readonly askedSince = prepared((since: string) =>
    this.db.selectFrom('forecasts').select(['cell', 'lat', 'lng', 'fetched_at']).where('asked_at', '>=', since).orderBy('cell'),
  );
  readonly takeLease = prepared((name: string, holder: string, until: string, now: string) =>
    this.db
      .insertInto('feed_locks')
      .values({ name, holder, until })
      .onConflict((conflict) =>
        conflict
          .column('name')
          .doUpdateSet({ holder, until })
          .where((eb) => eb.or([eb('feed_locks.until', '<', now), eb('feed_locks.holder', '=', holder)])),
      ),
  );
}

const statements = statementTable((db) => new ForecastStatements(db));

export class Forecasts {
  private readonly q: ForecastStatements;

  constructor(private readonly store: Store) {
    this.q = statements(store);
  }

  /** The last forecast fetched for a cell; undefined when none ever was. */
  async cell(cell: string): Promise<CellForecast | undefined> {
    const row = (await this.q.cell(this.store.queries, cell)).rows[0];
    return row && row.body !== '' ? row : undefined;
  }

  /** Marks a cell as asked for: the scheduled refresh keeps the cells asked for in the last day. */
  async asked(cell: string, lat: number, lng: number, at: Date): Promise<void> {
    await this.store.write((w) => this.q.asked(w.queries, cell, lat, lng, at.toISOString()));
  }

  async save(cell: string, lat: number, lng: number, fetchedAt: Date, body: string): Promise<void> {
    await this.store.write((w) => this.q.store(w.queries, cell, lat, lng, fetchedAt.toISOString(), body));
  }

  async askedSince(since: Date): Promise<{ cell: string; lat: number; lng: number; fetched_at: string }[]> {
    return (await this.q.askedSince(this.store.queries, since.toISOString())).rows;
  }

  /**
   * Takes the lease on a piece of scheduled work until `until`, unless another holder's lease still runs: on
   * several instances one does the work. Gives whether this holder has it.
   */
  async takeLease(name: string, holder: string, now: Date, until: Date): Promise<boolean> {
    const result = await this.store.write((w) => this.q.takeLease(w.queries, name, holder, until.toISOString(), now.toISOString()));
    return Number(result.numAffectedRows ?? 0n) > 0;
  }
}
