import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { App } from '../core/app-context';
import type { PictureSource } from '../platform/picture-picker';
import { publishedPicture, recentAnswerRequest, threadRequest, uploadedPicture } from '../rest/endpoints';
import { firstElement, parseStored, readQueryThread, type Id, type NumberOrText, type QueryThread } from '../rest/records';
import { parseReply } from '../rest/rest-client';
import { runRequest } from '../core/requests';
import { STORAGE_KEYS } from '../store/keys';
import { StoreWriteError } from '../store/local-store';
import type { DashboardId, DashboardServices } from '../ui/dashboard-services';
import { hide, replaceRegion, toggle } from '../ui/regions';
import { sendBoxText, uploadImageofQuestion, type PhotoFollowUps } from './ask-expert';
import { panelRegion, questionback } from './question-panel';
import { attachDraft } from './drafts';
import { fallBackTo, fitToText, growWithText, textBox } from './question-screen';
import { PICTURES } from '../ui/pictures';
import { speakControl } from './speak-button';
import { readyAnswersControl } from './ready-answers';
import { answeredHere, backToList, coverList, nextQuestion, nextQuestionFromServer, wasAnsweredHere } from './thread-return';
import { listenButton } from '../dashboard/listen-button';

export const THREAD_FAILED = 'failure';
/** The button at the foot of the message area while messages stand below what it shows. */
export const NEWER_MESSAGES = 'नवीन संदेश ↓';
/** Pixels of the area's content below its visible part that still count as "at the last message". */
const AT_END_PX = 8;
/** When a thread opened at its end looks again whether its end has moved. */
const SETTLING_MS = [50, 150, 400, 1_000, 2_000];
const NBSP2 = '\u00a0\u00a0';

export type Side = 'left' | 'right';

export type Bubble =
  | { readonly kind: 'text'; readonly side: Side; readonly text: string; readonly time: string }
  | { readonly kind: 'photo'; readonly side: Side; readonly image: NumberOrText; readonly time: string }
  | { readonly kind: 'answer'; readonly side: Side; readonly text: string };

/**
 * "Mine": the field's text is the stored contact. Ids compare as text everywhere in the protocol, so a `by`
 * that arrives as a JSON number with the user's digits is still the user's own.
 */
export function isMine(field: unknown, contact: string | undefined): boolean {
  if (contact === undefined || contact === '') return false;
  return (typeof field === 'string' || typeof field === 'number') && String(field) === contact;
}

const hasPhoto = (image: NumberOrText | null | undefined): image is NumberOrText => image !== undefined && image !== null;
const filled = (value: string | null | undefined): value is string => typeof value === 'string' && value !== '';
const other = (side: Side): Side => (side === 'right' ? 'left' : 'right');

/** The bubbles of a thread in the order they are shown, each on its side. */
export function threadBubbles(thread: QueryThread, contact: string | undefined): Bubble[] {
  const bubbles: Bubble[] = [];
  const rootSide: Side = isMine(thread.by, contact) ? 'right' : 'left';
  bubbles.push({ kind: 'text', side: rootSide, text: thread.query ?? '', time: thread.time ?? '' });
  if (hasPhoto(thread.image)) bubbles.push({ kind: 'photo', side: rootSide, image: thread.image, time: thread.time ?? '' });
  // the answer to the root sits opposite the question
  if (filled(thread.solution)) bubbles.push({ kind: 'answer', side: other(rootSide), text: thread.solution });
  for (const message of thread.subquestions ?? []) {
    const fromUser = message.by !== undefined && message.by !== null && String(message.by) !== '';
    const side: Side = isMine(fromUser ? message.by : message.attedntedby, contact) ? 'right' : 'left';
    const time = message.time ?? '';
    if (filled(message.query)) bubbles.push({ kind: 'text', side, text: message.query, time });
    if (hasPhoto(message.image)) bubbles.push({ kind: 'photo', side, image: message.image, time });
    if (fromUser && filled(message.solution)) bubbles.push({ kind: 'answer', side: 'left', text: message.solution });
  }
  return bubbles;
}

