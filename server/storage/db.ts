import Database from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  sql,
  SqliteAdapter,
  SqliteDialect,
  type ColumnType,
  type Compilable,
  type CompiledQuery,
  type Generated,
  type QueryResult,
  type Transaction,
} from 'kysely';
import pg from 'pg';
import { FIRST_RANDOM_ID, randomId } from './ids.js';
import { StartupError } from './startup-error.js';
import { isProfilePhoto } from './upload-store.js';

/** The tables as the queries see them; both engines hold the same columns. */
export interface Tables {
  users: {
    contact: string;
    name: string;
    cropadvisor: number;
    created_at: string;
    /** 1 once the user's profile photo is stored. */
    photo: ColumnType<number, number | undefined, number>;
  };
  crops: { id: number; name: string; url: string; no_of_days: number; seq: number; position: number };
  plots: {
    id: number;
    serial: number;
    contact: string;
    location: string;
    lat: number;
    lng: number;
    area: string;
    days: number;
    fruit: number;
    fruit_name: ColumnType<string, string | undefined, string>;
    approved: number;
    code: string;
    /** The number of an "SNG-<number>" code, which the database works out from the code. */
    code_number: ColumnType<number | null, never, never>;
    created_at: string;
  };
  questions: {
    id: number;
    serial: number;
    parent_id: number | null;
    plot_id: number | null;
    contact: string;
    from_expert: number;
    query: string;
    image: string | null;
    solution: ColumnType<string | null, string | null | undefined, string | null>;
    created_at: string;
    /** 1 once an advisor marked the question as spam: it leaves every list. */
    spam: ColumnType<number, number | undefined, number>;
    /** The advisor who said "मी पाहतो", until `taken_until`. */
    taken_by: ColumnType<string | null, string | null | undefined, string | null>;
    taken_until: ColumnType<string | null, string | null | undefined, string | null>;
    /** The advisor whose words became the answer. */
    answered_by: ColumnType<string | null, string | null | undefined, string | null>;
  };
  market_crops: { id: number; name: string; url: string; unit: string; position: number };
  markets: { id: number; crop_id: number; name: string; base_price: number; position: number };
  rates: {
    market_id: number;
    day: string;
    min: number;
    max: number;
    avg: number;
    entered_by: ColumnType<string | null, string | undefined, string>;
    /** Where the rate came from: "advisor" (the rate editor), "feed" (the price feed or a report file) or "demo". */
    source: ColumnType<string, string | undefined, string>;
  };
  /** The last forecast fetched for a grid cell, and when a phone last asked for it. */
  forecasts: { cell: string; lat: number; lng: number; fetched_at: string; asked_at: string; body: string };
  /** Scheduled work that one instance does at a time: the holder's lease runs until `until`. */
  feed_locks: { name: string; holder: string; until: string };
  article_crops: { seq: number; name: string };
  article_groups: { id: number; crop_seq: number; name: string; url: string; position: number };
  articles: { id: Generated<number>; group_id: number; title: string; picture: string; body_html: string; position: number };
  alerts: { id: Generated<number>; title_html: string; body_html: string; writtenby: string; published_on: string; created_at: string };
  texts: { key: string; value: string };
  ready_answers: { id: Generated<number>; title: string; body: string; created_by: string; created_at: string };
  pending_uploads: { name: string; issued_at: string };
  counters: { name: string; value: number };
  /** The phones that take push messages: one row per browser subscription, under the number that sent it. */
  push_subscriptions: {
    id: number;
    contact: string;
    endpoint: string;
    p256dh: string;
    auth: string;
    /** When the browser says the subscription ends (ISO time), or null for never. */
    expires_at: string | null;
    created_at: string;
  };
  /** What every instance of the push sender shares: the VAPID key pair, the time of the advisors' last summary. */
  push_state: { name: string; value: string };
}

export type Db = Kysely<Tables>;
/** The database or one transaction on it: every query runs on either. */
export type Queries = Db | Transaction<Tables>;
export type Engine = 'sqlite' | 'postgres';

/** An open database: the query builder, the engine behind it, and how to take the start-up lock on it. */
export interface Connection {
  readonly db: Db;
  readonly engine: Engine;
  /** Keeps other server processes out of schema changes and the first seed until `trx` ends. */
  lock(trx: Queries): Promise<void>;
  /** Lets the prepared queries of a transaction just begun run straight on its connection, where the engine allows. */
  enlist(trx: Transaction<Tables>): void;
  close(): Promise<void>;
}

