// The questions with their follow-ups and answers, their threads and lists, and the photo names issued for them.
import { sql, type ExpressionBuilder, type Selectable } from 'kysely';
import { PLOT_PICTURES } from '../region/catalogue.js';
import { shownDate, shownTime } from '../region/dates.js';
import { counterValue, nextSerial } from './counters.js';
import { prepared, type Db, type Tables } from './db.js';
import { randomId, wireId } from './ids.js';
import { plotPicture, Plots } from './plots.js';
import { statementTable, type Store } from './store.js';

/** A question or reply as the database holds it. */
export type QuestionRow = Selectable<Tables['questions']>;

/** A question list holds at most this many entries... */
export const QUESTION_LIST_MOST = 1000;
/** ...and at most this many characters of JSON: a fifth of what a phone stores, with room for long questions. */
export const QUESTION_LIST_CHARACTERS = 1_000_000;

class QuestionsStatements {
  constructor(private readonly db: Db) {}

  readonly question = prepared((id: number) => this.db.selectFrom('questions').selectAll().where('id', '=', id));
  readonly replies = prepared((rootId: number) =>
    this.db.selectFrom('questions').selectAll().where('parent_id', '=', rootId).orderBy('created_at').orderBy('serial'),
  );
  readonly addQuestion = prepared(
    (
      id: number,
      serial: number,
      parent: number | null,
      plot: number | null,
      contact: string,
      fromExpert: number,
      query: string,
      image: string | null,
      createdAt: string,
    ) =>
      this.db.insertInto('questions').values({
        id,
        serial,
        parent_id: parent,
        plot_id: plot,
        contact,
        from_expert: fromExpert,
        query,
        image,
        created_at: createdAt,
      }),
  );
  readonly setImage = prepared((id: number, image: string) => this.db.updateTable('questions').set({ image }).where('id', '=', id));
  readonly dropAgedNames = prepared((expiredBefore: string) =>
    this.db.deleteFrom('pending_uploads').where('issued_at', '<', expiredBefore),
  );
  readonly issueName = prepared((name: string, issuedAt: string) =>
    this.db
      .insertInto('pending_uploads')
      .values({ name, issued_at: issuedAt })
      .onConflict((conflict) => conflict.doNothing()),
  );
  readonly claimName = prepared((name: string, expiredBefore: string) =>
    this.db.deleteFrom('pending_uploads').where('name', '=', name).where('issued_at', '>=', expiredBefore),
  );
  readonly answerIfOpen = prepared((rootId: number, solution: string, advisor: string) =>
    this.db
      .updateTable('questions')
      .set({ solution, answered_by: advisor, taken_by: null, taken_until: null })
      .where('id', '=', rootId)
      .where((eb) => eb.or([eb('solution', 'is', null), eb('solution', '=', '')])),
  );
  private readonly listColumns = (eb: ExpressionBuilder<Tables & { q: Tables['questions']; c: Tables['crops'] }, 'q' | 'c'>) =>
    [
      'q.id',
      'q.serial',
      'q.plot_id',
      'q.contact',
      'q.query',
      'q.image',
      'q.solution',
      'q.created_at',
      eb.ref('c.seq').as('plot_seq'),
    ] as const;
  private readonly roots = () =>
    this.db
      .selectFrom('questions as q')
      .leftJoin('plots as p', 'p.id', 'q.plot_id')
      .leftJoin('crops as c', 'c.id', 'p.fruit')
      .select(this.listColumns)
      .where('q.parent_id', 'is', null)
      .where('q.spam', '=', sql.lit(0));
  // the conditions are written out, not bound, so that both engines see they match the partial indexes
  readonly openRoots = prepared((limit: number) =>
    this.roots()
      .where((eb) => eb.or([eb('q.solution', 'is', null), eb('q.solution', '=', sql.lit(''))]))
      .orderBy('q.created_at', 'desc')
      .orderBy('q.serial', 'desc')
      .limit(limit),
  );
  readonly answeredRoots = prepared((limit: number) =>
    this.roots().where('q.solution', '<>', sql.lit('')).orderBy('q.created_at', 'desc').orderBy('q.serial', 'desc').limit(limit),
  );
  readonly rootsOf = prepared((asker: string, limit: number) =>
    this.roots().where('q.contact', '=', asker).orderBy('q.created_at', 'desc').orderBy('q.serial', 'desc').limit(limit),
  );
}

/** What a list's row reads from the database. */
export interface ListRow {
  id: number;
  serial: number;
  plot_id: number | null;
  contact: string;
  query: string;
  image: string | null;
  solution: string | null;
  created_at: string;
  plot_seq: number | null;
}

/** A root question as a list entry of the phones. */
export function listEntry(row: ListRow): Record<string, unknown> {
  const entry: Record<string, unknown> = { id: wireId(row.id) };
  if (row.plot_id !== null) {
    entry.plot = wireId(row.plot_id);
  } else if (row.serial % 3 !== 0) {
    // a general question says plot null, or leaves the field out: both mean the same
    entry.plot = null;
  }
  entry.query = row.query;
  entry.by = row.contact;
  entry.date = shownDate(new Date(row.created_at));
  entry.solution = row.solution !== null && row.solution !== '' ? row.solution : null;
  // the row's picture: the question's photo, else the asker's profile photo (there once he uploads one)
  entry.ledger_code = row.image ?? row.contact;
  if (row.plot_id !== null) entry.plotimage = row.plot_seq !== null ? plotPicture(row.plot_seq) : PLOT_PICTURES[10];
  return entry;
}

