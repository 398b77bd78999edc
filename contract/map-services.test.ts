// Real map tiles and place search: the app's build settings KALVORA_MAP_TILES and KALVORA_GEOCODER_URL pointed at
// an OpenStreetMap-style tile service and a Nominatim-style search (stand-ins here), and the server given the
// same values, whose content security policy must then let the app reach them.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../server/test-support.js';
import { createAppConfig } from '../src/config/app-config';
import { NominatimGeocoder } from '../src/platform/maps';

// the public services' own addresses, as the server README gives them
const OSM_TILES = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
const NOMINATIM = 'https://nominatim.openstreetmap.org/search';

let services: Server;
let base = '';
const asked: URL[] = [];
beforeAll(async () => {
  services = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://stand-in');
    asked.push(url);
    if (/^\/tiles\/\d+\/\d+\/\d+\.png$/.test(url.pathname)) {
      response.writeHead(200, { 'content-type': 'image/png' }).end(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
      return;
    }
    if (url.pathname === '/search' && url.searchParams.get('format') === 'json') {
      // a Nominatim reply: a list of places, coordinates as texts, among many other fields
      const places =
        url.searchParams.get('q') === 'Tasgaon'
          ? [
              {
                place_id: 9,
                lat: '17.0337',
                lon: '74.6014',
                display_name: 'Tasgaon, Sangli, Maharashtra, 416312, India',
                class: 'place',
                type: 'town',
                importance: 0.5,
              },
            ]
          : [];
      response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(places));
      return;
    }
    response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => services.listen(0, '127.0.0.1', () => resolve()));
  base = `http://127.0.0.1:${(services.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => services.close(() => resolve())));

it('the app finds a village with a Nominatim-style search and draws OpenStreetMap-style tiles', async () => {
  const config = createAppConfig('https://kalvora.example/', {
    KALVORA_MAP_TILES: `${base}/tiles/{z}/{x}/{y}.png`,
    KALVORA_GEOCODER_URL: `${base}/search`,
  });
  const found = await new NominatimGeocoder(config.geocoder_url).geocode('Tasgaon');
  expect(found).toEqual({
    status: 'OK',
    results: [{ location: { lat: 17.0337, lng: 74.6014 }, displayName: 'Tasgaon, Sangli, Maharashtra, 416312, India' }],
  });
  expect(asked.at(-1)?.search).toBe('?q=Tasgaon&format=json');
  expect((await new NominatimGeocoder(config.geocoder_url).geocode('Nowhere')).status).toBe('ZERO_RESULTS');
  const tile = await fetch(config.map_tiles.replace('{z}', '12').replace('{x}', '2896').replace('{y}', '1862'));
  expect(tile.headers.get('content-type')).toBe('image/png');
});

it('with the public OpenStreetMap services the server lets the app reach both', async () => {
  let server: TestServer | undefined;
  try {
    server = await startTestServer({ appHosts: { KALVORA_MAP_TILES: OSM_TILES, KALVORA_GEOCODER_URL: NOMINATIM } });
    const page = await server.app.inject({ method: 'GET', url: '/' });
    const policy = String(page.headers['content-security-policy']);
    expect(policy).toMatch(/img-src [^;]*https:\/\/tile\.openstreetmap\.org/);
    expect(policy).toMatch(/connect-src [^;]*https:\/\/nominatim\.openstreetmap\.org/);
  } finally {
    await server?.close();
  }
});
