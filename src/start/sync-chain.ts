import type { App } from '../core/app-context';
import type { Position } from '../platform/position';
import { runRequest, type RequestAttachments } from '../core/requests';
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
import { SYNC_PROGRESS } from './status-texts';

/** What the chain needs of the app: no screen, so it runs (and is measured) without a page. */
export type ChainApp = Pick<App, 'config' | 'store' | 'rest' | 'navigate' | 'now'> & {
  readonly platform: Pick<App['platform'], 'dialogs' | 'painting'>;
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

/** Told once the chain is through when the browser refused a write on the way: the phone's storage is full. */
export const STORAGE_FULL = 'फोनची साठवण जागा भरली आहे: काही नवीन माहिती जतन करता आली नाही, आधीची माहिती दाखवत आहोत.';

// the sign-ins (by their screen) during which the browser refused a write, the chain's own included
const refusedWrites = new WeakSet<ChainScreen>();

/** A new sign-in starts with no refused write on record. */
export function forgetRefusedWrites(screen: ChainScreen): void {
  refusedWrites.delete(screen);
}

/**
 * Runs a store write for the chain. A write the browser refuses keeps the old value and is remembered, so
 * the chain still reaches the dashboard and says why some data are old: a full phone never locks a farmer out.
 */
export function tolerateFullStorage(screen: ChainScreen, write: () => void): void {
  try {
    write();
  } catch (error) {
    if (!(error instanceof StoreWriteError)) throw error;
    refusedWrites.add(screen);
  }
}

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
      if (!reply.ok) return false;
      try {
        return step.handle(reply.value);
      } catch (error) {
        if (!(error instanceof StoreWriteError)) throw error;
        // the handler had read its reply and the store kept the old value: the chain goes on
        refusedWrites.add(screen);
        return true;
      }
    },
    then: async () => {
      outcome = await step.then();
    },
    onFailure: step.onFailure,
  });
  // a chain that ends before the dashboard stores what it held back at once
  if (outcome === 'stopped') screen.app.store.writeHeld();
  return outcome;
}

