import { describe, expect, it } from 'vitest';
import { LazyCharts, type ChartDrawer, type ChartHandle, type ColumnChartOptions } from './charts';
import { columnTickValues, columnTooltip } from './charts-chartjs';

const rain: ColumnChartOptions = {
  title: 'पावसाची शक्यता',
  color: '#5DADE2',
  points: [],
  tooltipTemplate: '{y}मिमी. पाऊसाची शक्यता {t}%.',
  xLabelInterval: 3,
};
// the screen the charts are drawn on, never left in most cases
const screen = new AbortController().signal;

/** A drawer that records what it drew and what was destroyed. */
function recordingDrawer() {
  const log: string[] = [];
  let count = 0;
  const draw = (): Promise<ChartHandle> => {
    const name = `chart${++count}`;
    log.push(`draw ${name}`);
    return Promise.resolve({
      kind: 'column',
      toggleSeries: () => undefined,
      isSeriesVisible: () => true,
      destroy: () => log.push(`destroy ${name}`),
    });
  };
  const drawer: ChartDrawer = { columnChart: draw, lineChart: draw };
  return { log, drawer };
}

describe('the chart facility', () => {
  it('loads the library once, waits for the Devanagari font, and replaces the chart an area held', async () => {
    const { log, drawer } = recordingDrawer();
    let loads = 0;
    let fontReady!: () => void;
    const font = new Promise<void>((resolve) => (fontReady = resolve));
    const charts = new LazyCharts(
      () => (loads++, Promise.resolve(drawer)),
      () => font,
    );
    // Attached, so that chart2 still counts as live when the third chart goes into another area; a
    // detached area would add a 'destroy chart2' to the log.
    const area = document.body.appendChild(document.createElement('div'));

    const first = charts.columnChart(area, rain, screen);
    await Promise.resolve();
    // The library promise resolves at once here, and the font promise is still open: the log has
    // to stay empty until fontReady() is called.
    expect(log).toEqual([]);
    fontReady();
    await first;
    await charts.columnChart(area, rain, screen);
    await charts.columnChart(document.body.appendChild(document.createElement('div')), rain, screen);
    expect(log).toEqual(['draw chart1', 'destroy chart1', 'draw chart2', 'draw chart3']);
    expect(loads).toBe(1);
  });

  it('draws a chart only once the screen around it has been painted', async () => {
    const { log, drawer } = recordingDrawer();
    let painted!: () => void;
    const charts = new LazyCharts(
      () => Promise.resolve(drawer),
      () => Promise.resolve(),
      () => new Promise<void>((resolve) => (painted = resolve)),
    );
    const drawn = charts.columnChart(document.body.appendChild(document.createElement('div')), rain, screen);
    for (let tick = 0; tick < 5; tick += 1) await Promise.resolve();
    expect(log).toEqual([]);
    painted();
    await drawn;
    expect(log).toEqual(['draw chart1']);
  });

  it('destroys the charts of a screen when it is left, and draws none for a screen left while the library loads', async () => {
    const { log, drawer } = recordingDrawer();
    let libraryLoaded!: (drawer: ChartDrawer) => void;
    const library = new Promise<ChartDrawer>((resolve) => (libraryLoaded = resolve));
    const charts = new LazyCharts(
      () => library,
      () => Promise.resolve(),
    );
    const firstScreen = new AbortController();
    const rates = {
      title: '',
      titleFontSize: 30,
      animate: true,
      gridColor: 'silver',
      series: [],
      tooltip: () => document.createElement('table'),
    };
    // the areas stay on the page: a chart whose area left it is let go anyway, and only leaving may destroy these
    const area = (): HTMLElement => document.body.appendChild(document.createElement('div'));
    const drawn = Promise.all([charts.lineChart(area(), rates, firstScreen.signal), charts.columnChart(area(), rain, firstScreen.signal)]);
    libraryLoaded(drawer);
    await drawn;
    firstScreen.abort();
    expect(log).toEqual(['draw chart1', 'draw chart2', 'destroy chart1', 'destroy chart2']);
    const nextScreen = new AbortController();
    const late = charts.columnChart(area(), rain, nextScreen.signal);
    nextScreen.abort();
    await late;
    expect(log).toHaveLength(4);
  });

  it('lets go of a chart whose region was drawn anew when the next chart is drawn', async () => {
    const { log, drawer } = recordingDrawer();
    const charts = new LazyCharts(
      () => Promise.resolve(drawer),
      () => Promise.resolve(),
    );
    const oldRegion = document.body.appendChild(document.createElement('section'));
    await charts.columnChart(oldRegion.appendChild(document.createElement('div')), rain, screen);
    // The screen's signal is not aborted here; the next draw finds the area disconnected and
    // releases chart1 before drawing chart2.
    oldRegion.remove();
    await charts.columnChart(document.body.appendChild(document.createElement('div')), rain, screen);
    expect(log).toEqual(['draw chart1', 'destroy chart1', 'draw chart2']);
  });

  it('draws only the latest of two charts asked for the same area while the library loads', async () => {
    const { log, drawer } = recordingDrawer();
    const charts = new LazyCharts(
      () => Promise.resolve(drawer),
      () => Promise.resolve(),
    );
    const area = document.createElement('div');
    // The first call takes turn 1 and the second turn 2 before either gets its drawer; the first
    // then sees a newer turn and resolves without drawing.
    await Promise.all([charts.columnChart(area, rain, screen), charts.columnChart(area, rain, screen)]);
    expect(log).toEqual(['draw chart1']);
  });

  it('tries the library again after it failed to load (no network at the first chart)', async () => {
    const { log, drawer } = recordingDrawer();
    let attempts = 0;
    const charts = new LazyCharts(
      () => (++attempts === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(drawer)),
      () => Promise.resolve(),
    );
    const area = document.createElement('div');
    await expect(charts.columnChart(area, rain, screen)).rejects.toThrow('offline');
    await charts.columnChart(area, rain, screen);
    expect(log).toEqual(['draw chart1']);
  });

  it('fetches the library once ahead of the first chart, and again at the first chart when that early fetch failed', async () => {
    const { log, drawer } = recordingDrawer();
    let attempts = 0;
    // The rejected promise has no handler yet; preload() below attaches one in the same
    // synchronous stretch, so it does not surface as an unhandled rejection.
    const loads = [Promise.reject(new Error('offline')), Promise.resolve(drawer)];
    const charts = new LazyCharts(
      () => loads[attempts++] ?? Promise.resolve(drawer),
      () => Promise.resolve(),
    );
    void charts.preload();
    // One microtask is enough: the handler that forgets the failed load was queued first, so the
    // next draw starts a second attempt.
    await Promise.resolve();
    expect(attempts).toBe(1);
    const area = document.body.appendChild(document.createElement('div'));
    await charts.columnChart(area, rain, screen);
    void charts.preload();
    await charts.columnChart(area, rain, screen);
    expect({ attempts, log }).toEqual({ attempts: 2, log: ['draw chart1', 'destroy chart1', 'draw chart2'] });
    area.remove();
  });
});