function bubbleView(app: App, bubble: Bubble, serverBase: string): TemplateResult {
  const side = `bubble bubble-${bubble.side}`;
  if (bubble.kind === 'text') {
    return html`<div class=${`${side} bubble-text`}>${bubble.text}${NBSP2}<span class="bubble-time">${bubble.time}</span></div>`;
  }
  if (bubble.kind === 'answer') {
    // a farmer who asked by voice can have the experts' answer read to him, as an article
    const listen = listenButton(app, (button) => button.closest('.bubble-answer')?.querySelector('.bubble-answer-text')?.textContent ?? '');
    return html`<div class=${`${side} bubble-answer`}><span class="bubble-answer-text">${bubble.text}</span>${listen}</div>`;
  }
  // a photo that has not reached the server (yet) shows the gallery icon in its place
  return html`<figure class=${`${side} bubble-photo`}>
    <img
      class="bubble-picture"
      src=${uploadedPicture(serverBase, bubble.image)}
      alt="प्रश्नाचा फोटो"
      loading="lazy"
      decoding="async"
      @error=${fallBackTo(PICTURES.gallery)}
    />
    <figcaption class="bubble-time">${bubble.time}</figcaption>
  </figure>`;
}

function threadTitle(thread: QueryThread): string {
  const by = typeof thread.by === 'string' || typeof thread.by === 'number' ? String(thread.by) : '';
  // a general question has no plot to name: its brackets are left out
  return thread.plotlocation !== undefined && thread.plotlocation !== '' ? `${by}(${thread.plotlocation})` : by;
}

function headerPicture(thread: QueryThread, app: App, serverBase: string): string {
  if (filled(thread.plotimage)) return publishedPicture(app.config.content_base, thread.plotimage);
  const by = typeof thread.by === 'string' || typeof thread.by === 'number' ? thread.by : '';
  return uploadedPicture(serverBase, by);
}

/** The thread's screen: header, the fixed message area, the composer and its attachment choices. */
export function threadView(app: App, dash: DashboardServices, thread: QueryThread, id: Id, followUps: PhotoFollowUps): TemplateResult {
  const photo = (source: PictureSource) => () => void uploadImageofQuestion(app, dash, source, { kind: 'thread', question: id }, followUps);
  const bubbles = threadBubbles(thread, app.store.get(STORAGE_KEYS.contact));
  const speak = speakControl(app, () => textBox(dash, `txt-chat${String(id)}`));
  return html`<div class="thread" data-thread=${String(id)}>
    <header class="thread-header">
      <button type="button" class="thread-back" aria-label="मागे" @click=${() => threadBack(app, dash)}>
        <img src=${PICTURES.back} alt="" />
      </button>
      <span class="thread-avatar-frame"
        ><img class="thread-avatar" src=${headerPicture(thread, app, dash.serverBase)} alt="" @error=${fallBackTo(PICTURES.person)}
      /></span>
      <b class="thread-title">${threadTitle(thread)}</b>
      ${nextControl(app, dash, id, followUps)}
    </header>
    <img class="thread-watermark" src=${PICTURES.logo} alt="" />
    <div class="thread-messages" role="log" aria-label="संभाषण" tabindex="0">
      ${bubbles.map((bubble) => bubbleView(app, bubble, dash.serverBase))}
    </div>
    <button type="button" class="thread-newer" hidden>${NEWER_MESSAGES}</button>
    <div class="chat-composer">
      ${readyAnswersControl(
        app,
        dash,
        () => textBox(dash, `txt-chat${String(id)}`),
        () => threadBack(app, dash),
      )}
      ${attachChoices(photo)}
      <textarea id=${`txt-chat${String(id)}`} class="chat-box" rows="1" placeholder="Type message Here" aria-label="संदेश"></textarea>
      ${speak.button}${speak.line}
      <button type="button" class="chat-send" aria-label="पाठवा" @click=${() => void Question_on_Answer(app, dash, id, followUps)}>
        <img src=${PICTURES.send} alt="" />
      </button>
      <button type="button" class="chat-clip" aria-label="फोटो जोडा" @click=${() => show_attachchating(dash)}>
        <img src=${PICTURES.attach} alt="" />
      </button>
    </div>
  </div>`;
}

/**
 * Where a thread opens: at its first message, as a thread opened from a list does; or at its last, where a
 * follow-up just sent stands once the thread is loaded again.
 */
export type ThreadOpening = 'first' | 'last';

/**
 * Keeps the "नवीन संदेश ↓" button of a thread's message area shown while messages stand below what the area
 * shows; a tap glides to the last one. With `atLast` the area starts at its last message and stays there
 * while the photos and bubbles near it are laid out, until the reader scrolls himself.
 */
