import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';
import { remember } from '../context.js';
import { wireId } from '../../storage/ids.js';
import { addDays, dayFromKey, dayKey, parseUpdateDate, shownDate } from '../../region/dates.js';
import { Fields, readContact, typedName } from '../forms.js';
import { tooManyRequests } from '../limits.js';
import { clientScheme } from '../forwarded.js';
import { readPosition, type ForecastDay } from '../../region/forecast.js';
import { escapeHtml, outcome, REFUSALS, refuse, sendJson } from '../replies.js';
import { Content } from '../../storage/content.js';
import { Plots, type PlotRow } from '../../storage/plots.js';
import { Questions } from '../../storage/questions.js';
import { Rates } from '../../storage/rates.js';
import { Users, type UserRow } from '../../storage/users.js';
import { sendStored, StoredReply } from '../stored-reply.js';
import {
  readPosition as readListPosition,
  SEARCH_LIMIT,
  WorkLists,
  type ListCounts,
  type ListKind,
  type ListPosition,
  type ListStatus,
} from '../../storage/work-lists.js';

const NAME_LIMIT = 60;
/**
 * How far back an alert reply reaches: every alert published since the phone's stamp (on a first fetch, since
 * the window's start), but none older than this many days. A phone that was off for longer misses the older ones.
 */
export const ALERT_WINDOW_DAYS = 60;

function requestOrigin(request: FastifyRequest): string {
  // the Host header is the client's word: only a plain host[:port] is echoed back into article addresses
  const host = /^[A-Za-z0-9.-]+(?::[0-9]{1,5})?$|^\[[0-9A-Fa-f:.]+\](?::[0-9]{1,5})?$/.test(request.host) ? request.host : '127.0.0.1';
  return `${clientScheme(request)}://${host}`;
}

/** What the routes of a start can do beside answering. */
export interface SyncRoutes {
  /**
   * Makes the replies every farmer of the region gets alike, as his start asks for them (the market, the
   * default place's forecast, the alerts of a first fetch, the charges), with their best brotli: a server just
   * started has them ready for its first farmers instead of making them while those wait.
   */
  warm(): Promise<void>;
}

