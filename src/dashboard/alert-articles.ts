import { html } from 'lit-html';
import { ifDefined } from 'lit-html/directives/if-defined.js';
import { ArrowRight, createElement } from 'lucide';
import type { App } from '../core/app-context';
import { alertEditorPage } from '../rest/endpoints';
import { parseStored, readAlertArticles, type AlertArticle } from '../rest/records';
import { STORAGE_KEYS } from '../store/keys';
import { StoreWriteError } from '../store/local-store';
import type { DashboardServices } from '../ui/dashboard-services';
import { hide, replaceRegion } from '../ui/regions';
import { articleListenButton } from './listen-button';
import { isFirstReading, isRecordableId, loweredCount, withSeen } from './seen-list';
import './articles.css';
import { serverHtml } from '../platform/html-fragments';

export interface AlertArticles {
  /** Renders the alert list into `arttitle`. */
  articlealert(): void;
  /** Gives every read-more label its tap handler (run right after the opening sequence). */
  attachReadMore(): void;
  /** Shows the article at a position of the stored list in `msg` and records its first reading. */
  show_alert_article(position: number): void;
  /** Opens the server's alert editor in `data`. */
  add_alerts(): void;
}

/** The unseen mark: the whole item in bold until the article's first reading in this opening. */
export const UNSEEN_CLASS = 'artseen';
const EDITOR_HEIGHT_PX = 400;

let arrowTemplate: SVGElement | undefined;

// one icon is built and then copied: building an SVG per item costs more than the item itself
function readMoreArrow(): Node {
  arrowTemplate ??= createElement(ArrowRight, { width: 16, height: 16, 'aria-hidden': 'true', class: 'read-more-arrow' });
  return arrowTemplate.cloneNode(true);
}

/** The alert articles of one dashboard opening: the list, reading one article, and the editor. */
export function createAlertArticles(app: App, dash: DashboardServices): AlertArticles {
  // the list as rendered: positions carried by the read-more labels index into it
  let articles: AlertArticle[] = [];
  let items: HTMLElement[] = [];
  const withHandler = new WeakSet<HTMLElement>();
  const sanitizer = app.platform.html;
  const formatted = (fragment: string | undefined): unknown => serverHtml(sanitizer, fragment);

  const byline = (article: AlertArticle): unknown =>
    html`<div class="alert-byline">
      <span class="alert-date">${formatted(article.date)}</span>
      <span class="alert-author">- ${formatted(article.writtenby)}</span>
    </div>`;

  const listItem = (article: AlertArticle, position: number): unknown =>
    html`<div class="alert-item ${UNSEEN_CLASS}" id=${ifDefined(article.id === undefined ? undefined : `alertart${String(article.id)}`)}>
      <div class="alert-headline">
        <span class="alert-name" id=${`alertname${position}`}>${formatted(article.name)}</span>
        <button type="button" class="read-more" id=${`N${position}`} aria-describedby=${`alertname${position}`}>
          पुढे वाचा&nbsp;${readMoreArrow()}
        </button>
      </div>
      ${byline(article)}
    </div>`;

  const fullText = (article: AlertArticle): unknown =>
    html`<div class="alert-article">
      <b class="alert-article-name">${formatted(article.name)}</b>
      <div class="listen-row">${articleListenButton(app, '.alert-article', '.alert-article-name', '.alert-article-body')}</div>
      <div class="alert-article-body">${formatted(article.arts)}</div>
      <hr class="alert-divider" />
      ${byline(article)}
      <br />
    </div>`;

  /** Records a first reading: the seen list and the count are written together or not at all. */
  const recordReading = (article: AlertArticle, position: number): void => {
    if (!isRecordableId(article.id)) return;
    const seen = app.store.get(STORAGE_KEYS.seenarts);
    if (!isFirstReading(seen, article.id)) return;
    const count = loweredCount(app.store.get(STORAGE_KEYS.alertarticlecount));
    try {
      app.store.setAll([
        [STORAGE_KEYS.seenarts, withSeen(seen, article.id)],
        [STORAGE_KEYS.alertarticlecount, String(count)],
      ]);
    } catch (error) {
      // a full storage keeps the old pair, so the article stays unread and the next opening counts it again
      if (error instanceof StoreWriteError) return;
      throw error;
    }
    const badge = dash.region('alertcount');
    if (badge) badge.textContent = String(count);
    items[position]?.classList.remove(UNSEEN_CLASS);
  };

  const show_alert_article = (position: number): void => {
    const article = Number.isInteger(position) ? articles[position] : undefined;
    if (!article) return;
    hide(dash.region('steel_bg_left'));
    const msg = dash.region('msg');
    if (msg) {
      // the text goes in before the glide is measured: an empty region may not be laid out at all, and
      // the screen is not drawn in between, so the reader sees the glide start and the text together
      replaceRegion(msg, fullText(article));
      dash.scrollToRegion(msg);
    }
    recordReading(article, position);
  };

  return {
    articlealert(): void {
      articles = readAlertArticles(parseStored(app.store.get(STORAGE_KEYS.alertarticle)));
      const list = dash.region('arttitle');
      if (!list) {
        items = [];
        return;
      }
      replaceRegion(list, articles.map(listItem));
      items = articles.map((_article, position) => list.children.item(position)).filter((item) => item instanceof HTMLElement);
    },

    attachReadMore(): void {
      // the labels are found through their own items: a lookup by id per label costs more on long lists
      items.forEach((item, position) => {
        const label = item.querySelector<HTMLElement>('.read-more');
        if (!label || withHandler.has(label)) return;
        withHandler.add(label);
        label.addEventListener('click', () => show_alert_article(position));
      });
    },

    show_alert_article,

    add_alerts(): void {
      // the panel would lie over the editor's fields: it goes, as it does when an article is read
      hide(dash.region('steel_bg_left'));
      dash.setTitle('Add Alert');
      const contact = app.store.get(STORAGE_KEYS.contact) ?? 'null';
      const editor = app.platform.frames.create(alertEditorPage(dash.serverBase, contact), { width: '100%', height: EDITOR_HEIGHT_PX });
      editor.title = 'Add Alert';
      dash.replaceData(editor);
      // the whole editor under the category bar, its publish button included
      dash.scrollUnderBar(editor);
    },
  };
}
