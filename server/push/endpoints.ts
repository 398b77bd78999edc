// A subscription's endpoint is an address the server will call on a phone's word: it must lead to a push service
// on the public internet, never into the server's own network, its loopback or a cloud's metadata service.
import { lookup } from 'node:dns/promises';
import { BlockList, isIP } from 'node:net';
import { cleanText } from '../storage/clean-text.js';
import { StartupError } from '../storage/db.js';

/** Address ranges no push service lives in: loopback, private, link-local, carrier NAT, documentation, multicast. */
const INNER = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const)
  INNER.addSubnet(network, prefix, 'ipv4');
for (const [network, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['100::', 64],
  ['2001:db8::', 32],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
] as const)
  INNER.addSubnet(network, prefix, 'ipv6');

/** The IPv4 address an IPv6 one carries (mapped, compatible, NAT64, 6to4), which is the one reached. */
function carriedIpv4(address: string): string | undefined {
  const lower = address.toLowerCase();
  const dotted = /^(?:::ffff:|::|64:ff9b::)(\d+\.\d+\.\d+\.\d+)$/.exec(lower);
  if (dotted) return dotted[1];
  const hex = /^(?:::ffff:|64:ff9b::)([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(lower);
  const sixToFour = /^2002:([0-9a-f]{1,4}):([0-9a-f]{1,4}):/.exec(lower);
  const parts = hex ?? sixToFour;
  if (!parts) return undefined;
  const high = parseInt(parts[1] as string, 16);
  const low = parseInt(parts[2] as string, 16);
  return [high >> 8, high & 255, low >> 8, low & 255].join('.');
}

/** Whether an IP address is one the server may call: public, not inside any network of its own. */
export function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 4) return !INNER.check(address, 'ipv4');
  if (family !== 6) return false;
  const inner = carriedIpv4(address);
  if (inner !== undefined) return isPublicAddress(inner);
  return !INNER.check(address, 'ipv6');
}

/** Resolves a host name to all its addresses. */
export type Resolve = (host: string) => Promise<string[]>;

export const resolveHost: Resolve = async (host) => (await lookup(host, { all: true, verbatim: true })).map((entry) => entry.address);

/** PUSH_ENDPOINT_ALLOW: origins (`https://relay.example:8443`) let through without the address checks. */
export function readAllowedOrigins(text: string | undefined): Set<string> {
  const origins = new Set<string>();
  for (const part of (text ?? '').split(',')) {
    const trimmed = part.trim();
    if (trimmed === '') continue;
    try {
      origins.add(new URL(trimmed).origin);
    } catch {
      throw new StartupError(`PUSH_ENDPOINT_ALLOW: "${trimmed}" is not an origin such as https://push.example.org`);
    }
  }
  return origins;
}

/** Why an endpoint is refused; each is its own kind so the logs and the tests can tell them apart. */
export type Refusal = 'not-a-url' | 'not-https' | 'credentials' | 'local-name' | 'inner-address' | 'unresolved' | 'too-long';

/** Where a message for an endpoint may go: the address checked, to connect to that one and no other. */
export interface Destination {
  readonly url: URL;
  /** The checked address to connect to; undefined for an allowed origin, which is reached by its name. */
  readonly address: string | undefined;
}

export const ENDPOINT_LIMIT = 1024;

/**
 * Checks an endpoint and resolves its host, at subscription and again at every send (a name may point inside
 * later). Answers where to connect, or why not.
 */
export async function checkEndpoint(
  text: string,
  allowed: ReadonlySet<string>,
  resolve: Resolve,
): Promise<{ ok: Destination } | { refused: Refusal }> {
  if (text.length > ENDPOINT_LIMIT) return { refused: 'too-long' };
  // a control character or half a character is in no push service's address, and PostgreSQL refuses a NUL
  if (cleanText(text) !== text) return { refused: 'not-a-url' };
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { refused: 'not-a-url' };
  }
  if (url.protocol !== 'https:') return { refused: 'not-https' };
  if (url.username !== '' || url.password !== '') return { refused: 'credentials' };
  if (allowed.has(url.origin)) return { ok: { url, address: undefined } };
  const host = url.hostname
    .replace(/^\[(.*)\]$/, '$1')
    .replace(/\.$/, '')
    .toLowerCase();
  if (host === 'localhost' || host.endsWith('.localhost') || host.endsWith('.local') || host.endsWith('.internal'))
    return { refused: 'local-name' };
  if (isIP(host) !== 0) return isPublicAddress(host) ? { ok: { url, address: host } } : { refused: 'inner-address' };
  let addresses: string[];
  try {
    addresses = await resolve(host);
  } catch {
    return { refused: 'unresolved' };
  }
  if (addresses.length === 0) return { refused: 'unresolved' };
  // one inner address among public ones is enough to refuse: which one a connection takes is not ours to choose
  if (!addresses.every(isPublicAddress)) return { refused: 'inner-address' };
  return { ok: { url, address: addresses[0] } };
}
