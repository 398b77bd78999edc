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

/** Charts, loaded lazily on first use. Both calls wait for the Devanagari font before drawing. */
export interface ChartFacility {
  columnChart(area: HTMLElement, options: ColumnChartOptions): Promise<ChartHandle>;
  /** Draws the line chart with an HTML legend at the right whose items toggle their series. */
  lineChart(area: HTMLElement, options: LineChartOptions): Promise<ChartHandle>;
  /** Fetches the chart library ahead of the first chart, while the link has nothing else to do. */
  preload?(): void;
}

/** What draws the charts once the library is there: Chart.js in the page, a stand-in in tests. */
export type ChartDrawer = Pick<ChartFacility, 'columnChart' | 'lineChart'>;

export const DEVANAGARI_FONT = '16px "Noto Sans Devanagari"';

/**
 * Charts drawn with Chart.js, fetched on the first chart. One chart per area: a new one replaces it, and when
 * two draws into an area overlap (the library or the font still loading), the later one wins.
 */
export class LazyCharts implements ChartFacility {
  private drawer: Promise<ChartDrawer> | undefined;
  private readonly current = new WeakMap<HTMLElement, { readonly turn: number; handle?: ChartHandle }>();
  /** Every chart drawn and not yet destroyed, so that charts of a screen that is gone can be let go. */
  private readonly live = new Map<ChartHandle, HTMLElement>();
  private turns = 0;

  constructor(
    private readonly loadDrawer: () => Promise<ChartDrawer> = async () => (await import('./charts-chartjs')).chartJsDrawer,
    private readonly fontsReady: () => Promise<unknown> = waitForDevanagariFont,
  ) {}

  columnChart(area: HTMLElement, options: ColumnChartOptions): Promise<ChartHandle> {
    return this.draw(area, (drawer) => drawer.columnChart(area, options));
  }

  lineChart(area: HTMLElement, options: LineChartOptions): Promise<ChartHandle> {
    return this.draw(area, (drawer) => drawer.lineChart(area, options));
  }

  preload(): void {
    // a failed early fetch is forgotten by loaded(); the first chart tries again
    this.loaded().catch(() => undefined);
  }

  private loaded(): Promise<ChartDrawer> {
    this.drawer ??= this.loadDrawer().catch((error: unknown) => {
      // a failed chunk load (offline before the first chart) may succeed later
      this.drawer = undefined;
      throw error;
    });
    return this.drawer;
  }

  private async draw(area: HTMLElement, drawWith: (drawer: ChartDrawer) => Promise<ChartHandle>): Promise<ChartHandle> {
    const turn = ++this.turns;
    this.releaseDetached();
    const previous = this.current.get(area)?.handle;
    if (previous) this.release(previous);
    this.current.set(area, { turn });
    const [drawer] = await Promise.all([this.loaded(), this.fontsReady().catch(() => undefined)]);
    if (this.current.get(area)?.turn !== turn) return supersededHandle;
    const handle = await drawWith(drawer);
    this.current.set(area, { turn, handle });
    this.live.set(handle, area);
    return handle;
  }

  private release(handle: ChartHandle): void {
    handle.destroy();
    this.live.delete(handle);
  }

  // a chart whose area left the page (its screen was replaced) would go on animating and keep its canvas
  private releaseDetached(): void {
    for (const [handle, area] of this.live) if (!area.isConnected) this.release(handle);
  }
}

/** Stands for a chart that a later chart in the same area replaced before it was drawn. */
const supersededHandle: ChartHandle = {
  kind: 'column',
  toggleSeries: () => undefined,
  isSeriesVisible: () => false,
  destroy: () => undefined,
};

function waitForDevanagariFont(): Promise<unknown> {
  const fonts = globalThis.document?.fonts;
  if (!fonts) return Promise.resolve();
  return Promise.all([fonts.load(DEVANAGARI_FONT), fonts.load(`bold ${DEVANAGARI_FONT}`)]);
}
