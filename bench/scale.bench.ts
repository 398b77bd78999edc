// The reference server past one machine, side by side in one run: one instance on its SQLite file, one instance
// on PostgreSQL, and three instances on PostgreSQL behind nginx, each on the same grown data (10 000 farmers,
// 5 000 plots, 100 000 questions). The load comes from processes of their own (bench/load-process.ts); every
// figure names the CPU it had, since the instances, PostgreSQL, nginx and the load share this machine's cores.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { startLocalDeployment, type LocalDeployment } from '../deploy/run-local.js';
import { openConnection, type Connection } from '../server/storage/db.js';
import { freePort } from '../scripts/free-port.mjs';
import { FIRST_BENCH_FARMER } from './bench-numbers.js';
import type { LoadJob, LoadResult } from './load-process.js';
import { FORM, GROWN_ROUND as ROUND, load as loadAnywhere, pinToCores, probe } from './server.bench.js';
import { FARMERS, grow, PLOTS, QUESTIONS } from './grown-data.js';

const HERE = path.dirname(fileURLToPath(import.meta.url));

// every part on cores of its own, so that the instances' ratio measures the software and not a shared host: an
// instance a core each, PostgreSQL four, nginx two, the load generators (and this process's probe) the rest
const CORES = os.cpus().length;
const PINNED = CORES >= 12;
const INSTANCE_CORE = (index: number): string => String(index);
const POSTGRES_CORES = '3-6';
const NGINX_CORES = '7-8';
const LOAD_CORES = `9-${CORES - 1}`;
const load = (job: LoadJob): Promise<LoadResult> => loadAnywhere(job, PINNED ? LOAD_CORES : undefined);
const pin = (pids: readonly number[], cores: string): void => {
  if (PINNED) for (const pid of pids) pinToCores(pid, cores);
};
const INSTANCE = path.join(HERE, 'scale-instance.ts');
const SECONDS = 5;
const ADVISOR = '9822000001';
const READ_GOAL = 2.5;
const SIGN_IN_GOAL_P99_MS = 50;

const ASK = [
  {
    method: 'POST' as const,
    path: 'application/rest/ask_expert.php',
    body: 'contact=NUMBER&query=%E0%A4%AA%E0%A4%BE%E0%A4%A3%E0%A5%80+%E0%A4%95%E0%A4%A7%E0%A5%80+%E0%A4%A6%E0%A5%8D%E0%A4%AF%E0%A4%BE%E0%A4%B5%E0%A5%87%3F',
  },
];

// ---- CPU time from /proc: what each part of the run took of the machine

const TICKS = 100;

function processTicks(pid: number): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8')
      .replace(/^.*\) /, '')
      .split(' ');
    // utime and stime are the 14th and 15th fields; the text after the name starts at the 3rd
    return Number(fields[11]) + Number(fields[12]);
  } catch {
    return 0;
  }
}

function childrenOf(parent: number): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^[0-9]+$/.test(entry)) continue;
    try {
      const fields = readFileSync(`/proc/${entry}/stat`, 'utf8')
        .replace(/^.*\) /, '')
        .split(' ');
      if (Number(fields[1]) === parent) found.push(Number(entry));
    } catch {
      // ended meanwhile
    }
  }
  return found;
}

function commandOf(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8');
  } catch {
    return '';
  }
}

/** Busy and total ticks of the whole machine. */
function machineTicks(): { busy: number; total: number } {
  const cpu = (readFileSync('/proc/stat', 'utf8').split('\n')[0] ?? '').split(/\s+/).slice(1).map(Number);
  const idle = (cpu[3] ?? 0) + (cpu[4] ?? 0);
  const total = cpu.reduce((sum, value) => sum + value, 0);
  return { busy: total - idle, total };
}

/** The processes whose CPU a run reports, by part; each part's list is read again at every sample. */
type Parts = Record<string, () => number[]>;

interface CpuShare {
  /** Cores each part kept busy on average. */
  parts: Record<string, number>;
  /** Cores the whole machine kept busy, whatever ran. */
  machine: number;
}

