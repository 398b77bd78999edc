// The engines a server runs on past one machine, started on this machine for the tests, the benchmarks and
// deploy/run-local: PostgreSQL, Redis and an S3-compatible stand-in, each in its own temporary folder on a free
// port, each removed again by stop(). They come from Debian's packages (PostgreSQL 15, redis-server) and npm
// (s3rver).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import type { Readable, Writable } from 'node:stream';
import path from 'node:path';
import { createRequire } from 'node:module';
import { freePort } from '../../scripts/free-port.mjs';

export interface RunningEngine {
  readonly url: string;
  /** The temporary folder it keeps everything in, removed by stop(). */
  readonly folder: string;
  stop(): Promise<void>;
}

export interface RunningPostgres extends RunningEngine {
  /** Stops the server, waits `pause` ms and starts it again on the same port and data: a database's restart. */
  restart(pause?: number): Promise<void>;
}

export interface RunningS3 {
  readonly endpoint: string;
  readonly folder: string;
  readonly bucket: string;
  readonly region: string;
  readonly accessKeyId: string;
  readonly secretAccessKey: string;
  stop(): Promise<void>;
}

// A child left running would hold its port and folder after the run: whatever still runs when this process
// ends, however it ends short of SIGKILL, is ended with it.
const running = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

/**
 * Starts a child and resolves once its output shows `ready`; rejects with its output when it ends first. What it
 * writes past its start goes to `log`, when given, and is dropped otherwise.
 */
export function startChild(
  command: string,
  args: string[],
  ready: RegExp,
  name: string,
  options: { env?: NodeJS.ProcessEnv; log?: Writable } = {},
): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], ...(options.env ? { env: options.env } : {}) });
    running.add(child);
    let output = '';
    const timer = setTimeout(() => fail(new Error(`${name} did not start within 30 s:\n${output}`)), 30_000);
    const watch = (chunk: Buffer): void => {
      // what the engine says past its start is not the run's business; keep only the start's lines
      if (output.length < 20_000) output += chunk.toString();
      if (ready.test(output)) {
        clearTimeout(timer);
        child.stdout?.removeListener('data', watch);
        child.stderr?.removeListener('data', watch);
        child.removeListener('exit', endedAtStart);
        child.once('exit', () => running.delete(child));
        const log = options.log;
        if (log) {
          log.write(output);
          for (const stream of [child.stdout, child.stderr]) if (stream) keepLines(stream, log);
        } else {
          child.stdout?.resume();
          child.stderr?.resume();
        }
        resolve(child);
      }
    };
    const fail = (error: Error): void => {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(error);
    };
    child.stdout?.on('data', watch);
    child.stderr?.on('data', watch);
    child.once('error', (error) => fail(new Error(`${name} could not be started: ${error.message}`)));
    const endedAtStart = (code: number | null, signal: NodeJS.Signals | null): void => {
      running.delete(child);
      fail(new Error(`${name} ended at its start (${signal ?? code}):\n${output}`));
    };
    child.once('exit', endedAtStart);
  });
}

/**
 * Writes what `stream` says into `log` a whole line at a time. A line may come in pieces (a pipe is read in
 * chunks of its own size), and the other stream may write between them: the log never holds half a line,
 * nor one stream's words inside the other's line. The last words, without their line's end, go when it ends.
 */
function keepLines(stream: Readable, log: Writable): void {
  let rest = '';
  stream.setEncoding('utf8');
  stream.on('data', (chunk: string) => {
    const end = chunk.lastIndexOf('\n');
    if (end < 0) {
      rest += chunk;
      return;
    }
    log.write(rest + chunk.slice(0, end + 1));
    rest = chunk.slice(end + 1);
  });
  stream.on('end', () => {
    if (rest !== '') log.write(`${rest}\n`);
    rest = '';
  });
}

/** Ends a child with `signal` and waits for it, killing it outright when it lingers. */
export function stopChild(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.once('exit', () => {
      clearTimeout(timer);
      running.delete(child);
      resolve();
    });
    child.kill(signal);
  });
}

