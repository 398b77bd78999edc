import { existsSync, readdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Db } from './db.js';
import type { UploadStore } from './upload-store.js';
import { TABLES_CHILD_FIRST } from './db.js';
import { addDays, dayKey } from './dates.js';
import { ALERTS, ARTICLE_LIBRARY, CHARGES_HTML, CROP_CHOICES, MARKET_CROPS } from './catalogue.js';
import { fillRates } from './market.js';
import { freshId, nextSerial } from './ids.js';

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

function seedArticles(db: Db): void {
  const crop = db.prepare('INSERT INTO article_crops (seq, name) VALUES (?, ?)');
  const group = db.prepare('INSERT INTO article_groups (id, crop_seq, name, url, position) VALUES (?, ?, ?, ?, ?)');
  const article = db.prepare('INSERT INTO articles (group_id, title, picture, body_html, position) VALUES (?, ?, ?, ?, ?)');
  let groupId = 100;
  for (const entry of ARTICLE_LIBRARY) {
    crop.run(entry.seq, entry.name);
    entry.groups.forEach((seedGroup, groupPosition) => {
      groupId += 7;
      group.run(groupId, entry.seq, seedGroup.name, `assets/img/groups/${seedGroup.picture}.png`, groupPosition);
      seedGroup.articles.forEach((seedArticle, position) => {
        const body =
          seedArticle.paragraphs.map((text) => `<p>${text}</p>`).join('') +
          `<ul>${seedArticle.points.map((point) => `<li>${point}</li>`).join('')}</ul>`;
        article.run(groupId, seedArticle.title, `assets/img/articles/${seedArticle.picture}.jpg`, body, position);
      });
    });
  }
}

function seedMarket(db: Db, now: Date): void {
  const crop = db.prepare('INSERT INTO market_crops (id, name, url, unit, position) VALUES (?, ?, ?, ?, ?)');
  const market = db.prepare('INSERT INTO markets (id, crop_id, name, base_price, position) VALUES (?, ?, ?, ?, ?)');
  let marketId = 0;
  MARKET_CROPS.forEach((entry, position) => {
    const cropId = position + 1;
    crop.run(cropId, entry.name, `assets/img/market/${entry.picture}.png`, entry.unit, position);
    entry.markets.forEach(([name, basePrice]) => {
      marketId += 1;
      market.run(marketId, cropId, name, basePrice, marketId);
    });
  });
  fillRates(db, now);
}

