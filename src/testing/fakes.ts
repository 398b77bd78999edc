// Test doubles for the App context: an in-memory storage, a scripted advisory server behind `fetch`, and
// fake platform facilities that record what the app asked of them. Only tests import this file.
import type { App, Navigator } from '../core/app-context';
import { createAppConfig, type AppConfig } from '../config/app-config';
import type { ChartFacility, ChartHandle, ColumnChartOptions, LineChartOptions } from '../platform/charts';
import type { Dialler } from '../platform/dialler';
import type { Dialogs } from '../platform/dialogs';
import type { FileUploader, UploadForm, UploadResult } from '../platform/file-uploader';
import type { Frames, FrameSize } from '../platform/frames';
import type { HtmlSanitizer } from '../platform/html-fragments';
import { BrowserLayerHistory, type HistoryLike, type PopStateSource } from '../platform/layer-history';
import type { LocalPicture, LocalPictures } from '../platform/local-pictures';
import type { NetworkStatus } from '../platform/network-status';
import type { PushMessages, PushState, TurnedOn } from '../platform/push-messages';
import type { GeocodeResult, MapFacility, MapPoint, MapService, MapSettings, MapView } from '../platform/maps';
import type { PickResult, PicturePicker, PictureSource } from '../platform/picture-picker';
import type { Platform } from '../platform/platform';
import type { Position, PositionService } from '../platform/position';
import type { Painting } from '../platform/painting';
import type { ElementPlacement, Scroller } from '../platform/scroller';
import { browserRemovalWatch } from '../platform/removal-watch';
import type { SpeechReader } from '../platform/speech';
import { BrowserPageVisibility } from '../platform/visibility';
import type { SharedText, ShareOutcome, TextSharer } from '../platform/share';
import type { Hearing, HearingFailure, SpeechHearer } from '../platform/speech-recognition';
import { freeLinkTurn } from '../core/link-turn';
import { RestClient, type FetchLike } from '../rest/rest-client';
import { LocalStore } from '../store/local-store';
import { ScreenLifetimes } from '../ui/screen-lifetime';

/** A Storage in memory; `quotaBytes` makes writes beyond it throw as a full browser storage does. */
export class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();
  quotaBytes = Number.POSITIVE_INFINITY;
  /** Keys whose writes are refused whatever the size (to fail one write of several). */
  readonly refuseKeys = new Set<string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.items.set(key, value);
  }

  get length(): number {
    return this.items.size;
  }

  clear(): void {
    this.items.clear();
  }

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }

  setItem(key: string, value: string): void {
    const others = [...this.items].filter(([k]) => k !== key).reduce((sum, [k, v]) => sum + k.length + v.length, 0);
    if (this.refuseKeys.has(key) || others + key.length + value.length > this.quotaBytes) {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    }
    this.items.set(key, String(value));
  }

  /** Every key and value, for deep comparisons. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.items);
  }
}

export interface RecordedRequest {
  readonly method: string;
  readonly url: string;
  /** Path after the server base, without the query string. */
  readonly path: string;
  readonly query: string;
  readonly body: string;
  readonly headers: Record<string, string>;
}

export type FakeReply = { status?: number; body: string } | 'network-down' | Promise<{ status?: number; body: string }>;
export type FakeRoute = (request: RecordedRequest) => FakeReply;

/** A scripted server: routes by path; every request is recorded in order. Unrouted paths answer 404. */
export class FakeServer {
  readonly requests: RecordedRequest[] = [];
  private readonly routes = new Map<string, FakeRoute>();

  constructor(private readonly base = 'http://server.test/') {}

  /** Answers `path` with a JSON value, a raw text, or a function of the request. */
  on(path: string, reply: unknown | FakeRoute): this {
    this.routes.set(
      path,
      typeof reply === 'function' ? (reply as FakeRoute) : () => ({ body: typeof reply === 'string' ? reply : JSON.stringify(reply) }),
    );
    return this;
  }

  fail(path: string): this {
    this.routes.set(path, () => 'network-down');
    return this;
  }

  readonly fetch: FetchLike = async (input, init) => {
    const url = String(input);
    const [withoutQuery, query = ''] = url.split('?');
    const path = (withoutQuery ?? '').startsWith(this.base) ? (withoutQuery ?? '').slice(this.base.length) : (withoutQuery ?? '');
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((value, key) => (headers[key] = value));
    const recorded: RecordedRequest = {
      method: init.method ?? 'GET',
      url,
      path,
      query,
      body: typeof init.body === 'string' ? init.body : '',
      headers,
    };
    this.requests.push(recorded);
    const route = this.routes.get(path);
    if (!route) return new Response('not found', { status: 404 });
    const reply = await route(recorded);
    if (reply === 'network-down') throw new TypeError('Failed to fetch');
    return new Response(reply.body, { status: reply.status ?? 200 });
  };

