import { html } from 'lit-html';
import type { App } from '../core/app-context';
import type { DashboardServices } from '../ui/dashboard-services';
import { replaceRegion, show } from '../ui/regions';
import { PICTURES } from '../ui/pictures';

/** The two places at the dashboard's foot that can hold the question panel. */
export type PanelPlace = 'include1' | 'plotQuestions';

/** Both leave the panel by opening the dashboard afresh; there is no way back from a thread to its list. */
export function questionclose(app: App): void {
  app.navigate.openDashboard();
}

export function questionback(app: App): void {
  app.navigate.openDashboard();
}

function panel(app: App): unknown {
  return html`<div class="question-panel">
    <div class="question-panel-bar">
      <button type="button" id="questionback" class="question-panel-control" aria-label="मागे" hidden @click=${() => questionback(app)}>
        <img src=${PICTURES.back} alt="" />
      </button>
      <button
        type="button"
        id="quesclose"
        class="question-panel-control question-close"
        aria-label="बंद करा"
        hidden
        @click=${() => questionclose(app)}
      >
        <img src=${PICTURES.close} alt="" />
      </button>
    </div>
    <div id="questionlist" class="question-list-region"></div>
  </div>`;
}

/**
 * Places a fresh question panel into a place and runs the caller's list operation. The panel's elements are
 * looked up by id on the whole screen, so when both places hold one, the first (in `include1`) answers.
 */
export function placePanel(app: App, dash: DashboardServices, place: PanelPlace, listOperation: () => void): void {
  const target = dash.region(place);
  if (!target) return;
  show(target);
  replaceRegion(target, panel(app));
  show(panelRegion(dash, 'quesclose'));
  listOperation();
}

/**
 * Glides until the top of the panel that shows the list stands just under the category bar. The place
 * keeps a screen's height (queries.css), so even a short list or one still loading can stand there.
 */
export function bringPanelIntoView(dash: DashboardServices): void {
  const panel = panelRegion(dash, 'questionlist')?.closest<HTMLElement>('.question-place');
  if (panel) dash.scrollUnderBar(panel);
}

/**
 * A panel element (`questionlist`, `quesclose`) as the screen finds it: the one in `include1` when both
 * places hold a panel, since it comes first on the screen.
 */
export function panelRegion(dash: DashboardServices, id: 'questionlist' | 'quesclose'): HTMLElement | null {
  for (const place of ['include1', 'plotQuestions'] as const) {
    const found = dash.region(place)?.getElementsByClassName(PANEL_PART[id])[0];
    if (found instanceof HTMLElement && found.id === id) return found;
  }
  return dash.region(id);
}

const PANEL_PART = { questionlist: 'question-list-region', quesclose: 'question-close' } as const;
