// The jobs that send push messages, away from the requests that cause them. On the embedded database they run in
// the process; on PostgreSQL they wait in pg-boss's tables, where each is taken by one instance (SKIP LOCKED), an
// instance that dies leaves its jobs to expire and be taken again, and a failed send is retried with backoff.
import { createHash } from 'node:crypto';
import PgBoss from 'pg-boss';
import { lostRace } from '../storage/store.js';
import type { SubscriptionRow } from '../storage/subscriptions.js';
import type { PushMessage } from './sender.js';

/**
 * One message to one subscription, which travels with it: a send reads nothing from the database, so that an
 * alert's hundred thousand sends leave the database's connections to the requests.
 */
export interface SendJob {
  sub: SubscriptionRow;
  message: PushMessage;
}

/** An alert for every farmer's phone: gathered into sends by whoever takes it. */
export interface FanoutJob {
  alert: number;
  message: PushMessage;
}

/** What a job's work says: done (sent, gone or refused for good), or to be tried again. */
export type Done = { retry: false } | { retry: true; afterSeconds: number | undefined };

export interface Work {
  send(job: SendJob): Promise<Done>;
  /** Adds the sends of an alert through `add`; may run again after a crash, so its keys must repeat. */
  fanout(job: FanoutJob, add: (jobs: Keyed<SendJob>[]) => Promise<void>): Promise<void>;
}

/** A job with the key that makes adding it twice add it once. */
export interface Keyed<T> {
  key: string;
  job: T;
}

export interface JobQueue {
  sends(jobs: Keyed<SendJob>[]): Promise<void>;
  fanout(job: Keyed<FanoutJob>): Promise<void>;
  start(work: Work): Promise<void>;
  /** Begins taking jobs, if it has not yet: there are phones to send to now. */
  wake(): void;
  /** Resolves when nothing waits or runs (for tests and the bench). */
  idle(): Promise<void>;
  close(): Promise<void>;
}

/** How often a send is tried at most, and the first wait before trying again. */
export interface RetryRule {
  attempts: number;
  firstDelaySeconds: number;
}

export const RETRY: RetryRule = { attempts: 8, firstDelaySeconds: 2 };

/** Sends at a time from one instance: a slow push service ties up this many waits, nothing of the requests. */
const CONCURRENCY = 256;

interface Entry {
  run: () => Promise<Done>;
  attempt: number;
}

/**
 * The embedded default's queue, in the process's memory: it runs `CONCURRENCY` jobs at a time and keeps a job
 * that must wait on a timer. What is waiting is lost if the process stops.
 */
export class MemoryQueue implements JobQueue {
  private readonly waiting: Entry[] = [];
  private readonly timers = new Set<NodeJS.Timeout>();
  private running = 0;
  private work: Work | undefined;
  private closed = false;
  private idlers: (() => void)[] = [];
  private roomers: (() => void)[] = [];

  constructor(private readonly retry: RetryRule = RETRY) {}

  async sends(jobs: Keyed<SendJob>[]): Promise<void> {
    for (const { job } of jobs) this.push({ run: () => this.work?.send(job) ?? Promise.resolve({ retry: false }), attempt: 1 });
    // a fan-out waits while a large backlog drains, so that 100 000 phones are not held in memory at once
    while (this.waiting.length > 4 * CONCURRENCY && !this.closed) await new Promise<void>((resolve) => this.roomers.push(resolve));
  }

  async fanout({ job }: Keyed<FanoutJob>): Promise<void> {
    this.push({
      run: async () => {
        await this.work?.fanout(job, (jobs) => this.sends(jobs));
        return { retry: false };
      },
      attempt: this.retry.attempts,
    });
  }

  async start(work: Work): Promise<void> {
    this.work = work;
    this.pump();
  }

  wake(): void {}

  idle(): Promise<void> {
    if (this.running === 0 && this.waiting.length === 0 && this.timers.size === 0) return Promise.resolve();
    return new Promise((resolve) => this.idlers.push(resolve));
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.waiting.length = 0;
    for (const resolve of this.roomers.splice(0)) resolve();
    for (const resolve of this.idlers.splice(0)) resolve();
  }

  private push(entry: Entry): void {
    if (this.closed) return;
    this.waiting.push(entry);
    this.pump();
  }

  private pump(): void {
    while (this.work && !this.closed && this.running < CONCURRENCY && this.waiting.length > 0) {
      const entry = this.waiting.shift() as Entry;
      this.running += 1;
      void entry
        .run()
        .catch((): Done => ({ retry: true, afterSeconds: undefined }))
        .then((done) => {
          this.running -= 1;
          if (done.retry && entry.attempt < this.retry.attempts) this.later(entry, done.afterSeconds);
          if (this.waiting.length <= 2 * CONCURRENCY) for (const resolve of this.roomers.splice(0)) resolve();
          this.pump();
          if (this.running === 0 && this.waiting.length === 0 && this.timers.size === 0)
            for (const resolve of this.idlers.splice(0)) resolve();
        });
    }
  }

  private later(entry: Entry, afterSeconds: number | undefined): void {
    const backoff = this.retry.firstDelaySeconds * 2 ** (entry.attempt - 1);
    const seconds = Math.min(3600, Math.max(afterSeconds ?? 0, backoff));
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.push({ run: entry.run, attempt: entry.attempt + 1 });
    }, seconds * 1000);
    timer.unref();
    this.timers.add(timer);
  }
}

