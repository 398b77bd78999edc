// Request counts for the rate limits. With REDIS_URL every server instance counts in one Redis, so a budget is
// the same whichever instance a request reaches; without it, or while Redis cannot be reached, each instance
// counts in its own memory. A limit must never refuse everyone or hold a request up because Redis is gone, so
// a Redis that fails or is slow to answer is set aside at once and tried again in the background.
import type { FastifyRateLimitOptions, FastifyRateLimitStore } from '@fastify/rate-limit';
import { Redis } from 'ioredis';

/** One request counted: how many the key has had in its window, and the milliseconds left of the window. */
export interface Hit {
  readonly count: number;
  readonly ttl: number;
}

/** Where the counts go to say that Redis went away or came back. */
export interface CountLog {
  warn(details: object, message: string): void;
  info(details: object, message: string): void;
}

/** How long a Redis command may take before the request goes on without it. */
const COMMAND_TIMEOUT_MS = 250;
/** How often a Redis that failed is asked whether it is back. */
const PROBE_EVERY_MS = 1_000;
/** Keys the memory keeps at most; the oldest goes first (addresses come from outside, so must not grow without end). */
const MEMORY_KEYS = 100_000;

// INCR and the window's expiry in one step: two instances counting the same key at once can never both see
// the first request (and set no expiry), and a key whose expiry was lost gets one again.
const HIT_SCRIPT = `
local count = redis.call('INCR', KEYS[1])
if count == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
local ttl = redis.call('PTTL', KEYS[1])
if ttl < 0 then
  redis.call('PEXPIRE', KEYS[1], ARGV[1])
  ttl = tonumber(ARGV[1])
end
return {count, ttl}`;

/** Fixed windows per key in this process's memory. */
export class MemoryCounts {
  private readonly windows = new Map<string, { count: number; ends: number }>();

  constructor(private readonly most = MEMORY_KEYS) {}

  hit(key: string, windowMs: number, now = Date.now()): Hit {
    let window = this.windows.get(key);
    if (!window || window.ends <= now) window = { count: 0, ends: now + windowMs };
    // set again at the end, so the map's order is the order of last use and its first key the one to drop
    this.windows.delete(key);
    if (this.windows.size >= this.most) this.windows.delete(this.windows.keys().next().value as string);
    window.count += 1;
    this.windows.set(key, window);
    return { count: window.count, ttl: window.ends - now };
  }

  clear(): void {
    this.windows.clear();
  }
}

export interface RedisSettings {
  readonly url?: string | undefined;
  /** Put before every key (default `kalvora`). */
  readonly namespace?: string;
}

type HitCommand = (key: string, windowMs: number) => Promise<[number, number]>;

/**
 * The counts of every limit of one server instance. Each hit is also counted in memory, so when Redis goes
 * away the instance goes on from its own share of the counts rather than from nothing.
 */
export class SharedCounts {
  private readonly memory = new MemoryCounts();
  private readonly redis: Redis | undefined;
  private healthy = false;
  private probe: NodeJS.Timeout | undefined;
  private closed = false;
  private readonly prefix: string;
  /** Settles once the first connection is made or has failed. */
  private readonly firstContact: Promise<unknown>;

  private constructor(
    url: string | undefined,
    namespace: string,
    private readonly log: CountLog,
  ) {
    this.prefix = `${namespace}:limits:`;
    if (url === undefined) {
      this.firstContact = Promise.resolve();
      return;
    }
    this.redis = new Redis(url, {
      // a command while the connection is down fails at once instead of waiting in a queue
      enableOfflineQueue: false,
      maxRetriesPerRequest: 0,
      commandTimeout: COMMAND_TIMEOUT_MS,
      connectTimeout: 1_000,
      retryStrategy: (attempt) => Math.min(attempt * 200, 2_000),
      scripts: { kalvoraHit: { numberOfKeys: 1, lua: HIT_SCRIPT } },
    });
    const redis = this.redis;
    this.firstContact = new Promise((resolve) => {
      redis.once('ready', resolve);
      redis.once('error', resolve);
    });
    redis.on('ready', () => this.recovered());
    redis.on('error', (error: Error) => this.failed(error));
    redis.on('close', () => this.failed(new Error('connection closed')));
  }

