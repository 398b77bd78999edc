import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { request as secureRequest } from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../scripts/free-port.mjs';
import { nginxBinary, startLocalDeployment, type LocalDeployment } from './run-local.js';
import { stopChild } from '../server/storage/engines.js';

/** Where the test's requests come from: another loopback address than the proxy's, so the two can be told apart. */
const CLIENT = '127.0.0.2';

function post(url: string, body: string, headers: Record<string, string> = {}): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const send = url.startsWith('https:') ? secureRequest : request;
    const sent = send(
      url,
      {
        method: 'POST',
        localAddress: CLIENT,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
        // the front's certificate is the test's own, made for the run
        rejectUnauthorized: false,
      },
      (reply) => {
        let text = '';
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

/** An nginx that ends TLS in front of the deployment's, as a load balancer of a provider would, with a certificate of its own. */
async function startTlsFront(target: string): Promise<{ url: string; stop(): Promise<void> }> {
  const folder = mkdtempSync(path.join(tmpdir(), 'kalvora-tls-front-'));
  chmodSync(folder, 0o755);
  const made = spawnSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-keyout',
      `${folder}/key.pem`,
      '-out',
      `${folder}/cert.pem`,
    ],
    { encoding: 'utf8' },
  );
  if (made.status !== 0) throw new Error(`openssl: ${made.stderr}`);
  const port = await freePort();
  writeFileSync(
    `${folder}/nginx.conf`,
    [
      'daemon off;',
      'worker_processes 1;',
      `pid ${folder}/nginx.pid;`,
      'events { worker_connections 256; }',
      'http {',
      '  access_log off;',
      ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((kind) => `  ${kind}_temp_path ${folder}/${kind};`),
      '  server {',
      `    listen 127.0.0.1:${port} ssl;`,
      `    ssl_certificate ${folder}/cert.pem;`,
      `    ssl_certificate_key ${folder}/key.pem;`,
      '    location / {',
      `      proxy_pass ${target};`,
      '      proxy_set_header Host $http_host;',
      '      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;',
      '      proxy_set_header X-Forwarded-Proto $scheme;',
      '    }',
      '  }',
      '}',
      '',
    ].join('\n'),
  );
  const front: ChildProcess = spawn(nginxBinary(), ['-p', folder, '-c', `${folder}/nginx.conf`, '-e', `${folder}/error.log`], {
    stdio: 'ignore',
  });
  const url = `https://127.0.0.1:${port}`;
  for (let tries = 0; ; tries += 1) {
    if ((await post(`${url}/application/rest/subscription_charges.php`, 'place=1').catch(() => undefined))?.status === 200) break;
    if (tries > 100) throw new Error('the TLS front did not answer');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    url,
    stop: async () => {
      await stopChild(front, 'SIGQUIT');
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

const pictureAddresses = (text: string): string[] =>
  (JSON.parse(text) as { grps: { arts: { intro: string }[] }[] }[]).flatMap((crop) =>
    crop.grps.flatMap((group) => group.arts.map((article) => article.intro)),
  );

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
  const signInLines = () =>
    deployment.instances.flatMap((instance) => requestLines(instance.log)).filter((line) => line.url === '/application/rest/login.php');
  // an instance logs a request as its reply goes out, and its log is written behind it: the line may come
  // a moment after the reply
  const untilLogged = (signIns: number) =>
    expect.poll(() => signInLines().length, { timeout: 10_000, interval: 50 }).toBeGreaterThanOrEqual(signIns);

  it('share the sign-ins between them, and each sees the farmer’s address, not the proxy’s', async () => {
    const replies = await inParallel(Array.from({ length: 40 }), 10, () => signIn('9876543210'));
    expect(replies.map((reply) => reply.status)).toEqual(Array(40).fill(200));
    await untilLogged(40);
    const signIns = deployment.instances.map((instance) =>
      requestLines(instance.log).filter((line) => line.url === '/application/rest/login.php'),
    );
    expect(signIns.map((lines) => lines.length > 0)).toEqual([true, true]);
    expect(new Set(signIns.flat().map((line) => line.ip))).toEqual(new Set([CLIENT]));
  });

  it('give the pictures https addresses behind a trusted TLS front, and believe no scheme a client claims itself', async () => {
    // the front is on this machine, so TRUST_PROXY (127.0.0.1) names it with the proxy; the client (127.0.0.2) is not
    const front = await startTlsFront(deployment.url);
    try {
      const secure = await post(`${front.url}/application/rest/articles.php`, 'place=1');
      expect(secure.status).toBe(200);
      const secureAddresses = pictureAddresses(secure.text);
      expect(secureAddresses.length).toBeGreaterThan(0);
      expect(secureAddresses.filter((address) => !address.startsWith(`https://${new URL(front.url).host}/`))).toEqual([]);
      // the front's forwarded address is believed too: the instances count the farmer, not the front
      const before = signInLines().length;
      await post(`${front.url}/application/rest/login.php`, 'contact=9876543210');
      await untilLogged(before + 1);
      expect(new Set(signInLines().map((line) => line.ip))).toEqual(new Set([CLIENT]));
    } finally {
      await front.stop();
    }
    const claimed = await post(`${deployment.url}/application/rest/articles.php`, 'place=1', {
      'x-forwarded-proto': 'https',
      'x-forwarded-for': '127.0.0.1',
    });
    expect(new Set(pictureAddresses(claimed.text).map((address) => new URL(address).protocol))).toEqual(new Set(['http:']));
  });

  it('keep answering when one is killed amid a burst of questions and reads, fail no read, and lose no acknowledged question', async () => {
    const farmers = Array.from({ length: 10 }, (_, index) => `91000000${String(index).padStart(2, '0')}`);
    for (const farmer of farmers) expect((await signIn(farmer)).status).toBe(200);
    const READS = ['login.php', 'articles.php', 'alert_article.php', 'loadchatdata.php', 'subscription_charges.php'];
    const requests = Array.from({ length: 200 }, (_, index) => ({ contact: farmers[index % 10] as string, index }));
    let sent = 0;
    const results = await inParallel(requests, 10, async ({ contact, index }) => {
      sent += 1;
      if (sent === 60) deployment.instances[1]?.process.kill('SIGKILL');
      if (index % 2 === 1) {
        const read = await post(
          `${deployment.url}/application/rest/${READS[index % READS.length]}`,
          new URLSearchParams({ contact, place: '1' }).toString(),
        );
        return { read: read.status };
      }
      const query = `झटका ${index}`;
      const reply = await post(`${deployment.url}/application/rest/ask_expert.php`, new URLSearchParams({ contact, query }).toString());
      return { query, acknowledged: reply.status === 200 && reply.text.includes('"varify":"TRUE"') };
    });
    // a read that reached the killed instance is sent to the other: none fails
    expect(results.flatMap((result) => ('read' in result && result.read !== 200 ? [result.read] : []))).toEqual([]);
    const replies = results.flatMap((result) =>
      'query' in result && result.query !== undefined ? [{ query: result.query, acknowledged: result.acknowledged === true }] : [],
    );
    const acknowledged = replies.filter((reply) => reply.acknowledged).map((reply) => reply.query);
    // only what was on its way to the killed instance may fail (the phone shows its stored data and asks again)
    expect(acknowledged.length).toBeGreaterThanOrEqual(90);
    const listed = spawnSync(
      'psql',
      [deployment.settings.DATABASE_URL as string, '-tAc', "SELECT query FROM questions WHERE query LIKE 'झटका %'"],
      {
        encoding: 'utf8',
      },
    );
    const stored = new Set(listed.stdout.split('\n'));
    expect(acknowledged.filter((query) => !stored.has(query))).toEqual([]);
    // and the survivor takes everything from now on
    const after = await inParallel(Array.from({ length: 20 }), 5, () => signIn('9876543210'));
    expect(after.map((reply) => reply.status)).toEqual(Array(20).fill(200));
  });
});
