// The reference server in a process of its own for the server benchmark, on its SQLite file or, with DATABASE_URL
// set, on PostgreSQL: it listens on a free loopback port and answers the benchmark's questions about itself (CPU
// time, memory) and its data (rows written straight into the database before a scenario) over the IPC channel.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildServer, storeOf } from '../server/http/app.js';
import { nextSerial } from '../server/storage/counters.js';
import { testDatabase } from '../server/test-support.js';
import { ROOT } from './bench-build.js';
import { FIRST_BENCH_FARMER } from './bench-numbers.js';
import { grow } from './grown-data.js';

export type ServerRequest =
  | { kind: 'usage' }
  | { kind: 'questions'; asker: string; count: number; length: number }
  | { kind: 'plots'; count: number }
  | { kind: 'farmers'; count: number }
  | { kind: 'grow' }
  | { kind: 'stop' };

export interface Usage {
  /** CPU time used so far, user and system, in microseconds. */
  cpu: number;
  rss: number;
  /** The highest resident size the process reached, in bytes. */
  peakRss: number;
}

const dataDir = mkdtempSync(path.join(tmpdir(), 'kalvora-bench-server-'));
const distDir = path.join(ROOT, 'dist');

/**
 * Rows written straight into the server's database, each numbered in its table's insertion order: a region's
 * questions from 500 farmers of their own (`asker` ""), or all from one.
 */
async function writeQuestions(asker: string, count: number, length: number): Promise<void> {
  if (asker === '') await writeFarmers(500);
  const start = Date.now() - count * 1000;
  const base = 2e14 + Math.floor(Math.random() * 1e13);
  await storeOf(app)
    .db.transaction()
    .execute(async (trx) => {
      for (let n = 0; n < count; n += 1)
        await trx
          .insertInto('questions')
          .values({
            id: base + n,
            serial: await nextSerial(trx, 'questions'),
            parent_id: null,
            plot_id: null,
            contact: asker === '' ? String(FIRST_BENCH_FARMER + (n % 500)) : asker,
            from_expert: 0,
            query: `प्रश्न ${n} `.padEnd(length, 'प'),
            image: null,
            created_at: new Date(start + n * 1000).toISOString(),
          })
          .execute();
    });
}

async function writeFarmers(count: number): Promise<void> {
  const rows = Array.from({ length: count }, (_, n) => ({
    contact: String(FIRST_BENCH_FARMER + n),
    name: 'शेतकरी',
    cropadvisor: 0,
    created_at: new Date().toISOString(),
  }));
  const db = storeOf(app).db;
  for (let first = 0; first < rows.length; first += 500)
    await db
      .insertInto('users')
      .values(rows.slice(first, first + 500))
      .onConflict((conflict) => conflict.doNothing())
      .execute();
}

async function writePlots(count: number): Promise<void> {
  await storeOf(app)
    .db.transaction()
    .execute(async (trx) => {
      for (let n = 0; n < count; n += 1)
        await trx
          .insertInto('plots')
          .values({
            id: 3e14 + n,
            serial: await nextSerial(trx, 'plots'),
            contact: '9890000003',
            location: 'गाव',
            lat: 16.85,
            lng: 74.57,
            area: '1एकर',
            days: 100,
            fruit: 3,
            approved: 0,
            code: `SNG-${5000 + n}`,
            created_at: new Date().toISOString(),
          })
          .execute();
    });
}

function usage(): Usage {
  const cpu = process.cpuUsage();
  return { cpu: cpu.user + cpu.system, rss: process.memoryUsage().rss, peakRss: process.resourceUsage().maxRSS * 1024 };
}

// with DATABASE_URL set the server runs on a fresh schema of that PostgreSQL database, else on its SQLite file
const database = await testDatabase();
// the limits would turn most of a benchmark's load away; here the server's own work is measured
const app = await buildServer({
  dataDir,
  limits: false,
  ...(existsSync(distDir) ? { distDir } : {}),
  ...(database.databaseUrl !== undefined ? { databaseUrl: database.databaseUrl } : {}),
});
const address = await app.listen({ host: '127.0.0.1', port: 0 });
process.on('message', (request: ServerRequest) => {
  if (request.kind === 'usage') process.send?.({ usage: usage() });
  else if (request.kind === 'questions')
    void writeQuestions(request.asker, request.count, request.length).then(() => process.send?.({ done: true }));
  else if (request.kind === 'plots') void writePlots(request.count).then(() => process.send?.({ done: true }));
  else if (request.kind === 'farmers') void writeFarmers(request.count).then(() => process.send?.({ done: true }));
  else if (request.kind === 'grow') void grow(storeOf(app)).then(() => process.send?.({ done: true }));
  else {
    void app.close().then(async () => {
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  }
});
process.send?.({ address, hasApp: existsSync(distDir) });
