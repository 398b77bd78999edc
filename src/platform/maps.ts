export interface MapPoint {
  readonly lat: number;
  readonly lng: number;
}

export type GeocodeStatus = 'OK' | 'ZERO_RESULTS' | 'ERROR';

export interface GeocodeResult {
  readonly status: GeocodeStatus;
  readonly results: ReadonlyArray<{ readonly location: MapPoint; readonly displayName: string }>;
}

export interface Geocoder {
  geocode(address: string): Promise<GeocodeResult>;
}

export interface MapView {
  center(): MapPoint;
  setCenter(point: MapPoint): void;
  addMarker(point: MapPoint): void;
  markerCount(): number;
  /** Puts an element into the map's top-centre control slot. */
  addTopCentreControl(element: HTMLElement): void;
  /**
   * Tells each centre the user moved the map to (drag, pinch). The app's own moves (`setCenter`, a resize
   * when the map is shown) are not told: their centre is known exactly, not derived from pixels.
   */
  onUserMove(listener: (centre: MapPoint) => void): void;
  /**
   * Ends a glide the user set off (a flick's run-out) where it stands, and tells its centre now: a point
   * taken during the glide would be the one before it.
   */
  settle(): void;
}

export interface MapSettings {
  readonly centre: MapPoint;
  readonly zoom: number;
}

export interface MapService {
  /**
   * Creates a map view in `container`. It lives as long as the screen it is drawn on: it is removed when
   * `lifetime` is aborted (the map library listens on the window, and through it would keep the whole screen).
   */
  createMap(container: HTMLElement, settings: MapSettings, lifetime: AbortSignal): MapView;
  createGeocoder(): Geocoder;
}

/** The map facility, loaded lazily (with the map service key) on first use. */
export interface MapFacility {
  load(): Promise<MapService>;
  /** Loads once the page has nothing else to do, so a screen's drawing never waits for or pays for the map. */
  loadWhenIdle(): Promise<MapService>;
}

/** The settings of the map facility: where tiles and place names come from. */
export interface MapSources {
  /** Tile address template with {z}, {x}, {y} (and optionally {s}). */
  readonly map_tiles: string;
  /** A Nominatim-shaped search: GET <url>?q=<text>&format=json answers a list of {lat, lon, display_name}. */
  readonly geocoder_url: string;
  /** Passed to the map library; our own tile source needs none. */
  readonly map_service_key: string;
}

export type FetchText = (url: string) => Promise<{ readonly ok: boolean; text(): Promise<string> }>;

// a search for a village name never needs more than a screenful of answers
const MOST_RESULTS = 20;

function coordinate(value: unknown, limit: number): number | undefined {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isFinite(number) && Math.abs(number) <= limit ? number : undefined;
}

/** Reads a geocoder reply: a list of places, of which those with a readable position count. */
export function readGeocodeReply(text: string): GeocodeResult {
  let reply: unknown;
  try {
    reply = JSON.parse(text);
  } catch {
    return { status: 'ERROR', results: [] };
  }
  if (!Array.isArray(reply)) return { status: 'ERROR', results: [] };
  if (reply.length === 0) return { status: 'ZERO_RESULTS', results: [] };
  const results: Array<GeocodeResult['results'][number]> = [];
  for (const place of reply) {
    if (results.length >= MOST_RESULTS) break;
    if (typeof place !== 'object' || place === null) continue;
    const entry = place as Record<string, unknown>;
    const lat = coordinate(entry['lat'], 90);
    const lng = coordinate(entry['lon'], 180);
    if (lat === undefined || lng === undefined) continue;
    results.push({ location: { lat, lng }, displayName: typeof entry['display_name'] === 'string' ? entry['display_name'] : '' });
  }
  // places were found but none can be put on a map: the reply is unusable, not empty
  return results.length > 0 ? { status: 'OK', results } : { status: 'ERROR', results: [] };
}

/** The address of a search for `text` on the geocoder at `base`. */
export function geocodeAddressUrl(base: string, text: string): string {
  const query = new URLSearchParams({ q: text, format: 'json' });
  return `${base}${base.includes('?') ? '&' : '?'}${query.toString()}`;
}

/** Searches places by name on a Nominatim-shaped service. */
export class NominatimGeocoder implements Geocoder {
  constructor(
    private readonly url: string,
    private readonly fetchText: FetchText = (address) =>
      fetch(address, { headers: { Accept: 'application/json' }, referrerPolicy: 'no-referrer' }),
  ) {}

  async geocode(address: string): Promise<GeocodeResult> {
    try {
      const reply = await this.fetchText(geocodeAddressUrl(this.url, String(address ?? '').trim()));
      if (!reply.ok) return { status: 'ERROR', results: [] };
      return readGeocodeReply(await reply.text());
    } catch {
      return { status: 'ERROR', results: [] };
    }
  }
}

/** What the map library adds once it is loaded: map views over the configured tiles. */
export type MapViewFactory = (sources: MapSources) => MapService['createMap'];

/** Leaflet, fetched with its styles on the first `load()`; later loads share that one. */
export class LazyMaps implements MapFacility {
  private service: Promise<MapService> | undefined;

  constructor(
    private readonly sources: MapSources,
    private readonly loadViews: () => Promise<MapViewFactory> = async () => (await import('./maps-leaflet')).leafletMapViews,
    private readonly fetchText?: FetchText,
  ) {}

  load(): Promise<MapService> {
    this.service ??= this.loadViews().then(
      (views) => ({
        createMap: views(this.sources),
        createGeocoder: () => new NominatimGeocoder(this.sources.geocoder_url, this.fetchText),
      }),
      (error: unknown) => {
        // offline before the first map: a later opening may load it
        this.service = undefined;
        throw error;
      },
    );
    return this.service;
  }

  loadWhenIdle(): Promise<MapService> {
    return new Promise<void>((resolve) => {
      // the time limit lets a page that never idles (a long list being scrolled) still get its map
      if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: IDLE_LIMIT_MS });
      else setTimeout(resolve, 0);
    }).then(() => this.load());
  }
}

const IDLE_LIMIT_MS = 3000;
