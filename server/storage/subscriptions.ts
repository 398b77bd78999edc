// The phones that asked for push messages, and the state the push sender's instances share.
import type { Selectable } from 'kysely';
import { prepared, type Db, type Tables } from './db.js';
import { randomId } from './ids.js';
import { statementTable, type Store } from './store.js';

export type SubscriptionRow = Omit<Selectable<Tables['push_subscriptions']>, 'created_at'>;

export interface NewSubscription {
  contact: string;
  endpoint: string;
  p256dh: string;
  auth: string;
  expiresAt: string | null;
}

const COLUMNS = ['id', 'contact', 'endpoint', 'p256dh', 'auth', 'expires_at'] as const;

class SubscriptionStatements {
  constructor(private readonly db: Db) {}

  readonly byId = prepared((id: number) => this.db.selectFrom('push_subscriptions').select(COLUMNS).where('id', '=', id));
  readonly byEndpoint = prepared((endpoint: string) =>
    this.db.selectFrom('push_subscriptions').select(COLUMNS).where('endpoint', '=', endpoint),
  );
  readonly ofContact = prepared((contact: string) =>
    this.db.selectFrom('push_subscriptions').select(COLUMNS).where('contact', '=', contact).orderBy('id'),
  );
  readonly one = prepared(() => this.db.selectFrom('push_subscriptions').select('id').limit(1));
  readonly countOf = prepared((contact: string) =>
    this.db
      .selectFrom('push_subscriptions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('contact', '=', contact),
  );
  readonly insert = prepared(
    (id: number, contact: string, endpoint: string, p256dh: string, auth: string, expiresAt: string | null, createdAt: string) =>
      this.db
        .insertInto('push_subscriptions')
        .values({ id, contact, endpoint, p256dh, auth, expires_at: expiresAt, created_at: createdAt }),
  );
  readonly update = prepared((id: number, contact: string, p256dh: string, auth: string, expiresAt: string | null) =>
    this.db.updateTable('push_subscriptions').set({ contact, p256dh, auth, expires_at: expiresAt }).where('id', '=', id),
  );
  readonly remove = prepared((id: number) => this.db.deleteFrom('push_subscriptions').where('id', '=', id));
  readonly removeOf = prepared((contact: string, endpoint: string) =>
    this.db.deleteFrom('push_subscriptions').where('contact', '=', contact).where('endpoint', '=', endpoint),
  );
  readonly ofAdvisors = prepared(() =>
    this.db
      .selectFrom('push_subscriptions as s')
      .innerJoin('users as u', 'u.contact', 's.contact')
      .select(['s.id', 's.contact', 's.endpoint', 's.p256dh', 's.auth', 's.expires_at'])
      .where('u.cropadvisor', '=', 1)
      .orderBy('s.id'),
  );
  /** The farmers' subscriptions after a given id, a page at a time: an alert goes to every one. */
  readonly farmersAfter = prepared((after: number, limit: number) =>
    this.db
      .selectFrom('push_subscriptions as s')
      .innerJoin('users as u', 'u.contact', 's.contact')
      .select(['s.id', 's.contact', 's.endpoint', 's.p256dh', 's.auth', 's.expires_at'])
      .where('u.cropadvisor', '=', 0)
      .where('s.id', '>', after)
      .orderBy('s.id')
      .limit(limit),
  );
  readonly state = prepared((name: string) => this.db.selectFrom('push_state').select('value').where('name', '=', name));
  readonly offerState = prepared((name: string, value: string) =>
    this.db
      .insertInto('push_state')
      .values({ name, value })
      .onConflict((conflict) => conflict.column('name').doNothing()),
  );
  /** Moves a state on only from the value the caller saw: of several instances, one wins. */
  readonly moveState = prepared((name: string, from: string, to: string) =>
    this.db.updateTable('push_state').set({ value: to }).where('name', '=', name).where('value', '=', from),
  );
  /** Farmers' questions still open that were asked from a moment on: the advisors' summary counts them (one asked in the very moment of the last summary is counted again rather than never). */
  readonly openQuestionsSince = prepared((since: string) =>
    this.db
      .selectFrom('questions as q')
      .innerJoin('users as u', 'u.contact', 'q.contact')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('q.parent_id', 'is', null)
      .where('q.created_at', '>=', since)
      .where('u.cropadvisor', '=', 0)
      .where((eb) => eb.or([eb('q.solution', 'is', null), eb('q.solution', '=', '')])),
  );
}

const statements = statementTable((db) => new SubscriptionStatements(db));

/** Outcome of keeping a subscription: stored, or refused because the number has its phones' worth. */
export type Kept = 'stored' | 'full';

export class Subscriptions {
  private readonly q: SubscriptionStatements;

