// The push messages of the server: which phones a happening reaches, and the jobs that send to them. A request
// that causes a message hands it over and answers at once; a push service that is down or slow delays only its
// own messages.
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import type { Store } from '../storage/store.js';
import { Subscriptions, type SubscriptionRow } from '../storage/subscriptions.js';
import { checkEndpoint, resolveHost, type Refusal, type Resolve } from './endpoints.js';
import { vapidKeys, type VapidKeys, type VapidSettings } from './keys.js';
import { alertMessage, answerMessage, plotConversationMessage, plotDecisionMessage, waitingMessage } from './messages.js';
import {
  BossQueue,
  MemoryQueue,
  RETRY,
  type Done,
  type FanoutJob,
  type JobQueue,
  type Keyed,
  type RetryRule,
  type SendJob,
} from './queue.js';
import { PushSender, type PushMessage } from './sender.js';

/** Phones per number that take messages: a farmer's own and his family's, not a crowd. */
export const SUBSCRIPTIONS_PER_NUMBER = 5;

/** The advisors hear of waiting questions at most this often. */
export const WAITING_WINDOW_MS = 5 * 60_000;

export interface PushLog {
  info(object: object, message: string): void;
  warn(object: object, message: string): void;
  error(object: object, message: string): void;
}

export interface PushSettings extends VapidSettings {
  /** PUSH_ENDPOINT_ALLOW, read: origins let through without the address checks. */
  allowed?: ReadonlySet<string>;
  /** How host names are resolved (tests give their own). */
  resolve?: Resolve;
  /** Certificates to trust besides the system's. */
  ca?: string | Buffer;
  timeoutMs?: number;
  retry?: RetryRule;
  waitingWindowMs?: number;
}

export type Subscribed = { ok: true } | { ok: false; status: number; msg: string };

const REFUSED = {
  unreadable: 'सूचनांची नोंदणी वाचता आली नाही. कृपया पुन्हा प्रयत्न करा.',
  endpoint: 'या फोनच्या सूचना-सेवेचा पत्ता स्वीकारता येत नाही.',
  expired: 'या फोनची सूचनांची नोंदणी संपली आहे. कृपया सूचना पुन्हा चालू करा.',
  full: `या क्रमांकावर आधीच ${SUBSCRIPTIONS_PER_NUMBER} फोनवर सूचना चालू आहेत. जुन्या फोनवर सूचना बंद करा आणि पुन्हा प्रयत्न करा.`,
} as const;

/** A key as the browser gives it: base64url of a fixed number of bytes. */
function keyBytes(text: unknown, length: number): string | undefined {
  if (typeof text !== 'string' || !/^[A-Za-z0-9_-]+={0,2}$/.test(text)) return undefined;
  const bytes = Buffer.from(text, 'base64url');
  if (bytes.length !== length) return undefined;
  // the phone's public key is an uncompressed P-256 point
  if (length === 65 && bytes[0] !== 4) return undefined;
  return text.replace(/=+$/, '');
}

function isExpired(subscription: Pick<SubscriptionRow, 'expires_at'>, now: Date): boolean {
  return subscription.expires_at !== null && subscription.expires_at <= now.toISOString();
}

/** Address refusals that a later send cannot mend: the subscription goes. A name that did not resolve may come back. */
function lasting(why: Refusal | `status ${number}`): boolean {
  return why !== 'unresolved';
}

export class Push {
  private readonly subscriptions: Subscriptions;
  private readonly allowed: ReadonlySet<string>;
  private readonly resolve: Resolve;
  private readonly window: number;
  private waitingTimer: NodeJS.Timeout | undefined;
  private readonly ticker: NodeJS.Timeout;
  private closed = false;
  private awake = false;
  /** Messages on their way into the queue. */
  private readonly handing = new Set<Promise<void>>();

  private constructor(
    private readonly store: Store,
    private readonly now: () => Date,
    private readonly log: PushLog,
    readonly keys: VapidKeys,
    private readonly sender: PushSender,
    private readonly queue: JobQueue,
    settings: PushSettings,
  ) {
    this.subscriptions = new Subscriptions(store);
    this.allowed = settings.allowed ?? new Set();
    this.resolve = settings.resolve ?? resolveHost;
    this.window = settings.waitingWindowMs ?? WAITING_WINDOW_MS;
    // a question asked just before a restart still reaches the advisors
    this.ticker = setInterval(
      () => {
        this.questionAsked();
        this.later('waking', () => this.wakeIfSubscribed());
      },
      Math.max(1000, Math.min(60_000, this.window)),
    ).unref();
  }

