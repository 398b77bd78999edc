// With a feed set, nothing a farmer or an advisor reads is invented: the demo's generators must never run.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { feedsOfServer } from '../http/app.js';
import { form, get, postForm, startTestServer, type TestServer } from '../test-support.js';
import type { FeedSettings } from './feeds.js';
import type * as Forecast from '../region/forecast.js';
import type * as Market from '../region/market.js';
import { forecastStandIn, mandiStandIn, priceRecord, type StandIn } from './stand-ins.js';

const generators = vi.hoisted(() => ({ rate: 0, forecast: 0 }));

vi.mock('../region/market.js', async (original) => {
  const module = await original<typeof Market>();
  return {
    ...module,
    generatedRate: (...args: Parameters<typeof module.generatedRate>) => {
      generators.rate += 1;
      return module.generatedRate(...args);
    },
  };
});
vi.mock('../region/forecast.js', async (original) => {
  const module = await original<typeof Forecast>();
  return {
    ...module,
    demoForecast: (...args: Parameters<typeof module.demoForecast>) => {
      generators.forecast += 1;
      return module.demoForecast(...args);
    },
  };
});

const ADVISOR = '9822000001';

let weather: StandIn;
let prices: StandIn;
beforeAll(async () => {
  weather = await forecastStandIn(() => new Date(2025, 11, 23, 10, 30));
  prices = await mandiStandIn(() => [priceRecord('Sangli', 'Sangli', 'Onion', new Date(2025, 11, 23), ['1900', '2700', '2300'])]);
});
afterAll(async () => {
  await weather.close();
  await prices.close();
});
beforeEach(() => {
  generators.rate = 0;
  generators.forecast = 0;
});

/** Everything that reads forecasts or rates: the start-up requests, the plot list, the rate editor, a reset. */
async function readEverything(server: TestServer): Promise<void> {
  await feedsOfServer(server.app).importNow();
  await postForm(server.app, '/application/rest/all_crops.php', form({ place: '1' }));
  await postForm(server.app, '/application/rest/forecast.php', form({ place: '1', lat: '16.85', lng: '74.57' }));
  await get(server.app, '/application/rest/plots1.php?contact=9876543210');
  await postForm(server.app, '/application/login_edit.php?fillrates=1', form({ contact: ADVISOR }));
  await postForm(
    server.app,
    '/application/login_edit.php?fillrates=1',
    form({ contact: ADVISOR, save: '1', min_3: '1000', max_3: '1400', avg_3: '1200' }),
  );
  // the next day's replies, when the demo would fill in the day
  server.setNow(new Date(2025, 11, 24, 9));
  await postForm(server.app, '/application/rest/all_crops.php', form({ place: '1' }));
  await postForm(server.app, '/application/rest/forecast.php', form({ place: '1', lat: '17.03', lng: '74.60' }));
}

describe.each<[string, () => FeedSettings, { rate: boolean; forecast: boolean }]>([
  ['no feed (the demo)', () => ({}), { rate: true, forecast: true }],
  ['a forecast service', () => ({ forecast: { url: weather.url } }), { rate: true, forecast: false }],
  ['a price feed', () => ({ mandi: { key: 'test-key', url: prices.url } }), { rate: false, forecast: true }],
  ['both feeds', () => ({ forecast: { url: weather.url }, mandi: { key: 'test-key', url: prices.url } }), { rate: false, forecast: false }],
])('with %s', (_name, feeds, invented) => {
  it(invented.rate || invented.forecast ? 'invents only what no feed gives' : 'invents nothing', async () => {
    const server = await startTestServer({ feeds: { schedule: false, ...feeds() } });
    try {
      await readEverything(server);
      expect({ rate: generators.rate > 0, forecast: generators.forecast > 0 }).toEqual(invented);
      expect(feedsOfServer(server.app).demoParts()).toEqual([
        ...(invented.forecast ? ['forecasts'] : []),
        ...(invented.rate ? ['market rates'] : []),
      ]);
    } finally {
      await server.close();
    }
  });
});
