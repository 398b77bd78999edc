import {
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  Title,
  Tooltip,
  type ChartConfiguration,
  type TooltipModel,
} from 'chart.js';
import type { ChartDrawer, ChartHandle, ColumnChartOptions, ColumnPoint, LineChartOptions } from './charts';

// Canvas text does not inherit the page's CSS, so the font has to be set here; the defaults apply
// to the charts created after this module has loaded.
Chart.defaults.font.family = '"Noto Sans Devanagari", system-ui, sans-serif';
Chart.defaults.color = '#1f2a1f';

// each chart type brings only the pieces it draws with, so the chunk holds nothing unused
const registerColumnChart = (): void => Chart.register(BarController, BarElement, LinearScale, Title, Tooltip);
const registerLineChart = (): void => Chart.register(LineController, LineElement, PointElement, CategoryScale, LinearScale, Title, Tooltip);

interface ChartBox {
  readonly frame: HTMLElement;
  readonly canvas: HTMLCanvasElement;
}

/** Replaces the area's content with a frame holding a canvas box that fills it, and optionally a legend. */
function chartBox(area: HTMLElement, label: string): ChartBox {
  // Chart.js sizes a responsive canvas from its parent element, so the canvas gets a box of its
  // own, and the legend and tooltip go into the frame around it.
  const frame = document.createElement('div');
  frame.className = 'kalvora-chart';
  const canvasBox = document.createElement('div');
  canvasBox.className = 'kalvora-chart-canvas';
  const canvas = document.createElement('canvas');
  canvas.setAttribute('role', 'img');
  canvas.setAttribute('aria-label', label);
  canvasBox.append(canvas);
  frame.append(canvasBox);
  // This only drops the old elements; a chart drawn in them must have been destroyed through its
  // handle before, as LazyCharts.draw() does.
  area.replaceChildren(frame);
  return { frame, canvas };
}

/** The handle of a drawn chart; toggling is what a tap on a legend item does. */
function handleOf(
  kind: ChartHandle['kind'],
  chart: Chart,
  frame: HTMLElement,
  onToggle: (index: number) => void = () => undefined,
): ChartHandle {
  const count = (): number => chart.data.datasets.length;
  // a chart drawn before the app's font was there (a first sign-in leaves the link to the synchronisation)
  // takes it when it arrives
  const fonts = globalThis.document?.fonts;
  const redraw = (): void => chart.update('none');
  fonts?.addEventListener('loadingdone', redraw);
  return {
    kind,
    toggleSeries(index: number): void {
      if (!Number.isInteger(index) || index < 0 || index >= count()) return;
      chart.setDatasetVisibility(index, !chart.isDatasetVisible(index));
      chart.update();
      onToggle(index);
    },
    isSeriesVisible: (index) => index >= 0 && index < count() && chart.isDatasetVisible(index),
    destroy(): void {
      // The document's font set outlives the chart: a listener left behind would hold the chart in
      // memory and call update() on it after it was destroyed.
      fonts?.removeEventListener('loadingdone', redraw);
      chart.destroy();
      frame.remove();
    },
  };
}

/** Fills {y} and {t} of a column's tooltip template. */
export function columnTooltip(template: string, point: Pick<ColumnPoint, 'y' | 't'>): string {
  return template.replaceAll('{y}', String(point.y)).replaceAll('{t}', String(point.t));
}

/** Label positions: every `interval` units from the first column, and the last column where it falls between. */
export function columnTickValues(xs: readonly number[], interval: number): number[] {
  const finite = xs.filter(Number.isFinite);
  if (finite.length === 0) return [];
  const first = Math.min(...finite);
  const last = Math.max(...finite);
  // A step of 0 would not move the loop on and a negative one would walk away from `last`, so both
  // become 1, as do NaN and Infinity.
  const step = Number.isFinite(interval) && interval > 0 ? interval : 1;
  const ticks: number[] = [];
  for (let value = first; value <= last + 1e-9 && ticks.length < 1000; value += step) ticks.push(value);
  // With columns from 0 to 23 and an interval of 3 the loop ends at 21, so 23 is added; with 0 to
  // 6 it reaches 6 itself and nothing is added twice.
  if (ticks.at(-1) !== last) ticks.push(last);
  return ticks;
}

