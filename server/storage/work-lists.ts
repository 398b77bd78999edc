// The advisors' working lists: the waiting questions oldest first, every question in the phones' order, a search
// over them, page by page; who has taken a question for a while; and the questions marked as spam.
import { sql, type Compilable, type Expression, type ExpressionBuilder, type QueryResult, type RawBuilder, type SqlBool } from 'kysely';
import { countUp } from './counters.js';
import { engineOf, prepared, type Db, type Engine, type Queries, type Tables } from './db.js';
import { listEntry, type ListRow } from './questions.js';
import { statementTable, type Store } from './store.js';

/** A page of a working list holds this many questions; the next one follows from `next`. */
export const PAGE_SIZE = 100;
/** "मी पाहतो" holds a question for this long; then it is open to every advisor again. */
export const TAKE_MS = 20 * 60 * 1000;
/** A search text longer than this is cut: nobody types more to find a question. */
export const SEARCH_LIMIT = 80;
/** Another advisor's answer this recent is told to an advisor about to answer too. */
export const RECENT_ANSWER_MS = 60 * 1000;

export type ListStatus = 'open' | 'all';
export type ListKind = 'general' | 'plot' | 'any';

/**
 * Where a page starts: the phase (the waiting questions, then the answered ones) and the last question shown,
 * by its time and its place in the insertion order.
 */
export interface ListPosition {
  readonly phase: 'open' | 'answered';
  readonly createdAt: string;
  readonly serial: number;
}

export interface ListPage {
  readonly questions: unknown[];
  /** Where the next page starts; undefined on the last page. */
  readonly next: string | undefined;
}

export interface ListCounts {
  /** Waiting questions of the kind, every one of them, not just the page's. */
  readonly open: number;
  /** Every question of the kind (waiting and answered). */
  readonly all: number;
}

/**
 * A search's matches up to this many are gathered from the indexes and put in order; beyond it they are so many
 * that walking the list in its order finds a page of them soon.
 */
export const GATHERED_MOST = 2000;

/** The largest serial: the column is a 4-byte integer, and PostgreSQL refuses to compare it with a larger one. */
const SERIAL_MOST = 2 ** 31 - 1;

/** `after` as a reply gave it: "o" or "a", the time, the serial; undefined for anything else. */
export function readPosition(text: string | undefined): ListPosition | undefined {
  const match = /^([oa])\|([0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}:[0-9]{2}\.[0-9]{3}Z)\|([0-9]{1,10})$/.exec(text ?? '');
  const serial = Number(match?.[3]);
  if (!match || !(serial <= SERIAL_MOST)) return undefined;
  return { phase: match[1] === 'o' ? 'open' : 'answered', createdAt: match[2] as string, serial };
}

export function writePosition(position: ListPosition): string {
  return `${position.phase === 'open' ? 'o' : 'a'}|${position.createdAt}|${position.serial}`;
}

/** The LIKE pattern of a search text, lower-cased, its own % _ and \ taken as they are. */
export function searchPattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (character) => `\\${character}`)}%`;
}

/**
 * The pieces of a lower-cased search text that the PostgreSQL indexes hold: its three-letter pieces, or the
 * whole text when it is shorter. Every text that holds the search text holds each of them.
 */
export function searchGrams(lowered: string): string[] {
  const letters = [...lowered];
  const size = Math.min(3, letters.length);
  const grams = new Set<string>();
  for (let start = 0; start + size <= letters.length; start += 1) grams.add(letters.slice(start, start + size).join(''));
  return [...grams];
}

/** The trigram index's phrase for a text: found in a body exactly when the body holds the text. */
function trigramPhrase(lowered: string): string {
  return `"${lowered.replaceAll('"', '""')}"`;
}

/**
 * How a page is narrowed: not at all; by walking the list in its order and keeping the questions that match
 * (many match); or to the questions gathered beforehand (few match).
 */
type Narrowing = 'none' | 'walk' | 'gathered';

