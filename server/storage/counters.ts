import { preparedOnAny, type Queries } from './db.js';

// The numbers a writer takes from the database: the insertion order and the versions, counted up under the row
// lock of their counter, and the next plot code.

/** The next number of a table's insertion order, which the random ids no longer give. */
export function nextSerial(db: Queries, table: 'plots' | 'questions'): Promise<number> {
  return countUp(db, table);
}

const countUpQuery = preparedOnAny((db, name: string) =>
  db
    .insertInto('counters')
    .values({ name, value: 1 })
    .onConflict((conflict) => conflict.column('name').doUpdateSet((eb) => ({ value: eb('counters.value', '+', 1) })))
    .returning('value'),
);

/** Moves a counter one up (from 1 when it is new) and gives its new value. */
export async function countUp(db: Queries, name: 'plots' | 'questions' | 'rates'): Promise<number> {
  // the counter's row stays locked until the writer commits, so two processes never take the same number
  return Number((await countUpQuery(db, name)).rows[0]?.value);
}

const topCodeQuery = preparedOnAny((db) => db.selectFrom('plots').select((eb) => eb.fn.max('code_number').as('top')));

/** The next free plot code "SNG-<number>": one above the highest code given so far, never below SNG-1001. */
export async function nextPlotCode(db: Queries): Promise<string> {
  // read from the index of the codes' numbers; the unique code refuses a code that another process took
  // meanwhile, and the registration is then tried again
  const top = (await topCodeQuery(db)).rows[0]?.top;
  return `SNG-${Math.max(Number(top ?? 0), 1000) + 1}`;
}

const counterQuery = preparedOnAny((db, name: string) => db.selectFrom('counters').select('value').where('name', '=', name));

/** A counter's value as it stands (0 before it first counts up). */
export async function counterValue(db: Queries, name: 'plots' | 'questions' | 'rates'): Promise<number> {
  return Number((await counterQuery(db, name)).rows[0]?.value ?? 0);
}
