// The service worker's caching rules. The build copies each function below into the worker as its source
// text, so a function may use nothing from outside its own body: no constant of this module, no import.

/** What a route's test is given for each request the worker sees (the part of it these rules read). */
export interface RequestSeen {
  readonly url: URL;
  readonly request: { readonly destination: string };
  readonly sameOrigin: boolean;
}

export interface CachingRule {
  readonly urlPattern: (seen: RequestSeen) => boolean;
  readonly handler: 'CacheFirst' | 'NetworkFirst';
  readonly options: {
    readonly cacheName: string;
    readonly expiration: { readonly maxEntries: number; readonly maxAgeSeconds: number; readonly purgeOnQuotaError: boolean };
    readonly cacheableResponse: { readonly statuses: number[] };
    readonly plugins: Array<{ readonly handlerDidError: () => Promise<Response> }>;
  };
}

const THIRTY_DAYS_S = 30 * 24 * 60 * 60;

// a picture never seen, with no server: the app's own placeholder instead of a broken image
const placeholderInstead = {
  handlerDidError: async (): Promise<Response> =>
    (await caches.match('assets/img/picture-placeholder.png', { ignoreSearch: true })) ?? Response.error(),
};

/**
 * Pictures from the server, so that an offline dashboard shows what it showed last. Protocol replies, server
 * pages and geocoder answers are no pictures and pass by; map tiles are left out on purpose: a map is only
 * used to register a plot, which needs the server anyway. The worker takes the first rule that matches.
 */
export const RUNTIME_CACHING: CachingRule[] = [
  {
    // uploaded photos: a new profile photo keeps the old one's name, so the server's copy comes first
    urlPattern: ({ request, url, sameOrigin }) =>
      sameOrigin && request.destination === 'image' && url.pathname.includes('/application/rest/uploads/'),
    handler: 'NetworkFirst',
    options: {
      cacheName: 'kalvora-photos',
      expiration: { maxEntries: 100, maxAgeSeconds: THIRTY_DAYS_S, purgeOnQuotaError: true },
      cacheableResponse: { statuses: [200] },
      plugins: [placeholderInstead],
    },
  },
  {
    // weather icons, crop and article pictures: a published picture keeps its content
    urlPattern: ({ request, url, sameOrigin }) =>
      sameOrigin && request.destination === 'image' && !url.pathname.includes('/application/') && !url.pathname.includes('/tiles/'),
    handler: 'CacheFirst',
    options: {
      cacheName: 'kalvora-pictures',
      expiration: { maxEntries: 200, maxAgeSeconds: THIRTY_DAYS_S, purgeOnQuotaError: true },
      cacheableResponse: { statuses: [200] },
      plugins: [placeholderInstead],
    },
  },
];

/** Opened addresses under these are the server's own pages and answers, never the app's shell. */
export const NOT_THE_APP: RegExp[] = [/\/application\//, /\/geocode\//, /\/tiles\//];