interface Shape {
  readonly phase: 'open' | 'answered';
  readonly ascending: boolean;
  readonly kind: ListKind;
  readonly narrowing: Narrowing;
}

/** What a search matched beyond the question texts: the askers (by number, name or village) and the plots (by code). */
interface Matches {
  readonly askers: readonly string[];
  readonly plots: readonly number[];
  /** Every root question that matches, when they are at most GATHERED_MOST; undefined for more, or when not known. */
  readonly gathered: readonly number[] | undefined;
}

type Builder = ExpressionBuilder<Tables & { q: Tables['questions'] }, 'q'>;

type Rows<R> = (db: Queries, ...values: never[]) => Promise<QueryResult<R>>;

class WorkListStatements {
  private readonly pages = new Map<string, ReturnType<WorkListStatements['makePage']>>();
  readonly engine: Engine;
  /** The askers whose number or name holds the text, and those with a plot in a village that holds it. */
  readonly askersMatching: (db: Queries, pattern: string, grams: readonly string[]) => Promise<QueryResult<{ contact: string }>>;
  /** The plots whose code holds it, also with the "P-" the phones show before a code. */
  readonly plotsMatching: (db: Queries, pattern: string, grams: readonly string[]) => Promise<QueryResult<{ id: number }>>;
  /** Root questions whose text holds it, at most `limit`: SQLite reads the phrase, PostgreSQL the pattern and pieces. */
  readonly textsMatching: (
    db: Queries,
    limit: number,
    phrase: string,
    pattern: string,
    grams: readonly string[],
  ) => Promise<QueryResult<{ id: number }>>;

  constructor(private readonly db: Db) {
    this.engine = engineOf(db);
    if (this.engine === 'sqlite') {
      this.askersMatching = prepared((pattern: string) =>
        this.raw(sql<{
          contact: string;
        }>`SELECT contact FROM users WHERE ${this.holds('name', pattern)} OR ${this.holds('contact', pattern)}
          UNION ALL SELECT contact FROM plots WHERE ${this.holds('location', pattern)}`),
      );
      this.plotsMatching = prepared((pattern: string) =>
        this.raw(sql<{ id: number }>`SELECT id FROM plots WHERE ${this.holds(`('p-' || code)`, pattern)}`),
      );
      const texts = prepared((limit: number, phrase: string) =>
        this.raw(sql<{ id: number }>`SELECT rowid AS id FROM questions_text WHERE questions_text MATCH ${phrase} LIMIT ${limit}`),
      );
      this.textsMatching = (queries, limit, phrase) => texts(queries, limit, phrase);
    } else {
      // the pieces find the candidates in the indexes; the pattern then keeps the texts that hold the whole search
      this.askersMatching = prepared((pattern: string, grams: readonly string[]) =>
        this.raw(sql<{ contact: string }>`SELECT contact FROM users
          WHERE (text_grams(lower(name)) || text_grams(contact)) @> CAST(${grams} AS text[])
            AND (${this.holds('name', pattern)} OR ${this.holds('contact', pattern)})
          UNION ALL SELECT contact FROM plots
          WHERE text_grams(lower(location)) @> CAST(${grams} AS text[]) AND ${this.holds('location', pattern)}`),
      );
      this.plotsMatching = prepared((pattern: string, grams: readonly string[]) =>
        this.raw(sql<{ id: number }>`SELECT id FROM plots
          WHERE text_grams(lower('p-' || code)) @> CAST(${grams} AS text[]) AND ${this.holds(`('p-' || code)`, pattern)}`),
      );
      const texts = prepared((limit: number, pattern: string, grams: readonly string[]) =>
        this.raw(sql<{ id: number }>`SELECT id FROM questions WHERE parent_id IS NULL
          AND text_grams(lower(query)) @> CAST(${grams} AS text[]) AND ${this.holds('query', pattern)} LIMIT ${limit}`),
      );
      this.textsMatching = (queries, limit, _phrase, pattern, grams) => texts(queries, limit, pattern, grams);
    }
  }

