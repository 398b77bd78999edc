import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import proxyAddr from '@fastify/proxy-addr';
import { Fields, readContact } from './forms.js';
import { countStore, type SharedCounts } from '../storage/shared-counts.js';

/**
 * How much one address, and one number from one address, may ask of the server. The protocol knows a user by
 * the number he names alone, so a count per number only would be a budget anyone could spend for him: every
 * count that names a number is kept per number and sending address, and an address's requests together have a
 * ceiling of their own. Carrier NAT puts whole villages behind one address, so that ceiling is a crowd's, not a
 * person's (server/README.md argues the figures).
 */
export interface Limits {
  /** Protocol requests per address and minute (pictures and the app's own files are not counted). */
  readonly perAddress: number;
  /** Requests naming one number from one address per ten minutes. */
  readonly perNumber: number;
  /** Submissions naming one number from one address (questions, follow-ups, plots, a new name, editor saves) per ten minutes. */
  readonly submissionsPerNumber: number;
}

export const LIMITS: Limits = { perAddress: 6000, perNumber: 600, submissionsPerNumber: 60 };

/**
 * Numbers new to the server from one address: their first sign-in, and every question they ask on their first
 * day, spend one budget of the address together. A village behind one carrier address brings about 300 new
 * farmers on its busiest day, and a sign-up drive at a meeting may bring them within minutes; each then asks a
 * question or two over the day. A script that signs up a thousand numbers in seconds spends the ten minutes'
 * share at once, and its questions stop with it.
 */
export interface NewcomerLimits {
  readonly perTenMinutes: number;
  readonly perDay: number;
}

export const NEWCOMER_LIMITS: NewcomerLimits = { perTenMinutes: 300, perDay: 1000 };

/** A number counts as new for a day after it first signed in. */
export const NEWCOMER_MS = 24 * 60 * 60 * 1000;

/**
 * The newcomers' budget of each address, counted where the other limits are (memory, or the deployment's
 * Redis). Until `use` gives it counts it refuses nobody: the limits can be turned off.
 */
export class NewcomerBudget {
  private counts: SharedCounts | undefined;
  private limits: NewcomerLimits = NEWCOMER_LIMITS;

  use(counts: SharedCounts, limits: NewcomerLimits): void {
    this.counts = counts;
    this.limits = limits;
  }

  /** Spends one newcomer's share of the request's address; the seconds to wait when none is left. */
  async spend(request: FastifyRequest): Promise<number | undefined> {
    const counts = this.counts;
    if (!counts) return undefined;
    const address = addressKey(request.ip);
    for (const [windowMs, most] of [
      [600_000, this.limits.perTenMinutes],
      [NEWCOMER_MS, this.limits.perDay],
    ] as const) {
      const hit = await counts.hit(`c|${windowMs}|${address}`, windowMs);
      if (hit.count > most) {
        request.log.warn({ route: request.routeOptions.url, address }, 'newcomers of an address over their budget');
        return Math.ceil(hit.ttl / 1000);
      }
    }
    return undefined;
  }
}

/** The answer to a request over a budget: 429, with when to try again. */
export function tooManyRequests(reply: FastifyReply, seconds: number): FastifyReply {
  return tooMany(reply, seconds);
}

export const TOO_MANY = 'खूप विनंत्या आल्या आहेत; कृपया थोड्या वेळाने पुन्हा प्रयत्न करा.';

/** Time limits for a connection: a client that trickles its request cannot hold one for long. */
export interface TimeLimits {
  /** The request's headers must arrive within this (a connection's first one counted from its start). */
  readonly headers: number;
  /** The whole request, a photo of up to 10 MB over a slow village link included. */
  readonly request: number;
  /** A connection on which nothing moves, a kept-alive one between requests included, is closed after this. */
  readonly idle: number;
  /** How often the server looks for connections over their time. */
  readonly checkEvery: number;
}

export const TIME_LIMITS: TimeLimits = { headers: 10_000, request: 180_000, idle: 60_000, checkEvery: 1_000 };

/** Open connections at most, in all and from one address. */
export interface ConnectionLimits {
  readonly total: number;
  readonly perAddress: number;
}

/** Where a connection comes from a proxy the server trusts: every client behind it shares its address. */
export type ProxyPeer = (address: string) => boolean;