function watchNewerMessages(area: HTMLElement, button: HTMLButtonElement, atLast: boolean): void {
  const below = (): boolean => area.scrollHeight - area.scrollTop - area.clientHeight > AT_END_PX;
  let keepAtLast = atLast;
  let gliding = false;
  const toLast = (behavior: ScrollBehavior): void => area.scrollTo({ top: area.scrollHeight, behavior });
  const update = (): void => {
    // bubbles are laid out as they near the visible part, so the end moves as it comes into view
    if ((keepAtLast || gliding) && below()) toLast(keepAtLast ? 'instant' : 'smooth');
    button.hidden = !below();
  };
  const reader = (): void => {
    keepAtLast = false;
    gliding = false;
  };
  area.addEventListener('scroll', update, { passive: true });
  area.addEventListener('scrollend', () => {
    if (!below()) gliding = false;
    update();
  });
  area.addEventListener('touchstart', reader, { passive: true });
  area.addEventListener('wheel', reader, { passive: true });
  // a photo that arrives makes its bubble taller: messages may now stand below
  area.addEventListener('load', update, true);
  button.addEventListener('click', () => {
    keepAtLast = false;
    gliding = true;
    toLast('smooth');
  });
  if (atLast) {
    toLast('instant');
    // the bubbles at the end take their real heights only once laid out, which moves the end without a
    // scroll event: the area follows it a few times while the thread settles
    for (const delay of SETTLING_MS) setTimeout(update, delay);
  }
  update();
}

/** The history entries of the threads over their lists (or plot conversations), by list region. */
const threadLayers = new WeakMap<HTMLElement, () => void>();

/**
 * A thread is a layer over the list it was opened from: the back key leaves it as its back arrow does, to
 * that list where it stood. A thread loaded again (or the next question) covers the same list.
 */
function threadLayer(app: App, dash: DashboardServices, list: HTMLElement): void {
  if (threadLayers.has(list)) return;
  const release = app.platform.layers.open(() => {
    threadLayers.delete(list);
    leaveThread(app, dash);
  }, app.screen.signal);
  threadLayers.set(list, release);
  // a fresh panel placed meanwhile takes the thread and its list away
  app.platform.removals.whenGone(list, () => {
    threadLayers.delete(list);
    release();
  });
}

/** Loads question `id`'s conversation from the server and shows it in place of the list. */
export async function view_chat(
  app: App,
  dash: DashboardServices,
  id: Id,
  followUps: PhotoFollowUps,
  opening: ThreadOpening = 'first',
): Promise<void> {
  try {
    app.store.set(STORAGE_KEYS.questions, 'null');
  } catch {
    // a full store must not keep the user from reading the thread: the reply is stored below if it fits
  }
  await runRequest(app.rest, dash.serverBase, threadRequest(id), {
    onFailure: () => app.platform.dialogs.alert(THREAD_FAILED),
    onReply: (body) => {
      const reply = parseReply(body);
      if (!reply.ok) return false;
      let stored: unknown;
      try {
        app.store.set(STORAGE_KEYS.questions, body);
        stored = parseStored(app.store.get(STORAGE_KEYS.questions));
      } catch (error) {
        // a full phone still shows the thread it was sent: from the reply, since the store kept "null"
        if (!(error instanceof StoreWriteError)) throw error;
        stored = reply.value;
      }
      const first = firstElement(stored);
      if (!first) return false;
      const thread = readQueryThread(first);
      const rootId = thread.id ?? id;
      const list = panelRegion(dash, 'questionlist');
      // kept as it stands, before the close control above it goes
      if (list) coverList(app, list);
      hide(panelRegion(dash, 'quesclose'));
      if (!list) return true;
      threadLayer(app, dash, list);
      replaceRegion(list, threadView(app, dash, thread, rootId, followUps));
      const area = list.querySelector<HTMLElement>('.thread-messages');
      const newer = list.querySelector<HTMLButtonElement>('.thread-newer');
      if (area && newer) watchNewerMessages(area, newer, opening === 'last');
      for (const boxId of [`txt-chat${String(rootId)}`, 'txt-ask'] satisfies DashboardId[]) {
        const box = textBox(dash, boxId);
        if (box instanceof HTMLTextAreaElement) growWithText(box);
      }
      const box = textBox(dash, `txt-chat${String(rootId)}`);
      if (box) {
        attachDraft(app, { kind: 'thread', question: rootId }, box, {
          placeLine: (line) => box.closest('.chat-composer')?.prepend(line),
          // a follow-up that went by itself once the link came back stands at the thread's end
          sentByItself: () => void view_chat(app, dash, rootId, followUps, 'last'),
          refitted: () => {
            if (box instanceof HTMLTextAreaElement) fitToText(box);
          },
        });
      }
      return true;
    },
  });
}

