// The reference server under abuse, on loopback, with its limits as deployed. The server runs here; every load
// runs in a process of its own (abuse-load.ts), from loopback addresses of its own, and a farmer is probed
// open-loop: one request every 20 ms on a new connection, so a stall of seconds counts as every probe it holds.
// Each scenario is bounded in time; the whole run takes about a minute and a half.
import type { FastifyInstance } from 'fastify';
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { buildServer } from '../server/http/app.js';
import { multipartBody } from '../server/test-support.js';
import type { Job, Outcome } from './abuse-load.js';

const LOAD = path.join(path.dirname(fileURLToPath(import.meta.url)), 'abuse-load.ts');
const FARMER = '9876543210';
const ADVISOR = '9822000001';
const PROBE_EVERY = 20;
const SIGN_IN_TARGET_P99_MS = 50;

/** Runs the jobs in processes of their own, started together; resolves with their outcomes in order. */
async function load(jobs: readonly Job[]): Promise<Outcome[]> {
  const children = jobs.map(() => fork(LOAD, [], { execArgv: ['--import', 'tsx'], stdio: 'inherit' }));
  await Promise.all(
    children.map(
      (child, n) =>
        new Promise((resolve) => {
          child.once('message', resolve);
          child.send({ job: jobs[n] });
        }),
    ),
  );
  const outcomes = children.map(
    (child) =>
      new Promise<Outcome>((resolve, reject) => {
        child.on('message', (message: { outcome?: Outcome }) => message.outcome && resolve(message.outcome));
        child.on('exit', (code) => code !== 0 && reject(new Error(`a load process ended with ${code}`)));
      }),
  );
  for (const child of children) child.send({ go: true });
  return Promise.all(outcomes);
}

/** A server on a fresh data folder with the limits as deployed, listening on loopback; `prepare` runs before it listens. */
async function withServer<T>(
  run: (base: string, app: FastifyInstance) => Promise<T>,
  prepare?: (dataDir: string) => Promise<void>,
): Promise<T> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kalvora-abuse-'));
  try {
    await prepare?.(dataDir);
    const app = await buildServer({ dataDir });
    try {
      const base = `${await app.listen({ host: '127.0.0.1', port: 0 })}/`;
      return await run(base, app);
    } finally {
      await app.close();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The highest resident memory of this (the server's) process while `during` runs. */
async function peakMemory<T>(during: () => Promise<T>): Promise<{ result: T; peakMb: number }> {
  let peak = process.memoryUsage.rss();
  const sample = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 25);
  try {
    const result = await during();
    return { result, peakMb: Math.round(peak / 2 ** 20) };
  } finally {
    clearInterval(sample);
  }
}

function percentile(times: readonly number[], share: number): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted.length === 0 ? Number.NaN : Math.round(sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] as number);
}

function count(outcome: Outcome, ...statuses: string[]): number {
  return statuses.reduce((sum, status) => sum + (outcome.statuses[status] ?? 0), 0);
}

/** "300 sent, 0 refused, p50 2 ms, p99 9 ms": the probes' own figures; every answer but 200 is a failure. */
function probed(outcome: Outcome): string {
  const sent = Object.values(outcome.statuses).reduce((sum, n) => sum + n, 0);
  const failed = sent - count(outcome, '200');
  return `${sent} sent, ${failed} failed (${JSON.stringify(outcome.statuses)}), p50 ${percentile(outcome.times, 0.5)} ms, p99 ${percentile(outcome.times, 0.99)} ms`;
}

const signInProbe = (base: string, from: string, seconds: number, after = 0): Job => ({
  kind: 'probe',
  url: `${base}application/rest/login.php`,
  method: 'POST',
  body: `contact=${FARMER}`,
  from,
  every: PROBE_EVERY,
  seconds,
  after,
});

/** (a) A flood of cheap requests naming a farmer, from one address, while he signs in from another. */
export async function floodNamingAFarmer(): Promise<void> {
  await withServer(async (base) => {
    const [flood, farmer] = await load([
      {
        kind: 'flood',
        url: `${base}application/rest/plots1.php?contact=${FARMER}&_=1`,
        method: 'GET',
        from: '127.0.0.2',
        connections: 20,
        seconds: 6,
      },
      signInProbe(base, '127.0.0.3', 6),
    ]);
    console.log(
      `(a) a flood naming a farmer from one address: ${count(flood as Outcome, '200')} answered, ${count(flood as Outcome, '429')} refused`,
    );
    console.log(`    his own sign-in meanwhile, from another: ${probed(farmer as Outcome)}`);
  });
}

/**
 * (b) 300 farmers' starts (sign-in and the seven chain requests) behind one carrier address, and an advisor's
 * list pictures from the same address. Time is compressed ten times: the 300 starts leave over 6 s, one every
 * 20 ms, rather than over a minute. Every limit counts per minute or longer, so all of them fall into one count
 * as in the real minute, and ten times as many run at once as in it, which is the harder case for the
 * connections' bound.
 */
export async function crowdBehindOneAddress(): Promise<void> {
  await withServer(async (base) => {
    const [crowd, pictures] = await load([
      { kind: 'starts', server: base, from: '127.0.0.4', farmers: 300, every: 20 },
      {
        kind: 'flood',
        url: `${base}application/rest/uploads/q-leaf.jpg`,
        method: 'GET',
        from: '127.0.0.4',
        connections: 6,
        seconds: 30,
        total: 1567,
      },
    ]);
    const refused = count(crowd as Outcome, 'refused');
    console.log(
      `(b) 300 starts within 6 s (a minute compressed tenfold) behind one address: ${count(crowd as Outcome, 'started')} started, ${refused} refused (target 0: ${refused === 0 ? 'met' : 'MISSED'}); a start p50 ${percentile((crowd as Outcome).times, 0.5)} ms, p99 ${percentile((crowd as Outcome).times, 0.99)} ms`,
    );
    console.log(
      `    1 567 list pictures from the same address: ${count(pictures as Outcome, '200')} served, ${Object.values((pictures as Outcome).statuses).reduce((a, b) => a + b, 0) - count(pictures as Outcome, '200')} refused or failed`,
    );
  });
}

