// Kalvora past one machine, on this one: PostgreSQL, Redis and the S3 stand-in, N server instances and nginx
// in front of them, each on a free port with its files in one temporary folder. For the benchmark, for trying
// out, and for a deployer to read what a deployment needs:
//
//   node --import tsx deploy/run-local.ts [--instances 3] [--port 8080] [--sqlite] [--host 10.0.0.11]
//     [--postgres-port 5432] [--redis-port 6379] [--s3-port 9000] [--instance-ports 8081,8082,8083] [--pool 10]
//
// prints the proxy's address and runs until Ctrl-C. With --sqlite the instances share one SQLite data folder
// instead of PostgreSQL, which only works on one machine. Everything listens on --host (default 127.0.0.1),
// set up as server/README.md's "Past one machine" says: PostgreSQL with a role and a database of its own,
// reached with a password from that address only, max_connections for every instance's pool; the instances
// with HOST set; nginx with an upstream that names them by that address.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, createWriteStream, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../scripts/free-port.mjs';
import {
  s3Settings,
  startChild,
  startPostgres,
  startRedis,
  startS3,
  stopChild,
  type RunningEngine,
  type RunningS3,
} from '../server/storage/engines.js';

const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SITE_CONFIG = path.join(PROJECT_ROOT, 'deploy', 'kalvora.nginx.conf');

export interface LocalInstance {
  readonly url: string;
  readonly log: string;
  readonly process: ChildProcess;
}

export interface LocalDeployment {
  /** The proxy's address: what the phones would be given. */
  readonly url: string;
  readonly instances: readonly LocalInstance[];
  /** Settings every instance was started with (DATABASE_URL, REDIS_URL, S3_*, TRUST_PROXY, ...). */
  readonly settings: Readonly<Record<string, string>>;
  readonly folder: string;
  stop(): Promise<void>;
}

export interface LocalOptions {
  instances: number;
  /** The proxy's port (default a free one). */
  port?: number;
  /** The instances share a SQLite data folder instead of PostgreSQL. */
  sqlite?: boolean;
  /** The instances' LOG_LEVEL (default warn: a line per request would cost a benchmark its figures). */
  logLevel?: string;
  /** nginx's worker processes (default auto: one a core). */
  proxyWorkers?: number;
  /** The built app the instances serve (default the project's dist/). */
  distDir?: string;
  /** The script each instance runs (default server/serve.ts; the scale benchmark's turns the limits off). */
  entry?: string;
  /** The address everything listens on (default 127.0.0.1): the instances' HOST, the engines' and the proxy's. */
  host?: string;
  /** The engines' and instances' ports (default free ones). */
  ports?: { postgres?: number; redis?: number; s3?: number; instances?: readonly number[] };
  /** Each instance's DATABASE_POOL (default the server's, 10). */
  pool?: number;
}

/** The server's own DATABASE_POOL default. */
const DEFAULT_POOL = 10;

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url, { signal: AbortSignal.timeout(2_000) })).ok;
  } catch {
    return false;
  }
}

async function waitUntilAnswering(url: string, what: string, child: ChildProcess): Promise<void> {
  for (let tries = 0; tries < 150; tries += 1) {
    if (child.exitCode !== null || child.signalCode !== null) throw new Error(`${what} ended at its start`);
    if (await answers(url)) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`${what} did not answer ${url} within 30 s`);
}

/** The proxy's whole configuration: the site from deploy/, with its upstream and its files in `folder`. */
function nginxConfig(folder: string, host: string, port: number, instances: readonly string[], workers: number | undefined): string {
  const site = readFileSync(SITE_CONFIG, 'utf8').replace(/listen 8080;/, `listen ${host}:${port};`);
  const upstreams = instances.map((address) => `    server ${address} max_fails=1 fail_timeout=5s;`);
  return [
    'daemon off;',
    `worker_processes ${workers ?? 'auto'};`,
    `pid ${folder}/nginx.pid;`,
    `error_log ${folder}/nginx-error.log warn;`,
    'events { worker_connections 4096; }',
    'http {',
    '  access_log off;',
    ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((kind) => `  ${kind}_temp_path ${folder}/nginx-${kind};`),
    '  upstream kalvora {',
    '    zone kalvora 64k;',
    '    least_conn;',
    ...upstreams,
    '    keepalive 64;',
    '  }',
    site,
    '}',
    '',
  ].join('\n');
}

/** An address as it stands in a URL or an nginx `server` line. */
const hostInUrl = (host: string): string => (host.includes(':') ? `[${host}]` : host);

export function nginxBinary(): string {
  for (const candidate of ['/usr/sbin/nginx', '/usr/local/sbin/nginx']) if (existsSync(candidate)) return candidate;
  return 'nginx';
}

