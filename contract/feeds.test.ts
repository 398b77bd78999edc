// The fed forecast and rates reach the app as the demo's did: the same requests, read by the same readers into
// the same fields, carrying the service's and the platform's values.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { feedsOfServer } from '../server/http/app.js';
import { forecastStandIn, mandiStandIn, priceRecord, type StandIn } from '../server/feeds/stand-ins.js';
import { startTestServer, TODAY, type TestServer } from '../server/test-support.js';
import * as endpoints from '../src/rest/endpoints';
import * as records from '../src/rest/records';
import { RestClient, parseReply, type FetchLike, type RestRequest } from '../src/rest/rest-client';

const BASE = 'http://contract.test/';

let weather: StandIn;
let prices: StandIn;
let demo: TestServer;
let fed: TestServer;

beforeAll(async () => {
  weather = await forecastStandIn(() => TODAY);
  prices = await mandiStandIn(() => [
    priceRecord('Sangli', 'Sangli', 'Onion', new Date(2025, 11, 22), ['1800', '2600', '2200']),
    priceRecord('Sangli', 'Sangli', 'Onion', new Date(2025, 11, 23), [1900, 2700, 2300]),
    priceRecord('Pune', 'Pune', 'Onion', new Date(2025, 11, 23), ['2000', '2800', '2450']),
  ]);
  demo = await startTestServer();
  fed = await startTestServer({ feeds: { schedule: false, forecast: { url: weather.url }, mandi: { key: 'test-key', url: prices.url } } });
  await feedsOfServer(fed.app).importNow();
});
afterAll(async () => {
  await demo.close();
  await fed.close();
  await weather.close();
  await prices.close();
});

function clientOf(app: FastifyInstance): RestClient {
  const fetch: FetchLike = async (input, init) => {
    const address = new URL(input);
    const response = await app.inject({
      method: init.method === 'POST' ? 'POST' : 'GET',
      url: address.pathname + address.search,
      headers: (init.headers ?? {}) as Record<string, string>,
      ...(typeof init.body === 'string' ? { payload: init.body } : {}),
    });
    return new Response(response.body, { status: response.statusCode });
  };
  return new RestClient({ fetch, timeoutMs: 10_000 });
}

async function ask(server: TestServer, request: RestRequest): Promise<unknown> {
  const outcome = await clientOf(server.app).send(BASE, request);
  if (outcome.kind !== 'reply') throw new Error(`${request.path} failed: ${outcome.reason}`);
  const parsed = parseReply(outcome.body);
  if (!parsed.ok) throw new Error(`${request.path} answered no JSON`);
  return parsed.value;
}

/** Each field the readers found, with the kind of its value: what the views go on. */
function shape(value: unknown): unknown {
  if (Array.isArray(value)) return value.length === 0 ? [] : [shape(value[0])];
  if (typeof value === 'object' && value !== null)
    return Object.fromEntries(
      Object.entries(value)
        .filter(([, field]) => field !== undefined)
        .map(([name, field]) => [name, shape(field)]),
    );
  // the protocol's "number or text" fields take either form: a number and a digit text read alike
  return typeof value === 'string' && /^-?[0-9.]+$/.test(value)
    ? 'number or text'
    : typeof value === 'number'
      ? 'number or text'
      : typeof value;
}

it('the forecast: the same fields, every one of the seven days, with the service’s values', async () => {
  const before = records.readForecast(await ask(demo, endpoints.forecastRequest('16.85', '74.57')));
  const after = records.readForecast(await ask(fed, endpoints.forecastRequest('16.85', '74.57')));
  expect(after.map(shape)).toEqual(before.map(shape));
  expect(after[0]).toMatchObject({ date: 'मंगळ 23/12', icon: 'sunny', mintemp: 15, maxtemp: 30, temp: 24, place: 'सांगली' });
  expect(after[4]?.hourly?.map((point) => [Number(point.rain), Number(point.rainc)])).toEqual(
    [0, 3, 6, 9, 12, 15, 18, 21, 23].map((hour) => [Math.round((4 + hour / 100) * 10) / 10, hour + 4]),
  );
  const plots = records.readPlots(await ask(fed, endpoints.plotsRequest('9876543210')));
  expect(plots.map((plot) => records.readForecast(plot.plotwether).map(shape))).toEqual(plots.map(() => before.map(shape)));
});

it('the rates: the same fields, the platform’s prices on their own days', async () => {
  const before = records.readMarket(await ask(demo, endpoints.allCropsRequest()));
  const after = records.readMarket(await ask(fed, endpoints.allCropsRequest()));
  const onion = after[0]?.rate ?? [];
  expect(shape(onion)).toEqual(shape(before[0]?.rate));
  expect(after.map((crop) => crop.name)).toEqual(before.map((crop) => crop.name));
  expect(onion.map((market) => [market.name, market.dayrates])).toEqual([
    [
      'सांगली',
      [
        ['2025-12-22', { min: 1800, max: 2600, avg: '2200', date: '22 डिसें' }],
        ['2025-12-23', { min: 1900, max: 2700, avg: '2300', date: '23 डिसें' }],
      ],
    ],
    ['पुणे', [['2025-12-23', { min: 2000, max: 2800, avg: '2450', date: '23 डिसें' }]]],
  ]);
});
