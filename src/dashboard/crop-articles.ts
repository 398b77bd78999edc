import { html, nothing } from 'lit-html';
import type { App } from '../core/app-context';
import { publishedPicture } from '../rest/endpoints';
import { parseStored, readArticles, sameId, type Article, type ArticleCrop, type ArticleGroup, type Id } from '../rest/records';
import { STORAGE_KEYS } from '../store/keys';
import { StoreWriteError } from '../store/local-store';
import type { DashboardServices } from '../ui/dashboard-services';
import { CropFan, isFanTile } from './crop-selector';
import { articleListenButton } from './listen-button';
import { articleShareButton } from './share-button';
import './articles.css';
import { serverHtml } from '../platform/html-fragments';

export interface CropArticles {
  /** Attaches the crop selector fan to `footer`; completes after the rest of the opening sequence. */
  attachCropSelector(footer: HTMLElement): Promise<void>;
  /** Tap on the base tile: shows the chosen crop's groups and opens or closes the fan. */
  show_all(): void;
  /** Tap on a fan tile: chooses its crop. */
  active(tileId: string): void;
  /** Shows the group tiles of the chosen crop in `data`. */
  article_group(): void;
  /** Shows every article of the groups with this id in `data`. */
  loadarticles(groupId: string | number): void;
}

/** The farming library of one dashboard opening: the crop selector, the group tiles and the articles. */
export function createCropArticles(app: App, dash: DashboardServices): CropArticles {
  let fan: CropFan | undefined;
  const library = (): ArticleCrop[] => readArticles(parseStored(app.store.get(STORAGE_KEYS.article)));

  const groupTile = (group: ArticleGroup): unknown => {
    const groupId = group.id;
    return html`<button
      type="button"
      class="group-tile"
      ?disabled=${groupId === undefined}
      @click=${() => {
        if (groupId !== undefined) loadarticles(groupId);
      }}
    >
      ${group.url === undefined ? nothing : html`<img src=${publishedPicture(app.config.content_base, group.url)} alt="" />`}
      <span class="group-label">${group.name ?? ''}</span>
    </button>`;
  };

  const articleCard = (article: Article): unknown =>
    html`<article class="article-card">
      <h3 class="article-title">${article.title ?? ''}</h3>
      <div class="listen-row">
        ${articleListenButton(app, '.article-card', '.article-title', '.article-body')}${articleShareButton(app, '.article-card', '.article-title', '.article-body')}
      </div>
      ${article.intro === undefined ? nothing : html`<img class="article-picture" src=${article.intro} alt="" />`}
      <div class="article-body">${serverHtml(app.platform.html, article.data)}</div>
    </article>`;

  const article_group = (): void => {
    dash.scrollToTop();
    const fruit = app.store.get(STORAGE_KEYS.fruit);
    const groups: ArticleGroup[] = [];
    let matched = false;
    for (const crop of library()) {
      if (fruit === undefined || crop.seq === undefined || String(crop.seq) !== fruit) continue;
      matched = true;
      // later crops with the same number add their groups; the title is the last one that has any
      if (crop.grps.length > 0) dash.setTitle(crop.name ?? '');
      groups.push(...crop.grps);
    }
    if (matched) dash.replaceData(groups.length === 0 ? nothing : html`<div class="group-tiles">${groups.map(groupTile)}</div>`);
    dash.setFromTo(' ');
  };

  const loadarticles = (groupId: Id): void => {
    const start = dash.region('art_start');
    if (start) dash.scrollToRegion(start);
    const crops = library();
    if (crops.length === 0) return;
    const cards: unknown[] = [];
    let found: { cropName: string; groupName: string } | undefined;
    for (const crop of crops) {
      for (const group of crop.grps) {
        if (!sameId(group.id, groupId)) continue;
        found = { cropName: crop.name ?? '', groupName: group.name ?? '' };
        cards.push(...group.arts.map(articleCard));
      }
    }
    dash.replaceData(cards);
    const first = dash.region('data')?.querySelector('.article-card');
    if (first) {
      // the back key closes the articles and shows their crop's groups again
      const release = app.platform.layers.open(article_group, app.screen.signal);
      app.platform.removals.whenGone(first, release);
    }
    if (!found) return;
    dash.setTitle(found.cropName);
    dash.setFromTo(html`<b>${found.groupName}</b>`);
  };

  const show_all = (): void => {
    article_group();
    fan?.flip();
  };

  const active = (tileId: string): void => {
    if (!fan || !isFanTile(tileId)) return;
    const chosen = fan.cropOn(tileId);
    if (!chosen) return;
    try {
      app.store.set(STORAGE_KEYS.fruit, String(chosen.cropId));
    } catch (error) {
      // without the stored choice the groups shown would not match the base tile: the fan stays as it is
      if (error instanceof StoreWriteError) return;
      throw error;
    }
    fan.exchangeWithBase(tileId);
    show_all();
  };

  return {
    async attachCropSelector(footer: HTMLElement): Promise<void> {
      // the opening sequence runs to its end before this continues, so the selector comes after it
      await Promise.resolve();
      fan = new CropFan({ onBase: show_all, onFanTile: active }, footer.ownerDocument);
      const strip = footer.ownerDocument.createElement('div');
      strip.className = 'crop-fan-spacer';
      strip.setAttribute('aria-hidden', 'true');
      footer.replaceChildren(strip, fan.element);
    },
    show_all,
    active,
    article_group,
    loadarticles,
  };
}
