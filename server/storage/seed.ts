import { existsSync, readdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { sql } from 'kysely';
import { TABLES_CHILD_FIRST, type Queries } from './db.js';
import { isProfilePhoto, type UploadStore } from './upload-store.js';
import { addDays, dayKey } from '../region/dates.js';
import { ALERTS, ARTICLE_LIBRARY, CHARGES_HTML, CROP_CHOICES } from '../region/catalogue.js';
import type { Region } from '../region/region.js';
import { nextSerial } from './counters.js';
import { randomId } from './ids.js';
import type { PlotFields, PlotRow } from './plots.js';
import { Rates } from './rates.js';
import type { Store } from './store.js';
import { Users } from './users.js';

/** The demo accounts every tester and browser test signs in with. */
export const DEMO_USERS = [
  { contact: '9876543210', name: 'रमेश पाटील', cropadvisor: false, role: 'farmer with plots and questions' },
  { contact: '9822000001', name: 'डॉ. सुनील जाधव', cropadvisor: true, role: 'crop advisor' },
  { contact: '9765000002', name: 'सविता शिंदे', cropadvisor: false, role: 'new farmer, nothing yet' },
  { contact: '9890000003', name: 'गणेश कुंभार', cropadvisor: false, role: 'farmer with a plot' },
] as const;

const FARMER = '9876543210';
const ADVISOR = '9822000001';
const NEIGHBOUR = '9890000003';

export const UPLOAD_NAME = /^[A-Za-z0-9_-]+$/;

function at(now: Date, daysAgo: number, hour: number, minute = 0): string {
  const day = addDays(now, -daysAgo);
  day.setHours(hour, minute);
  return day.toISOString();
}

async function seedArticles(db: Queries): Promise<void> {
  let groupId = 100;
  for (const entry of ARTICLE_LIBRARY) {
    await db.insertInto('article_crops').values({ seq: entry.seq, name: entry.name }).execute();
    for (const [groupPosition, seedGroup] of entry.groups.entries()) {
      groupId += 7;
      await db
        .insertInto('article_groups')
        .values({
          id: groupId,
          crop_seq: entry.seq,
          name: seedGroup.name,
          url: `assets/img/groups/${seedGroup.picture}.png`,
          position: groupPosition,
        })
        .execute();
      const articles = seedGroup.articles.map((seedArticle, position) => ({
        group_id: groupId,
        title: seedArticle.title,
        picture: `assets/img/articles/${seedArticle.picture}.jpg`,
        body_html:
          seedArticle.paragraphs.map((text) => `<p>${text}</p>`).join('') +
          `<ul>${seedArticle.points.map((point) => `<li>${point}</li>`).join('')}</ul>`,
        position,
      }));
      if (articles.length > 0) await db.insertInto('articles').values(articles).execute();
    }
  }
}

async function seedMarket(writing: Store, db: Queries, now: Date, region: Region, demoRates: boolean): Promise<void> {
  let marketId = 0;
  for (const [position, entry] of region.crops.entries()) {
    const cropId = position + 1;
    await db
      .insertInto('market_crops')
      .values({ id: cropId, name: entry.name, url: `assets/img/market/${entry.picture}.png`, unit: entry.unit, position })
      .execute();
    for (const line of entry.markets) {
      marketId += 1;
      await db
        .insertInto('markets')
        .values({ id: marketId, crop_id: cropId, name: line.market, base_price: line.demoPrice ?? 0, position: marketId })
        .execute();
    }
  }
  if (demoRates) await new Rates(writing).fillRates(now);
}

type SeedPlot = PlotFields & Pick<PlotRow, 'approved' | 'code'> & { created: string };

async function seedConversations(db: Queries, now: Date): Promise<void> {
  // the demo's ids are as random as everybody's: the browser tests find records by their texts
  const plot = async ({ created, ...values }: SeedPlot): Promise<number> => {
    const id = randomId();
    await db
      .insertInto('plots')
      .values({ id, serial: await nextSerial(db, 'plots'), ...values, created_at: created })
      .execute();
    return id;
  };
  const approvedPlot = await plot({
    contact: FARMER,
    location: 'मिरज',
    lat: 16.8302,
    lng: 74.6433,
    area: '2एकर',
    days: 240,
    fruit: 1,
    approved: 1,
    code: 'SNG-1042',
    created: at(now, 60, 10),
  });
  await plot({
    contact: FARMER,
    location: 'तासगाव',
    lat: 17.0337,
    lng: 74.6014,
    area: '30गुंठे',
    days: 180,
    fruit: 31,
    approved: 0,
    code: 'SNG-1057',
    created: at(now, 4, 17),
  });
  const neighbourPlot = await plot({
    contact: NEIGHBOUR,
    location: 'कवठे महांकाळ',
    lat: 17.0046,
    lng: 74.8736,
    area: '1.5हेक्टर',
    days: 270,
    fruit: 3,
    approved: 1,
    code: 'SNG-1061',
    created: at(now, 30, 12),
  });

  const ask = async (values: {
    parent?: number;
    plot?: number;
    contact: string;
    expert?: boolean;
    query: string;
    image?: string;
    solution?: string;
    created: string;
  }): Promise<number> => {
    const id = randomId();
    await db
      .insertInto('questions')
      .values({
        id,
        serial: await nextSerial(db, 'questions'),
        parent_id: values.parent ?? null,
        plot_id: values.plot ?? null,
        contact: values.contact,
        from_expert: values.expert ? 1 : 0,
        query: values.query,
        image: values.image ?? null,
        solution: values.solution ?? null,
        created_at: values.created,
      })
      .execute();
    return id;
  };

  await ask({
    contact: FARMER,
    query: 'डाळिंबाच्या पानांवर काळे ठिपके दिसत आहेत, काय करावे?',
    solution: 'ही तेलकट डाग रोगाची सुरुवात असू शकते. रोगग्रस्त पाने व फांद्या काढून नष्ट करा आणि तांबेयुक्त बुरशीनाशकाची शिफारशीनुसार फवारणी करा.',
    created: at(now, 12, 9, 20),
  });
  const pruning = await ask({
    contact: FARMER,
    query: 'द्राक्ष छाटणीनंतर पहिली फवारणी कोणती करावी?',
    solution: 'छाटणीनंतर लगेच 1% बोर्डो मिश्रणाची फवारणी करा.',
    created: at(now, 9, 8, 5),
  });
  await ask({ parent: pruning, contact: FARMER, query: 'दुसरी फवारणी किती दिवसांनी करावी?', created: at(now, 9, 18, 40) });
  await ask({
    parent: pruning,
    contact: ADVISOR,
    expert: true,
    query: 'दुसरी फवारणी 10 ते 12 दिवसांनी, फुटी 3-4 पानांवर असताना करा.',
    created: at(now, 8, 10, 15),
  });
  await ask({
    parent: pruning,
    contact: FARMER,
    query: ' ',
    image: 'q-fruit',
    solution: 'हे भुरीचे डाग आहेत; गंधकाची फवारणी करा.',
    created: at(now, 6, 7, 50),
  });
  await ask({ contact: FARMER, query: 'या पानांना काय झाले आहे?', image: 'q-leaf', created: at(now, 3, 16, 30) });
  await ask({
    plot: approvedPlot,
    contact: FARMER,
    query: 'माझ्या डाळिंब बागेत फळे तडकत आहेत, उपाय सांगा.',
    solution: 'पाणी एकसारखे द्या; अनियमित पाण्यामुळे फळे तडकतात. बोरॉनची फवारणी करा.',
    created: at(now, 5, 11, 0),
  });
  await ask({ contact: FARMER, query: 'ठिबकने हळदीला रोज किती वेळ पाणी द्यावे?', created: at(now, 1, 19, 10) });

  await ask({ plot: neighbourPlot, contact: NEIGHBOUR, query: 'हळदीची पाने पिवळी पडत आहेत.', image: 'q-field', created: at(now, 2, 9, 45) });
  await ask({
    contact: NEIGHBOUR,
    query: 'सोयाबीन काढणीनंतर कोणते पीक घ्यावे?',
    solution: 'रब्बी ज्वारी किंवा हरभरा घ्या; जमिनीतील ओलाव्याचा फायदा होईल.',
    created: at(now, 14, 12, 30),
  });
}

async function seedAlerts(db: Queries, now: Date): Promise<void> {
  for (const entry of ALERTS) {
    await db
      .insertInto('alerts')
      .values({
        title_html: entry.title,
        body_html: entry.body,
        writtenby: 'डॉ. सुनील जाधव',
        published_on: dayKey(addDays(now, -entry.daysAgo)),
        created_at: at(now, entry.daysAgo, 8),
      })
      .execute();
  }
}

/** What a fresh database is seeded with: the region, and whether the demo's invented rates go in. */
export interface SeedSettings {
  readonly region: Region;
  readonly demoRates: boolean;
}

async function seedAll(writing: Store, db: Queries, now: Date, { region, demoRates }: SeedSettings): Promise<void> {
  await db
    .insertInto('crops')
    .values(
      CROP_CHOICES.map((entry, position) => ({
        id: entry.id,
        name: entry.name,
        url: entry.url,
        no_of_days: entry.no_of_days,
        seq: entry.seq,
        position,
      })),
    )
    .execute();
  await seedArticles(db);
  await seedMarket(writing, db, now, region, demoRates);
  await db.insertInto('texts').values({ key: 'charges', value: CHARGES_HTML }).execute();
  // a real region starts with no people, conversations or news: only the demo's are made up
  if (!region.demo) return;
  await db
    .insertInto('users')
    .values(
      DEMO_USERS.map((demo) => ({
        contact: demo.contact,
        name: demo.name,
        cropadvisor: demo.cropadvisor ? 1 : 0,
        created_at: at(now, 90, 9),
      })),
    )
    .execute();
  await seedConversations(db, now);
  await seedAlerts(db, now);
}

/**
 * Fills an empty database with the region: crops, markets, articles; for the demo region also its users, plots,
 * questions and alerts, and without a price feed its invented rates. Gives false, seeding nothing, when the
 * database holds crops or users already (another server process seeded it first).
 */
export async function seedDatabase(store: Store, now: Date, settings: SeedSettings): Promise<boolean> {
  return store.write(async (writing) => {
    const db = writing.queries;
    await store.lock(db);
    const crops = await db.selectFrom('crops').select('id').limit(1).execute();
    const users = await db.selectFrom('users').select('contact').limit(1).execute();
    if (crops.length > 0 || users.length > 0) return false;
    await seedAll(writing, db, now, settings);
    return true;
  });
}

/** Empties every table (and resets the id counters) so the next seed starts from scratch. */
export async function wipeDatabase(store: Store): Promise<void> {
  await store.write(async (writing) => {
    const db = writing.queries;
    if (store.engine === 'postgres') {
      await sql`TRUNCATE ${sql.join(TABLES_CHILD_FIRST.map((table) => sql.table(table)))} RESTART IDENTITY`.execute(db);
      return;
    }
    for (const table of TABLES_CHILD_FIRST) await db.deleteFrom(table).execute();
    await sql`DELETE FROM sqlite_sequence`.execute(db);
  });
}

/** Replaces the uploaded pictures with the demo ones, when the pictures folder has them, after the seed's users. */
export async function seedUploads(store: Store, uploads: UploadStore, seedDir: string | undefined, wipe: boolean): Promise<void> {
  if (wipe) await uploads.removeAll();
  if (!seedDir || !existsSync(seedDir)) return;
  const users = new Users(store);
  for (const file of readdirSync(seedDir)) {
    const name = file.slice(0, -4);
    if (!file.endsWith('.jpg') || !UPLOAD_NAME.test(name)) continue;
    await uploads.put(name, await readFile(path.join(seedDir, file)));
    if (isProfilePhoto(name)) await users.photoStored(name);
  }
}
