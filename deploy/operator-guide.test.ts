// server/README.md's "Past one machine", walked as written: the engines and the instances on an address other
// machines reach (this machine's own non-loopback address, or 127.0.0.2 on a machine without one), PostgreSQL
// with the role, the database, pg_hba.conf, listen_addresses and max_connections of the guide, the bucket made
// first, each instance with HOST set, nginx naming the instances by that address, every port chosen.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../scripts/free-port.mjs';
import { cameraPhoto, multipartBody } from '../server/test-support.js';
import { startLocalDeployment, type LocalDeployment } from './run-local.js';

/** An IPv4 address of this machine that is not a loopback one, as an instance on a network would have. */
function machineAddress(): string {
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) if (entry.family === 'IPv4' && !entry.internal) return entry.address;
  }
  return '127.0.0.2';
}

const HOST = machineAddress();
const POOL = 4;

async function answered(url: string): Promise<number | 'refused'> {
  try {
    return (await fetch(url, { signal: AbortSignal.timeout(3_000) })).status;
  } catch {
    return 'refused';
  }
}

describe.skipIf(process.env.KALVORA_TEST_ENGINES !== '1')(`the operator's guide, on ${HOST}`, () => {
  let deployment: LocalDeployment;
  let distDir: string;
  let ports: { proxy: number; postgres: number; redis: number; s3: number; instances: number[] };
  beforeAll(async () => {
    distDir = mkdtempSync(path.join(tmpdir(), 'kalvora-guide-dist-'));
    writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>Kalvora</title>');
    const free = async (count: number): Promise<number[]> => {
      const found = new Set<number>();
      while (found.size < count) found.add(await freePort());
      return [...found];
    };
    const [proxy, postgres, redis, s3, ...instances] = (await free(6)) as [number, number, number, number, number, number];
    ports = { proxy, postgres, redis, s3, instances };
    deployment = await startLocalDeployment({
      instances: 2,
      host: HOST,
      port: proxy,
      ports: { postgres, redis, s3, instances },
      pool: POOL,
      logLevel: 'info',
      proxyWorkers: 1,
      distDir,
    });
  }, 90_000);
  afterAll(async () => {
    await deployment?.stop();
    rmSync(distDir, { recursive: true, force: true });
  });

  it('listens where it was told: every port chosen, on the machine’s address and not the loopback one', async () => {
    expect(deployment.url).toBe(`http://${HOST}:${ports.proxy}`);
    expect(deployment.instances.map((instance) => instance.url)).toEqual(ports.instances.map((port) => `http://${HOST}:${port}`));
    expect(deployment.settings).toMatchObject({
      HOST,
      DATABASE_URL: expect.stringMatching(
        new RegExp(`^postgres://kalvora:[0-9a-f]+@${HOST.replaceAll('.', '\\.')}:${ports.postgres}/kalvora$`),
      ),
      REDIS_URL: `redis://${HOST}:${ports.redis}`,
      S3_ENDPOINT: `http://${HOST}:${ports.s3}`,
      DATABASE_POOL: String(POOL),
      TRUST_PROXY: HOST,
    });
    for (const port of ports.instances) {
      expect(await answered(`http://${HOST}:${port}/application/rest/call.php`)).toBe(200);
      // HOST is what lets the proxy on another machine in: without it an instance is on the loopback address only
      if (HOST !== '127.0.0.2') expect(await answered(`http://127.0.0.1:${port}/application/rest/call.php`)).toBe('refused');
    }
  });

  it('has PostgreSQL as the guide sets it up: the role owns its database, a password over TCP, room for every pool', () => {
    const url = deployment.settings.DATABASE_URL as string;
    const ask = (sql: string, address = url) =>
      spawnSync('psql', [address, '-tAc', sql], { encoding: 'utf8', env: { ...process.env, PGCONNECT_TIMEOUT: '5' } });
    const owner = ask("SELECT pg_get_userbyid(datdba) FROM pg_database WHERE datname = 'kalvora'");
    expect(owner.stdout.trim()).toBe('kalvora');
    expect(Number(ask('SHOW max_connections').stdout.trim())).toBeGreaterThanOrEqual(deployment.instances.length * POOL);
    expect(ask('SHOW listen_addresses').stdout.trim()).toBe(HOST);
    // pg_hba.conf lets the role in with its password, not without one, and no other role over TCP
    expect(ask('SELECT 1', url.replace(/:[0-9a-f]+@/, ':wrong@')).stderr).toContain('password authentication failed');
    expect(ask('SELECT 1', url.replace(/\/\/kalvora:[0-9a-f]+@/, '//postgres@')).stderr).toMatch(/no pg_hba\.conf entry|password/);
  });

  it('serves farmers through nginx from both instances, and keeps an upload in the bucket for both', async () => {
    const signIns = await Promise.all(
      Array.from({ length: 20 }, () =>
        fetch(`${deployment.url}/application/rest/login.php`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: 'contact=9876543210',
        }).then(async (reply) => [reply.status, await reply.text()] as const),
      ),
    );
    expect(signIns.filter(([status, text]) => status !== 200 || !text.includes('"varify":"TRUE"'))).toEqual([]);
    const served = deployment.instances.map((instance) => readFileSync(instance.log, 'utf8').includes('/application/rest/login.php'));
    expect(served).toEqual([true, true]);

    const upload = multipartBody('file', '9876543210.jpg', await cameraPhoto());
    const stored = await fetch(`${deployment.url}/application/rest/call.php`, {
      method: 'POST',
      headers: upload.headers,
      body: new Uint8Array(upload.payload),
    });
    expect(stored.status).toBe(200);
    const kept = await Promise.all(
      deployment.instances.map(async (instance) => {
        const picture = await fetch(`${instance.url}/application/rest/uploads/9876543210.jpg`);
        return [picture.status, Buffer.from(await picture.arrayBuffer()).toString('base64')] as const;
      }),
    );
    expect(kept.map(([status]) => status)).toEqual([200, 200]);
    expect(kept[0]?.[1]).toBe(kept[1]?.[1]);
  });
});
