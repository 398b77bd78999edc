import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import { mkdirSync } from 'node:fs';
import { createServer, type IncomingMessage } from 'node:http';
import path from 'node:path';
import { ReplyCaches, replyGates, type ServerContext } from './context.js';
import { openDatabase } from '../storage/db.js';
import { filesFirst, inlineScripts, loadStaticFiles, registerDelivery } from './delivery.js';
import { Fields, parseForm, parseJsonForm, readContact } from './forms.js';
import { addCrowd } from '../storage/crowd.js';
import { Store } from '../storage/store.js';
import { Users } from '../storage/users.js';
import { registerFileRoutes } from './routes/files.js';
import { registerPageRoutes } from './routes/pages.js';
import { registerPlotRoutes } from './routes/plots.js';
import { registerPushRoutes } from './routes/push.js';
import { Push, type PushSettings } from '../push/push.js';
import { registerQuestionRoutes } from './routes/questions.js';
import { registerSyncRoutes } from './routes/sync.js';
import { registerWorkRoutes } from './routes/work.js';
import { PROJECT_ROOT, SERVER_ROOT } from './paths.js';
import { loggerOptions, logRequests, requestLine, requestLoggers, type LogDestination, type LogLevel } from './logging.js';
import {
  CONNECTION_LIMITS,
  guardConnections,
  proxyPeer,
  LIMITS,
  NEWCOMER_LIMITS,
  NewcomerBudget,
  registerLimits,
  TIME_LIMITS,
  TOO_MANY,
  type Limits,
  type NewcomerLimits,
  type TimeLimits,
} from './limits.js';
import {
  clientErrorAnswer,
  fenceAdvisors,
  guardPageForms,
  readAdvisorNetworks,
  registerSecurity,
  securityHeaders,
  type AppHosts,
} from './security.js';
import { SharedCounts, type RedisSettings } from '../storage/shared-counts.js';
import { seedDatabase, seedUploads, wipeDatabase } from '../storage/seed.js';
import {
  BUCKET_TIMEOUTS,
  BucketUploadStore,
  FolderUploadStore,
  type BucketSettings,
  type BucketTimeouts,
} from '../storage/upload-store.js';
import { Feeds, type FeedSettings } from '../feeds/feeds.js';
import { defaultRegion, type Region } from '../region/region.js';

export { PROJECT_ROOT };

export const FORM_LIMIT = 64 * 1024;
export const UPLOAD_LIMIT = 10 * 1024 * 1024;

export interface ServerOptions {
  /** Holds kalvora.db (unless `databaseUrl` names another database) and uploads/; created and seeded when empty. */
  dataDir: string;
  /** A PostgreSQL database (`postgres://...`) that several server processes share, instead of the data folder's SQLite file. */
  databaseUrl?: string;
  /** The bucket that holds the uploaded pictures instead of the data folder's uploads/. */
  bucket?: BucketSettings;
  /** How long the bucket may take (default BUCKET_TIMEOUTS); tests shorten them. */
  bucketTimeouts?: Partial<BucketTimeouts>;
  /** The built app served at `/` (default: the project's dist/). */
  distDir?: string;
  /** The published pictures (default: server/content/). */
  contentDir?: string;
  now?: () => Date;
  /** Enables POST /__test/reset; never on unless asked for. */
  testHooks?: boolean;
  /** The app's build settings that name other hosts (map tiles, geocoder, ...), let through by the pages' policy. */
  appHosts?: AppHosts;
  /** The log's level (default silent: `serve` turns it on, at LOG_LEVEL or info). */
  logLevel?: LogLevel;
  /** Where log lines go (default standard output). */
  logDestination?: LogDestination;
  /** The request limits per address and number (default LIMITS); false turns them off, and the bound of connections per address, for benchmarks. */
  limits?: Partial<Limits> | false;
  /** The newcomers' budget per address (default NEWCOMER_LIMITS); off with the other limits. */
  newcomerLimits?: Partial<NewcomerLimits>;
  /** Proxies whose X-Forwarded-For is believed (Fastify's trustProxy); the limits per address need the client's. */
  trustProxy?: boolean | string | ((address: string, hop: number) => boolean);
  /** Open connections at most, in all and from one address (default CONNECTION_LIMITS). */
  maxConnections?: number;
  connectionsPerAddress?: number;
  /** The connections' time limits (default TIME_LIMITS); tests shorten them. */
  timeLimits?: Partial<TimeLimits>;
  /** ADVISOR_NETWORKS: the address ranges an advisor's number may act from (default anywhere). */
  advisorNetworks?: string;
  /** The Redis in which the instances of one deployment count their limits together; none: each counts alone. */
  redis?: RedisSettings;
  /** The market region (default the shipped demo region). */
  region?: Region;
  /** The forecast service and the price feed (default none: the demo region runs on demo data). */
  feeds?: FeedSettings;
  /** The push messages' sender: its VAPID key and subject, the origins let through, and what tests change. */
  push?: PushSettings;
}

