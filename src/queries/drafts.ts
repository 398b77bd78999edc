import type { App } from '../core/app-context';
import { askExpertRequest, followUpRequest, plotQuestionRequest, questionListRequest, threadRequest } from '../rest/endpoints';
import {
  firstElement,
  isObject,
  isVerified,
  objectsOf,
  parseStored,
  readQueryList,
  readQueryThread,
  sameId,
  text,
  type Id,
  type JsonObject,
} from '../rest/records';
import { parseReply, type RestOutcome, type RestRequest } from '../rest/rest-client';
import { STORAGE_KEYS } from '../store/keys';
import { StoreWriteError } from '../store/local-store';
import { updateStamp } from '../ui/dates';
import './drafts.css';
import type { DashboardId } from '../ui/dashboard-services';

/** Shown in a box whose text the farmer has sent while the link was down: it goes by itself once the link is back. */
export const DRAFT_WAITING = 'पाठवायचा आहे';
/** Shown in a box whose text has reached the server. */
export const DRAFT_SENT = 'पाठवला आहे';
/** The waiting text's delete button. */
export const DRAFT_DELETE = 'हटवा';
export const DRAFT_DELETE_LABEL = 'पाठवायचा मजकूर हटवा';
/** Shown in a box when the phone's storage refused to keep what is typed in it. */
export const DRAFT_NOT_KEPT = 'फोनची साठवण जागा भरली आहे: हा मजकूर फोनवर जपून ठेवता येत नाही; ॲप बंद केल्यास तो जाईल.';

/** The box a question is written in: the ask panel's, a thread's (a follow-up to `question`) or a plot conversation's. */
export type QuestionPlace =
  { readonly kind: 'ask' } | { readonly kind: 'thread'; readonly question: Id } | { readonly kind: 'plot'; readonly plot: Id };

/** The element id of a place's box. */
export function boxIdOf(place: QuestionPlace): DashboardId {
  if (place.kind === 'ask') return 'txt-ask';
  return place.kind === 'thread' ? `txt-chat${String(place.question)}` : `txt-plotchat${String(place.plot)}`;
}

/**
 * What one box holds that the server does not: the text as typed (kept so that a restart or a redrawn screen
 * gives it back), and, once the farmer has sent it, its place in the queue of texts that go by themselves.
 */
interface Draft {
  readonly box: string;
  readonly place: QuestionPlace;
  /** The farmer the text belongs to: a text is only ever sent under the number it was written under. */
  readonly contact: string;
  text: string;
  /** Set once sent by the farmer: the texts go in this order. */
  order?: number;
  /** The request may have reached the server (it timed out, the app closed on the way): look before sending again. */
  unsure?: boolean;
  /**
   * What the server already held of this text before its first try: the ids of the farmer's questions with
   * it, or in a thread the number of his messages with it. Only a question beyond these is this one.
   */
  known?: string[] | number;
}

/** How one try to send a text ended. */
export type SendResult =
  | { readonly kind: 'sent'; readonly first?: JsonObject }
  | { readonly kind: 'refused' }
  | { readonly kind: 'unsent'; readonly kept: boolean };

/** What a box on the screen is told of its text. */
interface BoxWatch {
  readonly box: HTMLTextAreaElement | HTMLInputElement;
  render(): void;
  /** The text went while the farmer did something else. */
  sentByItself(): void;
}

const sameText = (a: string | undefined, b: string): boolean => a !== undefined && tidy(a) === tidy(b);
// the server keeps a question with its line ends made plain; blanks around it say nothing
const tidy = (value: string): string => value.replace(/\r\n?/g, '\n').normalize('NFC').trim();

function placeOf(value: unknown): QuestionPlace | undefined {
  if (!isObject(value)) return undefined;
  const kind = value['kind'];
  const idOf = (field: unknown): Id | undefined => (typeof field === 'string' || typeof field === 'number' ? field : undefined);
  if (kind === 'ask') return { kind };
  const question = idOf(value['question']);
  if (kind === 'thread' && question !== undefined) return { kind, question };
  const plot = idOf(value['plot']);
  if (kind === 'plot' && plot !== undefined) return { kind, plot };
  return undefined;
}