/** The proxies of Fastify's trustProxy setting, as the peer of a connection (the nearest hop). */
export function proxyPeer(trustProxy: boolean | string | ((address: string, hop: number) => boolean) | undefined): ProxyPeer | undefined {
  if (trustProxy === undefined || trustProxy === false) return undefined;
  if (trustProxy === true) return () => true;
  if (typeof trustProxy === 'function') return (address) => trustProxy(address, 0);
  const trusted = proxyAddr.compile(trustProxy.split(',').map((part) => part.trim()));
  return (address) => trusted(address, 0);
}

export const CONNECTION_LIMITS: ConnectionLimits = { total: 1000, perAddress: 100 };

/**
 * The address a limit counts: an IPv4 address as it is (an IPv4-mapped IPv6 one too), an IPv6 address by its
 * /64 network, since one phone or one home is given a whole /64 and picks addresses from it at will.
 */
export function addressKey(address: string | undefined): string {
  const text = (address ?? '').toLowerCase();
  const mapped = /^::ffff:([0-9.]+)$/.exec(text);
  if (mapped) return mapped[1] as string;
  if (!text.includes(':')) return text;
  const [head = '', tail] = text.split('::');
  const front = head === '' ? [] : head.split(':');
  const back = tail === undefined || tail === '' ? [] : tail.split(':');
  const groups = [...front, ...Array<string>(Math.max(0, 8 - front.length - back.length)).fill('0'), ...back];
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** Routes whose action names its user in the query even when the request is a POST: the alert editor's save. */
const ACTS_BY_QUERY = new Set(['/application/webcms/alert_article.php', '/application/webcms/ready_answers.php']);

/**
 * The number a request acts for, where its route reads it: the query's `contact` for a GET and for the alert
 * editor, the body's for every other POST. Every limit and check counts this one number, so a request cannot
 * name one user to its limits and act for another.
 */
export function actingNumber(request: FastifyRequest): string | undefined {
  const url = request.routeOptions.url ?? '';
  const byQuery = request.method === 'GET' || request.method === 'HEAD' || ACTS_BY_QUERY.has(url);
  return readContact(new Fields(byQuery ? request.query : request.body).text('contact'));
}

/** Whether a request stores something in its number's name (a question, a plot, a name, an editor's save). */
export function isSubmission(request: FastifyRequest): boolean {
  const url = request.routeOptions.url;
  if (url === '/application/rest/plot_ask_expert.php') return true;
  if (request.method !== 'POST') return false;
  if (url === '/application/rest/login.php') return new Fields(request.body).text('update') === '1';
  if (url === '/application/login_edit.php') return new Fields(request.body).text('save') === '1';
  return [
    '/application/rest/newplot.php',
    '/application/rest/ask_expert.php',
    '/application/webcms/alert_article.php',
    '/application/webcms/ready_answers.php',
    '/application/rest/add_plot.php',
    '/application/rest/push_subscribe.php',
    '/application/rest/push_unsubscribe.php',
    '/application/rest/take_question.php',
    '/application/rest/mark_spam.php',
  ].includes(url ?? '');
}

/**
 * Requests under `/application/` that cost a file read, like the app's own files: the uploaded pictures (an
 * advisor's list shows hundreds) and the pages' fonts. They stay out of the address's budget.
 */
function isFile(request: FastifyRequest): boolean {
  const url = request.routeOptions.url;
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    (url === '/application/rest/uploads/:file' || url === '/application/fonts/:file')
  );
}

function tooMany(reply: FastifyReply, seconds: number): FastifyReply {
  return reply
    .code(429)
    .header('retry-after', String(Math.max(1, seconds)))
    .type('text/plain; charset=utf-8')
    .send(TOO_MANY);
}

/** A budget spends one request of its key and answers the seconds to wait when the key has none left. */
type Budget = (request: FastifyRequest) => Promise<number | undefined>;

/**
/**
 * Every budget, by name, with its key. The counts go through `counts`: the server's memory, or the Redis the
 * instances of one deployment share.
 */
async function budgets(
  app: FastifyInstance,
  limits: Limits,
  counts: SharedCounts,
): Promise<Record<'address' | 'number' | 'submissions', Budget>> {
  await app.register(rateLimit, { global: false, store: countStore(counts) });
  const budget = (max: number, timeWindow: number, key: (request: FastifyRequest) => string): Budget => {
    const check = app.createRateLimit({ max, timeWindow, keyGenerator: key });
    return async (request) => {
      const outcome = await check(request);
      return !outcome.isAllowed && outcome.isExceeded ? outcome.ttlInSeconds : undefined;
    };
  };
  const address = (request: FastifyRequest): string => addressKey(request.ip);
  return {
    address: budget(limits.perAddress, 60_000, (request) => `a|${address(request)}`),
    number: budget(limits.perNumber, 600_000, (request) => `n|${actingNumber(request) ?? ''}|${address(request)}`),
    submissions: budget(limits.submissionsPerNumber, 600_000, (request) => `s|${actingNumber(request) ?? ''}|${address(request)}`),
  };
}

