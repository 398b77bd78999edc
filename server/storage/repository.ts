import { sql, type ExpressionBuilder, type Selectable } from 'kysely';
import { prepared, type Db, type Queries, type Store, type Tables } from './db.js';
import { countUp, nextPlotCode, nextSerial } from './counters.js';
import { randomId, wireId } from './ids.js';
import { PLOT_PICTURES } from '../region/catalogue.js';
import { addDays, dayFromKey, dayKey, shortDayLabel, shownDate, shownTime } from '../region/dates.js';
import { generatedRate, RATE_DAYS } from '../region/market.js';

export interface UserRow {
  contact: string;
  name: string;
  cropadvisor: number;
}

/** What a farmer tells of a new plot, under the plots table's own column names. */
export type PlotFields = Pick<Selectable<Tables['plots']>, 'contact' | 'location' | 'lat' | 'lng' | 'area' | 'days' | 'fruit'>;

/** A plot as the database holds it, with its crop's `seq` and name. */
export type PlotRow = PlotFields &
  Pick<Selectable<Tables['plots']>, 'id' | 'fruit_name' | 'approved' | 'code'> & { seq: number; crop_name: string };

/** A question or reply as the database holds it. */
export type QuestionRow = Selectable<Tables['questions']>;

export interface AlertRow {
  id: number;
  title_html: string;
  body_html: string;
  writtenby: string;
  published_on: string;
}

export interface CropRow {
  id: number;
  name: string;
  url: string;
  no_of_days: number;
  seq: number;
}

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

/** A question list holds at most this many entries... */
export const QUESTION_LIST_MOST = 1000;
/** ...and at most this many characters of JSON: a fifth of what a phone stores, with room for long questions. */
export const QUESTION_LIST_CHARACTERS = 1_000_000;

/** How often a write that lost a race (a clash on a unique key, or a deadlock) is tried again. */
const WRITE_ATTEMPTS = 8;

