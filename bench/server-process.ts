// The reference server in a process of its own for the server benchmark: it listens on a free loopback port and
// answers the benchmark's questions about itself (CPU time, memory) and its data (rows written straight into the
// database before a scenario) over the IPC channel.
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildServer } from '../server/app.js';
import { ROOT } from './bench-build.js';
import { FIRST_BENCH_FARMER } from './bench-numbers.js';

export type ServerRequest =
  | { kind: 'usage' }
  | { kind: 'questions'; asker: string; count: number; length: number }
  | { kind: 'plots'; count: number }
  | { kind: 'farmers'; count: number }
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

function writeQuestions(asker: string, count: number, length: number): void {
  const db = new Database(path.join(dataDir, 'kalvora.db'));
  const insert = db.prepare(
    `INSERT INTO questions (id, serial, contact, query, created_at)
     VALUES (?, (SELECT COALESCE(MAX(serial), 0) + 1 FROM questions), ?, ?, ?)`,
  );
  const start = Date.now() - count * 1000;
  const base = 2e14 + Math.floor(Math.random() * 1e13);
  db.transaction(() => {
    for (let n = 0; n < count; n += 1)
      insert.run(base + n, asker, `प्रश्न ${n} `.padEnd(length, 'प'), new Date(start + n * 1000).toISOString());
  })();
  db.close();
}

function writeFarmers(count: number): void {
  const db = new Database(path.join(dataDir, 'kalvora.db'));
  const insert = db.prepare("INSERT OR IGNORE INTO users (contact, name, cropadvisor, created_at) VALUES (?, 'शेतकरी', 0, ?)");
  db.transaction(() => {
    for (let n = 0; n < count; n += 1) insert.run(String(FIRST_BENCH_FARMER + n), new Date().toISOString());
  })();
  db.close();
}

function writePlots(count: number): void {
  const db = new Database(path.join(dataDir, 'kalvora.db'));
  const insert = db.prepare(
    `INSERT INTO plots (id, serial, contact, location, lat, lng, area, days, fruit, code, created_at)
     VALUES (?, (SELECT COALESCE(MAX(serial), 0) + 1 FROM plots), '9890000003', 'गाव', 16.85, 74.57, '1एकर', 100, 3, ?, ?)`,
  );
  db.transaction(() => {
    for (let n = 0; n < count; n += 1) insert.run(3e14 + n, `SNG-${5000 + n}`, new Date().toISOString());
  })();
  db.close();
}

function usage(): Usage {
  const cpu = process.cpuUsage();
  return { cpu: cpu.user + cpu.system, rss: process.memoryUsage().rss, peakRss: process.resourceUsage().maxRSS * 1024 };
}

// the limits would turn most of a benchmark's load away; here the server's own work is measured
const app = await buildServer({ dataDir, limits: false, ...(existsSync(distDir) ? { distDir } : {}) });
const address = await app.listen({ host: '127.0.0.1', port: 0 });
process.on('message', (request: ServerRequest) => {
  if (request.kind === 'usage') process.send?.({ usage: usage() });
  else if (request.kind === 'questions') {
    writeQuestions(request.asker, request.count, request.length);
    process.send?.({ done: true });
  } else if (request.kind === 'plots') {
    writePlots(request.count);
    process.send?.({ done: true });
  } else if (request.kind === 'farmers') {
    writeFarmers(request.count);
    process.send?.({ done: true });
  } else {
    void app.close().then(() => {
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  }
});
process.send?.({ address, hasApp: existsSync(distDir) });
