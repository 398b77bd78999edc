import type { FastifyInstance, FastifyReply, FastifyRequest, HTTPMethods, onRequestHookHandler } from 'fastify';
import helmet from 'helmet';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { BlockList, isIP, type Socket } from 'node:net';
import { StartupError } from '../storage/db.js';
import { actingNumber, isSubmission } from './limits.js';
import { page } from './page.js';
import { refuse } from './replies.js';

/** The app's build settings that name other hosts; the pages' policy must let the app reach what they name. */
export interface AppHosts {
  readonly KALVORA_SERVER_BASE?: string | undefined;
  readonly KALVORA_CONTENT_BASE?: string | undefined;
  readonly KALVORA_GEOCODER_URL?: string | undefined;
  readonly KALVORA_MAP_TILES?: string | undefined;
}

/**
 * The origin of an address or an address template as a policy source: "https://{s}.tile.example.org/{z}/{x}/{y}.png"
 * gives "https://*.tile.example.org". Undefined for an empty setting, a relative address or the app's own origin.
 */
export function policySource(address: string | undefined): string | undefined {
  const trimmed = address?.trim();
  if (!trimmed) return undefined;
  const match = /^(https?):\/\/([^/?#]+)/i.exec(trimmed);
  if (!match) return undefined;
  const host = (match[2] as string).replace(/\{[a-z]+\}/gi, '*');
  if (!/^(\*\.)?[A-Za-z0-9.-]+(:[0-9]{1,5})?$|^\[[0-9A-Fa-f:.]+\](:[0-9]{1,5})?$/.test(host)) return undefined;
  return `${(match[1] as string).toLowerCase()}://${host.toLowerCase()}`;
}

function sources(...addresses: (string | undefined)[]): string[] {
  return [...new Set(addresses.map(policySource).filter((source): source is string => source !== undefined))];
}

/**
 * The content security policy of every reply. The app is a built bundle of module scripts and style sheets from
 * this origin; it sets inline styles (lit-html bindings, the map, the charts), shows pictures from here, from
 * `blob:`/`data:` addresses (a photo's preview) and from the tile host, and frames this server's own pages,
 * which in turn carry their style inline and post their forms back here. The only inline scripts that run are the
 * app page's own, named by their hashes (`inlineScripts`, "'sha256-…'"): one injected into a page does not.
 */
export function contentSecurityPolicy(hosts: AppHosts, inlineScripts: readonly string[] = []): Record<string, string[]> {
  const server = sources(hosts.KALVORA_SERVER_BASE);
  const content = sources(hosts.KALVORA_CONTENT_BASE);
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...inlineScripts],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...sources(hosts.KALVORA_MAP_TILES), ...server, ...content],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...sources(hosts.KALVORA_GEOCODER_URL), ...server],
    'frame-src': ["'self'", ...server],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'media-src': ["'self'", 'blob:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    // the server's pages are shown only inside the app, never framed by another site
    'frame-ancestors': ["'self'"],
  };
}

function helmetOptions(hosts: AppHosts, inlineScripts: readonly string[]) {
  return {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(hosts, inlineScripts) },
    referrerPolicy: { policy: 'no-referrer' as const },
    xFrameOptions: { action: 'sameorigin' as const },
  };
}

/**
 * The headers helmet gives every reply, as a list: worked out once, for every reply of the server's life. Their
 * names are in lower case, as the framework would write them each time.
 */
export function securityHeaders(hosts: AppHosts, inlineScripts: readonly string[] = []): [string, string][] {
  const headers: [string, string][] = [];
  const collector = {
    setHeader: (name: string, value: unknown) => headers.push([name.toLowerCase(), String(value)]),
    removeHeader: () => undefined,
  };
  helmet(helmetOptions(hosts, inlineScripts))({} as IncomingMessage, collector as unknown as ServerResponse, () => undefined);
  return headers;
}

/**
 * The headers that act only on a document (a page, or a worker's script for the worker it starts): on a script,
 * a style sheet, a font or a picture that a page loads, browsers read none of them.
 */
export const DOCUMENT_ONLY: ReadonlySet<string> = new Set([
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
]);

/**
 * The headers of what a page loads: the security headers that act on it (never read across sites, never sniffed
 * as another type, its own requests without a referrer, HTTPS holds). The page policy alone is 600 bytes, and
 * a first visit's worker fetches some fifty files over the farmer's link.
 */
export function assetHeaders(headers: readonly [string, string][]): [string, string][] {
  return headers.filter(([name]) => !DOCUMENT_ONLY.has(name));
}

