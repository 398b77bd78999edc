import helmet from '@fastify/helmet';
import type { FastifyInstance, HTTPMethods } from 'fastify';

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
 * which in turn carry their style inline and post their forms back here. Nothing runs inline script.
 */
export function contentSecurityPolicy(hosts: AppHosts): Record<string, string[]> {
  const server = sources(hosts.KALVORA_SERVER_BASE);
  const content = sources(hosts.KALVORA_CONTENT_BASE);
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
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

const METHODS: readonly HTTPMethods[] = ['DELETE', 'GET', 'HEAD', 'PATCH', 'POST', 'PUT', 'OPTIONS'];

/**
 * Registers the security headers and starts noting the routes, so that `answerWrongMethods` can later make a
 * request with a method a path does not take answer 405 (with Allow) rather than 404.
 */
export async function registerSecurity(app: FastifyInstance, hosts: AppHosts): Promise<{ answerWrongMethods(): void }> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(hosts) },
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'sameorigin' },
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
