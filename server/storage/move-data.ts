// `npm run move-data -- <data folder>`: copies a single server's data folder (its SQLite file and its uploads)
// into the shared engines named by DATABASE_URL and S3_BUCKET, checks what arrived, and can be run again: rows
// and pictures already there are left as they are, so nothing is copied twice.
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buffer } from 'node:stream/consumers';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import {
  isDerivedTable,
  migrate,
  openConnection,
  TABLES_CHILD_FIRST,
  type Connection,
  type Engine,
  type PictureNames,
  type Queries,
} from './db.js';
import { cleanText } from './clean-text.js';
import { BucketUploadStore, bucketPlace, folderPictureNames, readBucketSettings, type BucketSettings } from './upload-store.js';

type Table = (typeof TABLES_CHILD_FIRST)[number];

/** Columns the database works out itself, which are never written. */
const COMPUTED: Partial<Record<Table, string[]>> = { plots: ['code_number'] };
/** Tables whose ids PostgreSQL counts itself: the count must go on above the ids copied in. */
const COUNTED_IDS: Table[] = ['articles', 'alerts', 'ready_answers'];
/** Columns whose value only ever grows: a row copied by an earlier move takes the higher value. */
const GROWING: Partial<Record<Table, { key: string; column: string }>> = {
  // a counter: the higher of the two is the one that stays right
  counters: { key: 'name', column: 'value' },
  // a profile photo stored since an earlier move is marked on the row that move copied
  users: { key: 'contact', column: 'photo' },
};
const BATCH = 200;

export interface TableCount {
  readonly table: Table;
  readonly source: number;
  readonly target: number;
  readonly copied: number;
}

/** A row named by its table and its key's columns ("id 123456", "contact 9876543210"). */
export interface RowName {
  readonly table: Table;
  readonly row: string;
}

export interface MoveReport {
  readonly tables: readonly TableCount[];
  /** Rows whose texts lost what the server no longer stores (a NUL, a control character, half a character). */
  readonly cleaned: readonly RowName[];
  /** Rows the target refused even so, with its reason; every other row is moved. */
  readonly failed: readonly (RowName & { readonly reason: string })[];
  readonly pictures: { readonly source: number; readonly copied: number; readonly checked: number };
}

export interface MoveOptions {
  readonly dataDir: string;
  readonly databaseUrl: string;
  readonly bucket: BucketSettings;
  /** How many pictures are read back and compared byte for byte (default 20). */
  readonly sample?: number;
}

async function count(db: Queries, table: Table): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** A copy of the source database, taken with SQLite's online backup so that a running server may go on using it. */
async function snapshot(file: string, folder: string, pictures: PictureNames): Promise<Connection> {
  const copy = path.join(folder, 'kalvora.db');
  const source = new Database(file, { readonly: true, fileMustExist: true });
  try {
    await source.backup(copy);
  } finally {
    source.close();
  }
  const store = await openConnection({ file: copy });
  // an older file is brought up to the schema the target has, as the server would at its start
  await migrate(store, pictures);
  return store;
}

/** The tables a database holds, read from its own catalogue; the engine's bookkeeping and derived tables left out. */
async function schemaTables(db: Queries, engine: Engine): Promise<string[]> {
  const rows =
    engine === 'sqlite'
      ? await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`.execute(db)
      : await sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables
          WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' AND table_name <> 'schema_version'`.execute(db);
  // a search index is made again by the target's own schema from the rows it receives
  return rows.rows
    .map((row) => row.name)
    .filter((name) => !isDerivedTable(name))
    .sort();
}

/** The columns of a table's key in the SQLite file, which name a row in the report. */
async function keyColumns(source: Queries, table: Table): Promise<string[]> {
  const rows = await sql<{ name: string }>`SELECT name FROM pragma_table_info(${table}) WHERE pk > 0 ORDER BY pk`.execute(source);
  return rows.rows.map((row) => row.name);
}

/** The row with every text cleaned as the server now stores it, and whether anything changed. */
function cleanRow(row: Record<string, unknown>, omitted: ReadonlySet<string>): { values: Record<string, unknown>; changed: boolean } {
  let changed = false;
  const values: Record<string, unknown> = {};
  for (const [column, value] of Object.entries(row)) {
    if (omitted.has(column)) continue;
    const cleaned = typeof value === 'string' ? cleanText(value) : value;
    if (cleaned !== value) changed = true;
    values[column] = cleaned;
  }
  return { values, changed };
}