  paths(): string[] {
    return this.requests.map((request) => request.path);
  }
}

export class FakeDialogs implements Dialogs {
  /** Every alert's text (a formatted one's fragment as given), in order. */
  readonly shown: string[] = [];
  /** The fragments of the formatted alerts among them. */
  readonly formatted: string[] = [];
  /** When false, alerts stay open until `closeAll()`. */
  autoClose = true;
  private pending: Array<() => void> = [];

  alertFormatted(fragment: string): Promise<void> {
    this.formatted.push(fragment);
    return this.alert(fragment);
  }

  alert(text: string): Promise<void> {
    this.shown.push(text);
    if (this.autoClose) return Promise.resolve();
    return new Promise((resolve) => this.pending.push(resolve));
  }

  closeAll(): void {
    const pending = this.pending;
    this.pending = [];
    for (const resolve of pending) resolve();
  }
}

export class FakePosition implements PositionService {
  available = true;
  private answers: Array<(position: Position | null) => void> = [];
  asked = 0;

  isAvailable(): boolean {
    return this.available;
  }

  currentPosition(): Promise<Position | null> {
    this.asked += 1;
    return new Promise((resolve) => this.answers.push(resolve));
  }

  /** Answers every pending question with a position (or an error as null). */
  answer(position: Position | null): void {
    const answers = this.answers;
    this.answers = [];
    for (const resolve of answers) resolve(position);
  }
}

export class FakePicker implements PicturePicker {
  readonly asked: PictureSource[] = [];
  next: PickResult = { ok: false, reason: 'cancelled' };

  pick(source: PictureSource): Promise<PickResult> {
    this.asked.push(source);
    return Promise.resolve(this.next);
  }
}

export interface FakeUpload {
  readonly url: string;
  readonly file: Blob;
  readonly form: UploadForm;
  /** Reports progress to the app, as the network would mid-way. */
  readonly progress: (sent: number, total: number) => void;
}

export class FakeUploader implements FileUploader {
  readonly uploads: FakeUpload[] = [];
  next: UploadResult | undefined;
  /** When false, uploads stay under way until `finish()`, so a test can look at the screen mid-way. */
  autoFinish = true;
  private pending: Array<() => void> = [];

  upload(url: string, file: Blob, form: UploadForm, onProgress?: (sent: number, total: number) => void): Promise<UploadResult> {
    this.uploads.push({ url, file, form, progress: (sent, total) => onProgress?.(sent, total) });
    const result = this.next ?? { ok: true, bytesSent: file.size };
    if (this.autoFinish) return Promise.resolve(result);
    return new Promise((resolve) => this.pending.push(() => resolve(result)));
  }

  /** Ends every upload under way with `next` (as it stood when the upload began). */
  finish(): void {
    const pending = this.pending;
    this.pending = [];
    for (const end of pending) end();
  }
}

export interface DrawnChart {
  readonly area: HTMLElement;
  readonly kind: 'column' | 'line';
  readonly options: ColumnChartOptions | LineChartOptions;
  readonly handle: ChartHandle;
  /** True once the screen the chart was drawn on has been left. */
  readonly released: () => boolean;
}

export class FakeCharts implements ChartFacility {
  readonly drawn: DrawnChart[] = [];

  columnChart(area: HTMLElement, options: ColumnChartOptions, lifetime: AbortSignal): Promise<ChartHandle> {
    return Promise.resolve(this.record(area, 'column', options, 1, lifetime));
  }

  lineChart(area: HTMLElement, options: LineChartOptions, lifetime: AbortSignal): Promise<ChartHandle> {
    return Promise.resolve(this.record(area, 'line', options, options.series.length, lifetime));
  }

  /** The last chart drawn into an area. */
  lastIn(area: HTMLElement | null): DrawnChart | undefined {
    return [...this.drawn].reverse().find((chart) => chart.area === area);
  }

