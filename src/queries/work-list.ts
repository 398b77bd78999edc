import { html, nothing, render } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import type { App } from '../core/app-context';
import { runRequest } from '../core/requests';
import { markSpamRequest, takeQuestionRequest, workListRequest, type WorkListQuery } from '../rest/endpoints';
import {
  firstElement,
  id as readId,
  isVerified,
  readWorkPage,
  sameId,
  text,
  type Id,
  type QueryEntry,
  type WorkEntry,
  type WorkPage,
} from '../rest/records';
import { parseReply } from '../rest/rest-client';
import type { DashboardServices } from '../ui/dashboard-services';
import { isAnswered, questionRow, type RowBases, type RowPictureRule } from './question-row';
import { storedContact } from './question-screen';
import { nameNextQuestions } from './thread-return';

/** The advisor's two filters: the waiting questions, the longest waiting first, and every question. */
export const FILTER_TEXTS = { open: 'उत्तर बाकी', all: 'सर्व' } as const;
export const SEARCH_PLACEHOLDER = 'शोधा';
export const MORE_TEXT = 'पुढील 100';
export const TAKE_TEXT = 'मी पाहतो';
export const RELEASE_TEXT = 'सोडा';
export const SPAM_TEXT = 'स्पॅम';
export const SPAM_SURE_TEXT = 'नक्की स्पॅम?';

export type WorkStatus = keyof typeof FILTER_TEXTS;

/** Rows drawn at once: a cheap phone lays out a hundred rows quickly, a thousand not; "पुढील 100" draws the next. */
export const DRAWN_AT_ONCE = 100;
/** Rows drawn in the frame that answers a keystroke, more than a phone's screen holds; the rest follow that frame. */
const FIRST_FRAME_ROWS = 15;
/** Pages "पुढील प्रश्न" asks the server for at most, when the loaded questions hold no waiting one. */
const NEXT_PAGES_MOST = 5;

/** How long a farmer has waited, in the largest whole unit: "3 तास". */
export function waitedText(asked: string | undefined, now: Date): string | undefined {
  const since = asked === undefined ? Number.NaN : Date.parse(asked);
  if (!Number.isFinite(since)) return undefined;
  const minutes = Math.max(0, Math.floor((now.getTime() - since) / 60_000));
  if (minutes < 1) return 'आत्ताच';
  if (minutes < 60) return `${minutes} मिनिटे`;
  if (minutes < 24 * 60) return `${Math.floor(minutes / 60)} तास`;
  return `${Math.floor(minutes / (24 * 60))} दिवस`;
}

/** Whether a typed search matches an entry by what the phone knows of it: text, number, name, village. */
export function matchesHere(entry: WorkEntry, search: string): boolean {
  const wanted = search.trim().toLowerCase();
  if (wanted === '') return true;
  return [entry.query, entry.by, entry.name, entry.village].some((field) => field !== undefined && field.toLowerCase().includes(wanted));
}

/** What a row says beside its question: the farmer, his village, how long he has waited, who holds or answered it. */
function rowMeta(entry: WorkEntry, me: string, now: Date): unknown {
  const parts = [entry.name, entry.village].filter((part): part is string => part !== undefined && part !== '');
  if (!isAnswered(entry)) {
    const waited = waitedText(entry.asked, now);
    if (waited !== undefined) parts.push(waited);
  } else if (entry.answeredname !== undefined) {
    parts.push(`उत्तर: ${entry.answeredname}`);
  }
  const taken =
    entry.takenby === undefined
      ? undefined
      : sameId(entry.takenby, me)
        ? 'आपण पाहत आहात'
        : `${entry.takenname ?? String(entry.takenby)} पाहत आहे`;
  if (parts.length === 0 && taken === undefined) return nothing;
  return html`<span class="question-meta">${parts.join(' · ')}</span>${
      taken !== undefined ? html`<span class="question-taken">${taken}</span>` : nothing
    }`;
}

interface Shown {
  entries: WorkEntry[];
  next: string | undefined;
  open: number | undefined;
  all: number | undefined;
}

export interface WorkListOptions {
  readonly kind: 'general' | 'plot';
  readonly rule: RowPictureRule;
  readonly bases: RowBases;
  /** The kind's entries of the stored list: shown at once, and whenever the server cannot be reached. */
  readonly stored: readonly QueryEntry[];
  readonly open: (id: Id) => void;
}

/**
 * An advisor's list with its filters, counts, search and pages. It opens on the stored list, as the phone
 * has it; the server then sends the first page of the filter with the counts of all, and every change of
 * filter or search asks again. A reply that an later change has overtaken is dropped.
 */
