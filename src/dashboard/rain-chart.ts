import type { App } from '../core/app-context';
import type { ColumnPoint } from '../platform/charts';
import { asNumber, type HourlyRain } from '../rest/records';
import type { StoreKey } from '../store/keys';
import { storedForecast } from './forecast-tile';

/** The hours a day's rain entries belong to, in order; the last is 23, not 24. */
export const HOUR_SLOTS = [0, 3, 6, 9, 12, 15, 18, 21, 23] as const;

export const RAIN_CHART_TITLE = 'पावसाची शक्यता';
export const RAIN_TOOLTIP = '{y}मिमी. पाऊसाची शक्यता {t}%.';
export const RAIN_COLOUR = '#5DADE2';
export const CHART_AREA_CLASS = 'chart-area';

/**
 * The columns of a day: entry k stands at hour slot k. Entries beyond the ninth have no hour and are left
 * out, and so is an entry whose rain or chance is no number, rather than drawn as a made-up zero.
 */
export function rainPoints(hourly: readonly HourlyRain[]): ColumnPoint[] {
  const points: ColumnPoint[] = [];
  hourly.slice(0, HOUR_SLOTS.length).forEach((entry, k) => {
    const x = HOUR_SLOTS[k] ?? 0;
    const y = asNumber(entry.rain);
    const t = asNumber(entry.rainc);
    if (Number.isFinite(y) && Number.isFinite(t)) points.push({ x, y, t, label: `${x}.00` });
  });
  return points;
}

/** Appends one empty chart area (full width, 220 px, faded in) to a region; the region's views rebuild it first. */
export function appendChartArea(region: HTMLElement | null, id: string): HTMLElement | undefined {
  if (!region) return undefined;
  const area = region.ownerDocument.createElement('div');
  area.id = id;
  area.className = CHART_AREA_CLASS;
  region.append(area);
  return area;
}

/**
 * Draws the rain chart of forecast day `day` (read from `storeKey`) into `area`. A day the list does not
 * hold, or one without hourly entries, draws nothing and leaves the area as it was.
 */
export function loadRainChart(app: App, storeKey: StoreKey, area: HTMLElement | null, day: number): void {
  if (!area || !Number.isInteger(day) || day < 0) return;
  const hourly = storedForecast(app.store, storeKey)[day]?.hourly;
  if (!hourly) return;
  area.dataset['day'] = String(day);
  area.hidden = false;
  // a chart that cannot load (offline before its first use) leaves the area empty; the screen goes on
  app.platform.charts
    .columnChart(
      area,
      {
        title: RAIN_CHART_TITLE,
        color: RAIN_COLOUR,
        points: rainPoints(hourly),
        tooltipTemplate: RAIN_TOOLTIP,
        xLabelInterval: 3,
      },
      app.screen.signal,
    )
    .catch(() => undefined);
}
