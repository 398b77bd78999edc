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
}