interface Copied {
  readonly copied: number;
  readonly cleaned: RowName[];
  readonly failed: (RowName & { reason: string })[];
}

async function copyTable(source: Queries, target: Queries, engine: Engine, table: Table): Promise<Copied> {
  const omitted = new Set(COMPUTED[table] ?? []);
  const keys = await keyColumns(source, table);
  const nameOf = (row: Record<string, unknown>): string => keys.map((column) => `${column} ${String(row[column])}`).join(', ');
  let query = source.selectFrom(table).selectAll();
  // a follow-up names its thread's first question, which goes first
  if (table === 'questions') query = query.orderBy(sql`parent_id IS NOT NULL`).orderBy('serial');
  const rows = (await query.execute()) as Record<string, unknown>[];
  const cleaned: RowName[] = [];
  const failed: (RowName & { reason: string })[] = [];
  const values = rows.map((row) => {
    const clean = cleanRow(row, omitted);
    if (clean.changed) cleaned.push({ table, row: nameOf(row) });
    return clean.values;
  });
  const insert = async (batch: Record<string, unknown>[]): Promise<number> => {
    const statement = target.insertInto(table).values(batch as never);
    const growing = GROWING[table];
    const result = await (
      growing
        ? statement.onConflict((conflict) =>
            conflict
              .column(growing.key as never)
              .doUpdateSet({ [growing.column]: sql.ref(`excluded.${growing.column}`) } as never)
              .where(sql<boolean>`${sql.ref(`${table}.${growing.column}`)} < ${sql.ref(`excluded.${growing.column}`)}`),
          )
        : statement.onConflict((conflict) => conflict.doNothing())
    ).executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0);
  };
  // each batch, and after a refused batch each of its rows, under a savepoint: a row the target refuses is named
  // and left behind, and the rest of the move goes on
  const attempt = async <T>(work: () => Promise<T>): Promise<{ done: T } | { error: unknown }> => {
    await sql`SAVEPOINT move_rows`.execute(target);
    try {
      const done = await work();
      await sql`RELEASE SAVEPOINT move_rows`.execute(target);
      return { done };
    } catch (error) {
      await sql`ROLLBACK TO SAVEPOINT move_rows`.execute(target);
      return { error };
    }
  };
  let copied = 0;
  for (let start = 0; start < values.length; start += BATCH) {
    const batch = values.slice(start, start + BATCH);
    const whole = await attempt(() => insert(batch));
    if ('done' in whole) {
      copied += whole.done;
      continue;
    }
    for (const [offset, row] of batch.entries()) {
      const single = await attempt(() => insert([row]));
      if ('done' in single) copied += single.done;
      else failed.push({ table, row: nameOf(rows[start + offset] as Record<string, unknown>), reason: reasonOf(single.error) });
    }
  }
  if (engine === 'postgres' && COUNTED_IDS.includes(table)) {
    await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), GREATEST((SELECT MAX(id) FROM ${sql.table(table)}), 1))`.execute(
      target,
    );
  }
  return { copied, cleaned, failed };
}

/** The database's own words for a refused row, on one line. */
function reasonOf(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  const code = (error as { code?: unknown }).code;
  return `${message.split('\n')[0]}${typeof code === 'string' ? ` (${code})` : ''}`;
}

/** Copies every picture the bucket lacks (or holds with another length) and reads a sample back. */
async function movePictures(folder: string, bucket: BucketUploadStore, sample: number): Promise<MoveReport['pictures']> {
  const names = await folderPictureNames(folder);
  let copied = 0;
  for (const name of names) {
    const file = path.join(folder, `${name}.jpg`);
    const stored = await bucket.get(name);
    stored?.body.destroy();
    if (stored?.length === (await stat(file)).size) continue;
    await bucket.put(name, await readFile(file));
    copied += 1;
  }
  const chosen = [...names].sort(() => Math.random() - 0.5).slice(0, sample);
  for (const name of chosen) {
    const stored = await bucket.get(name);
    const bytes = stored ? await buffer(stored.body) : undefined;
    if (!bytes?.equals(await readFile(path.join(folder, `${name}.jpg`)))) throw new Error(`the picture ${name}.jpg differs in the bucket`);
  }
  return { source: names.length, copied, checked: chosen.length };
}

/** Copies the data folder into PostgreSQL and the bucket and reports the counts on both sides. */
export async function moveData(options: MoveOptions): Promise<MoveReport> {
  const file = path.join(options.dataDir, 'kalvora.db');
  if (!existsSync(file)) throw new Error(`${file} is not there: name the data folder of the server to move`);
  const folder = mkdtempSync(path.join(tmpdir(), 'kalvora-move-'));
  const bucket = new BucketUploadStore(options.bucket);
  let source: Connection | undefined;
  let target: Connection | undefined;
  try {
    const uploads = path.join(options.dataDir, 'uploads');
    source = await snapshot(file, folder, () => folderPictureNames(uploads));
    target = await openConnection({ url: options.databaseUrl });
    await migrate(target, () => bucket.names());
    const tables: TableCount[] = [];
    const cleaned: RowName[] = [];
    const failed: (RowName & { reason: string })[] = [];
    const from = source.db;
    const engine = target.engine;
    // the tables are read from both schemas, so a table the move does not know stops it before anything is copied
    const schema = [...new Set([...(await schemaTables(from, 'sqlite')), ...(await schemaTables(target.db, engine))])];
    const unknown = schema.filter((table) => !(TABLES_CHILD_FIRST as readonly string[]).includes(table));
    if (unknown.length > 0) throw new Error(`the move has no place for the tables ${unknown.join(', ')}`);
    // parents before the rows that name them; all in one transaction, so a move that fails leaves nothing half done
    // (a row the target refuses is left behind alone, and named)
    await target.db.transaction().execute(async (trx) => {
      for (const table of [...TABLES_CHILD_FIRST].reverse()) {
        const moved = await copyTable(from, trx, engine, table);
        cleaned.push(...moved.cleaned);
        failed.push(...moved.failed);
        tables.push({ table, source: await count(from, table), target: await count(trx, table), copied: moved.copied });
      }
    });
    // the check covers every table of the schema: one the move left out is missing from the counts
    const unchecked = schema.filter((table) => !tables.some((entry) => entry.table === table));
    if (unchecked.length > 0) throw new Error(`the move did not check the tables ${unchecked.join(', ')}`);
    const refusedIn = (table: Table): number => failed.filter((row) => row.table === table).length;
    const short = tables.filter((entry) => entry.target < entry.source - refusedIn(entry.table));
    if (short.length > 0) throw new Error(`rows are missing in PostgreSQL: ${short.map((entry) => entry.table).join(', ')}`);
    const pictures = await movePictures(uploads, bucket, options.sample ?? 20);
    return { tables, cleaned, failed, pictures };
  } finally {
    await source?.close();
    await target?.close();
    bucket.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

export function formatReport(report: MoveReport): string {
  const lines = report.tables.map(
    ({ table, source, target, copied }) =>
      `  ${table.padEnd(16)} ${String(source).padStart(8)} in the file, ${String(target).padStart(8)} in PostgreSQL, ${String(copied).padStart(8)} copied now${target > source ? '  (PostgreSQL has rows the file has not)' : ''}`,
  );
  const { source, copied, checked } = report.pictures;
  return [
    ...lines,
    `  pictures: ${source} in the folder, ${copied} copied now, ${checked} read back and equal`,
    ...report.cleaned.map(({ table, row }) => `  cleaned: ${table} ${row} (control characters or halves of characters removed)`),
    ...report.failed.map(({ table, row, reason }) => `  NOT MOVED: ${table} ${row}: ${reason}`),
  ].join('\n');
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dataDir = process.argv[2];
  const databaseUrl = process.env.DATABASE_URL?.trim();
  const bucket = readBucketSettings(process.env);
  if (!dataDir || !databaseUrl || !bucket) {
    console.error('usage: DATABASE_URL=postgres://... S3_BUCKET=... [S3_ENDPOINT=...] npm run move-data -- <data folder>');
    process.exit(2);
  }
  console.log(`moving ${path.resolve(dataDir)} into PostgreSQL and ${bucketPlace(bucket)}`);
  moveData({ dataDir: path.resolve(dataDir), databaseUrl, bucket }).then(
    (report) => {
      console.log(formatReport(report));
      if (report.failed.length === 0) {
        console.log('done: every row and picture of the folder is there');
        return;
      }
      console.error(
        `the move did not finish: ${report.failed.length} rows were refused (NOT MOVED above); mend them in the file and run it again`,
      );
      process.exit(1);
    },
    (error: unknown) => {
      console.error(`the move did not finish: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    },
  );
}
