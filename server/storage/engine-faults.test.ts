import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../http/app.js';
import { startPostgres, type RunningPostgres } from './engines.js';
import { first, form } from '../test-support.js';

interface Outcome {
  kind: 'sign-in' | 'question';
  status: number;
  /** Whether the reply is what the app takes for success: a 200 whose first record says TRUE. */
  accepted: boolean;
  ms: number;
  query?: string;
}

async function send(
  app: FastifyInstance,
  url: string,
  fields: Record<string, string>,
): Promise<{ status: number; accepted: boolean; ms: number }> {
  const started = performance.now();
  const reply = await app.inject({
    method: 'POST',
    url,
    payload: form(fields),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  let accepted: boolean;
  try {
    accepted = reply.statusCode === 200 && first(reply.json()).varify === 'TRUE';
  } catch {
    accepted = false;
  }
  return { status: reply.statusCode, accepted, ms: performance.now() - started };
}

// PostgreSQL of its own, durable, so that it can be restarted under the servers
describe.skipIf(process.env.KALVORA_TEST_ENGINES !== '1')('engine faults', () => {
  let postgres: RunningPostgres;
  let root: string;
  let servers: FastifyInstance[];
  beforeAll(async () => {
    postgres = await startPostgres({ durable: true });
    root = mkdtempSync(path.join(tmpdir(), 'kalvora-faults-'));
    servers = [];
    // the first one creates and seeds the database, the second finds it ready
    for (const name of ['a', 'b'])
      servers.push(await buildServer({ dataDir: path.join(root, name), databaseUrl: postgres.url, limits: false }));
  }, 60_000);
  afterAll(async () => {
    for (const server of servers) await server.close();
    await postgres.stop();
    rmSync(root, { recursive: true, force: true });
  });

  it('a PostgreSQL restart while farmers sign in and ask: the gap fails as failures, both reconnect, nothing acknowledged is lost', async () => {
    const outcomes: Outcome[] = [];
    let running = true;
    let asked = 0;
    const farmer = async (index: number): Promise<void> => {
      const contact = `93000000${String(index).padStart(2, '0')}`;
      for (let round = 0; running; round += 1) {
        const app = servers[round % servers.length] as FastifyInstance;
        outcomes.push({ kind: 'sign-in', ...(await send(app, '/application/rest/login.php', { contact })) });
        const query = `पुन्हा सुरू ${(asked += 1)}`;
        outcomes.push({ kind: 'question', query, ...(await send(app, '/application/rest/ask_expert.php', { contact, query })) });
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    };
    const farmers = Array.from({ length: 6 }, (_, index) => farmer(index));
    await new Promise((resolve) => setTimeout(resolve, 500));
    const before = outcomes.length;
    await postgres.restart(1_500);
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    running = false;
    await Promise.all(farmers);

    const during = outcomes.slice(before);
    const failed = during.filter((outcome) => !outcome.accepted);
    // the gap was felt, and every request in it failed as a failure the app knows: a 5xx, never a refusal or a TRUE
    expect(failed.length).toBeGreaterThan(0);
    expect(new Set(failed.map((outcome) => outcome.status >= 500))).toEqual(new Set([true]));
    // no request waited for the database to come back
    expect(Math.max(...outcomes.map((outcome) => outcome.ms))).toBeLessThan(5_000);
    // both instances work again once it is back
    for (const app of servers) expect((await send(app, '/application/rest/login.php', { contact: '9300000099' })).accepted).toBe(true);
    const acknowledged = outcomes.filter((outcome) => outcome.kind === 'question' && outcome.accepted).map((outcome) => outcome.query);
    const client = new pg.Client({ connectionString: postgres.url });
    await client.connect();
    try {
      const stored = new Set(
        (await client.query<{ query: string }>("SELECT query FROM questions WHERE query LIKE 'पुन्हा सुरू %'")).rows.map((row) => row.query),
      );
      expect(acknowledged.filter((query) => !stored.has(query as string))).toEqual([]);
      console.log(
        `PostgreSQL restart: ${outcomes.length} requests, ${failed.length} failed in the gap (all 5xx), ${acknowledged.length} questions acknowledged, ${stored.size} stored, 0 lost`,
      );
    } finally {
      await client.end();
    }
  }, 60_000);
});