function readDrafts(stored: string | undefined): Draft[] {
  const drafts: Draft[] = [];
  for (const element of objectsOf(parseStored(stored))) {
    const place = placeOf(element['place']);
    const contact = text(element['contact']);
    const typed = text(element['text']);
    if (!place || contact === undefined || typed === undefined) continue;
    const order = element['order'];
    const known = element['known'];
    drafts.push({
      box: boxIdOf(place),
      place,
      contact,
      text: typed,
      ...(typeof order === 'number' ? { order } : {}),
      ...(element['unsure'] === true ? { unsure: true } : {}),
      ...(typeof known === 'number' || (Array.isArray(known) && known.every((id) => typeof id === 'string'))
        ? { known: known as string[] | number }
        : {}),
    });
  }
  return drafts;
}

/** The ids of the farmer's questions in `list` that carry the draft's text, in its place. */
function matchingQuestions(list: unknown, draft: Draft): string[] {
  return readQueryList(list)
    .filter(
      (entry) =>
        sameId(entry.by, draft.contact) &&
        sameText(entry.query, draft.text) &&
        (draft.place.kind !== 'plot' || sameId(entry.plot, draft.place.plot)),
    )
    .map((entry) => String(entry.id));
}

/** How many of the thread's messages (the list's first element) are the farmer's with the draft's text. */
function matchingMessages(reply: unknown, draft: Draft): number | undefined {
  const first = firstElement(reply);
  if (!first || draft.place.kind !== 'thread') return undefined;
  const thread = readQueryThread(first);
  if (!sameId(thread.id ?? draft.place.question, draft.place.question)) return undefined;
  return (thread.subquestions ?? []).filter(
    (message) => sameId(message.by, draft.contact) && sameText(message.query ?? undefined, draft.text),
  ).length;
}

/** The request that sends a draft's text from its box. */
function requestFor(draft: Draft): RestRequest {
  const { place } = draft;
  if (place.kind === 'ask') return askExpertRequest(draft.contact, draft.text);
  if (place.kind === 'thread') return followUpRequest(draft.contact, draft.text, place.question);
  return plotQuestionRequest(draft.contact, draft.text, place.plot);
}

type Fate = SendResult | { readonly kind: 'unknown' };

/**
 * What a question request's outcome says of the question. Only an answer the app can read tells: the
 * server's yes or no, or a refusal of the request itself (4xx: nothing was stored; "too many" and "too slow"
 * pass, the others would refuse it again). A lost link, a time limit passed, a gateway's 5xx or an unreadable
 * 2xx may each have come after the server stored the question.
 */
function fateOf(outcome: RestOutcome): Fate {
  if (outcome.kind === 'failure') {
    const status = outcome.status;
    if (status === 408 || status === 429) return { kind: 'unsent', kept: true };
    return status !== undefined && status >= 400 && status < 500 ? { kind: 'refused' } : { kind: 'unknown' };
  }
  const reply = parseReply(outcome.body);
  const first = reply.ok ? firstElement(reply.value) : undefined;
  if (!first) return { kind: 'unknown' };
  return isVerified(first) ? { kind: 'sent', first } : { kind: 'refused' };
}

/** The drafts of one run of the app: held in memory, written through to the store. */
class DraftBook {
  private drafts: Draft[];
  /** The last write was refused: what the book holds beyond the store is lost with the app. */
  full = false;
  private readonly watches = new Map<string, BoxWatch>();
  private readonly inFlight = new Set<Draft>();
  private readonly results = new WeakMap<Draft, SendResult>();
  /** Boxes whose send button waits for the outcome and tells it itself. */
  private readonly pressed = new Set<Draft>();
  private sending: Promise<void> | undefined;

  constructor(private readonly app: App) {
    this.drafts = readDrafts(app.store.get(STORAGE_KEYS.drafts));
  }

  // an absent number goes out as the text "null", as every request built from it does
  private contact(): string {
    return this.app.store.get(STORAGE_KEYS.contact) ?? 'null';
  }

  private base(): string {
    return this.app.store.get(STORAGE_KEYS.server) ?? this.app.config.server_base;
  }

  private save(): boolean {
    try {
      if (this.drafts.length === 0) this.app.store.remove(STORAGE_KEYS.drafts);
      else this.app.store.set(STORAGE_KEYS.drafts, JSON.stringify(this.drafts));
      this.full = false;
    } catch (error) {
      if (!(error instanceof StoreWriteError)) throw error;
      this.full = true;
    }
    return !this.full;
  }

