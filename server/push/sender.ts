// One push message to one phone's push service: encrypted for that phone (aes128gcm), signed with the server's
// VAPID key, and sent to the address checked a moment before, within a time and a size of answer.
import { Agent, request } from 'node:https';
import { isIP } from 'node:net';
import webpush from 'web-push';
import { checkEndpoint, type Refusal, type Resolve } from './endpoints.js';
import type { VapidKeys } from './keys.js';

/** What the phone's service worker receives. */
export interface PushPayload {
  title: string;
  body: string;
  url: string;
  tag: string;
}

export type Urgency = 'very-low' | 'low' | 'normal' | 'high';

export interface PushMessage {
  payload: PushPayload;
  /** Seconds the push service keeps it for a phone that is off. */
  ttl: number;
  urgency: Urgency;
}

export interface Target {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** What became of a message: taken, the subscription gone, refused for good, or to be tried again. */
export type Sent =
  | { kind: 'sent' }
  | { kind: 'gone' }
  | { kind: 'refused'; why: Refusal | `status ${number}` }
  | { kind: 'retry'; why: string; afterSeconds: number | undefined };

export interface SenderOptions {
  keys: VapidKeys;
  allowed: ReadonlySet<string>;
  resolve: Resolve;
  /** Certificates to trust besides the system's (a department relay's own, a test's stand-in). */
  ca?: string | Buffer;
  /** One message's whole time, connection and answer (default 10 s). */
  timeoutMs?: number;
  /** Connections kept open to the push services at most. */
  sockets?: number;
}

/** A push service's answer is a few words at most; more is read no further. */
const ANSWER_LIMIT = 4096;

/** The Topic header: up to 32 characters of the URL-safe alphabet, from the message's tag. */
function topicOf(tag: string): string | undefined {
  const topic = tag.replace(/[^A-Za-z0-9_-]/g, '').slice(0, 32);
  return topic === '' ? undefined : topic;
}

function retryAfter(header: string | string[] | undefined): number | undefined {
  const text = Array.isArray(header) ? header[0] : header;
  if (text === undefined) return undefined;
  if (/^\d+$/.test(text.trim())) return Number(text.trim());
  const when = Date.parse(text);
  return Number.isNaN(when) ? undefined : Math.max(0, Math.ceil((when - Date.now()) / 1000));
}

/**
 * Encrypting a message costs a third of a millisecond of the one thread the requests share. An alert's thousands
 * would take it for seconds at a time; in this lane they take it for a few milliseconds a turn, and every request
 * that arrived meanwhile is read between turns.
 */
export class CpuLane {
  private readonly waiting: (() => void)[] = [];
  private scheduled = false;

  constructor(private readonly turnMs = 4) {}

  run<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push(() => {
        try {
          resolve(work());
        } catch (error) {
          reject(error as Error);
        }
      });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled || this.waiting.length === 0) return;
    this.scheduled = true;
    setImmediate(() => {
      const end = performance.now() + this.turnMs;
      while (this.waiting.length > 0 && performance.now() < end) (this.waiting.shift() as () => void)();
      this.scheduled = false;
      this.schedule();
    });
  }
}

export class PushSender {
  private readonly lane = new CpuLane();
  private readonly agent: Agent;
  private readonly timeoutMs: number;
  private readonly signatures = new Map<string, { header: string; until: number }>();

  constructor(private readonly options: SenderOptions) {
    this.timeoutMs = options.timeoutMs ?? 10_000;
    this.agent = new Agent({ keepAlive: true, maxSockets: options.sockets ?? 256, ...(options.ca ? { ca: options.ca } : {}) });
  }

  async send(target: Target, message: PushMessage): Promise<Sent> {
    const checked = await checkEndpoint(target.endpoint, this.options.allowed, this.options.resolve);
    if ('refused' in checked) return { kind: 'refused', why: checked.refused };
    const { url, address } = checked.ok;
    const topic = topicOf(message.payload.tag);
    const encrypted = await this.lane.run(() => webpush.encrypt(target.p256dh, target.auth, JSON.stringify(message.payload), 'aes128gcm'));
    const headers: Record<string, string | number> = {
      TTL: message.ttl,
      Urgency: message.urgency,
      ...(topic ? { Topic: topic } : {}),
      'Content-Type': 'application/octet-stream',
      'Content-Encoding': 'aes128gcm',
      'Content-Length': encrypted.cipherText.length,
      Authorization: this.authorization(url.origin),
    };
    const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
    return new Promise<Sent>((resolve) => {
      let settled = false;
      const settle = (outcome: Sent): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(outcome);
      };
      const outgoing = request(
        {
          method: 'POST',
          // the address checked is the one connected to; the name still picks and verifies the certificate
          host: address ?? host,
          port: url.port === '' ? 443 : Number(url.port),
          path: `${url.pathname}${url.search}`,
          headers: { ...headers, host: url.host },
          ...(isIP(host) === 0 ? { servername: host } : {}),
          agent: this.agent,
        },
        (answer) => {
          let read = 0;
          answer.on('data', (chunk: Buffer) => {
            read += chunk.length;
            if (read > ANSWER_LIMIT) answer.destroy();
          });
          const status = answer.statusCode ?? 0;
          const done = (): void => {
            if (status >= 200 && status < 300) settle({ kind: 'sent' });
            else if (status === 404 || status === 410) settle({ kind: 'gone' });
            else if (status === 429 || status >= 500)
              settle({ kind: 'retry', why: `status ${status}`, afterSeconds: retryAfter(answer.headers['retry-after']) });
            else settle({ kind: 'refused', why: `status ${status}` });
          };
          answer.on('end', done);
          answer.on('close', done);
          answer.on('error', done);
        },
      );
      const timer = setTimeout(() => {
        outgoing.destroy();
        settle({ kind: 'retry', why: 'timed out', afterSeconds: undefined });
      }, this.timeoutMs);
      outgoing.on('error', (error) => settle({ kind: 'retry', why: error.message, afterSeconds: undefined }));
      outgoing.end(encrypted.cipherText);
    });
  }

  /**
   * The VAPID signature for a push service, made once an hour rather than once a message (signing is most of a
   * message's work); each is good for twelve hours, the longest a push service must accept.
   */
  private authorization(audience: string): string {
    const now = Date.now();
    const kept = this.signatures.get(audience);
    if (kept && kept.until > now) return kept.header;
    const { subject, publicKey, privateKey } = this.options.keys;
    const expiration = Math.floor(now / 1000) + 12 * 3600;
    const header = webpush.getVapidHeaders(audience, subject, publicKey, privateKey, 'aes128gcm', expiration).Authorization;
    // push services are few; the map never holds more than a handful
    if (this.signatures.size > 64) this.signatures.clear();
    this.signatures.set(audience, { header, until: now + 3600_000 });
    return header;
  }

  close(): void {
    this.agent.destroy();
  }
}