  private record(
    area: HTMLElement,
    kind: 'column' | 'line',
    options: ColumnChartOptions | LineChartOptions,
    count: number,
    lifetime: AbortSignal,
  ): ChartHandle {
    const visible = Array.from({ length: count }, () => true);
    const handle: ChartHandle = {
      kind,
      toggleSeries: (index) => {
        visible[index] = !visible[index];
      },
      isSeriesVisible: (index) => visible[index] ?? false,
      destroy: () => undefined,
    };
    area.dataset['chart'] = kind;
    this.drawn.push({ area, kind, options, handle, released: () => lifetime.aborted });
    return handle;
  }
}

export class FakeMapView implements MapView {
  readonly markers: MapPoint[] = [];
  readonly controls: HTMLElement[] = [];
  private readonly moveListeners: Array<(centre: MapPoint) => void> = [];
  /** True once the screen the map was drawn on has been left and the map removed with it. */
  removed = false;
  constructor(
    private centre: MapPoint,
    private readonly container?: HTMLElement,
    lifetime?: AbortSignal,
  ) {
    lifetime?.addEventListener('abort', () => (this.removed = true), { once: true });
  }
  onUserMove(listener: (centre: MapPoint) => void): void {
    this.moveListeners.push(listener);
  }
  /** Drags the map as a finger would. */
  userMove(centre: MapPoint): void {
    this.centre = centre;
    for (const listener of this.moveListeners) listener(centre);
  }
  /** A glide set off by `glide()` that has not reached its end yet. */
  private gliding: MapPoint | undefined;
  /** Flicks the map: it runs on towards `centre`, which it reaches (and tells) when it settles. */
  glide(centre: MapPoint): void {
    this.gliding = centre;
  }
  settle(): void {
    if (this.gliding) this.userMove(this.gliding);
    this.gliding = undefined;
  }
  /** A centre the library derives from pixels after a resize, which the app must not take for the user's. */
  drift(centre: MapPoint): void {
    this.centre = centre;
  }
  center(): MapPoint {
    return this.centre;
  }
  setCenter(point: MapPoint): void {
    this.centre = point;
  }
  addMarker(point: MapPoint): void {
    this.markers.push(point);
  }
  markerCount(): number {
    return this.markers.length;
  }
  addTopCentreControl(element: HTMLElement): void {
    this.controls.push(element);
    // on the map, as a finger finds it
    this.container?.append(element);
  }
}

export class FakeMaps implements MapFacility {
  readonly views: FakeMapView[] = [];
  geocodeAnswer: GeocodeResult = { status: 'ZERO_RESULTS', results: [] };
  readonly searched: string[] = [];
  /** When true, the library does not load (its script could not be fetched). */
  failing = false;

  /** Idle comes after the screen has been drawn: a test can still make the library fail before it. */
  loadWhenIdle(): Promise<MapService> {
    return Promise.resolve().then(() => this.load());
  }

  load(): Promise<MapService> {
    if (this.failing) return Promise.reject(new Error('the map library did not load'));
    return Promise.resolve({
      createMap: (container: HTMLElement, settings: MapSettings, lifetime: AbortSignal) => {
        const view = new FakeMapView(settings.centre, container, lifetime);
        this.views.push(view);
        return view;
      },
      createGeocoder: () => ({
        geocode: (address: string) => {
          this.searched.push(address);
          return Promise.resolve(this.geocodeAnswer);
        },
      }),
    });
  }
}

export class FakeScroller implements Scroller {
  readonly scrolls: Array<number | HTMLElement> = [];
  /** Glides stopped because their screen was left. */
  stops = 0;
  private current = 0;
  private readonly listeners = new Set<(offset: number) => void>();

  scrollToOffset(top: number): void {
    this.scrolls.push(top);
  }

  /** The placement asked for each element glided to, in order. */
  readonly placements: Array<ElementPlacement | undefined> = [];

  scrollToElement(element: HTMLElement, placement?: ElementPlacement): void {
    this.scrolls.push(element);
    this.placements.push(placement);
  }

  offset(): number {
    return this.current;
  }

  shiftBy(distance: number): void {
    this.current = Math.max(0, this.current + distance);
  }

  onScroll(listener: (offset: number) => void, lifetime: AbortSignal): void {
    const heard = (offset: number): void => listener(offset);
    this.listeners.add(heard);
    lifetime.addEventListener('abort', () => this.listeners.delete(heard), { once: true });
  }

  /** How many scroll listeners are attached. */
  listening(): number {
    return this.listeners.size;
  }

  stop(): void {
    this.stops += 1;
  }

