// `npm test`: the whole check of the project, with what does not depend on each other run side by side. The
// checks of the source (typecheck, lint, format), the unit tests, the server's tests on the engines and the
// build start together; the browser tests start when the build is there. Each step's output is printed whole
// when it ends, so that the lines of steps running together are never mixed. A failed step stops the run: the
// steps still running are ended and the browser tests are not started.
//
//   node scripts/run-tests.mjs [step ...]     (default all: typecheck lint format unit engines build e2e)
import { spawn } from 'node:child_process';
import { Buffer } from 'node:buffer';
import { loadavg } from 'node:os';
import { browserWorkers, vitestWorkers } from './idle-cores.mjs';

// the two Vitest runs share the free cores between them rather than each taking all of them, beside the browser
// tests; both counts are taken now, before this run's own steps load the machine
const vitestArgs = [`--maxWorkers=${vitestWorkers()}`];
const e2eWorkers = process.env.E2E_WORKERS ?? String(browserWorkers());

const STEPS = {
  typecheck: { script: 'typecheck' },
  lint: { script: 'lint' },
  format: { script: 'format:check' },
  unit: { script: 'test:unit', args: vitestArgs },
  engines: { script: 'test:engines', args: vitestArgs },
  build: { script: 'build' },
  e2e: { script: 'test:e2e', after: ['build'] },
};

const asked = process.argv.slice(2);
for (const name of asked) {
  if (!(name in STEPS)) {
    console.error(`no step "${name}"; the steps are ${Object.keys(STEPS).join(', ')}`);
    process.exit(2);
  }
}
const wanted = asked.length > 0 ? asked : Object.keys(STEPS);
const started = Date.now();
console.log(`${vitestArgs.join(' ')} for each Vitest run, ${e2eWorkers} browser-test workers (load ${loadavg()[0].toFixed(1)})`);
const seconds = (since) => `${((Date.now() - since) / 1000).toFixed(1)} s`;

/** @type {Map<string, Promise<boolean>>} */
const runs = new Map();
/** @type {Set<import('node:child_process').ChildProcess>} */
const running = new Set();
let failed = false;

function run(name) {
  const step = STEPS[name];
  const since = Date.now();
  return new Promise((resolve) => {
    // its own process group, so that a stop reaches the servers and browsers it started too
    const child = spawn('npm', ['run', '--silent', step.script, ...(step.args ? ['--', ...step.args] : [])], {
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
      env: { ...process.env, E2E_WORKERS: e2eWorkers, FORCE_COLOR: process.env.FORCE_COLOR ?? (process.stdout.isTTY ? '1' : '0') },
    });
    running.add(child);
    process.stdout.write(`── ${name} started ──\n`);
    const output = [];
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    child.on('close', (code) => {
      running.delete(child);
      const ok = code === 0;
      if (!failed || ok) {
        process.stdout.write(`\n── ${name} (npm run ${step.script}) ${ok ? 'passed' : 'FAILED'} in ${seconds(since)} ──\n`);
        process.stdout.write(Buffer.concat(output));
      } else {
        process.stdout.write(`\n── ${name} stopped after another step failed ──\n`);
      }
      if (!ok && !failed) {
        failed = true;
        stopAll();
      }
      resolve(ok);
    });
  });
}

function stopAll() {
  for (const child of running) {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
}

function start(name) {
  if (!runs.has(name)) {
    const after = (STEPS[name].after ?? []).filter((before) => wanted.includes(before));
    runs.set(
      name,
      Promise.all(after.map(start)).then((results) => (results.every(Boolean) && !failed ? run(name) : false)),
    );
  }
  return runs.get(name);
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    failed = true;
    stopAll();
    process.exit(130);
  });
}

const results = await Promise.all(wanted.map(start));
const ok = results.every(Boolean);
console.log(`\n${ok ? 'all passed' : 'FAILED'}: ${wanted.join(', ')} in ${seconds(started)}`);
process.exit(ok ? 0 : 1);
