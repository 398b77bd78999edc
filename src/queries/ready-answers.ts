import { html, nothing, render } from 'lit-html';
import type { App } from '../core/app-context';
import { runRequest } from '../core/requests';
import { readyAnswersPage, readyAnswersRequest } from '../rest/endpoints';
import { objectsOf, text } from '../rest/records';
import { parseReply } from '../rest/rest-client';
import { STORAGE_KEYS } from '../store/keys';
import type { DashboardServices } from '../ui/dashboard-services';

export const READY_TEXT = 'तयार उत्तर';
const NONE_YET = 'अजून एकही तयार उत्तर नाही.';
const MANAGE_TEXT = 'तयार उत्तरे बदला';
const PAGE_TITLE = 'तयार उत्तरे';
/** The server page's frame: its list and its form for one answer, as the rate editor's. */
const PAGE_HEIGHT_PX = 500;

export interface ReadyAnswer {
  readonly title: string;
  readonly body: string;
}

/** The server's ready answers; entries without a title or a text are left out. */
export function readReadyAnswers(value: unknown): ReadyAnswer[] {
  return objectsOf(value).flatMap((element) => {
    const title = text(element['title']);
    const body = text(element['body']);
    return title && body ? [{ title, body }] : [];
  });
}

/** Puts an answer into the box to be edited: in place of blanks, else after what is typed. Never sends. */
export function putIntoBox(box: HTMLTextAreaElement | HTMLInputElement, body: string): void {
  box.value = box.value.trim() === '' ? body : `${box.value.replace(/\s+$/, '')}\n${body}`;
  // the box's own watchers (its height, the kept draft) see the words as typed ones
  box.dispatchEvent(new Event('input', { bubbles: true }));
  box.focus();
}

/**
 * The advisors' page of ready answers in the dashboard's frame, as the alert editor's page opens; `leave` first
 * takes the thread off the screen, as its back arrow does, so that nothing lies over the page.
 */
function showReadyAnswersPage(app: App, dash: DashboardServices, contact: string, leave: () => void): void {
  leave();
  dash.setTitle(PAGE_TITLE);
  const page = app.platform.frames.create(readyAnswersPage(dash.serverBase, contact), { width: '100%', height: PAGE_HEIGHT_PX });
  page.title = PAGE_TITLE;
  dash.replaceData(page);
  dash.scrollUnderBar(page);
}

/**
 * An advisor's "तयार उत्तर" control in a thread's composer: a tap lists the shared answers by title, a tap on
 * one puts it into the box, where he edits it and sends it himself. `leave` leaves the thread, for their page.
 */
export function readyAnswersControl(
  app: App,
  dash: DashboardServices,
  box: () => HTMLTextAreaElement | HTMLInputElement | null,
  leave: () => void,
): unknown {
  if (app.store.get(STORAGE_KEYS.cropadvisor) !== 'TRUE') return nothing;
  const contact = app.store.get(STORAGE_KEYS.contact) ?? 'null';
  const open = async (event: Event): Promise<void> => {
    const holder = (event.currentTarget as HTMLElement).parentElement?.querySelector<HTMLElement>('.ready-list');
    if (!holder) return;
    if (!holder.hidden) {
      holder.hidden = true;
      return;
    }
    let answers: ReadyAnswer[] | undefined;
    await runRequest(app.rest, dash.serverBase, readyAnswersRequest(contact), {
      onReply: (body) => {
        const reply = parseReply(body);
        answers = reply.ok ? readReadyAnswers(reply.value) : undefined;
        return true;
      },
    }).catch((error: unknown) => console.error('ready answers: list failed', error));
    if (answers === undefined) return;
    const choose = (answer: ReadyAnswer) => () => {
      holder.hidden = true;
      const target = box();
      if (target) putIntoBox(target, answer.body);
    };
    render(
      html`${answers.length === 0 ? html`<p class="ready-none">${NONE_YET}</p>` : nothing}
        ${answers.map(
          (answer) =>
            html`<button type="button" class="ready-choice" @click=${choose(answer)}>
              <b>${answer.title}</b><span class="ready-preview">${answer.body}</span>
            </button>`,
        )}
        <button type="button" class="ready-manage" @click=${() => showReadyAnswersPage(app, dash, contact, leave)}>${MANAGE_TEXT}</button>`,
      holder,
    );
    holder.hidden = false;
  };
  return html`<div class="thread-ready">
    <div class="ready-list" role="group" aria-label=${READY_TEXT} hidden></div>
    <button type="button" class="ready-button" aria-haspopup="true" @click=${(event: Event) => void open(event)}>${READY_TEXT}</button>
  </div>`;
}