/** Sends the thread box's text as a follow-up, then reloads the thread. */
export async function Question_on_Answer(app: App, dash: DashboardServices, qid: Id, followUps: PhotoFollowUps): Promise<void> {
  if (app.store.get(STORAGE_KEYS.cropadvisor) === 'TRUE' && (await toldOfRecentAnswer(app, dash, qid))) return;
  await sendBoxText(app, dash, { kind: 'thread', question: qid }, () => {
    // an advisor's words in a thread answer it: the thread then offers the list's next waiting question
    if (app.store.get(STORAGE_KEYS.cropadvisor) === 'TRUE') answeredHere(dash, qid);
    // the thread comes again at its end, where the follow-up just sent stands
    return view_chat(app, dash, qid, followUps, 'last');
  });
}

export const NEXT_QUESTION_TEXT = 'पुढील प्रश्न';

/** Threads whose advisor has been told of another's fresh answer: his next tap sends. */
const told = new WeakMap<HTMLElement, string>();

/**
 * Before an advisor's words go, he is told when another advisor answered the question within the minute
 * ("<name> यांनी आत्ताच उत्तर दिले"), above his box; the thread is not stopped: the next tap sends. True when
 * he was told now (and nothing was sent). A failed check sends as before.
 */
async function toldOfRecentAnswer(app: App, dash: DashboardServices, qid: Id): Promise<boolean> {
  const box = textBox(dash, `txt-chat${String(qid)}`);
  const composer = box?.closest<HTMLElement>('.chat-composer');
  if (!box || !composer || box.value === '') return false;
  const shown = told.get(composer);
  if (shown !== undefined) return false;
  let message: string | undefined;
  await runRequest(app.rest, dash.serverBase, recentAnswerRequest(app.store.get(STORAGE_KEYS.contact) ?? 'null', qid), {
    onReply: (body) => {
      const reply = parseReply(body);
      const first = reply.ok ? firstElement(reply.value) : undefined;
      if (first && typeof first['answeredname'] === 'string' && typeof first['message'] === 'string') message = first['message'];
      return true;
    },
  }).catch((error: unknown) => console.error('thread: recent answer check failed', error));
  if (message === undefined || !composer.isConnected) return false;
  told.set(composer, message);
  const line = document.createElement('p');
  line.className = 'thread-recent';
  line.setAttribute('role', 'alert');
  line.textContent = message;
  composer.prepend(line);
  return true;
}

/** The back arrow: to the list the thread was opened from, where it stood; else the dashboard afresh. */
function threadBack(app: App, dash: DashboardServices): void {
  // the thread's history entry goes with it
  const list = panelRegion(dash, 'questionlist');
  const release = list ? threadLayers.get(list) : undefined;
  if (list) threadLayers.delete(list);
  release?.();
  leaveThread(app, dash);
}

function leaveThread(app: App, dash: DashboardServices): void {
  if (!backToList(app, dash)) questionback(app);
}

/**
 * "पुढील प्रश्न", once the question is answered and its list has another one waiting. When the questions the
 * phone holds are used up, the server is asked for the next of the same filter, and the control comes when found.
 */
function nextControl(app: App, dash: DashboardServices, id: Id, followUps: PhotoFollowUps): TemplateResult | typeof nothing {
  if (!wasAnsweredHere(dash, id)) return nothing;
  const button = (next: Id): TemplateResult =>
    html`<button type="button" class="thread-next" @click=${() => void view_chat(app, dash, next, followUps)}>
      ${NEXT_QUESTION_TEXT}
    </button>`;
  const next = nextQuestion(dash, id);
  if (next !== undefined) return button(next);
  const place = document.createElement('span');
  place.className = 'thread-next-place';
  void nextQuestionFromServer(dash, id)
    .then((found) => {
      if (found !== undefined && place.isConnected) render(button(found), place);
    })
    .catch((error: unknown) => console.error('thread: next question failed', error));
  return html`${place}`;
}

/** A conversation's attachment choices (`showattachchat`, hidden until the paperclip flips it): camera and gallery. */
export function attachChoices(photo: (source: PictureSource) => () => void): TemplateResult {
  return html`<div id="showattachchat" class="chat-attach" hidden>
    <button type="button" class="icon-button chat-attach-choice" aria-label="कॅमेरा" @click=${photo('camera')}>
      <img src=${PICTURES.camera} alt="" />
    </button>
    <button type="button" class="icon-button chat-attach-choice" aria-label="गॅलरी" @click=${photo('library')}>
      <img src=${PICTURES.gallery} alt="" />
    </button>
  </div>`;
}

/** Flips the composer's attachment choices. */
export function show_attachchating(dash: DashboardServices): void {
  toggle(dash.region('showattachchat'));
}