/** (c) 1 000 connections from one address trickling their headers while farmers elsewhere sign in. */
export async function slowConnections(): Promise<void> {
  await withServer(async (base) => {
    const [slow, farmers] = await load([
      { kind: 'slow', server: base, from: '127.0.0.5', count: 1000, trickle: 1000, seconds: 8 },
      signInProbe(base, '127.0.0.6', 6, 1000),
    ]);
    console.log(
      `(c) 1 000 slow connections from one address: ${(slow as Outcome).closed ?? 0} of them closed by the server at once or in time`,
    );
    const failed = Object.values((farmers as Outcome).statuses).reduce((a, b) => a + b, 0) - count(farmers as Outcome, '200');
    console.log(
      `    sign-ins from another address meanwhile: ${probed(farmers as Outcome)} (target 0 failed: ${failed === 0 ? 'met' : 'MISSED'})`,
    );
  });
}

/** Questions the advisor's list holds in scenario (d): a region's few weeks, each of a common length. */
export const PULLED_QUESTIONS = 2000;
export const PULLS = 600;

/** (d) 600 pulls at once of the advisor's list (from six addresses, 100 each), while a farmer signs in. */
export async function advisorListPulls(): Promise<void> {
  const ask = async (dataDir: string) => {
    const app = await buildServer({ dataDir, limits: false });
    try {
      for (let n = 0; n < PULLED_QUESTIONS; n += 1)
        await app.inject({
          method: 'POST',
          url: '/application/rest/ask_expert.php',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ contact: '9890000003', query: `प्रश्न ${n}: `.padEnd(120, 'डाळिंब ') }).toString(),
        });
    } finally {
      await app.close();
    }
  };
  await withServer(async (base, app) => {
    const list = await app.inject({
      method: 'POST',
      url: '/application/rest/loadchatdata.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `contact=${ADVISOR}`,
    });
    const { result, peakMb } = await peakMemory(() =>
      load([
        {
          kind: 'burst',
          url: `${base}application/rest/loadchatdata.php`,
          method: 'POST',
          body: `contact=${ADVISOR}`,
          from: ['127.0.1.1', '127.0.1.2', '127.0.1.3', '127.0.1.4', '127.0.1.5', '127.0.1.6'],
          count: PULLS,
        },
        signInProbe(base, '127.0.0.7', 8, 200),
      ]),
    );
    const [pulls, farmer] = result as [Outcome, Outcome];
    console.log(
      `(d) ${PULLS} pulls at once of the advisor's list (${PULLED_QUESTIONS + 3} questions asked, the list ${Math.round(list.rawPayload.length / 1024)} KB): ${count(pulls, '200')} answered, p99 ${percentile(pulls.times, 0.99)} ms; the server's peak RSS ${peakMb} MB`,
    );
    const p99 = percentile(farmer.times, 0.99);
    console.log(
      `    a farmer's sign-in meanwhile: ${probed(farmer)} (target p99 ${SIGN_IN_TARGET_P99_MS} ms: ${p99 <= SIGN_IN_TARGET_P99_MS ? 'met' : 'MISSED'})`,
    );
  }, ask);
}

export const UPLOADS = 60;
/** The uploads' picture: 7 000 × 7 000 px (49 MP, about what a phone's largest camera mode makes), a small PNG. */
export const UPLOAD_SIDE = 7000;

/** (e) 60 large pictures uploaded at once while phones load the start page. */
export async function largeUploads(): Promise<void> {
  const picture = await sharp({ create: { width: UPLOAD_SIDE, height: UPLOAD_SIDE, channels: 3, background: { r: 40, g: 140, b: 60 } } })
    .png()
    .toBuffer();
  const upload = multipartBody('file', `${FARMER}.jpg`, picture);
  await withServer(async (base) => {
    const { result, peakMb } = await peakMemory(() =>
      load([
        {
          kind: 'burst',
          url: `${base}application/rest/call.php`,
          method: 'POST',
          bodyBase64: upload.payload.toString('base64'),
          headers: upload.headers,
          from: ['127.0.0.8'],
          count: UPLOADS,
        },
        { kind: 'probe', url: base, method: 'GET', from: '127.0.0.9', every: PROBE_EVERY, seconds: 8, after: 200 },
      ]),
    );
    const [uploads, startPage] = result as [Outcome, Outcome];
    console.log(
      `(e) ${UPLOADS} uploads at once of a ${(UPLOAD_SIDE * UPLOAD_SIDE) / 1e6} MP picture (${Math.round(picture.length / 1024)} KB): ${JSON.stringify(uploads.statuses)}, p99 ${percentile(uploads.times, 0.99)} ms; the server's peak RSS ${peakMb} MB`,
    );
    console.log(`    the start page meanwhile: ${probed(startPage)}`);
  });
}

/** The scenarios in order; another benchmark or a later change may run any one of them alone. */
export const SCENARIOS = [floodNamingAFarmer, crowdBehindOneAddress, slowConnections, advisorListPulls, largeUploads];

export default async function benchAbuse(): Promise<void> {
  const only = process.env.ABUSE_SCENARIO;
  for (const [n, scenario] of SCENARIOS.entries()) if (!only || only.includes('abcde'[n] as string)) await scenario();
}
