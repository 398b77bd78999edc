// The reference server loaded as phones load it, on loopback. The server runs in a process of its own, the load
// in another (bench/load-process.ts), and every request carries the browser's Accept-Encoding. A farmer's sign-in
// (or the start page) is probed open-loop, one request every 20 ms whatever the earlier ones are doing, and timed
// from the moment it was due: a stall of seconds counts as every probe it held up, not as one slow sample.
// (600 pulls at once of the advisor's list and 60 large uploads are the abuse benchmark's.)
import { fork, spawnSync, type ChildProcess } from 'node:child_process';
import { Agent, request as httpRequest } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readdirSync } from 'node:fs';
import os from 'node:os';
import { ROOT } from './bench-build.js';
import { median } from './bench-numbers.js';
import { FARMERS } from './grown-data.js';
import type { LoadJob, LoadResult } from './load-process.js';
import type { ServerRequest, Usage } from './server-process.js';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const BROWSER = { 'accept-encoding': 'gzip, deflate, br, zstd', 'user-agent': 'Mozilla/5.0 (Linux; Android 10; K) Chrome/131.0 Mobile' };
export const FORM = { ...BROWSER, 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };
const FARMER = '9876543210';
const ADVISOR = '9822000001';
const NEIGHBOUR = '9890000003';
const PROBE_EVERY_MS = 20;
const SECONDS = 3;
const STATIC_GOAL_PER_CORE = 5_000;
const GROWN_STARTS_GOAL = 1_500;
// one every 20 ms after ten to wake the code: a few seconds, for a median that the machine's moments do not sway
const FIRST_BYTE_SAMPLES = 200;

export const CHAIN: readonly { name: string; method: 'GET' | 'POST'; path: string; body?: string }[] = [
  { name: 'login.php', method: 'POST', path: 'application/rest/login.php', body: `contact=${FARMER}` },
  { name: 'all_crops.php', method: 'POST', path: 'application/rest/all_crops.php', body: 'place=1' },
  { name: 'forecast.php', method: 'POST', path: 'application/rest/forecast.php', body: 'place=1&lat=16.85&lng=74.57' },
  { name: 'articles.php', method: 'POST', path: 'application/rest/articles.php', body: 'place=1' },
  { name: 'plots1.php', method: 'GET', path: `application/rest/plots1.php?contact=${FARMER}&_=1766480000000` },
  { name: 'alert_article.php', method: 'POST', path: 'application/rest/alert_article.php', body: 'place=1' },
  { name: 'loadchatdata.php', method: 'POST', path: 'application/rest/loadchatdata.php', body: `contact=${FARMER}` },
  { name: 'subscription_charges.php', method: 'POST', path: 'application/rest/subscription_charges.php', body: 'place=1' },
];

/** A start as a phone makes it, each round for another of the grown farmers (NUMBER is his number). */
export const GROWN_ROUND = CHAIN.map((step) => ({
  method: step.method,
  path: step.path.replaceAll(FARMER, 'NUMBER'),
  ...(step.body !== undefined ? { body: step.body.replaceAll(FARMER, 'NUMBER') } : {}),
}));

/**
 * SERVER_PROFILE=<folder> runs the server process under the V8 profiler; each scenario's server writes its
 * .cpuprofile there when it stops.
 */
const PROFILE = process.env.SERVER_PROFILE;

/** The server in its own process; `ask` sends it one request and waits for its answer. */
class ServerProcess {
  private constructor(
    private readonly child: ChildProcess,
    readonly address: string,
    readonly hasApp: boolean,
  ) {}

