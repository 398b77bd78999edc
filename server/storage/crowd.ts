// A crowd of farmers and their questions on top of the demo data, for the tests of the advisors' lists and their
// benchmark: every farmer with a village (his one plot), every question a text of its own and an age of its own.
import { sql } from 'kysely';
import { randomId } from './ids.js';
import type { Store } from './store.js';

export const CROWD_VILLAGES = ['आटपाडी', 'खानापूर', 'जत', 'मिरज', 'वाळवा', 'शिराळा', 'पलूस', 'कडेगाव'] as const;

export interface CrowdOptions {
  /** Questions waiting for an answer, and answered ones. */
  readonly open: number;
  readonly answered: number;
  /** Questions per farmer (default 1). */
  readonly perFarmer?: number;
  /** The questions' ages: the k-th is `k + 1` steps older than now (default 7 minutes). */
  readonly stepMinutes?: number;
  readonly now: Date;
}

export interface CrowdQuestion {
  readonly id: number;
  readonly query: string;
  readonly contact: string;
  readonly village: string;
  readonly open: boolean;
  readonly createdAt: string;
}

const BATCH = 400;

/**
 * Adds the crowd. The open questions are spread among the answered ones (every so many), so that neither the
 * newest nor the oldest questions are all of one kind. Gives what it added, newest first.
 */
export async function addCrowd(store: Store, options: CrowdOptions): Promise<CrowdQuestion[]> {
  const total = options.open + options.answered;
  const perFarmer = Math.max(1, options.perFarmer ?? 1);
  const step = (options.stepMinutes ?? 7) * 60_000;
  const farmers = Math.ceil(total / perFarmer);
  const startedAt = options.now.toISOString();
  // farmers get numbers of their own range: 70... is no demo number
  const users = await store.queries
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  const base = 7_000_000_000 + Number(users.n) * 1000;
  const contactOf = (farmer: number): string => String(base + farmer);
  const villageOf = (farmer: number): string => CROWD_VILLAGES[farmer % CROWD_VILLAGES.length] as string;
  const openEvery = options.open > 0 ? total / options.open : Infinity;
  const isOpen = (index: number): boolean => options.open > 0 && Math.floor(index / openEvery) !== Math.floor((index + 1) / openEvery);
  const added: CrowdQuestion[] = [];
  await store.write(async (w) => {
    const db = w.queries;
    // the insertion order is taken for the whole crowd at once, under the counters' row locks
    const reserve = async (name: 'plots' | 'questions', count: number): Promise<number> => {
      const row = await db
        .updateTable('counters')
        .set((eb) => ({ value: eb('value', '+', count) }))
        .where('name', '=', name)
        .returning('value')
        .executeTakeFirstOrThrow();
      return Number(row.value) - count + 1;
    };
    const firstPlot = await reserve('plots', farmers);
    const firstQuestion = await reserve('questions', total);
    for (let start = 0; start < farmers; start += BATCH) {
      const rows = Array.from({ length: Math.min(BATCH, farmers - start) }, (_, offset) => start + offset);
      await db
        .insertInto('users')
        .values(rows.map((farmer) => ({ contact: contactOf(farmer), name: `शेतकरी ${farmer + 1}`, cropadvisor: 0, created_at: startedAt })))
        .execute();
      const plots = [];
      for (const farmer of rows)
        plots.push({
          id: randomId(),
          serial: firstPlot + farmer,
          contact: contactOf(farmer),
          location: villageOf(farmer),
          lat: 17,
          lng: 74.6,
          area: '1एकर',
          days: 180,
          fruit: 1,
          approved: 1,
          code: `CRW-${base + farmer}`,
          created_at: startedAt,
        });
      await db.insertInto('plots').values(plots).execute();
    }
    for (let start = 0; start < total; start += BATCH) {
      const values = [];
      for (let index = start; index < Math.min(total, start + BATCH); index += 1) {
        const farmer = Math.floor(index / perFarmer);
        const open = isOpen(index);
        const createdAt = new Date(options.now.getTime() - (index + 1) * step).toISOString();
        const question = {
          id: randomId(),
          query: `प्रश्न ${index + 1}: ${open ? 'पिकावर कीड दिसते' : 'खताची मात्रा किती द्यावी'}?`,
          contact: contactOf(farmer),
          village: villageOf(farmer),
          open,
          createdAt,
        };
        added.push(question);
        values.push({
          id: question.id,
          serial: firstQuestion + index,
          parent_id: null,
          plot_id: null,
          contact: question.contact,
          from_expert: 0,
          query: question.query,
          image: null,
          solution: open ? null : 'शिफारशीनुसार मात्रा द्या.',
          created_at: createdAt,
        });
      }
      await db.insertInto('questions').values(values).execute();
    }
    if (store.engine === 'postgres') await sql`ANALYZE questions`.execute(db);
  });
  return added;
}