/** The seven requests of the app's start-up synchronisation, and sign-in with the profile update. */
export function registerSyncRoutes(app: FastifyInstance, context: ServerContext): SyncRoutes {
  const users = new Users(context.store);
  const plots = new Plots(context.store);
  const questions = new Questions(context.store);
  const content = new Content(context.store);
  const rates = new Rates(context.store);
  const workLists = new WorkLists(context.store);
  const { caches } = context;
  // the counts change with the questions' version (a question, an answer, a spam mark), not with each request
  const listCounts = async (kind: ListKind): Promise<ListCounts> => {
    const version = await questions.questionsVersion();
    const cached = caches.questionCounts.get(kind);
    if (cached?.version === version) return cached.counts;
    const counts = await workLists.counts(kind);
    caches.questionCounts.set(kind, { version, counts });
    return counts;
  };

  app.post('/application/rest/login.php', async (request, reply) => {
    const fields = new Fields(request.body);
    const contact = readContact(fields.text('contact'));
    if (fields.text('update') === '1') {
      if (!contact) return refuse(reply, REFUSALS.badContact);
      // the name is judged first: a refusal of it must not tell whether the number is a user's
      const name = typedName(fields.text('name')) ?? '';
      if (name === '') return refuse(reply, 'कृपया आपले नाव लिहा.');
      if ([...name].length > NAME_LIMIT) return refuse(reply, `नाव ${NAME_LIMIT} अक्षरांपेक्षा मोठे नसावे.`);
      if (!(await users.user(contact))) return refuse(reply, REFUSALS.unknownUser);
      await users.rename(contact, name);
      return sendJson(reply, outcome(true, 'आपले नाव जतन केले आहे.', { name, id: contact }));
    }
    if (!contact) return refuse(reply, REFUSALS.badContact);
    const known = await users.signingIn(contact);
    let user: UserRow;
    let message: string;
    if (known) {
      user = known.user;
      message = `नमस्कार <b>${escapeHtml(user.name)}</b>, Kalvora मध्ये आपले स्वागत आहे!`;
    } else {
      // a flood of new numbers from one address stops here, before any of them is stored
      const wait = await context.newcomers.spend(request);
      if (wait !== undefined) return tooManyRequests(reply, wait);
      user = await users.register(contact, context.now());
      message = '<b>नवीन वापरकर्ता</b> म्हणून आपली नोंदणी झाली आहे. Kalvora मध्ये स्वागत!';
    }
    // a number that has just signed up has asked nothing yet, nor could a photo be stored for it
    const answers = known?.answers ?? false;
    const photo = known?.photo ?? false;
    return sendJson(
      reply,
      outcome(true, message, {
        name: user.name,
        id: contact,
        cropadvisor: user.cropadvisor ? 'TRUE' : 'FALSE',
        answers: answers ? 'TRUE' : 'FALSE',
        profile_photo: photo ? 'TRUE' : 'FALSE',
      }),
    );
  });

  const send = (request: FastifyRequest, reply: FastifyReply, stored: StoredReply): Promise<FastifyReply> =>
    sendStored(request, reply, stored, context.gates);
  // these answer with stored replies, which carry their encoding already, or with texts below the compression's
  // threshold: the on-the-fly compression's hooks would only look at each reply and let it pass
  const precompressed = { compress: false } as const;

  const market = async (): Promise<StoredReply> => {
    const today = context.now();
    const day = dayKey(today);
    // the rates change with the day and with an editor's save, through whichever server process
    const version = await rates.ratesVersion();
    if (caches.market?.day !== day || caches.market.version !== version) {
      // the demo's invented rates only for the demo region without a price feed; a feed's stay as imported
      if (context.feeds.demoRates) await rates.fillRates(today);
      caches.market = { day, version, reply: new StoredReply(JSON.stringify(await rates.marketReply(today)), true) };
    }
    return caches.market.reply;
  };
  app.post('/application/rest/all_crops.php', precompressed, async (request, reply) => send(request, reply, await market()));

  app.post('/application/rest/forecast.php', precompressed, async (request, reply) => {
    const fields = new Fields(request.body);
    const { lat, lng } = readPosition(fields.text('lat'), fields.text('lng'), context.region.defaultPosition);
    const stored = await forecastReply(context, lat, lng);
    if (stored) return send(request, reply, stored);
    // no real forecast of this place is known: a failure, so the phone keeps the one it has and shows its age
    return reply
      .code(503)
      .header('retry-after', '600')
      .header('cache-control', 'no-store')
      .type('text/plain; charset=utf-8')
      .send('हवामान अंदाज सध्या उपलब्ध नाही. थोड्या वेळाने पुन्हा प्रयत्न करा.');
  });

  app.post('/application/rest/articles.php', precompressed, async (request, reply) => {
    const origin = requestOrigin(request);
    const stored =
      caches.articles.get(origin) ??
      remember(caches.articles, origin, new StoredReply(JSON.stringify(await content.library(origin)), true), 16);
    return send(request, reply, stored);
  });

  app.get('/application/rest/plots1.php', precompressed, async (request, reply) => {
    const contact = readContact(new Fields(request.query).text('contact')) ?? '';
    // each plot carries its week of forecast: made once per hour and per change of the farmer's plots. The rows
    // are read every time (a few, by an index), so a change through any server process shows at once
    const now = context.now();
    const hour = `${dayKey(now)}|${now.getHours()}`;
    const owned = contact === '' ? [] : await plots.plotsOf(contact);
    const rows = JSON.stringify(owned);
    const cached = caches.plotLists.get(contact);
    if (cached?.hour === hour && cached.rows === rows) return send(request, reply, cached.reply);
    const list = await plotListText(context, owned, now);
    const stored = new StoredReply(list.text);
    // a list with a plot still waiting for its first forecast is made again at the next request
    if (contact !== '' && list.complete) remember(caches.plotLists, contact, { hour, rows, reply: stored });
    return send(request, reply, stored);
  });

  const alertReply = async (since: string | undefined): Promise<StoredReply> => {
    const today = dayKey(context.now());
    const key = `${today}|${since ?? ''}`;
    const version = await content.alertsVersion();
    const cached = caches.alerts.get(key);
    let stored = cached?.version === version ? cached.reply : undefined;
    if (stored === undefined) {
      // a phone stores every alert it is sent: it is sent each one after its stamp, however many came while it
      // was off; the window's age, not a count, keeps a reply from growing with the years the server holds
      const windowStart = dayKey(addDays(context.now(), -ALERT_WINDOW_DAYS));
      const firstDay = since !== undefined && since > windowStart ? since : windowStart;
      const alerts = await content.alertsBetween(firstDay, today);
      const records = alerts.map((alert, index) => {
        const record = {
          id: wireId(alert.id),
          name: alert.title_html,
          date: shownDate(dayFromKey(alert.published_on)),
          writtenby: alert.writtenby,
          arts: alert.body_html,
        };
        return index === 0 ? { varify: 'TRUE', ...record } : record;
      });
      stored = new StoredReply(records.length === 0 ? 'null' : JSON.stringify(records), true);
      remember(caches.alerts, key, { version, reply: stored }, 64);
    }
    return stored;
  };
  app.post('/application/rest/alert_article.php', precompressed, async (request, reply) =>
    // an unreadable stamp counts as no stamp: the app then receives everything, which it can always merge
    send(request, reply, await alertReply(parseUpdateDate(new Fields(request.body).text('updatedate')))),
  );

  app.post('/application/rest/loadchatdata.php', async (request, reply) => {
    const fields = new Fields(request.body);
    const contact = readContact(fields.text('contact'));
    const known = contact ? await users.userWithQuestionsVersion(contact) : undefined;
    if (!contact || !known) return sendJson(reply, []);
    const { user } = known;
    // the advisors' working lists ask with `status`; the phones' own request, without it, is answered as always
    if (user.cropadvisor === 1 && fields.has('status')) {
      const asked = readListRequest(fields);
      if (!asked) return sendJson(reply.code(400), { error: 'status, kind, q or after is not one the lists know' });
      const [page, counts] = await Promise.all([
        workLists.page(asked.status, asked.kind, asked.search, asked.after, context.now()),
        listCounts(asked.kind),
      ]);
      return sendJson(reply, { questions: page.questions, open: counts.open, all: counts.all, next: page.next ?? null });
    }
    // made once per change of the questions, whichever server process took it, not once per request
    const asker = user.cropadvisor ? undefined : contact;
    const key = asker ?? '';
    const version = known.questionsVersion;
    const cached = caches.questionLists.get(key);
    if (cached?.version === version) return send(request, reply, cached.reply);
    const stored = new StoredReply(await questions.questionList(asker));
    remember(caches.questionLists, key, { version, reply: stored });
    return send(request, reply, stored);
  });

  const charges = async (): Promise<StoredReply> =>
    (caches.charges ??= new StoredReply(JSON.stringify([{ varify: 'TRUE', data: (await content.text('charges')) ?? '' }]), true));
  app.post('/application/rest/subscription_charges.php', precompressed, async (request, reply) => send(request, reply, await charges()));

  return {
    async warm() {
      const { lat, lng } = readPosition(undefined, undefined, context.region.defaultPosition);
      const shared = [await market(), await forecastReply(context, lat, lng), await alertReply(undefined), await charges()];
      // one after another, so the thread pool keeps room for the requests that come meanwhile
      for (const stored of shared) await stored?.bestBytes('br', context.gates.compress);
    },
  };
}