export class WorkList {
  readonly element: HTMLElement;
  private status: WorkStatus = 'all';
  private search = '';
  private shown: Shown;
  /** How many of the shown entries are drawn; the rest wait behind a local "पुढील 100". */
  private drawn = DRAWN_AT_ONCE;
  /** Counts the drawings: a rest of rows waiting for a frame is not drawn over a later drawing. */
  private drawings = 0;
  /** Every entry the phone has seen, stored or sent, by id: a search narrows these at once. */
  private readonly known = new Map<string, WorkEntry>();
  /** Rows whose spam control was tapped once: the next tap marks the question. */
  private readonly spamArmed = new Set<string>();
  /** Counts up with every change of filter or search: a reply to an older one is not drawn. */
  private asked = 0;
  private readonly rows: HTMLElement;
  private readonly count: HTMLElement;
  private readonly filters: Record<WorkStatus, HTMLButtonElement>;
  private readonly searchBox: HTMLInputElement;

  constructor(
    private readonly app: App,
    private readonly dash: DashboardServices,
    private readonly options: WorkListOptions,
  ) {
    this.shown = { entries: [...options.stored], next: undefined, open: undefined, all: undefined };
    for (const entry of options.stored) this.known.set(String(entry.id), entry);
    const element = document.createElement('div');
    element.className = 'work-list';
    render(
      html`<div class="work-filters" role="group" aria-label="प्रश्न निवडा">
          ${(['open', 'all'] as const).map(
            (status) =>
              html`<button type="button" class="work-filter" data-status=${status} aria-pressed="false" @click=${() => this.choose(status)}>
                ${FILTER_TEXTS[status]} <span class="work-badge"></span>
              </button>`,
          )}
        </div>
        <input
          class="work-search"
          type="search"
          placeholder=${SEARCH_PLACEHOLDER}
          aria-label=${SEARCH_PLACEHOLDER}
          autocomplete="off"
          enterkeyhint="search"
          @input=${(event: Event) => this.typed((event.currentTarget as HTMLInputElement).value)}
        />
        <p class="work-count" role="status"></p>
        <div class="question-list work-rows"></div>`,
      element,
    );
    this.element = element;
    nameNextQuestions(element, this);
    this.rows = element.querySelector('.work-rows') as HTMLElement;
    this.count = element.querySelector('.work-count') as HTMLElement;
    this.searchBox = element.querySelector('.work-search') as HTMLInputElement;
    const buttons = element.querySelectorAll<HTMLButtonElement>('.work-filter');
    this.filters = { open: buttons[0] as HTMLButtonElement, all: buttons[1] as HTMLButtonElement };
    this.draw();
  }

  /** The first page of the list as it stands now. */
  load(): Promise<void> {
    return this.fetch(undefined);
  }

  private choose(status: WorkStatus): void {
    if (status === this.status) return;
    this.status = status;
    this.showHere();
    void this.fetch(undefined);
  }

  private typed(text: string): void {
    this.search = text;
    // what the phone already holds is narrowed at once; the server's answer, over every question, follows
    this.showHere();
    void this.fetch(undefined);
  }

  /** What the phone knows narrowed by the filter and search, for the moment until (or instead of) the server's answer. */
  private showHere(): void {
    let entries = [...this.known.values()].filter((entry) => matchesHere(entry, this.search));
    if (this.status === 'open') {
      // the phones' list holds the waiting questions newest first; the server's rows say when each was asked
      entries = entries.filter((entry) => !isAnswered(entry)).reverse();
      if (entries.every((entry) => entry.asked !== undefined)) entries.sort((a, b) => (a.asked ?? '').localeCompare(b.asked ?? ''));
    }
    this.shown = { ...this.shown, entries, next: undefined };
    this.drawn = DRAWN_AT_ONCE;
    this.drawSoon();
  }

  /** Draws the rows a screen holds at once, and the others after that frame: the advisor sees his list sooner. */
  private drawSoon(): void {
    this.draw(FIRST_FRAME_ROWS);
    if (this.shown.entries.length <= FIRST_FRAME_ROWS) return;
    const drawing = this.drawings;
    this.app.platform.painting.afterNextPaint(() => {
      if (drawing === this.drawings) this.draw();
    }, this.app.screen.signal);
  }

