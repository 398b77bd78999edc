import { html } from 'lit-html';
import type { App } from '../core/app-context';
import type { Id, QueryEntry } from '../rest/records';
import { STORAGE_KEYS } from '../store/keys';
import type { DashboardServices } from '../ui/dashboard-services';
import { replaceRegion, toggle } from '../ui/regions';
import { questionFollowUps } from './plot-conversation';
import { bringPanelIntoView, panelRegion, placePanel } from './question-panel';
import { isGeneralQuestion, questionRow, storedQuestions } from './question-row';
import { WorkList } from './work-list';
import { view_chat } from './thread';

function renderList(app: App, dash: DashboardServices, keep: (entry: QueryEntry) => boolean, rule: 'general' | 'plot'): void {
  const entries = storedQuestions(app.store.get(STORAGE_KEYS.querylist));
  const list = panelRegion(dash, 'questionlist');
  if (!entries || !list) return;
  const followUps = questionFollowUps(app, dash);
  const bases = { serverBase: dash.serverBase, contentBase: app.config.content_base };
  const open = (id: Id): void => void view_chat(app, dash, id, followUps);
  const kept = entries.filter(keep);
  if (app.store.get(STORAGE_KEYS.cropadvisor) === 'TRUE') {
    // an advisor's list opens as stored, with its filters, counts, search and pages above and below it
    const work = new WorkList(app, dash, { kind: rule, rule, bases, stored: kept, open });
    list.replaceChildren(work.element);
    void work.load();
    return;
  }
  const rows = kept.map((entry) => questionRow(entry, rule, bases, open));
  replaceRegion(list, html`<div class="question-list">${rows}</div>`);
}

/** Shows every general question of the stored list. */
export function loadallquestions(app: App, dash: DashboardServices): void {
  renderList(app, dash, isGeneralQuestion, 'general');
}

/** Shows every plot question of the stored list. */
export function loadallplotsquestion(app: App, dash: DashboardServices): void {
  renderList(app, dash, (entry) => !isGeneralQuestion(entry), 'plot');
}

function openList(app: App, dash: DashboardServices, listOperation: (app: App, dash: DashboardServices) => void): void {
  dash.setTitle('view Query');
  dash.setFromTo(' ');
  toggle(dash.region('ask_show'));
  placePanel(app, dash, 'include1', () => listOperation(app, dash));
  // the list opens at the dashboard's foot: the screen glides to it, or the tap would seem to do nothing
  bringPanelIntoView(dash);
}

/** "आपले उत्तर" and "प्रश्न यादी": the general questions. */
export function view_Query(app: App, dash: DashboardServices): void {
  openList(app, dash, loadallquestions);
}

/** "plot Questions": the questions about plots. */
export function view_plot_Query(app: App, dash: DashboardServices): void {
  openList(app, dash, loadallplotsquestion);
}