/** Where the data lives: a SQLite file, or a PostgreSQL database several server processes share. */
export type DatabaseLocation = { file: string } | { url: string };

/** The names of the pictures stored so far, which a step may need once. */
export type PictureNames = () => Promise<readonly string[]>;

type Step = (db: Kysely<Tables>, engine: Engine, pictures: PictureNames) => Promise<void>;

/** Gives the consecutive ids of an older database random ones, carrying every reference along. */
async function rekeyToRandomIds(db: Kysely<Tables>, engine: Engine): Promise<void> {
  if (engine === 'sqlite') await sql`PRAGMA defer_foreign_keys = ON`.execute(db);
  const plots = await db.selectFrom('plots').select('id').where('id', '<', FIRST_RANDOM_ID).execute();
  for (const { id } of plots) {
    const next = await unusedId(db, 'plots');
    await db.updateTable('plots').set({ id: next }).where('id', '=', id).execute();
    await db.updateTable('questions').set({ plot_id: next }).where('plot_id', '=', id).execute();
  }
  const questions = await db.selectFrom('questions').select('id').where('id', '<', FIRST_RANDOM_ID).execute();
  for (const { id } of questions) {
    const next = await unusedId(db, 'questions');
    await db.updateTable('questions').set({ id: next }).where('id', '=', id).execute();
    await db.updateTable('questions').set({ parent_id: next }).where('parent_id', '=', id).execute();
  }
}

async function unusedId(db: Kysely<Tables>, table: 'plots' | 'questions'): Promise<number> {
  for (;;) {
    const id = randomId();
    if ((await db.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst()) === undefined) return id;
  }
}

