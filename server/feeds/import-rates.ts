// `npm run import-rates -- <report.csv>`: imports a price report downloaded by hand from the open-data platform
// (the same fields as its API) into the server's rates, for an office without a key. Run it with the server's
// settings (DATA_DIR or DATABASE_URL, REGION_FILE); a running server shows the rates at its next market reply.
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadRegion } from '../region/region.js';
import { openDatabase } from '../storage/db.js';
import { seedDatabase } from '../storage/seed.js';
import { Store } from '../storage/store.js';
import { importRecords, readPriceCsv, type ImportReport } from './mandi.js';
import type { FeedLog } from './weather.js';

/** A report file larger than this is not a day's prices of one region. */
const LARGEST_REPORT = 50 * 1024 * 1024;

export interface ImportSettings {
  readonly file: string;
  readonly dataDir: string;
  readonly databaseUrl?: string;
  readonly regionFile?: string;
  readonly now?: Date;
}

export async function importReport(settings: ImportSettings, log: FeedLog): Promise<ImportReport> {
  const size = (await stat(settings.file)).size;
  if (size > LARGEST_REPORT) throw new Error(`${settings.file} is ${size} bytes: a price report is a few megabytes at most`);
  const region = loadRegion(settings.regionFile);
  process.env.TZ ||= region.timeZone;
  const records = readPriceCsv(await readFile(settings.file, 'utf8'));
  const { connection, fresh } = await openDatabase(
    settings.databaseUrl ? { url: settings.databaseUrl } : { file: path.join(settings.dataDir, 'kalvora.db') },
    async () => [],
  );
  const store = new Store(connection);
  try {
    const now = settings.now ?? new Date();
    // a database no server has opened yet gets the region's markets first, never invented rates
    if (fresh) await seedDatabase(store, now, { region, demoRates: false });
    return await importRecords(store, region, records, now, log, path.basename(settings.file));
  } finally {
    await store.close();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const file = process.argv[2];
  if (!file) {
    console.error('usage: [DATA_DIR=... | DATABASE_URL=...] [REGION_FILE=...] npm run import-rates -- <report.csv>');
    process.exit(2);
  }
  const say = (fields: Record<string, unknown>, message: string): void => {
    console.log(message + (fields.record ? `: ${String(fields.record)}` : ''));
  };
  importReport(
    {
      file: path.resolve(file),
      dataDir: path.resolve(process.env.DATA_DIR ?? path.join(path.dirname(fileURLToPath(import.meta.url)), '../../.data')),
      ...(process.env.DATABASE_URL?.trim() ? { databaseUrl: process.env.DATABASE_URL.trim() } : {}),
      ...(process.env.REGION_FILE?.trim() ? { regionFile: process.env.REGION_FILE.trim() } : {}),
    },
    { info: say, warn: say },
  ).then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(`the import did not finish: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    },
  );
}
