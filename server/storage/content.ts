// What the region publishes: the server's texts (the charges), the article library and the advisors' alerts.
import { prepared, type Db } from './db.js';
import { wireId } from './ids.js';
import { statementTable, type Store } from './store.js';

export interface AlertRow {
  id: number;
  title_html: string;
  body_html: string;
  writtenby: string;
  published_on: string;
}

class ContentStatements {
  constructor(private readonly db: Db) {}

  readonly text = prepared((key: string) => this.db.selectFrom('texts').select('value').where('key', '=', key));
  readonly articleCrops = prepared(() => this.db.selectFrom('article_crops').select(['seq', 'name']).orderBy('seq'));
  readonly articleGroups = prepared(() =>
    this.db.selectFrom('article_groups').select(['id', 'crop_seq', 'name', 'url']).orderBy('crop_seq').orderBy('position'),
  );
  readonly articles = prepared(() =>
    this.db.selectFrom('articles').select(['group_id', 'title', 'picture', 'body_html']).orderBy('group_id').orderBy('position'),
  );
  readonly newestAlertId = prepared(() => this.db.selectFrom('alerts').select((eb) => eb.fn.max('id').as('top')));
  readonly alertsBetween = prepared((firstDay: string, lastDay: string) =>
    this.db
      .selectFrom('alerts')
      .select(['id', 'title_html', 'body_html', 'writtenby', 'published_on'])
      .where('published_on', '>=', firstDay)
      .where('published_on', '<=', lastDay)
      .orderBy('published_on', 'asc')
      .orderBy('id', 'asc'),
  );
  readonly addAlert = prepared((title: string, body: string, writtenby: string, day: string, createdAt: string) =>
    this.db
      .insertInto('alerts')
      .values({ title_html: title, body_html: body, writtenby, published_on: day, created_at: createdAt })
      .returning('id'),
  );
}

const statements = statementTable((db) => new ContentStatements(db));

export class Content {
  private readonly q: ContentStatements;

  constructor(private readonly store: Store) {
    this.q = statements(store);
  }

  async text(key: string): Promise<string | undefined> {
    return (await this.q.text(this.store.queries, key)).rows[0]?.value;
  }

  /** The article library; article pictures are complete addresses on the asking origin. */
  async library(origin: string): Promise<unknown[]> {
    const crops = (await this.q.articleCrops(this.store.queries)).rows;
    const groups = (await this.q.articleGroups(this.store.queries)).rows;
    const articles = (await this.q.articles(this.store.queries)).rows;
    return crops.map((crop) => ({
      seq: wireId(crop.seq),
      name: crop.name,
      grps: groups
        .filter((group) => group.crop_seq === crop.seq)
        .map((group) => ({
          id: wireId(group.id),
          name: group.name,
          url: group.url,
          arts: articles
            .filter((article) => article.group_id === group.id)
            .map((article) => ({ title: article.title, intro: `${origin}/${article.picture}`, data: article.body_html })),
        })),
    }));
  }

  /** The newest alert's id: alerts are only ever added. */
  async alertsVersion(): Promise<number> {
    return Number((await this.q.newestAlertId(this.store.queries)).rows[0]?.top ?? 0);
  }

  /** The newest alerts published between two days (at most `limit`), oldest first. */
  /** Every alert published from `firstDay` to `lastDay` (day keys), oldest first, as the app appends them. */
  async alertsBetween(firstDay: string, lastDay: string): Promise<AlertRow[]> {
    return (await this.q.alertsBetween(this.store.queries, firstDay, lastDay)).rows;
  }

  /** Publishes an alert and answers its id. */
  async addAlert(title: string, body: string, writtenby: string, day: string, now: Date): Promise<number> {
    const added = await this.store.write((w) => this.q.addAlert(w.queries, title, body, writtenby, day, now.toISOString()));
    return Number(added.rows[0]?.id);
  }
}