// Each step moves the schema one version up; a database opened later runs only the steps it has not seen.
// Never edit a step once released: add the next one.
export const MIGRATIONS: readonly Step[] = [
  async (db, engine) => {
    // SQLite's rowid tables want the type written exactly INTEGER; PostgreSQL needs 64 bits for the random ids
    const id = engine === 'sqlite' ? 'integer' : 'bigint';
    const counted = engine === 'sqlite' ? 'integer' : 'bigint';
    const real = 'double precision';
    const schema = db.schema;
    const numbered = <T extends string>(table: T) =>
      schema
        .createTable(table)
        .addColumn('id', counted, (column) =>
          engine === 'sqlite' ? column.primaryKey().autoIncrement() : column.primaryKey().generatedByDefaultAsIdentity(),
        );
    await schema
      .createTable('users')
      .addColumn('contact', 'text', (column) => column.primaryKey())
      .addColumn('name', 'text', (column) => column.notNull())
      .addColumn('cropadvisor', 'integer', (column) => column.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (column) => column.notNull())
      .execute();
    await schema
      .createTable('crops')
      .addColumn('id', 'integer', (column) => column.primaryKey())
      .addColumn('name', 'text', (column) => column.notNull())
      .addColumn('url', 'text', (column) => column.notNull())
      .addColumn('no_of_days', 'integer', (column) => column.notNull())
      .addColumn('seq', 'integer', (column) => column.notNull())
      .addColumn('position', 'integer', (column) => column.notNull())
      .execute();
    await numbered('plots')
      .addColumn('contact', 'text', (column) => column.notNull().references('users.contact'))
      .addColumn('location', 'text', (column) => column.notNull())
      .addColumn('lat', real, (column) => column.notNull())
      .addColumn('lng', real, (column) => column.notNull())
      .addColumn('area', 'text', (column) => column.notNull())
      .addColumn('days', 'integer', (column) => column.notNull())
      .addColumn('fruit', 'integer', (column) => column.notNull().references('crops.id'))
      .addColumn('fruit_name', 'text', (column) => column.notNull().defaultTo(''))
      .addColumn('approved', 'integer', (column) => column.notNull().defaultTo(0))
      .addColumn('code', 'text', (column) => column.notNull().unique())
      .addColumn('created_at', 'text', (column) => column.notNull())
      .execute();
    await schema.createIndex('plots_by_contact').on('plots').column('contact').execute();
    await numbered('questions')
      .addColumn('parent_id', id, (column) => column.references('questions.id'))
      .addColumn('plot_id', id, (column) => column.references('plots.id'))
      .addColumn('contact', 'text', (column) => column.notNull().references('users.contact'))
      .addColumn('from_expert', 'integer', (column) => column.notNull().defaultTo(0))
      .addColumn('query', 'text', (column) => column.notNull())
      .addColumn('image', 'text')
      .addColumn('solution', 'text')
      .addColumn('created_at', 'text', (column) => column.notNull())
      .execute();
    await schema.createIndex('questions_by_parent').on('questions').column('parent_id').execute();
    await schema.createIndex('questions_by_contact').on('questions').column('contact').execute();
    await schema
      .createTable('market_crops')
      .addColumn('id', 'integer', (column) => column.primaryKey())
      .addColumn('name', 'text', (column) => column.notNull())
      .addColumn('url', 'text', (column) => column.notNull())
      .addColumn('unit', 'text', (column) => column.notNull())
      .addColumn('position', 'integer', (column) => column.notNull())
      .execute();
    await schema
      .createTable('markets')
      .addColumn('id', 'integer', (column) => column.primaryKey())
      .addColumn('crop_id', 'integer', (column) => column.notNull().references('market_crops.id'))
      .addColumn('name', 'text', (column) => column.notNull())
      .addColumn('base_price', 'integer', (column) => column.notNull())
      .addColumn('position', 'integer', (column) => column.notNull())
      .execute();
    await schema
      .createTable('rates')
      .addColumn('market_id', 'integer', (column) => column.notNull().references('markets.id'))
      .addColumn('day', 'text', (column) => column.notNull())
      .addColumn('min', real, (column) => column.notNull())
      .addColumn('max', real, (column) => column.notNull())
      .addColumn('avg', real, (column) => column.notNull())
      .addColumn('entered_by', 'text')
      .addPrimaryKeyConstraint('rates_key', ['market_id', 'day'])
      .execute();
    await schema
      .createTable('article_crops')
      .addColumn('seq', 'integer', (column) => column.primaryKey())
      .addColumn('name', 'text', (column) => column.notNull())
      .execute();
    await schema
      .createTable('article_groups')
      .addColumn('id', 'integer', (column) => column.primaryKey())
      .addColumn('crop_seq', 'integer', (column) => column.notNull().references('article_crops.seq'))
      .addColumn('name', 'text', (column) => column.notNull())
      .addColumn('url', 'text', (column) => column.notNull())
      .addColumn('position', 'integer', (column) => column.notNull())
      .execute();
    await numbered('articles')
      .addColumn('group_id', 'integer', (column) => column.notNull().references('article_groups.id'))
      .addColumn('title', 'text', (column) => column.notNull())
      .addColumn('picture', 'text', (column) => column.notNull())
      .addColumn('body_html', 'text', (column) => column.notNull())
      .addColumn('position', 'integer', (column) => column.notNull())
      .execute();
    await numbered('alerts')
      .addColumn('title_html', 'text', (column) => column.notNull())
      .addColumn('body_html', 'text', (column) => column.notNull())
      .addColumn('writtenby', 'text', (column) => column.notNull())
      .addColumn('published_on', 'text', (column) => column.notNull())
      .addColumn('created_at', 'text', (column) => column.notNull())
      .execute();
    await schema.createIndex('alerts_by_day').on('alerts').column('published_on').execute();
    await schema
      .createTable('texts')
      .addColumn('key', 'text', (column) => column.primaryKey())
      .addColumn('value', 'text', (column) => column.notNull())
      .execute();
  },
  // ids become random (see ids.ts); the order of insertion, which they gave, is kept in `serial`; photo names
  // issued to askers wait in pending_uploads until their picture arrives
  async (db, engine) => {
    for (const table of ['plots', 'questions'] as const) {
      await db.schema
        .alterTable(table)
        .addColumn('serial', 'integer', (column) => column.notNull().defaultTo(0))
        .execute();
      await db
        .updateTable(table)
        .set((eb) => ({ serial: eb.ref('id') }))
        .execute();
      await db.schema.createIndex(`${table}_by_serial`).on(table).column('serial').execute();
    }
    await db.schema
      .createTable('pending_uploads')
      .addColumn('name', 'text', (column) => column.primaryKey())
      .addColumn('issued_at', 'text', (column) => column.notNull())
      .execute();
    await rekeyToRandomIds(db, engine);
  },
  // the question lists read their newest rows from an index instead of sorting every question; a new plot's
  // code comes from the highest code's index entry instead of a scan of every code
  async (db, engine) => {
    // PostgreSQL keeps a generated column stored, and its integer would overflow where SQLite's does not
    const codeNumber =
      engine === 'sqlite'
        ? sql`integer GENERATED ALWAYS AS (CASE WHEN code GLOB 'SNG-[0-9]*' THEN CAST(substr(code, 5) AS INTEGER) END) VIRTUAL`
        : sql`bigint GENERATED ALWAYS AS (CASE WHEN code ~ '^SNG-[0-9]' THEN CAST(substring(code from '^SNG-([0-9]{1,15})') AS bigint) END) STORED`;
    await sql`ALTER TABLE plots ADD COLUMN code_number ${codeNumber}`.execute(db);
    for (const statement of [
      sql`CREATE INDEX plots_by_code_number ON plots(code_number)`,
      sql`CREATE INDEX questions_open_roots ON questions(created_at, serial) WHERE parent_id IS NULL AND (solution IS NULL OR solution = '')`,
      sql`CREATE INDEX questions_answered_roots ON questions(created_at, serial) WHERE parent_id IS NULL AND solution <> ''`,
      sql`CREATE INDEX questions_roots_by_asker ON questions(contact, created_at, serial) WHERE parent_id IS NULL`,
    ])
      await statement.execute(db);
  },
  // several server processes may insert at once: the insertion order is counted in one row per table, which a
  // writer holds until it commits, instead of one above the highest serial, which two writers could both take
  async (db) => {
    await db.schema
      .createTable('counters')
      .addColumn('name', 'text', (column) => column.primaryKey())
      .addColumn('value', 'integer', (column) => column.notNull())
      .execute();
    for (const table of ['plots', 'questions'] as const) {
      const top = await db
        .selectFrom(table)
        .select((eb) => eb.fn.coalesce(eb.fn.max('serial'), sql<number>`0`).as('top'))
        .executeTakeFirstOrThrow();
      await db
        .insertInto('counters')
        .values({ name: table, value: Number(top.top) })
        .execute();
    }
  },
  // the index of replies held every root question under NULL, and the planner took it for the lists' roots and
  // sorted them; replies alone keep it
  async (db) => {
    await sql`DROP INDEX questions_by_parent`.execute(db);
    await sql`CREATE INDEX questions_replies ON questions(parent_id) WHERE parent_id IS NOT NULL`.execute(db);
  },
  // a sign-in reads whether the user has a profile photo from his row, where asking a bucket would cost a request
  // at every sign-in; the photos stored before are read from the picture store this once
  async (db, _engine, pictures) => {
    await db.schema
      .alterTable('users')
      .addColumn('photo', 'integer', (column) => column.notNull().defaultTo(0))
      .execute();
    const contacts = (await pictures()).filter(isProfilePhoto);
    for (let start = 0; start < contacts.length; start += 500)
      await db
        .updateTable('users')
        .set({ photo: 1 })
        .where('contact', 'in', contacts.slice(start, start + 500))
        .execute();
  },
  // the feeds: a rate tells where it came from, so that an advisor's save outlives the next import and the demo's
  // invented rates can be told apart and dropped once a feed is set; forecasts are kept per grid cell for every
  // instance, and scheduled imports and refreshes take a lease so that one instance does them
  async (db) => {
    await db.schema
      .alterTable('rates')
      .addColumn('source', 'text', (column) => column.notNull().defaultTo('demo'))
      .execute();
    await db.updateTable('rates').set({ source: 'advisor' }).where('entered_by', 'is not', null).execute();
    await db.schema
      .createTable('forecasts')
      .addColumn('cell', 'text', (column) => column.primaryKey())
      .addColumn('lat', 'double precision', (column) => column.notNull())
      .addColumn('lng', 'double precision', (column) => column.notNull())
      .addColumn('fetched_at', 'text', (column) => column.notNull())
      .addColumn('asked_at', 'text', (column) => column.notNull())
      .addColumn('body', 'text', (column) => column.notNull())
      .execute();
    await db.schema.createIndex('forecasts_by_asked').on('forecasts').column('asked_at').execute();
    await db.schema
      .createTable('feed_locks')
      .addColumn('name', 'text', (column) => column.primaryKey())
      .addColumn('holder', 'text', (column) => column.notNull())
      .addColumn('until', 'text', (column) => column.notNull())
      .execute();
  },
  // push messages: the phones that asked for them, and the sender's shared state (its key pair among it)
  async (db, engine) => {
    await db.schema
      .createTable('push_subscriptions')
      .addColumn('id', engine === 'sqlite' ? 'integer' : 'bigint', (column) => column.primaryKey())
      .addColumn('contact', 'text', (column) => column.notNull().references('users.contact').onDelete('cascade'))
      .addColumn('endpoint', 'text', (column) => column.notNull().unique())
      .addColumn('p256dh', 'text', (column) => column.notNull())
      .addColumn('auth', 'text', (column) => column.notNull())
      .addColumn('expires_at', 'text')
      .addColumn('created_at', 'text', (column) => column.notNull())
      .execute();
    await db.schema.createIndex('push_subscriptions_by_contact').on('push_subscriptions').column('contact').execute();
    await db.schema
      .createTable('push_state')
      .addColumn('name', 'text', (column) => column.primaryKey())
      .addColumn('value', 'text', (column) => column.notNull())
      .execute();
  },
  // the advisors' working lists: a question can be taken for a while, marked as spam, and names who answered it;
  // the waiting ones are read oldest first, and every root by kind, from indexes that leave the spam out; the
  // ready answers are the advisors' shared texts
  async (db, engine) => {
    await db.schema
      .alterTable('questions')
      .addColumn('spam', 'integer', (column) => column.notNull().defaultTo(0))
      .execute();
    for (const name of ['taken_by', 'taken_until', 'answered_by'] as const)
      await db.schema.alterTable('questions').addColumn(name, 'text').execute();
    await sql`UPDATE questions SET answered_by = (SELECT r.contact FROM questions r WHERE r.parent_id = questions.id AND r.from_expert = 1 ORDER BY r.created_at, r.serial LIMIT 1) WHERE parent_id IS NULL AND solution <> ''`.execute(
      db,
    );
    for (const statement of [
      sql`CREATE INDEX questions_waiting ON questions(created_at, serial, plot_id) WHERE parent_id IS NULL AND (solution IS NULL OR solution = '') AND spam = 0`,
      sql`CREATE INDEX questions_answered ON questions(created_at, serial, plot_id) WHERE parent_id IS NULL AND solution <> '' AND spam = 0`,
    ])
      await statement.execute(db);
    await db.schema
      .createTable('ready_answers')
      .addColumn('id', engine === 'sqlite' ? 'integer' : 'bigint', (column) =>
        engine === 'sqlite' ? column.primaryKey().autoIncrement() : column.primaryKey().generatedByDefaultAsIdentity(),
      )
      .addColumn('title', 'text', (column) => column.notNull())
      .addColumn('body', 'text', (column) => column.notNull())
      .addColumn('created_by', 'text', (column) => column.notNull())
      .addColumn('created_at', 'text', (column) => column.notNull())
      .execute();
  },
  // the advisors' search finds its matches from indexes of the texts' pieces instead of reading every question,
  // asker and plot: SQLite keeps the roots' texts in a trigram index, which its triggers hold in step with the
  // questions; PostgreSQL indexes each text's one-, two- and three-letter pieces, which any locale splits alike
  // (pg_trgm's word rules drop Devanagari letters in the C locale), each new row's pieces written at once, since
  // pieces left pending for later would be read one by one by every search; a plot's questions are found by the plot
  async (db, engine) => {
    const statements =
      engine === 'sqlite'
        ? [
            sql`CREATE VIRTUAL TABLE questions_text USING fts5(body, content='', columnsize=0, tokenize='trigram case_sensitive 1')`,
            sql`INSERT INTO questions_text(rowid, body) SELECT id, lower(query) FROM questions WHERE parent_id IS NULL`,
            // a contentless index forgets a row only when told the text it indexed, which lower() gives again
            sql`CREATE TRIGGER questions_text_added AFTER INSERT ON questions WHEN new.parent_id IS NULL BEGIN
              INSERT INTO questions_text(rowid, body) VALUES (new.id, lower(new.query)); END`,
            sql`CREATE TRIGGER questions_text_removed AFTER DELETE ON questions WHEN old.parent_id IS NULL BEGIN
              INSERT INTO questions_text(questions_text, rowid, body) VALUES ('delete', old.id, lower(old.query)); END`,
            sql`CREATE TRIGGER questions_text_changed AFTER UPDATE OF id, parent_id, query ON questions BEGIN
              INSERT INTO questions_text(questions_text, rowid, body) SELECT 'delete', old.id, lower(old.query) WHERE old.parent_id IS NULL;
              INSERT INTO questions_text(rowid, body) SELECT new.id, lower(new.query) WHERE new.parent_id IS NULL; END`,
          ]
        : [
            // split into letters once: a substr() per piece would walk the text from its start each time
            sql`CREATE FUNCTION text_grams(body text) RETURNS text[] LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS $$
              SELECT coalesce(array_agg(DISTINCT piece), '{}') FROM (
                SELECT letter, lead(letter, 1) OVER byplace AS second, lead(letter, 2) OVER byplace AS third
                FROM unnest(regexp_split_to_array(body, '')) WITH ORDINALITY AS letters(letter, place)
                WINDOW byplace AS (ORDER BY place)
              ) AS pieces, LATERAL (VALUES (letter), (letter || second), (letter || second || third)) AS made(piece)
              WHERE piece <> '' $$`,
            sql`CREATE INDEX questions_grams ON questions USING gin (text_grams(lower(query))) WITH (fastupdate = off) WHERE parent_id IS NULL`,
            sql`CREATE INDEX users_grams ON users USING gin ((text_grams(lower(name)) || text_grams(contact))) WITH (fastupdate = off)`,
            sql`CREATE INDEX plots_location_grams ON plots USING gin (text_grams(lower(location))) WITH (fastupdate = off)`,
            sql`CREATE INDEX plots_code_grams ON plots USING gin (text_grams(lower('p-' || code))) WITH (fastupdate = off)`,
          ];
    for (const statement of statements) await statement.execute(db);
    await sql`CREATE INDEX questions_roots_by_plot ON questions(plot_id) WHERE parent_id IS NULL AND plot_id IS NOT NULL`.execute(db);
    // a list row names the asker's village from his latest plot: one step down this index, where PostgreSQL
    // walked every plot from the newest back to his
    await sql`CREATE INDEX plots_by_asker ON plots(contact, serial)`.execute(db);
    await sql`DROP INDEX plots_by_contact`.execute(db);
  },
];