  private async fetch(after: string | undefined): Promise<void> {
    const ticket = after === undefined ? ++this.asked : this.asked;
    const page = await this.requestPage(after);
    if (!page || ticket !== this.asked) return;
    const entries = after === undefined ? page.questions : [...this.shown.entries, ...page.questions];
    for (const entry of page.questions) this.known.set(String(entry.id), entry);
    // a page asked for is drawn whole; a fresh first page starts the drawing afresh
    this.drawn = after === undefined ? DRAWN_AT_ONCE : Math.max(this.drawn, this.shown.entries.length + DRAWN_AT_ONCE);
    this.shown = { entries, next: page.next, open: page.open, all: page.all };
    if (after === undefined) this.drawSoon();
    else this.draw();
  }

  /** A page of the list as the filter and search stand; undefined when it failed or could not be read. */
  private async requestPage(after: string | undefined): Promise<WorkPage | undefined> {
    const query: WorkListQuery = { status: this.status, kind: this.options.kind, q: this.search.trim(), after };
    let page: WorkPage | undefined;
    await runRequest(this.app.rest, this.dash.serverBase, workListRequest(storedContact(this.app), query), {
      onReply: (body) => {
        const parsed = parseReply(body);
        page = parsed.ok ? readWorkPage(parsed.value) : undefined;
        return page !== undefined;
      },
    }).catch((error: unknown) => console.error('work list: page failed', error));
    return page;
  }

  /** Draws the list; `most` draws only its first rows, for a frame that must come quickly. */
  private draw(most = Number.POSITIVE_INFINITY): void {
    this.drawings += 1;
    for (const status of ['open', 'all'] as const) {
      const button = this.filters[status];
      button.setAttribute('aria-pressed', String(status === this.status));
      const badge = button.querySelector('.work-badge');
      const value = status === 'open' ? this.shown.open : this.shown.all;
      if (badge) badge.textContent = value === undefined ? '' : String(value);
    }
    this.count.textContent = this.countText();
    const me = storedContact(this.app);
    const now = this.app.now();
    // rows are kept by question: a narrowed list moves the rows it keeps instead of rewriting each in place
    const drawn = Math.min(this.drawn, most);
    const rows = repeat(
      this.shown.entries.slice(0, drawn),
      (entry, index) => (entry.id === undefined ? `#${index}` : String(entry.id)),
      (entry) =>
        questionRow(entry, this.options.rule, this.options.bases, this.options.open, {
          meta: rowMeta(entry, me, now),
          actions: this.rowActions(entry, me),
        }),
    );
    // the rows the phone holds are drawn first; only then does "पुढील 100" ask the server
    const more =
      drawn < this.drawn
        ? nothing
        : this.shown.entries.length > this.drawn
          ? html`<button type="button" class="work-more" @click=${() => this.drawMore()}>${MORE_TEXT}</button>`
          : this.shown.next !== undefined
            ? html`<button type="button" class="work-more" @click=${() => void this.fetch(this.shown.next)}>${MORE_TEXT}</button>`
            : nothing;
    // the filters stay where the advisor tapped them, however much shorter the list becomes
    const before = this.element.isConnected ? this.element.getBoundingClientRect().top : undefined;
    render(html`${rows}${more}`, this.rows);
    if (before !== undefined) {
      const moved = this.element.getBoundingClientRect().top - before;
      if (Math.abs(moved) >= 1) this.app.platform.scroller.shiftBy(moved);
    }
  }

  private drawMore(): void {
    this.drawn += DRAWN_AT_ONCE;
    this.draw();
  }

  /** The next waiting question after `id` that nobody else holds, in the list as the advisor sees it. */
  nextAfter(id: Id, skip: ReadonlySet<string>): Id | undefined {
    const me = storedContact(this.app);
    const entries = this.shown.entries;
    const from = entries.findIndex((entry) => sameId(entry.id, id));
    const next = entries
      .slice(from + 1)
      .find(
        (entry) =>
          entry.id !== undefined &&
          !isAnswered(entry) &&
          !skip.has(String(entry.id)) &&
          (entry.takenby === undefined || sameId(entry.takenby, me)),
      );
    return next?.id;
  }

