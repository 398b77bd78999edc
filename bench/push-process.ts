// The reference server in a process of its own for the push benchmark, on its SQLite file or on DATABASE_URL:
// it writes the farmers and their phones' subscriptions straight into the database, publishes an alert when
// asked, and tells its peak memory.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildServer, pushOf, storeOf } from '../server/http/app.js';
import { testDatabase } from '../server/test-support.js';
import { FIRST_BENCH_FARMER } from './bench-numbers.js';

export type PushServerRequest =
  { kind: 'phones'; count: number; keys: { p256dh: string; auth: string } } | { kind: 'idle' } | { kind: 'usage' } | { kind: 'stop' };

const settings = JSON.parse(process.env.KALVORA_PUSH_BENCH ?? '{}') as { origin: string; cert: string };
const dataDir = mkdtempSync(path.join(tmpdir(), 'kalvora-bench-push-'));
const database = await testDatabase();
const app = await buildServer({
  dataDir,
  limits: false,
  push: { allowed: new Set([settings.origin]), ca: settings.cert },
  ...(database.databaseUrl !== undefined ? { databaseUrl: database.databaseUrl } : {}),
});
const address = await app.listen({ host: '127.0.0.1', port: 0 });

async function writePhones(count: number, keys: { p256dh: string; auth: string }): Promise<void> {
  const db = storeOf(app).db;
  const now = new Date().toISOString();
  for (let first = 0; first < count; first += 1000) {
    const numbers = Array.from({ length: Math.min(1000, count - first) }, (_, n) => first + n);
    await db
      .insertInto('users')
      .values(numbers.map((n) => ({ contact: String(FIRST_BENCH_FARMER + n), name: 'शेतकरी', cropadvisor: 0, created_at: now })))
      .onConflict((conflict) => conflict.doNothing())
      .execute();
    await db
      .insertInto('push_subscriptions')
      .values(
        numbers.map((n) => ({
          id: 4e14 + n,
          contact: String(FIRST_BENCH_FARMER + n),
          endpoint: `${settings.origin}/push/b${n}`,
          p256dh: keys.p256dh,
          auth: keys.auth,
          expires_at: null,
          created_at: now,
        })),
      )
      .execute();
  }
}

process.on('message', (request: PushServerRequest) => {
  if (request.kind === 'phones') void writePhones(request.count, request.keys).then(() => process.send?.({ done: true }));
  else if (request.kind === 'idle')
    void pushOf(app)
      .idle()
      .then(() => process.send?.({ done: true }));
  else if (request.kind === 'usage') process.send?.({ peakRss: process.resourceUsage().maxRSS * 1024 });
  else
    void app.close().then(async () => {
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
});
process.send?.({ address });