function drawColumnChart(area: HTMLElement, options: ColumnChartOptions): Promise<ChartHandle> {
  registerColumnChart();
  const { frame, canvas } = chartBox(area, options.title);
  const points = options.points.filter((point) => Number.isFinite(point.x));
  const labelAt = new Map(points.map((point) => [point.x, point.label]));
  const ticks = columnTickValues(
    points.map((point) => point.x),
    options.xLabelInterval,
  );
  // the last slot sits nearer than a label's width to the one before (21 → 23): slanted labels keep both readable
  const crowded = ticks.some((value, index) => index > 0 && value - (ticks[index - 1] ?? value) < options.xLabelInterval);
  const config: ChartConfiguration<'bar', ColumnPoint[]> = {
    type: 'bar',
    data: {
      datasets: [
        {
          label: options.title,
          data: [...points],
          backgroundColor: options.color,
          borderColor: options.color,
          borderRadius: 3,
          barPercentage: 0.95,
          categoryPercentage: 0.9,
        },
      ],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      // drawn at once: a second of growing columns would keep the main thread busy while the screen opens
      animation: false,
      // the columns stand at their hours, so the gap before the last slot (21 → 23) shows as it is
      parsing: { xAxisKey: 'x', yAxisKey: 'y' },
      scales: {
        x: {
          type: 'linear',
          offset: true,
          grid: { display: false },
          afterBuildTicks: (axis) => {
            axis.ticks = ticks.map((value) => ({ value }));
          },
          ticks: {
            autoSkip: false,
            minRotation: crowded ? 45 : 0,
            maxRotation: crowded ? 45 : 0,
            font: { size: 12 },
            callback: (value) => labelAt.get(Number(value)) ?? String(value),
          },
        },
        y: { beginAtZero: true, ticks: { precision: 1 } },
      },
      plugins: {
        title: { display: true, text: options.title, font: { size: 15, weight: 'bold' } },
        tooltip: {
          displayColors: false,
          callbacks: {
            title: (items) => (items[0]?.raw instanceof Object ? (items[0].raw as ColumnPoint).label : ''),
            label: (item) => columnTooltip(options.tooltipTemplate, item.raw as ColumnPoint),
          },
        },
      },
    },
  };
  const chart = new Chart(canvas, config);
  return Promise.resolve(handleOf('column', chart, frame));
}

