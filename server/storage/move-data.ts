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
import { migrate, openConnection, TABLES_CHILD_FIRST, type Connection, type Engine, type PictureNames, type Queries } from './db.js';
import { BucketUploadStore, bucketPlace, folderPictureNames, readBucketSettings, type BucketSettings } from './upload-store.js';

type Table = (typeof TABLES_CHILD_FIRST)[number];

/** Columns the database works out itself, which are never written. */
const COMPUTED: Partial<Record<Table, string[]>> = { plots: ['code_number'] };
/** Tables whose ids PostgreSQL counts itself: the count must go on above the ids copied in. */
const COUNTED_IDS: Table[] = ['articles', 'alerts'];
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

export interface MoveReport {
  readonly tables: readonly TableCount[];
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

async function copyTable(source: Queries, target: Queries, engine: Engine, table: Table): Promise<number> {
  const omitted = new Set(COMPUTED[table] ?? []);
  let query = source.selectFrom(table).selectAll();
  // a follow-up names its thread's first question, which goes first
  if (table === 'questions') query = query.orderBy(sql`parent_id IS NOT NULL`).orderBy('serial');
  const rows = (await query.execute()) as Record<string, unknown>[];
  let copied = 0;
  for (let start = 0; start < rows.length; start += BATCH) {
    const values = rows
      .slice(start, start + BATCH)
      .map((row) => Object.fromEntries(Object.entries(row).filter(([column]) => !omitted.has(column))));
    const insert = target.insertInto(table).values(values as never);
    const growing = GROWING[table];
    const result = await (
      growing
        ? insert.onConflict((conflict) =>
            conflict
              .column(growing.key as never)
              .doUpdateSet({ [growing.column]: sql.ref(`excluded.${growing.column}`) } as never)
              .where(sql<boolean>`${sql.ref(`${table}.${growing.column}`)} < ${sql.ref(`excluded.${growing.column}`)}`),
          )
        : insert.onConflict((conflict) => conflict.doNothing())
    ).executeTakeFirst();
    copied += Number(result.numInsertedOrUpdatedRows ?? 0);
  }
  if (engine === 'postgres' && COUNTED_IDS.includes(table)) {
    await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), GREATEST((SELECT MAX(id) FROM ${sql.table(table)}), 1))`.execute(
      target,
    );
  }
  return copied;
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
    const from = source.db;
    const engine = target.engine;
    // parents before the rows that name them; all in one transaction, so a move that fails leaves nothing half done
    await target.db.transaction().execute(async (trx) => {
      for (const table of [...TABLES_CHILD_FIRST].reverse()) {
        const copied = await copyTable(from, trx, engine, table);
        tables.push({ table, source: await count(from, table), target: await count(trx, table), copied });
      }
    });
    const short = tables.filter((entry) => entry.target < entry.source);
    if (short.length > 0) throw new Error(`rows are missing in PostgreSQL: ${short.map((entry) => entry.table).join(', ')}`);
    const pictures = await movePictures(uploads, bucket, options.sample ?? 20);
    return { tables, pictures };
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
  return [...lines, `  pictures: ${source} in the folder, ${copied} copied now, ${checked} read back and equal`].join('\n');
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
      console.log('done: every row and picture of the folder is there');
    },
    (error: unknown) => {
      console.error(`the move did not finish: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    },
  );
}