  /** Moves the screen as a user's finger would, firing the scroll listeners. */
  userScroll(offset: number): void {
    this.current = offset;
    for (const listener of this.listeners) listener(offset);
  }
}

export const fakeDialler: Dialler = { telLink: (number) => `tel:${number}` };

export const fakeFrames: Frames = {
  create(url: string, size: FrameSize): HTMLElement {
    const frame = document.createElement('iframe');
    // the test window fetches no pages: an empty document stands in for the server's, so the frame neither
    // reaches for the network nor reports a failed load, and its address stays in src for the tests
    frame.srcdoc = '';
    frame.src = url;
    frame.style.width = size.width;
    frame.style.height = `${size.height}px`;
    return frame;
  },
};

/** Passes fragments through; sanitising itself is tested against the real sanitizer under jsdom. */
export const passThroughHtml: HtmlSanitizer = { sanitize: (html) => html, ready: true, load: () => Promise.resolve() };

/** Speech that records what it read; `voice` says whether the phone offers Marathi, `offerVoice()` brings one late. */
export class FakeSpeech implements SpeechReader {
  voice = true;
  /** Every text read, in order. */
  readonly texts: string[] = [];
  /** The reading under way, if any. */
  reading: string | undefined;
  stops = 0;
  private onEnd: (() => void) | undefined;
  /** The views waiting for a voice. */
  readonly waiting = new Set<() => void>();

  canRead(): boolean {
    return this.voice;
  }
  whenReadable(listener: () => void, lifetime: AbortSignal): void {
    if (this.voice) {
      listener();
      return;
    }
    const waiter = (): void => listener();
    this.waiting.add(waiter);
    lifetime.addEventListener('abort', () => this.waiting.delete(waiter), { once: true });
  }
  read(text: string, onEnd: () => void): void {
    this.stop();
    this.texts.push(text);
    this.reading = text;
    this.onEnd = onEnd;
  }
  stop(): void {
    if (this.reading === undefined) return;
    this.stops += 1;
    this.finish();
  }
  /** The reading under way comes to its end. */
  finish(): void {
    const onEnd = this.onEnd;
    this.reading = undefined;
    this.onEnd = undefined;
    onEnd?.();
  }
  offerVoice(): void {
    this.voice = true;
    const waiting = [...this.waiting];
    this.waiting.clear();
    for (const listener of waiting) listener();
  }
}

/** Local picture addresses that record which pictures were shown and which addresses were let go. */
export class FakeLocalPictures implements LocalPictures {
  readonly shown: Blob[] = [];
  readonly released: string[] = [];

  show(picture: Blob): LocalPicture {
    this.shown.push(picture);
    const url = `blob:local/${String(this.shown.length)}`;
    return { url, release: () => void this.released.push(url) };
  }

  /** The addresses not let go yet: each still holds a whole picture in memory. */
  held(): string[] {
    return this.shown.map((_, index) => `blob:local/${String(index + 1)}`).filter((url) => !this.released.includes(url));
  }
}

/**
 * Speech recognition driven by the test: `hear()` reports words, `fail()` an error, `end()` the end of speech.
 * `available` and `setAvailable()` say whether Marathi is heard; `listening` tells whether one is under way.
 */
export class FakeHearer implements SpeechHearer {
  available = true;
  /** How many listenings were started, stopped by the app and dropped with their screen. */
  started = 0;
  stops = 0;
  dropped = 0;
  private current: { hearing: Hearing; lifetime: AbortSignal } | undefined;
  private readonly watchers = new Set<(available: boolean) => void>();

  get listening(): boolean {
    return this.current !== undefined && !this.current.lifetime.aborted;
  }
  watchAvailability(listener: (available: boolean) => void, lifetime: AbortSignal): void {
    const watcher = (available: boolean): void => listener(available);
    this.watchers.add(watcher);
    lifetime.addEventListener('abort', () => this.watchers.delete(watcher), { once: true });
    watcher(this.available);
  }
  listen(hearing: Hearing, lifetime: AbortSignal): void {
    this.current?.hearing.ended();
    this.started += 1;
    const current = { hearing, lifetime };
    this.current = current;
    lifetime.addEventListener(
      'abort',
      () => {
        if (this.current !== current) return;
        this.current = undefined;
        this.dropped += 1;
      },
      { once: true },
    );
  }
  /** The app asks for the end: what was said arrives as settled words, then the end. */
  stop(): void {
    if (!this.listening) return;
    this.stops += 1;
  }
  hear(final: string, interim = ''): void {
    if (this.listening) this.current?.hearing.words(final, interim);
  }
  fail(failure: HearingFailure): void {
    if (!this.listening) return;
    if (failure === 'language-not-supported') this.setAvailable(false);
    this.current?.hearing.failed(failure);
    this.end();
  }
  end(): void {
    const current = this.current;
    this.current = undefined;
    if (current && !current.lifetime.aborted) current.hearing.ended();
  }
  setAvailable(available: boolean): void {
    this.available = available;
    for (const watcher of [...this.watchers]) watcher(available);
  }
}