  /** The signed-in farmer's draft of a box. */
  draftOf(box: string): Draft | undefined {
    const contact = this.contact();
    return this.drafts.find((draft) => draft.box === box && draft.contact === contact);
  }

  isWaiting(box: string): boolean {
    return this.draftOf(box)?.order !== undefined;
  }

  hasUnsentText(): boolean {
    const contact = this.contact();
    return this.drafts.some((draft) => draft.contact === contact && draft.text.trim() !== '');
  }

  /** The farmer's own edit of a box: kept as typed; a box emptied drops its draft, also a waiting one. */
  type(place: QuestionPlace, typed: string): void {
    const box = boxIdOf(place);
    const draft = this.draftOf(box);
    if (typed.trim() === '') {
      if (draft) this.drop(draft);
      return;
    }
    if (draft) draft.text = typed;
    else this.drafts.push({ box, place, contact: this.contact(), text: typed });
    this.save();
  }

  /** Drops a box's draft, waiting or not. */
  remove(box: string): void {
    const draft = this.draftOf(box);
    if (draft) this.drop(draft);
  }

  private drop(draft: Draft): void {
    this.drafts = this.drafts.filter((other) => other !== draft);
    this.save();
  }

  /** Puts a box's text in the queue, after every text already waiting. */
  private queue(place: QuestionPlace, typed: string): Draft {
    const contact = this.contact();
    const box = boxIdOf(place);
    let draft = this.drafts.find((other) => other.box === box && other.contact === contact);
    if (!draft) {
      draft = { box, place, contact, text: typed };
      this.drafts.push(draft);
    }
    draft.text = typed;
    this.results.delete(draft);
    if (draft.order === undefined) draft.order = Math.max(0, ...this.drafts.map((other) => other.order ?? 0)) + 1;
    this.save();
    return draft;
  }

  private waiting(): Draft[] {
    const contact = this.contact();
    return this.drafts
      .filter((draft) => draft.order !== undefined && draft.contact === contact)
      .sort((a, b) => (a.order ?? 0) - (b.order ?? 0));
  }

  watch(watch: BoxWatch, lifetime: AbortSignal): void {
    const box = watch.box.id;
    this.watches.set(box, watch);
    lifetime.addEventListener('abort', () => {
      if (this.watches.get(box) === watch) this.watches.delete(box);
    });
  }

  private watcherOf(draft: Draft): BoxWatch | undefined {
    const watch = this.watches.get(draft.box);
    return watch?.box.isConnected ? watch : undefined;
  }

  /**
   * Sends a box's text now, behind the texts that wait before it, and says how it went. A text that could not
   * go stays queued and goes by itself once the link is back.
   */
  async sendNow(place: QuestionPlace, typed: string): Promise<SendResult> {
    const draft = this.queue(place, typed);
    this.pressed.add(draft);
    try {
      await this.sendWaiting();
      // a round already under way may have stopped before it came to this text
      if (!this.results.has(draft) && this.drafts.includes(draft) && draft.order !== undefined) await this.sendWaiting();
      return this.results.get(draft) ?? { kind: 'unsent', kept: !this.full };
    } finally {
      this.pressed.delete(draft);
    }
  }

  /** Sends the waiting texts one after another, in their order; the first that cannot go ends the round. */
  sendWaiting(): Promise<void> {
    this.sending ??= this.sendRound().finally(() => {
      this.sending = undefined;
    });
    return this.sending;
  }

  private async sendRound(): Promise<void> {
    const tried = new Set<Draft>();
    for (;;) {
      const next = this.waiting().find((draft) => !tried.has(draft) && !this.inFlight.has(draft));
      if (!next) return;
      tried.add(next);
      const attempted = next.text;
      const result = await this.attempt(next);
      this.settle(next, attempted, result);
      if (result.kind === 'unsent') return;
    }
  }

