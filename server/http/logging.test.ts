import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from './app.js';
import { StartupError } from '../storage/db.js';
import { maskNumbers, readLogLevel, type LogLevel } from './logging.js';
import { cameraPhoto, form, multipartBody, plotIdOf, startTestServer, type TestServer } from '../test-support.js';

const FARMER = '9876543210';
const ADVISOR = '9822000001';

describe('masking', () => {
  it.each([
    ['a number', 'contact=9876543210&_=1', 'contact=********10&_=1'],
    ['a number with the country code', '+919876543210 and 919822000001', '********10 and ********01'],
    ['a number with the trunk zero', '09890000003', '********03'],
    ['an upload under a number', '/application/rest/uploads/9876543210.jpg', '/application/rest/uploads/********10.jpg'],
  ])('hides %s', (_case, text, masked) => {
    expect(maskNumbers(text)).toBe(masked);
  });

  it.each([
    ['a 15-digit id', 'id=219874500324901'],
    ['a clock value', '_=1766480000000'],
    ['a short number', 'f_days=120'],
  ])('leaves %s alone', (_case, text) => {
    expect(maskNumbers(text)).toBe(text);
  });
});

describe('log level', () => {
  it.each([
    [undefined, 'info'],
    ['WARN', 'warn'],
    [' debug ', 'debug'],
  ])('reads %j as %s', (text, level) => {
    expect(readLogLevel(text)).toBe(level);
  });

  it('refuses a level pino does not know, with one clear line', () => {
    expect(() => readLogLevel('loud')).toThrow(StartupError);
  });
});

describe('the log of a running server', () => {
  let server: TestServer | undefined;
  const lines: Record<string, unknown>[] = [];
  let texts: string[] = [];
  afterEach(async () => {
    await server?.close();
    lines.length = 0;
    texts = [];
  });

  const logged = async (level: LogLevel) => {
    server = await startTestServer();
    // a second server on the same data, writing its log where the test can read it
    const app = await buildServer({
      ...server.options,
      logLevel: level,
      logDestination: {
        write(line) {
          texts.push(line);
          lines.push(JSON.parse(line) as Record<string, unknown>);
        },
      },
    });
    const owner = server;
    const close = owner.close.bind(owner);
    owner.close = async () => {
      await app.close();
      await close();
    };
    return app;
  };
  const post = (app: Awaited<ReturnType<typeof logged>>, url: string, payload: string) =>
    app.inject({ method: 'POST', url, payload, headers: { 'content-type': 'application/x-www-form-urlencoded' } });

  it('writes one line per request and the editors’ events, with every number masked', async () => {
    const app = await logged('info');
    await post(app, '/application/rest/login.php', form({ contact: FARMER }));
    await app.inject({ method: 'GET', url: `/application/rest/plots1.php?contact=${FARMER}&_=1` });
    await app.inject({ method: 'POST', url: '/application/rest/call.php', ...multipartBody('file', `${FARMER}.jpg`, await cameraPhoto()) });
    await post(app, `/application/webcms/alert_article.php?contact=${ADVISOR}`, form({ title: 'गारपीट', body: 'सावध राहा.' }));
    await post(
      app,
      '/application/login_edit.php?fillrates=1',
      form({ contact: ADVISOR, save: '1', min_1: '2000', max_1: '2600', avg_1: '2300' }),
    );
    const plot = await plotIdOf(app, FARMER, 'तासगाव');
    await post(
      app,
      `/application/rest/add_plot.php?plot=${plot}&crop=31`,
      form({ contact: ADVISOR, area: '30', unit: 'गुंठे', days: '180', approve: '1' }),
    );

    const requests = lines.filter((line) => line.msg === 'request');
    expect(requests.map((line) => [line.method, line.route, line.status])).toEqual([
      ['POST', '/application/rest/login.php', 200],
      ['GET', '/application/rest/plots1.php', 200],
      ['POST', '/application/rest/call.php', 200],
      ['POST', '/application/webcms/alert_article.php', 200],
      ['POST', '/application/login_edit.php', 200],
      ['GET', '/application/rest/plots1.php', 200],
      ['POST', '/application/rest/add_plot.php', 200],
    ]);
    expect(lines.filter((line) => line.event).map((line) => [line.event, line.advisor])).toEqual([
      ['alert published', '********01'],
      ['rates edited', '********01'],
      ['plot approved', '********01'],
    ]);
    expect(lines.find((line) => line.event === 'plot approved')?.plot).toBe('SNG-1057');
    for (const text of texts) expect(text).not.toMatch(/9876543210|9822000001/);
    expect(requests[1]?.url).toBe('/application/rest/plots1.php?contact=********10&_=1');
  });

  it('writes the line of a file answered on a socket before the framework, with its address', async () => {
    const app = await logged('info');
    const origin = await app.listen({ host: '127.0.0.1', port: 0 });
    expect((await fetch(`${origin}/index.html`)).status).toBe(200);
    expect((await fetch(`${origin}/assets/img/logo.png`)).status).toBe(200);
    expect(lines.filter((line) => line.msg === 'request').map((line) => [line.method, line.url, line.route, line.status, line.ip])).toEqual(
      [
        ['GET', '/index.html', '/*', 200, '127.0.0.1'],
        ['GET', '/assets/img/logo.png', '/*', 200, '127.0.0.1'],
      ],
    );
  });

  it('writes a server error with its route and cause, and nothing below the level', async () => {
    const app = await logged('warn');
    await sql`DROP TABLE texts`.execute((server as TestServer).db);
    expect((await post(app, '/application/rest/subscription_charges.php', 'place=1')).statusCode).toBe(500);
    expect((await post(app, '/application/rest/login.php', form({ contact: FARMER }))).statusCode).toBe(200);
    expect(lines).toHaveLength(1);
    // the request's own logger is made only for this line, and still names the request
    expect(lines[0]).toMatchObject({
      level: 50,
      msg: 'server error',
      route: '/application/rest/subscription_charges.php',
      method: 'POST',
      reqId: expect.any(String),
    });
    expect(JSON.stringify(lines[0]?.err)).toMatch(/no such table: texts|relation \\"texts\\" does not exist/);
  });
});