/** Tables an engine derives from the others (a search index and its own tables): never copied, never emptied. */
export const DERIVED_TABLES = ['questions_text'] as const;

/** Whether a table of the database's catalogue is one of DERIVED_TABLES or belongs to one. */
export function isDerivedTable(name: string): boolean {
  return DERIVED_TABLES.some((table) => name === table || name.startsWith(`${table}_`));
}

export { StartupError };

function startupError(file: string, error: unknown): StartupError {
  const code = String((error as { code?: unknown }).code ?? '');
  if (code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT'))
    return new StartupError(`${file} is damaged or is not a SQLite database: restore it from a backup, or move it away to start afresh`);
  if (code.startsWith('SQLITE_READONLY') || code.startsWith('SQLITE_CANTOPEN') || code === 'SQLITE_PERM')
    return new StartupError(`${file} cannot be opened for writing: the server needs to write the data folder and its files`);
  if (code === 'SQLITE_FULL') return new StartupError(`${file}: the disk is full`);
  return new StartupError(`${file} could not be opened: ${error instanceof Error ? error.message : String(error)}`);
}

/** The address without its password, for messages. */
function shownUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password !== '') parsed.password = '*****';
    return parsed.toString();
  } catch {
    return 'DATABASE_URL';
  }
}

/** Prepares each statement once: Kysely's SQLite driver would prepare it again on every call. */
function statementCache(database: Database.Database): (text: string) => Database.Statement {
  const statements = new Map<string, Database.Statement>();
  return (text) => {
    let statement = statements.get(text);
    if (!statement) {
      // the repository's queries are a fixed set; anything beyond is a one-off of the seed or a migration
      if (statements.size >= 1000) statements.clear();
      statement = database.prepare(text);
      statements.set(text, statement);
    }
    return statement;
  };
}

