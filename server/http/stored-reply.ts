import type { FastifyReply, FastifyRequest } from 'fastify';
import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';
import type { Gate } from './gate.js';

const JSON_TYPE = 'application/json; charset=utf-8';
/** Below half a kilobyte the encoding's own headers eat most of what it saves. */
export const COMPRESS_FROM = 512;
/** A reply at least this big goes out through the send gate. */
export const HEAVY_REPLY = 64 * 1024;
/**
 * A farmer's own reply below this is compressed on the loop itself: its fast brotli takes some tens of
 * microseconds, less than handing it to the thread pool and back costs the loop.
 */
export const COMPRESS_AT_ONCE_BELOW = 16 * 1024;

type Encoding = 'br' | 'gzip';
const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** The gates of the replies: how many are compressed, and how many heavy ones are sent, at once. */
export interface ReplyGates {
  readonly compress: Gate;
  readonly send: Gate;
}

/**
 * A reply made once per change and kept: its JSON text as bytes and, each made once when first asked for, its
 * brotli and gzip forms, so a request costs a copy of bytes already made. A reply that every phone fetches and
 * that changes once a day or on an editor's save is worth brotli's best; one made for one farmer or one position,
 * or that changes with every question, is compressed fast.
 */
export class StoredReply {
  readonly identity: Buffer;
  private readonly encoded = new Map<Encoding, Promise<Buffer>>();
  /** A shared reply's best forms once made, and its fast forms, sent until then. */
  private readonly best = new Map<Encoding, Buffer>();
  private readonly fast = new Map<Encoding, Promise<Buffer>>();

  constructor(
    text: string,
    private readonly shared = false,
  ) {
    this.identity = Buffer.from(text);
  }

  /** The best form, made once: what every request gets once it is made. */
  bestBytes(encoding: Encoding, gate: Gate): Promise<Buffer> {
    let made = this.encoded.get(encoding);
    if (!made) {
      made = this.compressed(encoding, this.shared, gate);
      this.encoded.set(encoding, made);
      if (this.shared)
        void made.then(
          (bytes) => this.best.set(encoding, bytes),
          () => undefined,
        );
    }
    return made;
  }

  bytes(encoding: Encoding, gate: Gate): Promise<Buffer> {
    const made = this.bestBytes(encoding, gate);
    if (!this.shared) return made;
    const best = this.best.get(encoding);
    if (best) return Promise.resolve(best);
    // brotli's best takes a market reply some 70 ms: the phones that ask meanwhile (the first after a restart, a
    // new day or an editor's save) get its fast form at once, a kilobyte or so larger, rather than wait for it
    let fast = this.fast.get(encoding);
    if (!fast) {
      fast = this.compressed(encoding, false);
      this.fast.set(encoding, fast);
    }
    return fast;
  }

  /**
   * One form: at brotli's best (gzip 9) or its fast settings. A fast one below 16 KB is made on the loop; anything
   * else on the thread pool, through the gate when one is given.
   */
  private compressed(encoding: Encoding, best: boolean, gate?: Gate): Promise<Buffer> {
    const text = this.identity;
    const quality = best ? constants.BROTLI_MAX_QUALITY : 5;
    const brotliOptions = {
      params: { [constants.BROTLI_PARAM_QUALITY]: quality, [constants.BROTLI_PARAM_SIZE_HINT]: text.length },
    };
    const gzipOptions = { level: best ? 9 : 6 };
    const work = (): Promise<Buffer> => (encoding === 'br' ? brotli(text, brotliOptions) : gzipped(text, gzipOptions));
    // the same settings either way, so the same bytes: only where the work is done differs
    if (!best && text.length < COMPRESS_AT_ONCE_BELOW)
      return Promise.resolve(encoding === 'br' ? brotliCompressSync(text, brotliOptions) : gzipSync(text, gzipOptions));
    // on the thread pool, a few at a time, so that a burst of changed replies leaves threads for the files; a fast
    // form takes a millisecond, and there is one per shared reply, so it need not queue behind the best ones
    return gate ? gate.run(work) : work();
  }
}

/**
 * `read`, with what it made of each text kept: browsers send one of a few Accept-Encoding texts, so each is read
 * once. Any client can send texts of its own, so the memo stays small.
 */
export function readOnce<T>(read: (text: string) => T): (text: string) => T {
  const made = new Map<string, T>();
  return (text) => {
    if (made.has(text)) return made.get(text) as T;
    const value = read(text);
    if (made.size >= 64) made.clear();
    made.set(text, value);
    return value;
  };
}

const chosenFor = readOnce(readAcceptEncoding);

/** The best encoding the request accepts of brotli and gzip, or undefined for the plain bytes. */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | undefined {
  return typeof header === 'string' ? chosenFor(header) : readAcceptEncoding(header);
}

function readAcceptEncoding(header: string | string[] | undefined): Encoding | undefined {
  const accepted = new Map<string, number>();
  for (const part of [header ?? ''].flat().join(',').toLowerCase().split(',')) {
    const [name, ...parameters] = part.split(';').map((piece) => piece.trim());
    if (!name) continue;
    const q = parameters.find((parameter) => parameter.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    accepted.set(name === 'x-gzip' ? 'gzip' : name, Number.isFinite(weight) ? weight : 0);
  }
  const weight = (name: Encoding): number => accepted.get(name) ?? accepted.get('*') ?? 0;
  if (weight('br') > 0 && weight('br') >= weight('gzip')) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return undefined;
}

/** Sends a stored reply in the encoding the request accepts; a heavy one waits for its turn at the send gate. */
export async function sendStored(
  request: FastifyRequest,
  reply: FastifyReply,
  stored: StoredReply,
  gates: ReplyGates,
): Promise<FastifyReply> {
  const encoding = stored.identity.length >= COMPRESS_FROM ? acceptedEncoding(request.headers['accept-encoding']) : undefined;
  const body = encoding === undefined ? stored.identity : await stored.bytes(encoding, gates.compress);
  reply.header('cache-control', 'no-store').header('vary', 'accept-encoding').type(JSON_TYPE);
  // the compression plugin leaves a reply that already names its encoding as it is
  if (encoding !== undefined) reply.header('content-encoding', encoding);
  if (body.length >= HEAVY_REPLY) {
    const leave = await gates.send.enter();
    reply.raw.once('close', leave);
  }
  return reply.send(body);
}
