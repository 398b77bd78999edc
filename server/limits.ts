import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Fields, readContact } from './forms.js';
import { countStore, type SharedCounts } from './shared-counts.js';

/**
 * How much one address and one number may ask of the server. A farmer's start is eight requests and a busy
 * advisor answers a question every few seconds; a whole village behind one mobile operator's address stays far
 * below these too. What goes beyond them is a program, not a person.
 */
export interface Limits {
  /** Requests to `/application/...` per address and minute. */
  readonly perAddress: number;
  /** Requests naming one number (`contact`) per ten minutes. */
  readonly perNumber: number;
  /** Submissions from one number (questions, follow-ups, plots, a new name, editor saves) per ten minutes. */
  readonly submissionsPerNumber: number;
}

export const LIMITS: Limits = { perAddress: 1200, perNumber: 600, submissionsPerNumber: 60 };

export const TOO_MANY = 'खूप विनंत्या आल्या आहेत; कृपया थोड्या वेळाने पुन्हा प्रयत्न करा.';

/** Time limits for a connection: a client that trickles its request cannot hold one for long. */
export const TIME_LIMITS = {
  /** The request's headers must arrive within this. */
  headers: 10_000,
  /** The whole request, a photo of up to 10 MB over a slow village link included. */
  request: 180_000,
  /** A connection on which nothing moves is closed after this. */
  idle: 60_000,
  /** How often the server looks for connections over their time. */
  checkEvery: 1_000,
} as const;

/** Open connections at most; more wait in the system's queue until one closes. */
export const MAX_CONNECTIONS = 1000;

/** The number a request names, from its form body or its query; undefined when it names none. */
function namedNumber(request: FastifyRequest): string | undefined {
  return readContact(new Fields(request.body).text('contact')) ?? readContact(new Fields(request.query).text('contact'));
}

function isSubmission(request: FastifyRequest, url: string): boolean {
  if (url === '/application/rest/plot_ask_expert.php') return true;
  if (request.method !== 'POST') return false;
  if (url === '/application/rest/login.php') return new Fields(request.body).text('update') === '1';
  if (url === '/application/login_edit.php') return new Fields(request.body).text('save') === '1';
  return [
    '/application/rest/newplot.php',
    '/application/rest/ask_expert.php',
    '/application/webcms/alert_article.php',
    '/application/rest/add_plot.php',
  ].includes(url);
}

function tooMany(reply: FastifyReply, seconds: number): FastifyReply {
  return reply
    .code(429)
    .header('retry-after', String(Math.max(1, seconds)))
    .type('text/plain; charset=utf-8')
    .send(TOO_MANY);
}

/**
 * Registers the limits per address (on every request under `/application/`) and per number (once the body is
 * read), counted in `counts`: across instances when they share a Redis. `counts.forget()` starts every count
 * afresh: the browser tests' reset uses it, so a long test run is judged like one person's use rather than like
 * a flood.
 */
export async function registerLimits(app: FastifyInstance, limits: Limits, counts: SharedCounts): Promise<void> {
  await app.register(rateLimit, {
    global: true,
    store: countStore(counts),
    max: limits.perAddress,
    timeWindow: 60_000,
    keyGenerator: (request) => `a|${request.ip}`,
    allowList: (request) => !request.url.startsWith('/application/'),
    errorResponseBuilder: (_request, context) =>
      Object.assign(new Error(TOO_MANY), { statusCode: context.statusCode, retryAfter: Math.ceil(context.ttl / 1000) }),
  });
  const byNumber = app.createRateLimit({
    max: limits.perNumber,
    timeWindow: 600_000,
    keyGenerator: (request) => `n|${namedNumber(request) ?? ''}`,
  });
  const submissionsByNumber = app.createRateLimit({
    max: limits.submissionsPerNumber,
    timeWindow: 600_000,
    keyGenerator: (request) => `s|${namedNumber(request) ?? ''}`,
  });
  app.addHook('preHandler', async (request, reply) => {
    const url = request.routeOptions.url;
    if (url === undefined || !url.startsWith('/application/') || namedNumber(request) === undefined) return;
    const checks = isSubmission(request, url) ? [byNumber, submissionsByNumber] : [byNumber];
    for (const check of checks) {
      const outcome = await check(request);
      if (!outcome.isAllowed && outcome.isExceeded) {
        request.log.warn({ route: url }, 'rate limit of a number reached');
        return tooMany(reply, outcome.ttlInSeconds);
      }
    }
    return undefined;
  });
}
