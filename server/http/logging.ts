import type { FastifyInstance } from 'fastify';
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

/** One line per answered request: method, address, route, status and time taken. */
export function logRequests(app: FastifyInstance): void {
  // a log set above info writes no request lines: their fields are not even gathered
  if (!['info', 'debug', 'trace'].includes(app.log.level)) return;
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