function seedConversations(db: Db, now: Date): void {
  const insertPlot = db.prepare(
    `INSERT INTO plots (id, serial, contact, location, lat, lng, area, days, fruit, approved, code, created_at)
     VALUES (@id, @serial, @contact, @location, @lat, @lng, @area, @days, @fruit, @approved, @code, @created)`,
  );
  // the demo's ids are as random as everybody's: the browser tests find records by their texts
  const plot = (values: Record<string, string | number>): number => {
    const id = freshId(db, 'plots');
    insertPlot.run({ id, serial: nextSerial(db, 'plots'), ...values });
    return id;
  };
  const approvedPlot = plot({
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
  plot({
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
  const neighbourPlot = plot({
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

  const question = db.prepare(
    `INSERT INTO questions (id, serial, parent_id, plot_id, contact, from_expert, query, image, solution, created_at)
     VALUES (@id, @serial, @parent, @plot, @contact, @expert, @query, @image, @solution, @created)`,
  );
  const ask = (values: {
    parent?: number;
    plot?: number;
    contact: string;
    expert?: boolean;
    query: string;
    image?: string;
    solution?: string;
    created: string;
  }): number => {
    const id = freshId(db, 'questions');
    question.run({
      id,
      serial: nextSerial(db, 'questions'),
      parent: values.parent ?? null,
      plot: values.plot ?? null,
      contact: values.contact,
      expert: values.expert ? 1 : 0,
      query: values.query,
      image: values.image ?? null,
      solution: values.solution ?? null,
      created: values.created,
    });
    return id;
  };

  ask({
    contact: FARMER,
    query: 'डाळिंबाच्या पानांवर काळे ठिपके दिसत आहेत, काय करावे?',
    solution: 'ही तेलकट डाग रोगाची सुरुवात असू शकते. रोगग्रस्त पाने व फांद्या काढून नष्ट करा आणि तांबेयुक्त बुरशीनाशकाची शिफारशीनुसार फवारणी करा.',
    created: at(now, 12, 9, 20),
  });
  const pruning = ask({
    contact: FARMER,
    query: 'द्राक्ष छाटणीनंतर पहिली फवारणी कोणती करावी?',
    solution: 'छाटणीनंतर लगेच 1% बोर्डो मिश्रणाची फवारणी करा.',
    created: at(now, 9, 8, 5),
  });
  ask({ parent: pruning, contact: FARMER, query: 'दुसरी फवारणी किती दिवसांनी करावी?', created: at(now, 9, 18, 40) });
  ask({
    parent: pruning,
    contact: ADVISOR,
    expert: true,
    query: 'दुसरी फवारणी 10 ते 12 दिवसांनी, फुटी 3-4 पानांवर असताना करा.',
    created: at(now, 8, 10, 15),
  });
  ask({
    parent: pruning,
    contact: FARMER,
    query: ' ',
    image: 'q-fruit',
    solution: 'हे भुरीचे डाग आहेत; गंधकाची फवारणी करा.',
    created: at(now, 6, 7, 50),
  });
  ask({ contact: FARMER, query: 'या पानांना काय झाले आहे?', image: 'q-leaf', created: at(now, 3, 16, 30) });
  ask({
    plot: approvedPlot,
    contact: FARMER,
    query: 'माझ्या डाळिंब बागेत फळे तडकत आहेत, उपाय सांगा.',
    solution: 'पाणी एकसारखे द्या; अनियमित पाण्यामुळे फळे तडकतात. बोरॉनची फवारणी करा.',
    created: at(now, 5, 11, 0),
  });
  ask({ contact: FARMER, query: 'ठिबकने हळदीला रोज किती वेळ पाणी द्यावे?', created: at(now, 1, 19, 10) });

  ask({ plot: neighbourPlot, contact: NEIGHBOUR, query: 'हळदीची पाने पिवळी पडत आहेत.', image: 'q-field', created: at(now, 2, 9, 45) });
  ask({
    contact: NEIGHBOUR,
    query: 'सोयाबीन काढणीनंतर कोणते पीक घ्यावे?',
    solution: 'रब्बी ज्वारी किंवा हरभरा घ्या; जमिनीतील ओलाव्याचा फायदा होईल.',
    created: at(now, 14, 12, 30),
  });
}

function seedAlerts(db: Db, now: Date): void {
  const alert = db.prepare('INSERT INTO alerts (title_html, body_html, writtenby, published_on, created_at) VALUES (?, ?, ?, ?, ?)');
  for (const entry of ALERTS) {
    alert.run(entry.title, entry.body, 'डॉ. सुनील जाधव', dayKey(addDays(now, -entry.daysAgo)), at(now, entry.daysAgo, 8));
  }
}

/** Fills an empty database with the demo region: users, crops, plots, questions, rates, articles and alerts. */
export function seedDatabase(db: Db, now: Date): void {
  db.transaction(() => {
    const user = db.prepare('INSERT INTO users (contact, name, cropadvisor, created_at) VALUES (?, ?, ?, ?)');
    for (const demo of DEMO_USERS) user.run(demo.contact, demo.name, demo.cropadvisor ? 1 : 0, at(now, 90, 9));
    const crop = db.prepare('INSERT INTO crops (id, name, url, no_of_days, seq, position) VALUES (?, ?, ?, ?, ?, ?)');
    CROP_CHOICES.forEach((entry, position) => crop.run(entry.id, entry.name, entry.url, entry.no_of_days, entry.seq, position));
    seedArticles(db);
    seedMarket(db, now);
    seedConversations(db, now);
    seedAlerts(db, now);
    db.prepare('INSERT INTO texts (key, value) VALUES (?, ?)').run('charges', CHARGES_HTML);
  })();
}

/** Empties every table (and resets the id counters) so the next seed starts from scratch. */
export function wipeDatabase(db: Db): void {
  db.transaction(() => {
    for (const table of TABLES_CHILD_FIRST) db.prepare(`DELETE FROM ${table}`).run();
    db.prepare('DELETE FROM sqlite_sequence').run();
  })();
}

/** Replaces the uploaded pictures with the demo ones, when the pictures folder has them. */
export async function seedUploads(uploads: UploadStore, seedDir: string | undefined, wipe: boolean): Promise<void> {
  if (wipe) await uploads.removeAll();
  if (!seedDir || !existsSync(seedDir)) return;
  for (const name of readdirSync(seedDir)) {
    if (name.endsWith('.jpg') && UPLOAD_NAME.test(name.slice(0, -4)))
      await uploads.put(name.slice(0, -4), await readFile(path.join(seedDir, name)));
  }
}