/** Runs a compiled query at once on SQLite, where it cannot meet another's transaction; undefined when one is open. */
type DirectRunner = (text: string, parameters: readonly unknown[]) => QueryResult<unknown> | undefined;
const directRunners = new WeakMap<object, DirectRunner>();

function openSqlite(file: string): Connection {
  const database = new Database(file);
  try {
    database.pragma('journal_mode = WAL');
    // a write is acknowledged only once it is on the disk: a power cut must not take back a question or a plot
    database.pragma('synchronous = FULL');
    database.pragma('foreign_keys = ON');
    database.pragma('busy_timeout = 5000');
    // a region's file grows past SQLite's 2 MB of cached pages within a season: a farmer's questions and plots
    // lie scattered over it, and each page not held costs a read from the system
    database.pragma('cache_size = -65536');
    // a damaged file can open and still fail later, under a farmer's request: look at it once now
    const check = database.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw Object.assign(new Error(String(check)), { code: 'SQLITE_CORRUPT' });
    const prepare = statementCache(database);
    const cached = new Proxy(database, {
      get: (target, property) => {
        if (property === 'prepare') return prepare;
        const value: unknown = Reflect.get(target, property, target);
        return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
      },
    });
    const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: cached }) });
    // a query of the repository outside any transaction runs without Kysely's queue for the one connection: its
    // own statement, synchronously, as it would have once its turn came
    const run: DirectRunner = (text, parameters) => {
      const statement = prepare(text);
      if (statement.reader) return { rows: statement.all(...parameters) };
      return { rows: [], numAffectedRows: BigInt(statement.run(...parameters).changes) };
    };
    directRunners.set(db, (text, parameters) => (database.inTransaction ? undefined : run(text, parameters)));
    return {
      db,
      engine: 'sqlite',
      lock: async () => {},
      // the transaction holds the one connection until it ends: its queries are the only ones that run on it
      enlist: (trx) => directRunners.set(trx, run),
      close: () => db.destroy(),
    };
  } catch (error) {
    database.close();
    throw error;
  }
}

