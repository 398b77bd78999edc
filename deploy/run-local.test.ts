/*
 * Runs two server instances behind nginx and checks over HTTP that sign-ins reach both, that the
 * client's address gets through the proxy, and that acknowledged questions survive the loss of an
 * instance. Both tests use one deployment, and their order matters: the first needs both instances
 * alive, while the second kills one for good. Outcomes are read from the replies, the instances'
 * log files and the database itself.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalDeployment, type LocalDeployment } from './run-local.js';

/** Where the test's requests come from: another loopback address than the proxy's, so the two can be told apart. */
const CLIENT = '127.0.0.2';

/**
 * Uses node:http because its `localAddress` option sends the request from CLIENT, which the
 * address check relies on. Any HTTP status resolves, so callers must check it themselves.
 */
function post(url: string, body: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const sent = request(
      url,
      { method: 'POST', localAddress: CLIENT, headers: { 'content-type': 'application/x-www-form-urlencoded' } },
      (reply) => {
        let text = '';
        // Decoding in the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        reply.setEncoding('utf8');
        reply.on('data', (chunk: string) => (text += chunk));
        reply.on('end', () => resolve({ status: reply.statusCode ?? 0, text }));
      },
    );
    sent.once('error', reject);
    sent.end(body);
  });
}

/** Runs `task` for every item, `width` at a time. */
async function inParallel<T, R>(items: T[], width: number, task: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < items.length) {
        // No await stands between the bounds check and this increment, so two workers can't take
        // the same item.
        const index = next++;
        // Stored by index, so results follow the order of the items, not the order in which tasks
        // finish.
        results[index] = await task(items[index] as T);
      }
    }),
  );
  return results;
}

const requestLines = (log: string): { url: string; ip: string }[] =>
  readFileSync(log, 'utf8')
    .split('\n')
    .flatMap((line) => (line.startsWith('{') ? [JSON.parse(line) as { url?: string; ip?: string }] : []))
    .flatMap((entry) => (entry.url && entry.ip ? [{ url: entry.url, ip: entry.ip }] : []));

// nginx, PostgreSQL, Redis and the S3 stand-in come from the packages the engines' run installs
describe.skipIf(process.env.KALVORA_TEST_ENGINES !== '1')('two instances behind nginx', () => {
  let deployment: LocalDeployment;
  let distDir: string;
  beforeAll(async () => {
    distDir = mkdtempSync(path.join(tmpdir(), 'kalvora-deploy-dist-'));
    writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>Kalvora</title>');
    // The first test counts request lines in the logs, which the default level `warn` would leave
    // out.
    deployment = await startLocalDeployment({ instances: 2, logLevel: 'info', proxyWorkers: 2, distDir });
  }, 60_000);
  afterAll(async () => {
    // `deployment` is still unset if its start failed.
    await deployment?.stop();
    rmSync(distDir, { recursive: true, force: true });
  });

  const signIn = (contact: string) => post(`${deployment.url}/application/rest/login.php`, `contact=${contact}`);

  it('share the sign-ins between them, and each sees the farmer’s address, not the proxy’s', async () => {
    const replies = await inParallel(Array.from({ length: 40 }), 10, () => signIn('9876543210'));
    expect(replies.map((reply) => reply.status)).toEqual(Array(40).fill(200));
    const signIns = deployment.instances.map((instance) =>
      requestLines(instance.log).filter((line) => line.url === '/application/rest/login.php'),
    );
    // Asks only that each instance served at least one sign-in, not that the split was even.
    expect(signIns.map((lines) => lines.length > 0)).toEqual([true, true]);
    expect(new Set(signIns.flat().map((line) => line.ip))).toEqual(new Set([CLIENT]));
  });

  it('keep answering when one is killed amid a burst of questions, and lose none that was acknowledged', async () => {
    const farmers = Array.from({ length: 10 }, (_, index) => `91000000${String(index).padStart(2, '0')}`);
    for (const farmer of farmers) expect((await signIn(farmer)).status).toBe(200);
    // Ten questions per farmer, as question 37 goes to `farmers[7]`; the index in the text makes
    // each one distinct in the database.
    const questions = Array.from({ length: 100 }, (_, index) => ({ contact: farmers[index % 10] as string, query: `झटका ${index}` }));
    let sent = 0;
    const replies = await inParallel(questions, 10, async ({ contact, query }) => {
      sent += 1;
      // `sent` equals 30 exactly once, so there is one kill, mid-burst. At most ten requests are
      // in flight, hence the floor of 100 - 10 = 90 below.
      if (sent === 30) deployment.instances[1]?.process.kill('SIGKILL');
      const reply = await post(`${deployment.url}/application/rest/ask_expert.php`, new URLSearchParams({ contact, query }).toString());
      return { query, acknowledged: reply.status === 200 && reply.text.includes('"varify":"TRUE"') };
    });
    const acknowledged = replies.filter((reply) => reply.acknowledged).map((reply) => reply.query);
    // only what was on its way to the killed instance may fail (the phone shows its stored data and asks again)
    expect(acknowledged.length).toBeGreaterThanOrEqual(90);
    // `-tA` prints bare rows without header or padding, so each output line can be compared with a
    // query as sent.
    const listed = spawnSync(
      'psql',
      [deployment.settings.DATABASE_URL as string, '-tAc', "SELECT query FROM questions WHERE query LIKE 'झटका %'"],
      {
        encoding: 'utf8',
      },
    );
    const stored = new Set(listed.stdout.split('\n'));
    // Checked in one direction only: a question may be stored although its reply was lost in the
    // kill.
    expect(acknowledged.filter((query) => !stored.has(query))).toEqual([]);
    // and the survivor takes everything from now on
    const after = await inParallel(Array.from({ length: 20 }), 5, () => signIn('9876543210'));
    expect(after.map((reply) => reply.status)).toEqual(Array(20).fill(200));
  });
});
