import { html, nothing } from 'lit-html';
import { weatherIcon } from '../rest/endpoints';
import { parseStored, readForecast, type ForecastDay } from '../rest/records';
import type { StoreKey } from '../store/keys';
import type { LocalStore } from '../store/local-store';

/** A number-or-text field as the server sent it; absent shows nothing. */
export function shown(value: string | number | undefined): string {
  return value === undefined ? '' : String(value);
}

/** The forecast list stored under `key` (`forcast`, `plotforcast<id>`); nothing usable reads as no days. */
export function storedForecast(store: LocalStore, key: StoreKey): ForecastDay[] {
  return readForecast(parseStored(store.get(key)));
}

/** The weather icon of a day, or nothing when the day names none. */
export function weatherPicture(contentBase: string, icon: string | undefined, className: string): unknown {
  return icon === undefined ? nothing : html`<img class=${className} src=${weatherIcon(contentBase, icon)} alt="" />`;
}

function tileLine(label: string, value: string): unknown {
  return html`<span class="tile-line"><span>${label}</span><span>${value}</span></span>`;
}

export const SELECTED_TILE = 'is-selected';

/**
 * One sideways-scrolling row of day tiles, three to a screen. A tap marks the tile as the one whose chart
 * is shown and runs the tap action with the day's index (the dashboard's `loadgrf`, a plot's `loadplotgraff`).
 */
export function forecastRow(contentBase: string, days: readonly ForecastDay[], onTap: (day: number) => void, selected = 0): unknown {
  const tap = (event: Event, day: number): void => {
    const tile = event.currentTarget;
    if (tile instanceof HTMLElement) {
      for (const sibling of tile.parentElement?.children ?? []) sibling.classList.remove(SELECTED_TILE);
      tile.classList.add(SELECTED_TILE);
    }
    onTap(day);
  };
  return html`<div class="tile-row forecast-row">
    ${days.map(
      (day, index) =>
        html`<button
          type="button"
          class="tile forecast-tile ${index === selected ? SELECTED_TILE : ''}"
          @click=${(event: Event) => tap(event, index)}
        >
          <span class="tile-date">${shown(day.date)}</span>
          ${weatherPicture(contentBase, day.icon, 'tile-icon')}
          <span class="tile-desc">${shown(day.desc)}</span>
          <span class="tile-temps">${shown(day.mintemp)}℃ / ${shown(day.maxtemp)} ℃</span>
          ${tileLine('आर्द्रता.', `${shown(day.hum)} %`)} ${tileLine('पाऊस.', `${shown(day.rain)} मिमी.`)}
          ${tileLine('सरासरी.', `${shown(day.rainc)} %`)}
        </button>`,
    )}
  </div>`;
}