/**
 * Registers the limits: per address before the body is read (so a flood costs little), per number and address
 * once it is, counted in `counts`. `counts.forget()` starts every count afresh: the browser tests' reset uses
 * it, so a long test run is judged like one person's use rather than like a flood.
 */
export async function registerLimits(app: FastifyInstance, limits: Limits, counts: SharedCounts): Promise<void> {
  const spend = await budgets(app, limits, counts);
  const refuse = async (request: FastifyRequest, reply: FastifyReply, budget: Budget, what: string) => {
    const wait = await budget(request);
    if (wait === undefined) return false;
    request.log.warn({ route: request.routeOptions.url }, `rate limit of ${what} reached`);
    tooMany(reply, wait);
    return true;
  };
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/application/') || isFile(request)) return;
    await refuse(request, reply, spend.address, 'an address');
  });
  app.addHook('preHandler', async (request, reply) => {
    const url = request.routeOptions.url;
    if (url === undefined || !url.startsWith('/application/') || actingNumber(request) === undefined) return;
    if (await refuse(request, reply, spend.number, 'a number')) return;
    if (isSubmission(request)) await refuse(request, reply, spend.submissions, "a number's submissions");
  });
}

interface Connection {
  readonly key: string;
  /** Requests being answered on it. */
  busy: number;
  /** When its last reply ended; undefined before its first request. */
  idleSince: number | undefined;
}

/**
 * Bounds the open connections, in all and per address, so that one address's thousand trickling connections
 * leave room for everyone else. A connection waiting between requests gives way first when a new one needs its
 * place: its client simply connects again when it has something to ask, while a refused connection is a failed
 * request. (Node itself closes a connection whose request does not come within the headers' time, and a
 * kept-alive one after the idle time.)
 */
export function guardConnections(server: Server, limits: ConnectionLimits, fromProxy?: ProxyPeer): void {
  const connections = new Map<Socket, Connection>();
  const byAddress = new Map<string, Set<Socket>>();
  const longestIdle = (sockets: Iterable<Socket>): Socket | undefined => {
    let chosen: Socket | undefined;
    let since = Infinity;
    for (const socket of sockets) {
      const idleSince = connections.get(socket)?.idleSince;
      if (idleSince !== undefined && connections.get(socket)?.busy === 0 && idleSince < since) {
        chosen = socket;
        since = idleSince;
      }
    }
    return chosen;
  };
  const forget = (socket: Socket): void => {
    const connection = connections.get(socket);
    if (!connection) return;
    connections.delete(socket);
    const same = byAddress.get(connection.key);
    same?.delete(socket);
    if (same?.size === 0) byAddress.delete(connection.key);
  };
  /** Makes room under a bound by closing the longest idle connection; false when every one is busy. */
  const makeRoom = (sockets: ReadonlySet<Socket> | ReadonlyMap<Socket, unknown>, bound: number): boolean => {
    if (sockets.size < bound) return true;
    const idle = longestIdle(sockets.keys());
    if (idle === undefined) return false;
    forget(idle);
    idle.destroy();
    return true;
  };
  server.on('connection', (socket: Socket) => {
    const key = addressKey(socket.remoteAddress);
    // a trusted proxy's connections carry every client behind it: only the bound of all connections holds them
    const perAddress = fromProxy?.(socket.remoteAddress ?? '') ? Infinity : limits.perAddress;
    if (!makeRoom(byAddress.get(key) ?? new Set(), perAddress) || !makeRoom(connections, limits.total)) {
      socket.destroy();
      return;
    }
    byAddress.set(key, (byAddress.get(key) ?? new Set<Socket>()).add(socket));
    connections.set(socket, { key, busy: 0, idleSince: undefined });
    socket.once('close', () => forget(socket));
  });
  server.on('request', (request, response) => {
    const connection = connections.get(request.socket);
    if (!connection) return;
    connection.busy += 1;
    response.once('close', () => {
      connection.busy -= 1;
      connection.idleSince = Date.now();
    });
  });
}
