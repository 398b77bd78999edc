import { html } from 'lit-html';
import { createElement, Plus, Search, type IconNode } from 'lucide';
import type { App } from '../core/app-context';
import type { Geocoder, MapPoint, MapService, MapView } from '../platform/maps';
import { cropChoicesRequest, newPlotRequest, publishedPicture, type NewPlotFields } from '../rest/endpoints';
import { asNumber, firstElement, isObject, parseStored, readCropChoices, readSubmitReply, type CropChoice, type Id } from '../rest/records';
import { parseReply } from '../rest/rest-client';
import { STORAGE_KEYS, type StoreKey } from '../store/keys';
import { StoreWriteError } from '../store/local-store';
import type { DashboardId, DashboardServices } from '../ui/dashboard-services';
import { CROP_PICTURES } from '../ui/pictures';
import { hide, replaceRegion, show, toggle } from '../ui/regions';
import './plots.css';

/** The crop whose name the farmer types, because the list lacks it. */
export const TYPED_CROP_ID = '71';
export const DEFAULT_CROP = '1';
export const DEFAULT_CROP_PICTURE = CROP_PICTURES.pomegranate;
export const CROP_PROMPT = 'पीक निवडा';
export const DAYS_PROMPT = 'किती दिवासाचे पीक';
// the list as the dashboard first draws it words its prompt with spaces around it
const FIRST_DAYS_PROMPT = ' किती दिवासाचे पीक ';
export const AREA_UNITS = ['गुंठे', 'एकर', 'हेक्टर'] as const;
export const MAP_ZOOM = 14;
export const PIN_TOOLTIP = 'Click to change the center of the map';
export const FORM_REFUSAL = 'please enter all the fields and choose a location in the Map';
export const NOT_CONFIRMED = 'contact to administrator';
export const GEOCODE_FAILURE = 'Geocode was not successful for the following reason: ';
/** Told when the phone's storage refuses the crop list: the form works from memory while it stays open. */
export const CROPS_NOT_KEPT = 'फोनची साठवण जागा भरली आहे: पिकांची यादी फोनवर जतन करता आली नाही; ती फक्त हा फॉर्म उघडा असेपर्यंत वापरता येईल.';
// no crop season runs for years: a reply naming more days than this is cut there rather than hang the list
const MOST_DAYS = 1000;

/** A map point as the server reads it: "(lat, lng)", each number in its shortest round-trip form. */
export function pointText(point: MapPoint): string {
  return `(${String(point.lat)}, ${String(point.lng)})`;
}

export interface PlotRegistration {
  /** The add-plot button with the hidden form, map and save block, for the dashboard shell. */
  form(): unknown;
  /** The add-plot button's tap: fetches the crops, opens or closes the form, and glides to it. */
  addPlot(): void;
  /** Resets the chosen crop and fills the crop chooser from the server. */
  loadformdata(): void;
  /** Opens or closes the crop chooser. */
  plot_fruits(): void;
  /** Chooses a crop: its picture and name on the chooser, and its days list. */
  change_fruit(id: Id): void;
  /** Sets up the map, the pin and the village search once the map facility has loaded. */
  initMap(service: MapService): void;
  /** Searches the typed village and marks it on the map. */
  geocodeAddress(geocoder: Geocoder | undefined, resultsMap: MapView | undefined): Promise<void>;
  /** Checks the form and registers the plot with the server. */
  save_plot(): Promise<void>;
  /** Loads the map facility when the page is idle, then sets the map up. */
  loadMapWhenIdle(): void;
}

function icon(node: IconNode, size = 20): SVGElement {
  return createElement(node, { width: size, height: size, 'aria-hidden': 'true', class: 'icon' });
}

