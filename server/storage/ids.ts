import { randomBytes } from 'node:crypto';

// A thread is read by its id alone, so ids of questions and plots are drawn at random from a range so wide that
// counting or guessing finds nothing. They stay whole decimal numbers below 2^53: the app puts them into element
// names and sends them back as digits, and JavaScript reads them exactly.

/** Every random id has 15 digits; smaller ids are the consecutive ones of databases made before ids were random. */
export const FIRST_RANDOM_ID = 100_000_000_000_000;

/** A fresh random id; the primary key refuses the improbable clash, and the write is then tried again. */
export function randomId(): number {
  return FIRST_RANDOM_ID + randomBytes(6).readUIntBE(0, 6);
}

/** The wire's ids come as JSON numbers and as digit strings; the reference server sends both on purpose. */
export function wireId(id: number): number | string {
  return id % 2 === 0 ? id : String(id);
}
