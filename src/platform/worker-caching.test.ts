import { existsSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NOT_THE_APP, RUNTIME_CACHING, type CachingRule, type RequestSeen } from './worker-caching';

const APP = 'https://kalvora.example/app/';

/** The rules as the worker holds them: rebuilt from their source text, with nothing of this module around them. */
function asInTheWorker(rule: CachingRule): CachingRule['urlPattern'] {
  return new Function(`return (${rule.urlPattern.toString()});`)() as CachingRule['urlPattern'];
}

/** The first rule that takes a request decides, as in the worker's router; a navigation may get the app's shell. */
function strategyFor(address: string, destination: string, rules: Array<CachingRule['urlPattern']>): string {
  const url = new URL(address, APP);
  const seen: RequestSeen = { url, request: { destination }, sameOrigin: url.origin === new URL(APP).origin };
  if (destination === 'document') return NOT_THE_APP.some((pattern) => pattern.test(url.pathname)) ? 'pass-by' : 'app shell';
  const index = rules.findIndex((matches) => matches(seen));
  const rule = RUNTIME_CACHING[index];
  return rule ? `${rule.handler} ${rule.options.cacheName}` : 'pass-by';
}

describe('the service worker caching rules', () => {
  const cases: Array<[string, string, string]> = [
    ['assets/img/02d.gif', 'image', 'CacheFirst kalvora-pictures'],
    ['assets/img/market/mango.png?v=3', 'image', 'CacheFirst kalvora-pictures'],
    ['/content/assets/img/articles/drip.jpg', 'image', 'CacheFirst kalvora-pictures'],
    // a new profile photo keeps the old name: the server's copy must win, or the old face stays for ever
    ['application/rest/uploads/9876543210.jpg', 'image', 'NetworkFirst kalvora-photos'],
    ['application/rest/uploads/q_17_1.jpg?t=5', 'image', 'NetworkFirst kalvora-photos'],
    ['application/rest/login.php', '', 'pass-by'],
    ['application/rest/uploads/9876543210.jpg', '', 'pass-by'],
    ['application/rest/call.php', 'image', 'pass-by'],
    ['application/article.php?id=4', 'document', 'pass-by'],
    ['application/rest/plot_ask_expert.php', 'iframe', 'pass-by'],
    ['geocode/search?q=Sangli', '', 'pass-by'],
    ['tiles/12/2890/1870.png', 'image', 'pass-by'],
    ['https://tile.openstreetmap.org/12/2890/1870.png', 'image', 'pass-by'],
    ['https://elsewhere.example/assets/img/mango.png', 'image', 'pass-by'],
    ['./', 'document', 'app shell'],
    ['dashboard', 'document', 'app shell'],
  ];

  it.each(cases)('%s (%s) → %s', (address, destination, strategy) => {
    expect(
      strategyFor(
        address,
        destination,
        RUNTIME_CACHING.map((rule) => rule.urlPattern),
      ),
    ).toBe(strategy);
    // the worker has only each function's text: one that leans on this module would throw or differ there
    expect(strategyFor(address, destination, RUNTIME_CACHING.map(asInTheWorker))).toBe(strategy);
  });

  describe('a picture the worker cannot get', () => {
    afterEach(() => {
      vi.unstubAllGlobals();
    });

    it.each(RUNTIME_CACHING.map((rule) => [rule.options.cacheName, rule] as const))(
      '%s answers with the app’s own placeholder, a file the build ships',
      async (_name, rule) => {
        const placeholder = new Response('png');
        const match = vi.fn((_request: string) => Promise.resolve(placeholder));
        vi.stubGlobal('caches', { match });
        const [plugin] = rule.options.plugins;
        const handlerDidError = new Function(`return (${plugin?.handlerDidError.toString() ?? ''});`)() as () => Promise<Response>;
        expect(await handlerDidError()).toBe(placeholder);
        const asked = match.mock.calls[0]?.[0] ?? '';
        expect(existsSync(path.join(process.cwd(), 'public', asked))).toBe(true);
      },
    );
  });
});
