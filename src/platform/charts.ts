/** One column of a column chart. `y` and `t` fill the tooltip template's {y} and {t}. */
export interface ColumnPoint {
  readonly x: number;
  readonly y: number;
  readonly t: number;
  readonly label: string;
}

export interface ColumnChartOptions {
  readonly title: string;
  readonly color: string;
  readonly points: readonly ColumnPoint[];
  /** Per-column tooltip, e.g. "{y}मिमी. पाऊसाची शक्यता {t}%." */
  readonly tooltipTemplate: string;
  /** Distance between x-axis labels, in x units. */
  readonly xLabelInterval: number;
}

export interface LinePoint {
  readonly value: number;
  readonly min: number;
  readonly max: number;
  readonly label: string;
}

export interface LineSeries {
  readonly name: string;
  readonly color: string;
  readonly marker: 'circle' | 'square';
  readonly lineWidth: number;
  readonly points: readonly LinePoint[];
}

export interface LineChartOptions {
  readonly title: string;
  readonly titleFontSize: number;
  readonly animate: boolean;
  readonly gridColor: string;
  readonly series: readonly LineSeries[];
  /** Builds the shared tooltip for one position (points paired by position across series). */
  readonly tooltip: (position: number) => HTMLElement;
}

/** A drawn chart. Drawing a new chart into the same area replaces this one. */
export interface ChartHandle {
  readonly kind: 'column' | 'line';
  /** Hides a shown series and shows a hidden one, as a legend click does, and redraws. */
  toggleSeries(index: number): void;
  isSeriesVisible(index: number): boolean;
  destroy(): void;
}

/**
 * Charts, loaded lazily on first use. Both calls wait for the Devanagari font before drawing. A chart lives
 * as long as the screen it is drawn on: it is destroyed when `lifetime` is aborted (a chart keeps a window
 * listener, and through it its canvas and the whole screen around it).
 */
export interface ChartFacility {
  columnChart(area: HTMLElement, options: ColumnChartOptions, lifetime: AbortSignal): Promise<ChartHandle>;
  /** Draws the line chart with an HTML legend at the right whose items toggle their series. */
  lineChart(area: HTMLElement, options: LineChartOptions, lifetime: AbortSignal): Promise<ChartHandle>;
  /** Fetches the chart library ahead of the first chart, while the link has nothing else to do; never fails. */
  preload?(): Promise<void>;
}

/** What draws the charts once the library is there: Chart.js in the page, a stand-in in tests. */
export interface ChartDrawer {
  columnChart(area: HTMLElement, options: ColumnChartOptions): Promise<ChartHandle>;
  lineChart(area: HTMLElement, options: LineChartOptions): Promise<ChartHandle>;
}

export const DEVANAGARI_FONT = '16px "Noto Sans Devanagari"';

/**
 * Charts drawn with Chart.js, fetched on the first chart. One chart per area: a new one replaces it, and when
 * two draws into an area overlap (the library or the font still loading), the later one wins.
 */
export class LazyCharts implements ChartFacility {
  private drawer: Promise<ChartDrawer> | undefined;
  private readonly current = new WeakMap<HTMLElement, { readonly turn: number; handle?: ChartHandle }>();
  /** Every chart drawn and not yet destroyed, so that charts of a screen that is gone can be let go. */
  private readonly live = new Map<ChartHandle, { readonly area: HTMLElement; readonly screen: Set<ChartHandle> }>();
  /** The live charts of each screen, destroyed together when it is left. */
  private readonly byScreen = new WeakMap<AbortSignal, Set<ChartHandle>>();
  private turns = 0;

  constructor(
    private readonly loadDrawer: () => Promise<ChartDrawer> = async () => (await import('./charts-chartjs')).chartJsDrawer,
    private readonly fontsReady: () => Promise<unknown> = waitForDevanagariFont,
    private readonly screenPainted: () => Promise<unknown> = afterNextPaint,
  ) {}

  columnChart(area: HTMLElement, options: ColumnChartOptions, lifetime: AbortSignal): Promise<ChartHandle> {
    return this.draw(area, lifetime, (drawer) => drawer.columnChart(area, options));
  }

  lineChart(area: HTMLElement, options: LineChartOptions, lifetime: AbortSignal): Promise<ChartHandle> {
    return this.draw(area, lifetime, (drawer) => drawer.lineChart(area, options));
  }

  async preload(): Promise<void> {
    // a failed early fetch is forgotten by loaded(); the first chart tries again
    await this.loaded().then(
      () => undefined,
      () => undefined,
    );
  }

  private loaded(): Promise<ChartDrawer> {
    this.drawer ??= this.loadDrawer().catch((error: unknown) => {
      // a failed chunk load (offline before the first chart) may succeed later
      this.drawer = undefined;
      throw error;
    });
    return this.drawer;
  }

  private async draw(
    area: HTMLElement,
    lifetime: AbortSignal,
    drawWith: (drawer: ChartDrawer) => Promise<ChartHandle>,
  ): Promise<ChartHandle> {
    const turn = ++this.turns;
    this.releaseDetached();
    const previous = this.current.get(area)?.handle;
    if (previous) this.release(previous);
    this.current.set(area, { turn });
    // the screen around the chart is painted first: a dashboard opening shows its data a chart sooner
    const [drawer] = await Promise.all([this.loaded(), this.fontsReady().catch(() => undefined), this.screenPainted()]);
    // a screen left while the library or the font loaded gets no chart
    if (this.current.get(area)?.turn !== turn || lifetime.aborted) return supersededHandle;
    const handle = await drawWith(drawer);
    this.current.set(area, { turn, handle });
    const screen = this.screenCharts(lifetime);
    screen.add(handle);
    this.live.set(handle, { area, screen });
    return handle;
  }

  /** The live charts of one screen; the first chart of a screen arranges their release with it. */
  private screenCharts(lifetime: AbortSignal): Set<ChartHandle> {
    let charts = this.byScreen.get(lifetime);
    if (!charts) {
      const created = new Set<ChartHandle>();
      charts = created;
      this.byScreen.set(lifetime, created);
      lifetime.addEventListener('abort', () => [...created].forEach((handle) => this.release(handle)), { once: true });
    }
    return charts;
  }

  private release(handle: ChartHandle): void {
    const drawn = this.live.get(handle);
    if (!drawn) return;
    handle.destroy();
    this.live.delete(handle);
    drawn.screen.delete(handle);
  }

  // a chart whose area left the page (its region was drawn anew) would go on animating and keep its canvas
  private releaseDetached(): void {
    for (const [handle, { area }] of this.live) if (!area.isConnected) this.release(handle);
  }
}

/** Stands for a chart that a later chart in the same area replaced before it was drawn. */
const supersededHandle: ChartHandle = {
  kind: 'column',
  toggleSeries: () => undefined,
  isSeriesVisible: () => false,
  destroy: () => undefined,
};

/** Settles in the task after the next frame has been drawn (at once where nothing draws frames). */
function afterNextPaint(): Promise<void> {
  const frame = globalThis.requestAnimationFrame;
  if (typeof frame !== 'function') return Promise.resolve();
  return new Promise((resolve) => frame(() => setTimeout(resolve, 0)));
}

function waitForDevanagariFont(): Promise<unknown> {
  const fonts = globalThis.document?.fonts;
  if (!fonts) return Promise.resolve();
  return Promise.all([fonts.load(DEVANAGARI_FONT), fonts.load(`bold ${DEVANAGARI_FONT}`)]);
}