describe('the column chart', () => {
  it('fills every {y} and {t} of the tooltip template with the column values', () => {
    expect(columnTooltip(rain.tooltipTemplate, { y: 2.5, t: 40 })).toBe('2.5मिमी. पाऊसाची शक्यता 40%.');
    // The repeated {y} needs a replacement of every occurrence, and a t of 0 must print as 0, not
    // as an empty text.
    expect(columnTooltip('{y}/{y} {t}', { y: 1, t: 0 })).toBe('1/1 0');
  });

  // Each row holds a name, the column positions, the interval and the expected ticks in order. In
  // the last row the interval 0 falls back to a step of 1, which also labels 1, 2, 4 and 5, where
  // no column stands.
  it.each([
    ['the hour slots, with the last slot labelled where it stands', [0, 3, 6, 9, 12, 15, 18, 21, 23], 3, [0, 3, 6, 9, 12, 15, 18, 21, 23]],
    ['slots every hour, labelled every 3', [0, 1, 2, 3, 4, 5, 6], 3, [0, 3, 6]],
    ['one column', [12], 3, [12]],
    ['no columns', [], 3, []],
    ['an interval that is not a distance', [0, 3, 6], 0, [0, 1, 2, 3, 4, 5, 6]],
  ])('labels %s', (_name, xs, interval, ticks) => {
    expect(columnTickValues(xs, interval)).toEqual(ticks);
  });
});