/** A refusal by a unique key or the database's own conflict detection: trying again gives fresh values. */
function lostRace(error: unknown): boolean {
  const code = String((error as { code?: unknown }).code ?? '');
  return code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === 'SQLITE_CONSTRAINT_UNIQUE' || ['23505', '40001', '40P01'].includes(code);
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

/** Every query of the server, each built and compiled once for the store's engine. */
class Statements {
  constructor(private readonly db: Db) {}

  readonly user = prepared((contact: string) =>
    this.db.selectFrom('users').select(['contact', 'name', 'cropadvisor']).where('contact', '=', contact),
  );
  readonly register = prepared((contact: string, name: string, createdAt: string) =>
    this.db
      .insertInto('users')
      .values({ contact, name, cropadvisor: 0, created_at: createdAt })
      .onConflict((conflict) => conflict.doNothing()),
  );
  readonly rename = prepared((contact: string, name: string) => this.db.updateTable('users').set({ name }).where('contact', '=', contact));
  readonly photoStored = prepared((contact: string) =>
    this.db
      .updateTable('users')
      .set({ photo: sql.lit(1) })
      .where('contact', '=', contact),
  );
  // one round trip for the sign-in: the user and whether one of his questions has an answer, on the question
  // itself or from an advisor in its thread
  readonly signingIn = prepared((contact: string) =>
    this.db
      .selectFrom('users as u')
      .select(['u.contact', 'u.name', 'u.cropadvisor', 'u.photo'])
      .select((eb) =>
        eb
          .exists(
            eb
              .selectFrom('questions as q')
              .select(sql<number>`1`.as('one'))
              .whereRef('q.contact', '=', 'u.contact')
              .where('q.parent_id', 'is', null)
              .where((inner) =>
                inner.or([
                  inner.and([inner('q.solution', 'is not', null), inner('q.solution', '<>', sql.lit(''))]),
                  inner.exists(
                    inner
                      .selectFrom('questions as r')
                      .select(sql<number>`1`.as('one'))
                      .whereRef('r.parent_id', '=', 'q.id')
                      .where('r.from_expert', '=', sql.lit(1)),
                  ),
                ]),
              ),
          )
          .as('answers'),
      )
      .where('u.contact', '=', contact),
  );
  readonly text = prepared((key: string) => this.db.selectFrom('texts').select('value').where('key', '=', key));
  readonly articleCrops = prepared(() => this.db.selectFrom('article_crops').select(['seq', 'name']).orderBy('seq'));
  readonly articleGroups = prepared(() =>
    this.db.selectFrom('article_groups').select(['id', 'crop_seq', 'name', 'url']).orderBy('crop_seq').orderBy('position'),
  );
  readonly articles = prepared(() =>
    this.db.selectFrom('articles').select(['group_id', 'title', 'picture', 'body_html']).orderBy('group_id').orderBy('position'),
  );
  readonly plotsOf = prepared((contact: string) =>
    this.db
      .selectFrom('plots as p')
      .innerJoin('crops as c', 'c.id', 'p.fruit')
      .select(plotColumns)
      .where('p.contact', '=', contact)
      .orderBy('p.serial'),
  );
  readonly counter = prepared((name: string) => this.db.selectFrom('counters').select('value').where('name', '=', name));
  readonly newestAlertId = prepared(() => this.db.selectFrom('alerts').select((eb) => eb.fn.max('id').as('top')));
  readonly plotCount = prepared((contact: string) =>
    this.db
      .selectFrom('plots')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('contact', '=', contact),
  );
  readonly plot = prepared((id: number) =>
    this.db.selectFrom('plots as p').innerJoin('crops as c', 'c.id', 'p.fruit').select(plotColumns).where('p.id', '=', id),
  );
  readonly updatePlot = prepared((id: number, area: string, days: number, approved: number) =>
    this.db.updateTable('plots').set({ area, days, approved }).where('id', '=', id),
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
  readonly newestAlerts = prepared((firstDay: string, lastDay: string, limit: number) =>
    this.db
      .selectFrom('alerts')
      .select(['id', 'title_html', 'body_html', 'writtenby', 'published_on'])
      .where('published_on', '>=', firstDay)
      .where('published_on', '<=', lastDay)
      .orderBy('published_on', 'desc')
      .orderBy('id', 'desc')
      .limit(limit),
  );
  readonly addAlert = prepared((title: string, body: string, writtenby: string, day: string, createdAt: string) =>
    this.db.insertInto('alerts').values({ title_html: title, body_html: body, writtenby, published_on: day, created_at: createdAt }),
  );
  readonly question = prepared((id: number) => this.db.selectFrom('questions').selectAll().where('id', '=', id));
  readonly replies = prepared((rootId: number) =>
    this.db.selectFrom('questions').selectAll().where('parent_id', '=', rootId).orderBy('created_at').orderBy('serial'),
  );
  readonly addQuestion = prepared(
    (
      id: number,
      serial: number,
      parent: number | null,
      plot: number | null,
      contact: string,
      fromExpert: number,
      query: string,
      image: string | null,
      createdAt: string,
    ) =>
      this.db.insertInto('questions').values({
        id,
        serial,
        parent_id: parent,
        plot_id: plot,
        contact,
        from_expert: fromExpert,
        query,
        image,
        created_at: createdAt,
      }),
  );
  readonly setImage = prepared((id: number, image: string) => this.db.updateTable('questions').set({ image }).where('id', '=', id));
  readonly dropAgedNames = prepared((expiredBefore: string) =>
    this.db.deleteFrom('pending_uploads').where('issued_at', '<', expiredBefore),
  );
  readonly issueName = prepared((name: string, issuedAt: string) =>
    this.db
      .insertInto('pending_uploads')
      .values({ name, issued_at: issuedAt })
      .onConflict((conflict) => conflict.doNothing()),
  );
  readonly claimName = prepared((name: string, expiredBefore: string) =>
    this.db.deleteFrom('pending_uploads').where('name', '=', name).where('issued_at', '>=', expiredBefore),
  );
  readonly answerIfOpen = prepared((rootId: number, solution: string) =>
    this.db
      .updateTable('questions')
      .set({ solution })
      .where('id', '=', rootId)
      .where((eb) => eb.or([eb('solution', 'is', null), eb('solution', '=', '')])),
  );
  private readonly listColumns = (eb: ExpressionBuilder<Tables & { q: Tables['questions']; c: Tables['crops'] }, 'q' | 'c'>) =>
    [
      'q.id',
      'q.serial',
      'q.plot_id',
      'q.contact',
      'q.query',
      'q.image',
      'q.solution',
      'q.created_at',
      eb.ref('c.seq').as('plot_seq'),
    ] as const;
  private readonly roots = () =>
    this.db
      .selectFrom('questions as q')
      .leftJoin('plots as p', 'p.id', 'q.plot_id')
      .leftJoin('crops as c', 'c.id', 'p.fruit')
      .select(this.listColumns)
      .where('q.parent_id', 'is', null);
  // the conditions are written out, not bound, so that both engines see they match the partial indexes
  readonly openRoots = prepared((limit: number) =>
    this.roots()
      .where((eb) => eb.or([eb('q.solution', 'is', null), eb('q.solution', '=', sql.lit(''))]))
      .orderBy('q.created_at', 'desc')
      .orderBy('q.serial', 'desc')
      .limit(limit),
  );
  readonly answeredRoots = prepared((limit: number) =>
    this.roots().where('q.solution', '<>', sql.lit('')).orderBy('q.created_at', 'desc').orderBy('q.serial', 'desc').limit(limit),
  );
  readonly rootsOf = prepared((asker: string, limit: number) =>
    this.roots().where('q.contact', '=', asker).orderBy('q.created_at', 'desc').orderBy('q.serial', 'desc').limit(limit),
  );
  readonly marketCrops = prepared(() => this.db.selectFrom('market_crops').select(['id', 'name', 'url', 'unit']).orderBy('position'));
  readonly markets = prepared(() => this.db.selectFrom('markets').select(['id', 'base_price']));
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
      .values({ market_id: market, day, min, max, avg, entered_by: advisor })
      .onConflict((conflict) =>
        conflict.columns(['market_id', 'day']).doUpdateSet((eb) => ({
          min: eb.ref('excluded.min'),
          max: eb.ref('excluded.max'),
          avg: eb.ref('excluded.avg'),
          entered_by: eb.ref('excluded.entered_by'),
        })),
      ),
  );
}

const statementsOf = new WeakMap<Store, Statements>();

/**
 * Every query of the server; callers get plain rows or wire records. Every change goes through `write`, in one
 * transaction that is tried again when it lost a race with another server process.
 */
export class Repository {
  private readonly q: Statements;

  constructor(
    private readonly store: Store,
    readonly queries: Queries = store.db,
  ) {
    let statements = statementsOf.get(store);
    if (!statements) {
      statements = new Statements(store.db);
      statementsOf.set(store, statements);
    }
    this.q = statements;
  }

  /** Runs `work` as one transaction (or within the one under way), trying it again after a lost race. */
  async write<T>(work: (repository: Repository) => Promise<T>): Promise<T> {
    if (this.queries !== this.store.db) return work(this);
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await this.store.db.transaction().execute((trx) => {
          this.store.enlist(trx);
          return work(new Repository(this.store, trx));
        });
      } catch (error) {
        if (attempt >= WRITE_ATTEMPTS || !lostRace(error)) throw error;
      }
    }
  }

  async user(contact: string): Promise<UserRow | undefined> {
    return (await this.q.user(this.queries, contact)).rows[0];
  }

  async register(contact: string, now: Date): Promise<UserRow> {
    const user = { contact, name: 'नवीन शेतकरी', cropadvisor: 0 };
    await this.write((w) => w.q.register(w.queries, contact, user.name, now.toISOString()));
    return (await this.user(contact)) ?? user;
  }

  async rename(contact: string, name: string): Promise<void> {
    await this.write((w) => w.q.rename(w.queries, contact, name));
  }

  /** The user signing in, and whether one of his questions has an answer, on the question or in its thread. */
  async signingIn(contact: string): Promise<{ user: UserRow; answers: boolean; photo: boolean } | undefined> {
    const row = (await this.q.signingIn(this.queries, contact)).rows[0];
    // PostgreSQL answers EXISTS with a boolean, SQLite with 0 or 1
    return (
      row && {
        user: { contact: row.contact, name: row.name, cropadvisor: row.cropadvisor },
        answers: Boolean(row.answers),
        photo: row.photo === 1,
      }
    );
  }

  /** Records that the user's profile photo is stored, once it is. */
  async photoStored(contact: string): Promise<void> {
    await this.q.photoStored(this.queries, contact);
  }

  async text(key: string): Promise<string | undefined> {
    return (await this.q.text(this.queries, key)).rows[0]?.value;
  }

  /** The article library; article pictures are complete addresses on the asking origin. */
  async library(origin: string): Promise<unknown[]> {
    const crops = (await this.q.articleCrops(this.queries)).rows;
    const groups = (await this.q.articleGroups(this.queries)).rows;
    const articles = (await this.q.articles(this.queries)).rows;
    return crops.map((crop) => ({
      seq: wireId(crop.seq),
      name: crop.name,
      grps: groups
        .filter((group) => group.crop_seq === crop.seq)
        .map((group) => ({
          id: wireId(group.id),
          name: group.name,
          url: group.url,
          arts: articles
            .filter((article) => article.group_id === group.id)
            .map((article) => ({ title: article.title, intro: `${origin}/${article.picture}`, data: article.body_html })),
        })),
    }));
  }

  async plotsOf(contact: string): Promise<PlotRow[]> {
    return (await this.q.plotsOf(this.queries, contact)).rows;
  }

  /**
   * Counts up with every question and follow-up, in the same transaction; an answer and a photo's name are written
   * with one. The question lists change with nothing else, whichever server process wrote.
   */
  async questionsVersion(): Promise<number> {
    return Number((await this.q.counter(this.queries, 'questions')).rows[0]?.value ?? 0);
  }

  /** Counts up with every save of the rate editor: the market reply changes with it and with the day. */
  async ratesVersion(): Promise<number> {
    return Number((await this.q.counter(this.queries, 'rates')).rows[0]?.value ?? 0);
  }

  /** The newest alert's id: alerts are only ever added. */
  async alertsVersion(): Promise<number> {
    return Number((await this.q.newestAlertId(this.queries)).rows[0]?.top ?? 0);
  }

  async plotCount(contact: string): Promise<number> {
    return Number((await this.q.plotCount(this.queries, contact)).rows[0]?.n ?? 0);
  }

  async plot(id: number): Promise<PlotRow | undefined> {
    return (await this.q.plot(this.queries, id)).rows[0];
  }

  async updatePlot(id: number, area: string, days: number, approved: number): Promise<void> {
    await this.write((w) => w.q.updatePlot(w.queries, id, area, days, approved));
  }

  async crops(): Promise<CropRow[]> {
    return (await this.q.crops(this.queries)).rows;
  }

  async crop(id: number): Promise<CropRow | undefined> {
    return (await this.q.crop(this.queries, id)).rows[0];
  }

  async addPlot(plot: PlotFields & { fruitName: string; now: Date }): Promise<number> {
    return this.write(async (w) => {
      const id = randomId();
      const serial = await nextSerial(w.queries, 'plots');
      // the district's series goes on from its highest code, whatever codes the data already holds
      const code = await nextPlotCode(w.queries);
      await w.q.addPlot(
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

  /** The newest alerts published between two days (at most `limit`), oldest first. */
  async newestAlerts(firstDay: string, lastDay: string, limit: number): Promise<AlertRow[]> {
    return (await this.q.newestAlerts(this.queries, firstDay, lastDay, limit)).rows.reverse();
  }

  async addAlert(title: string, body: string, writtenby: string, day: string, now: Date): Promise<void> {
    await this.write((w) => w.q.addAlert(w.queries, title, body, writtenby, day, now.toISOString()));
  }

  async question(id: number): Promise<QuestionRow | undefined> {
    return (await this.q.question(this.queries, id)).rows[0];
  }

  async replies(rootId: number): Promise<QuestionRow[]> {
    return (await this.q.replies(this.queries, rootId)).rows;
  }

  async addQuestion(question: {
    parent: number | null;
    plot: number | null;
    contact: string;
    fromExpert: boolean;
    query: string;
    image: string | null;
    now: Date;
  }): Promise<number> {
    return this.write(async (w) => {
      const id = randomId();
      const serial = await nextSerial(w.queries, 'questions');
      await w.q.addQuestion(
        w.queries,
        id,
        serial,
        question.parent,
        question.plot,
        question.contact,
        question.fromExpert ? 1 : 0,
        question.query,
        question.image,
        question.now.toISOString(),
      );
      return id;
    });
  }

  async setImage(id: number, image: string): Promise<void> {
    await this.write((w) => w.q.setImage(w.queries, id, image));
  }

  /** Records a photo name just given to an asker; names never used within the wait are dropped as they age. */
  async issuePhotoName(name: string, now: Date, expiredBefore: Date): Promise<void> {
    await this.write(async (w) => {
      await w.q.dropAgedNames(w.queries, expiredBefore.toISOString());
      await w.q.issueName(w.queries, name, now.toISOString());
    });
  }

  /** Takes a waiting photo name for one upload; false when it was never issued, has aged, or is taken. */
  async claimPhotoName(name: string, expiredBefore: Date): Promise<boolean> {
    const result = await this.write((w) => w.q.claimName(w.queries, name, expiredBefore.toISOString()));
    return result.numAffectedRows === 1n;
  }

  /** Gives a claimed name back after an upload that failed, so the picture can still be sent. */
  async returnPhotoName(name: string, now: Date): Promise<void> {
    await this.write((w) => w.q.issueName(w.queries, name, now.toISOString()));
  }

  /** Gives a root question its answer unless it already has one. */
  async answerIfOpen(rootId: number, solution: string): Promise<void> {
    await this.write((w) => w.q.answerIfOpen(w.queries, rootId, solution));
  }

  /**
   * Root questions as the phones store them, bounded: a phone keeps all its replies in about 5 MB, and the region's
   * questions grow without end. An advisor gets the open questions first, then the answered ones, each newest
   * first; an asker his own, newest first. Both stop at QUESTION_LIST_MOST entries or QUESTION_LIST_CHARACTERS
   * characters of JSON, whichever comes first.
   */
  async questionList(asker: string | undefined): Promise<unknown[]> {
    let rows;
    if (asker === undefined) {
      rows = (await this.q.openRoots(this.queries, QUESTION_LIST_MOST)).rows;
      if (rows.length < QUESTION_LIST_MOST)
        rows = rows.concat((await this.q.answeredRoots(this.queries, QUESTION_LIST_MOST - rows.length)).rows);
    } else {
      rows = (await this.q.rootsOf(this.queries, asker, QUESTION_LIST_MOST)).rows;
    }
    const entries: unknown[] = [];
    let characters = 2;
    for (const row of rows) {
      const entry: Record<string, unknown> = { id: wireId(row.id) };
      if (row.plot_id !== null) {
        entry.plot = wireId(row.plot_id);
      } else if (row.serial % 3 !== 0) {
        // a general question says plot null, or leaves the field out: both mean the same
        entry.plot = null;
      }
      entry.query = row.query;
      entry.by = row.contact;
      entry.date = shownDate(new Date(row.created_at));
      entry.solution = row.solution !== null && row.solution !== '' ? row.solution : null;
      // the row's picture: the question's photo, else the asker's profile photo (there once he uploads one)
      entry.ledger_code = row.image ?? row.contact;
      if (row.plot_id !== null) entry.plotimage = row.plot_seq !== null ? plotPicture(row.plot_seq) : PLOT_PICTURES[10];
      characters += JSON.stringify(entry).length + 1;
      if (characters > QUESTION_LIST_CHARACTERS) break;
      entries.push(entry);
    }
    return entries;
  }

  /** The conversation of a root question; undefined when the id names no root question. */
  async thread(id: number): Promise<unknown> {
    const root = await this.question(id);
    if (!root || root.parent_id !== null) return undefined;
    const plot = root.plot_id !== null ? await this.plot(root.plot_id) : undefined;
    const messages = await this.replies(root.id);
    const solution = root.solution !== null && root.solution !== '' ? root.solution : null;
    // an advisor's first message is also the question's answer; the thread shows it once, as his message
    const answeredInThread = messages.some((message) => message.from_expert === 1 && message.query === solution);
    return {
      id: wireId(root.id),
      by: root.contact,
      plotlocation: plot ? plot.location : 'सामान्य प्रश्न',
      plotimage: plot ? plotPicture(plot.seq) : null,
      query: root.query,
      time: shownTime(new Date(root.created_at)),
      image: root.image,
      solution: answeredInThread ? null : solution,
      subquestions: messages.map((message) =>
        message.from_expert === 1
          ? {
              attedntedby: message.contact,
              query: message.query,
              time: shownTime(new Date(message.created_at)),
              image: message.image,
              solution: null,
            }
          : {
              by: message.contact,
              query: message.query,
              time: shownTime(new Date(message.created_at)),
              image: message.image,
              solution: message.solution,
            },
      ),
    };
  }

  /** Fills every missing day of the last month up to `today`, so rates exist for the serving day after midnight too. */
  async fillRates(today: Date): Promise<void> {
    const markets = (await this.q.markets(this.queries)).rows;
    const rows = markets.flatMap((market) =>
      Array.from({ length: RATE_DAYS }, (_, index) => {
        const day = addDays(today, index - (RATE_DAYS - 1));
        return { market_id: market.id, day: dayKey(day), ...generatedRate(market.id, market.base_price, day) };
      }),
    );
    if (rows.length === 0) return;
    await this.write((w) =>
      w.queries
        .insertInto('rates')
        .values(rows)
        .onConflict((conflict) => conflict.doNothing())
        .execute(),
    );
  }

  /** The market list of the month up to `today`: crops in order, each with its markets and their day rates. */
  async marketReply(today: Date): Promise<unknown[]> {
    await this.fillRates(today);
    const first = dayKey(addDays(today, -(RATE_DAYS - 1)));
    const last = dayKey(today);
    const crops = await this.marketCrops();
    const rows = await this.ratesBetween(first, last);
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
    return (await this.q.marketCrops(this.queries)).rows;
  }

  async ratesBetween(firstDay: string, lastDay: string): Promise<RateRow[]> {
    return (await this.q.ratesBetween(this.queries, firstDay, lastDay)).rows;
  }

  /** Every market with its crop and its rates of one day, as the rate editor lists them. */
  async marketLines(day: string): Promise<MarketLine[]> {
    return (await this.q.marketLines(this.queries, day)).rows;
  }

  /** An advisor's rates of one day, replacing what the day held. */
  async saveRates(
    day: string,
    advisor: string,
    changes: readonly { market: number; min: number; max: number; avg: number }[],
  ): Promise<void> {
    await this.write(async (w) => {
      for (const change of changes) await w.q.saveRate(w.queries, change.market, day, change.min, change.max, change.avg, advisor);
      await countUp(w.queries, 'rates');
    });
  }
}

export function plotPicture(seq: number): string {
  return PLOT_PICTURES[seq] ?? (PLOT_PICTURES[10] as string);
}