  /**
   * The next waiting question once the loaded ones hold none: the list's further pages, and then the filter's
   * first page afresh for a question that came since; undefined when the server has none either.
   */
  async nextFromServer(id: Id, skip: ReadonlySet<string>): Promise<Id | undefined> {
    for (let pages = 0; pages < NEXT_PAGES_MOST && this.shown.next !== undefined; pages += 1) {
      const before = this.shown.entries.length;
      await this.fetch(this.shown.next);
      const found = this.nextAfter(id, skip);
      if (found !== undefined || this.shown.entries.length === before) return found;
    }
    const seen = new Set(this.shown.entries.map((entry) => String(entry.id)));
    const fresh = await this.requestPage(undefined);
    const me = storedContact(this.app);
    return fresh?.questions.find(
      (entry) =>
        entry.id !== undefined &&
        !sameId(entry.id, id) &&
        !seen.has(String(entry.id)) &&
        !isAnswered(entry) &&
        !skip.has(String(entry.id)) &&
        (entry.takenby === undefined || sameId(entry.takenby, me)),
    )?.id;
  }

  /** Questions answered from the threads opened here: they leave "उत्तर बाकी" and turn grey under "सर्व". */
  answered(ids: ReadonlySet<string>): void {
    const waited = [...this.known.values()].filter((entry) => ids.has(String(entry.id)) && !isAnswered(entry)).length;
    for (const id of ids)
      this.replaceEntry(id, (entry) => (this.status === 'open' ? undefined : { ...entry, solution: entry.solution || ' ' }));
    const { open } = this.shown;
    if (open !== undefined) this.shown = { ...this.shown, open: Math.max(0, open - waited) };
    this.draw();
  }

  /** A waiting question's own controls: take it or let it go, and mark it as spam (a second tap makes sure). */
  private rowActions(entry: WorkEntry, me: string): unknown {
    if (isAnswered(entry) || entry.id === undefined) return nothing;
    const id = entry.id;
    const mine = sameId(entry.takenby, me);
    const free = entry.takenby === undefined;
    const armed = this.spamArmed.has(String(id));
    return html`<span class="question-actions">
      ${
        mine || free
          ? html`<button type="button" class="question-action" @click=${() => void this.take(id, mine)}>
              ${mine ? RELEASE_TEXT : TAKE_TEXT}
            </button>`
          : nothing
      }
      <button type="button" class=${armed ? 'question-action is-armed' : 'question-action'} @click=${() => void this.spam(id)}>
        ${armed ? SPAM_SURE_TEXT : SPAM_TEXT}
      </button>
    </span>`;
  }

  private replaceEntry(id: Id, change: (entry: WorkEntry) => WorkEntry | undefined): void {
    const key = String(id);
    const changed = (entry: WorkEntry): WorkEntry | undefined => (String(entry.id) === key ? change(entry) : entry);
    this.shown = { ...this.shown, entries: this.shown.entries.map(changed).filter((entry): entry is WorkEntry => entry !== undefined) };
    const known = this.known.get(key);
    const next = known && change(known);
    if (next) this.known.set(key, next);
    else this.known.delete(key);
    this.draw();
  }

  private async take(id: Id, release: boolean): Promise<void> {
    const me = storedContact(this.app);
    await runRequest(this.app.rest, this.dash.serverBase, takeQuestionRequest(me, id, release), {
      onReply: (body) => {
        const parsed = parseReply(body);
        const first = parsed.ok ? firstElement(parsed.value) : undefined;
        if (!first) return false;
        const takenby = release && isVerified(first) ? undefined : readId(first['takenby']);
        const takenname = text(first['takenname']);
        this.replaceEntry(id, (entry) => ({ ...entry, takenby, takenname }));
        return true;
      },
    }).catch((error: unknown) => console.error('work list: taking failed', error));
  }

  private async spam(id: Id): Promise<void> {
    const key = String(id);
    if (!this.spamArmed.has(key)) {
      this.spamArmed.add(key);
      this.draw();
      return;
    }
    this.spamArmed.delete(key);
    await runRequest(this.app.rest, this.dash.serverBase, markSpamRequest(storedContact(this.app), id), {
      onReply: (body) => {
        const parsed = parseReply(body);
        if (!parsed.ok || !isVerified(firstElement(parsed.value))) {
          this.draw();
          return false;
        }
        const { open, all } = this.shown;
        this.shown = { ...this.shown, open: open === undefined ? open : open - 1, all: all === undefined ? all : all - 1 };
        this.replaceEntry(id, () => undefined);
        return true;
      },
    }).catch((error: unknown) => console.error('work list: marking spam failed', error));
  }

  private countText(): string {
    const { open, entries, next } = this.shown;
    if (this.search.trim() !== '') return `${entries.length}${next !== undefined ? '+' : ''} सापडले`;
    if (open === undefined) return '';
    return `${open} प्रश्न उत्तराच्या प्रतीक्षेत`;
  }

  /** The search box, for whoever gives the list back its place. */
  get box(): HTMLInputElement {
    return this.searchBox;
  }
}