// 64-bit integers (the random ids, counts) come back as numbers: every one the server makes is below 2^53
const BIGINT_OID = 20;
const parseTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === BIGINT_OID ? (text: string) => Number(text) : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

/** DATABASE_POOL: the connections one process keeps to PostgreSQL at most (10 unless a whole number is given). */
function poolSize(text: string | undefined): number {
  const size = Number(text);
  return Number.isInteger(size) && size >= 1 && size <= 1000 ? size : 10;
}

/** The key of the advisory lock that server processes take around schema changes and the first seed. */
const START_LOCK = 0x6b616c76;

async function openPostgres(url: string): Promise<Connection> {
  const pool = new pg.Pool({
    connectionString: url,
    types: parseTypes,
    max: poolSize(process.env.DATABASE_POOL),
    // a database that cannot be reached at all (a network fault, not a restart) fails a request within seconds
    connectionTimeoutMillis: 5_000,
  });
  // an idle connection that the database closed (a restart) is dropped from the pool, not thrown at the process
  pool.on('error', () => {});
  // so is a connection lost while it is lent out between a transaction's statements: the pool takes its own
  // listener off a lent connection, and the transaction fails on its next statement instead
  pool.on('connect', (client) => client.on('error', () => {}));
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  try {
    // reached now, so that a wrong address or password ends the start instead of the first request
    await sql`SELECT 1`.execute(db);
    return {
      db,
      engine: 'postgres',
      lock: async (trx) => {
        await sql`SELECT pg_advisory_xact_lock(${START_LOCK})`.execute(trx);
      },
      enlist: () => {},
      close: () => db.destroy(),
    };
  } catch (error) {
    await db.destroy();
    throw error;
  }
}

