// The farmers' plots with their codes and approval, and the crop choices a plot is registered with.
import { sql, type ExpressionBuilder, type Selectable } from 'kysely';
import { PLOT_PICTURES } from '../region/catalogue.js';
import { nextPlotCode, nextSerial } from './counters.js';
import { prepared, type Db, type Tables } from './db.js';
import { randomId } from './ids.js';
import { statementTable, type Store } from './store.js';

/** What a farmer tells of a new plot, under the plots table's own column names. */
export type PlotFields = Pick<Selectable<Tables['plots']>, 'contact' | 'location' | 'lat' | 'lng' | 'area' | 'days' | 'fruit'>;

/** A plot as the database holds it, with its crop's `seq` and name. */
export type PlotRow = PlotFields &
  Pick<Selectable<Tables['plots']>, 'id' | 'fruit_name' | 'approved' | 'code'> & { seq: number; crop_name: string };

export interface CropRow {
  id: number;
  name: string;
  url: string;
  no_of_days: number;
  seq: number;
}

const plotColumns = (eb: ExpressionBuilder<Tables & { p: Tables['plots']; c: Tables['crops'] }, 'p' | 'c'>) =>
  [
    'p.id',
    'p.contact',
    'p.location',
    'p.lat',
    'p.lng',
    'p.area',
    'p.days',
    'p.fruit',
    'p.fruit_name',
    'p.approved',
    'p.code',
    'c.seq',
    eb.case().when('p.fruit_name', '<>', '').then(eb.ref('p.fruit_name')).else(eb.ref('c.name')).end().as('crop_name'),
  ] as const;

class PlotsStatements {
  constructor(private readonly db: Db) {}

  readonly plotsOf = prepared((contact: string) =>
    this.db
      .selectFrom('plots as p')
      .innerJoin('crops as c', 'c.id', 'p.fruit')
      .select(plotColumns)
      .where('p.contact', '=', contact)
      .orderBy('p.serial'),
  );
  readonly plotCount = prepared((contact: string) =>
    this.db
      .selectFrom('plots')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('contact', '=', contact),
  );
  // the owner's row, locked until the registration commits: two registrations of one farmer count his plots in turn
  readonly holdOwner = prepared((contact: string) =>
    this.db.selectFrom('users').select('contact').where('contact', '=', contact).forUpdate(),
  );
  readonly plot = prepared((id: number) =>
    this.db.selectFrom('plots as p').innerJoin('crops as c', 'c.id', 'p.fruit').select(plotColumns).where('p.id', '=', id),
  );
  readonly updatePlot = prepared((id: number, area: string, days: number, approved: number) =>
    this.db.updateTable('plots').set({ area, days, approved }).where('id', '=', id),
  );
  // the approval is judged on the row as it stands when the save lands, not as the owner's page read it
  readonly updateByOwner = prepared((id: number, area: string, days: number) =>
    this.db
      .updateTable('plots')
      .set((eb) => ({ area, days, approved: eb.case().when('area', '<>', area).then(sql.lit(0)).else(eb.ref('approved')).end() }))
      .where('id', '=', id),
  );
  readonly crops = prepared(() => this.db.selectFrom('crops').select(['id', 'name', 'url', 'no_of_days', 'seq']).orderBy('position'));
  readonly crop = prepared((id: number) =>
    this.db.selectFrom('crops').select(['id', 'name', 'url', 'no_of_days', 'seq']).where('id', '=', id),
  );
  readonly addPlot = prepared(
    (
      id: number,
      serial: number,
      contact: string,
      location: string,
      lat: number,
      lng: number,
      area: string,
      days: number,
      fruit: number,
      fruitName: string,
      code: string,
      createdAt: string,
    ) =>
      this.db.insertInto('plots').values({
        id,
        serial,
        contact,
        location,
        lat,
        lng,
        area,
        days,
        fruit,
        fruit_name: fruitName,
        approved: 0,
        code,
        created_at: createdAt,
      }),
  );
}

const statements = statementTable((db) => new PlotsStatements(db));

export class Plots {
  private readonly q: PlotsStatements;

  constructor(private readonly store: Store) {
    this.q = statements(store);
  }

  async plotsOf(contact: string): Promise<PlotRow[]> {
    return (await this.q.plotsOf(this.store.queries, contact)).rows;
  }

  async plot(id: number): Promise<PlotRow | undefined> {
    return (await this.q.plot(this.store.queries, id)).rows[0];
  }

  /** An advisor's save: he sees the area he approves, and gives or withdraws the approval. */
  async updatePlot(id: number, area: string, days: number, approved: number): Promise<void> {
    await this.store.write((w) => this.q.updatePlot(w.queries, id, area, days, approved));
  }

  /**
   * The owner's save: the approval stays as it stands, unless the area changes (it was given for the area the
   * advisor saw). Nothing the owner's page read of it is written back, so an approval withdrawn meanwhile stays so.
   */
  async updateByOwner(id: number, area: string, days: number): Promise<void> {
    await this.store.write((w) => this.q.updateByOwner(w.queries, id, area, days));
  }

  async crops(): Promise<CropRow[]> {
    return (await this.q.crops(this.store.queries)).rows;
  }

  async crop(id: number): Promise<CropRow | undefined> {
    return (await this.q.crop(this.store.queries, id)).rows[0];
  }

  /**
   * Registers a plot unless its owner holds `most` already; undefined then. The count and the insert are one
   * transaction under the owner's lock (SQLite runs one writer at a time anyway), so registrations sent at once,
   * through any server process, never pass the limit.
   */
  async addPlot(plot: PlotFields & { fruitName: string; now: Date }, most: number): Promise<number | undefined> {
    return this.store.write(async (w) => {
      if (w.engine === 'postgres') await this.q.holdOwner(w.queries, plot.contact);
      if (Number((await this.q.plotCount(w.queries, plot.contact)).rows[0]?.n ?? 0) >= most) return undefined;
      const id = randomId();
      const serial = await nextSerial(w.queries, 'plots');
      // the district's series goes on from its highest code, whatever codes the data already holds
      const code = await nextPlotCode(w.queries);
      await this.q.addPlot(
        w.queries,
        id,
        serial,
        plot.contact,
        plot.location,
        plot.lat,
        plot.lng,
        plot.area,
        plot.days,
        plot.fruit,
        plot.fruitName,
        code,
        plot.now.toISOString(),
      );
      return id;
    });
  }
}

export function plotPicture(seq: number): string {
  return PLOT_PICTURES[seq] ?? (PLOT_PICTURES[10] as string);
}