/** Starts the engines, the instances (the first alone, so that it creates and seeds the data) and the proxy. */
export async function startLocalDeployment(options: LocalOptions): Promise<LocalDeployment> {
  const folder = mkdtempSync(path.join(tmpdir(), 'kalvora-deploy-'));
  // nginx's workers run as another user when started by root: they must reach their temporary folders
  chmodSync(folder, 0o755);
  const engines: (RunningEngine | RunningS3)[] = [];
  const children: ChildProcess[] = [];
  const stop = async (): Promise<void> => {
    for (const child of children.reverse()) await stopChild(child, child.spawnfile.endsWith('nginx') ? 'SIGQUIT' : 'SIGTERM');
    await Promise.allSettled(engines.map((engine) => engine.stop()));
    rmSync(folder, { recursive: true, force: true });
  };
  try {
    const host = options.host ?? '127.0.0.1';
    const ports = options.ports ?? {};
    const pool = options.pool ?? DEFAULT_POOL;
    if (ports.instances && ports.instances.length < options.instances)
      throw new Error('--instance-ports names fewer ports than --instances');
    const [postgres, redis, s3] = await Promise.all([
      options.sqlite
        ? undefined
        : startPostgres({
            durable: true,
            host,
            ...(ports.postgres ? { port: ports.postgres } : {}),
            role: { name: 'kalvora', password: randomBytes(12).toString('hex'), database: 'kalvora', network: `${host}/32` },
            // every instance's pool, and a few for the administrator and the data move
            maxConnections: options.instances * pool + 10,
          }),
      startRedis({ host, ...(ports.redis ? { port: ports.redis } : {}) }),
      startS3('kalvora-uploads', { host, ...(ports.s3 ? { port: ports.s3 } : {}) }),
    ]);
    for (const engine of [postgres, redis, s3]) if (engine) engines.push(engine);
    const settings: Record<string, string> = {
      ...(postgres ? { DATABASE_URL: postgres.url } : {}),
      REDIS_URL: redis.url,
      ...s3Settings(s3),
      // the proxy reaches the instances from this address; only its forwarded address is believed
      TRUST_PROXY: host,
      // an instance listens on the loopback address alone unless told: the proxy on another machine could not reach it
      HOST: host,
      DATABASE_POOL: String(pool),
      LOG_LEVEL: options.logLevel ?? 'warn',
      DATA_DIR: path.join(folder, 'data'),
    };
    if (options.distDir) settings.DIST_DIR = options.distDir;
    else if (!existsSync(path.join(PROJECT_ROOT, 'dist', 'index.html')))
      throw new Error('no built app in dist/: run "npm run build" first');

    const instances: LocalInstance[] = [];
    for (let index = 0; index < options.instances; index += 1) {
      const port = ports.instances?.[index] ?? (await freePort());
      const log = path.join(folder, `instance-${index + 1}.log`);
      const env: NodeJS.ProcessEnv = { ...process.env, ...settings, PORT: String(port) };
      if (options.sqlite) mkdirSync(settings.DATA_DIR as string, { recursive: true });
      // with PostgreSQL no instance needs a data folder of its own, but each gets one: nothing may rely on it
      else env.DATA_DIR = path.join(folder, `data-${index + 1}`);
      const child = await startChild(
        process.execPath,
        ['--import', 'tsx', options.entry ?? path.join(PROJECT_ROOT, 'server', 'serve.ts')],
        /Kalvora advisory server: http/,
        `instance ${index + 1}`,
        { env, log: createWriteStream(log) },
      );
      children.push(child);
      instances.push({ url: `http://${hostInUrl(host)}:${port}`, log, process: child });
    }

    const port = options.port ?? (await freePort());
    const config = path.join(folder, 'nginx.conf');
    writeFileSync(
      config,
      nginxConfig(
        folder,
        hostInUrl(host),
        port,
        instances.map((instance) => new URL(instance.url).host),
        options.proxyWorkers,
      ),
    );
    const proxy = spawn(nginxBinary(), ['-p', folder, '-c', config, '-e', path.join(folder, 'nginx-error.log')], {
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    children.push(proxy);
    const url = `http://${hostInUrl(host)}:${port}`;
    await waitUntilAnswering(`${url}/application/rest/call.php`, 'nginx', proxy);
    return { url, instances, settings, folder, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

function readOptions(args: string[]): LocalOptions {
  const value = (name: string): string | undefined => {
    const at = args.indexOf(name);
    return at >= 0 ? args[at + 1] : undefined;
  };
  const instances = Number(value('--instances') ?? 3);
  const port = value('--port');
  if (!Number.isInteger(instances) || instances < 1) throw new Error('--instances takes a number from 1');
  const portOf = (name: string): number | undefined => {
    const given = value(name);
    if (given === undefined) return undefined;
    const number = Number(given);
    if (!Number.isInteger(number) || number < 1 || number > 65535) throw new Error(`${name} takes a port number, not "${given}"`);
    return number;
  };
  const instancePorts = value('--instance-ports')
    ?.split(',')
    .map((part) => {
      const number = Number(part.trim());
      if (!Number.isInteger(number) || number < 1 || number > 65535) throw new Error(`--instance-ports takes port numbers, not "${part}"`);
      return number;
    });
  const pool = value('--pool');
  const host = value('--host');
  const ports = {
    ...(portOf('--postgres-port') ? { postgres: portOf('--postgres-port') } : {}),
    ...(portOf('--redis-port') ? { redis: portOf('--redis-port') } : {}),
    ...(portOf('--s3-port') ? { s3: portOf('--s3-port') } : {}),
    ...(instancePorts ? { instances: instancePorts } : {}),
  };
  return {
    instances,
    ...(port ? { port: Number(port) } : {}),
    ...(host ? { host } : {}),
    ...(pool ? { pool: Number(pool) } : {}),
    ports,
    sqlite: args.includes('--sqlite'),
    logLevel: value('--log-level') ?? 'info',
  };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const deployment = await startLocalDeployment(readOptions(process.argv.slice(2)));
  console.log(`Kalvora behind nginx: ${deployment.url}/`);
  for (const [index, instance] of deployment.instances.entries())
    console.log(`  instance ${index + 1}: ${instance.url}  (log ${instance.log})`);
  console.log('settings of the instances:');
  for (const [name, value] of Object.entries(deployment.settings)) {
    console.log(`  ${name}=${name.includes('SECRET') ? '(the stand-in’s)' : value}`);
  }
  const stop = (): void => {
    deployment.stop().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
