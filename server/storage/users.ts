// The users and their sign-in: who they are, whether they advise, and whether their profile photo is stored.
import { sql } from 'kysely';
import { prepared, type Db } from './db.js';
import { statementTable, type Store } from './store.js';

export interface UserRow {
  contact: string;
  name: string;
  cropadvisor: number;
  /** When the number first signed in (ISO time). */
  created_at?: string;
}

class UsersStatements {
  constructor(private readonly db: Db) {}

  readonly user = prepared((contact: string) =>
    this.db.selectFrom('users').select(['contact', 'name', 'cropadvisor', 'created_at']).where('contact', '=', contact),
  );
  readonly userAndQuestionsVersion = prepared((contact: string) =>
    this.db
      .selectFrom('users')
      .select(['contact', 'name', 'cropadvisor', 'created_at'])
      .select((eb) => eb.selectFrom('counters').select('value').where('name', '=', sql.lit('questions')).as('questions_version'))
      .where('contact', '=', contact),
  );
  readonly register = prepared((contact: string, name: string, createdAt: string) =>
    this.db
      .insertInto('users')
      .values({ contact, name, cropadvisor: 0, created_at: createdAt })
      .onConflict((conflict) => conflict.doNothing()),
  );
  readonly rename = prepared((contact: string, name: string) => this.db.updateTable('users').set({ name }).where('contact', '=', contact));
  readonly photoStored = prepared((contact: string) =>
    this.db
      .updateTable('users')
      .set({ photo: sql.lit(1) })
      .where('contact', '=', contact),
  );
  // one round trip for the sign-in: the user and whether one of his questions has an answer, on the question
  // itself or from an advisor in its thread
  readonly signingIn = prepared((contact: string) =>
    this.db
      .selectFrom('users as u')
      .select(['u.contact', 'u.name', 'u.cropadvisor', 'u.photo'])
      .select((eb) =>
        eb
          .exists(
            eb
              .selectFrom('questions as q')
              .select(sql<number>`1`.as('one'))
              .whereRef('q.contact', '=', 'u.contact')
              .where('q.parent_id', 'is', null)
              .where((inner) =>
                inner.or([
                  inner.and([inner('q.solution', 'is not', null), inner('q.solution', '<>', sql.lit(''))]),
                  inner.exists(
                    inner
                      .selectFrom('questions as r')
                      .select(sql<number>`1`.as('one'))
                      .whereRef('r.parent_id', '=', 'q.id')
                      .where('r.from_expert', '=', sql.lit(1)),
                  ),
                ]),
              ),
          )
          .as('answers'),
      )
      .where('u.contact', '=', contact),
  );
}

const statements = statementTable((db) => new UsersStatements(db));

export class Users {
  private readonly q: UsersStatements;

  constructor(private readonly store: Store) {
    this.q = statements(store);
  }

  async user(contact: string): Promise<UserRow | undefined> {
    return (await this.q.user(this.store.queries, contact)).rows[0];
  }

  /**
   * The user and the questions' version (see `Questions.questionsVersion`) in one read: a phone's question list
   * needs both, the version read before the list is.
   */
  async userWithQuestionsVersion(contact: string): Promise<{ user: UserRow; questionsVersion: number } | undefined> {
    const row = (await this.q.userAndQuestionsVersion(this.store.queries, contact)).rows[0];
    if (!row) return undefined;
    const { questions_version: version, ...user } = row;
    return { user, questionsVersion: Number(version ?? 0) };
  }

  async register(contact: string, now: Date): Promise<UserRow> {
    const user = { contact, name: 'नवीन शेतकरी', cropadvisor: 0 };
    await this.store.write((w) => this.q.register(w.queries, contact, user.name, now.toISOString()));
    return (await this.user(contact)) ?? user;
  }

  async rename(contact: string, name: string): Promise<void> {
    await this.store.write((w) => this.q.rename(w.queries, contact, name));
  }

  /** The user signing in, and whether one of his questions has an answer, on the question or in its thread. */
  async signingIn(contact: string): Promise<{ user: UserRow; answers: boolean; photo: boolean } | undefined> {
    const row = (await this.q.signingIn(this.store.queries, contact)).rows[0];
    // PostgreSQL answers EXISTS with a boolean, SQLite with 0 or 1
    return (
      row && {
        user: { contact: row.contact, name: row.name, cropadvisor: row.cropadvisor },
        answers: Boolean(row.answers),
        photo: row.photo === 1,
      }
    );
  }

  /** Records that the user's profile photo is stored, once it is. */
  async photoStored(contact: string): Promise<void> {
    await this.q.photoStored(this.store.queries, contact);
  }
}
