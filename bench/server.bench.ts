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
  workers?: number;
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

const LOADED_QUESTIONS = 200;
const PULLING_CONNECTIONS = 100;
const SIGN_IN_TARGET_P99_MS = 250;

/**
 * A farmer's sign-in while 100 connections pull the advisor's list of every question, after one number asked
 * 200 questions of the longest length allowed. The load runs in worker threads, so that the server's event loop
 * serves and does nothing else.
 */
async function signInUnderLoad(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kalvora-bench-'));
  // the limits would turn most of this load away; here the server's own work is measured
  const app = await buildServer({ dataDir, limits: false });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  try {
    for (let n = 0; n < LOADED_QUESTIONS; n += 1) {
      await app.inject({
        method: 'POST',
        url: '/application/rest/ask_expert.php',
        headers: FORM,
        payload: new URLSearchParams({ contact: '9890000003', query: String(n).padEnd(2000, 'प') }).toString(),
      });
    }
    const list = await app.inject({
      method: 'POST',
      url: '/application/rest/loadchatdata.php',
      headers: FORM,
      payload: 'contact=9822000001',
    });
    const [pulls, signIns] = await Promise.all([
      autocannon({
        url: `${address}/application/rest/loadchatdata.php`,
        method: 'POST',
        body: 'contact=9822000001',
        headers: FORM,
        connections: PULLING_CONNECTIONS,
        duration: SECONDS * 2,
        workers: 2,
      }),
      autocannon({
        url: `${address}/application/rest/login.php`,
        method: 'POST',
        body: 'contact=9876543210',
        headers: FORM,
        connections: 1,
        duration: SECONDS * 2,
        workers: 1,
      }),
    ]);
    const verdict = signIns.latency.p99 <= SIGN_IN_TARGET_P99_MS ? 'met' : 'MISSED';
    console.log(
      `advisor's list of ${LOADED_QUESTIONS + 7} questions (${Math.round(list.rawPayload.length / 1024)} KB) pulled by ${PULLING_CONNECTIONS} connections: ${Math.round(pulls.requests.average)} req/s, p99 ${pulls.latency.p99} ms, failures ${pulls.non2xx + pulls.errors}`,
    );
    console.log(
      `a farmer's sign-in meanwhile: p50 ${signIns.latency.p50} ms, p99 ${signIns.latency.p99} ms, failures ${signIns.non2xx + signIns.errors}  (target p99 ${SIGN_IN_TARGET_P99_MS} ms: ${verdict})`,
    );
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export default async function benchServer(): Promise<void> {
  await signInUnderLoad();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kalvora-bench-'));
  // throughput of the server itself: the limits per address would stop a benchmark from one address at once
  const app = await buildServer({ dataDir, limits: false });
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
