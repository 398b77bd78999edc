import Database from 'better-sqlite3';
import { FIRST_RANDOM_ID, freshId } from './ids.js';

export type Db = Database.Database;

/** Gives the consecutive ids of an older database random ones, carrying every reference along. */
function rekeyToRandomIds(db: Db): void {
  db.pragma('defer_foreign_keys = ON');
  const plots = db.prepare('SELECT id FROM plots WHERE id < ?').all(FIRST_RANDOM_ID) as { id: number }[];
  for (const { id } of plots) {
    const next = freshId(db, 'plots');
    db.prepare('UPDATE plots SET id = ? WHERE id = ?').run(next, id);
    db.prepare('UPDATE questions SET plot_id = ? WHERE plot_id = ?').run(next, id);
  }
  const questions = db.prepare('SELECT id FROM questions WHERE id < ?').all(FIRST_RANDOM_ID) as { id: number }[];
  for (const { id } of questions) {
    const next = freshId(db, 'questions');
    db.prepare('UPDATE questions SET id = ? WHERE id = ?').run(next, id);
    db.prepare('UPDATE questions SET parent_id = ? WHERE parent_id = ?').run(next, id);
  }
}

// Each step moves the schema one version up; a database opened later runs only the steps it has not seen.
// Never edit a step once released: add the next one.
export const MIGRATIONS: readonly (string | ((db: Db) => void))[] = [
  `
  CREATE TABLE users (
    contact TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    cropadvisor INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE TABLE crops (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    url TEXT NOT NULL,
    no_of_days INTEGER NOT NULL,
    seq INTEGER NOT NULL,
    position INTEGER NOT NULL
  );
  CREATE TABLE plots (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    contact TEXT NOT NULL REFERENCES users(contact),
    location TEXT NOT NULL,
    lat REAL NOT NULL,
    lng REAL NOT NULL,
    area TEXT NOT NULL,
    days INTEGER NOT NULL,
    fruit INTEGER NOT NULL REFERENCES crops(id),
    fruit_name TEXT NOT NULL DEFAULT '',
    approved INTEGER NOT NULL DEFAULT 0,
    code TEXT NOT NULL UNIQUE,
    created_at TEXT NOT NULL
  );
  CREATE INDEX plots_by_contact ON plots(contact);
  CREATE TABLE questions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    parent_id INTEGER REFERENCES questions(id),
    plot_id INTEGER REFERENCES plots(id),
    contact TEXT NOT NULL REFERENCES users(contact),
    from_expert INTEGER NOT NULL DEFAULT 0,
    query TEXT NOT NULL,
    image TEXT,
    solution TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX questions_by_parent ON questions(parent_id);
  CREATE INDEX questions_by_contact ON questions(contact);
  CREATE TABLE market_crops (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    url TEXT NOT NULL,
    unit TEXT NOT NULL,
    position INTEGER NOT NULL
  );
  CREATE TABLE markets (
    id INTEGER PRIMARY KEY,
    crop_id INTEGER NOT NULL REFERENCES market_crops(id),
    name TEXT NOT NULL,
    base_price INTEGER NOT NULL,
    position INTEGER NOT NULL
  );
  CREATE TABLE rates (
    market_id INTEGER NOT NULL REFERENCES markets(id),
    day TEXT NOT NULL,
    min REAL NOT NULL,
    max REAL NOT NULL,
    avg REAL NOT NULL,
    entered_by TEXT,
    PRIMARY KEY (market_id, day)
  );
  CREATE TABLE article_crops (
    seq INTEGER PRIMARY KEY,
    name TEXT NOT NULL
  );
  CREATE TABLE article_groups (
    id INTEGER PRIMARY KEY,
    crop_seq INTEGER NOT NULL REFERENCES article_crops(seq),
    name TEXT NOT NULL,
    url TEXT NOT NULL,
    position INTEGER NOT NULL
  );
  CREATE TABLE articles (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    group_id INTEGER NOT NULL REFERENCES article_groups(id),
    title TEXT NOT NULL,
    picture TEXT NOT NULL,
    body_html TEXT NOT NULL,
    position INTEGER NOT NULL
  );
  CREATE TABLE alerts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    title_html TEXT NOT NULL,
    body_html TEXT NOT NULL,
    writtenby TEXT NOT NULL,
    published_on TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX alerts_by_day ON alerts(published_on);
  CREATE TABLE texts (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  // ids become random (see ids.ts); the order of insertion, which they gave, is kept in `serial`; photo names
  // issued to askers wait in pending_uploads until their picture arrives
  (db) => {
    db.exec(`
      ALTER TABLE plots ADD COLUMN serial INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE questions ADD COLUMN serial INTEGER NOT NULL DEFAULT 0;
      UPDATE plots SET serial = id;
      UPDATE questions SET serial = id;
      CREATE INDEX plots_by_serial ON plots(serial);
      CREATE INDEX questions_by_serial ON questions(serial);
      CREATE TABLE pending_uploads (
        name TEXT PRIMARY KEY,
        issued_at TEXT NOT NULL
      );
    `);
    rekeyToRandomIds(db);
  },
  // the question lists read their newest rows from an index instead of sorting every question; a new plot's
  // code comes from the highest code's index entry instead of a scan of every code
  `
  ALTER TABLE plots ADD COLUMN code_number INTEGER
    GENERATED ALWAYS AS (CASE WHEN code GLOB 'SNG-[0-9]*' THEN CAST(substr(code, 5) AS INTEGER) END) VIRTUAL;
  CREATE INDEX plots_by_code_number ON plots(code_number);
  CREATE INDEX questions_open_roots ON questions(created_at, serial)
    WHERE parent_id IS NULL AND (solution IS NULL OR solution = '');
  CREATE INDEX questions_answered_roots ON questions(created_at, serial) WHERE parent_id IS NULL AND solution <> '';
  CREATE INDEX questions_roots_by_asker ON questions(contact, created_at, serial) WHERE parent_id IS NULL;
  `,
];

/** A fault at start that one line can explain to whoever runs the server; no stack trace helps them. */
export class StartupError extends Error {}

function startupError(file: string, error: unknown): StartupError {
  const code = String((error as { code?: unknown }).code ?? '');
  if (code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT'))
    return new StartupError(`${file} is damaged or is not a SQLite database: restore it from a backup, or move it away to start afresh`);
  if (code.startsWith('SQLITE_READONLY') || code.startsWith('SQLITE_CANTOPEN') || code === 'SQLITE_PERM')
    return new StartupError(`${file} cannot be opened for writing: the server needs to write the data folder and its files`);
  if (code === 'SQLITE_FULL') return new StartupError(`${file}: the disk is full`);
  return new StartupError(`${file} could not be opened: ${error instanceof Error ? error.message : String(error)}`);
}

/** Opens (or creates) the database file, brings its schema up to date and reports whether it was empty. */
export function openDatabase(file: string): { db: Db; fresh: boolean } {
  let db: Db | undefined;
  try {
    db = new Database(file);
    const opened = db;
    opened.pragma('journal_mode = WAL');
    // a write is acknowledged only once it is on the disk: a power cut must not take back a question or a plot
    opened.pragma('synchronous = FULL');
    opened.pragma('foreign_keys = ON');
    opened.pragma('busy_timeout = 5000');
    // a damaged file can open and still fail later, under a farmer's request: look at it once now
    const check = opened.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw Object.assign(new Error(String(check)), { code: 'SQLITE_CORRUPT' });
    const version = Number(opened.pragma('user_version', { simple: true }));
    for (let step = version; step < MIGRATIONS.length; step += 1) {
      opened.transaction(() => {
        const migration = MIGRATIONS[step] ?? '';
        if (typeof migration === 'string') opened.exec(migration);
        else migration(opened);
        opened.pragma(`user_version = ${step + 1}`);
      })();
    }
    const users = opened.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
    return { db: opened, fresh: users.n === 0 };
  } catch (error) {
    db?.close();
    throw startupError(file, error);
  }
}

/** Every table in an order in which rows can be deleted without breaking a reference. */
export const TABLES_CHILD_FIRST = [
  'pending_uploads',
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
] as const;