function postgresBinaries(): string {
  // Debian keeps each major version apart; the newest one installed is taken
  const debian = existsSync('/usr/lib/postgresql')
    ? readdirSync('/usr/lib/postgresql')
        .filter((version) => /^[0-9]+$/.test(version))
        .sort((a, b) => Number(b) - Number(a))
        .map((version) => `/usr/lib/postgresql/${version}/bin`)
    : [];
  for (const folder of [process.env.PG_BIN, ...debian]) {
    if (folder && existsSync(path.join(folder, 'postgres'))) return folder;
  }
  const configured = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  const folder = configured.status === 0 ? configured.stdout.trim() : '';
  if (folder && existsSync(path.join(folder, 'postgres'))) return folder;
  throw new Error('PostgreSQL not found: install Debian\'s "postgresql" or set PG_BIN to the folder of its programs');
}

/** The user PostgreSQL runs as: itself refuses root, so root hands it to the system's `postgres` user. */
function postgresUser(): { uid: number; gid: number; name: string } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const uid = Number(spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).stdout.trim());
  const gid = Number(spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout.trim());
  if (!uid) throw new Error('running as root, but there is no "postgres" user to run PostgreSQL as');
  return { uid, gid, name: 'postgres' };
}

function asUser(user: { name: string } | undefined, command: string, args: string[]): [string, string[]] {
  return user ? ['runuser', ['-u', user.name, '--', command, ...args]] : [command, args];
}

/** Where and how a PostgreSQL of the tests' listens: by default a free loopback port, trusting loopback connections. */
export interface PostgresOptions {
  /** Keep fsync and synchronous commits on, as a deployment has them. */
  durable?: boolean;
  /** The address it listens on (listen_addresses; default 127.0.0.1). */
  host?: string;
  /** Its port (default a free one). */
  port?: number;
  /** Set up as server/README.md's operator guide says: a role with a password owning its database, reached over TCP from `network` only. */
  role?: { name: string; password: string; database: string; network: string };
  /** max_connections (default 300). */
  maxConnections?: number;
}

/**
 * A fresh PostgreSQL server: its own cluster in a temporary folder, on a free loopback port, trusting loopback
 * connections. Durability is off (fsync, synchronous commit): it is for tests and benchmarks, and dies with them.
 */