async function measured<T>(parts: Parts, work: () => Promise<T>): Promise<{ value: T; cpu: CpuShare }> {
  // the load processes end with their job, so their time is read at the last sample they were alive at
  const loads = new Map<number, number>();
  const sampleLoads = (): void => {
    for (const pid of childrenOf(process.pid)) {
      if (commandOf(pid).includes('load-process')) loads.set(pid, Math.max(loads.get(pid) ?? 0, processTicks(pid)));
    }
  };
  const sampler = setInterval(sampleLoads, 1_000);
  const sum = (): Record<string, number> =>
    Object.fromEntries(Object.entries(parts).map(([name, pids]) => [name, pids().reduce((total, pid) => total + processTicks(pid), 0)]));
  const before = sum();
  const machineBefore = machineTicks();
  const started = performance.now();
  const value = await work();
  clearInterval(sampler);
  const seconds = (performance.now() - started) / 1000;
  const after = sum();
  const machineAfter = machineTicks();
  const cores = os.cpus().length;
  const machine = ((machineAfter.busy - machineBefore.busy) / Math.max(1, machineAfter.total - machineBefore.total)) * cores;
  const loadTicks = [...loads.values()].reduce((total, ticks) => total + ticks, 0);
  return {
    value,
    cpu: {
      parts: {
        ...Object.fromEntries(Object.keys(parts).map((name) => [name, ((after[name] ?? 0) - (before[name] ?? 0)) / TICKS / seconds])),
        load: loadTicks / TICKS / seconds,
      },
      machine,
    },
  };
}

const cores = (share: number): string => share.toFixed(1);
const shownCpu = (cpu: CpuShare): string =>
  `${Object.entries(cpu.parts)
    .map(([name, share]) => `${name} ${cores(share)}`)
    .join(', ')}; machine ${cores(cpu.machine)} of ${os.cpus().length}`;

// ---- the three set-ups

interface Setup {
  readonly name: string;
  /** Where the phones' requests go. */
  readonly origin: string;
  readonly parts: Parts;
  stop(): Promise<void>;
}

