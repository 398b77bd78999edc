import { html } from 'lit-html';
import type { App } from '../core/app-context';
import type { ForecastDay } from '../rest/records';
import { plotForecastKey, STORAGE_KEYS } from '../store/keys';
import type { DashboardServices } from '../ui/dashboard-services';
import { addDays, slashDate } from '../ui/dates';
import { replaceRegion } from '../ui/regions';
import { forecastRow, shown, storedForecast, weatherPicture } from './forecast-tile';
import { appendChartArea, loadRainChart } from './rain-chart';

export const WEATHER_TITLE = '७ दिवसाचा अंदाज';
export const CHART_AREA_ID = 'chartContainer';

export interface WeatherViews {
  /** Shows today's weather at the top of the dashboard. */
  current_data(): void;
  /** Shows the forecast's day tiles with the first day's rain chart; the argument is not used. */
  wether(location?: string): void;
  /** Appends the dashboard's chart area to `data`. */
  graff(): void;
  /** Draws the rain chart of a forecast day into the dashboard's chart area. */
  loadgrf(day: number): void;
  /** Appends plot `id`'s chart area to its forecast region. */
  plotgraff(plotId: string | number): void;
  /** Draws the rain chart of a day of plot `id`'s forecast. */
  loadplotgraff(day: number, plotId: string | number): void;
  /** The day tiles of plot `id`'s stored forecast, each tapping with its day index. */
  plotForecastRow(plotId: string | number, onTap: (day: number) => void): unknown;
}

function currentWeather(contentBase: string, today: ForecastDay): unknown {
  return html`<div class="current-main">
      <div class="current-temp">${shown(today.temp)}<span class="degree-mark" role="img" aria-label="अंश"></span></div>
      <div class="current-place">${shown(today.place)} | ${shown(today.desc)}</div>
      <div class="current-range">${shown(today.mintemp)}℃ / ${shown(today.maxtemp)}℃</div>
    </div>
    <div class="current-side">
      ${weatherPicture(contentBase, today.icon, 'current-icon')}
      <div>आर्द्रता - ${shown(today.hum)}%</div>
      <div><span>पाऊस - ${shown(today.rain)}मि.मी</span><span class="gap">सरासरी - ${shown(today.rainc)}%</span></div>
    </div>`;
}

/** The weather views of one dashboard opening. */
export function createWeather(app: App, dash: DashboardServices): WeatherViews {
  const contentBase = app.config.content_base;

  const loadgrf = (day: number): void => loadRainChart(app, STORAGE_KEYS.forcast, dash.region(CHART_AREA_ID), day);

  const graff = (): void => {
    appendChartArea(dash.region('data'), CHART_AREA_ID);
  };

  return {
    current_data(): void {
      const today = storedForecast(app.store, STORAGE_KEYS.forcast)[0];
      const region = dash.region('current');
      if (today && region) replaceRegion(region, currentWeather(contentBase, today));
    },

    wether(): void {
      dash.scrollToTop();
      const days = storedForecast(app.store, STORAGE_KEYS.forcast);
      dash.replaceData(forecastRow(contentBase, days, loadgrf));
      dash.setTitle(WEATHER_TITLE);
      // from the day the dashboard opened to six days after today: a dashboard left open overnight moves its end on
      dash.setFromTo(`${slashDate(dash.openedAt)} To ${slashDate(addDays(app.now(), 6))}`);
      graff();
      loadgrf(0);
    },

    graff,
    loadgrf,

    plotgraff(plotId): void {
      appendChartArea(dash.region(`plot_weather${String(plotId)}`), `plotchartContainer${String(plotId)}`);
    },

    loadplotgraff(day, plotId): void {
      loadRainChart(app, plotForecastKey(plotId), dash.region(`plotchartContainer${String(plotId)}`), day);
    },

    plotForecastRow(plotId, onTap): unknown {
      return forecastRow(contentBase, storedForecast(app.store, plotForecastKey(plotId)), onTap);
    },
  };
}
