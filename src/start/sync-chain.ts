import type { App } from '../app-context';
import type { Position } from '../platform/position';
import { runRequest, type RequestAttachments } from '../requests';
import {
  alertArticlesRequest,
  allCropsRequest,
  articlesRequest,
  forecastRequest,
  plotsRequest,
  questionListRequest,
  subscriptionChargesRequest,
} from '../rest/endpoints';
import { firstElement, id, isObject, isVerified, parseStored } from '../rest/records';
import { parseReply, type RestRequest } from '../rest/rest-client';
import { StoreWriteError } from '../store/local-store';
import { STORAGE_KEYS as K, type StoreKey } from '../store/keys';
import { alertUpdateDate, updateStamp } from '../ui/dates';

/** What the chain needs of the app: no screen, so it runs (and is measured) without a page. */
export type ChainApp = Pick<App, 'config' | 'store' | 'rest' | 'navigate' | 'now'> & {
  readonly platform: Pick<App['platform'], 'dialogs'>;
};

/** The start screen as the chain sees it. */
export interface ChainScreen {
  readonly app: ChainApp;
  /** The server base this screen's requests go to. */
  readonly base: string;
  /** The phone's position as the screen knows it at this moment. */
  position(): Position | undefined;
  /** Shows a progress text on the status line. */
  progress(text: string): void;
  /** False once another screen has replaced the start screen: the rest of the chain is dropped. */
  isOpen(): boolean;
}

/** How a chain ended: the dashboard opened, or it stopped at a step, leaving the start screen waiting. */
export type ChainOutcome = 'dashboard' | 'stopped';

const PROGRESS = {
  market: 'बाजार डेटा अद्यावत करत आहोत...',
  weather: 'हवामान डेटा अद्यावत करत आहोत...',
  articles: 'शेतीसंबंधी डेटा अद्यावत करत आहोत...',
  plots: 'प्लॉट डेटा अद्यावत करत आहोत...',
  alerts: 'बातम्या अद्यावत करत आहोत...',
  questions: 'list अद्यावत करत आहोत...',
  charges: 'loading charges',
} as const;

type ReplyHandler = (reply: unknown) => boolean;

interface Step {
  readonly request: RestRequest;
  readonly progress: string;
  /** Gets the parsed reply; false when the step stops there. */
  readonly handle: ReplyHandler;
  readonly then: () => Promise<ChainOutcome>;
  readonly onFailure?: RequestAttachments['onFailure'];
}

// replies are stored as the server's JSON written back compactly, never as the raw body
function compact(value: unknown): string {
  return JSON.stringify(value);
}

function hasFirstElement(reply: unknown): reply is unknown[] {
  return Array.isArray(reply) && reply.length > 0;
}

function storedContact(app: ChainApp): string {
  // an absent identifier goes out as the text "null", as every request built from it does
  return app.store.get(K.contact) ?? 'null';
}

async function runStep(screen: ChainScreen, step: Step): Promise<ChainOutcome> {
  if (!screen.isOpen()) return 'stopped';
  let outcome: ChainOutcome = 'stopped';
  await runRequest(screen.app.rest, screen.base, step.request, {
    progress: () => screen.progress(step.progress),
    onReply: (body) => {
      if (!screen.isOpen()) return false;
      const reply = parseReply(body);
      return reply.ok && step.handle(reply.value);
    },
    then: async () => {
      outcome = await step.then();
    },
    onFailure: step.onFailure,
  });
  return outcome;
}

function stamp(app: ChainApp, key: StoreKey): void {
  app.store.set(key, updateStamp(app.now()));
}

/** A reply handler that keeps whatever parsed under `key`. */
function storeWhole(app: ChainApp, key: StoreKey): ReplyHandler {
  return (reply) => {
    app.store.set(key, compact(reply));
    return true;
  };
}

/** Step 1: today's market rates; stored whatever the first element says. Its failure alone is told. */
export function getMarket(screen: ChainScreen): Promise<ChainOutcome> {
  const { app } = screen;
  return runStep(screen, {
    request: allCropsRequest(),
    progress: PROGRESS.market,
    handle: (reply) => {
      if (!hasFirstElement(reply)) return false;
      app.store.set(K.market, compact(reply));
      return true;
    },
    then: () => {
      stamp(app, K.market_update);
      return getWether(screen);
    },
    onFailure: async () => {
      if (screen.isOpen()) await app.platform.dialogs.alert('failure');
    },
  });
}

/** The position the forecast is asked for: the phone's own, else the last known one, else the region's default. */
function forecastPosition(screen: ChainScreen): { lat: string; lng: string } {
  const { app } = screen;
  const position = screen.position();
  if (position) {
    const lat = String(position.lat);
    const lng = String(position.lng);
    app.store.setAll([
      [K.mylat, lat],
      [K.mylan, lng],
    ]);
    return { lat, lng };
  }
  const mylat = app.store.get(K.mylat);
  const mylan = app.store.get(K.mylan);
  // both are written together; a lone latitude is no position
  if (mylat && mylan) return { lat: mylat, lng: mylan };
  return { lat: String(app.config.default_position.lat), lng: String(app.config.default_position.lng) };
}