async function currentVersion(store: Connection, trx: Transaction<Tables>): Promise<number> {
  if (store.engine === 'sqlite')
    return Number((await sql<{ user_version: number }>`PRAGMA user_version`.execute(trx)).rows[0]?.user_version);
  // the schema's version, which SQLite keeps in the file's header; made under the lock, as two processes may start at once
  await sql`CREATE TABLE IF NOT EXISTS schema_version (version integer NOT NULL)`.execute(trx);
  return (await sql<{ version: number }>`SELECT version FROM schema_version`.execute(trx)).rows[0]?.version ?? 0;
}

async function recordVersion(store: Connection, trx: Transaction<Tables>, version: number): Promise<void> {
  if (store.engine === 'sqlite') {
    await sql.raw(`PRAGMA user_version = ${version}`).execute(trx);
    return;
  }
  await sql`DELETE FROM schema_version`.execute(trx);
  await sql`INSERT INTO schema_version (version) VALUES (${version})`.execute(trx);
}

/**
 * Runs the steps a database has not seen, each in its own transaction; `pictures` lists the picture store that
 * goes with the database; `upTo` stops early (for tests of old data).
 */
export async function migrate(store: Connection, pictures: PictureNames, upTo = MIGRATIONS.length): Promise<void> {
  for (;;) {
    const done = await store.db.transaction().execute(async (trx) => {
      await store.lock(trx);
      // read under the lock: another process may have moved the schema on meanwhile
      const step = await currentVersion(store, trx);
      if (step >= upTo) return true;
      await (MIGRATIONS[step] as Step)(trx, store.engine, pictures);
      await recordVersion(store, trx, step + 1);
      return false;
    });
    if (done) return;
  }
}