  /** A query written in SQL, compiled for this database. */
  private raw<R>(query: RawBuilder<R>): Compilable<R> {
    return { compile: () => query.compile(this.db) };
  }

  /** A list bound as one value: a JSON text on SQLite, an array on PostgreSQL. */
  private listOf(values: unknown, type: 'text' | 'bigint'): RawBuilder<unknown> {
    return this.engine === 'sqlite'
      ? sql`(SELECT value FROM json_each(${values}))`
      : sql`(SELECT unnest(CAST(${values} AS ${sql.raw(type)}[])) AS value)`;
  }

  /** `lower(column) LIKE pattern`: on SQLite, whose lower() and LIKE both fold the ASCII letters alone, LIKE is enough. */
  private holds(column: string, pattern: unknown): RawBuilder<SqlBool> {
    return this.engine === 'sqlite'
      ? sql<SqlBool>`${sql.raw(column)} LIKE ${pattern} ESCAPE '\\'`
      : sql<SqlBool>`lower(${sql.raw(column)}) LIKE ${pattern} ESCAPE '\\'`;
  }

  // one index each: a condition joining the two with OR would read every question
  readonly rootsMatching = prepared((askers: unknown, plots: unknown, limit: number) =>
    this.raw(sql<{ id: number }>`SELECT id FROM questions WHERE parent_id IS NULL AND contact IN ${this.listOf(askers, 'text')}
      UNION ALL SELECT id FROM questions WHERE parent_id IS NULL AND plot_id IN ${this.listOf(plots, 'bigint')} LIMIT ${limit}`),
  );

  // written out, not bound, so that both engines see the conditions of the partial indexes
  private phase(eb: Builder, phase: 'open' | 'answered'): Expression<SqlBool> {
    const waiting = eb.and([
      eb('q.parent_id', 'is', null),
      eb.or([eb('q.solution', 'is', null), eb('q.solution', '=', sql.lit(''))]),
      eb('q.spam', '=', sql.lit(0)),
    ]);
    const answered = eb.and([eb('q.parent_id', 'is', null), eb('q.solution', '<>', sql.lit('')), eb('q.spam', '=', sql.lit(0))]);
    return phase === 'open' ? waiting : answered;
  }

  private kind(eb: Builder, kind: ListKind): Expression<SqlBool> {
    if (kind === 'general') return eb('q.plot_id', 'is', null);
    if (kind === 'plot') return eb('q.plot_id', 'is not', null);
    return sql<SqlBool>`1 = 1`;
  }

