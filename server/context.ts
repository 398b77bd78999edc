import type { Db } from './db.js';

/** What every route needs: the database, the server's clock, its folders and the reply caches. */
export interface ServerContext {
  readonly db: Db;
  readonly now: () => Date;
  readonly uploadsDir: string;
  readonly contentDir: string;
  /** Names (without ".jpg") of the pictures in the upload folder, kept in memory so sign-in never touches the disk. */
  readonly uploads: Set<string>;
  readonly caches: ReplyCaches;
}

/** Replies that only change with the day or with an editor's save, kept as ready JSON text. */
export class ReplyCaches {
  market: { day: string; text: string } | undefined;
  readonly articles = new Map<string, string>();
  readonly alerts = new Map<string, string>();
  readonly forecasts = new Map<string, string>();
  charges: string | undefined;
  /** Question lists by asker ("" for an advisor's list of all), until the next question or answer. */
  readonly questionLists = new Map<string, string>();

  clear(): void {
    this.market = undefined;
    this.articles.clear();
    this.alerts.clear();
    this.forecasts.clear();
    this.charges = undefined;
    this.questionLists.clear();
  }
}

/** Keeps a cache bounded: positions and origins come from requests, so their number must not grow without end. */
export function remember(cache: Map<string, string>, key: string, text: string, limit = 512): string {
  if (cache.size >= limit) cache.clear();
  cache.set(key, text);
  return text;
}

/** The wire's ids come as JSON numbers and as digit strings; the reference server sends both on purpose. */
export function wireId(id: number): number | string {
  return id % 2 === 0 ? id : String(id);
}
