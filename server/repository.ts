import type { Statement } from 'better-sqlite3';
import type { Db } from './db.js';
import { wireId } from './context.js';
import { freshId, nextPlotCode, nextSerial } from './ids.js';
import { PLOT_PICTURES } from './catalogue.js';
import { shownDate, shownTime } from './dates.js';

export interface UserRow {
  contact: string;
  name: string;
  cropadvisor: number;
}

export interface PlotRow {
  id: number;
  contact: string;
  location: string;
  lat: number;
  lng: number;
  area: string;
  days: number;
  fruit: number;
  fruit_name: string;
  approved: number;
  code: string;
  seq: number;
  crop_name: string;
}

export interface QuestionRow {
  id: number;
  serial: number;
  parent_id: number | null;
  plot_id: number | null;
  contact: string;
  from_expert: number;
  query: string;
  image: string | null;
  solution: string | null;
  created_at: string;
}

export interface AlertRow {
  id: number;
  title_html: string;
  body_html: string;
  writtenby: string;
  published_on: string;
}

export interface CropRow {
  id: number;
  name: string;
  url: string;
  no_of_days: number;
  seq: number;
}

/** A question list holds at most this many entries... */
export const QUESTION_LIST_MOST = 1000;
/** ...and at most this many characters of JSON: a fifth of what a phone stores, with room for long questions. */
export const QUESTION_LIST_CHARACTERS = 1_000_000;

const PLOT_COLUMNS = `p.id, p.contact, p.location, p.lat, p.lng, p.area, p.days, p.fruit, p.fruit_name, p.approved, p.code,
  c.seq, CASE WHEN p.fruit_name <> '' THEN p.fruit_name ELSE c.name END AS crop_name`;

/** Every query of the server, prepared once; callers get plain rows or wire records. */
export class Repository {
  private readonly statements = new Map<string, Statement>();

  constructor(private readonly db: Db) {}

  private sql(text: string): Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  user(contact: string): UserRow | undefined {
    return this.sql('SELECT contact, name, cropadvisor FROM users WHERE contact = ?').get(contact) as UserRow | undefined;
  }

  register(contact: string, now: Date): UserRow {
    const user = { contact, name: 'नवीन शेतकरी', cropadvisor: 0 };
    this.sql('INSERT OR IGNORE INTO users (contact, name, cropadvisor, created_at) VALUES (?, ?, 0, ?)').run(
      contact,
      user.name,
      now.toISOString(),
    );
    return this.user(contact) ?? user;
  }

  rename(contact: string, name: string): void {
    this.sql('UPDATE users SET name = ? WHERE contact = ?').run(name, contact);
  }

  /** Whether one of the user's questions has an answer, on the question itself or from an advisor in its thread. */
  hasAnswers(contact: string): boolean {
    return (
      this.sql(
        `SELECT 1 FROM questions q WHERE q.contact = ? AND q.parent_id IS NULL AND (
           (q.solution IS NOT NULL AND q.solution <> '')
           OR EXISTS (SELECT 1 FROM questions r WHERE r.parent_id = q.id AND r.from_expert = 1))
         LIMIT 1`,
      ).get(contact) !== undefined
    );
  }

  text(key: string): string | undefined {
    return (this.sql('SELECT value FROM texts WHERE key = ?').get(key) as { value: string } | undefined)?.value;
  }

  /** The article library; article pictures are complete addresses on the asking origin. */
  library(origin: string): unknown[] {
    const crops = this.sql('SELECT seq, name FROM article_crops ORDER BY seq').all() as { seq: number; name: string }[];
    const groups = this.sql('SELECT id, crop_seq, name, url FROM article_groups ORDER BY crop_seq, position').all() as {
      id: number;
      crop_seq: number;
      name: string;
      url: string;
    }[];
    const articles = this.sql('SELECT group_id, title, picture, body_html FROM articles ORDER BY group_id, position').all() as {
      group_id: number;
      title: string;
      picture: string;
      body_html: string;
    }[];
    return crops.map((crop) => ({
      seq: wireId(crop.seq),
      name: crop.name,
      grps: groups
        .filter((group) => group.crop_seq === crop.seq)
        .map((group) => ({
          id: wireId(group.id),
          name: group.name,
          url: group.url,
          arts: articles
            .filter((article) => article.group_id === group.id)
            .map((article) => ({ title: article.title, intro: `${origin}/${article.picture}`, data: article.body_html })),
        })),
    }));
  }

  plotsOf(contact: string): PlotRow[] {
    return this.sql(`SELECT ${PLOT_COLUMNS} FROM plots p JOIN crops c ON c.id = p.fruit WHERE p.contact = ? ORDER BY p.serial`).all(
      contact,
    ) as PlotRow[];
  }

