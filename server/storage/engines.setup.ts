// Vitest's global setup: with KALVORA_TEST_ENGINES=1 the server's tests run on PostgreSQL, Redis and the S3
// stand-in instead of the embedded default. The engines start once for the run and reach the test workers as
// the server's own settings (DATABASE_URL, REDIS_URL, the bucket's), which the workers inherit.
import { s3Settings, startPostgres, startRedis, startS3 } from './engines.js';

interface Engines {
  stopAll(): Promise<void>;
  users: number;
}

// every project of the run calls the setup; they share one set of engines, stopped after the last one is done
const shared = globalThis as { kalvoraTestEngines?: Promise<Engines> };

async function startEngines(): Promise<Engines> {
  const [postgres, redis, s3] = await Promise.allSettled([startPostgres(), startRedis(), startS3()]);
  const started = [postgres, redis, s3].flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
  const stopAll = async (): Promise<void> => {
    await Promise.allSettled(started.map((engine) => engine.stop()));
  };
  if (postgres.status === 'rejected' || redis.status === 'rejected' || s3.status === 'rejected') {
    // one engine that would not start leaves none of the others running
    await stopAll();
    const failed = [postgres, redis, s3].flatMap((result) => (result.status === 'rejected' ? [String(result.reason)] : []));
    throw new Error(`the test engines did not start:\n${failed.join('\n')}`);
  }
  Object.assign(process.env, { DATABASE_URL: postgres.value.url, REDIS_URL: redis.value.url, ...s3Settings(s3.value) });
  return { stopAll, users: 0 };
}

export default async function setup(): Promise<(() => Promise<void>) | undefined> {
  if (process.env.KALVORA_TEST_ENGINES !== '1') return undefined;
  shared.kalvoraTestEngines ??= startEngines();
  const engines = await shared.kalvoraTestEngines;
  engines.users += 1;
  return async () => {
    engines.users -= 1;
    if (engines.users === 0) await engines.stopAll();
  };
}
