// A push service for the tests and the bench: HTTPS with a certificate made for the run, it takes the sender's
// POST, checks its VAPID signature and decrypts its body with the phone's own keys (aes128gcm), as a browser's
// push service and the phone would between them.
import { execFileSync } from 'node:child_process';
import { createECDH, createPublicKey, hkdfSync, createDecipheriv, randomBytes, verify, type ECDH } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** A phone's side of a subscription: its key pair and auth secret, and the JSON its browser would send. */
export interface Phone {
  readonly name: string;
  readonly endpoint: string;
  readonly ecdh: ECDH;
  readonly auth: Buffer;
  subscription(expirationTime?: number | null): string;
}

export interface Received {
  phone: string;
  /** What the phone's service worker would get, parsed; undefined when the body did not decrypt. */
  payload: { title: string; body: string; url: string; tag: string } | undefined;
  /** The VAPID public key that signed it, when the signature held. */
  signedBy: string | undefined;
  ttl: string | undefined;
  urgency: string | undefined;
  topic: string | undefined;
  status: number;
}

/** A self-signed certificate for 127.0.0.1 and a name the tests may resolve to it. */
export function testCertificate(): { key: string; cert: string } {
  const folder = mkdtempSync(path.join(tmpdir(), 'kalvora-push-cert-'));
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '2',
        '-subj',
        '/CN=push.stand-in.test',
        '-addext',
        'subjectAltName=IP:127.0.0.1,DNS:push.stand-in.test',
        '-keyout',
        path.join(folder, 'key.pem'),
        '-out',
        path.join(folder, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    return { key: readFileSync(path.join(folder, 'key.pem'), 'utf8'), cert: readFileSync(path.join(folder, 'cert.pem'), 'utf8') };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

function publicKeyOf(raw: Buffer) {
  return createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: raw.subarray(1, 33).toString('base64url'), y: raw.subarray(33, 65).toString('base64url') },
    format: 'jwk',
  });
}

/** The VAPID key that signed `Authorization: vapid t=<jwt>, k=<key>` for this origin, if the signature holds. */
export function vapidSigner(authorization: string | undefined, audience: string): string | undefined {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(authorization ?? '');
  if (!match) return undefined;
  const [header, claims, signature] = (match[1] as string).split('.');
  const key = match[2] as string;
  if (!header || !claims || !signature) return undefined;
  const signed = verify(
    'sha256',
    Buffer.from(`${header}.${claims}`),
    { key: publicKeyOf(Buffer.from(key, 'base64url')), dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  const told = JSON.parse(Buffer.from(claims, 'base64url').toString('utf8')) as { aud?: string; exp?: number; sub?: string };
  if (!signed || told.aud !== audience || typeof told.exp !== 'number' || told.exp * 1000 < Date.now()) return undefined;
  if (typeof told.sub !== 'string' || !/^(mailto:|https:)/.test(told.sub)) return undefined;
  return key;
}

/** Decrypts an aes128gcm body (one record) with the phone's private key and auth secret. */
export function decrypt(body: Buffer, phone: Pick<Phone, 'ecdh' | 'auth'>): string {
  const salt = body.subarray(0, 16);
  const idLength = body.readUInt8(20);
  const serverKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  const shared = phone.ecdh.computeSecret(serverKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), phone.ecdh.getPublicKey(), serverKey]);
  const ikm = Buffer.from(hkdfSync('sha256', shared, phone.auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const plain = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  // the last record ends with the delimiter 2, then padding of zeros
  let end = plain.length - 1;
  while (end >= 0 && plain[end] === 0) end -= 1;
  if (plain[end] !== 2) throw new Error('no last-record delimiter');
  return plain.subarray(0, end).toString('utf8');
}

export interface StandInOptions {
  /** Milliseconds before each answer (the bench's slow service). */
  delayMs?: number;
  /** Keep the messages received (the bench only counts them). */
  keep?: boolean;
}

export class PushStandIn {
  readonly received: Received[] = [];
  count = 0;
  /** When the last message arrived (ms since the epoch), and the phones that got one. */
  lastAt = 0;
  readonly reached = new Set<string>();
  private readonly phones = new Map<string, Phone>();
  /** Answers a phone's next messages get, in turn; after them 201. */
  private readonly answers = new Map<string, number[]>();

  private constructor(
    private readonly server: Server,
    readonly origin: string,
    readonly cert: string,
  ) {}

  static async start(options: StandInOptions = {}): Promise<PushStandIn> {
    const { key, cert } = testCertificate();
    const server = createServer({ key, cert });
    server.keepAliveTimeout = 60_000;
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const standIn = new PushStandIn(server, `https://127.0.0.1:${port}`, cert);
    standIn.keep = options.keep ?? true;
    server.on('request', (request: IncomingMessage, response: ServerResponse) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const answer = (): void => {
          const status = standIn.take(request.url ?? '', request.headers, Buffer.concat(chunks));
          response.writeHead(status, status === 429 ? { 'retry-after': '1' } : {});
          response.end();
        };
        if (options.delayMs) setTimeout(answer, options.delayMs);
        else answer();
      });
    });
    return standIn;
  }

  private keep = true;

  /** A phone whose subscriptions lead here (or to `origin`, a name for the same place). */
  phone(name: string, origin = this.origin): Phone {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const auth = randomBytes(16);
    const endpoint = `${origin}/push/${name}`;
    const phone: Phone = {
      name,
      endpoint,
      ecdh,
      auth,
      subscription: (expirationTime = null) =>
        JSON.stringify({
          endpoint,
          expirationTime,
          keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
        }),
    };
    this.phones.set(name, phone);
    return phone;
  }

  /** Forgets what arrived and the answers planned. */
  reset(): void {
    this.received.length = 0;
    this.answers.clear();
    this.reached.clear();
    this.count = 0;
  }

  /** The phone's next messages are answered with these statuses, in turn. */
  answer(name: string, ...statuses: number[]): void {
    this.answers.set(name, statuses);
  }

  private take(url: string, headers: Record<string, string | string[] | undefined>, body: Buffer): number {
    this.count += 1;
    this.lastAt = Date.now();
    const name = url.replace(/^\/push\//, '');
    this.reached.add(name);
    const status = this.answers.get(name)?.shift() ?? 201;
    if (!this.keep) return status;
    const phone = this.phones.get(name);
    let payload: Received['payload'];
    try {
      if (phone && headers['content-encoding'] === 'aes128gcm') payload = JSON.parse(decrypt(body, phone)) as Received['payload'];
    } catch {
      payload = undefined;
    }
    const one = (value: string | string[] | undefined) => (Array.isArray(value) ? value[0] : value);
    this.received.push({
      phone: name,
      payload,
      signedBy: vapidSigner(one(headers.authorization), this.origin),
      ttl: one(headers.ttl),
      urgency: one(headers.urgency),
      topic: one(headers.topic),
      status,
    });
    return status;
  }

  /** What reached a phone and was taken (2xx). */
  taken(name: string): Received[] {
    return this.received.filter((received) => received.phone === name && received.status < 300);
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