  constructor(private readonly store: Store) {
    this.q = statements(store);
  }

  async subscription(id: number): Promise<SubscriptionRow | undefined> {
    return (await this.q.byId(this.store.queries, id)).rows[0];
  }

  async of(contact: string): Promise<SubscriptionRow[]> {
    return (await this.q.ofContact(this.store.queries, contact)).rows;
  }

  /**
   * Keeps a phone's subscription under a number. A phone sends the same endpoint again with fresh keys, or after
   * another number signed in on it: the one row moves with it and counts once.
   */
  async keep(subscription: NewSubscription, most: number, now: Date): Promise<Kept> {
    return this.store.write(async (w) => {
      const q = statements(w);
      const known = (await q.byEndpoint(w.queries, subscription.endpoint)).rows[0];
      if (known === undefined || known.contact !== subscription.contact) {
        const held = Number((await q.countOf(w.queries, subscription.contact)).rows[0]?.n ?? 0);
        if (held >= most) return 'full';
      }
      if (known !== undefined)
        await q.update(w.queries, known.id, subscription.contact, subscription.p256dh, subscription.auth, subscription.expiresAt);
      else
        await q.insert(
          w.queries,
          randomId(),
          subscription.contact,
          subscription.endpoint,
          subscription.p256dh,
          subscription.auth,
          subscription.expiresAt,
          now.toISOString(),
        );
      return 'stored';
    });
  }

  /** Forgets a phone's subscription; only the number it is kept under may. */
  async forget(contact: string, endpoint: string): Promise<boolean> {
    const result = await this.store.write((w) => statements(w).removeOf(w.queries, contact, endpoint));
    return Number(result.numAffectedRows ?? 0) > 0;
  }

  async remove(id: number): Promise<void> {
    await this.store.write((w) => statements(w).remove(w.queries, id));
  }

  /** Whether any phone takes messages at all. */
  async any(): Promise<boolean> {
    return (await this.q.one(this.store.queries)).rows.length > 0;
  }

  async ofAdvisors(): Promise<SubscriptionRow[]> {
    return (await this.q.ofAdvisors(this.store.queries)).rows;
  }

  async farmersAfter(after: number, limit: number): Promise<SubscriptionRow[]> {
    return (await this.q.farmersAfter(this.store.queries, after, limit)).rows;
  }

  async state(name: string): Promise<string | undefined> {
    return (await this.q.state(this.store.queries, name)).rows[0]?.value;
  }

  /** Stores a state unless one is there already, and answers the one that is kept. */
  async offerState(name: string, value: string): Promise<string> {
    await this.store.write((w) => statements(w).offerState(w.queries, name, value));
    return (await this.state(name)) ?? value;
  }

  async moveState(name: string, from: string, to: string): Promise<boolean> {
    const result = await this.store.write((w) => statements(w).moveState(w.queries, name, from, to));
    return Number(result.numAffectedRows ?? 0) > 0;
  }

  async openQuestionsSince(since: string): Promise<number> {
    return Number((await this.q.openQuestionsSince(this.store.queries, since)).rows[0]?.n ?? 0);
  }
}
