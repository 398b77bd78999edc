import Database from 'better-sqlite3';
import { mkdtempSync, openSync, rmSync, statSync, writeFileSync, writeSync, closeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app.js';
import { StartupError } from '../storage/db.js';
import { first, form, get, postForm, startTestServer, type TestServer } from '../test-support.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

const ENDPOINTS = [
  'login.php',
  'all_crops.php',
  'forecast.php',
  'articles.php',
  'alert_article.php',
  'loadchatdata.php',
  'subscription_charges.php',
  'main_fruits.php',
  'newplot.php',
  'ask_expert.php',
  'call.php',
].map((name) => `/application/rest/${name}`);
const PAGES = [
  '/application/login_edit.php?fillrates=1',
  '/application/webcms/alert_article.php?contact=9822000001',
  '/application/rest/add_plot.php?plot=1&crop=1',
];
const FIELDS = ['contact', 'query', 'name', 'update', 'place', 'lat', 'lng', 'updatedate', 'fruit', 'fruit_name', 'plot_area', 'f_days'];

describe('text a person types', () => {
  const OVERRIDES = '\u202a\u202b\u202c\u202d\u202e\u2066\u2067\u2068\u2069\u200e\u200f\u061c';
  const CONTROLS = '\u0000\u0007\u001b\u007f\u0085\u009b';
  // the joiners shape Devanagari conjuncts: "क्‍ष" keeps its zero-width joiner
  const MARATHI = 'क्\u200dष पाटील';

  it.each([
    ['a profile name', `${OVERRIDES}${MARATHI}${CONTROLS}\n\tजी`, `${MARATHI} जी`],
    ['a name that is all controls', `\u202e${CONTROLS}`, undefined],
  ])('stores %s without control and direction characters', async (_case, name, stored) => {
    const contact = '9765000002';
    const reply = first((await postForm(server.app, '/application/rest/login.php', form({ contact, update: '1', name }))).json);
    expect(reply.varify).toBe(stored === undefined ? 'FALSE' : 'TRUE');
    if (stored !== undefined) {
      expect(reply.name).toBe(stored);
      expect(first((await postForm(server.app, '/application/rest/login.php', form({ contact }))).json).name).toBe(stored);
    }
  });

  it('stores a question and a village without them, the question keeping its lines', async () => {
    const contact = '9890000003';
    const query = `पाने\u202e पिवळी${CONTROLS}\r\nका पडतात?\t${OVERRIDES}`;
    expect(first((await postForm(server.app, '/application/rest/ask_expert.php', form({ contact, query }))).json).varify).toBe('TRUE');
    const plot = form({
      fruit_name: '',
      plot_area: '2एकर',
      f_days: '90',
      plot_location: `\u202eपलूस${CONTROLS}`,
      contact,
      center: '(16.85, 74.57)',
      fruit: '3',
    });
    expect(first((await postForm(server.app, '/application/rest/newplot.php', plot)).json).varify).toBe('TRUE');
    const list = (await postForm(server.app, '/application/rest/loadchatdata.php', form({ contact }))).json as { query: string }[];
    expect(list[0]?.query).toBe('पाने पिवळी\nका पडतात?\t');
    const plots = (await get(server.app, `/application/rest/plots1.php?contact=${contact}&_=1`)).json as { location: string }[];
    expect(plots.map((entry) => entry.location)).toContain('पलूस');
  });
});

describe('ill-typed JSON bodies', () => {
  it.each([
    ['a number', 9876543210],
    ['an object', { contact: '9876543210' }],
    ['a boolean', true],
    ['null', null],
    ['a list of numbers', [1]],
    ['an empty list', []],
  ])('answer 400 on every endpoint when a text is %s', async (_case, value) => {
    const statuses = new Set<number>();
    for (const url of [...ENDPOINTS, ...PAGES]) {
      for (const field of FIELDS) {
        const payload = JSON.stringify({ contact: '9876543210', [field]: value });
        const reply = await server.app.inject({ method: 'POST', url, payload, headers: { 'content-type': 'application/json' } });
        statuses.add(reply.statusCode);
      }
    }
    expect([...statuses]).toEqual([400]);
  });

  it.each(['[1,2]', '"text"', '{"contact":', ''])('answer 400 to the body %j', async (payload) => {
    const reply = await server.app.inject({
      method: 'POST',
      url: ENDPOINTS[0] as string,
      payload,
      headers: { 'content-type': 'application/json' },
    });
    expect(reply.statusCode).toBe(400);
  });

  it('are read like a form when every value is a text', async () => {
    const reply = await server.app.inject({
      method: 'POST',
      url: '/application/rest/login.php',
      payload: { contact: '9876543210' },
    });
    expect(first(JSON.parse(reply.body)).varify).toBe('TRUE');
  });
});

describe('a database that cannot be used at start', () => {
  const folders: string[] = [];
  const dataFolder = (): string => {
    const folder = mkdtempSync(path.join(tmpdir(), 'kalvora-start-'));
    folders.push(folder);
    return folder;
  };
  afterAll(() => {
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  });

  const startFails = async (dataDir: string, databaseUrl?: string): Promise<string> => {
    const failure = await buildServer({ dataDir, ...(databaseUrl !== undefined ? { databaseUrl } : {}) }).then(
      async (app) => {
        await app.close();
        return undefined;
      },
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(StartupError);
    const message = (failure as Error).message;
    expect(message).not.toContain('\n');
    return message;
  };

  it('ends with one clear line, without the password, for a PostgreSQL database it cannot reach', async () => {
    const message = await startFails(dataFolder(), 'postgres://kalvora:very-secret@127.0.0.1:1/kalvora');
    expect(message).toMatch(/postgres:\/\/kalvora:\*+@127\.0\.0\.1:1\/kalvora could not be used/);
    expect(message).not.toContain('very-secret');
  });

  it('ends with one clear line for a file that is no database', async () => {
    const dataDir = dataFolder();
    writeFileSync(path.join(dataDir, 'kalvora.db'), 'these are not the pages of a database '.repeat(200));
    expect(await startFails(dataDir)).toMatch(/damaged or is not a SQLite database/);
  });

  it('ends with one clear line for a database whose pages are damaged', async () => {
    const dataDir = dataFolder();
    const file = path.join(dataDir, 'kalvora.db');
    const app = await buildServer({ dataDir });
    await app.close();
    const db = new Database(file);
    db.pragma('journal_mode = DELETE');
    db.close();
    // keep the header, scramble everything after the first pages
    const size = statSync(file).size;
    const handle = openSync(file, 'r+');
    writeSync(handle, Buffer.alloc(size - 8192, 0x5a), 0, size - 8192, 8192);
    closeSync(handle);
    expect(await startFails(dataDir)).toMatch(/damaged/);
  });
});
