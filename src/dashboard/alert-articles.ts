import { html, render } from 'lit-html';
import { ifDefined } from 'lit-html/directives/if-defined.js';
import { ArrowRight, createElement } from 'lucide';
import type { App } from '../core/app-context';
import { alertEditorPage } from '../rest/endpoints';
import { parseStored, readAlertArticles, type AlertArticle } from '../rest/records';
import { STORAGE_KEYS } from '../store/keys';
import { StoreWriteError } from '../store/local-store';
import type { DashboardServices } from '../ui/dashboard-services';
import { hide, replaceRegion, show } from '../ui/regions';
import { articleListenButton } from './listen-button';
import { articleShareButton } from './share-button';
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

/**
 * Rows drawn when the dashboard opens: more than the panel shows at once, so a fling has rows to land on. A
 * long-used phone holds thousands of articles, and drawing them all would make every opening (and the first
 * look into the panel) wait for rows nobody scrolls to; the rest are drawn as the reader scrolls towards them.
 */
export const FIRST_ROWS = 30;
/** Rows added each time the reader nears the end of the drawn ones. */
export const MORE_ROWS = 30;

/** The alert articles of one dashboard opening: the list, reading one article, and the editor. */
export function createAlertArticles(app: App, dash: DashboardServices): AlertArticles {
  // the list as rendered: positions carried by the read-more labels index into it
  let articles: AlertArticle[] = [];
  // the drawn rows, by position; the rows after them are drawn on the way down
  let items: HTMLElement[] = [];
  // read for the first time in this opening: a row drawn later must not show them bold
  const readNow = new Set<number>();
  const withHandler = new WeakSet<HTMLElement>();
  const watched = new WeakSet<HTMLElement>();
  const sanitizer = app.platform.html;
  const formatted = (fragment: string | undefined): unknown => serverHtml(sanitizer, fragment);

  const byline = (article: AlertArticle): unknown =>
    html`<div class="alert-byline">
      <span class="alert-date">${formatted(article.date)}</span>
      <span class="alert-author">- ${formatted(article.writtenby)}</span>
    </div>`;

  const listItem = (article: AlertArticle, position: number): unknown =>
    html`<div
      class="alert-item ${readNow.has(position) ? '' : UNSEEN_CLASS}"
      id=${ifDefined(article.id === undefined ? undefined : `alertart${String(article.id)}`)}
    >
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
      <div class="listen-row">
        ${articleListenButton(app, '.alert-article', '.alert-article-name', '.alert-article-body')}${articleShareButton(app, '.alert-article', '.alert-article-name', '.alert-article-body')}
      </div>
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
    readNow.add(position);
    items[position]?.classList.remove(UNSEEN_CLASS);
  };

  /** Draws the next `count` rows after the drawn ones into the list. */
  const drawRows = (list: HTMLElement, count: number): void => {
    const from = items.length;
    const rows = articles.slice(from, from + count);
    if (rows.length === 0) return;
    const fragment = list.ownerDocument.createDocumentFragment();
    render(
      rows.map((article, index) => listItem(article, from + index)),
      fragment,
    );
    for (const row of fragment.children) if (row instanceof HTMLElement) items.push(row);
    list.append(fragment);
  };

  /** More rows once the reader is within one panel's height of the last drawn one, by scrolling or by focus. */
  const drawAsNeeded = (list: HTMLElement): void => {
    if (watched.has(list)) return;
    watched.add(list);
    const nearEnd = (): boolean => list.scrollTop + 2 * list.clientHeight >= list.scrollHeight;
    list.addEventListener(
      'scroll',
      () => {
        if (nearEnd()) drawRows(list, MORE_ROWS);
      },
      { passive: true },
    );
    list.addEventListener('focusin', (event) => {
      const row = event.target instanceof Element ? event.target.closest('.alert-item') : null;
      const position = row instanceof HTMLElement ? items.lastIndexOf(row) : -1;
      if (position >= 0 && position >= items.length - MORE_ROWS / 3) drawRows(list, MORE_ROWS);
    });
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
      const shown = msg.firstElementChild;
      if (shown) {
        // the back key closes the article and brings back the list it was chosen from
        const release = app.platform.layers.open(() => {
          msg.replaceChildren();
          show(dash.region('steel_bg_left'));
          dash.scrollToTop();
        }, app.screen.signal);
        app.platform.removals.whenGone(shown, release);
      }
    }
    recordReading(article, position);
  };

  return {
    articlealert(): void {
      articles = readAlertArticles(parseStored(app.store.get(STORAGE_KEYS.alertarticle)));
      items = [];
      readNow.clear();
      const list = dash.region('arttitle');
      if (!list) return;
      list.replaceChildren();
      drawRows(list, FIRST_ROWS);
      drawAsNeeded(list);
    },

    attachReadMore(): void {
      // one handler on the list serves the rows drawn now and those drawn on the way down
      const list = dash.region('arttitle');
      if (!list || withHandler.has(list)) return;
      withHandler.add(list);
      list.addEventListener('click', (event) => {
        const label = event.target instanceof Element ? event.target.closest('.read-more') : null;
        if (!label || !list.contains(label)) return;
        show_alert_article(Number(label.id.slice(1)));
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