/** A share sheet that records what it was handed and answers with `outcome`. */
export class FakeSharer implements TextSharer {
  canShare = true;
  outcome: ShareOutcome = 'shared';
  readonly shared: SharedText[] = [];

  canShareText(): boolean {
    return this.canShare;
  }
  share(shared: SharedText): Promise<ShareOutcome> {
    this.shared.push(shared);
    return Promise.resolve(this.outcome);
  }
}

/** Push messages as a phone would give them: the permission the test sets, and a subscription it can read. */
export class FakePushMessages implements PushMessages {
  permission: 'default' | 'granted' | 'denied' = 'default';
  /** What the browser answers when asked for its permission. */
  answer: 'granted' | 'denied' = 'granted';
  supported = true;
  subscribed: { endpoint: string; key: string } | undefined;
  asked = 0;

  state(): Promise<PushState> {
    if (!this.supported) return Promise.resolve('unsupported');
    if (this.permission === 'denied') return Promise.resolve('denied');
    return Promise.resolve(this.subscribed ? 'on' : 'off');
  }
  async turnOn(serverKey: () => Promise<string | undefined>): Promise<TurnedOn> {
    if (!this.supported) return { ok: false, why: 'unsupported' };
    if (this.permission !== 'granted') {
      this.asked += 1;
      this.permission = this.answer;
    }
    if (this.permission === 'denied') return { ok: false, why: 'denied' };
    const key = await serverKey();
    if (key === undefined) return { ok: false, why: 'failed' };
    this.subscribed = { endpoint: 'https://push.example.org/phone-1', key };
    const keys = { p256dh: 'B'.padEnd(87, 'A'), auth: 'A'.repeat(22) };
    return { ok: true, subscription: JSON.stringify({ endpoint: this.subscribed.endpoint, expirationTime: null, keys }) };
  }
  turnOff(): Promise<string | undefined> {
    const endpoint = this.subscribed?.endpoint;
    this.subscribed = undefined;
    return Promise.resolve(endpoint);
  }
}

/**
 * Frames painted when the test says; until a test holds them (`hold()`), work runs at once, as if the
 * frame had already been drawn.
 */
export class FakePainting implements Painting {
  private held: (() => void)[] | undefined;

  afterNextPaint(work: () => void, lifetime: AbortSignal): void {
    const run = (): void => {
      if (!lifetime.aborted) work();
    };
    if (this.held) this.held.push(run);
    else run();
  }

  /** Keeps later work waiting for `paint()`. */
  hold(): void {
    this.held ??= [];
  }

  /** Paints the frame: the work waiting for it runs. */
  paint(): void {
    const waiting = this.held ?? [];
    this.held = [];
    waiting.forEach((run) => run());
  }
}

/**
 * The page's history as a phone's browser keeps it: entries with their states, a trip by `go` that arrives
 * a moment later with a popstate, and `backKey()` for the phone's back key. Going back from the first entry
 * leaves the app (`left`).
 */
export class FakeBrowserHistory implements HistoryLike, PopStateSource {
  readonly states: unknown[] = [null];
  index = 0;
  left = false;
  scrollRestoration: ScrollRestoration = 'auto';
  private readonly listeners: Array<(event: PopStateEvent) => void> = [];

  get state(): unknown {
    return this.states[this.index];
  }
  pushState(state: unknown): void {
    this.states.splice(this.index + 1, Infinity, state);
    this.index += 1;
  }
  go(delta: number): void {
    setTimeout(() => this.travel(delta), 0);
  }
  backKey(): void {
    this.travel(-1);
  }
  addEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void): void {
    this.listeners.push(listener);
  }
  private travel(delta: number): void {
    const to = this.index + delta;
    if (to < 0) {
      this.left = true;
      return;
    }
    if (to >= this.states.length || delta === 0) return;
    this.index = to;
    const event = { state: this.state } as PopStateEvent;
    for (const listener of this.listeners) listener(event);
  }
}

