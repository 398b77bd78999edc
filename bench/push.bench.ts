// An alert fanned out to 100 000 phones' subscriptions, against a push service that answers 201 after 50 ms: on
// the embedded default, then on PostgreSQL (pg-boss). The server, the push service and the probes each run in a
// process of their own; a farmer's sign-in is probed every 20 ms throughout, timed from when it was due.
import { fork, type ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startPostgres } from '../server/storage/engines.js';
import type { PushServerRequest } from './push-process.js';
import { FORM, probe } from './server.bench.js';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const PHONES = Number(process.env.KALVORA_PUSH_PHONES ?? 100_000);
const ADVISOR = '9822000001';

function child(
  file: string,
  env: NodeJS.ProcessEnv = {},
): { process: ChildProcess; ask: <T>(message: object) => Promise<T>; ready: Promise<unknown> } {
  const forked = fork(path.join(HERE, file), {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    env: { ...process.env, ...env },
  });
  const ready = new Promise((resolve, reject) => {
    forked.once('message', resolve);
    forked.once('exit', (code) => reject(new Error(`${file} ended (${code})`)));
  });
  const ask = <T>(message: object): Promise<T> =>
    new Promise((resolve) => {
      forked.once('message', (answer: T) => resolve(answer));
      forked.send(message);
    });
  return { process: forked, ask, ready };
}

function post(url: string, body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const sent = request(url, { method: 'POST', headers: FORM }, (answer) => {
      answer.resume();
      answer.on('end', () => resolve(answer.statusCode ?? 0));
    });
    sent.on('error', reject);
    sent.end(body);
  });
}

async function run(engine: string, databaseUrl: string | undefined): Promise<void> {
  const standIn = child('push-stand-in-process.ts');
  const { origin, cert, keys } = (await standIn.ready) as { origin: string; cert: string; keys: { p256dh: string; auth: string } };
  const server = child('push-process.ts', { KALVORA_PUSH_BENCH: JSON.stringify({ origin, cert }), DATABASE_URL: databaseUrl ?? '' });
  const { address } = (await server.ready) as { address: string };
  await server.ask({ kind: 'phones', count: PHONES, keys } satisfies PushServerRequest);
  const signIn = probe(`${address}/application/rest/login.php`, 'POST', 'contact=9876543210');
  await new Promise((resolve) => setTimeout(resolve, 500));
  const started = Date.now();
  const status = await post(
    `${address}/application/webcms/alert_article.php?contact=${ADVISOR}`,
    'title=%E0%A4%87%E0%A4%B6%E0%A4%BE%E0%A4%B0%E0%A4%BE&body=bench',
  );
  if (status !== 200) throw new Error(`the alert was not published (${status})`);
  let counted = { count: 0, phones: 0, last: 0 };
  const deadline = started + 15 * 60_000;
  while (counted.phones < PHONES && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    counted = await standIn.ask<typeof counted>({ kind: 'count' });
  }
  const probed = await signIn.stop();
  await server.ask({ kind: 'idle' } satisfies PushServerRequest);
  const { peakRss } = await server.ask<{ peakRss: number }>({ kind: 'usage' } satisfies PushServerRequest);
  const seconds = (counted.last - started) / 1000;
  console.log(
    `${engine.padEnd(22)} ${String(counted.phones).padStart(7)} of ${PHONES} phones, ${counted.count} messages   last after ${seconds.toFixed(1)} s   ${Math.round(counted.count / seconds)} messages/s   server peak ${Math.round(peakRss / 2 ** 20)} MB   sign-in p99 ${probed.p99} ms (p50 ${probed.p50} ms, ${probed.failures} failed of ${probed.count})`,
  );
  await new Promise((resolve) => {
    server.process.once('exit', resolve);
    server.process.send({ kind: 'stop' });
  });
  await new Promise((resolve) => {
    standIn.process.once('exit', resolve);
    standIn.process.send({ kind: 'stop' });
  });
}

export default async function pushBench(): Promise<void> {
  console.log(`an alert to ${PHONES} phones; the push service answers 201 after 50 ms (goal: a farmer's sign-in p99 <= 50 ms meanwhile)`);
  await run('embedded (SQLite)', undefined);
  const postgres = await startPostgres();
  try {
    await run('PostgreSQL (pg-boss)', postgres.url);
  } finally {
    await postgres.stop();
  }
}
