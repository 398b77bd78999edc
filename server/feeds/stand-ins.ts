// Stand-ins for the outside services in the tests and benchmarks: small HTTP servers that answer with replies of
// the documented shapes, and can be told to fail in each of the ways the real ones do.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type Behaviour = 'ok' | 'status500' | 'status429' | 'badJson' | 'nulls' | 'huge' | 'endless' | 'hang';

export interface StandIn {
  readonly url: string;
  /** Requests received, by their path and query. */
  readonly requests: URL[];
  behaviour: Behaviour;
  /** Milliseconds before a good reply is sent. */
  delayMs: number;
  close(): Promise<void>;
}

async function listen(handle: (url: URL, response: ServerResponse) => void): Promise<StandIn & { server: Server }> {
  const sockets = new Set<Socket>();
  const standIn = {
    url: '',
    requests: [] as URL[],
    behaviour: 'ok' as Behaviour,
    delayMs: 0,
    server: undefined as unknown as Server,
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => standIn.server.close(() => resolve()));
    },
  };
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? '/', 'http://stand-in');
    standIn.requests.push(url);
    const misbehave = (): boolean => {
      switch (standIn.behaviour) {
        case 'status500':
          response.writeHead(500).end('internal error');
          return true;
        case 'status429':
          response.writeHead(429, { 'retry-after': '60' }).end('{"error":true,"reason":"Too many requests"}');
          return true;
        case 'badJson':
          response.writeHead(200, { 'content-type': 'application/json' }).end('{"daily": [1, 2');
          return true;
        case 'huge': {
          // 50 MB, sent without a length, as a broken proxy might
          response.writeHead(200, { 'content-type': 'application/json' });
          const chunk = Buffer.alloc(1024 * 1024, 0x20);
          let sent = 0;
          const more = (): void => {
            while (sent < 50 && response.write(chunk)) sent += 1;
            if (sent < 50) response.once('drain', more);
            else response.end('{}');
          };
          response.on('error', () => {});
          more();
          return true;
        }
        case 'endless': {
          // a reply that starts and never ends
          response.writeHead(200, { 'content-type': 'application/json' });
          response.write('{"records": [');
          const timer = setInterval(() => response.write(' '), 50);
          response.on('close', () => clearInterval(timer));
          return true;
        }
        case 'hang':
          return true;
        default:
          return false;
      }
    };
    if (misbehave()) return;
    setTimeout(() => handle(url, response), standIn.delayMs);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  standIn.server = server;
  standIn.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return standIn;
}

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/** A day key `offset` days after `today` (a local calendar day). */
function dayAfter(today: Date, offset: number): string {
  const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset);
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

/**
 * An Open-Meteo reply for seven days from `today`: day d has weather code CODES[d], highs of 30 + d and lows of
 * 15 + d, the rain sum d × 1.5 mm with a top chance of 10 × d %; hour h of day d has d + h / 100 mm at a chance of
 * (h + d) % 100 %, and a humidity of 40 + h (so a day's mean is 51.5).
 */
export function openMeteoReply(today: Date, { nulls = false, current = 24.4 }: { nulls?: boolean; current?: number } = {}): unknown {
  const days = Array.from({ length: 7 }, (_, day) => dayAfter(today, day));
  const hours = days.flatMap((day) => Array.from({ length: 24 }, (_, hour) => `${day}T${pad(hour)}:00`));
  const hourly = days.flatMap((_day, d) => Array.from({ length: 24 }, (_, hour) => ({ d, hour })));
  return {
    latitude: 16.875,
    longitude: 74.5625,
    timezone: 'Asia/Kolkata',
    utc_offset_seconds: 19800,
    elevation: 549.0,
    current: { time: `${days[0]}T10:15`, interval: 900, temperature_2m: current, relative_humidity_2m: 51, weather_code: 2 },
    hourly: {
      time: hours,
      temperature_2m: hourly.map(({ d }) => 20 + d),
      relative_humidity_2m: hourly.map(({ hour }) => 40 + hour),
      precipitation: hourly.map(({ d, hour }) => (nulls && d === 3 ? null : Math.round((d + hour / 100) * 100) / 100)),
      precipitation_probability: hourly.map(({ d, hour }) => String((hour + d) % 100)),
      weather_code: hourly.map(() => 2),
    },
    daily: {
      time: days,
      weather_code: CODES,
      temperature_2m_max: days.map((_, d) => 30 + d + 0.2),
      temperature_2m_min: days.map((_, d) => 15 + d - 0.2),
      precipitation_sum: days.map((_, d) => d * 1.5),
      precipitation_probability_max: days.map((_, d) => 10 * d),
    },
    current_units: {},
    hourly_units: {},
    daily_units: {},
  };
}

/** Day d's weather code, and the picture the app shows for it. */
export const CODES = [0, 2, 3, 45, 61, 82, 95];
export const CODE_ICONS = ['sunny', 'partly_cloudy', 'cloudy', 'mist', 'light_rain', 'heavy_rain', 'thunderstorm'];

/** An Open-Meteo-compatible service answering every point with `openMeteoReply` of the clock's day. */
export async function forecastStandIn(today: () => Date, reply = (): unknown => openMeteoReply(today())): Promise<StandIn> {
  return listen((url, response) => {
    if (url.pathname !== '/v1/forecast' || !url.searchParams.get('latitude')) {
      response.writeHead(400, { 'content-type': 'application/json' }).end('{"error":true,"reason":"bad request"}');
      return;
    }
    response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(reply()));
  });
}

/** The open-data platform: its records filtered by state and district, paged by limit and offset. */
export async function mandiStandIn(records: () => readonly Record<string, unknown>[], key = 'test-key'): Promise<StandIn> {
  return listen((url, response) => {
    if (url.searchParams.get('api-key') !== key) {
      response.writeHead(403, { 'content-type': 'application/json' }).end('{"error":"Key not authorised"}');
      return;
    }
    const limit = Number(url.searchParams.get('limit') ?? 10);
    const offset = Number(url.searchParams.get('offset') ?? 0);
    const state = url.searchParams.get('filters[state]');
    const district = url.searchParams.get('filters[district]');
    // the platform's filters, which match field names of either case; what is no record at all passes through
    const value = (record: Record<string, unknown>, name: string): unknown =>
      Object.entries(record).find(([key]) => key.toLowerCase() === name)?.[1];
    const chosen = records().filter(
      (record) =>
        typeof record !== 'object' ||
        ((state === null || value(record, 'state') === state) && (district === null || value(record, 'district') === district)),
    );
    const page = chosen.slice(offset, offset + limit);
    const body = {
      title: 'Current Daily Price of Various Commodities from Various Markets (Mandi)',
      total: chosen.length,
      count: page.length,
      limit: String(limit),
      offset: String(offset),
      records: page,
    };
    response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body));
  });
}

/** One record as the platform writes it; prices as text, the day as dd/mm/yyyy. */
export function priceRecord(
  market: string,
  district: string,
  commodity: string,
  day: Date,
  [min, max, modal]: readonly (string | number)[],
  variety = 'Other',
): Record<string, unknown> {
  return {
    state: 'Maharashtra',
    district,
    market,
    commodity,
    variety,
    grade: 'FAQ',
    arrival_date: `${pad(day.getDate())}/${pad(day.getMonth() + 1)}/${day.getFullYear()}`,
    min_price: String(min),
    max_price: String(max),
    modal_price: String(modal),
  };
}