function stamp(screen: ChainScreen, key: StoreKey): void {
  tolerateFullStorage(screen, () => screen.app.store.set(key, updateStamp(screen.app.now())));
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
    progress: SYNC_PROGRESS.market,
    handle: (reply) => {
      if (!hasFirstElement(reply)) return false;
      app.store.set(K.market, compact(reply));
      return true;
    },
    then: () => {
      stamp(screen, K.market_update);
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
    // the forecast is asked for where the phone is, whether or not the store can keep it
    tolerateFullStorage(screen, () =>
      app.store.setAll([
        [K.mylat, lat],
        [K.mylan, lng],
      ]),
    );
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
  const position = forecastPosition(screen);
  return runStep(screen, {
    request: forecastRequest(position.lat, position.lng),
    progress: SYNC_PROGRESS.weather,
    handle: storeWhole(app, K.forcast),
    then: () => {
      stamp(screen, K.forcast_update);
      return getArticles(screen);
    },
  });
}

/** Step 3: the whole article library. */
export function getArticles(screen: ChainScreen): Promise<ChainOutcome> {
  const { app } = screen;
  return runStep(screen, {
    request: articlesRequest(),
    progress: SYNC_PROGRESS.articles,
    handle: storeWhole(app, K.article),
    then: () => {
      stamp(screen, K.article_update);
      return getPlots(screen);
    },
  });
}

/** Step 4: the user's plots; "null" when the server confirms none. */
export function getPlots(screen: ChainScreen): Promise<ChainOutcome> {
  const { app } = screen;
  return runStep(screen, {
    request: plotsRequest(storedContact(app)),
    progress: SYNC_PROGRESS.plots,
    handle: (reply) => {
      if (!hasFirstElement(reply)) return false;
      const text = isVerified(firstElement(reply)) ? compact(reply) : 'null';
      // a farmer's plots carry a week's forecast each: a list of fifty is held back as the alert list is
      holdUntilDrawn(screen, [[K.plot, text]], () => app.store.set(K.plot, text));
      return true;
    },
    then: () => {
      stamp(screen, K.plot_update);
      return getArticlealert(screen);
    },
  });
}

function seenCount(seenarts: string | undefined): number {
  return seenarts ? seenarts.split(',').length : 0;
}

interface MergedAlerts {
  readonly list: unknown[];
  /** The list as it is to be stored. */
  readonly text: string;
  readonly count: number;
}

/**
 * The alert list after a reply: a first fetch (or a later one that finds no readable list) takes the reply
 * whole, each id once; a later fetch appends what the stored list does not hold yet. The server answers by day, so a
 * same-day resend brings articles the app already has. The count is recomputed whenever the server
 * confirmed a reply, also when every article in it was already held.
 */
function mergeAlerts(
  stored: string | undefined,
  reply: readonly unknown[],
  laterFetch: boolean,
  seenarts: string | undefined,
): MergedAlerts {
  const parsed = laterFetch ? parseStored(stored) : undefined;
  const known = Array.isArray(parsed) ? parsed : [];
  const knownIds = new Set<string>();
  for (const article of known) {
    const articleId = idOf(article);
    if (articleId !== undefined) knownIds.add(articleId);
  }
  // an id the reply holds twice is one article: it is taken once, or reading it could never bring the count down
  const fresh = reply.filter((article) => {
    const articleId = idOf(article);
    if (articleId === undefined) return true;
    if (knownIds.has(articleId)) return false;
    knownIds.add(articleId);
    return true;
  });
  if (!Array.isArray(parsed) || stored === undefined) return { list: fresh, text: compact(fresh), count: fresh.length };
  const list = [...known, ...fresh];
  const seen = seenCount(seenarts);
  return { list, text: appended(stored, known.length, fresh), count: seen > 0 ? list.length - seen : list.length };
}

/**
 * The text of a stored list with `fresh` appended. The held articles are not written out again: on a phone
 * that holds thousands, that would cost more than the rest of the step, for text that is already there.
 */
function appended(stored: string, held: number, fresh: readonly unknown[]): string {
  if (fresh.length === 0) return stored;
  if (held === 0) return compact(fresh);
  // the text parsed as a list, so its last bracket closes it
  return `${stored.slice(0, stored.lastIndexOf(']'))},${compact(fresh).slice(1)}`;
}

// ids compare as text (12 and "12" are one article); an element without an id is never a duplicate
function idOf(article: unknown): string | undefined {
  if (!isObject(article)) return undefined;
  const articleId = id(article['id']);
  return articleId === undefined ? undefined : String(articleId);
}

/** How many rounds the alert step may take to free room: each drops a larger share of the read articles. */
const FREEING_ROUNDS = 4;

/**
 * Writes the alert list and its count together, or neither. When the browser refuses (the alert list only
 * grows, so this is how a long-used phone fills up), the oldest articles already read are dropped with
 * their entries in the seen list, a growing share at each try, before the write is given up. The unseen
 * count is written as it was computed: only read articles go.
 */
function writeAlerts(app: ChainApp, merged: MergedAlerts, stored: string | undefined, seenarts: string | undefined): void {
  const count = String(merged.count);
  try {
    // a resend of what is held rewrites no list: on a long-used phone that write is the step's dearest part
    if (merged.text === stored) {
      if (app.store.get(K.alertarticlecount) !== count) app.store.set(K.alertarticlecount, count);
      return;
    }
    app.store.setAll([
      [K.alertarticle, merged.text],
      [K.alertarticlecount, count],
    ]);
    return;
  } catch (error) {
    if (!(error instanceof StoreWriteError)) throw error;
    const entries = seenarts ? seenarts.split(',') : [];
    const seen = new Set(entries);
    // the read articles' ids, oldest first
    const readIds = [...new Set(merged.list.map(idOf).filter((articleId) => articleId !== undefined && seen.has(articleId)))];
    let refusal: unknown = error;
    for (let round = 1; round <= FREEING_ROUNDS && readIds.length > 0; round += 1) {
      const dropped = new Set(readIds.slice(0, Math.ceil((readIds.length * round) / FREEING_ROUNDS)));
      const isKept = (articleId: string | undefined): boolean => articleId === undefined || !dropped.has(articleId);
      try {
        app.store.setAll([
          [K.alertarticle, compact(merged.list.filter((article) => isKept(idOf(article))))],
          [K.alertarticlecount, count],
          [K.seenarts, entries.filter((entry) => isKept(entry)).join(',')],
        ]);
        return;
      } catch (again) {
        if (!(again instanceof StoreWriteError)) throw again;
        refusal = again;
      }
    }
    throw refusal;
  }
}

/** What an alert reply brought, to be stored in the step's continuation. */
interface AlertNews {
  readonly merged: MergedAlerts;
  readonly stored: string | undefined;
  readonly seenarts: string | undefined;
}

// held writes are written at the latest when the page goes; nothing aborts them
const FOR_GOOD = new AbortController().signal;

/**
 * Stores the alert step's outcome and then its date. A list that grew is held back until the dashboard has
 * been drawn (on a long-used phone its write alone costs more than the rest of the step): every reader sees
 * it at once, and the date is held behind it, so a page closed in between keeps the old list and date and
 * the next start fetches the same articles again. A refusal is told over the dashboard, and keeps the old date
 * too: moved on, it would make the server skip for good the articles the phone had no room for.
 */
function storeAlerts(screen: ChainScreen, news: AlertNews | undefined, date: string): void {
  const { app } = screen;
  const writeDate = (): void => tolerateFullStorage(screen, () => app.store.set(K.alertarticle_update, date));
  if (!news || news.merged.text === news.stored) {
    // nothing or only the count to write: it costs the step nothing worth holding back
    if (news) tolerateFullStorage(screen, () => writeAlerts(app, news.merged, news.stored, news.seenarts));
    writeDate();
    return;
  }
  const writeDateIfKept = (kept: boolean): void => {
    if (kept) writeDate();
  };
  holdUntilDrawn(
    screen,
    [
      [K.alertarticle, news.merged.text],
      [K.alertarticlecount, String(news.merged.count)],
      [K.alertarticle_update, date],
    ],
    () => writeAlerts(app, news.merged, news.stored, news.seenarts),
    writeDateIfKept,
  );
}

/**
 * Holds a step's write back until the dashboard has been drawn: readers see `entries` at once, `write` stores
 * them then (a refusal is told, see tellRefusal), and `after` follows it in either case, told whether it was kept.
 */
function holdUntilDrawn(
  screen: ChainScreen,
  entries: ReadonlyArray<readonly [StoreKey, string]>,
  write: () => void,
  after?: (kept: boolean) => void,
): void {
  screen.app.store.hold(entries, () => {
    let kept = true;
    try {
      write();
    } catch (error) {
      if (!(error instanceof StoreWriteError)) throw error;
      kept = false;
      tellRefusal(screen);
    }
    after?.(kept);
  });
}

// the sign-ins whose chain has opened the dashboard, and those whose dashboard is about to be drawn again
const openedDashboard = new WeakSet<ChainScreen>();
const redrawing = new WeakSet<ChainScreen>();

/**
 * A held write refused after the chain's end: a dashboard drawn on the held list is drawn again on what the
 * store kept, so that it shows what the notice says (the earlier data); the notice comes once per sign-in.
 */
function tellRefusal(screen: ChainScreen): void {
  const told = refusedWrites.has(screen);
  refusedWrites.add(screen);
  if (openedDashboard.has(screen) && !redrawing.has(screen)) {
    redrawing.add(screen);
    // once, after the other held writes of the moment
    queueMicrotask(() => {
      redrawing.delete(screen);
      screen.app.navigate.openDashboard();
    });
  }
  if (!told) void screen.app.platform.dialogs.alert(STORAGE_FULL);
}

/** Step 5: new alert articles, appended to the stored ones, with the unseen count recomputed. */
export function getArticlealert(screen: ChainScreen): Promise<ChainOutcome> {
  const { app } = screen;
  const updatedate = app.store.get(K.alertarticle_update);
  let news: AlertNews | undefined;
  return runStep(screen, {
    request: alertArticlesRequest(updatedate),
    progress: SYNC_PROGRESS.alerts,
    handle: (reply) => {
      // null is the server's "nothing new"
      if (reply === null) return true;
      if (!hasFirstElement(reply)) return false;
      if (!isVerified(firstElement(reply))) return true;
      const seenarts = app.store.get(K.seenarts);
      const stored = app.store.get(K.alertarticle);
      news = { merged: mergeAlerts(stored, reply, updatedate !== undefined, seenarts), stored, seenarts };
      return true;
    },
    then: () => {
      storeAlerts(screen, news, alertUpdateDate(app.now()));
      return getQueryList(screen);
    },
  });
}

/** Step 6: the questions the user may see. */
export function getQueryList(screen: ChainScreen): Promise<ChainOutcome> {
  const { app } = screen;
  return runStep(screen, {
    request: questionListRequest(storedContact(app)),
    progress: SYNC_PROGRESS.questions,
    handle: (reply) => {
      // an advisor's list holds every farmer's questions: held back as the plot list is
      const text = compact(reply);
      holdUntilDrawn(screen, [[K.querylist, text]], () => app.store.set(K.querylist, text));
      return true;
    },
    then: () => {
      stamp(screen, K.querylist_update);
      return getsubscriptiocharges(screen);
    },
  });
}

/** Step 7: the subscription charges; then the dashboard opens on the refreshed store. */
export function getsubscriptiocharges(screen: ChainScreen): Promise<ChainOutcome> {
  const { app } = screen;
  return runStep(screen, {
    request: subscriptionChargesRequest(),
    progress: SYNC_PROGRESS.charges,
    handle: storeWhole(app, K.charges),
    then: async () => {
      // the stamp the dashboard tells the data's age by follows the lists still held back: a page ended
      // before they are written does not claim them as new
      if (app.store.holding) {
        const text = updateStamp(app.now());
        holdUntilDrawn(screen, [[K.charges_update, text]], () => app.store.set(K.charges_update, text));
      } else stamp(screen, K.charges_update);
      if (!screen.isOpen()) return 'stopped';
      if (refusedWrites.has(screen)) {
        await app.platform.dialogs.alert(STORAGE_FULL);
        if (!screen.isOpen()) return 'stopped';
      }
      openedDashboard.add(screen);
      app.navigate.openDashboard();
      // what the chain held back is written once the dashboard has been drawn
      app.platform.painting.afterNextPaint(() => app.store.writeHeld(), FOR_GOOD);
      return 'dashboard';
    },
  });
}
