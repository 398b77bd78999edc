// A page that puts the browser platform's facilities on the screen, so browser tests can check what
// happy-dom cannot draw: canvases, the map's tiles, the JPEG conversion and the upload's wire form.
import '@fontsource/noto-sans-devanagari/400.css';
import '@fontsource/noto-sans-devanagari/700.css';
import '../../src/ui/app.css';
import { createBrowserPlatform } from '../../src/platform/browser-platform';
import type { ChartHandle } from '../../src/platform/charts';
import type { MapView } from '../../src/platform/maps';

/**
 * Tiles, geocoding and uploads go back to the test server, whose port is picked at start-up, so
 * the addresses are built from the page's own location.
 */
const origin = window.location.origin;
const platform = createBrowserPlatform({
  map_tiles: `${origin}/tiles/{z}/{x}/{y}.png`,
  geocoder_url: `${origin}/geocode/search`,
  map_service_key: '',
  server_base: `${origin}/`,
  content_base: `${origin}/`,
});

/**
 * Boxes stack in `#app` in the order of the calls. The height is set here because an empty div
 * would collapse to nothing and leave the chart or map no room to draw in.
 */
function box(id: string, height: number): HTMLElement {
  const element = document.createElement('div');
  element.id = id;
  element.style.height = `${height}px`;
  element.style.width = '100%';
  document.getElementById('app')?.append(element);
  return element;
}

const rainArea = box('rain', 220);
const ratesArea = box('rates', 220);
const mapArea = box('map', 250);
const charts: { rain?: ChartHandle; rates?: ChartHandle } = {};
let map: MapView | undefined;
// the harness is one screen that is never left
const screen = new AbortController().signal;

const hours = [0, 3, 6, 9, 12, 15, 18, 21, 23];
const days = ['2017-03-01', '2017-03-02', '2017-03-03', '2017-03-04', '2017-03-05'];

const harness = {
  // Hours and amounts pair up by index, so the two lists must stay equally long; a missing amount
  // would become 0. For k = 3 the point is hour 9, 4.5 mm, 30 % and the label `9.00`.
  async drawRain(): Promise<void> {
    charts.rain = await platform.charts.columnChart(
      rainArea,
      {
        title: 'पावसाची शक्यता',
        color: '#5DADE2',
        points: hours.map((hour, k) => ({ x: hour, y: [0, 0.5, 2, 4.5, 3, 1, 0.2, 0, 6][k] ?? 0, t: 10 * k, label: `${hour}.00` })),
        tooltipTemplate: '{y}मिमी. पाऊसाची शक्यता {t}%.',
        xLabelInterval: 3,
      },
      screen,
    );
  },
  async drawRates(animate = false): Promise<void> {
    // Each day adds 150 to the base, with a band of 100 either way: base 4000 on the third day (k
    // = 2) gives 4300, from 4200 to 4400. The tooltip test expects these sums.
    const series = (name: string, color: string, marker: 'circle' | 'square', base: number) => ({
      name,
      color,
      marker,
      lineWidth: 1,
      points: days.map((day, k) => ({ value: base + 150 * k, min: base + 150 * k - 100, max: base + 150 * k + 100, label: day })),
    });
    const lines = [series('सांगली', '#20B2AA', 'circle', 4000), series('मिरज', '#F08080', 'square', 3200)];
    charts.rates = await platform.charts.lineChart(
      ratesArea,
      {
        title: 'डाळिंब',
        titleFontSize: 30,
        animate,
        gridColor: 'silver',
        series: lines,
        // `position` is the index of the day, shared by both series. The header takes row 0, so
        // the markets follow in rows 1 and 2, in the order of `lines`.
        tooltip: (position) => {
          const table = document.createElement('table');
          table.id = 'rates-tooltip';
          table.innerHTML = '<tr><th>Apmc</th><th>Min</th><th>Max</th></tr>';
          for (const line of lines) {
            const row = table.insertRow();
            for (const cell of [line.name, line.points[position]?.min, line.points[position]?.max])
              row.insertCell().textContent = String(cell);
          }
          return table;
        },
      },
      screen,
    );
  },
  seriesVisible: (index: number): boolean => charts.rates?.isSeriesVisible(index) ?? false,
  // The map starts a little off the place the geocoder returns, so a moved centre proves that the
  // answer was used. With no result it stays at the start, without a marker.
  async showMap(): Promise<void> {
    const service = await platform.maps.load();
    map = service.createMap(mapArea, { centre: { lat: 16.851, lng: 74.579 }, zoom: 14 }, screen);
    const pin = document.createElement('button');
    pin.id = 'setCenterUI';
    pin.type = 'button';
    pin.setAttribute('aria-label', 'केंद्र');
    pin.textContent = '📍';
    map.addTopCentreControl(pin);
    const found = await service.createGeocoder().geocode('सांगली');
    if (found.status === 'OK' && found.results[0]) {
      map.addMarker(found.results[0].location);
      map.setCenter(found.results[0].location);
    }
  },
  mapCentre: () => map?.center(),
  // A File cannot cross `page.evaluate`, so the result is boiled down to plain values. The first
  // three bytes tell the real format whatever the type claims, and decoding the bitmap gives the
  // size of the actual picture.
  async pick(): Promise<{ ok: boolean; name?: string; type?: string; head?: number[]; width?: number; height?: number }> {
    const result = await platform.picker.pick('library');
    if (!result.ok) return { ok: false };
    const head = [...new Uint8Array(await result.file.slice(0, 3).arrayBuffer())];
    const bitmap = await createImageBitmap(result.file);
    return { ok: true, name: result.file.name, type: result.file.type, head, width: bitmap.width, height: bitmap.height };
  },
  async upload(): Promise<unknown> {
    const picture = new File([new Uint8Array(50_000).fill(7)], 'IMG_1.jpg', { type: 'image/jpeg' });
    const progress: number[] = [];
    const result = await platform.uploader.upload(
      `${origin}/upload`,
      picture,
      { fieldName: 'file', fileName: '77.jpg', mimeType: 'image/jpeg', headers: { Connection: 'close' } },
      (sent) => progress.push(sent),
    );
    return { result, progressed: progress.length > 0 };
  },
  alert: (text: string) => platform.dialogs.alert(text),
};

declare global {
  interface Window {
    harness: typeof harness;
  }
}
// Set last: openHarness takes the presence of this property as the sign that the module has run
// and its methods can be called.
window.harness = harness;
