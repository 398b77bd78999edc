// The advisors' shared ready answers: a title and a text each, for the questions that come every day.
import { prepared, type Db } from './db.js';
import { statementTable, type Store } from './store.js';

export interface ReadyAnswer {
  id: number;
  title: string;
  body: string;
}

/** The set holds at most this many: the composer lists them all. */
export const READY_ANSWERS_MOST = 200;

class ReadyAnswerStatements {
  constructor(private readonly db: Db) {}

  readonly all = prepared((limit: number) =>
    this.db.selectFrom('ready_answers').select(['id', 'title', 'body']).orderBy('title').orderBy('id').limit(limit),
  );
  readonly add = prepared((title: string, body: string, by: string, at: string) =>
    this.db.insertInto('ready_answers').values({ title, body, created_by: by, created_at: at }),
  );
  readonly remove = prepared((id: number) => this.db.deleteFrom('ready_answers').where('id', '=', id));
  readonly count = prepared(() => this.db.selectFrom('ready_answers').select((eb) => eb.fn.countAll<number>().as('n')));
}

const statements = statementTable((db) => new ReadyAnswerStatements(db));

export class ReadyAnswers {
  private readonly q: ReadyAnswerStatements;

  constructor(private readonly store: Store) {
    this.q = statements(store);
  }

  async all(): Promise<ReadyAnswer[]> {
    return (await this.q.all(this.store.queries, READY_ANSWERS_MOST)).rows.map((row) => ({ ...row, id: Number(row.id) }));
  }

  /** Adds one; false when the set is full. */
  async add(title: string, body: string, by: string, now: Date): Promise<boolean> {
    return this.store.write(async (w) => {
      const n = Number((await this.q.count(w.queries)).rows[0]?.n ?? 0);
      if (n >= READY_ANSWERS_MOST) return false;
      await this.q.add(w.queries, title, body, by, now.toISOString());
      return true;
    });
  }

  async remove(id: number): Promise<void> {
    await this.store.write((w) => this.q.remove(w.queries, id));
  }
}
