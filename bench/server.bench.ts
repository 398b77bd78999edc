// Throughput of the start-up synchronisation requests against the reference server on loopback.
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildServer } from '../server/app.js';

interface AutocannonResult {
  requests: { p50: number; average: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
}
type Autocannon = (options: {
  url: string;
  method: 'GET' | 'POST';
  body?: string;
  headers?: Record<string, string>;
  connections: number;
  duration: number;
}) => Promise<AutocannonResult>;

const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

const SECONDS = 3;
const CONNECTIONS = 10;
const LOGIN_TARGET = 2000;
const FORM = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };

const REQUESTS: readonly { name: string; method: 'GET' | 'POST'; path: string; body?: string }[] = [
  { name: 'login.php', method: 'POST', path: 'application/rest/login.php', body: 'contact=9876543210' },
  { name: 'all_crops.php', method: 'POST', path: 'application/rest/all_crops.php', body: 'place=1' },
  { name: 'forecast.php', method: 'POST', path: 'application/rest/forecast.php', body: 'place=1&lat=16.85&lng=74.57' },
  { name: 'articles.php', method: 'POST', path: 'application/rest/articles.php', body: 'place=1' },
  { name: 'plots1.php', method: 'GET', path: 'application/rest/plots1.php?contact=9876543210&_=1766480000000' },
  { name: 'alert_article.php', method: 'POST', path: 'application/rest/alert_article.php', body: 'place=1' },
  { name: 'loadchatdata.php', method: 'POST', path: 'application/rest/loadchatdata.php', body: 'contact=9876543210' },
  { name: 'subscription_charges.php', method: 'POST', path: 'application/rest/subscription_charges.php', body: 'place=1' },
];

export default async function benchServer(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kalvora-bench-'));
  const app = await buildServer({ dataDir });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  try {
    console.log(`${SECONDS} s each, ${CONNECTIONS} connections, ${address}`);
    console.log('request                    median req/s   p99 ms   failures');
    for (const request of REQUESTS) {
      const result = await autocannon({
        url: `${address}/${request.path}`,
        method: request.method,
        ...(request.body !== undefined ? { body: request.body, headers: FORM } : {}),
        connections: CONNECTIONS,
        duration: SECONDS,
      });
      const failures = result.non2xx + result.errors;
      const note =
        request.name === 'login.php'
          ? result.requests.p50 >= LOGIN_TARGET
            ? `  (target ${LOGIN_TARGET}: met)`
            : `  (target ${LOGIN_TARGET}: MISSED)`
          : '';
      console.log(
        `${request.name.padEnd(26)} ${String(Math.round(result.requests.p50)).padStart(12)} ${String(result.latency.p99).padStart(8)} ${String(failures).padStart(10)}${note}`,
      );
    }
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