const STATUSES: Record<string, ListStatus> = { open: 'open', all: 'all' };
const KINDS: Record<string, ListKind> = { general: 'general', plot: 'plot', any: 'any' };

/** A working list's request: its status and kind, a search text and where to go on; undefined for a field it cannot read. */
function readListRequest(
  fields: Fields,
): { status: ListStatus; kind: ListKind; search: string; after: ListPosition | undefined } | undefined {
  const status = STATUSES[fields.text('status') ?? ''];
  const kind = fields.has('kind') ? KINDS[fields.text('kind') ?? ''] : 'any';
  const afterText = fields.text('after') ?? '';
  const after = afterText === '' ? undefined : readListPosition(afterText);
  const search = typedName(fields.text('q') ?? '');
  if (!status || !kind || (afterText !== '' && !after) || search === undefined || (fields.has('q') && fields.text('q') === undefined))
    return undefined;
  return { status, kind, search: [...search].slice(0, SEARCH_LIMIT).join(''), after };
}

async function plotListText(context: ServerContext, plots: readonly PlotRow[], today: Date): Promise<{ text: string; complete: boolean }> {
  if (plots.length === 0) return { text: JSON.stringify(outcome(false, 'अद्याप कोणताही प्लॉट नोंदवलेला नाही.')), complete: true };
  const found = await Promise.all(plots.map((plot) => context.feeds.weather.forecast(plot.lat, plot.lng, today)));
  // a plot whose place has no real forecast yet shows none rather than an invented one
  const forecasts = found.map((days) => days ?? []);
  const records = plots.map((plot, index) => {
    const record = {
      id: wireId(plot.id),
      location: plot.location,
      lat: index % 2 === 0 ? plot.lat : String(plot.lat),
      lan: index % 2 === 0 ? String(plot.lng) : plot.lng,
      approved: plot.approved === 1 && plot.id % 2 === 1 ? '1' : plot.approved,
      fruit: wireId(plot.fruit),
      no_of_days: plot.days,
      seq: plot.seq,
      code: plot.code,
      plotwether: forecasts[index] as ForecastDay[],
    };
    return index === 0 ? { varify: 'TRUE', ...record } : record;
  });
  return { text: JSON.stringify(records), complete: found.every((days) => days !== undefined) };
}

/** The forecast reply for a position, made once per position and hour; undefined when no real one is known. */
async function forecastReply(context: ServerContext, lat: number, lng: number): Promise<StoredReply | undefined> {
  const now = context.now();
  const key = `${lat}|${lng}|${dayKey(now)}|${now.getHours()}`;
  const cached = context.caches.forecasts.get(key);
  if (cached) return cached;
  const days = await context.feeds.weather.forecast(lat, lng, now);
  if (!days) return undefined;
  return remember(context.caches.forecasts, key, new StoredReply(JSON.stringify(days)));
}