  /** Opens the push sender on the server's database; on PostgreSQL its jobs go through pg-boss there. */
  static async open(store: Store, options: { now: () => Date; log: PushLog; databaseUrl?: string; settings: PushSettings }): Promise<Push> {
    const { settings, log } = options;
    const subscriptions = new Subscriptions(store);
    const keys = await vapidKeys(settings, subscriptions);
    await subscriptions.offerState('advisors-told', options.now().toISOString());
    const sender = new PushSender({
      keys,
      allowed: settings.allowed ?? new Set(),
      resolve: settings.resolve ?? resolveHost,
      ...(settings.ca ? { ca: settings.ca } : {}),
      ...(settings.timeoutMs ? { timeoutMs: settings.timeoutMs } : {}),
    });
    let queue: JobQueue;
    if (options.databaseUrl !== undefined) {
      const boss = new BossQueue({
        connectionString: options.databaseUrl,
        schema: await bossSchema(store),
        retry: settings.retry ?? RETRY,
        onError: (error) => log.error({ err: error }, 'push queue error'),
      });
      queue = boss;
    } else queue = new MemoryQueue(settings.retry ?? RETRY);
    const push = new Push(store, options.now, log, keys, sender, queue, settings);
    await queue.start({ send: (job) => push.deliver(job), fanout: (job, add) => push.gather(job, add) });
    await push.wakeIfSubscribed();
    return push;
  }

