// The load of the abuse benchmark, run in a process of its own (forked by abuse.bench.ts), so that the server's
// event loop does nothing but serve. Each job opens its connections from a loopback address of its own
// (127.0.0.x): the server then sees as many clients as the job names, as it would on a real network.
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';

export type Job =
  /** As many requests as fit (or `total`), `connections` at a time, for `seconds`. */
  | {
      kind: 'flood';
      url: string;
      from: string;
      method: 'GET' | 'POST';
      body?: string;
      connections: number;
      seconds: number;
      total?: number;
    }
  /** One request every `every` ms for `seconds`, `after` ms from the start, each on a new connection: a farmer probed open-loop. */
  | { kind: 'probe'; url: string; from: string; method: 'GET' | 'POST'; body?: string; every: number; seconds: number; after?: number }
  /** Farmers' starts (sign-in and the seven chain requests), one begun every `every` ms, each farmer on a connection of his own. */
  | { kind: 'starts'; server: string; from: string; farmers: number; every: number }
  /** `count` sockets that send half a request and then one header line every `trickle` ms, for `seconds`. */
  | { kind: 'slow'; server: string; from: string; count: number; trickle: number; seconds: number }
  /** `count` requests at once, from `from` addresses in turn. */
  | {
      kind: 'burst';
      url: string;
      from: string[];
      method: 'GET' | 'POST';
      body?: string;
      bodyBase64?: string;
      headers?: Record<string, string>;
      count: number;
    };

export interface Outcome {
  /** Replies by status; "error" for a connection that failed or closed before its reply. */
  statuses: Record<string, number>;
  /** Milliseconds of every answered request. */
  times: number[];
  /** For the slow sockets: how many the server closed while they trickled. */
  closed?: number;
}

const FORM = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', 'accept-encoding': 'gzip, deflate, br, zstd' };

/** One request; resolves with its status (or "error") and its time, the body read whole. */
function send(
  url: string,
  options: {
    method: 'GET' | 'POST';
    body?: string | Buffer;
    from: string;
    agent?: Agent;
    headers?: Record<string, string>;
    timeout?: number;
  },
): Promise<{ status: string; ms: number }> {
  const started = performance.now();
  return new Promise((resolve) => {
    const done = (status: string) => resolve({ status, ms: performance.now() - started });
    const sent = request(
      url,
      {
        method: options.method,
        localAddress: options.from,
        agent: options.agent ?? false,
        headers: { ...FORM, ...options.headers },
        timeout: options.timeout ?? 30_000,
      },
      (response) => {
        response.on('data', () => undefined);
        response.on('end', () => done(String(response.statusCode)));
        response.on('error', () => done('error'));
      },
    );
    sent.on('error', () => done('error'));
    sent.on('timeout', () => sent.destroy());
    sent.end(options.body);
  });
}

function tally(outcome: Outcome, result: { status: string; ms: number }): void {
  outcome.statuses[result.status] = (outcome.statuses[result.status] ?? 0) + 1;
  if (result.status !== 'error') outcome.times.push(result.ms);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function flood(job: Extract<Job, { kind: 'flood' }>, outcome: Outcome): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: job.connections, localAddress: job.from });
  const ends = Date.now() + job.seconds * 1000;
  let left = job.total ?? Infinity;
  await Promise.all(
    Array.from({ length: job.connections }, async () => {
      while (Date.now() < ends && left > 0) {
        left -= 1;
        tally(outcome, await send(job.url, { ...job, agent }));
      }
    }),
  );
  agent.destroy();
}

async function probe(job: Extract<Job, { kind: 'probe' }>, outcome: Outcome): Promise<void> {
  await pause(job.after ?? 0);
  const pending: Promise<void>[] = [];
  const ends = Date.now() + job.seconds * 1000;
  const started = performance.now();
  for (let n = 0; Date.now() < ends; n += 1) {
    pending.push(send(job.url, { ...job, timeout: 15_000 }).then((result) => tally(outcome, result)));
    // open-loop: the next probe leaves on time whether or not the last one has been answered
    await pause(Math.max(0, started + (n + 1) * job.every - performance.now()));
  }
  await Promise.all(pending);
}