const statements = statementTable((db) => new QuestionsStatements(db));

export class Questions {
  private readonly q: QuestionsStatements;

  constructor(private readonly store: Store) {
    this.q = statements(store);
  }

  /**
   * Counts up with every question and follow-up, in the same transaction; an answer and a photo's name are written
   * with one. The question lists change with nothing else, whichever server process wrote.
   */
  async questionsVersion(): Promise<number> {
    return counterValue(this.store.queries, 'questions');
  }

  async question(id: number): Promise<QuestionRow | undefined> {
    return (await this.q.question(this.store.queries, id)).rows[0];
  }

  async replies(rootId: number): Promise<QuestionRow[]> {
    return (await this.q.replies(this.store.queries, rootId)).rows;
  }

  async addQuestion(question: {
    parent: number | null;
    plot: number | null;
    contact: string;
    fromExpert: boolean;
    query: string;
    image: string | null;
    now: Date;
  }): Promise<number> {
    return this.store.write(async (w) => {
      const id = randomId();
      const serial = await nextSerial(w.queries, 'questions');
      await this.q.addQuestion(
        w.queries,
        id,
        serial,
        question.parent,
        question.plot,
        question.contact,
        question.fromExpert ? 1 : 0,
        question.query,
        question.image,
        question.now.toISOString(),
      );
      return id;
    });
  }

  async setImage(id: number, image: string): Promise<void> {
    await this.store.write((w) => this.q.setImage(w.queries, id, image));
  }

  /** Records a photo name just given to an asker; names never used within the wait are dropped as they age. */
  async issuePhotoName(name: string, now: Date, expiredBefore: Date): Promise<void> {
    await this.store.write(async (w) => {
      await this.q.dropAgedNames(w.queries, expiredBefore.toISOString());
      await this.q.issueName(w.queries, name, now.toISOString());
    });
  }

  /** Takes a waiting photo name for one upload; false when it was never issued, has aged, or is taken. */
  async claimPhotoName(name: string, expiredBefore: Date): Promise<boolean> {
    const result = await this.store.write((w) => this.q.claimName(w.queries, name, expiredBefore.toISOString()));
    return result.numAffectedRows === 1n;
  }

  /** Gives a claimed name back after an upload that failed, so the picture can still be sent. */
  async returnPhotoName(name: string, now: Date): Promise<void> {
    await this.store.write((w) => this.q.issueName(w.queries, name, now.toISOString()));
  }

  /** Gives a root question its answer, and its answerer, unless it already has one; a hold on it ends. */
  async answerIfOpen(rootId: number, solution: string, advisor: string): Promise<void> {
    await this.store.write((w) => this.q.answerIfOpen(w.queries, rootId, solution, advisor));
  }

  /**
   * Root questions as the phones store them, bounded: a phone keeps all its replies in about 5 MB, and the region's
   * questions grow without end. An advisor gets the open questions first, then the answered ones, each newest
   * first; an asker his own, newest first. Both stop at QUESTION_LIST_MOST entries or QUESTION_LIST_CHARACTERS
   * characters of JSON, whichever comes first. Answers the list's JSON text.
   */
  async questionList(asker: string | undefined): Promise<string> {
    let rows;
    if (asker === undefined) {
      rows = (await this.q.openRoots(this.store.queries, QUESTION_LIST_MOST)).rows;
      if (rows.length < QUESTION_LIST_MOST)
        rows = rows.concat((await this.q.answeredRoots(this.store.queries, QUESTION_LIST_MOST - rows.length)).rows);
    } else {
      rows = (await this.q.rootsOf(this.store.queries, asker, QUESTION_LIST_MOST)).rows;
    }
    // each entry's JSON is written once, counted and joined as JSON.stringify would join the list
    const entries: string[] = [];
    let characters = 2;
    for (const row of rows) {
      const entry = JSON.stringify(listEntry(row));
      characters += entry.length + 1;
      if (characters > QUESTION_LIST_CHARACTERS) break;
      entries.push(entry);
    }
    return `[${entries.join(',')}]`;
  }

  /** The conversation of a root question; undefined when the id names no root question. */
  async thread(id: number): Promise<unknown> {
    const root = await this.question(id);
    if (!root || root.parent_id !== null) return undefined;
    const plot = root.plot_id !== null ? await new Plots(this.store).plot(root.plot_id) : undefined;
    const messages = await this.replies(root.id);
    const solution = root.solution !== null && root.solution !== '' ? root.solution : null;
    // an advisor's first message is also the question's answer; the thread shows it once, as his message
    const answeredInThread = messages.some((message) => message.from_expert === 1 && message.query === solution);
    return {
      id: wireId(root.id),
      by: root.contact,
      plotlocation: plot ? plot.location : 'सामान्य प्रश्न',
      plotimage: plot ? plotPicture(plot.seq) : null,
      query: root.query,
      time: shownTime(new Date(root.created_at)),
      image: root.image,
      solution: answeredInThread ? null : solution,
      subquestions: messages.map((message) =>
        message.from_expert === 1
          ? {
              attedntedby: message.contact,
              query: message.query,
              time: shownTime(new Date(message.created_at)),
              image: message.image,
              solution: null,
            }
          : {
              by: message.contact,
              query: message.query,
              time: shownTime(new Date(message.created_at)),
              image: message.image,
              solution: message.solution,
            },
      ),
    };
  }
}
