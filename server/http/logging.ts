import proxyAddr from '@fastify/proxy-addr';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { IncomingMessage } from 'node:http';
import { StartupError } from '../storage/db.js';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** Where log lines go: one JSON text per line. */
export interface LogDestination {
  write(line: string): void;
}

/**
 * Hides every phone number in a text, keeping its last two digits: "9876543210" and "+919876543210" become
 * "********10". Longer digit runs (the 15-digit ids, clock values) are left as they are.
 */
export function maskNumbers(text: string): string {
  return text.replace(/(?<![0-9])(?:\+?91|0)?[0-9]{8}([0-9]{2})(?![0-9])/g, (_number, last: string) => `********${last}`);
}

export function readLogLevel(text: string | undefined): LogLevel {
  const level = (text ?? 'info').trim().toLowerCase();
  if ((LOG_LEVELS as readonly string[]).includes(level)) return level as LogLevel;
  throw new StartupError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${text}"`);
}

/**
 * The logger's settings: pino at the given level, every line passed through `maskNumbers` on its way out, so
 * that no number reaches the log whatever field, address or error text it sits in.
 */
export function loggerOptions(level: LogLevel, destination: LogDestination = process.stdout): object {
  return {
    level,
    stream: { write: (line: string) => destination.write(maskNumbers(line)) },
  };
}

const REQUEST_LINE_LEVELS: readonly string[] = ['info', 'debug', 'trace'];
// a log set above info writes no request lines: their fields are not even gathered
const writesRequests = (app: FastifyInstance): boolean => REQUEST_LINE_LEVELS.includes(app.log.level);

type LogMethod = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
type LogArguments = Parameters<FastifyBaseLogger['info']>;

/**
 * A request's logger, with its request id, made only once the request writes a line: where request lines are
 * not written, most requests write none, and making pino's child for each cost more than any of our hooks.
 */
class RequestLogger {
  private made: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Record<string, unknown>,
    private readonly options: object,
  ) {}

  get level(): string {
    return this.parent.level;
  }

  private write(method: LogMethod, line: LogArguments): void {
    this.made ??= this.parent.child(this.bindings, this.options);
    this.made[method](...line);
  }

  fatal(...line: LogArguments): void {
    this.write('fatal', line);
  }
  error(...line: LogArguments): void {
    this.write('error', line);
  }
  warn(...line: LogArguments): void {
    this.write('warn', line);
  }
  info(...line: LogArguments): void {
    this.write('info', line);
  }
  debug(...line: LogArguments): void {
    this.write('debug', line);
  }
  trace(...line: LogArguments): void {
    this.write('trace', line);
  }
  silent(): void {}

  child(bindings: Record<string, unknown>, options?: object): FastifyBaseLogger {
    this.made ??= this.parent.child(this.bindings, this.options);
    return this.made.child(bindings, options);
  }
}

/**
 * How the framework makes each request's logger: pino's own child where every request writes its line anyway,
 * else one made at the request's first line.
 */
export function requestLoggers(
  level: LogLevel,
): ((logger: FastifyBaseLogger, bindings: Record<string, unknown>, options: object) => FastifyBaseLogger) | undefined {
  if (REQUEST_LINE_LEVELS.includes(level)) return undefined;
  return (logger, bindings, options) => new RequestLogger(logger, bindings, options) as unknown as FastifyBaseLogger;
}

/** One line per answered request: method, address, route, status and time taken. */
export function logRequests(app: FastifyInstance): void {
  if (!writesRequests(app)) return;
  app.addHook('onResponse', (request, reply, done) => {
    request.log.info(
      {
        method: request.method,
        url: request.url,
        route: request.routeOptions.url,
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
        ip: request.ip,
      },
      'request',
    );
    done();
  });
}

/**
 * The same line for a file answered before the framework (see `filesFirst`), its client's address read as the
 * framework reads it behind the proxies it trusts.
 */
export function requestLine(
  app: FastifyInstance,
  trustProxy: boolean | string | ((address: string, hop: number) => boolean) | undefined,
): (request: IncomingMessage, status: number, started: number) => void {
  if (!writesRequests(app)) return () => undefined;
  const trusted =
    trustProxy === undefined || trustProxy === false
      ? undefined
      : trustProxy === true
        ? () => true
        : typeof trustProxy === 'function'
          ? trustProxy
          : proxyAddr.compile(trustProxy.split(',').map((part) => part.trim()));
  return (request, status, started) => {
    const url = request.url ?? '';
    app.log.info(
      {
        method: request.method,
        url,
        route: url === '/' || url.startsWith('/?') ? '/' : '/*',
        status,
        ms: Math.round((performance.now() - started) * 10) / 10,
        ip: trusted ? proxyAddr(request, trusted) : request.socket.remoteAddress,
      },
      'request',
    );
  };
}
