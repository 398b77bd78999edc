/*
 * Checks the geocoder and the lazy map facility with canned fetches and a fake map library, so
 * neither a network nor Leaflet is touched. The geocoder cases feed one reply each through
 * `geocode` and compare the whole result, then look at the address it asks for. The facility case
 * drives `load` through a failure, a retry and two overlapping calls, counting attempts and
 * recording what the view factory receives.
 */
import { describe, expect, it } from 'vitest';
import { geocodeAddressUrl, LazyMaps, NominatimGeocoder, type FetchText, type GeocodeResult, type MapViewFactory } from './maps';

/**
 * Gives the same reply whatever address is asked for; the body is handed over unparsed, so the
 * geocoder's own JSON reading is exercised.
 */
const replying =
  (text: string, ok = true): FetchText =>
  () =>
    Promise.resolve({ ok, text: () => Promise.resolve(text) });

describe('the geocoder', () => {
  // Positions may come as strings or as numbers, and both end as numbers. Only an empty list means
  // ZERO_RESULTS; a list whose places all lack a usable position is an ERROR.
  it.each<[string, FetchText, GeocodeResult]>([
    [
      'a list of places',
      replying(
        JSON.stringify([
          { lat: '16.8512', lon: '74.5815', display_name: 'सांगली, महाराष्ट्र' },
          { lat: 17, lon: 74, display_name: 'दुसरे' },
        ]),
      ),
      {
        status: 'OK',
        results: [
          { location: { lat: 16.8512, lng: 74.5815 }, displayName: 'सांगली, महाराष्ट्र' },
          { location: { lat: 17, lng: 74 }, displayName: 'दुसरे' },
        ],
      },
    ],
    ['an empty list', replying('[]'), { status: 'ZERO_RESULTS', results: [] }],
    ['a failed request', () => Promise.reject(new TypeError('Failed to fetch')), { status: 'ERROR', results: [] }],
    ['an error status', replying('[]', false), { status: 'ERROR', results: [] }],
    ['an unparsable reply', replying('<html>busy</html>'), { status: 'ERROR', results: [] }],
    ['a reply that is not a list', replying('{"lat":1,"lon":2}'), { status: 'ERROR', results: [] }],
    ['places without a readable position', replying('[{"lat":"north","lon":null},null,7]'), { status: 'ERROR', results: [] }],
  ])('answers %s with its status', async (_name, fetchText, expected) => {
    // Awaiting without a catch also shows that a rejected fetch becomes a result and never reaches
    // the caller.
    expect(await new NominatimGeocoder('http://server.test/geocode/search', fetchText).geocode('सांगली')).toEqual(expected);
  });

  it('asks for the text as a query of the geocoder address', async () => {
    const asked: string[] = [];
    // The comma expression notes the address first, then answers with an empty list.
    await new NominatimGeocoder('http://server.test/geocode/search', (url) => (asked.push(url), replying('[]')(url))).geocode(
      ' मिरज & कुपवाड ',
    );
    // The outer spaces are trimmed before encoding; inside the text a space becomes + and the
    // ampersand %26, so it cannot start a new parameter.
    expect(asked).toEqual([
      'http://server.test/geocode/search?q=%E0%A4%AE%E0%A4%BF%E0%A4%B0%E0%A4%9C+%26+%E0%A4%95%E0%A5%81%E0%A4%AA%E0%A4%B5%E0%A4%BE%E0%A4%A1&format=json',
    ]);
    // A base that already has a query is continued with & instead of a second question mark.
    expect(geocodeAddressUrl('http://g.test/search?key=k', 'x')).toBe('http://g.test/search?key=k&q=x&format=json');
  });
});

describe('the map facility', () => {
  it('loads the map library once, hands it the tile source, and loads again after a failure', async () => {
    const sources = {
      map_tiles: 'http://server.test/tiles/{z}/{x}/{y}.png',
      geocoder_url: 'http://server.test/geocode/search',
      map_service_key: '',
    };
    const given: unknown[] = [];
    let attempts = 0;
    const views: MapViewFactory = (tiles) => (given.push(tiles), () => ({}) as never);
    // Only the first attempt rejects. The failure handler clears the kept promise, which is what
    // lets the next `load` try again.
    const maps = new LazyMaps(sources, () => (++attempts === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(views)));
    await expect(maps.load()).rejects.toThrow('offline');
    // The second call comes while the first is still pending and gets the same promise, so the
    // count ends at 2: one failure and one shared success.
    const [first, second] = await Promise.all([maps.load(), maps.load()]);
    expect(first).toBe(second);
    expect(attempts).toBe(2);
    expect(given).toEqual([sources]);
    expect(first.createGeocoder()).toBeInstanceOf(NominatimGeocoder);
  });
});