function waitForStart(child: ChildProcess, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`${what} did not start within 60 s:\n${output}`)), 60_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (/Kalvora advisory server: http/.test(output)) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${what} ended at its start (${code}):\n${output}`));
    });
  });
}

/** One instance on a SQLite data folder of its own: the embedded default, nothing else running. */
async function sqliteSetup(distDir: string): Promise<Setup> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kalvora-scale-sqlite-'));
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', INSTANCE], {
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: dataDir,
      DIST_DIR: distDir,
      LOG_LEVEL: 'warn',
      DATABASE_URL: '',
      REDIS_URL: '',
      S3_BUCKET: '',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await waitForStart(child, 'the SQLite instance');
  child.stdout?.resume();
  pin([child.pid ?? 0], INSTANCE_CORE(0));
  const store = await openConnection({ file: path.join(dataDir, 'kalvora.db') });
  try {
    await grow(store);
  } finally {
    await store.close();
  }
  return {
    name: '1 instance, SQLite',
    origin: `http://127.0.0.1:${port}`,
    parts: { instance: () => [child.pid ?? 0] },
    async stop() {
      await new Promise((resolve) => {
        child.once('exit', resolve);
        child.kill('SIGTERM');
      });
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** PostgreSQL's processes: the server whose backend answers, and every process it started. */
async function postgresProcesses(store: Connection): Promise<() => number[]> {
  const { rows } = await sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`.execute(store.db);
  const backend = Number(rows[0]?.pid);
  const stat = readFileSync(`/proc/${backend}/stat`, 'utf8')
    .replace(/^.*\) /, '')
    .split(' ');
  const postmaster = Number(stat[1]);
  return () => [postmaster, ...childrenOf(postmaster)];
}

async function deploymentParts(deployment: LocalDeployment, store: Connection): Promise<Parts> {
  const nginx = Number(readFileSync(path.join(deployment.folder, 'nginx.pid'), 'utf8').trim());
  return {
    instances: () => deployment.instances.map((instance) => instance.process.pid ?? 0),
    postgres: await postgresProcesses(store),
    nginx: () => [nginx, ...childrenOf(nginx)],
    // the S3 stand-in runs in this process, with the probe of a farmer's sign-in
    'S3 stand-in': () => [process.pid],
  };
}

// ---- the scenarios

/** One job spread over `processes` load processes, so that no one process's own loop limits the figure. */
async function spread(job: LoadJob, processes: number): Promise<LoadResult> {
  const results = await Promise.all(
    Array.from({ length: processes }, () => load({ ...job, connections: Math.ceil(job.connections / processes) })),
  );
  return {
    requestsPerSecond: results.reduce((sum, result) => sum + result.requestsPerSecond, 0),
    p50: Math.max(...results.map((result) => result.p50)),
    // each process's p99; the largest stands for all, which is the worse of the two ways to join them
    p99: Math.max(...results.map((result) => result.p99)),
    failures: results.reduce((sum, result) => sum + result.failures, 0),
    total: results.reduce((sum, result) => sum + result.total, 0),
    seconds: Math.max(...results.map((result) => result.seconds)),
  };
}

interface Figures {
  starts: { requestsPerSecond: number; p99: number; failures: number; cpu: CpuShare };
  questions: { requestsPerSecond: number; p99: number; failures: number; cpu: CpuShare };
}

/** The figures of a set-up; with `rounds` above one, the starts' best of that many runs. */
async function figures(setup: Setup, connections: number): Promise<Figures> {
  // the first round of every reply is made and cached before the clock runs
  await load({ url: setup.origin, method: 'POST', headers: FORM, connections: 8, duration: 1, rounds: ROUND, farmers: FARMERS });
  const starts = await startFigures(setup, connections);
  const questions = await measured(setup.parts, () =>
    spread({ url: setup.origin, method: 'POST', headers: FORM, connections: 32, duration: SECONDS, rounds: ASK, farmers: FARMERS }, 2),
  );
  return { starts, questions: { ...questions.value, cpu: questions.cpu } };
}

async function startFigures(setup: Setup, connections: number): Promise<Figures['starts']> {
  const starts = await measured(setup.parts, () =>
    spread({ url: setup.origin, method: 'POST', headers: FORM, connections, duration: SECONDS, rounds: ROUND, farmers: FARMERS }, 3),
  );
  return { ...starts.value, cpu: starts.cpu };
}

/** Starts on every instance at once without the proxy: a load process each, what the proxy adds or costs. */
async function directStarts(deployment: LocalDeployment, parts: Parts, connections: number): Promise<Figures['starts']> {
  const starts = await measured(parts, async () => {
    const results = await Promise.all(
      deployment.instances.map((instance) =>
        load({ url: instance.url, method: 'POST', headers: FORM, connections, duration: SECONDS, rounds: ROUND, farmers: FARMERS }),
      ),
    );
    return {
      requestsPerSecond: results.reduce((sum, result) => sum + result.requestsPerSecond, 0),
      p99: Math.max(...results.map((result) => result.p99)),
      failures: results.reduce((sum, result) => sum + result.failures, 0),
    };
  });
  return { ...starts.value, cpu: starts.cpu };
}

const better = (a: Figures['starts'], b: Figures['starts']): Figures['starts'] => (b.requestsPerSecond > a.requestsPerSecond ? b : a);

/** A farmer's sign-in, probed every 20 ms, while 100 connections pull the advisor's list through the proxy. */
async function signInWhilePulled(
  setup: Setup,
): Promise<{ p50: number; p99: number; max: number; failures: number; pulls: number; cpu: CpuShare }> {
  const signIn = probe(`${setup.origin}/application/rest/login.php`, 'POST', `contact=${FIRST_BENCH_FARMER + 7}`);
  const pulls = await measured(setup.parts, () =>
    spread(
      {
        url: `${setup.origin}/application/rest/loadchatdata.php`,
        method: 'POST',
        headers: FORM,
        body: `contact=${ADVISOR}`,
        connections: 100,
        duration: SECONDS,
      },
      2,
    ),
  );
  const result = await signIn.stop();
  return { ...result, failures: result.failures + pulls.value.failures, pulls: pulls.value.requestsPerSecond, cpu: pulls.cpu };
}

const column = (text: string | number, width: number): string => String(text).padStart(width);

export default async function benchScale(): Promise<void> {
  const cpus = os.cpus();
  console.log(`${cpus.length} CPUs (${cpus[0]?.model.trim() ?? '?'}), load average before the run ${os.loadavg()[0]?.toFixed(1)}`);
  console.log(
    PINNED
      ? `pinned (taskset): instance i on core i, PostgreSQL on ${POSTGRES_CORES}, nginx on ${NGINX_CORES}, the load and the probe on ${LOAD_CORES}`
      : `not pinned: ${CORES} CPUs are too few for a core per part`,
  );
  if (PINNED) pinToCores(process.pid, LOAD_CORES);
  console.log(
    `grown data: ${FARMERS} farmers, ${PLOTS} plots, ${QUESTIONS} questions; ${SECONDS} s per figure, the PostgreSQL starts the better of two runs`,
  );
  const distDir = mkdtempSync(path.join(os.tmpdir(), 'kalvora-scale-dist-'));
  writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>Kalvora</title>');
  const rows: { name: string; figures: Figures }[] = [];
  let pulled: Awaited<ReturnType<typeof signInWhilePulled>> | undefined;
  let direct: Figures['starts'] | undefined;
  try {
    const sqlite = await sqliteSetup(distDir);
    try {
      rows.push({ name: sqlite.name, figures: await figures(sqlite, 64) });
    } finally {
      await sqlite.stop();
    }

    const deployment = await startLocalDeployment({ instances: 3, distDir, entry: INSTANCE, logLevel: 'warn' });
    const store = await openConnection({ url: deployment.settings.DATABASE_URL as string });
    try {
      await grow(store);
      const parts = await deploymentParts(deployment, store);
      deployment.instances.forEach((instance, index) => pin([instance.process.pid ?? 0], INSTANCE_CORE(index)));
      // the backends PostgreSQL starts later inherit its cores
      pin(parts.postgres?.() ?? [], POSTGRES_CORES);
      pin(parts.nginx?.() ?? [], NGINX_CORES);
      const first = deployment.instances[0];
      if (!first) throw new Error('no instance started');
      const alone: Setup = {
        name: '1 instance, PostgreSQL',
        origin: first.url,
        parts: { instance: () => [first.process.pid ?? 0], postgres: parts.postgres as () => number[] },
        stop: async () => undefined,
      };
      const behind: Setup = { name: '3 instances, PostgreSQL, nginx', origin: deployment.url, parts, stop: async () => undefined };
      const one = await figures(alone, 64);
      const three = await figures(behind, 192);
      // the machine's other work comes and goes: the two are measured once more, one after the other, and each
      // keeps its better run
      one.starts = better(one.starts, await startFigures(alone, 64));
      three.starts = better(three.starts, await startFigures(behind, 192));
      rows.push({ name: alone.name, figures: one }, { name: behind.name, figures: three });
      direct = await directStarts(deployment, parts, 64);
      pulled = await signInWhilePulled(behind);
    } finally {
      await store.close();
      await deployment.stop();
    }
  } finally {
    rmSync(distDir, { recursive: true, force: true });
  }

  console.log('\nset-up                          start requests/s  starts/s  p99 ms  failures | questions/s  p99 ms  failures');
  for (const { name, figures: row } of rows) {
    console.log(
      `${name.padEnd(32)}${column(Math.round(row.starts.requestsPerSecond), 17)}${column(Math.round(row.starts.requestsPerSecond / ROUND.length), 10)}${column(row.starts.p99, 8)}${column(row.starts.failures, 10)} |${column(Math.round(row.questions.requestsPerSecond), 12)}${column(row.questions.p99, 8)}${column(row.questions.failures, 10)}`,
    );
  }
  console.log('\nCPU (cores busy on average) during the starts, and during the questions:');
  for (const { name, figures: row } of rows) {
    console.log(`  ${name}: starts: ${shownCpu(row.starts.cpu)}`);
    console.log(`  ${' '.repeat(name.length)}  questions: ${shownCpu(row.questions.cpu)}`);
  }
  const [, one, three] = rows;
  if (one && three) {
    const ratio = three.figures.starts.requestsPerSecond / one.figures.starts.requestsPerSecond;
    console.log(
      `\n3 instances behind nginx / 1 instance on PostgreSQL, the start's reads: ${ratio.toFixed(2)} x (goal ${READ_GOAL} x: ${ratio >= READ_GOAL ? 'met' : 'MISSED'})`,
    );
  }
  const perRequest = (starts: Figures['starts'], part: string): string =>
    `${(((starts.cpu.parts[part] ?? 0) / starts.requestsPerSecond) * 1000).toFixed(2)} ms`;
  if (one && three && direct) {
    console.log(
      `3 instances without nginx, a load process each: ${Math.round(direct.requestsPerSecond)} start requests/s, p99 ${direct.p99} ms (${shownCpu(direct.cpu)})`,
    );
    console.log(
      `an instance's CPU per start request: alone ${perRequest(one.figures.starts, 'instance')}, three behind nginx ${perRequest(three.figures.starts, 'instances')}, three without it ${perRequest(direct, 'instances')}`,
    );
  }
  if (pulled) {
    console.log(
      `100 connections pull the advisor's list through nginx (${Math.round(pulled.pulls)}/s); a farmer's sign-in meanwhile: p50 ${pulled.p50} ms, p99 ${pulled.p99} ms, max ${pulled.max} ms, failures ${pulled.failures} (goal p99 ${SIGN_IN_GOAL_P99_MS} ms: ${pulled.p99 <= SIGN_IN_GOAL_P99_MS ? 'met' : 'MISSED'})`,
    );
    console.log(`  CPU meanwhile: ${shownCpu(pulled.cpu)}`);
  }
}
