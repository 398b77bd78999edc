// The grown data of the start benchmarks: 10 000 farmers, 5 000 plots and 100 000 questions, written straight into
// a server's database, so that a start reads what a region's server holds after years rather than the demo's few rows.
import type { Connection } from '../server/storage/db.js';
import { FIRST_BENCH_FARMER } from './bench-numbers.js';

export const FARMERS = 10_000;
export const PLOTS = 5_000;
export const QUESTIONS = 100_000;

export async function grow(store: Connection): Promise<void> {
  const { db } = store;
  const now = Date.now();
  const crop = await db.selectFrom('crops').select('id').orderBy('position').executeTakeFirstOrThrow();
  const inBatches = async <T>(count: number, row: (n: number) => T, insert: (rows: T[]) => Promise<unknown>): Promise<void> => {
    for (let start = 0; start < count; start += 1000) {
      await insert(Array.from({ length: Math.min(1000, count - start) }, (_, offset) => row(start + offset)));
    }
  };
  const farmer = (n: number): string => String(FIRST_BENCH_FARMER + (n % FARMERS));
  await inBatches(
    FARMERS,
    (n) => ({ contact: farmer(n), name: `शेतकरी ${n}`, cropadvisor: 0, created_at: new Date(now).toISOString() }),
    (rows) =>
      db
        .insertInto('users')
        .values(rows)
        .onConflict((conflict) => conflict.doNothing())
        .execute(),
  );
  const serials = await db.selectFrom('counters').select(['name', 'value']).execute();
  const serialOf = (table: string): number => Number(serials.find((row) => row.name === table)?.value ?? 0);
  const plotSerial = serialOf('plots');
  const questionSerial = serialOf('questions');
  await inBatches(
    PLOTS,
    (n) => ({
      id: 200_000_000_000_000 + n,
      serial: plotSerial + n + 1,
      contact: farmer(n),
      location: `गाव ${n}`,
      lat: 16.5 + (n % 100) / 100,
      lng: 74.2 + (n % 97) / 100,
      area: '2 एकर',
      days: 90,
      fruit: crop.id,
      approved: n % 2,
      code: `SNG-${50_000 + n}`,
      created_at: new Date(now - n * 60_000).toISOString(),
    }),
    (rows) => db.insertInto('plots').values(rows).execute(),
  );
  await inBatches(
    QUESTIONS,
    (n) => ({
      id: 300_000_000_000_000 + n,
      serial: questionSerial + n + 1,
      parent_id: null,
      plot_id: null,
      contact: farmer(n),
      from_expert: 0,
      query: `प्रश्न ${n}: पिकावर पिवळे डाग दिसत आहेत, कोणते औषध फवारावे?`,
      image: null,
      solution: n % 4 === 0 ? null : 'दहा लिटर पाण्यात वीस ग्रॅम औषध मिसळून फवारणी करा.',
      created_at: new Date(now - (QUESTIONS - n) * 60_000).toISOString(),
    }),
    (rows) => db.insertInto('questions').values(rows).execute(),
  );
  for (const [name, value] of [
    ['plots', plotSerial + PLOTS],
    ['questions', questionSerial + QUESTIONS],
  ] as const) {
    await db
      .insertInto('counters')
      .values({ name, value })
      .onConflict((conflict) => conflict.column('name').doUpdateSet({ value }))
      .execute();
  }
}