  private async attempt(draft: Draft): Promise<SendResult> {
    this.inFlight.add(draft);
    this.watcherOf(draft)?.render();
    try {
      if (draft.unsure) {
        const found = await this.lookUp(draft);
        if (found === undefined) return { kind: 'unsent', kept: !this.full };
        if (found) return { kind: 'sent' };
        draft.unsure = false;
      }
      draft.known ??= this.knownBefore(draft);
      // a run that ends while the request travels leaves the question's fate open: the next one looks first
      draft.unsure = true;
      this.save();
      const fate = fateOf(await this.app.rest.send(this.base(), requestFor(draft)));
      if (fate.kind !== 'unknown') {
        draft.unsure = false;
        return fate.kind === 'unsent' ? { kind: 'unsent', kept: this.save() } : fate;
      }
      const found = await this.lookUp(draft);
      if (found) return { kind: 'sent' };
      if (found === false) draft.unsure = false;
      return { kind: 'unsent', kept: this.save() };
    } finally {
      this.inFlight.delete(draft);
    }
  }

  private settle(draft: Draft, attempted: string, result: SendResult): void {
    this.results.set(draft, result);
    if (this.drafts.includes(draft)) {
      if (result.kind === 'sent' && draft.text === attempted) this.drafts = this.drafts.filter((other) => other !== draft);
      else if (result.kind !== 'unsent') {
        // what the farmer typed while it travelled, or a text the server would not take, stays in the box unqueued
        delete draft.order;
        delete draft.unsure;
        delete draft.known;
      }
      this.save();
    }
    const watch = this.watcherOf(draft);
    if (!watch) return;
    if (result.kind === 'sent' && !this.pressed.has(draft)) watch.sentByItself();
    else watch.render();
  }

  isSending(box: string): boolean {
    return [...this.inFlight].some((draft) => draft.box === box);
  }

  /** What the server held of the draft's text before its first try, as far as the store knows. */
  private knownBefore(draft: Draft): string[] | number {
    if (draft.place.kind === 'thread') return matchingMessages(parseStored(this.app.store.get(STORAGE_KEYS.questions)), draft) ?? 0;
    return matchingQuestions(parseStored(this.app.store.get(STORAGE_KEYS.querylist)), draft);
  }

  /**
   * Looks for the draft's text among what the server holds: the farmer's question list, or for a follow-up
   * its thread. True when a question beyond the ones known before is there; undefined when nobody can tell.
   */
  private async lookUp(draft: Draft): Promise<boolean | undefined> {
    const known = draft.known ?? this.knownBefore(draft);
    if (draft.place.kind === 'thread') {
      const outcome = await this.app.rest.send(this.base(), threadRequest(draft.place.question));
      const reply = outcome.kind === 'reply' ? parseReply(outcome.body) : undefined;
      const count = reply?.ok ? matchingMessages(reply.value, draft) : undefined;
      return count === undefined ? undefined : count > (typeof known === 'number' ? known : 0);
    }
    const outcome = await this.app.rest.send(this.base(), questionListRequest(draft.contact));
    const reply = outcome.kind === 'reply' ? parseReply(outcome.body) : undefined;
    if (!reply?.ok || !Array.isArray(reply.value)) return undefined;
    try {
      // the list as the lists and plot conversations show it: the question is in it now
      this.app.store.setAll([
        [STORAGE_KEYS.querylist, JSON.stringify(reply.value)],
        [STORAGE_KEYS.querylist_update, updateStamp(this.app.now())],
      ]);
    } catch (error) {
      if (!(error instanceof StoreWriteError)) throw error;
    }
    const before = new Set(Array.isArray(known) ? known : []);
    return matchingQuestions(reply.value, draft).some((id) => !before.has(id));
  }
}

const books = new WeakMap<App, DraftBook>();

function draftBook(app: App): DraftBook {
  let book = books.get(app);
  if (!book) {
    book = new DraftBook(app);
    books.set(app, book);
  }
  return book;
}

/** Whether any box holds text the farmer has not yet seen go to the server: typed, or waiting to be sent. */
export function hasUnsentText(app: App): boolean {
  return draftBook(app).hasUnsentText();
}

/** Sends every text that waits, in order; called when the link may be back. */
export function sendWaitingDrafts(app: App): Promise<void> {
  return draftBook(app).sendWaiting();
}

/** Sends a box's text (the send button): behind what waits before it; kept and queued when it cannot go. */
export function sendQuestion(app: App, place: QuestionPlace, typed: string): Promise<SendResult> {
  return draftBook(app).sendNow(place, typed);
}

/** Drops what a box holds as a draft: its words have reached the server another way (with a photo). */
export function forgetDraft(app: App, place: QuestionPlace): void {
  draftBook(app).remove(boxIdOf(place));
}