  /**
   * Counts in the Redis at `url`, or in this instance's memory alone when there is none. Instances count
   * together when they name the same Redis and namespace; another namespace keeps its own counts there. Resolves
   * once the first connection is made, so an instance shares its counts from its first request; a Redis that
   * cannot be reached does not keep it from starting.
   */
  static async open(settings: RedisSettings, log: CountLog): Promise<SharedCounts> {
    const counts = new SharedCounts(settings.url?.trim() || undefined, settings.namespace ?? 'kalvora', log);
    await counts.firstContact;
    return counts;
  }

  /** Whether the counts are shared with the other instances right now. */
  get shared(): boolean {
    return this.healthy && this.redis?.status === 'ready';
  }

  async hit(key: string, windowMs: number): Promise<Hit> {
    const local = this.memory.hit(key, windowMs);
    if (!this.shared || this.redis === undefined) return local;
    try {
      const [count, ttl] = await (this.redis as unknown as { kalvoraHit: HitCommand }).kalvoraHit(this.prefix + key, windowMs);
      return { count, ttl };
    } catch (error) {
      this.failed(error as Error);
      return local;
    }
  }

  /** Starts every count afresh, on every instance that counts in the same Redis. */
  async forget(): Promise<void> {
    this.memory.clear();
    if (!this.shared || this.redis === undefined) return;
    try {
      let cursor = '0';
      do {
        const [next, keys] = await this.redis.scan(cursor, 'MATCH', `${this.prefix}*`, 'COUNT', 1000);
        if (keys.length > 0) await this.redis.unlink(...keys);
        cursor = next;
      } while (cursor !== '0');
    } catch (error) {
      this.failed(error as Error);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.probe);
    if (this.redis === undefined) return;
    await this.redis.quit().catch(() => this.redis?.disconnect());
  }

  /** Redis failed a command or its connection: count in memory, say so once, and look for its return. */
  private failed(error: Error): void {
    if (this.closed) return;
    if (this.healthy || this.probe === undefined) {
      this.log.warn({ err: { message: error.message } }, 'Redis unreachable: rate limits counted by this instance alone until it is back');
    }
    this.healthy = false;
    // a connection that hangs without closing gives no sign of its return but an answer: ask for one now and then
    this.probe ??= setInterval(() => {
      if (this.redis?.status !== 'ready') return;
      this.redis.ping().then(
        () => this.recovered(),
        () => undefined,
      );
    }, PROBE_EVERY_MS).unref();
  }

  private recovered(): void {
    if (this.closed || this.healthy) return;
    if (this.probe !== undefined) {
      clearInterval(this.probe);
      this.probe = undefined;
      this.log.info({}, 'Redis reachable again: rate limits counted across instances');
    }
    this.healthy = true;
  }
}

/**
 * The counts as a store of @fastify/rate-limit: every limit registered with it counts through `counts`. Its
 * keys must tell the limits apart, since all of them share one space.
 */
export function countStore(counts: SharedCounts): new (options: FastifyRateLimitOptions) => FastifyRateLimitStore {
  return class CountStore implements FastifyRateLimitStore {
    // the plugin passes each limit's window, though its types leave it out
    incr(key: string, callback: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow?: number): void {
      if (timeWindow === undefined) return callback(new Error('a limit without its time window'));
      counts.hit(key, timeWindow).then(
        (hit) => callback(null, { current: hit.count, ttl: hit.ttl }),
        (error: Error) => callback(error),
      );
    }

    child(): FastifyRateLimitStore {
      return new CountStore();
    }
  };
}