  /**
   * A page's statement. Its values: where it starts and how many it takes; then, for a walk, the pattern, the
   * matching askers and plots; for gathered matches, their ids.
   */
  private makePage(shape: Shape): Rows<unknown> {
    const arity = { none: 3, walk: 6, gathered: 4 }[shape.narrowing];
    return prepared((createdAt: string, serial: number, limit: number, first?: unknown, askers?: unknown, plots?: unknown) => {
      // gathered matches are looked up by id and sorted: the questions come second, so that SQLite keeps to that
      // order instead of walking the whole list
      const from =
        shape.narrowing === 'gathered'
          ? (this.db
              .selectFrom(this.listOf(first, 'bigint').as('hit'))
              .crossJoin('questions as q')
              .where(sql<SqlBool>`q.id = hit.value`) as unknown as ReturnType<WorkListStatements['plain']>)
          : this.plain();
      let query = from
        .innerJoin('users as u', 'u.contact', 'q.contact')
        .leftJoin('plots as p', 'p.id', 'q.plot_id')
        .leftJoin('crops as c', 'c.id', 'p.fruit')
        .leftJoin('users as t', 't.contact', 'q.taken_by')
        .leftJoin('users as a', 'a.contact', 'q.answered_by')
        .select([
          'q.id',
          'q.serial',
          'q.plot_id',
          'q.contact',
          'q.query',
          'q.image',
          'q.solution',
          'q.created_at',
          'q.taken_by',
          'q.taken_until',
          'q.answered_by',
          'c.seq as plot_seq',
          'u.name as asker_name',
          'p.location as plot_location',
          't.name as taken_name',
          'a.name as answered_name',
        ])
        .select((eb) =>
          eb
            .selectFrom('plots as h')
            .select('h.location')
            .whereRef('h.contact', '=', 'q.contact')
            .orderBy('h.serial', 'desc')
            .limit(1)
            .as('home_location'),
        )
        .where((eb) => this.phase(eb as unknown as Builder, shape.phase))
        .where((eb) => this.kind(eb as unknown as Builder, shape.kind))
        .where(
          shape.ascending
            ? sql<SqlBool>`(q.created_at, q.serial) > (${createdAt}, ${serial})`
            : sql<SqlBool>`(q.created_at, q.serial) < (${createdAt}, ${serial})`,
        );
      if (shape.narrowing === 'walk')
        // the askers and plots that match were found once, before; each question is looked up among them
        query = query.where(
          sql<SqlBool>`(${this.holds('q.query', first)}
            OR q.contact IN ${this.listOf(askers, 'text')} OR q.plot_id IN ${this.listOf(plots, 'bigint')})`,
        );
      const direction = shape.ascending ? 'asc' : 'desc';
      return query.orderBy('q.created_at', direction).orderBy('q.serial', direction).limit(limit);
    }, arity);
  }

  private plain() {
    return this.db.selectFrom('questions as q');
  }

  page(shape: Shape) {
    const key = `${shape.phase}|${shape.ascending}|${shape.kind}|${shape.narrowing}`;
    let statement = this.pages.get(key);
    if (!statement) {
      statement = this.makePage(shape);
      this.pages.set(key, statement);
    }
    return statement;
  }

  // the kinds are counted from the indexes alone, which hold the plot beside the time
  private counted(phase: 'open' | 'answered') {
    return prepared(() =>
      this.db
        .selectFrom('questions as q')
        .select((eb) => [eb.fn.countAll<number>().as('every'), eb.fn.count<number>('q.plot_id').as('plots')])
        .where((eb) => this.phase(eb as unknown as Builder, phase)),
    );
  }
  readonly openCounts = this.counted('open');
  readonly answeredCounts = this.counted('answered');

  readonly take = prepared((id: number, advisor: string, until: string, now: string) =>
    this.db
      .updateTable('questions')
      .set({ taken_by: advisor, taken_until: until })
      .where('id', '=', id)
      .where('parent_id', 'is', null)
      // another advisor's hold stands until it runs out
      .where((eb) => eb.or([eb('taken_by', 'is', null), eb('taken_by', '=', advisor), eb('taken_until', '<=', now)])),
  );
  readonly release = prepared((id: number, advisor: string) =>
    this.db.updateTable('questions').set({ taken_by: null, taken_until: null }).where('id', '=', id).where('taken_by', '=', advisor),
  );
  readonly holder = prepared((id: number) =>
    this.db
      .selectFrom('questions as q')
      .leftJoin('users as t', 't.contact', 'q.taken_by')
      .select(['q.taken_by', 'q.taken_until', 't.name as taken_name'])
      .where('q.id', '=', id),
  );
  readonly latestOtherAnswer = prepared((id: number, advisor: string) =>
    this.db
      .selectFrom('questions as r')
      .innerJoin('users as u', 'u.contact', 'r.contact')
      .select(['r.contact', 'r.created_at', 'u.name'])
      .where('r.parent_id', '=', id)
      .where('r.from_expert', '=', sql.lit(1))
      .where('r.contact', '<>', advisor)
      .orderBy('r.created_at', 'desc')
      .orderBy('r.serial', 'desc')
      .limit(1),
  );
  readonly markSpam = prepared((id: number) =>
    this.db
      .updateTable('questions')
      .set({ spam: sql.lit(1), taken_by: null, taken_until: null })
      .where('id', '=', id)
      .where('parent_id', 'is', null),
  );
}

