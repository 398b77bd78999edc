import type { FastifyInstance } from 'fastify';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer, feedsOfServer, PROJECT_ROOT, type ServerOptions } from './http/app.js';
import { readFeedSettings } from './feeds/feeds.js';
import { loadRegion, RegionError } from './region/region.js';
import { StartupError } from './storage/db.js';
import { readLogLevel } from './http/logging.js';
import { readAllowedOrigins } from './push/endpoints.js';
import { DEMO_USERS } from './storage/seed.js';
import { bucketPlace, readBucketSettings } from './storage/upload-store.js';

/** One line for a fault the person starting the server can fix (data folder, port); the full error otherwise. */
export function startFailure(error: unknown): unknown {
  if (error instanceof StartupError || error instanceof RegionError) return `Kalvora server did not start: ${error.message}`;
  const code = (error as { code?: unknown }).code;
  if (error instanceof Error && typeof code === 'string' && /^E[A-Z]+$/.test(code)) return `Kalvora server did not start: ${error.message}`;
  return error;
}

/** TRUST_PROXY: unset for none, "true" for any, a number of hops, or a list of proxy addresses and ranges. */
export function readTrustProxy(text: string | undefined): boolean | string | ((address: string, hop: number) => boolean) {
  const trimmed = text?.trim() ?? '';
  if (trimmed === '' || trimmed === 'false') return false;
  if (trimmed === 'true') return true;
  if (/^[0-9]+$/.test(trimmed)) {
    const hops = Number(trimmed);
    return (_address, hop) => hop < hops;
  }
  return trimmed;
}

/** Starts the server from the environment (TZ, PORT, HOST, DATA_DIR, DATABASE_URL, DIST_DIR, LOG_LEVEL, TRUST_PROXY, ADVISOR_NETWORKS, S3_*, REDIS_URL, VAPID_*, PUSH_ENDPOINT_ALLOW, KALVORA_*) and stops it on a signal;
 * `overrides` replace what the settings say (the benchmarks turn the limits off). */
export async function serve(overrides: Partial<ServerOptions> = {}): Promise<FastifyInstance> {
  // the server counts its days (today's rates, the alerts a phone has not had) on its phones' calendar: on a host
  // clock in UTC, a phone's alert stamp from after midnight in India is a day ahead and skips that evening's alerts
  const region = loadRegion(process.env.REGION_FILE?.trim() || undefined);
  process.env.TZ ||= region.timeZone;
  let feeds;
  try {
    feeds = readFeedSettings(process.env);
  } catch (error) {
    throw new StartupError((error as Error).message);
  }
  const port = Number(process.env.PORT ?? 8080);
  const host = process.env.HOST ?? '127.0.0.1';
  const dataDir = path.resolve(process.env.DATA_DIR ?? path.join(PROJECT_ROOT, '.data'));
  const testHooks = process.env.KALVORA_TEST_HOOKS === '1';
  const databaseUrl = process.env.DATABASE_URL?.trim() || undefined;
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(databaseUrl))
    throw new StartupError('DATABASE_URL must be a PostgreSQL address (postgres://user:password@host:port/database)');
  // a build of its own for a test run, so a concurrent build into dist/ cannot change the app under it
  const distDir = process.env.DIST_DIR ? path.resolve(process.env.DIST_DIR) : undefined;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${process.env.PORT}"`);

  const appHosts = {
    KALVORA_SERVER_BASE: process.env.KALVORA_SERVER_BASE,
    KALVORA_CONTENT_BASE: process.env.KALVORA_CONTENT_BASE,
    KALVORA_GEOCODER_URL: process.env.KALVORA_GEOCODER_URL,
    KALVORA_MAP_TILES: process.env.KALVORA_MAP_TILES,
  };
  const logLevel = readLogLevel(process.env.LOG_LEVEL);
  const trustProxy = readTrustProxy(process.env.TRUST_PROXY);
  const bucket = readBucketSettings(process.env);
  const push = {
    subject: process.env.VAPID_SUBJECT,
    publicKey: process.env.VAPID_PUBLIC_KEY,
    privateKey: process.env.VAPID_PRIVATE_KEY,
    allowed: readAllowedOrigins(process.env.PUSH_ENDPOINT_ALLOW),
  };
  const app = await buildServer({
    push,
    dataDir,
    testHooks,
    appHosts,
    logLevel,
    trustProxy,
    redis: { url: process.env.REDIS_URL },
    region,
    feeds,
    ...(process.env.ADVISOR_NETWORKS ? { advisorNetworks: process.env.ADVISOR_NETWORKS } : {}),
    ...(distDir ? { distDir } : {}),
    ...(bucket ? { bucket } : {}),
    ...(databaseUrl ? { databaseUrl } : {}),
    ...overrides,
  });
  await app.listen({ port, host });
  const shownHost = host.includes(':') ? `[${host}]` : host;
  console.log(`Kalvora advisory server: http://${shownHost}:${port}/`);
  console.log(`data folder: ${dataDir}${testHooks ? '  (test hooks ON: POST /__test/reset wipes it)' : ''}`);
  if (databaseUrl) console.log('database: PostgreSQL (DATABASE_URL)');
  if (bucket) console.log(`uploads: ${bucketPlace(bucket)}`);
  const invented = feedsOfServer(app).demoParts();
  console.log(
    `region: ${region.name}${process.env.REGION_FILE ? ` (${process.env.REGION_FILE})` : ' (the shipped demo region)'}; ` +
      `forecasts: ${feeds.forecast ? 'FORECAST_URL' : region.demo ? 'demo' : 'none'}; rates: ${feeds.mandi ? 'price feed (MANDI_KEY)' : region.demo ? 'demo' : 'advisors and report files'}`,
  );
  if (invented.length > 0)
    console.log(`demo data: the ${invented.join(' and the ')} are invented; set FORECAST_URL and MANDI_KEY for real ones`);
  if (region.demo) {
    console.log('demo numbers:');
    for (const user of DEMO_USERS) console.log(`  ${user.contact}  ${user.name}  (${user.role})`);
  }

  let stopping = false;
  const stop = (signal: string): void => {
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: stopping`);
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
  return app;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  serve().catch((error: unknown) => {
    console.error(startFailure(error));
    process.exit(1);
  });
}