/** Connects to the database (creating a SQLite file that is not there) without touching its schema. */
export async function openConnection(location: DatabaseLocation): Promise<Connection> {
  return 'file' in location ? openSqlite(location.file) : openPostgres(location.url);
}

/** Opens (or creates) the database, brings its schema up to date and reports whether it is not seeded yet. */
export async function openDatabase(
  location: DatabaseLocation,
  pictures: PictureNames,
): Promise<{ connection: Connection; fresh: boolean }> {
  const name = 'file' in location ? location.file : shownUrl(location.url);
  let connection: Connection | undefined;
  try {
    connection = await openConnection(location);
    await migrate(connection, pictures);
    // a real region's database holds no users until the first sign-in: its seeded crops tell it from an empty one
    const held = await connection.db
      .selectFrom('crops')
      .select('id')
      .union(connection.db.selectFrom('users').select(sql<number>`1`.as('id')))
      .limit(1)
      .execute();
    return { connection, fresh: held.length === 0 };
  } catch (error) {
    await connection?.close();
    if ('url' in location)
      throw new StartupError(`the database at ${name} could not be used: ${error instanceof Error ? error.message : String(error)}`);
    throw startupError(name, error);
  }
}

/** Every table in an order in which rows can be deleted without breaking a reference. */
export const TABLES_CHILD_FIRST = [
  'push_subscriptions',
  'push_state',
  'pending_uploads',
  'forecasts',
  'feed_locks',
  'ready_answers',
  'questions',
  'plots',
  'rates',
  'markets',
  'market_crops',
  'articles',
  'article_groups',
  'article_crops',
  'alerts',
  'texts',
  'crops',
  'users',
  'counters',
] as const;

/** A placeholder for the n-th argument while a prepared query is compiled. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * A query whose shape never changes, built and compiled once; each call only binds its values. Kysely would
 * otherwise build and compile the query anew on every call, which costs the hot paths more than SQLite's lookup.
 * `build` must use its arguments as values only, never to choose the query's shape.
 */
export function prepared<A extends unknown[], R>(
  build: (...args: A) => Compilable<R>,
  arity = build.length,
): (db: Queries, ...args: A) => Promise<QueryResult<R>> {
  let compiled: CompiledQuery<R> | undefined;
  let slots: (number | undefined)[] = [];
  return (db, ...args) => {
    if (!compiled) {
      const placeholders = Array.from({ length: arity }, (_, index) => new Slot(index)) as unknown as A;
      compiled = build(...placeholders).compile();
      slots = compiled.parameters.map((value) => (value instanceof Slot ? value.index : undefined));
      if (new Set(slots.filter((slot) => slot !== undefined)).size !== arity)
        throw new Error(`a prepared query must bind every argument as a value: ${compiled.sql}`);
    }
    const parameters = compiled.parameters.map((value, position) => {
      const slot = slots[position];
      return slot === undefined ? value : args[slot];
    });
    const direct = directRunners.get(db)?.(compiled.sql, parameters);
    if (direct) return Promise.resolve(direct as QueryResult<R>);
    return db.executeQuery<R>({ ...compiled, parameters });
  };
}

/** The engine a database runs on, for the few queries each writes in its own way. */
export function engineOf(db: Queries): Engine {
  return db.getExecutor().adapter instanceof SqliteAdapter ? 'sqlite' : 'postgres';
}

/** A prepared query for whichever engine it runs on, built from the database it is first given on that engine. */
export function preparedOnAny<A extends unknown[], R>(
  build: (db: Queries, ...args: A) => Compilable<R>,
): (db: Queries, ...args: A) => Promise<QueryResult<R>> {
  const byEngine = new Map<unknown, (db: Queries, ...args: A) => Promise<QueryResult<R>>>();
  return (db, ...args) => {
    const engine = db.getExecutor().adapter.constructor;
    let run = byEngine.get(engine);
    if (!run) {
      run = prepared((...values: A) => build(db, ...values), build.length - 1);
      byEngine.set(engine, run);
    }
    return run(db, ...args);
  };
}
