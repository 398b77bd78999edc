import { html, nothing } from 'lit-html';
import { publishedPicture, uploadedPicture } from '../rest/endpoints';
import { parseStored, readQueryList, type Id, type QueryEntry } from '../rest/records';
import { fallBackTo } from './question-screen';
import { PICTURES } from '../ui/pictures';

/** Which list a row stands in decides its picture. */
export type RowPictureRule = 'general' | 'plot' | 'conversation';

export interface RowBases {
  readonly serverBase: string;
  readonly contentBase: string;
}

export function isAnswered(entry: QueryEntry): boolean {
  return typeof entry.solution === 'string' && entry.solution !== '';
}

/** A general question has no plot: `plot` null or absent. A plot of 0 or "" is still a plot question. */
export function isGeneralQuestion(entry: QueryEntry): boolean {
  return entry.plot === null;
}

/** The picture of a row in a list. */
export function rowPicture(entry: QueryEntry, rule: RowPictureRule, bases: RowBases): string {
  const ledger = (): string => uploadedPicture(bases.serverBase, entry.ledger_code ?? '');
  if (rule === 'general') return ledger();
  if (rule === 'plot') return publishedPicture(bases.contentBase, entry.plotimage ?? '');
  return isAnswered(entry) ? ledger() : PICTURES.advisor;
}

/** The question line: the id, then "प्रश्न:-", then the question, with no space between them. */
export function questionLine(entry: QueryEntry): string {
  return `${entry.id === undefined ? '' : String(entry.id)}प्रश्न:-${entry.query ?? ''}`;
}

/**
 * The stored question list, or undefined when it is absent or is not a list (nothing to show then, not even
 * an empty list).
 */
export function storedQuestions(stored: string | undefined): QueryEntry[] | undefined {
  const value = parseStored(stored);
  return Array.isArray(value) ? readQueryList(value) : undefined;
}

/**
 * One question's row: a tappable block (picture, asker, question line) and the date beside it. Answered
 * questions are grey. Every text is the user's and is shown as text.
 */
export function questionRow(
  entry: QueryEntry,
  rule: RowPictureRule,
  bases: RowBases,
  open: (id: Id) => void,
  more: { readonly meta?: unknown; readonly actions?: unknown } = {},
): unknown {
  return html`<div class=${isAnswered(entry) ? 'question-row is-answered' : 'question-row'}>
      <button type="button" class="question-open" @click=${() => open(entry.id ?? '')}>
        <span class="question-frame"
          ><img
            class="question-picture"
            src=${rowPicture(entry, rule, bases)}
            alt=""
            loading="lazy"
            decoding="async"
            @error=${fallBackTo(PICTURES.person)}
        /></span>
        <span class="question-text"
          ><b class="question-by">${entry.by ?? ''}</b
          ><span class="question-line">${questionLine(entry)}</span>${more.meta ?? nothing}</span
        >
      </button>
      <span class="question-date">${entry.date ?? ''}</span>
      ${more.actions ?? nothing}
    </div>
    <hr class="question-separator" />`;
}
