import type { FastifyRequest } from 'fastify';
import type { TLSSocket } from 'node:tls';

/**
 * The scheme the client itself spoke, as the proxies the server trusts (TRUST_PROXY) report it. Each proxy adds
 * the scheme it was spoken to in to X-Forwarded-Proto, as it adds the address it was reached from to
 * X-Forwarded-For: nginx behind a TLS front sends "https, http". The entry believed is the one of the farthest
 * hop that is still trusted, the hop that also gave the client's address, so that a scheme a client claims
 * itself is never taken, and a TLS front that is trusted is. Fastify's own `protocol` takes the nearest hop's.
 */
export function clientScheme(request: FastifyRequest): 'http' | 'https' {
  const own = (request.raw.socket as Partial<TLSSocket>).encrypted ? 'https' : 'http';
  const header = request.headers['x-forwarded-proto'];
  // request.ips exists only with trusted proxies: the connection's peer, then every address a trusted hop vouched for
  const hops = (request.ips?.length ?? 1) - 1;
  if (hops <= 0 || header === undefined) return own;
  const schemes = (Array.isArray(header) ? header.join(',') : header).split(',').map((entry) => entry.trim().toLowerCase());
  // a trusted hop that gave no scheme leaves the list short: its farthest entry is still a trusted hop's word
  const believed = schemes[Math.max(0, schemes.length - hops)];
  return believed === 'https' || believed === 'http' ? believed : own;
}