export interface FakePlatform extends Platform {
  readonly dialogs: FakeDialogs;
  readonly position: FakePosition;
  readonly picker: FakePicker;
  readonly uploader: FakeUploader;
  readonly maps: FakeMaps;
  readonly charts: FakeCharts;
  readonly scroller: FakeScroller;
  readonly painting: FakePainting;
  readonly speech: FakeSpeech;
  readonly localPictures: FakeLocalPictures;
  readonly hearing: FakeHearer;
  readonly sharing: FakeSharer;
  readonly network: FakeNetwork;
  readonly push: FakePushMessages;
  /** The page history under the layers' entries; its `backKey()` is the phone's back key. */
  readonly pageHistory: FakeBrowserHistory;
}

export function fakePlatform(): FakePlatform {
  const pageHistory = new FakeBrowserHistory();
  return {
    pageHistory,
    layers: new BrowserLayerHistory(pageHistory, pageHistory),
    dialogs: new FakeDialogs(),
    position: new FakePosition(),
    picker: new FakePicker(),
    uploader: new FakeUploader(),
    maps: new FakeMaps(),
    charts: new FakeCharts(),
    dialler: fakeDialler,
    scroller: new FakeScroller(),
    painting: new FakePainting(),
    frames: fakeFrames,
    html: passThroughHtml,
    speech: new FakeSpeech(),
    localPictures: new FakeLocalPictures(),
    // the test page's own document answers these as a phone's would: tests change visibility and remove elements
    visibility: new BrowserPageVisibility(document),
    removals: browserRemovalWatch,
    hearing: new FakeHearer(),
    sharing: new FakeSharer(),
    network: new FakeNetwork(),
    push: new FakePushMessages(),
  };
}

/** A link whose return the test announces with `comeOnline()`. */
export class FakeNetwork implements NetworkStatus {
  private readonly listeners = new Set<{ listener: () => void; lifetime: AbortSignal }>();

  onOnline(listener: () => void, lifetime: AbortSignal): void {
    this.listeners.add({ listener, lifetime });
  }

  comeOnline(): void {
    for (const entry of this.listeners) if (!entry.lifetime.aborted) entry.listener();
  }
}

export interface TestApp extends App {
  readonly storage: MemoryStorage;
  readonly server: FakeServer;
  readonly platform: FakePlatform;
  readonly navigations: Array<'start' | 'dashboard'>;
  readonly screen: ScreenLifetimes;
}

export interface TestAppOptions {
  readonly store?: Record<string, string>;
  readonly now?: Date;
  readonly config?: Partial<AppConfig>;
  /** Real navigation handlers; by default navigations are only recorded. */
  readonly navigate?: (app: TestApp) => Navigator;
}

export const TEST_BASE = 'http://server.test/';

/** An App over memory storage, a scripted server and fake facilities, drawn into a fresh element. */
export function testApp(options: TestAppOptions = {}): TestApp {
  const storage = new MemoryStorage(options.store);
  const server = new FakeServer(TEST_BASE);
  const config = { ...createAppConfig('http://server.test'), ...options.config };
  const root = document.createElement('div');
  document.body.replaceChildren(root);
  const navigations: Array<'start' | 'dashboard'> = [];
  const screens = new ScreenLifetimes();
  const clock = options.now ?? new Date(2017, 2, 5, 10, 15, 0);
  const app: TestApp = {
    config,
    storage,
    server,
    store: new LocalStore(storage),
    rest: new RestClient({ fetch: server.fetch, timeoutMs: config.request_timeout_ms }),
    platform: fakePlatform(),
    root,
    now: () => new Date(clock.getTime()),
    connection: { offline: false },
    linkTurn: freeLinkTurn(),
    navigations,
    screen: screens,
    // a navigation leaves the open screen, whose elements a test may still read
    navigate: {
      openStart: () => {
        screens.next();
        navigations.push('start');
      },
      openDashboard: () => {
        screens.next();
        navigations.push('dashboard');
      },
    },
  };
  if (options.navigate) Object.assign(app, { navigate: options.navigate(app) });
  return app;
}

/** Lets every pending promise completion run (requests, alerts, pictures). */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** An element of the page by its id; fails the test when it is missing. */
export function elementById(id: string): HTMLElement {
  const found = document.getElementById(id);
  if (!found) throw new Error(`no element #${id}`);
  return found;
}
