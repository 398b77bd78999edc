import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { clientScheme } from './forwarded.js';

async function schemeSeen(
  trustProxy: string | boolean | undefined,
  remoteAddress: string,
  headers: Record<string, string>,
): Promise<string> {
  const app = Fastify({ trustProxy: trustProxy ?? false });
  app.get('/', async (request) => clientScheme(request));
  try {
    return (await app.inject({ method: 'GET', url: '/', remoteAddress, headers })).body;
  } finally {
    await app.close();
  }
}

describe('the scheme the client spoke', () => {
  const NGINX = '10.0.0.10';
  const FRONT = '10.0.0.5';
  it.each([
    ['no proxy trusted: a claimed https is not believed', undefined, NGINX, { 'x-forwarded-proto': 'https' }, 'http'],
    ['nginx alone, no front', NGINX, NGINX, { 'x-forwarded-for': '203.0.113.7', 'x-forwarded-proto': 'http' }, 'http'],
    [
      'nginx trusted, the front not: the front’s https is its own word',
      NGINX,
      NGINX,
      { 'x-forwarded-for': '203.0.113.7, 10.0.0.5', 'x-forwarded-proto': 'https, http' },
      'http',
    ],
    [
      'nginx and a TLS front trusted',
      `${NGINX}, ${FRONT}`,
      NGINX,
      { 'x-forwarded-for': '203.0.113.7, 10.0.0.5', 'x-forwarded-proto': 'https, http' },
      'https',
    ],
    [
      'a client claiming https through a trusted nginx',
      NGINX,
      NGINX,
      { 'x-forwarded-for': '203.0.113.7', 'x-forwarded-proto': 'https, http' },
      'http',
    ],
    [
      'a client claiming https through a trusted front and nginx',
      `${NGINX}, ${FRONT}`,
      NGINX,
      { 'x-forwarded-for': '198.51.100.1, 203.0.113.7, 10.0.0.5', 'x-forwarded-proto': 'https, http, http' },
      'http',
    ],
    ['a trusted peer that gave no scheme', NGINX, NGINX, { 'x-forwarded-for': '203.0.113.7' }, 'http'],
    ['an untrusted peer', NGINX, '203.0.113.9', { 'x-forwarded-for': '10.0.0.1', 'x-forwarded-proto': 'https' }, 'http'],
    ['every hop trusted', true, NGINX, { 'x-forwarded-for': '203.0.113.7, 10.0.0.5', 'x-forwarded-proto': 'https, http' }, 'https'],
    [
      'a scheme that is neither',
      `${NGINX}, ${FRONT}`,
      NGINX,
      { 'x-forwarded-for': '203.0.113.7, 10.0.0.5', 'x-forwarded-proto': 'javascript, http' },
      'http',
    ],
  ])('%s', async (_case, trust, peer, headers, expected) => {
    expect(await schemeSeen(trust, peer, headers)).toBe(expected);
  });
});