  plotCount(contact: string): number {
    return (this.sql('SELECT COUNT(*) AS n FROM plots WHERE contact = ?').get(contact) as { n: number }).n;
  }

  plot(id: number): PlotRow | undefined {
    return this.sql(`SELECT ${PLOT_COLUMNS} FROM plots p JOIN crops c ON c.id = p.fruit WHERE p.id = ?`).get(id) as PlotRow | undefined;
  }

  updatePlot(id: number, area: string, days: number, approved: number): void {
    this.sql('UPDATE plots SET area = ?, days = ?, approved = ? WHERE id = ?').run(area, days, approved, id);
  }

  crops(): CropRow[] {
    return this.sql('SELECT id, name, url, no_of_days, seq FROM crops ORDER BY position').all() as CropRow[];
  }

  crop(id: number): CropRow | undefined {
    return this.sql('SELECT id, name, url, no_of_days, seq FROM crops WHERE id = ?').get(id) as CropRow | undefined;
  }

  addPlot(plot: {
    contact: string;
    location: string;
    lat: number;
    lng: number;
    area: string;
    days: number;
    fruit: number;
    fruitName: string;
    now: Date;
  }): number {
    return this.transaction(() => {
      const id = freshId(this.db, 'plots');
      this.sql(
        `INSERT INTO plots (id, serial, contact, location, lat, lng, area, days, fruit, fruit_name, approved, code, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
      ).run(
        id,
        nextSerial(this.db, 'plots'),
        plot.contact,
        plot.location,
        plot.lat,
        plot.lng,
        plot.area,
        plot.days,
        plot.fruit,
        plot.fruitName,
        // the district's series goes on from its highest code, whatever codes the data already holds
        nextPlotCode(this.db),
        plot.now.toISOString(),
      );
      return id;
    });
  }

  /** The newest alerts published between two days (at most `limit`), oldest first. */
  newestAlerts(firstDay: string, lastDay: string, limit: number): AlertRow[] {
    const rows = this.sql(
      `SELECT id, title_html, body_html, writtenby, published_on FROM alerts WHERE published_on BETWEEN ? AND ?
       ORDER BY published_on DESC, id DESC LIMIT ?`,
    ).all(firstDay, lastDay, limit) as AlertRow[];
    return rows.reverse();
  }

  addAlert(title: string, body: string, writtenby: string, day: string, now: Date): void {
    this.sql('INSERT INTO alerts (title_html, body_html, writtenby, published_on, created_at) VALUES (?, ?, ?, ?, ?)').run(
      title,
      body,
      writtenby,
      day,
      now.toISOString(),
    );
  }

  question(id: number): QuestionRow | undefined {
    return this.sql('SELECT * FROM questions WHERE id = ?').get(id) as QuestionRow | undefined;
  }

  replies(rootId: number): QuestionRow[] {
    return this.sql('SELECT * FROM questions WHERE parent_id = ? ORDER BY created_at, serial').all(rootId) as QuestionRow[];
  }

  addQuestion(question: {
    parent: number | null;
    plot: number | null;
    contact: string;
    fromExpert: boolean;
    query: string;
    image: string | null;
    now: Date;
  }): number {
    return this.transaction(() => {
      const id = freshId(this.db, 'questions');
      this.sql(
        'INSERT INTO questions (id, serial, parent_id, plot_id, contact, from_expert, query, image, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      ).run(
        id,
        nextSerial(this.db, 'questions'),
        question.parent,
        question.plot,
        question.contact,
        question.fromExpert ? 1 : 0,
        question.query,
        question.image,
        question.now.toISOString(),
      );
      return id;
    });
  }

  setImage(id: number, image: string): void {
    this.sql('UPDATE questions SET image = ? WHERE id = ?').run(image, id);
  }

  /** Records a photo name just given to an asker; names never used within the wait are dropped as they age. */
  issuePhotoName(name: string, now: Date, expiredBefore: Date): void {
    this.sql('DELETE FROM pending_uploads WHERE issued_at < ?').run(expiredBefore.toISOString());
    this.sql('INSERT INTO pending_uploads (name, issued_at) VALUES (?, ?)').run(name, now.toISOString());
  }

  /** Takes a waiting photo name for one upload; false when it was never issued, has aged, or is taken. */
  claimPhotoName(name: string, expiredBefore: Date): boolean {
    return this.sql('DELETE FROM pending_uploads WHERE name = ? AND issued_at >= ?').run(name, expiredBefore.toISOString()).changes === 1;
  }

  /** Gives a claimed name back after an upload that failed, so the picture can still be sent. */
  returnPhotoName(name: string, now: Date): void {
    this.sql('INSERT OR IGNORE INTO pending_uploads (name, issued_at) VALUES (?, ?)').run(name, now.toISOString());
  }

  /** Gives a root question its answer unless it already has one. */
  answerIfOpen(rootId: number, solution: string): void {
    this.sql("UPDATE questions SET solution = ? WHERE id = ? AND (solution IS NULL OR solution = '')").run(solution, rootId);
  }

  /**
   * Root questions as the phones store them, bounded: a phone keeps all its replies in about 5 MB, and the region's
   * questions grow without end. An advisor gets the open questions first, then the answered ones, each newest
   * first; an asker his own, newest first. Both stop at QUESTION_LIST_MOST entries or QUESTION_LIST_CHARACTERS
   * characters of JSON, whichever comes first.
   */
  questionList(asker: string | undefined): unknown[] {
    const newest = 'ORDER BY created_at DESC, serial DESC LIMIT ?';
    let rows: QuestionRow[];
    if (asker === undefined) {
      rows = this.sql(`SELECT * FROM questions WHERE parent_id IS NULL AND (solution IS NULL OR solution = '') ${newest}`).all(
        QUESTION_LIST_MOST,
      ) as QuestionRow[];
      if (rows.length < QUESTION_LIST_MOST)
        rows = rows.concat(
          this.sql(`SELECT * FROM questions WHERE parent_id IS NULL AND solution <> '' ${newest}`).all(
            QUESTION_LIST_MOST - rows.length,
          ) as QuestionRow[],
        );
    } else {
      rows = this.sql(`SELECT * FROM questions WHERE parent_id IS NULL AND contact = ? ${newest}`).all(
        asker,
        QUESTION_LIST_MOST,
      ) as QuestionRow[];
    }
    const plots = new Map<number, PlotRow | undefined>();
    const entries: unknown[] = [];
    let characters = 2;
    for (const row of rows) {
      const entry: Record<string, unknown> = { id: wireId(row.id) };
      if (row.plot_id !== null) {
        entry.plot = wireId(row.plot_id);
      } else if (row.serial % 3 !== 0) {
        // a general question says plot null, or leaves the field out: both mean the same
        entry.plot = null;
      }
      entry.query = row.query;
      entry.by = row.contact;
      entry.date = shownDate(new Date(row.created_at));
      entry.solution = row.solution !== null && row.solution !== '' ? row.solution : null;
      // the row's picture: the question's photo, else the asker's profile photo (there once he uploads one)
      entry.ledger_code = row.image ?? row.contact;
      if (row.plot_id !== null) {
        if (!plots.has(row.plot_id)) plots.set(row.plot_id, this.plot(row.plot_id));
        const plot = plots.get(row.plot_id);
        entry.plotimage = plot ? plotPicture(plot.seq) : PLOT_PICTURES[10];
      }
      characters += JSON.stringify(entry).length + 1;
      if (characters > QUESTION_LIST_CHARACTERS) break;
      entries.push(entry);
    }
    return entries;
  }

  /** The conversation of a root question; undefined when the id names no root question. */
  thread(id: number): unknown {
    const root = this.question(id);
    if (!root || root.parent_id !== null) return undefined;
    const plot = root.plot_id !== null ? this.plot(root.plot_id) : undefined;
    const messages = this.replies(root.id);
    const solution = root.solution !== null && root.solution !== '' ? root.solution : null;
    // an advisor's first message is also the question's answer; the thread shows it once, as his message
    const answeredInThread = messages.some((message) => message.from_expert === 1 && message.query === solution);
    return {
      id: wireId(root.id),
      by: root.contact,
      plotlocation: plot ? plot.location : 'सामान्य प्रश्न',
      plotimage: plot ? plotPicture(plot.seq) : null,
      query: root.query,
      time: shownTime(new Date(root.created_at)),
      image: root.image,
      solution: answeredInThread ? null : solution,
      subquestions: messages.map((message) =>
        message.from_expert === 1
          ? {
              attedntedby: message.contact,
              query: message.query,
              time: shownTime(new Date(message.created_at)),
              image: message.image,
              solution: null,
            }
          : {
              by: message.contact,
              query: message.query,
              time: shownTime(new Date(message.created_at)),
              image: message.image,
              solution: message.solution,
            },
      ),
    };
  }
}

export function plotPicture(seq: number): string {
  return PLOT_PICTURES[seq] ?? (PLOT_PICTURES[10] as string);
}