/** Whether the phone's storage refused the last draft written. */
export function draftsRefused(app: App): boolean {
  return draftBook(app).full;
}

type TextBox = HTMLTextAreaElement | HTMLInputElement;

// the state lines of the boxes on the screen, for the send buttons to redraw
const watchers = new WeakMap<TextBox, { render(): void; markSent(): void }>();

/** Marks a box as holding a text that was just sent: shown selected, so that the next words replace it. */
export function keepSentText(box: TextBox): void {
  box.dataset['sent'] = box.value;
  box.setSelectionRange(0, box.value.length);
}

/** Whether a box holds the text it just sent: new words then replace it. */
export function holdsSentText(box: TextBox): boolean {
  return box.dataset['sent'] === box.value;
}

export interface DraftHooks {
  /** Puts the box's state line where the screen wants it. */
  readonly placeLine: (line: HTMLElement) => void;
  /** The box's text went by itself: a conversation shows itself again; the ask box keeps the text, selected. */
  readonly sentByItself?: () => void;
  /** The box's text was put back or changed by the app: a growing box takes its height again. */
  readonly refitted?: () => void;
}

/**
 * Ties a box just drawn to its draft: the kept text comes back into it, every edit is kept, and a line by the
 * box says when its text waits to be sent ("पाठवायचा आहे", with a delete button), has gone, or cannot be kept
 * because the phone is full.
 */
export function attachDraft(app: App, place: QuestionPlace, box: TextBox, hooks: DraftHooks): void {
  const book = draftBook(app);
  const boxId = boxIdOf(place);
  const document = box.ownerDocument;
  const line = document.createElement('div');
  line.className = 'draft-state';
  line.setAttribute('role', 'status');
  const words = document.createElement('span');
  const remove = document.createElement('button');
  remove.type = 'button';
  remove.className = 'draft-delete';
  remove.textContent = DRAFT_DELETE;
  remove.setAttribute('aria-label', DRAFT_DELETE_LABEL);
  line.append(words, remove);
  hooks.placeLine(line);
  let sent = false;

  const render = (): void => {
    const waiting = book.isWaiting(boxId);
    const notKept = book.full && box.value.trim() !== '' && !sent;
    words.textContent = notKept ? DRAFT_NOT_KEPT : waiting ? DRAFT_WAITING : sent ? DRAFT_SENT : '';
    line.classList.toggle('is-waiting', waiting && !notKept);
    line.classList.toggle('is-full', notKept);
    line.hidden = words.textContent === '';
    // a text on its way cannot be called back
    remove.hidden = !waiting || book.isSending(boxId);
  };
  const draft = book.draftOf(boxId);
  if (draft && box.value.trim() === '') {
    box.value = draft.text;
    hooks.refitted?.();
  }
  const lifetime = app.screen.signal;
  box.addEventListener(
    'input',
    () => {
      // the sent text given back (a listening that heard nothing) is no draft
      sent = holdsSentText(box);
      if (sent) book.remove(boxId);
      else book.type(place, box.value);
      render();
    },
    { signal: lifetime },
  );
  // a sent text stays selected however the box is touched, until the farmer's next words replace it
  const reselect = (event: Event): void => {
    if (!holdsSentText(box)) return;
    if (event.type !== 'focus') event.preventDefault();
    box.select();
  };
  for (const name of ['focus', 'mouseup', 'touchend'] as const) box.addEventListener(name, reselect, { signal: lifetime });
  remove.addEventListener(
    'click',
    () => {
      book.remove(boxId);
      box.value = '';
      hooks.refitted?.();
      render();
    },
    { signal: lifetime },
  );
  const markSent = (): void => {
    sent = true;
    keepSentText(box);
    render();
  };
  book.watch({ box, render, sentByItself: hooks.sentByItself ?? markSent }, lifetime);
  watchers.set(box, { render, markSent });
  render();
}

/** Redraws a box's state line after its text was sent, refused or kept by the send button. */
export function showDraftState(box: TextBox | null, outcome: 'sent' | 'other'): void {
  if (!box) return;
  const watcher = watchers.get(box);
  if (outcome === 'sent') {
    if (watcher) watcher.markSent();
    else keepSentText(box);
  } else watcher?.render();
}
