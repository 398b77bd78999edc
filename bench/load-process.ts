// The server benchmark's load generator, in a process of its own so that its work never delays the server or the
// probe that times a farmer's sign-in.
import { createRequire } from 'node:module';
import { FIRST_BENCH_FARMER } from './bench-numbers.js';

export interface LoadJob {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  /** Text, or a file's bytes as base64 (an upload). */
  body?: string;
  bodyBase64?: string;
  connections: number;
  /** Seconds, unless `amount` requests are asked for. */
  duration?: number;
  amount?: number;
  /** Each request names a number of its own (`contact=<n>` replaces `contact=NUMBER` in the body). */
  ownNumbers?: boolean;
  /**
   * Instead of the one request: these, in this order, over and over on every connection, each round for the
   * next of `farmers` farmers from the first benchmark farmer on (`NUMBER` in a path or body is his number).
   */
  rounds?: { method: 'GET' | 'POST'; path: string; body?: string }[];
  farmers?: number;
  /** The first round's farmer, counted from the first benchmark farmer (default 0). */
  offset?: number;
}

export interface LoadResult {
  requestsPerSecond: number;
  p50: number;
  p99: number;
  failures: number;
  total: number;
  seconds: number;
}

interface AutocannonResult {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
  timeouts: number;
  duration: number;
}
type Autocannon = (options: Record<string, unknown>) => Promise<AutocannonResult>;
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

/** The requests of a round each, every round naming the next farmer. */
function rounds(job: LoadJob): unknown[] {
  let round = job.offset ?? 0;
  return (job.rounds ?? []).map((step, index) => ({
    method: step.method,
    setupRequest: (request: Record<string, unknown>, context: { farmer?: string }) => {
      // autocannon starts every round with a fresh context
      if (index === 0) context.farmer = String(FIRST_BENCH_FARMER + (round++ % (job.farmers ?? 1)));
      const farmer = context.farmer ?? String(FIRST_BENCH_FARMER);
      return {
        ...request,
        path: `/${step.path.replaceAll('NUMBER', farmer)}`,
        ...(step.body !== undefined ? { body: step.body.replaceAll('NUMBER', farmer) } : {}),
      };
    },
  }));
}

process.once('message', (job: LoadJob) => {
  let next = FIRST_BENCH_FARMER - 1;
  const body = job.bodyBase64 !== undefined ? Buffer.from(job.bodyBase64, 'base64') : job.body;
  void autocannon({
    url: job.url,
    method: job.method,
    headers: job.headers,
    body,
    connections: job.connections,
    timeout: 120,
    ...(job.amount !== undefined ? { amount: job.amount } : { duration: job.duration ?? 3 }),
    ...(job.ownNumbers
      ? {
          requests: [
            {
              setupRequest: (request: { body: string }) => {
                next += 1;
                return { ...request, body: String(body).replace('contact=NUMBER', `contact=${next}`) };
              },
            },
          ],
        }
      : {}),
    ...(job.rounds ? { requests: rounds(job) } : {}),
  }).then((result) => {
    const outcome: LoadResult = {
      requestsPerSecond: result.requests.total / result.duration,
      p50: result.latency.p50,
      p99: result.latency.p99,
      failures: result.non2xx + result.errors + result.timeouts,
      total: result.requests.total,
      seconds: result.duration,
    };
    process.send?.(outcome, () => process.exit(0));
  });
});
