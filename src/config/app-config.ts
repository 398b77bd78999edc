/** Built-in settings of the app. Values that name hosts come from build settings, the rest are fixed here. */
export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

export interface AppConfig {
  /** Base address of the advisory server, ending in "/". */
  readonly server_base: string;
  /** Base address of the pictures published on the server, ending in "/". */
  readonly content_base: string;
  /** The app's own address, ending in "/": what a passed-on article ends with, so its readers find the app. */
  readonly app_address: string;
  readonly sponsor_banner: string;
  readonly maker_credit: string;
  readonly default_position: LatLng;
  /** Four ten-digit numbers, ASCII digits. */
  readonly expert_numbers: readonly [string, string, string, string];
  readonly map_service_key: string;
  readonly map_start_centre: LatLng;
  readonly map_tiles: string;
  readonly geocoder_url: string;
  readonly payee_bank_name: string;
  readonly payee_branch_name: string;
  readonly payee_account_no: string;
  readonly payee_ifs_code: string;
  readonly payee_company_name: string;
  /** A request that has not answered after this long counts as failed, so a dead network still reaches the dashboard. */
  readonly request_timeout_ms: number;
}

/** The build settings, as Vite hands them over (every one optional). */
export interface BuildSettings {
  readonly KALVORA_SERVER_BASE?: string;
  readonly KALVORA_CONTENT_BASE?: string;
  readonly KALVORA_GEOCODER_URL?: string;
  readonly KALVORA_MAP_TILES?: string;
  readonly KALVORA_MAP_KEY?: string;
}

function withTrailingSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`;
}

function setting(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

/** Builds the configuration for a page served from `origin` (e.g. "http://127.0.0.1:8080"). */
export function createAppConfig(origin: string, settings: BuildSettings = {}): AppConfig {
  const own = withTrailingSlash(origin);
  return {
    server_base: withTrailingSlash(setting(settings.KALVORA_SERVER_BASE) ?? own),
    content_base: withTrailingSlash(setting(settings.KALVORA_CONTENT_BASE) ?? own),
    app_address: own,
    sponsor_banner: 'प्रायोजक: कृषी विकास मंडळ',
    maker_credit: 'Kalvora Labs',
    default_position: { lat: 16.85, lng: 74.57 },
    // clearly fake numbers: the 00000 block is never assigned to a subscriber
    expert_numbers: ['9800000001', '9800000002', '9800000003', '9800000004'],
    map_service_key: setting(settings.KALVORA_MAP_KEY) ?? '',
    map_start_centre: { lat: 16.851, lng: 74.579 },
    map_tiles: setting(settings.KALVORA_MAP_TILES) ?? `${own}tiles/{z}/{x}/{y}.png`,
    geocoder_url: setting(settings.KALVORA_GEOCODER_URL) ?? `${own}geocode/search`,
    payee_bank_name: 'Demo Sahakari Bank (sample)',
    payee_branch_name: 'Sample Branch, Market Yard',
    payee_account_no: '000000000000',
    payee_ifs_code: 'DEMO0000000',
    payee_company_name: 'Kalvora Agro Services (sample)',
    request_timeout_ms: 30_000,
  };
}

/** The configuration of the running app: the page's origin plus the build settings. */
export function browserAppConfig(origin: string): AppConfig {
  return createAppConfig(origin, import.meta.env as unknown as BuildSettings);
}
