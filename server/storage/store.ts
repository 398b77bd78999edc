// The open database every repository shares: its connection, the transaction under way, and write(), the one way
// a change is made.
import type { Transaction } from 'kysely';
import type { Connection, Db, Queries, Tables } from './db.js';

/** How often a write that lost a race (a clash on a unique key, or a deadlock) is tried again. */
const WRITE_ATTEMPTS = 8;

/** A refusal by a unique key or the database's own conflict detection: trying again gives fresh values. */
export function lostRace(error: unknown): boolean {
  const code = String((error as { code?: unknown }).code ?? '');
  return code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === 'SQLITE_CONSTRAINT_UNIQUE' || ['23505', '40001', '40P01'].includes(code);
}

/**
 * The database, seen from outside a transaction or from within one: `queries` runs on whichever it is. Every
 * change goes through `write`, in one transaction that is tried again when it lost a race with another server
 * process.
 */
export class Store implements Connection {
  constructor(
    private readonly connection: Connection,
    readonly queries: Queries = connection.db,
  ) {}

  get db(): Db {
    return this.connection.db;
  }

  get engine(): Connection['engine'] {
    return this.connection.engine;
  }

  lock(trx: Queries): Promise<void> {
    return this.connection.lock(trx);
  }

  enlist(trx: Transaction<Tables>): void {
    this.connection.enlist(trx);
  }

  close(): Promise<void> {
    return this.connection.close();
  }

  /** Runs `work` as one transaction (or within the one under way), trying it again after a lost race. */
  async write<T>(work: (store: Store) => Promise<T>): Promise<T> {
    if (this.queries !== this.connection.db) return work(this);
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await this.connection.db.transaction().execute((trx) => {
          this.connection.enlist(trx);
          return work(new Store(this.connection, trx));
        });
      } catch (error) {
        if (attempt >= WRITE_ATTEMPTS || !lostRace(error)) throw error;
      }
    }
  }
}

/**
 * A repository's table of prepared statements, made once for each database: `make` builds its queries on the
 * database they are compiled for, and each is then run on whatever `queries` the caller's Store has.
 */
export function statementTable<S>(make: (db: Db) => S): (store: Store) => S {
  const tables = new WeakMap<Db, S>();
  return (store) => {
    let table = tables.get(store.db);
    if (!table) {
      table = make(store.db);
      tables.set(store.db, table);
    }
    return table;
  };
}
