import { html } from 'lit-html';
import type { App } from '../core/app-context';
import type { PictureSource } from '../platform/picture-picker';
import { questionListRequest } from '../rest/endpoints';
import { sameId, type Id } from '../rest/records';
import { parseReply } from '../rest/rest-client';
import { runRequest } from '../core/requests';
import { STORAGE_KEYS } from '../store/keys';
import type { DashboardServices } from '../ui/dashboard-services';
import { updateStamp } from '../ui/dates';
import { replaceRegion } from '../ui/regions';
import { attachDraft } from './drafts';
import { sendBoxText, uploadImageofQuestion, type PhotoFollowUps } from './ask-expert';
import { bringPanelIntoView, panelRegion, placePanel } from './question-panel';
import { questionRow, storedQuestions } from './question-row';
import { questionScreen, storedContact, textBox } from './question-screen';
import { PICTURES } from '../ui/pictures';
import { speakControl } from './speak-button';
import { attachChoices, show_attachchating, view_chat } from './thread';

/**
 * The follow-up operations of a photo question, tied together here, where both the thread and the plot
 * conversation are known: each operation hands the same pair on to the screen it opens.
 */
export function questionFollowUps(app: App, dash: DashboardServices): PhotoFollowUps {
  const followUps: PhotoFollowUps = {
    loadall_plotquestions: (plot) => loadall_plotquestions(app, dash, plot),
    // after a photo follow-up: the thread comes again at its end, where the new photo stands
    view_chat: (id) => view_chat(app, dash, id, followUps, 'last'),
  };
  return followUps;
}

/** Opens the conversation of an approved plot at the foot of the dashboard. */
export function plot_chat(app: App, plot: Id): void {
  const dash = questionScreen(app);
  dash.setTitle('view Query');
  dash.setFromTo(' ');
  placePanel(app, dash, 'plotQuestions', () => void loadall_plotquestions(app, dash, plot));
  // the conversation sits at the dashboard's foot, far below the plot's button
  bringPanelIntoView(dash);
}

function conversationView(app: App, dash: DashboardServices, plot: Id): unknown {
  const entries = storedQuestions(app.store.get(STORAGE_KEYS.querylist));
  if (!entries) return undefined;
  const followUps = questionFollowUps(app, dash);
  const bases = { serverBase: dash.serverBase, contentBase: app.config.content_base };
  const open = (id: Id): void => void view_chat(app, dash, id, followUps);
  const photo = (source: PictureSource) => () => void uploadImageofQuestion(app, dash, source, { kind: 'plot', plot }, followUps);
  const speak = speakControl(app, () => textBox(dash, `txt-plotchat${String(plot)}`));
  const rows = entries.filter((entry) => sameId(entry.plot, plot)).map((entry) => questionRow(entry, 'conversation', bases, open));
  return html`<div class="question-list plot-conversation">${rows}</div>
    <div class="chat-composer">
      ${attachChoices(photo)}
      <input
        id=${`txt-plotchat${String(plot)}`}
        class="chat-box"
        type="text"
        placeholder="Type message Here"
        aria-label="प्लॉटविषयी प्रश्न"
        autocomplete="off"
        enterkeyhint="send"
        @keydown=${(event: KeyboardEvent) => {
          // a one-line box: the keyboard's send key sends, as the send icon does
          if (event.key === 'Enter' && !event.isComposing) void plot_Question_on_Answer(app, dash, plot);
        }}
      />
      ${speak.button}${speak.line}
      <button type="button" class="chat-send" aria-label="पाठवा" @click=${() => void plot_Question_on_Answer(app, dash, plot)}>
        <img src=${PICTURES.send} alt="" />
      </button>
      <button type="button" class="chat-clip" aria-label="फोटो जोडा" @click=${() => show_attachchating(dash)}>
        <img src=${PICTURES.attach} alt="" />
      </button>
    </div>`;
}

/** Refreshes the stored question list, then shows the plot's questions from what the store holds. */
export async function loadall_plotquestions(app: App, dash: DashboardServices, plot: Id): Promise<void> {
  await runRequest(app.rest, dash.serverBase, questionListRequest(storedContact(app)), {
    onReply: (body) => {
      if (!parseReply(body).ok) return false;
      app.store.setAll([
        [STORAGE_KEYS.querylist, body],
        [STORAGE_KEYS.querylist_update, updateStamp(app.now())],
      ]);
      return true;
    },
  }).catch((error: unknown) => console.error('plot conversation: refresh failed', error));
  // successful or not, the conversation is built from what the store holds now
  const view = conversationView(app, dash, plot);
  const list = panelRegion(dash, 'questionlist');
  if (view === undefined || !list) return;
  replaceRegion(list, view);
  const box = textBox(dash, `txt-plotchat${String(plot)}`);
  if (box) {
    attachDraft(app, { kind: 'plot', plot }, box, {
      placeLine: (line) => box.closest('.chat-composer')?.prepend(line),
      sentByItself: () => plot_chat(app, plot),
    });
  }
}

/** Sends the plot box's text as a question about the plot, then reopens the conversation. */
export async function plot_Question_on_Answer(app: App, dash: DashboardServices, plot: Id): Promise<void> {
  await sendBoxText(app, dash, { kind: 'plot', plot }, () => plot_chat(app, plot));
}