/** A job id that a key always gives: pg-boss adds a job whose id it holds already once. */
export function jobId(key: string): string {
  const hex = createHash('sha256').update(key).digest('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-5${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

const SEND = 'push-send';
const FANOUT = 'push-alert';

export interface BossSettings {
  connectionString: string;
  /** The schema pg-boss keeps its tables in (one per database the server uses). */
  schema: string;
  retry?: RetryRule;
  /** How often an idle instance looks for jobs, in seconds. */
  pollSeconds?: number;
  onError?: (error: Error) => void;
}

/** The queue on PostgreSQL, through pg-boss: jobs every instance shares, each done by one. */
export class BossQueue implements JobQueue {
  private readonly boss: PgBoss;
  private readonly retry: RetryRule;
  private readonly poll: number;
  private stopped = false;
  private loops: Promise<void>[] = [];
  private busy = 0;
  private work: Work | undefined;
  private opening: Promise<void> | undefined;

  constructor(private readonly settings: BossSettings) {
    this.retry = settings.retry ?? RETRY;
    this.poll = settings.pollSeconds ?? 1;
    this.boss = new PgBoss({ connectionString: settings.connectionString, schema: settings.schema, max: 4, schedule: false });
    this.boss.on('error', (error: Error) => settings.onError?.(error));
  }

  async sends(jobs: Keyed<SendJob>[]): Promise<void> {
    await this.opened();
    for (let start = 0; start < jobs.length; start += 1000)
      await this.boss.insert(jobs.slice(start, start + 1000).map(({ key, job }) => ({ id: jobId(key), name: SEND, data: job })));
  }

  async fanout({ key, job }: Keyed<FanoutJob>): Promise<void> {
    await this.opened();
    await this.boss.insert([{ id: jobId(key), name: FANOUT, data: job }]);
  }

  async start(work: Work): Promise<void> {
    this.work = work;
  }

  wake(): void {
    this.opened().catch((error: unknown) => this.settings.onError?.(error as Error));
  }

  /**
   * pg-boss's tables and its workers, made when the first phone subscribes or a job is added: a deployment
   * without subscribers (and every test server that sends nothing) spends no connections on them.
   */
  private opened(): Promise<void> {
    this.opening ??= this.open().catch((error: unknown) => {
      // an opening that failed is tried again by the next send, instead of leaving this instance without a queue
      this.opening = undefined;
      throw error;
    });
    return this.opening;
  }

  private async open(): Promise<void> {
    await this.boss.start();
    // instances that open at once make their queues at once, and may deadlock in pg-boss's tables: the loser tries again
    const retry = { retryLimit: this.retry.attempts - 1, retryDelay: this.retry.firstDelaySeconds, retryBackoff: true };
    await untilWon(() => this.boss.createQueue(SEND, { name: SEND, ...retry, expireInSeconds: 120 }));
    await untilWon(() => this.boss.createQueue(FANOUT, { name: FANOUT, ...retry, expireInSeconds: 3600 }));
    const work = this.work;
    if (!work || this.stopped) return;
    // several loops, each with a batch in flight: a batch waits for its slowest push service
    for (let loop = 0; loop < 8; loop += 1) this.loops.push(this.loop(SEND, 64, (data) => work.send(data as SendJob)));
    this.loops.push(
      this.loop(FANOUT, 1, async (data) => {
        await work.fanout(data as FanoutJob, async (jobs) => {
          // a fan-out keeps a few thousand sends ahead of the senders rather than writing 100 000 jobs at once:
          // the database stays free for the requests while an alert goes out
          while (!this.stopped && (await this.boss.getQueueSize(SEND)) > 4000) await new Promise((resolve) => setTimeout(resolve, 200));
          await this.sends(jobs);
        });
        return { retry: false };
      }),
    );
  }

  private async loop(name: string, batchSize: number, run: (data: unknown) => Promise<Done>): Promise<void> {
    while (!this.stopped) {
      let jobs: PgBoss.Job<unknown>[] = [];
      // busy from before the fetch: the jobs it takes are active in the database before it answers
      this.busy += 1;
      try {
        jobs = (await this.boss.fetch(name, { batchSize })) ?? [];
      } catch (error) {
        if (!this.stopped) this.settings.onError?.(error as Error);
      }
      if (jobs.length === 0) {
        this.busy -= 1;
        await new Promise((resolve) => setTimeout(resolve, this.poll * 1000).unref());
        continue;
      }
      const outcomes = await Promise.all(jobs.map((job) => run(job.data).catch((): Done => ({ retry: true, afterSeconds: undefined }))));
      const done = jobs.filter((_job, index) => !outcomes[index]?.retry).map((job) => job.id);
      const again = jobs.filter((_job, index) => outcomes[index]?.retry).map((job) => job.id);
      try {
        if (done.length > 0) await this.boss.complete(name, done);
        if (again.length > 0) await this.boss.fail(name, again);
      } catch (error) {
        // the jobs expire and are taken again: a message may then go twice, never not at all
        if (!this.stopped) this.settings.onError?.(error as Error);
      }
      this.busy -= 1;
    }
  }

  async idle(): Promise<void> {
    if (!this.opening) return;
    await this.opening;
    for (;;) {
      const waiting = (await this.boss.getQueueSize(SEND)) + (await this.boss.getQueueSize(FANOUT));
      if (waiting === 0 && this.busy === 0) return;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  async close(): Promise<void> {
    this.stopped = true;
    if (!this.opening) return;
    await this.opening.catch(() => {});
    await Promise.all(this.loops);
    await this.boss.stop({ graceful: false, close: true, wait: true });
  }
}

/** Runs a step of pg-boss's set-up again while it loses a race with another instance's (a deadlock, a clash). */
async function untilWon<T>(step: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await step();
    } catch (error) {
      if (attempt >= 8 || !lostRace(error)) throw error;
      await new Promise((resolve) => setTimeout(resolve, 25 * attempt + Math.random() * 50));
    }
  }
}