const stores = new WeakMap<FastifyInstance, Store>();
const feedsOf = new WeakMap<FastifyInstance, Feeds>();
const pushes = new WeakMap<FastifyInstance, Push>();

/** The push sender of a server built here (for tests and the bench, which wait for its messages). */
export function pushOf(app: FastifyInstance): Push {
  const push = pushes.get(app);
  if (!push) throw new Error('not a Kalvora server');
  return push;
}

/** The feeds a server built here runs on (for the start-up line, and tests that drive an import). */
export function feedsOfServer(app: FastifyInstance): Feeds {
  const feeds = feedsOf.get(app);
  if (!feeds) throw new Error('not a Kalvora server');
  return feeds;
}

const warmingOf = new WeakMap<FastifyInstance, Promise<void>>();

/** Settles when the replies every farmer gets alike, made ahead at the last start or reset, are ready. */
export function sharedRepliesMade(app: FastifyInstance): Promise<void> {
  return warmingOf.get(app) ?? Promise.resolve();
}

/** The database a server built here works on (for tests that look at or change it from the side). */
export function storeOf(app: FastifyInstance): Store {
  const store = stores.get(app);
  if (!store) throw new Error('not a Kalvora server');
  return store;
}

/** Builds the advisory server: opens (and on first use seeds) the database and registers every route. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const now = options.now ?? (() => new Date());
  const times: TimeLimits = { ...TIME_LIMITS, ...options.timeLimits };
  const advisorNetworks = readAdvisorNetworks(options.advisorNetworks);
  const distDir = path.resolve(options.distDir ?? path.join(PROJECT_ROOT, 'dist'));
  const contentDir = path.resolve(options.contentDir ?? path.join(SERVER_ROOT, 'content'));
  const dataDir = path.resolve(options.dataDir);
  const seedUploadsDir = path.join(contentDir, 'seed-uploads');
  mkdirSync(dataDir, { recursive: true });
  const bucket = options.bucket ? new BucketUploadStore(options.bucket, { ...BUCKET_TIMEOUTS, ...options.bucketTimeouts }) : undefined;
  const uploads = bucket ?? new FolderUploadStore(path.join(dataDir, 'uploads'));
  // told from the start, before the server's log exists; the log takes over below
  bucket?.reportOutages((_event, message) => console.warn(message));
  try {
    await bucket?.verify();
  } catch (error) {
    uploads.close();
    throw error;
  }

  const { connection, fresh } = await openDatabase(
    options.databaseUrl !== undefined ? { url: options.databaseUrl } : { file: path.join(dataDir, 'kalvora.db') },
    () => uploads.names(),
  );
  const store = new Store(connection);
  const region = options.region ?? defaultRegion();
  const feedSettings = options.feeds ?? {};
  const seedSettings = { region, demoRates: region.demo && !feedSettings.mandi };
  try {
    // with several processes on one database, the one that seeds it also puts the demo's pictures in place
    if (fresh && (await seedDatabase(store, now(), seedSettings)) && region.demo) await seedUploads(store, uploads, seedUploadsDir, false);
  } catch (error) {
    await store.close();
    throw error;
  }
  const users = new Users(store);

  // the published pictures first: where both hold a path, the server's own picture is the one sent
  const staticFiles = loadStaticFiles([contentDir, distDir], distDir);
  const pageScripts = inlineScripts(staticFiles.get('/index.html'));
  // the log line of a file answered before the framework; set once the framework's log exists
  let fileSent: (request: IncomingMessage, status: number, started: number) => void = () => undefined;
  // Node keeps a kept-alive connection a second beyond this, so it closes at the idle time and tells the client
  // a second less, who then does not reuse a connection the server is about to close
  const keepAliveTimeout = Math.max(1, times.idle - 1000);
  const http = { headersTimeout: times.headers, connectionsCheckingInterval: times.checkEvery };
  const logLevel = options.logLevel ?? 'silent';
  const childLoggers = requestLoggers(logLevel);
  const app = Fastify({
    // Node's server as the framework makes it, with the files held in memory answered before the framework
    serverFactory: (handler) => {
      const server = createServer(
        http,
        filesFirst(staticFiles, securityHeaders(options.appHosts ?? {}, pageScripts), handler, (...sent) => fileSent(...sent)),
      );
      server.keepAliveTimeout = keepAliveTimeout;
      server.requestTimeout = times.request;
      server.setTimeout(times.idle);
      return server;
    },
    logger: loggerOptions(logLevel, options.logDestination),
    ...(childLoggers ? { childLoggerFactory: childLoggers } : {}),
    // one line per request instead of Fastify's two (see logRequests)
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: FORM_LIMIT,
    routerOptions: { querystringParser: (text: string) => parseForm(text), ignoreTrailingSlash: false },
    trustProxy: options.trustProxy ?? false,
    requestTimeout: times.request,
    connectionTimeout: times.idle,
    keepAliveTimeout,
    http,
    clientErrorHandler: clientErrorAnswer(options.appHosts ?? {}, pageScripts),
  });
  guardConnections(
    app.server,
    {
      total: options.maxConnections ?? CONNECTION_LIMITS.total,
      perAddress: options.limits === false ? Infinity : (options.connectionsPerAddress ?? CONNECTION_LIMITS.perAddress),
    },
    proxyPeer(options.trustProxy),
  );
  logRequests(app);
  fileSent = requestLine(app, options.trustProxy);
  bucket?.reportOutages((event, message) =>
    event === 'down' ? app.log.warn({ event: 'bucket down' }, message) : app.log.info({ event: 'bucket up' }, message),
  );
  stores.set(app, store);
  let push: Push;
  try {
    push = await Push.open(store, {
      now,
      log: app.log,
      settings: options.push ?? {},
      ...(options.databaseUrl !== undefined ? { databaseUrl: options.databaseUrl } : {}),
    });
  } catch (error) {
    await store.close();
    throw error;
  }
  pushes.set(app, push);
  const feeds = new Feeds(store, region, feedSettings, app.log, now);
  const newcomers = new NewcomerBudget();
  const context: ServerContext = {
    store,
    now,
    contentDir,
    uploads,
    caches: new ReplyCaches(),
    gates: replyGates(),
    region,
    feeds,
    push,
    newcomers,
  };
  feedsOf.set(app, feeds);
  app.addHook('onClose', async () => {
    await feeds.stop();
    await push.close();
    await store.close();
    uploads.close();
  });
  const security = await registerSecurity(app, options.appHosts ?? {}, pageScripts);
  const counts = await SharedCounts.open(options.redis ?? {}, app.log);
  app.addHook('onClose', () => counts.close());
  if (options.limits !== false) {
    await registerLimits(app, { ...LIMITS, ...options.limits }, counts);
    newcomers.use(counts, { ...NEWCOMER_LIMITS, ...options.newcomerLimits });
  }
  guardPageForms(app, options.appHosts ?? {});
  if (advisorNetworks) fenceAdvisors(app, advisorNetworks, async (contact) => (await users.user(contact))?.cropadvisor === 1);

  await app.register(formbody, { bodyLimit: FORM_LIMIT, parser: (text: string) => parseForm(text) });
  // some clients send form fields as plain text or with no type at all; they are read the same way
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: FORM_LIMIT }, (_request, body, done) => {
    done(null, parseForm(String(body)));
  });
  // JSON callers get the same fields, provided every value is a text
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: FORM_LIMIT }, (_request, body, done) => {
    try {
      done(null, parseJsonForm(String(body)));
    } catch (error) {
      done(error as Error, undefined);
    }
  });
  // the file name is kept whole so a name with a path is refused rather than quietly cut to its last part
  await app.register(multipart, { preservePath: true, limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 4, parts: 5, fieldSize: 1024 } });

  await registerDelivery(app, staticFiles);

  const sync = registerSyncRoutes(app, context);
  const warm = (): void => {
    const warming = sync.warm().catch((error: unknown) => app.log.warn({ err: error }, 'the shared replies could not be made ahead'));
    warmingOf.set(app, warming);
  };
  // once the server takes requests, so that the first farmers do not wait for what all of them get alike
  app.addHook('onListen', (done) => {
    warm();
    done();
  });
  registerQuestionRoutes(app, context);
  registerPlotRoutes(app, context);
  registerFileRoutes(app, context);
  registerPageRoutes(app, context);
  registerPushRoutes(app, context);
  registerWorkRoutes(app, context);

  if (options.testHooks === true) {
    app.post('/__test/reset', async (_request, reply) => {
      await wipeDatabase(store);
      await seedDatabase(store, now(), seedSettings);
      await seedUploads(store, uploads, seedUploadsDir, true);
      context.caches.clear();
      await counts.forget();
      // as after a restart
      warm();
      return reply.type('application/json; charset=utf-8').send('{"reset":true}');
    });
    // the advisors' lists are tried on more questions than the demo holds, and by more than one advisor
    app.post('/__test/crowd', async (request, reply) => {
      const fields = new Fields(request.body);
      const count = (name: string): number => Math.min(100_000, Math.max(0, Number(fields.text(name) ?? 0) || 0));
      const step = Math.min(60, Math.max(1, Number(fields.text('step') ?? 7) || 7));
      const added = await addCrowd(store, { open: count('open'), answered: count('answered'), stepMinutes: step, now: now() });
      return reply.type('application/json; charset=utf-8').send(JSON.stringify(added));
    });
    app.post('/__test/advisor', async (request, reply) => {
      const fields = new Fields(request.body);
      const contact = readContact(fields.text('contact'));
      if (!contact) return reply.code(400).send('contact');
      await store.write((w) =>
        w.queries
          .insertInto('users')
          .values({ contact, name: fields.text('name') ?? 'सल्लागार', cropadvisor: 1, created_at: now().toISOString() })
          .execute(),
      );
      return reply.type('application/json; charset=utf-8').send('{"advisor":true}');
    });
  }

  await feeds.start();
  security.answerWrongMethods();
  app.setNotFoundHandler((_request, reply) => reply.code(404).type('text/plain; charset=utf-8').send('सापडले नाही (404)'));
  app.setErrorHandler((error: { statusCode?: number }, request, reply) => {
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: error, route: request.routeOptions.url, method: request.method }, 'server error');
    return reply
      .code(status)
      .type('text/plain; charset=utf-8')
      .send(status === 413 ? 'विनंती खूप मोठी आहे (413)' : status === 429 ? TOO_MANY : `त्रुटी (${status})`);
  });
  return app;
}
