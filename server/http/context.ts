import type { Feeds } from '../feeds/feeds.js';
import type { Region } from '../region/region.js';
import type { Push } from '../push/push.js';
import type { Store } from '../storage/store.js';
import type { UploadStore } from '../storage/upload-store.js';
import type { ListCounts } from '../storage/work-lists.js';
import { Gate } from './gate.js';
import type { NewcomerBudget } from './limits.js';
import type { ReplyGates, StoredReply } from './stored-reply.js';

/** What every route needs: the database, the server's clock, its folders, the uploads and the reply caches. */
export interface ServerContext {
  readonly store: Store;
  readonly now: () => Date;
  readonly contentDir: string;
  /** The uploaded pictures, by their names without ".jpg". */
  readonly uploads: UploadStore;
  readonly caches: ReplyCaches;
  readonly gates: ReplyGates;
  readonly region: Region;
  /** The forecast and the prices: a service's, or for the demo region without one, the demo's. */
  readonly feeds: Feeds;
  /** The push messages a request causes go here, and are sent after its answer. */
  readonly push: Push;
  /** What numbers new to the server may still do from an address (see limits.ts). */
  readonly newcomers: NewcomerBudget;
}

/**
 * Two compressions at a time leave the thread pool's other threads to the files and the pictures; 32 heavy
 * replies sent at a time keep the server's memory and the loop's turns from going to one crowd of pulls.
 */
export function replyGates(): ReplyGates {
  return { compress: new Gate(2), send: new Gate(32) };
}

/** Replies that only change with the day, the hour or a save, kept as ready bytes (see StoredReply). */
export class ReplyCaches {
  /** The market reply of a day, with the rates' version it was made at. */
  market: { day: string; version: number; reply: StoredReply } | undefined;
  readonly articles = new Map<string, StoredReply>();
  /** Alert replies by day and stamp, with the newest alert's id they were made at. */
  readonly alerts = new Map<string, { version: number; reply: StoredReply }>();
  readonly forecasts = new Map<string, StoredReply>();
  charges: StoredReply | undefined;
  cropChoices: StoredReply | undefined;
  /** Question lists by asker ("" for an advisor's list of all), with the questions' version they were made at. */
  readonly questionLists = new Map<string, { version: number; reply: StoredReply }>();
  /** The working lists' counts by kind, with the questions' version they were made at. */
  readonly questionCounts = new Map<string, { version: number; counts: ListCounts }>();
  /** Plot lists with their forecasts by owner, for the hour and the rows they were made from. */
  readonly plotLists = new Map<string, { hour: string; rows: string; reply: StoredReply }>();

  clear(): void {
    this.market = undefined;
    this.articles.clear();
    this.alerts.clear();
    this.forecasts.clear();
    this.charges = undefined;
    this.cropChoices = undefined;
    this.questionLists.clear();
    this.questionCounts.clear();
    this.plotLists.clear();
  }
}

/** Keeps a cache bounded: positions and origins come from requests, so their number must not grow without end. */
export function remember<T>(cache: Map<string, T>, key: string, value: T, limit = 512): T {
  // the oldest entry goes: a map keeps the order in which its keys were set
  cache.delete(key);
  if (cache.size >= limit) cache.delete(cache.keys().next().value as string);
  cache.set(key, value);
  return value;
}