/**
 * The headers of the protocol's replies: JSON, plain text or a stored picture, read by the app and never shown
 * as a page, with a policy that lets nothing run, load or frame should one be opened as one, and never framed
 * elsewhere. A farmer's start is eight of them over a slow link: some 500 bytes fewer in each than a page's.
 */
export function dataHeaders(hosts: AppHosts): [string, string][] {
  return [
    ['content-security-policy', "default-src 'none';frame-ancestors 'self'"],
    ...securityHeaders(hosts).filter(([name]) => !DOCUMENT_ONLY.has(name) || name === 'x-frame-options'),
  ];
}

/** The protocol's requests, and what the app's map and fonts fetch from this server: never a page. */
const DATA_PATHS = ['/application/rest/', '/tiles/', '/geocode/', '/application/fonts/'];
/** The one server page among the protocol's requests. */
const PAGE_AMONG_DATA = '/application/rest/add_plot.php';

/**
 * Whether a request's address (path and query, as sent) is one of the protocol's, a map tile, a place search or
 * a font; the server page among the protocol's is a page. Read from the address as it came rather than from the
 * matched route, whose description the framework builds anew at each reading. A map screen is a dozen tiles.
 */
export function isDataAddress(url: string): boolean {
  return DATA_PATHS.some((start) => url.startsWith(start)) && !url.startsWith(PAGE_AMONG_DATA);
}

const CLIENT_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout'],
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large'],
};

/**
 * Answers a request Node could not read (broken syntax, headers too large, too slow) before it reaches a route,
 * with the same security headers as every other reply, then closes the connection.
 */