const statements = statementTable((db) => new WorkListStatements(db));

/** A row of a working list, with the asker's name and village and who holds or answered it. */
type WorkRow = ListRow & {
  taken_by: string | null;
  taken_until: string | null;
  answered_by: string | null;
  asker_name: string | null;
  plot_location: string | null;
  home_location: string | null;
  taken_name: string | null;
  answered_name: string | null;
};

export class WorkLists {
  private readonly q: WorkListStatements;

  /** `gatheredMost`: GATHERED_MOST, or another bound for tests that take each road on a small list. */
  constructor(
    private readonly store: Store,
    private readonly gatheredMost = GATHERED_MOST,
  ) {
    this.q = statements(store);
  }

  /**
   * One page of a list, from `after` on. "open": the waiting questions, the longest waiting first. "all": the
   * phones' order, the waiting ones newest first and then the answered ones newest first. `search` narrows
   * either to the questions whose text, asker's number or name, village or plot code holds it.
   */
  async page(status: ListStatus, kind: ListKind, search: string, after: ListPosition | undefined, now: Date): Promise<ListPage> {
    const matches = search === '' ? undefined : await this.matches(search);
    const narrowing: Narrowing = matches === undefined ? 'none' : matches.gathered === undefined ? 'walk' : 'gathered';
    const values: unknown[] =
      matches === undefined
        ? []
        : matches.gathered === undefined
          ? [searchPattern(search), this.list(matches.askers), this.list(matches.plots)]
          : [this.list(matches.gathered)];
    const phases: { phase: 'open' | 'answered'; ascending: boolean }[] =
      status === 'open'
        ? [{ phase: 'open', ascending: true }]
        : [
            { phase: 'open', ascending: false },
            { phase: 'answered', ascending: false },
          ];
    const rows: { row: WorkRow; phase: 'open' | 'answered' }[] = [];
    // one more than a page tells whether a next page follows
    let wanted = PAGE_SIZE + 1;
    let started = after === undefined;
    for (const { phase, ascending } of phases) {
      if (!started && after?.phase !== phase) continue;
      const from =
        started || after === undefined
          ? ascending
            ? { createdAt: '', serial: -1 }
            : { createdAt: '9999-12-31T23:59:59.999Z', serial: SERIAL_MOST }
          : after;
      started = true;
      const statement = this.q.page({ phase, ascending, kind, narrowing });
      const found = (await statement(this.store.queries, ...([from.createdAt, from.serial, wanted, ...values] as never[])))
        .rows as WorkRow[];
      for (const row of found) rows.push({ row, phase });
      wanted -= found.length;
      if (wanted <= 0) break;
    }
    const shown = rows.slice(0, PAGE_SIZE);
    const last = shown[shown.length - 1];
    const next =
      rows.length > PAGE_SIZE && last
        ? writePosition({ phase: last.phase, createdAt: last.row.created_at, serial: last.row.serial })
        : undefined;
    const moment = now.toISOString();
    return { questions: shown.map(({ row }) => workEntry(row, moment)), next };
  }

  /**
   * What a search text matches, found from the indexes: the askers and plots, and, when they are few, every
   * matching root question. A text too short for SQLite's trigrams leaves the questions to the walk.
   */
  private async matches(search: string): Promise<Matches> {
    const lowered = search.toLowerCase();
    const pattern = searchPattern(search);
    const grams = searchGrams(lowered);
    const queries = this.store.queries;
    const askers = [...new Set((await this.q.askersMatching(queries, pattern, grams)).rows.map((row) => row.contact))];
    const plots = (await this.q.plotsMatching(queries, pattern, grams)).rows.map((row) => Number(row.id));
    if (this.q.engine === 'sqlite' && grams[0] !== undefined && [...grams[0]].length < 3) return { askers, plots, gathered: undefined };
    const most = this.gatheredMost;
    const texts = (await this.q.textsMatching(queries, most + 1, trigramPhrase(lowered), pattern, grams)).rows;
    if (texts.length > most) return { askers, plots, gathered: undefined };
    const hits = new Set(texts.map((row) => Number(row.id)));
    if (askers.length > 0 || plots.length > 0) {
      const roots = await this.q.rootsMatching(queries, this.list(askers), this.list(plots), most + 1);
      for (const row of roots.rows) hits.add(Number(row.id));
    }
    return { askers, plots, gathered: hits.size > most ? undefined : [...hits] };
  }