export async function startPostgres(options: PostgresOptions = {}): Promise<RunningPostgres> {
  const bin = postgresBinaries();
  const user = postgresUser();
  const root = mkdtempSync(path.join(tmpdir(), 'kalvora-pg-'));
  const data = path.join(root, 'data');
  if (user) chownSync(root, user.uid, user.gid);
  chmodSync(root, 0o700);
  try {
    const [initCommand, initArgs] = asUser(user, path.join(bin, 'initdb'), [
      '-D',
      data,
      '-U',
      'postgres',
      '-A',
      'trust',
      '-E',
      'UTF8',
      '--locale=C',
      '--no-sync',
    ]);
    const init = spawnSync(initCommand, initArgs, { encoding: 'utf8' });
    if (init.status !== 0) throw new Error(`initdb failed:\n${init.stdout}${init.stderr}`);
    const host = options.host ?? '127.0.0.1';
    const port = options.port ?? (await freePort());
    if (options.role) {
      // pg_hba.conf: the instances' network may sign in to their database with the role's password, nobody else over TCP
      const hba = path.join(data, 'pg_hba.conf');
      const local = readFileSync(hba, 'utf8')
        .split('\n')
        .filter((line) => /^local\s/.test(line));
      writeFileSync(
        hba,
        [...local, `host ${options.role.database} ${options.role.name} ${options.role.network} scram-sha-256`, ''].join('\n'),
      );
    }
    const settings = [
      `port=${port}`,
      `listen_addresses=${host}`,
      `unix_socket_directories=${root}`,
      `max_connections=${options.maxConnections ?? 300}`,
      ...(options.durable ? [] : ['fsync=off', 'synchronous_commit=off', 'full_page_writes=off']),
    ].flatMap((setting) => ['-c', setting]);
    const [command, args] = asUser(user, path.join(bin, 'postgres'), ['-D', data, ...settings]);
    const start = (): Promise<ChildProcess> => startChild(command, args, /ready to accept connections/, 'PostgreSQL');
    const halt = async (child: ChildProcess): Promise<void> => {
      // a fast shutdown ends open sessions and stops; asked of the server itself, not of runuser in between
      const [stopCommand, stopArgs] = asUser(user, path.join(bin, 'pg_ctl'), ['stop', '-D', data, '-m', 'fast', '-w']);
      spawnSync(stopCommand, stopArgs, { stdio: 'ignore' });
      await stopChild(child, 'SIGINT');
    };
    let server = await start();
    let url = `postgres://postgres@${host}:${port}/postgres`;
    if (options.role) {
      const { name, password, database } = options.role;
      // the role and its database, made over the local socket as the administrator would (createuser, createdb)
      const [psql, psqlArgs] = asUser(user, path.join(bin, 'psql'), [
        '-h',
        root,
        '-p',
        String(port),
        '-U',
        'postgres',
        '-v',
        'ON_ERROR_STOP=1',
        '-c',
        `CREATE ROLE "${name}" LOGIN PASSWORD '${password.replaceAll("'", "''")}'`,
        '-c',
        `CREATE DATABASE "${database}" OWNER "${name}"`,
      ]);
      const made = spawnSync(psql, psqlArgs, { encoding: 'utf8' });
      if (made.status !== 0) {
        await halt(server);
        throw new Error(`the role and database were not made:\n${made.stderr}`);
      }
      url = `postgres://${encodeURIComponent(name)}:${encodeURIComponent(password)}@${host}:${port}/${database}`;
    }
    return {
      url,
      folder: root,
      async restart(pause = 0) {
        await halt(server);
        await new Promise((resolve) => setTimeout(resolve, pause));
        server = await start();
      },
      async stop() {
        await halt(server);
        rmSync(root, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(root, { recursive: true, force: true });
    throw error;
  }
}

/** A fresh Redis server that keeps nothing on disk, on a free loopback port unless told where. */
export async function startRedis(options: { host?: string; port?: number } = {}): Promise<RunningEngine> {
  const root = mkdtempSync(path.join(tmpdir(), 'kalvora-redis-'));
  try {
    const host = options.host ?? '127.0.0.1';
    const port = options.port ?? (await freePort());
    const args = ['--port', String(port), '--bind', host, '--dir', root, '--save', '', '--appendonly', 'no'];
    const server = await startChild('redis-server', args, /Ready to accept connections/, 'Redis');
    return {
      url: `redis://${host}:${port}`,
      folder: root,
      async stop() {
        await stopChild(server, 'SIGTERM');
        rmSync(root, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(root, { recursive: true, force: true });
    throw error;
  }
}

/** The part of s3rver (which ships no types) that is used here. */
interface S3rverServer {
  run(): Promise<unknown>;
  close(): Promise<void>;
}
type S3rverOptions = {
  address: string;
  port: number;
  directory: string;
  silent: boolean;
  configureBuckets: { name: string; configs: string[] }[];
};

/** The stand-in's fixed credentials: it checks signatures against them, as S3 would against a real key. */
const S3_STAND_IN_KEY = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };

/** An S3-compatible server (s3rver) with `bucket` made, keeping its objects in a temporary folder, on a free loopback port unless told where. */
export async function startS3(bucket = 'kalvora-uploads', options: { host?: string; port?: number } = {}): Promise<RunningS3> {
  const root = mkdtempSync(path.join(tmpdir(), 'kalvora-s3-'));
  try {
    const host = options.host ?? '127.0.0.1';
    const port = options.port ?? (await freePort());
    // loaded only here: the tests and benchmarks that need no S3 do not load it
    const S3rver = createRequire(import.meta.url)('s3rver') as new (options: S3rverOptions) => S3rverServer;
    const server = new S3rver({
      address: host,
      port,
      directory: root,
      silent: true,
      configureBuckets: [{ name: bucket, configs: [] }],
    });
    await server.run();
    return {
      endpoint: `http://${host}:${port}`,
      folder: root,
      bucket,
      region: 'us-east-1',
      ...S3_STAND_IN_KEY,
      async stop() {
        await server.close();
        rmSync(root, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(root, { recursive: true, force: true });
    throw error;
  }
}

/** The server's settings that point it at the running S3 stand-in. */
export function s3Settings(s3: RunningS3): Record<string, string> {
  return {
    S3_BUCKET: s3.bucket,
    S3_ENDPOINT: s3.endpoint,
    S3_REGION: s3.region,
    AWS_ACCESS_KEY_ID: s3.accessKeyId,
    AWS_SECRET_ACCESS_KEY: s3.secretAccessKey,
  };
}