export function clientErrorAnswer(
  hosts: AppHosts,
  inlineScripts: readonly string[] = [],
): (error: Error & { code?: string }, socket: Socket) => void {
  const headers = securityHeaders(hosts, inlineScripts)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  return (error, socket) => {
    const [status, reason] = CLIENT_ERRORS[error.code ?? ''] ?? [400, 'Bad Request'];
    const body = Buffer.from(`त्रुटी (${status})`);
    if (socket.writable) {
      socket.write(
        `HTTP/1.1 ${status} ${reason}\r\n${headers}Content-Type: text/plain; charset=utf-8\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
      );
      socket.write(body);
    }
    socket.destroy();
  };
}

const METHODS: readonly HTTPMethods[] = ['DELETE', 'GET', 'HEAD', 'PATCH', 'POST', 'PUT', 'OPTIONS'];

/**
 * Registers the security headers and starts noting the routes, so that `answerWrongMethods` can later make a
 * request with a method a path does not take answer 405 (with Allow) rather than 404.
 */
export async function registerSecurity(
  app: FastifyInstance,
  hosts: AppHosts,
  inlineScripts: readonly string[] = [],
): Promise<{ answerWrongMethods(): void }> {
  // the same headers on every reply: built once here rather than by helmet on each request
  const headers = Object.fromEntries(securityHeaders(hosts, inlineScripts));
  const data = Object.fromEntries(dataHeaders(hosts));
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(isDataAddress(request.url) ? data : headers);
    done();
  });
  const taken = new Map<string, Set<string>>();
  app.addHook('onRoute', (route) => {
    // the static files' catch-all is no resource of its own: an unknown path stays a 404
    if (route.url.includes('*')) return;
    const methods = taken.get(route.url) ?? new Set<string>();
    for (const method of [route.method].flat()) methods.add(method);
    if (methods.has('GET')) methods.add('HEAD');
    taken.set(route.url, methods);
  });
  return {
    answerWrongMethods() {
      for (const [url, methods] of [...taken]) {
        const allowed = METHODS.filter((method) => methods.has(method));
        const missing = METHODS.filter((method) => !methods.has(method));
        if (missing.length === 0) continue;
        app.route({
          method: missing,
          url,
          handler: (_request, reply) =>
            reply.code(405).header('allow', allowed.join(', ')).type('text/plain; charset=utf-8').send('ही पद्धत येथे चालत नाही (405)'),
        });
      }
    },
  };
}

/** The server pages whose forms post back to themselves. */
const PAGE_FORMS = new Set([
  '/application/login_edit.php',
  '/application/webcms/alert_article.php',
  '/application/webcms/ready_answers.php',
  '/application/rest/add_plot.php',
]);

/**
 * Refuses a page form's POST that a browser says comes from another site: with no password in the protocol, a
 * page elsewhere could otherwise make a signed-in advisor's browser save rates or publish an alert. The browser's
 * `Sec-Fetch-Site` says it best; `Origin` is read where that is missing, except "null", which is what this
 * server's own pages send under their `no-referrer` policy. A request with neither (an old browser, a program)
 * is let through: a program can name any number anyway.
 */
export function guardPageForms(app: FastifyInstance, hosts: AppHosts): void {
  const configured = policySource(hosts.KALVORA_SERVER_BASE);
  const foreign = (request: FastifyRequest): boolean => {
    const site = request.headers['sec-fetch-site'];
    if (typeof site === 'string') return site !== 'same-origin' && site !== 'none';
    const origin = request.headers.origin;
    if (origin === undefined || origin === 'null') return false;
    try {
      const sender = new URL(origin);
      // the same host is this site whatever its scheme and port: a proxy in front may serve it over HTTPS
      return sender.hostname !== request.hostname.toLowerCase() && `${sender.protocol}//${sender.host}` !== configured;
    } catch {
      return true;
    }
  };
  const guard: onRequestHookHandler = (request, reply, done) => {
    if (request.method !== 'POST' || !foreign(request)) {
      done();
      return;
    }
    request.log.warn({ route: request.routeOptions.url }, 'a page form posted from another site');
    void reply
      .code(403)
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(page('Kalvora', '', [{ kind: 'error', text: 'हा फॉर्म फक्त Kalvora च्या पानावरूनच पाठवता येतो.' }]));
  };
  // on the page forms' own routes, after the hooks every request passes: the protocol's requests never meet it
  app.addHook('onRoute', (route) => {
    if (!PAGE_FORMS.has(route.url) || ![route.method].flat().includes('POST')) return;
    route.onRequest = [guard, ...[route.onRequest ?? []].flat()];
  });
}

/**
 * ADVISOR_NETWORKS: address ranges ("10.20.0.0/16, 2001:db8:5::/48", a bare address for one), read into a list
 * the fence checks; undefined when unset, which leaves the fence open.
 */
export function readAdvisorNetworks(text: string | undefined): BlockList | undefined {
  const ranges = (text ?? '')
    .split(/[\s,]+/)
    .map((range) => range.trim())
    .filter((range) => range !== '');
  if (ranges.length === 0) return undefined;
  const networks = new BlockList();
  for (const range of ranges) {
    const [address = '', bits] = range.split('/');
    const family = isIP(address);
    const prefix = bits === undefined ? (family === 6 ? 128 : 32) : /^[0-9]{1,3}$/.test(bits) ? Number(bits) : Number.NaN;
    if (family === 0 || !(prefix >= 0 && prefix <= (family === 6 ? 128 : 32)))
      throw new StartupError(`ADVISOR_NETWORKS must list address ranges such as 10.20.0.0/16, not "${range}"`);
    networks.addSubnet(address, prefix, family === 6 ? 'ipv6' : 'ipv4');
  }
  return networks;
}

function within(networks: BlockList, address: string): boolean {
  const mapped = /^::ffff:([0-9.]+)$/i.exec(address)?.[1];
  if (mapped !== undefined) return networks.check(mapped, 'ipv4');
  return isIP(address) === 6 ? networks.check(address, 'ipv6') : isIP(address) === 4 && networks.check(address, 'ipv4');
}

/** The editors an advisor opens: his number in them is the whole of his authority. */
const EDITORS = new Set(['/application/login_edit.php', '/application/webcms/alert_article.php', '/application/webcms/ready_answers.php']);

export const FENCED = 'कृषी सल्लागाराचे काम फक्त कार्यालयाच्या नेटवर्कवरूनच करता येते.';

/**
 * Lets an advisor's number act (answer, publish, edit rates, approve or edit plots, rename him) only from the
 * given networks. The protocol has no password, and every answer names its advisor, so without this fence
 * anyone who ever had an answer could act as him. Reading stays open: the advisor's start needs his lists.
 */
export function fenceAdvisors(app: FastifyInstance, networks: BlockList, isAdvisor: (contact: string) => boolean | Promise<boolean>): void {
  const refusal = (request: FastifyRequest, reply: FastifyReply): FastifyReply => {
    request.log.warn({ route: request.routeOptions.url, ip: request.ip }, "an advisor's action from outside the advisors' networks");
    const url = request.routeOptions.url ?? '';
    if (EDITORS.has(url) || url === '/application/rest/add_plot.php')
      return reply
        .code(403)
        .header('cache-control', 'no-store')
        .type('text/html; charset=utf-8')
        .send(page('Kalvora', '', [{ kind: 'error', text: FENCED }]));
    return refuse(reply, FENCED);
  };
  app.addHook('preHandler', async (request, reply) => {
    if (!isSubmission(request) && !EDITORS.has(request.routeOptions.url ?? '')) return;
    const contact = actingNumber(request);
    if (contact === undefined || within(networks, request.ip) || !(await isAdvisor(contact))) return;
    await refusal(request, reply);
  });
}