  static start(): Promise<ServerProcess> {
    const child = fork(path.join(HERE, 'server-process.ts'), {
      execArgv: ['--import', 'tsx', ...(PROFILE !== undefined ? ['--cpu-prof', `--cpu-prof-dir=${PROFILE}`] : [])],
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    return new Promise((resolve, reject) => {
      child.once('message', (message: { address: string; hasApp: boolean }) =>
        resolve(new ServerProcess(child, message.address, message.hasApp)),
      );
      child.once('exit', (code) => reject(new Error(`the server process ended (${code})`)));
    });
  }

  ask<T>(request: ServerRequest): Promise<T> {
    return new Promise((resolve) => {
      this.child.once('message', (answer: T) => resolve(answer));
      this.child.send(request);
    });
  }

  /** Keeps the server and all its threads on the given cores; false where that cannot be done. */
  pin(cores: string): boolean {
    return pinToCores(this.child.pid, cores);
  }

  async usage(): Promise<Usage> {
    return (await this.ask<{ usage: Usage }>({ kind: 'usage' })).usage;
  }

  stop(): Promise<void> {
    return new Promise((resolve) => {
      this.child.once('exit', () => resolve());
      this.child.send({ kind: 'stop' } satisfies ServerRequest);
    });
  }
}

/** Keeps a process and all its threads on the given cores ("9-14"); false where taskset is missing. */
export function pinToCores(pid: number | undefined, cores: string): boolean {
  if (pid === undefined) return false;
  return spawnSync('taskset', ['-a', '-pc', cores, String(pid)], { stdio: 'ignore' }).status === 0;
}

/** Runs a load job in a process of its own, kept on `cores` when they are given. */
export function load(job: LoadJob, cores?: string): Promise<LoadResult> {
  const child = fork(path.join(HERE, 'load-process.ts'), { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
  if (cores !== undefined) pinToCores(child.pid, cores);
  return new Promise((resolve) => {
    child.once('message', (result: LoadResult) => resolve(result));
    child.send(job);
  });
}

export interface Probe {
  stop(): Promise<{ p50: number; p99: number; max: number; failures: number; count: number }>;
}

/** Sends one request every 20 ms until stopped, each timed from when it was due. */
export function probe(url: string, method: 'GET' | 'POST', body: string | undefined): Probe {
  const agent = new Agent({ keepAlive: true, maxSockets: Infinity });
  const times: number[] = [];
  const pending = new Set<Promise<void>>();
  let failures = 0;
  let running = true;
  const start = performance.now();
  let sent = 0;
  const send = (due: number): void => {
    const done = new Promise<void>((resolve) => {
      const request = httpRequest(url, { method, agent, headers: body !== undefined ? FORM : BROWSER }, (response) => {
        response.resume();
        response.on('end', () => {
          if (response.statusCode === 200) times.push(performance.now() - due);
          else failures += 1;
          resolve();
        });
      });
      request.on('error', () => {
        failures += 1;
        resolve();
      });
      request.end(body);
    });
    pending.add(done);
    void done.then(() => pending.delete(done));
  };
  const tick = (): void => {
    if (!running) return;
    const now = performance.now();
    while (start + sent * PROBE_EVERY_MS <= now) {
      send(start + sent * PROBE_EVERY_MS);
      sent += 1;
    }
    setTimeout(tick, start + sent * PROBE_EVERY_MS - performance.now());
  };
  tick();
  return {
    async stop() {
      running = false;
      await Promise.all(pending);
      agent.destroy();
      const sorted = [...times].sort((a, b) => a - b);
      const at = (share: number): number =>
        Math.round(sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? Number.NaN);
      return { p50: at(0.5), p99: at(0.99), max: Math.round(sorted.at(-1) ?? Number.NaN), failures, count: sent };
    },
  };
}

const signIn = (server: ServerProcess): Probe => probe(`${server.address}/application/rest/login.php`, 'POST', `contact=${NEIGHBOUR}`);
const shown = (result: { p50: number; p99: number; failures: number }): string =>
  `p50 ${result.p50} ms, p99 ${result.p99} ms, failures ${result.failures}`;

async function withServer(work: (server: ServerProcess) => Promise<void>): Promise<void> {
  const server = await ServerProcess.start();
  try {
    await work(server);
  } finally {
    await server.stop();
  }
}

async function oneRequest(url: string, method: 'GET' | 'POST', body?: string): Promise<{ ms: number; bytes: number }> {
  const start = performance.now();
  const response = await fetch(url, { method, headers: body !== undefined ? FORM : BROWSER, ...(body !== undefined ? { body } : {}) });
  const bytes = (await response.arrayBuffer()).byteLength;
  return { ms: performance.now() - start, bytes };
}

/**
 * A server that has run a while has its code compiled: the same load once, and sign-ins, before the measured one,
 * so the probe times the server's work and not its first minutes.
 */
async function warmUp(server: ServerProcess, job: LoadJob): Promise<void> {
  const sign = signIn(server);
  await load({ ...job, ...(job.amount === undefined ? { duration: 1 } : {}) });
  await sign.stop();
}

/**
 * The app's own files: the dashboard's code (brotli) from 10 connections, with the server's CPU meanwhile, and
 * its first byte on an idle server, one request at a time.
 */
async function staticFiles(server: ServerProcess): Promise<void> {
  if (!server.hasApp) {
    console.log('static files: no build in dist/ (npm run build), not measured');
    return;
  }
  const file = readdirSync(path.join(ROOT, 'dist', 'assets')).find((name) => /^dashboard-.*\.js$/.test(name));
  const url = `${server.address}/assets/${file ?? 'missing.js'}`;
  const job: LoadJob = { url, method: 'GET', headers: BROWSER, connections: 10, duration: SECONDS };
  await load({ ...job, duration: 1 });
  const before = await server.usage();
  const result = await load(job);
  const cores = ((await server.usage()).cpu - before.cpu) / 1e6 / SECONDS;
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const firstBytes: number[] = [];
  for (let n = 0; n < FIRST_BYTE_SAMPLES + 10; n += 1) {
    firstBytes.push(
      await new Promise<number>((resolve, reject) => {
        const sent = performance.now();
        const request = httpRequest(url, { agent, headers: BROWSER }, (response) => {
          response.once('data', () => resolve(performance.now() - sent));
          response.resume();
        });
        request.on('error', reject);
        request.end();
      }),
    );
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  agent.destroy();
  const firstByte = median(firstBytes.slice(10));
  console.log(
    `static files (the dashboard's code, brotli, 10 connections): ${Math.round(result.requestsPerSecond)} files/s at ${cores.toFixed(2)} cores, ` +
      `${Math.round(result.requestsPerSecond / Math.max(cores, 0.01))} per core, failures ${result.failures} (goal ≥ ${STATIC_GOAL_PER_CORE} per core: ` +
      `${result.requestsPerSecond / Math.max(cores, 0.01) >= STATIC_GOAL_PER_CORE ? 'met' : 'MISSED'}); first byte when idle: median ${firstByte.toFixed(2)} ms of ${FIRST_BYTE_SAMPLES}, load average ${os.loadavg()[0]?.toFixed(1)} (goal ≤ 1 ms: ${firstByte <= 1 ? 'met' : 'MISSED'})`,
  );
}

/** Each request of a farmer's start on its own: requests per second from 10 connections. */
async function chainThroughput(server: ServerProcess): Promise<void> {
  console.log(
    `each request of a start: ${SECONDS} s, 10 connections, Accept-Encoding "${BROWSER['accept-encoding']}", on ${process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite'}`,
  );
  console.log('request                        req/s   p99 ms   failures');
  for (const request of [
    ...CHAIN,
    { name: 'main_fruits.php', method: 'POST' as const, path: 'application/rest/main_fruits.php', body: ' ' },
  ]) {
    const result = await load({
      url: `${server.address}/${request.path}`,
      method: request.method,
      headers: request.body !== undefined ? FORM : BROWSER,
      ...(request.body !== undefined ? { body: request.body } : {}),
      connections: 10,
      duration: SECONDS,
    });
    console.log(
      `${request.name.padEnd(26)} ${String(Math.round(result.requestsPerSecond)).padStart(9)} ${String(result.p99).padStart(8)} ${String(result.failures).padStart(10)}`,
    );
  }
}

/**
 * Starts of the grown region's farmers, each round for the next of 10 000 (their plots, their questions): what one
 * server process serves once the caches of single farmers no longer hold everybody, and its CPU per start. First
 * as it runs by itself (its JavaScript on one thread, compression on the thread pool), then kept on one core with
 * the load on the others. Each the better of two runs, since the machine is shared.
 */
async function grownStarts(server: ServerProcess): Promise<void> {
  await server.ask({ kind: 'grow' });
  const cores = os.cpus().length;
  const job: LoadJob = {
    url: server.address,
    method: 'POST',
    headers: FORM,
    connections: 32,
    duration: SECONDS + 2,
    rounds: GROWN_ROUND,
    farmers: FARMERS,
  };
  // every farmer's replies are made once before the clock runs, as on a server that has run a while
  await load({ ...job, connections: 8, duration: 2 });
  const measure = async (loadCores: string | undefined): Promise<string> => {
    let best: { perSecond: number; p99: number; failures: number; cpuPerStart: number; busy: number } | undefined;
    for (let run = 0; run < 2; run += 1) {
      const before = await server.usage();
      // the two load processes walk the farmers from two ends, so that neither finds the other's replies cached
      const results = await Promise.all([0, FARMERS / 2].map((offset) => load({ ...job, offset }, loadCores)));
      const used = ((await server.usage()).cpu - before.cpu) / 1e6;
      const seconds = Math.max(...results.map((result) => result.seconds));
      const starts = results.reduce((sum, result) => sum + result.total, 0) / GROWN_ROUND.length;
      const figure = {
        perSecond: starts / seconds,
        p99: Math.max(...results.map((result) => result.p99)),
        failures: results.reduce((sum, result) => sum + result.failures, 0),
        cpuPerStart: (used * 1000) / Math.max(1, starts),
        busy: used / seconds,
      };
      if (!best || figure.perSecond > best.perSecond) best = figure;
    }
    if (!best) return '';
    return (
      `${Math.round(best.perSecond)} starts/s (${Math.round(best.perSecond * GROWN_ROUND.length)} requests/s), p99 ${best.p99} ms, ` +
      `failures ${best.failures}, the server ${best.busy.toFixed(2)} cores, ${best.cpuPerStart.toFixed(2)} ms of CPU per start ` +
      `(goal ≥ ${GROWN_STARTS_GOAL} starts/s: ${best.perSecond >= GROWN_STARTS_GOAL ? 'met' : 'MISSED'})`
    );
  };
  console.log(`grown starts: ${FARMERS} farmers, each round the next, 64 connections; load average ${os.loadavg()[0]?.toFixed(1)}`);
  console.log(`  one process: ${await measure(undefined)}`);
  if (cores >= 4 && server.pin('0')) console.log(`  kept on core 0, the load on cores 2-${cores - 1}: ${await measure(`2-${cores - 1}`)}`);
}

/** The server's CPU time for one farmer's start: the eight requests, one after another, for 400 starts. */
async function startCpu(server: ServerProcess): Promise<void> {
  const starts = 400;
  for (const request of CHAIN) await oneRequest(`${server.address}/${request.path}`, request.method, request.body);
  const before = await server.usage();
  for (let n = 0; n < starts; n += 1)
    for (const request of CHAIN) await oneRequest(`${server.address}/${request.path}`, request.method, request.body);
  const after = await server.usage();
  console.log(`a farmer's start (8 requests): ${((after.cpu - before.cpu) / 1000 / starts).toFixed(2)} ms of the server's CPU`);
}

/** 100 connections pull the seed's small question list while a farmer signs in. */
async function signInWhileListsPulled(server: ServerProcess): Promise<void> {
  const job: LoadJob = {
    url: `${server.address}/application/rest/loadchatdata.php`,
    method: 'POST',
    headers: FORM,
    body: `contact=${ADVISOR}`,
    connections: 100,
    duration: SECONDS * 2,
  };
  await warmUp(server, job);
  const sign = signIn(server);
  const pulls = await load(job);
  const result = await sign.stop();
  console.log(`100 connections pull the seed's list (${Math.round(pulls.requestsPerSecond)} req/s); a sign-in meanwhile: ${shown(result)}`);
}

/** A new question, and the advisor's next pull of his list, at 100 000 questions. */
async function newQuestionCost(server: ServerProcess): Promise<void> {
  const questions = 100_000;
  await server.ask({ kind: 'questions', asker: '', count: questions, length: 80 });
  const ask = `${server.address}/application/rest/ask_expert.php`;
  const pull = `${server.address}/application/rest/loadchatdata.php`;
  await oneRequest(pull, 'POST', `contact=${ADVISOR}`);
  const asked: number[] = [];
  const pulled: number[] = [];
  for (let n = 0; n < 5; n += 1) {
    asked.push((await oneRequest(ask, 'POST', `contact=${FARMER}&query=${encodeURIComponent(`नवीन प्रश्न ${n}`)}`)).ms);
    pulled.push((await oneRequest(pull, 'POST', `contact=${ADVISOR}`)).ms);
  }
  const median = (values: number[]): string => values.sort((a, b) => a - b)[2]?.toFixed(1) ?? '?';
  console.log(
    `at ${questions} questions: a new question ${median(asked)} ms, the advisor's next pull of his list ${median(pulled)} ms (medians of 5)`,
  );
}

/** New plots registered one after another at 50 000 plots, each by a farmer of his own. */
async function plotRegistrations(server: ServerProcess): Promise<void> {
  const plots = 50_000;
  await server.ask({ kind: 'plots', count: plots });
  await server.ask({ kind: 'farmers', count: 20_000 });
  const sign = signIn(server);
  const result = await load({
    url: `${server.address}/application/rest/newplot.php`,
    method: 'POST',
    headers: FORM,
    body: 'fruit_name=&plot_area=2%E0%A4%8F%E0%A4%95%E0%A4%B0&f_days=120&plot_location=x&contact=NUMBER&center=%2816.85%2C+74.57%29&fruit=3',
    connections: 10,
    duration: SECONDS,
    ownNumbers: true,
  });
  const during = await sign.stop();
  console.log(
    `plot registrations at ${plots} plots: ${Math.round(result.requestsPerSecond)}/s, failures ${result.failures}; a sign-in meanwhile: ${shown(during)}`,
  );
}

/** Questions stored one after another: what writing through to the disk costs. */
async function questionWrites(server: ServerProcess): Promise<void> {
  const result = await load({
    url: `${server.address}/application/rest/ask_expert.php`,
    method: 'POST',
    headers: FORM,
    body: `contact=${FARMER}&query=%E0%A4%AA%E0%A4%BE%E0%A4%A3%E0%A5%80`,
    connections: 10,
    duration: SECONDS,
  });
  console.log(`questions stored: ${Math.round(result.requestsPerSecond)}/s, p99 ${result.p99} ms, failures ${result.failures}`);
}

export default async function benchServer(): Promise<void> {
  // SERVER_SCENARIO=staticFiles runs that one alone
  const only = process.env.SERVER_SCENARIO;
  const scenarios = [
    staticFiles,
    chainThroughput,
    grownStarts,
    startCpu,
    signInWhileListsPulled,
    newQuestionCost,
    plotRegistrations,
    questionWrites,
  ];
  for (const scenario of scenarios) if (only === undefined || scenario.name === only) await withServer(scenario);
}
