import type { App } from '../core/app-context';
import { readAlertArticles, sameId } from '../rest/records';
import { loadallquestions } from './advisor-lists';
import { plot_chat, questionFollowUps } from './plot-conversation';
import { bringPanelIntoView, placePanel } from './question-panel';
import { readMessageTarget } from './message-target';
import { view_chat } from './thread';
import { STORAGE_KEYS } from '../store/keys';
import type { DashboardServices } from '../ui/dashboard-services';
import { show } from '../ui/regions';

/**
 * Opens what a tapped message named, once the dashboard stands (from the stored lists when offline): a thread,
 * a plot's conversation, an alert article or the advisors' list. It is opened once.
 */
export function openFromMessage(app: App, dash: DashboardServices, showAlert: (position: number) => void): void {
  const stored = app.store.get(STORAGE_KEYS.push_open);
  if (stored === undefined) return;
  app.store.remove(STORAGE_KEYS.push_open);
  const target = readMessageTarget(stored);
  if (!target) return;
  if (target.kind === 'thread' || target.kind === 'questions') {
    const followUps = questionFollowUps(app, dash);
    dash.setTitle('view Query');
    dash.setFromTo(' ');
    placePanel(app, dash, 'include1', () =>
      target.kind === 'thread' ? void view_chat(app, dash, target.id, followUps) : loadallquestions(app, dash),
    );
    bringPanelIntoView(dash);
  } else if (target.kind === 'plot') plot_chat(app, target.id);
  else {
    show(dash.region('steel_bg_left'));
    let articles: ReturnType<typeof readAlertArticles>;
    try {
      articles = readAlertArticles(JSON.parse(app.store.get(STORAGE_KEYS.alertarticle) ?? '[]'));
    } catch {
      articles = [];
    }
    const position = articles.findIndex((article) => sameId(article.id, target.id));
    if (position >= 0) showAlert(position);
  }
}