const CHAIN = [
  ['POST', 'application/rest/all_crops.php', 'place=1'],
  ['POST', 'application/rest/forecast.php', 'place=1&lat=16.85&lng=74.57'],
  ['POST', 'application/rest/articles.php', 'place=1'],
  ['GET', 'application/rest/plots1.php?contact={n}&_=1766480000000', undefined],
  ['POST', 'application/rest/alert_article.php', 'place=1'],
  ['POST', 'application/rest/loadchatdata.php', 'contact={n}'],
  ['POST', 'application/rest/subscription_charges.php', 'place=1'],
] as const;

async function starts(job: Extract<Job, { kind: 'starts' }>, outcome: Outcome): Promise<void> {
  const farmer = async (n: number): Promise<void> => {
    const contact = `97${String(n).padStart(8, '0')}`;
    // a phone keeps its connection for the next request, as a browser does
    const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress: job.from });
    const steps = [['POST', 'application/rest/login.php', `contact=${contact}`] as const, ...CHAIN];
    const started = performance.now();
    let failed = false;
    for (const [method, path, body] of steps) {
      const result = await send(`${job.server}${path.replace('{n}', contact)}`, {
        method,
        from: job.from,
        agent,
        ...(body !== undefined ? { body: body.replace('{n}', contact) } : {}),
      });
      if (result.status !== '200') failed = true;
    }
    tally(outcome, { status: failed ? 'refused' : 'started', ms: performance.now() - started });
    // the phone goes on holding its idle connection, as browsers do, until the server closes it
    setTimeout(() => agent.destroy(), 30_000).unref();
  };
  const pending: Promise<void>[] = [];
  for (let n = 0; n < job.farmers; n += 1) {
    pending.push(farmer(n));
    await pause(job.every);
  }
  await Promise.all(pending);
}

async function slow(job: Extract<Job, { kind: 'slow' }>, outcome: Outcome): Promise<void> {
  const { hostname, port } = new URL(job.server);
  const sockets: Socket[] = [];
  let closed = 0;
  for (let n = 0; n < job.count; n += 1) {
    const socket = connect({ host: hostname, port: Number(port), localAddress: job.from });
    socket.on('error', () => undefined);
    socket.on('close', () => (closed += 1));
    socket.resume();
    socket.on('connect', () => socket.write('POST /application/rest/login.php HTTP/1.1\r\nHost: kalvora\r\n'));
    sockets.push(socket);
  }
  const trickle = setInterval(() => {
    for (const socket of sockets) if (!socket.destroyed) socket.write('X-Slow: 1\r\n');
  }, job.trickle);
  await pause(job.seconds * 1000);
  clearInterval(trickle);
  outcome.closed = closed;
  for (const socket of sockets) socket.destroy();
}

async function burst(job: Extract<Job, { kind: 'burst' }>, outcome: Outcome): Promise<void> {
  const body = job.bodyBase64 !== undefined ? Buffer.from(job.bodyBase64, 'base64') : job.body;
  await Promise.all(
    Array.from({ length: job.count }, (_, n) =>
      send(job.url, {
        method: job.method,
        ...(body !== undefined ? { body } : {}),
        ...(job.headers ? { headers: job.headers } : {}),
        from: job.from[n % job.from.length] as string,
        timeout: 120_000,
      }).then((result) => tally(outcome, result)),
    ),
  );
}

export async function runJob(job: Job): Promise<Outcome> {
  const outcome: Outcome = { statuses: {}, times: [] };
  if (job.kind === 'flood') await flood(job, outcome);
  else if (job.kind === 'probe') await probe(job, outcome);
  else if (job.kind === 'starts') await starts(job, outcome);
  else if (job.kind === 'slow') await slow(job, outcome);
  else await burst(job, outcome);
  return outcome;
}

// forked: wait for the job, say when ready, run on "go", answer the outcome
if (process.send) {
  let job: Job | undefined;
  process.on('message', (message: { job?: Job; go?: true }) => {
    if (message.job) {
      job = message.job;
      process.send?.({ ready: true });
    } else if (message.go && job) {
      void runJob(job).then((outcome) => {
        process.send?.({ outcome }, () => process.exit(0));
      });
    }
  });
}