function drawLineChart(area: HTMLElement, options: LineChartOptions): Promise<ChartHandle> {
  registerLineChart();
  const { frame, canvas } = chartBox(area, options.title);
  // Series may differ in length: with 3 and 5 points the axis gets 5 positions, and positions 3
  // and 4 take their labels from the longer series. No series gives no positions.
  const longest = options.series.reduce((most, series) => Math.max(most, series.points.length), 0);
  const labels = Array.from(
    { length: longest },
    (_, position) => options.series.find((series) => series.points[position])?.points[position]?.label ?? '',
  );
  const axisLines = { color: options.gridColor, tickColor: options.gridColor };
  const tooltipBox = document.createElement('div');
  tooltipBox.className = 'kalvora-chart-tooltip';
  tooltipBox.hidden = true;
  frame.append(tooltipBox);
  let shownPosition: number | undefined;

  const showTooltip = (context: { chart: Chart; tooltip: TooltipModel<'line'> }): void => {
    const { tooltip } = context;
    const position = tooltip.dataPoints?.[0]?.dataIndex;
    // Chart.js signals a hidden tooltip with opacity 0; forgetting the position makes the next
    // showing build fresh content.
    if (tooltip.opacity === 0 || position === undefined) {
      tooltipBox.hidden = true;
      shownPosition = undefined;
      return;
    }
    if (position !== shownPosition) {
      try {
        // options.tooltip runs before replaceChildren, so when it throws the box keeps its former
        // content, which still matches shownPosition; the box is hidden and the next event tries
        // again.
        tooltipBox.replaceChildren(options.tooltip(position));
      } catch {
        tooltipBox.hidden = true;
        return;
      }
      shownPosition = position;
    }
    // Shown before it is measured, because an element that is not displayed has an offsetWidth and
    // offsetHeight of 0.
    tooltipBox.hidden = false;
    // beside the pointer, on whichever side has room, and inside the chart's frame
    const canvasLeft = context.chart.canvas.offsetLeft;
    const canvasTop = context.chart.canvas.offsetTop;
    const width = tooltipBox.offsetWidth;
    const height = tooltipBox.offsetHeight;
    const room = frame.clientWidth;
    let left = canvasLeft + tooltip.caretX + 12;
    // In a frame 300 wide with the canvas at its left edge, a box of 120 with the caret at 200
    // would end at 332, so it flips to the left and starts at 68.
    if (left + width > room) left = canvasLeft + tooltip.caretX - width - 12;
    tooltipBox.style.left = `${Math.max(0, Math.min(left, room - width))}px`;
    tooltipBox.style.top = `${Math.max(0, Math.min(canvasTop + tooltip.caretY - height / 2, frame.clientHeight - height))}px`;
  };

  const config: ChartConfiguration<'line', number[], string> = {
    type: 'line',
    data: {
      labels,
      datasets: options.series.map((series) => ({
        label: series.name,
        data: series.points.map((point) => point.value),
        borderColor: series.color,
        backgroundColor: series.color,
        borderWidth: series.lineWidth,
        pointStyle: series.marker === 'square' ? 'rect' : 'circle',
        pointRadius: 4,
        pointHoverRadius: 6,
        tension: 0,
        spanGaps: true,
      })),
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: options.animate ? {} : false,
      interaction: { mode: 'index', intersect: false },
      scales: {
        x: { grid: axisLines, border: { color: options.gridColor }, ticks: { font: { size: 12 } } },
        y: { grid: axisLines, border: { color: options.gridColor } },
      },
      plugins: {
        title: { display: true, text: options.title, font: { size: options.titleFontSize, weight: 'bold' } },
        tooltip: { enabled: false, external: showTooltip },
      },
    },
  };
  const chart = new Chart(canvas, config);

  const legend = document.createElement('div');
  legend.className = 'kalvora-chart-legend';
  const items = options.series.map((series, index) => {
    const item = document.createElement('button');
    item.type = 'button';
    item.className = 'kalvora-legend-item';
    item.setAttribute('aria-pressed', 'true');
    const swatch = document.createElement('span');
    swatch.className = `kalvora-legend-swatch ${series.marker === 'square' ? 'is-square' : ''}`;
    swatch.style.background = series.color;
    swatch.setAttribute('aria-hidden', 'true');
    item.append(swatch, document.createTextNode(series.name));
    // `handle` is assigned further down; that works because the click handler reads it only when a
    // click comes.
    item.addEventListener('click', () => handle.toggleSeries(index));
    legend.append(item);
    return item;
  });
  frame.insertBefore(legend, tooltipBox);
  // toggleSeries runs this for legend clicks and for calls from code alike, so the button state
  // follows the chart in both cases.
  const handle = handleOf('line', chart, frame, (index) => {
    const shown = chart.isDatasetVisible(index);
    items[index]?.setAttribute('aria-pressed', String(shown));
    items[index]?.classList.toggle('is-hidden', !shown);
  });
  return Promise.resolve(handle);
}

export const chartJsDrawer: ChartDrawer = {
  columnChart: drawColumnChart,
  lineChart: drawLineChart,
};
