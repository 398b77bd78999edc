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
 * An advisor's "तयार उत्तर" control in a thread's composer: a tap lists the shared answers by title, a tap on
 * one puts it into the box, where he edits it and sends it himself.
 */
export function readyAnswersControl(app: App, dash: DashboardServices, box: () => HTMLTextAreaElement | HTMLInputElement | null): unknown {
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
        )} <a class="ready-manage" href=${readyAnswersPage(dash.serverBase, contact)} target="_blank" rel="noopener">${MANAGE_TEXT}</a>`,
      holder,
    );
    holder.hidden = false;
  };
  return html`<div class="thread-ready">
    <div class="ready-list" role="group" aria-label=${READY_TEXT} hidden></div>
    <button type="button" class="ready-button" aria-haspopup="true" @click=${(event: Event) => void open(event)}>${READY_TEXT}</button>
  </div>`;
}