  /** A list as a statement binds it. */
  private list(values: readonly (string | number)[]): unknown {
    return this.q.engine === 'sqlite' ? JSON.stringify(values) : values;
  }

  /** How many questions of a kind wait, and how many there are in all (spam left out of both). */
  async counts(kind: ListKind): Promise<ListCounts> {
    const of = (row: { every: number | string; plots: number | string } | undefined): number => {
      const every = Number(row?.every ?? 0);
      const plots = Number(row?.plots ?? 0);
      return kind === 'any' ? every : kind === 'plot' ? plots : every - plots;
    };
    const open = of((await this.q.openCounts(this.store.queries)).rows[0]);
    const answered = of((await this.q.answeredCounts(this.store.queries)).rows[0]);
    return { open, all: open + answered };
  }

  /**
   * "मी पाहतो": holds a root question for the advisor until TAKE_MS from now. False when another advisor's
   * hold stands (or there is no such question); the holder then tells who.
   */
  async take(id: number, advisor: string, now: Date): Promise<boolean> {
    const until = new Date(now.getTime() + TAKE_MS).toISOString();
    const result = await this.store.write((w) => this.q.take(w.queries, id, advisor, until, now.toISOString()));
    return result.numAffectedRows === 1n;
  }

  /** Lets a question go again; only its holder can. */
  async release(id: number, advisor: string): Promise<void> {
    await this.store.write((w) => this.q.release(w.queries, id, advisor));
  }

  /** Who holds a question now, by number and name; undefined when nobody does (or the hold ran out). */
  async holder(id: number, now: Date): Promise<{ contact: string; name: string } | undefined> {
    const row = (await this.q.holder(this.store.queries, id)).rows[0];
    if (!row?.taken_by || !row.taken_until || row.taken_until <= now.toISOString()) return undefined;
    return { contact: row.taken_by, name: row.taken_name ?? row.taken_by };
  }

  /** Another advisor's words in the thread since `since`: who wrote them; undefined when none. */
  async answeredSince(id: number, advisor: string, since: Date): Promise<{ contact: string; name: string } | undefined> {
    const row = (await this.q.latestOtherAnswer(this.store.queries, id, advisor)).rows[0];
    return row && row.created_at >= since.toISOString() ? { contact: row.contact, name: row.name } : undefined;
  }

  /** Takes a root question out of every list; the question lists' version moves, so cached lists are made again. */
  async markSpam(id: number): Promise<boolean> {
    return this.store.write(async (w) => {
      const result = await this.q.markSpam(w.queries, id);
      if (result.numAffectedRows !== 1n) return false;
      await countUp(w.queries, 'questions');
      return true;
    });
  }
}

function workEntry(row: WorkRow, now: string): Record<string, unknown> {
  const entry = listEntry(row);
  entry.name = row.asker_name ?? '';
  const village = row.plot_location ?? row.home_location;
  if (village !== null) entry.village = village;
  entry.asked = row.created_at;
  if (row.taken_by !== null && row.taken_until !== null && row.taken_until > now) {
    entry.takenby = row.taken_by;
    entry.takenname = row.taken_name ?? row.taken_by;
  }
  if (row.answered_by !== null && entry.solution !== null) {
    entry.attedntedby = row.answered_by;
    entry.answeredname = row.answered_name ?? row.answered_by;
  }
  return entry;
}