/** The plot form of one dashboard opening: its values, the map and `plan` live as long as the opening. */
export function createPlotRegistration(app: App, dash: DashboardServices): PlotRegistration {
  const contentBase = app.config.content_base;
  const startCentre: MapPoint = { lat: app.config.map_start_centre.lat, lng: app.config.map_start_centre.lng };
  let map: MapView | undefined;
  let geocoder: Geocoder | undefined;
  // the centre as a value of the form: the start centre, then each centre the user moves to. The library
  // derives its own from pixels after a resize, which would not send the start centre exactly
  let centre: MapPoint | undefined;
  let plan: MapPoint | undefined;
  let saving = false;
  // the crop list and the chosen crop of this opening of the form, also when a full store refused to keep them;
  // no crop is chosen until a tile is tapped, and a form that shows none sends none
  let choices: ReadonlyArray<readonly [string, CropChoice]> | undefined;
  let chosenCrop: string | undefined;
  let mapLoading: Promise<void> | undefined;
  // the map library answers after a while: by then this opening may have been left
  const lifetime = app.screen.signal;

  const region = (id: DashboardId): HTMLElement | null => dash.region(id);
  const inputValue = (id: DashboardId): string => {
    const element = region(id);
    return element instanceof HTMLInputElement || element instanceof HTMLSelectElement ? element.value : '';
  };

  const storedCrop = (id: Id): CropChoice | undefined => {
    const stored = parseStored(app.store.get(STORAGE_KEYS.fnames));
    const known = choices ?? (isObject(stored) ? readCropChoices(stored) : []);
    return known.find(([key]) => key === String(id))?.[1];
  };

  const daysOptions = (days: number): HTMLOptionElement[] => {
    const document = app.root.ownerDocument;
    const option = (label: string, value: string): HTMLOptionElement => {
      const entry = document.createElement('option');
      entry.textContent = label;
      entry.value = value;
      return entry;
    };
    const options = [option(DAYS_PROMPT, '1')];
    const last = Number.isFinite(days) ? Math.min(Math.floor(days), MOST_DAYS) : 0;
    for (let day = 1; day <= last; day += 1) options.push(option(String(day), String(day)));
    return options;
  };

  const setDays = (days: number): void => {
    const list = region('no_of_days');
    if (!(list instanceof HTMLSelectElement)) return;
    list.replaceChildren(...daysOptions(days));
    list.selectedIndex = 0;
  };

  /** The chooser shows the crop that will be sent: the picture and name of `crop`, or the default's. */
  const showCrop = (crop: CropChoice | undefined): void => {
    const picture = region('pfruit');
    if (picture instanceof HTMLImageElement) picture.src = publishedPicture(contentBase, crop?.url ?? DEFAULT_CROP_PICTURE);
    const label = region('crop_name');
    if (label) label.textContent = crop ? (crop.name ?? '') : CROP_PROMPT;
  };

  /** Writes a key of the form; false when the phone's storage refused it. */
  const setStored = (key: StoreKey, value: string): boolean => {
    try {
      app.store.set(key, value);
      return true;
    } catch (error) {
      if (!(error instanceof StoreWriteError)) throw error;
      return false;
    }
  };

  const change_fruit = (id: Id): void => {
    const crop = storedCrop(id);
    // only a crop the stored list holds can be shown, and only a shown crop may be sent
    if (!crop) return;
    toggle(region('display_change'));
    const nameBox = region('txt-fruitname');
    if (String(id) === TYPED_CROP_ID) show(nameBox);
    else hide(nameBox);
    chosenCrop = String(id);
    setStored(STORAGE_KEYS.plot_fruit, chosenCrop);
    hide(region('plot_fruit'));
    showCrop(crop);
    setDays(asNumber(crop.no_of_days));
  };

  const cropTiles = (choices: ReadonlyArray<readonly [string, CropChoice]>): unknown =>
    choices.map(([key, crop]) => {
      const id = crop.id ?? key;
      return html`<button type="button" class="crop-choice" @click=${() => change_fruit(id)}>
        <span class="crop-choice-name">${crop.name ?? ''}</span>
        ${crop.url === undefined ? '' : html`<img class="crop-choice-picture" src=${publishedPicture(contentBase, crop.url)} alt="" />`}
      </button>`;
    });

  const loadformdata = (): void => {
    chosenCrop = undefined;
    setStored(STORAGE_KEYS.plot_fruit, DEFAULT_CROP);
    // the chooser follows the reset: a form that shows one crop and sends another would register the wrong one
    showCrop(undefined);
    hide(region('display_change'));
    hide(region('txt-fruitname'));
    setDays(0);
    void app.rest.send(dash.serverBase, cropChoicesRequest()).then((outcome) => {
      if (outcome.kind !== 'reply') return;
      const reply = parseReply(outcome.body);
      if (!reply.ok || !isObject(reply.value)) return;
      // rising crop ids: JSON.parse has already put whole-number member names first, in that order
      choices = readCropChoices(reply.value);
      const kept = setStored(STORAGE_KEYS.fnames, JSON.stringify(reply.value));
      const chooser = region('plot_fruit');
      if (chooser) replaceRegion(chooser, cropTiles(choices));
      if (!kept && !lifetime.aborted) void app.platform.dialogs.alert(CROPS_NOT_KEPT);
    });
  };

  const geocodeAddress = async (search: Geocoder | undefined, resultsMap: MapView | undefined): Promise<void> => {
    const address = inputValue('txt-location');
    if (!search || !resultsMap) {
      await app.platform.dialogs.alert(`${GEOCODE_FAILURE}ERROR`);
      return;
    }
    const found = await search.geocode(address);
    const first = found.results[0];
    if (found.status !== 'OK' || !first) {
      await app.platform.dialogs.alert(GEOCODE_FAILURE + found.status);
      return;
    }
    resultsMap.addMarker(first.location);
    resultsMap.setCenter(first.location);
    centre = first.location;
  };

  const pinControl = (): HTMLElement => {
    const document = app.root.ownerDocument;
    const holder = document.createElement('div');
    holder.className = 'pin-control';
    const pin = document.createElement('button');
    pin.type = 'button';
    pin.id = 'setCenterUI';
    pin.className = 'pin';
    pin.title = PIN_TOOLTIP;
    pin.setAttribute('aria-label', 'हे ठिकाण प्लॉट म्हणून निवडा');
    pin.setAttribute('aria-pressed', 'false');
    pin.addEventListener('click', () => {
      map?.settle();
      if (!centre) return;
      plan = centre;
      pin.setAttribute('aria-pressed', 'true');
    });
    holder.append(pin);
    return holder;
  };

  const initMap = (service: MapService): void => {
    const area = region('map');
    // set up once per opening, and never into a dashboard that has been left meanwhile
    if (map || !area?.isConnected || lifetime.aborted) return;
    map = service.createMap(area, { centre: startCentre, zoom: MAP_ZOOM }, lifetime);
    centre = startCentre;
    map.onUserMove((moved) => {
      centre = moved;
    });
    map.addTopCentreControl(pinControl());
    geocoder = service.createGeocoder();
  };

  const ensureMap = (load: () => Promise<MapService>): Promise<void> => {
    mapLoading ??= load().then(initMap, () => {
      // a library that did not load may load on a later try; until then there is no map
      mapLoading = undefined;
    });
    return mapLoading;
  };

  const locate = async (): Promise<void> => {
    if (!map) await ensureMap(() => app.platform.maps.load());
    await geocodeAddress(geocoder, map);
  };

  const save_plot = async (): Promise<void> => {
    if (saving) return;
    const area = inputValue('txt-parea');
    const fields: NewPlotFields = {
      fruit_name: inputValue('txt-fruitname'),
      plot_area: area + inputValue('area_fruit'),
      f_days: inputValue('no_of_days'),
      plot_location: inputValue('txt-location'),
      contact: app.store.get(STORAGE_KEYS.contact) ?? 'null',
      center: '',
      fruit: chosenCrop ?? app.store.get(STORAGE_KEYS.plot_fruit) ?? DEFAULT_CROP,
    };
    // a save tapped while a flick still runs out takes the point where the map comes to rest, as the pin does
    map?.settle();
    plan ??= centre;
    // without a map there is no point to send: refused like an empty field, never a made-up centre; a form
    // closed and opened again shows no crop and no duration until one is chosen, so it sends none either
    if (area === '' || fields.f_days === '' || fields.plot_location === '' || !plan || chosenCrop === undefined) {
      await app.platform.dialogs.alert(FORM_REFUSAL);
      return;
    }
    saving = true;
    const button = region('save_plot');
    if (button instanceof HTMLButtonElement) button.disabled = true;
    try {
      const outcome = await app.rest.send(dash.serverBase, newPlotRequest({ ...fields, center: pointText(plan) }));
      if (outcome.kind !== 'reply') return;
      const reply = parseReply(outcome.body);
      if (!reply.ok) return;
      const first = firstElement(reply.value);
      // a reply without a first element says nothing about the plot: nothing to tell
      if (!first) return;
      const answer = readSubmitReply(first);
      if (answer.varify === 'TRUE') {
        await app.platform.dialogs.alert(answer.message ?? '');
        app.navigate.openStart();
        return;
      }
      await app.platform.dialogs.alert(NOT_CONFIRMED);
    } finally {
      saving = false;
      if (button instanceof HTMLButtonElement) button.disabled = false;
    }
  };

  const addPlot = (): void => {
    loadformdata();
    for (const id of ['plot', 'map', 'plot1'] as const) toggle(region(id));
    if (!map) void ensureMap(() => app.platform.maps.load());
    const button = region('addplot');
    if (button) dash.scrollToRegion(button);
  };

  const plot_fruits = (): void => toggle(region('plot_fruit'));

  const form = (): unknown =>
    html`<div class="plot-registration">
      <button type="button" id="addplot" class="addplot" @click=${addPlot}>${icon(Plus)}<b>प्लॉट नोंदणी</b></button>
      <div id="plot" class="plot-form" hidden>
        <button type="button" class="crop-chooser" @click=${plot_fruits} aria-controls="plot_fruit">
          <img id="pfruit" class="crop-chooser-picture" src=${publishedPicture(contentBase, DEFAULT_CROP_PICTURE)} alt="" />
          <span id="crop_name">${CROP_PROMPT}</span>
        </button>
        <div id="plot_fruit" class="crop-choices" hidden></div>
        <div id="display_change" class="plot-details-form" hidden>
          <input id="txt-fruitname" class="plot-field" type="text" placeholder="Enter Fruit Name" aria-label="Enter Fruit Name" hidden />
          <div class="plot-area-row">
            <input
              id="txt-parea"
              class="plot-field"
              type="number"
              inputmode="decimal"
              min="0"
              step="any"
              placeholder="प्लॉटचे क्षेत्र"
              aria-label="प्लॉटचे क्षेत्र"
            />
            <select id="area_fruit" class="plot-field" aria-label="क्षेत्राचे एकक">
              ${AREA_UNITS.map((unit, index) => html`<option value=${unit} ?selected=${index === 0}>${unit}</option>`)}
            </select>
          </div>
          <select id="no_of_days" class="plot-field" aria-label="पिकाचा कालावधी">
            <option value="1">${FIRST_DAYS_PROMPT}</option>
          </select>
          <div class="plot-location-row">
            <input id="txt-location" class="plot-field" type="text" placeholder="गावाचे नाव प्रविष्ट करा" aria-label="गावाचे नाव" />
            <button type="button" id="locate" class="locate" aria-label="गाव नकाशावर शोधा" @click=${() => void locate()}>
              ${icon(Search)}
            </button>
          </div>
        </div>
      </div>
      <div id="map" class="plot-map" hidden></div>
      <div id="plot1" class="plot-save" hidden>
        <button type="button" id="save_plot" class="save-plot" @click=${() => void save_plot()}>नोंदणी करा</button>
      </div>
    </div>`;

  return {
    form,
    addPlot,
    loadformdata,
    plot_fruits,
    change_fruit,
    initMap,
    geocodeAddress,
    save_plot,
    loadMapWhenIdle(): void {
      void ensureMap(() => app.platform.maps.loadWhenIdle());
    },
  };
}