  /** Keeps a phone's subscription (the JSON of PushSubscription.toJSON()) under its number. */
  async subscribe(contact: string, text: string): Promise<Subscribed> {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return { ok: false, status: 400, msg: REFUSED.unreadable };
    }
    const given = (typeof parsed === 'object' && parsed !== null ? parsed : {}) as Record<string, unknown>;
    const keys = (typeof given.keys === 'object' && given.keys !== null ? given.keys : {}) as Record<string, unknown>;
    const p256dh = keyBytes(keys.p256dh, 65);
    const auth = keyBytes(keys.auth, 16);
    const expiration = given.expirationTime;
    if (typeof given.endpoint !== 'string' || !p256dh || !auth) return { ok: false, status: 400, msg: REFUSED.unreadable };
    if (expiration !== undefined && expiration !== null && (typeof expiration !== 'number' || !Number.isFinite(expiration)))
      return { ok: false, status: 400, msg: REFUSED.unreadable };
    // within the dates JavaScript holds (±8.64e15 ms): one before 1970 has expired all the same
    const expiresAt = typeof expiration === 'number' ? new Date(Math.min(Math.max(expiration, 0), 8.64e15)).toISOString() : null;
    if (expiresAt !== null && expiresAt <= this.now().toISOString()) return { ok: false, status: 400, msg: REFUSED.expired };
    const checked = await checkEndpoint(given.endpoint, this.allowed, this.resolve);
    if ('refused' in checked) {
      this.log.warn({ event: 'push endpoint refused', why: checked.refused }, 'push endpoint refused');
      return { ok: false, status: 400, msg: REFUSED.endpoint };
    }
    const kept = await this.subscriptions.keep(
      { contact, endpoint: given.endpoint, p256dh, auth, expiresAt },
      SUBSCRIPTIONS_PER_NUMBER,
      this.now(),
    );
    if (kept === 'full') return { ok: false, status: 409, msg: REFUSED.full };
    this.queue.wake();
    return { ok: true };
  }

  unsubscribe(contact: string, endpoint: string): Promise<boolean> {
    return this.subscriptions.forget(contact, endpoint);
  }

  /** An advisor wrote in a thread: its asker hears of it, unless he wrote it himself. */
  threadAnswered(rootId: number, recipient: string, writer: string): void {
    if (recipient !== writer) this.later('answer', () => this.toContact(recipient, answerMessage(rootId), `answer:${rootId}`));
  }

  /** An advisor wrote in a plot's conversation. */
  plotWritten(plot: { id: number; code: string; contact: string }, writer: string): void {
    if (plot.contact !== writer)
      this.later('plot message', () => this.toContact(plot.contact, plotConversationMessage(plot), `plot-chat:${plot.id}`));
  }

  /** An advisor approved a plot or sent it back. */
  plotDecided(plot: { id: number; code: string; contact: string }, approved: boolean, decider: string): void {
    if (plot.contact !== decider)
      this.later('plot decision', () => this.toContact(plot.contact, plotDecisionMessage(plot, approved), `plot:${plot.id}`));
  }

  /** A new alert: every farmer's phone, through one fan-out job that one instance takes. */
  alertPublished(alert: { id: number; titleHtml: string }): void {
    this.later('alert', () => this.queue.fanout({ key: `alert:${alert.id}`, job: { alert: alert.id, message: alertMessage(alert) } }));
  }

  /**
   * A farmer asked: the advisors hear how many questions wait, at most once a window. Of several instances, the
   * one that moves the shared time of the last message on sends it.
   */
  questionAsked(): void {
    if (this.closed) return;
    this.later('waiting questions', () => this.tellAdvisors());
  }

  private async tellAdvisors(): Promise<void> {
    const last = await this.subscriptions.state('advisors-told');
    if (last === undefined || this.closed) return;
    const now = this.now();
    const due = Date.parse(last) + this.window;
    if (now.getTime() < due) {
      if (!this.waitingTimer)
        this.waitingTimer = setTimeout(
          () => {
            this.waitingTimer = undefined;
            this.questionAsked();
          },
          Math.max(10, due - now.getTime()),
        ).unref();
      return;
    }
    const count = await this.subscriptions.openQuestionsSince(last);
    if (count === 0) return;
    const stamp = now.toISOString();
    if (!(await this.subscriptions.moveState('advisors-told', last, stamp))) return;
    const message = waitingMessage(count);
    const subscriptions = await this.subscriptions.ofAdvisors();
    await this.queue.sends(subscriptions.map((sub) => ({ key: `waiting:${stamp}:${sub.id}`, job: { sub, message } })));
  }

  /** Another instance's phones may wait for messages that this one is to send. */
  private async wakeIfSubscribed(): Promise<void> {
    if (!this.awake && (await this.subscriptions.any())) {
      this.awake = true;
      this.queue.wake();
    }
  }

  /** Work that follows a request, off its way: its failure is logged, never the request's. */
  private later(what: string, work: () => Promise<void>): void {
    if (this.closed) return;
    const handing = new Promise<void>((resolve) => setImmediate(resolve))
      .then(work)
      .catch((error: unknown) => this.log.error({ err: error, event: 'push not queued', kind: what }, 'push message not queued'))
      .finally(() => this.handing.delete(handing));
    this.handing.add(handing);
  }

  private async toContact(contact: string, message: PushMessage, event: string): Promise<void> {
    const now = this.now();
    const subscriptions = (await this.subscriptions.of(contact)).filter((subscription) => !isExpired(subscription, now));
    const once = randomUUID();
    await this.queue.sends(subscriptions.map((sub) => ({ key: `${event}:${once}:${sub.id}`, job: { sub, message } })));
  }

  /** The fan-out of an alert: a page of farmers' subscriptions at a time, keyed so a second run adds nothing. */
  private async gather(job: FanoutJob, add: (jobs: Keyed<SendJob>[]) => Promise<void>): Promise<void> {
    let after = 0;
    for (;;) {
      const page = await this.subscriptions.farmersAfter(after, 1000);
      if (page.length === 0) return;
      await add(page.map((sub) => ({ key: `alert:${job.alert}:${sub.id}`, job: { sub, message: job.message } })));
      after = Number(page[page.length - 1]?.id);
    }
  }

  /** Sends one job's message; a gone or expired subscription is deleted, a refused endpoint too. */
  private async deliver(job: SendJob): Promise<Done> {
    const subscription = job.sub;
    if (isExpired(subscription, this.now())) {
      await this.subscriptions.remove(subscription.id);
      return { retry: false };
    }
    const sent = await this.sender.send(subscription, job.message);
    switch (sent.kind) {
      case 'sent':
        return { retry: false };
      case 'gone':
        await this.subscriptions.remove(subscription.id);
        return { retry: false };
      case 'refused':
        if (sent.why.startsWith('status'))
          this.log.warn({ event: 'push refused', why: sent.why, service: origin(subscription.endpoint) }, 'push refused');
        else if (lasting(sent.why)) {
          this.log.warn({ event: 'push endpoint refused', why: sent.why, service: origin(subscription.endpoint) }, 'push endpoint refused');
          await this.subscriptions.remove(subscription.id);
        }
        return sent.why === 'unresolved' ? { retry: true, afterSeconds: undefined } : { retry: false };
      case 'retry':
        return { retry: true, afterSeconds: sent.afterSeconds };
    }
  }

  /** Waits until no message is waiting or being sent (tests, the bench). */
  async idle(): Promise<void> {
    while (this.handing.size > 0) await Promise.all(this.handing);
    await this.queue.idle();
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.ticker);
    await Promise.all(this.handing);
    if (this.waitingTimer) clearTimeout(this.waitingTimer);
    await this.queue.close();
    this.sender.close();
  }
}

/** The origin of an endpoint, for the log: the rest of its address is the phone's secret. */
function origin(endpoint: string): string {
  try {
    return new URL(endpoint).origin;
  } catch {
    return 'unreadable';
  }
}

/** pg-boss's schema beside the server's own tables: one per database the server's schema is in. */
async function bossSchema(store: Store): Promise<string> {
  const current = (await sql<{ schema: string }>`SELECT current_schema() AS schema`.execute(store.db)).rows[0]?.schema ?? 'public';
  return current === 'public' ? 'pgboss' : `${current}_pgboss`.replace(/[^a-z0-9_]/g, '_');
}