/** Step 2: the forecast for the position known at the moment this step starts. */
export function getWether(screen: ChainScreen): Promise<ChainOutcome> {
  const { app } = screen;
  if (!screen.isOpen()) return Promise.resolve('stopped');
  let position: { lat: string; lng: string };
  try {
    position = forecastPosition(screen);
  } catch (error) {
    if (error instanceof StoreWriteError) return Promise.resolve('stopped');
    throw error;
  }
  return runStep(screen, {
    request: forecastRequest(position.lat, position.lng),
    progress: PROGRESS.weather,
    handle: storeWhole(app, K.forcast),
    then: () => {
      stamp(app, K.forcast_update);
      return getArticles(screen);
    },
  });
}

/** Step 3: the whole article library. */
export function getArticles(screen: ChainScreen): Promise<ChainOutcome> {
  const { app } = screen;
  return runStep(screen, {
    request: articlesRequest(),
    progress: PROGRESS.articles,
    handle: storeWhole(app, K.article),
    then: () => {
      stamp(app, K.article_update);
      return getPlots(screen);
    },
  });
}

/** Step 4: the user's plots; "null" when the server confirms none. */
export function getPlots(screen: ChainScreen): Promise<ChainOutcome> {
  const { app } = screen;
  return runStep(screen, {
    request: plotsRequest(storedContact(app)),
    progress: PROGRESS.plots,
    handle: (reply) => {
      if (!hasFirstElement(reply)) return false;
      app.store.set(K.plot, isVerified(firstElement(reply)) ? compact(reply) : 'null');
      return true;
    },
    then: () => {
      stamp(app, K.plot_update);
      return getArticlealert(screen);
    },
  });
}

function seenCount(seenarts: string | undefined): number {
  return seenarts ? seenarts.split(',').length : 0;
}

/**
 * The alert list after a reply: a first fetch (or a later one that finds no readable list) takes the reply
 * whole; a later fetch appends what the stored list does not hold yet. The server answers by day, so a
 * same-day resend brings articles the app already has. The count is recomputed whenever the server
 * confirmed a reply, also when every article in it was already held.
 */
function mergeAlerts(
  stored: string | undefined,
  reply: readonly unknown[],
  laterFetch: boolean,
  seenarts: string | undefined,
): { list: unknown[]; count: number } {
  const known = laterFetch ? parseStored(stored) : undefined;
  if (!Array.isArray(known)) return { list: [...reply], count: reply.length };
  const knownIds = new Set<string>();
  for (const article of known) {
    const articleId = idOf(article);
    if (articleId !== undefined) knownIds.add(articleId);
  }
  const fresh = reply.filter((article) => {
    const articleId = idOf(article);
    return articleId === undefined || !knownIds.has(articleId);
  });
  const list = [...known, ...fresh];
  const seen = seenCount(seenarts);
  return { list, count: seen > 0 ? list.length - seen : list.length };
}

// ids compare as text (12 and "12" are one article); an element without an id is never a duplicate
function idOf(article: unknown): string | undefined {
  if (!isObject(article)) return undefined;
  const articleId = id(article['id']);
  return articleId === undefined ? undefined : String(articleId);
}

/** Step 5: new alert articles, appended to the stored ones, with the unseen count recomputed. */
export function getArticlealert(screen: ChainScreen): Promise<ChainOutcome> {
  const { app } = screen;
  const updatedate = app.store.get(K.alertarticle_update);
  return runStep(screen, {
    request: alertArticlesRequest(updatedate),
    progress: PROGRESS.alerts,
    handle: (reply) => {
      // null is the server's "nothing new"
      if (reply === null) return true;
      if (!hasFirstElement(reply)) return false;
      if (!isVerified(firstElement(reply))) return true;
      const merged = mergeAlerts(app.store.get(K.alertarticle), reply, updatedate !== undefined, app.store.get(K.seenarts));
      // the list and its count are written together, or neither is
      app.store.setAll([
        [K.alertarticle, compact(merged.list)],
        [K.alertarticlecount, String(merged.count)],
      ]);
      return true;
    },
    then: () => {
      app.store.set(K.alertarticle_update, alertUpdateDate(app.now()));
      return getQueryList(screen);
    },
  });
}

/** Step 6: the questions the user may see. */
export function getQueryList(screen: ChainScreen): Promise<ChainOutcome> {
  const { app } = screen;
  return runStep(screen, {
    request: questionListRequest(storedContact(app)),
    progress: PROGRESS.questions,
    handle: storeWhole(app, K.querylist),
    then: () => {
      stamp(app, K.querylist_update);
      return getsubscriptiocharges(screen);
    },
  });
}

/** Step 7: the subscription charges; then the dashboard opens on the refreshed store. */
export function getsubscriptiocharges(screen: ChainScreen): Promise<ChainOutcome> {
  const { app } = screen;
  return runStep(screen, {
    request: subscriptionChargesRequest(),
    progress: PROGRESS.charges,
    handle: storeWhole(app, K.charges),
    then: () => {
      stamp(app, K.charges_update);
      if (!screen.isOpen()) return Promise.resolve('stopped');
      app.navigate.openDashboard();
      return Promise.resolve('dashboard');
    },
  });
}
