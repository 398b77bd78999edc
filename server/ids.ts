import { randomBytes } from 'node:crypto';
import type { Db } from './db.js';

// A thread is read by its id alone, so ids of questions and plots are drawn at random from a range so wide that
// counting or guessing finds nothing. They stay whole decimal numbers below 2^53: the app puts them into element
// names and sends them back as digits, and JavaScript reads them exactly.

/** Every random id has 15 digits; smaller ids are the consecutive ones of databases made before ids were random. */
export const FIRST_RANDOM_ID = 100_000_000_000_000;

export function randomId(): number {
  return FIRST_RANDOM_ID + randomBytes(6).readUIntBE(0, 6);
}

/** A random id not yet used in `table` (a clash is improbable; it is still never taken twice). */
export function freshId(db: Db, table: 'plots' | 'questions'): number {
  const taken = db.prepare(`SELECT 1 FROM ${table} WHERE id = ?`);
  for (;;) {
    const id = randomId();
    if (taken.get(id) === undefined) return id;
  }
}

/** The next number of a table's insertion order, which the random ids no longer give. */
export function nextSerial(db: Db, table: 'plots' | 'questions'): number {
  return (db.prepare(`SELECT COALESCE(MAX(serial), 0) + 1 AS next FROM ${table}`).get() as { next: number }).next;
}

/** The next free plot code "SNG-<number>": one above the highest code given so far, never below SNG-1001. */
export function nextPlotCode(db: Db): string {
  const row = db.prepare('SELECT MAX(code_number) AS top FROM plots').get() as { top: number | null };
  return `SNG-${Math.max(row.top ?? 0, 1000) + 1}`;
}
