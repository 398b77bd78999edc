// What an instance's death costs: three instances on PostgreSQL behind nginx (deploy/run-local.ts), one of them
// killed (kill -9) a third of the way into a burst, under the start's requests and under questions. Every
// request that is not answered 200 counts as failed.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startLocalDeployment } from '../deploy/run-local.js';
import { CHAIN, FORM } from './server.bench.js';

const STARTS = 300;
const QUESTIONS = 200;
const RUNS = 3;

interface Step {
  readonly method: 'GET' | 'POST';
  readonly path: string;
  readonly body?: string;
}

async function burst(
  steps: readonly Step[],
  width: number,
  before: readonly Step[] = [],
): Promise<{ failed: number; sent: number; byStatus: Map<number, number> }> {
  const distDir = mkdtempSync(path.join(tmpdir(), 'kalvora-failover-dist-'));
  writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>Kalvora</title>');
  const deployment = await startLocalDeployment({ instances: 3, distDir });
  const byStatus = new Map<number, number>();
  let failed = 0;
  try {
    const send = async (step: Step): Promise<number> => {
      try {
        const answer = await fetch(`${deployment.url}/${step.path}`, {
          method: step.method,
          headers: FORM,
          ...(step.body !== undefined ? { body: step.body } : {}),
          signal: AbortSignal.timeout(30_000),
        });
        await answer.arrayBuffer();
        return answer.status;
      } catch {
        return 0;
      }
    };
    for (const step of before) if ((await send(step)) !== 200) throw new Error(`the set-up's ${step.path} failed`);
    let next = 0;
    const killAt = Math.floor(steps.length / 3);
    await Promise.all(
      Array.from({ length: width }, async () => {
        while (next < steps.length) {
          const index = next++;
          if (index === killAt) deployment.instances[1]?.process.kill('SIGKILL');
          const status = await send(steps[index] as Step);
          byStatus.set(status, (byStatus.get(status) ?? 0) + 1);
          if (status !== 200) failed += 1;
        }
      }),
    );
  } finally {
    await deployment.stop();
    rmSync(distDir, { recursive: true, force: true });
  }
  return { failed, sent: steps.length, byStatus };
}

const farmer = (n: number): string => `97${String(n).padStart(8, '0')}`;

function startSteps(): Step[] {
  return Array.from({ length: STARTS }, (_, n) =>
    CHAIN.map((step) => ({
      method: step.method,
      path: step.path.replaceAll('9876543210', farmer(n)),
      ...(step.body !== undefined ? { body: step.body.replaceAll('9876543210', farmer(n)) } : {}),
    })),
  ).flat();
}

function questionSteps(): { signIns: Step[]; questions: Step[] } {
  const farmers = Array.from({ length: 20 }, (_, n) => farmer(5_000 + n));
  return {
    signIns: farmers.map((contact) => ({ method: 'POST', path: 'application/rest/login.php', body: `contact=${contact}` })),
    questions: Array.from({ length: QUESTIONS }, (_, n) => ({
      method: 'POST',
      path: 'application/rest/ask_expert.php',
      body: new URLSearchParams({ contact: farmers[n % farmers.length] as string, query: `पाणी किती द्यावे? ${n}` }).toString(),
    })),
  };
}

const shown = (byStatus: Map<number, number>): string =>
  [...byStatus]
    .filter(([status]) => status !== 200)
    .map(([status, count]) => `${count} × ${status === 0 ? 'no answer' : status}`)
    .join(', ') || 'none';

export default async function failover(): Promise<void> {
  console.log(`3 instances on PostgreSQL behind nginx, the second killed (kill -9) a third of the way in; ${RUNS} runs each`);
  for (let run = 1; run <= RUNS; run += 1) {
    const starts = await burst(startSteps(), 20);
    console.log(`  starts, run ${run}: ${starts.failed} of ${starts.sent} requests failed (${shown(starts.byStatus)})`);
  }
  for (let run = 1; run <= RUNS; run += 1) {
    const { signIns, questions } = questionSteps();
    const asked = await burst(questions, 10, signIns);
    console.log(`  questions, run ${run}: ${asked.failed} of ${asked.sent} failed (${shown(asked.byStatus)})`);
  }
}
