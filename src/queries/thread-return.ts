import type { App } from '../core/app-context';
import type { Id } from '../rest/records';
import type { DashboardServices } from '../ui/dashboard-services';
import { show } from '../ui/regions';
import { panelRegion } from './question-panel';

/** A list a thread can name its next waiting question from (an advisor's working list). */
export interface NextQuestionSource {
  /** The next waiting question after `id` in the list as it stands, passing over `skip`; undefined when none is left. */
  nextAfter(id: Id, skip: ReadonlySet<string>): Id | undefined;
  /** The next one asked of the server, when the list as it stands has none left. */
  nextFromServer(id: Id, skip: ReadonlySet<string>): Promise<Id | undefined>;
  /** The questions answered from its threads, told when the advisor comes back to it. */
  answered(ids: ReadonlySet<string>): void;
}

interface Covered {
  /** The list's nodes as they stood, its filter, search box and rows with them. */
  readonly nodes: Node[];
  /** Where the screen stood over them: the first row in view, and how far from the screen's top it stood. */
  readonly offset: number;
  readonly anchor: { readonly row: Element; readonly top: number } | undefined;
  readonly source: NextQuestionSource | undefined;
  /** Questions answered in the threads opened since. */
  readonly answered: Set<string>;
}

const covered = new WeakMap<HTMLElement, Covered>();
const sources = new WeakMap<Element, NextQuestionSource>();

/** Marks an element of a list as the source of its next questions, for the threads opened from it. */
export function nameNextQuestions(element: Element, source: NextQuestionSource): void {
  sources.set(element, source);
}

/**
 * Keeps the list that a thread is about to replace, as it stands, so that the thread's back arrow can show it
 * again where it was. A thread opened from another thread (the next question) covers the same list.
 */
export function coverList(app: App, list: HTMLElement): void {
  if (covered.has(list)) return;
  const nodes = [...list.childNodes];
  let source: NextQuestionSource | undefined;
  for (const node of nodes) if (node instanceof Element) source ??= sources.get(node);
  covered.set(list, { nodes, offset: app.platform.scroller.offset(), anchor: firstRowInView(list), source, answered: new Set() });
  // a fresh panel placed meanwhile takes the list away: there is nothing to go back to then
  app.platform.removals.whenGone(list, () => covered.delete(list));
}

/** Whether the thread in the panel covers a list it can go back to. */
export function coversList(dash: DashboardServices): boolean {
  const list = panelRegion(dash, 'questionlist');
  return list !== null && covered.has(list);
}

/** Shows the list the thread covers again, at the place the screen stood; false when there is none. */
export function backToList(app: App, dash: DashboardServices): boolean {
  const list = panelRegion(dash, 'questionlist');
  const kept = list ? covered.get(list) : undefined;
  if (!list || !kept) return false;
  covered.delete(list);
  list.replaceChildren(...kept.nodes);
  show(panelRegion(dash, 'quesclose'));
  if (kept.answered.size > 0) kept.source?.answered(kept.answered);
  const scroller = app.platform.scroller;
  // rows off the screen are laid out lazily, so the offset alone can miss: the row that stood first in view
  // comes back to where it stood
  const anchor = kept.anchor?.row.isConnected ? kept.anchor : undefined;
  if (!anchor) {
    scroller.shiftBy(kept.offset - scroller.offset());
    return true;
  }
  // rows off the screen are laid out lazily and come back with a guessed height: the list is laid out whole until
  // it has been drawn once, so that the screen can stand where it stood and every row keeps its real height
  list.classList.add('is-restoring');
  scroller.shiftBy(anchor.row.getBoundingClientRect().top - anchor.top);
  app.platform.painting.afterNextPaint(() => list.classList.remove('is-restoring'), app.screen.signal);
  return true;
}

/** The first row of a list whose foot is on the screen, under the pinned bar. */
function firstRowInView(list: HTMLElement): { row: Element; top: number } | undefined {
  for (const row of list.getElementsByClassName('question-row')) {
    const box = row.getBoundingClientRect();
    if (box.bottom > 60) return { row, top: box.top };
  }
  return undefined;
}

/** Remembers that the question was just answered from its thread. */
export function answeredHere(dash: DashboardServices, id: Id): void {
  const list = panelRegion(dash, 'questionlist');
  if (list) covered.get(list)?.answered.add(String(id));
}

/** The next waiting question of the covered list after `id`; undefined when none, or no list is covered. */
export function nextQuestion(dash: DashboardServices, id: Id): Id | undefined {
  const list = panelRegion(dash, 'questionlist');
  const kept = list ? covered.get(list) : undefined;
  return kept?.source?.nextAfter(id, kept.answered);
}

/** The next waiting question of the covered list's filter, asked of the server; undefined when none is found. */
export async function nextQuestionFromServer(dash: DashboardServices, id: Id): Promise<Id | undefined> {
  const list = panelRegion(dash, 'questionlist');
  const kept = list ? covered.get(list) : undefined;
  return kept?.source?.nextFromServer(id, kept.answered);
}

/** Whether the question was answered from its thread since the list was left. */
export function wasAnsweredHere(dash: DashboardServices, id: Id): boolean {
  const list = panelRegion(dash, 'questionlist');
  return (list ? covered.get(list)?.answered.has(String(id)) : false) ?? false;
}
