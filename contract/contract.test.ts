// The one contract between the app and the reference server: every request builder of the app goes through
// the app's own request client into the server (in-process), and every reply is read with the app's own
// record readers. A field renamed on either side, an endpoint moved or a reply reshaped fails here.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../server/test-support.js';
import * as endpoints from '../src/rest/endpoints';
import { RestClient, parseReply, type FetchLike, type RestRequest } from '../src/rest/rest-client';
import * as records from '../src/rest/records';
import { alertUpdateDate } from '../src/ui/dates';
import { PLOT_PICTURES } from '../src/ui/pictures';

/**
 * No such host is contacted: only the path and query of an address reach the server. The base just
 * has to make the addresses complete enough to parse.
 */
const BASE = 'http://contract.test/';
/**
 * The tests count on what the server holds for these three accounts: the farmer has plots and
 * questions, the advisor's sign-in carries the `cropadvisor` flag, and the new farmer has no
 * plots.
 */
const FARMER = '9876543210';
const ADVISOR = '9822000001';
const NEW_FARMER = '9765000002';

/**
 * One server serves the whole file, so whatever a test writes is there for the tests after it.
 * Checks on lists therefore compare with a count taken beforehand or look for a particular entry.
 */
let server: TestServer;
/**
 * Collects the options of every request the client sends, for the last test to look through.
 */
const sentWith: RequestInit[] = [];

// the app's fetch, answered by the server in-process: the request goes as the client wrote it
const throughServer: FetchLike = async (input, init) => {
  sentWith.push(init);
  const address = new URL(input);
  // Anything but POST goes in as GET, and only a text body is passed on. The headers are taken to
  // be a plain object; a `Headers` instance would not survive the cast.
  const response = await server.app.inject({
    method: init.method === 'POST' ? 'POST' : 'GET',
    url: address.pathname + address.search,
    headers: (init.headers ?? {}) as Record<string, string>,
    ...(typeof init.body === 'string' ? { payload: init.body } : {}),
  });
  // Only the body and the status are carried back, so a reply header set by the server is not
  // visible to the client here.
  return new Response(response.body, { status: response.statusCode });
};
const client = new RestClient({ fetch: throughServer, timeoutMs: 10_000 });

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

/** The parsed reply to one of the app's requests; fails on a failed request or a reply that does not parse. */
async function ask(request: RestRequest): Promise<unknown> {
  // The status is not looked at here; a reply counts as answered once its body parses. Both errors
  // name the path, so a failing test shows which endpoint is concerned, and the body is cut to 80
  // characters to keep the message readable.
  const outcome = await client.send(BASE, request);
  if (outcome.kind !== 'reply') throw new Error(`${request.path} failed: ${outcome.reason}`);
  const parsed = parseReply(outcome.body);
  if (!parsed.ok) throw new Error(`${request.path} answered no JSON: ${outcome.body.slice(0, 80)}`);
  return parsed.value;
}

/** A submission's outcome as the app reads it. */
async function submit(request: RestRequest): Promise<records.SubmitReply> {
  const first = records.firstElement(await ask(request));
  // A reply without a first element becomes an empty outcome, so the caller's check of `varify`
  // fails with a plain mismatch instead of a crash on undefined.
  return first ? records.readSubmitReply(first) : {};
}

/**
 * The fields a reader found in at least one record. Every field a reader reads must arrive somewhere in the
 * server's reply: a field the server renamed, or one the reader looks for under a wrong name, never does.
 */
function fieldsFound(list: readonly object[]): string[] {
  const found = new Set<string>();
  for (const record of list) {
    for (const [name, value] of Object.entries(record)) {
      // Null counts as found, because the server did send the field; undefined and an empty list
      // do not. The records {a: 1, b: undefined} and {b: null, c: []} give a and b, but not c.
      if (value !== undefined && !(Array.isArray(value) && value.length === 0)) found.add(name);
    }
  }
  return [...found].sort();
}

/**
 * Lists the keys a reader put on a record, including those whose value is undefined, and that is
 * what makes the comparison with `fieldsFound` tell something. If a reader dropped such a key
 * altogether, it would be absent from both lists and go unnoticed.
 */
const everyField = (record: object): string[] => Object.keys(record).sort();

describe('sign-in and synchronisation', () => {
  it('login: an accepted number with every field of the reply, its flags as texts', async () => {
    const reply = records.readLoginReply(records.firstElement(await ask(endpoints.loginRequest(FARMER))) ?? {});
    // With a single record there is no other one to supply a missing field, so this account must
    // have every field of the reply filled in.
    expect(fieldsFound([reply])).toEqual(everyField(reply));
    expect(reply).toMatchObject({ varify: 'TRUE', id: FARMER });
    const advisor = records.readLoginReply(records.firstElement(await ask(endpoints.loginRequest(ADVISOR))) ?? {});
    expect(advisor.cropadvisor).toBe('TRUE');
  });

  it('profile update: the new name is what the next sign-in reads', async () => {
    // The name is read back through a fresh sign-in, which shows that the server kept it and did
    // not merely accept the request.
    expect((await submit(endpoints.profileUpdateRequest(NEW_FARMER, 'सुनीता जाधव'))).varify).toBe('TRUE');
    const again = records.readLoginReply(records.firstElement(await ask(endpoints.loginRequest(NEW_FARMER))) ?? {});
    expect(again.name).toBe('सुनीता जाधव');
  });

  it('market rates: crops with their markets and day rates, the first crop verified', async () => {
    const reply = await ask(endpoints.allCropsRequest());
    expect(records.isVerified(records.firstElement(reply))).toBe(true);
    const crops = records.readMarket(reply);
    const markets = crops.flatMap((crop) => crop.rate ?? []);
    // Day rates arrive from the reader as pairs of day and rate. The rates are checked for their
    // fields here, the days for their form at the end of the test.
    const days = markets.flatMap((market) => market.dayrates.map(([, rate]) => rate));
    expect(fieldsFound(crops)).toEqual(everyField(crops[0] ?? {}));
    expect(fieldsFound(markets)).toEqual(everyField(markets[0] ?? {}));
    expect(fieldsFound(days)).toEqual(everyField(days[0] ?? {}));
    // Month and day must have two digits: 2017-03-09 passes, 2017-3-9 does not.
    for (const market of markets) for (const [day] of market.dayrates) expect(day).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  it('forecast: seven days, today first with the place and temperature, nine hourly points a day', async () => {
    const days = records.readForecast(await ask(endpoints.forecastRequest('16.85', '74.57')));
    expect(days).toHaveLength(7);
    // Fields are gathered over all seven days, so one that is sent for a single day, such as
    // today's place, still counts as found.
    expect(fieldsFound(days)).toEqual(everyField(days[0] ?? {}));
    for (const day of days) expect(day.hourly).toHaveLength(9);
    const hours = days.flatMap((day) => day.hourly ?? []);
    expect(fieldsFound(hours)).toEqual(everyField(hours[0] ?? {}));
  });

  it('articles: crops, groups and articles, every field read found', async () => {
    const crops = records.readArticles(await ask(endpoints.articlesRequest()));
    // Each level is flattened over all its parents before its fields are compared, so a group or
    // article that lacks an optional field is made up for by another one anywhere in the reply.
    const groups = crops.flatMap((crop) => crop.grps);
    const articles = groups.flatMap((group) => group.arts);
    expect(fieldsFound(crops)).toEqual(everyField(crops[0] ?? {}));
    expect(fieldsFound(groups)).toEqual(everyField(groups[0] ?? {}));
    expect(fieldsFound(articles)).toEqual(everyField(articles[0] ?? {}));
  });

  it("plots: the farmer's plots verified, each with its own forecast; a user without plots is refused", async () => {
    const reply = await ask(endpoints.plotsRequest(FARMER));
    expect(records.isVerified(records.firstElement(reply))).toBe(true);
    const plots = records.readPlots(reply);
    expect(fieldsFound(plots)).toEqual(everyField(plots[0] ?? {}));
    // Compared as text, so the flag matches whether it arrives as a number or as a string.
    const approved = plots.filter((plot) => String(plot.approved) === '1');
    expect(approved.length).toBeGreaterThan(0);
    // `plotwether` goes through the same reader as the separate forecast reply. Since an empty
    // list is not counted as found, this also requires at least one day with hourly points.
    for (const plot of approved) expect(fieldsFound(records.readForecast(plot.plotwether))).toContain('hourly');
    expect(records.isVerified(records.firstElement(await ask(endpoints.plotsRequest(NEW_FARMER))))).toBe(false);
  });

  it('alerts: a first fetch brings every article, verified first; a later fetch after the newest brings nothing (null)', async () => {
    const reply = await ask(endpoints.alertArticlesRequest(undefined));
    expect(records.isVerified(records.firstElement(reply))).toBe(true);
    const alerts = records.readAlertArticles(reply);
    expect(fieldsFound(alerts)).toEqual(everyField(alerts[0] ?? {}));
    // A date in 2099 lies after any article the server holds. The expected answer is null and not
    // an empty list, so the app has to cope with null at this point.
    const later = await ask(endpoints.alertArticlesRequest(alertUpdateDate(new Date(2099, 0, 1))));
    expect(later).toBeNull();
  });

  it('questions: the lists of a farmer and an advisor, with threads behind every entry', async () => {
    const mine = records.readQueryList(await ask(endpoints.questionListRequest(FARMER)));
    const all = records.readQueryList(await ask(endpoints.questionListRequest(ADVISOR)));
    expect(mine.length).toBeGreaterThan(0);
    expect(all.length).toBeGreaterThanOrEqual(mine.length);
    expect(fieldsFound(all)).toEqual(everyField(all[0] ?? {}));

    const threads: records.QueryThread[] = [];
    // Threads are fetched one after another in list order, which lets the ids be compared position
    // by position below. An entry without an id would ask for thread 0.
    for (const entry of all) {
      const first = records.firstElement(await ask(endpoints.threadRequest(entry.id ?? 0)));
      expect(first).toBeDefined();
      threads.push(records.readQueryThread(first ?? {}));
    }
    // Ids are compared as texts, so a number in the list and a string in the thread still match.
    expect(threads.map((thread) => String(thread.id))).toEqual(all.map((entry) => String(entry.id)));
    expect(fieldsFound(threads)).toEqual(everyField(threads[0] ?? {}));
    const messages = threads.flatMap((thread) => thread.subquestions ?? []);
    expect(fieldsFound(messages)).toEqual(everyField(messages[0] ?? {}));
  });

  it('charges: the charges text', async () => {
    // Asks for at least one character that is not white space. If the reader found no charges the
    // value is undefined, and the match fails as well.
    expect(records.readCharges(await ask(endpoints.subscriptionChargesRequest()))?.data).toMatch(/\S/);
  });
});

describe('plots and questions from the dashboard', () => {
  it('crop choices: keyed by crop id, each choice with its own id and every field', async () => {
    const choices = records.readCropChoices(await ask(endpoints.cropChoicesRequest()));
    expect(choices.length).toBeGreaterThan(0);
    // A choice comes as a pair of key and record. The key is always text, so the record's id is
    // turned into text before the two are compared.
    for (const [key, choice] of choices) expect(String(choice.id)).toBe(key);
    expect(fieldsFound(choices.map(([, choice]) => choice))).toEqual(everyField(choices[0]?.[1] ?? {}));
    // Order is checked by number, because text order would put 10 before 9. The right side sorts
    // its own freshly mapped list, so the left side is not changed along with it.
    expect(choices.map(([key]) => Number(key))).toEqual(choices.map(([key]) => Number(key)).sort((a, b) => a - b));
  });

  it('a new plot as the plot form writes it is accepted and then listed', async () => {
    // Counted before saving, as the farmer already has plots; the test asks for exactly one more
    // and does not depend on how many there were.
    const before = records.readPlots(await ask(endpoints.plotsRequest(FARMER))).length;
    const saved = await submit(
      endpoints.newPlotRequest({
        fruit_name: '',
        plot_area: '2एकर',
        f_days: '120',
        plot_location: 'मिरज',
        contact: FARMER,
        center: '(16.83, 74.64)',
        fruit: '1',
      }),
    );
    expect(saved.varify).toBe('TRUE');
    expect(records.readPlots(await ask(endpoints.plotsRequest(FARMER)))).toHaveLength(before + 1);
  });

  // the card draws the app's picture for the plot's seq, the crop chooser the choice's url, and a question's
  // avatar the server's plotimage: all three must name one file for each crop
  it("a plot of every crop choice shows that choice's picture on its card and beside its questions", async () => {
    const choices = records.readCropChoices(await ask(endpoints.cropChoicesRequest()));
    // Saves one plot per choice, so the comparisons below cover every crop on offer and not just
    // those the farmer happened to have.
    for (const [key, choice] of choices) {
      const fields = {
        plot_area: '1एकर',
        f_days: String(choice.no_of_days),
        plot_location: 'मिरज',
        contact: FARMER,
        center: '(16.83, 74.64)',
      };
      // Only the choice named इतर is sent with a crop name of its own; for the others the name
      // stays empty and the key in `fruit` tells the crop.
      const saved = await submit(endpoints.newPlotRequest({ ...fields, fruit_name: choice.name === 'इतर' ? 'शेवगा' : '', fruit: key }));
      expect(saved.varify).toBe('TRUE');
    }
    const pictureOf = new Map(choices.map(([key, choice]) => [key, choice.url]));
    const plots = records.readPlots(await ask(endpoints.plotsRequest(FARMER)));
    // Makes sure that every choice has a plot and that no plot has a crop outside the choices.
    // Without it, the picture comparison could pass while leaving crops out.
    expect(new Set(plots.map((plot) => String(plot.fruit)))).toEqual(new Set(pictureOf.keys()));
    // The crop id is paired with each picture, so a mismatch shows which crop it belongs to. The
    // left side takes the picture by the plot's `seq`, the right side by its crop id.
    expect(plots.map((plot) => [plot.fruit, PLOT_PICTURES[Number(plot.seq)]])).toEqual(
      plots.map((plot) => [plot.fruit, pictureOf.get(String(plot.fruit))]),
    );

    const seqOf = new Map(plots.map((plot) => [String(plot.id), Number(plot.seq)]));
    // Entries whose plot is null are general questions with no crop picture to compare, so they
    // are left out; the next check makes sure some plot questions remain.
    const plotEntries = records.readQueryList(await ask(endpoints.questionListRequest(FARMER))).filter((entry) => entry.plot !== null);
    expect(plotEntries.length).toBeGreaterThan(0);
    // An entry pointing to a plot that is not in the farmer's list falls back to index -1, which
    // holds no picture, so it cannot pass with another crop's file.
    expect(plotEntries.map((entry) => entry.plotimage)).toEqual(
      plotEntries.map((entry) => PLOT_PICTURES[seqOf.get(String(entry.plot)) ?? -1]),
    );
  });

  it('asking: a text question, a follow-up in its thread, a photo question naming its picture, a plot question', async () => {
    const asked = await submit(endpoints.askExpertRequest(FARMER, 'पानांवर डाग आहेत, काय करावे?'));
    expect(asked.varify).toBe('TRUE');
    const own = records.readQueryList(await ask(endpoints.questionListRequest(FARMER)));
    // The new question is found again by its exact text, so the text must differ from those
    // already on the server. Its id is what the follow-up and the thread request need.
    const root = own.find((entry) => entry.query === 'पानांवर डाग आहेत, काय करावे?');
    expect(root?.id).toBeDefined();

    expect((await submit(endpoints.followUpRequest(FARMER, 'फोटो पाठवतो', root?.id ?? 0))).varify).toBe('TRUE');
    const thread = records.readQueryThread(records.firstElement(await ask(endpoints.threadRequest(root?.id ?? 0))) ?? {});
    // The thread was opened a moment ago, so the follow-up must be its only message; the opening
    // question is not repeated among the subquestions.
    expect(thread.subquestions?.map((message) => message.query)).toEqual(['फोटो पाठवतो']);

    const photo = await submit(endpoints.photoQuestionRequest(FARMER, 'हा फोटो पहा', 0, 0));
    expect(photo.varify).toBe('TRUE');
    expect(String(photo.image ?? '')).toMatch(/\S/);
    // Goes to the client directly and not through `ask`, because only the status matters here and
    // the body need not be JSON.
    const preflight = await client.send(BASE, endpoints.uploadPreflightRequest(null));
    expect(preflight).toMatchObject({ kind: 'reply', status: 200 });

    // Takes the first approved plot; plots added by the earlier tests are in this list too.
    const plot = records.readPlots(await ask(endpoints.plotsRequest(FARMER))).find((entry) => String(entry.approved) === '1');
    expect((await submit(endpoints.plotQuestionRequest(FARMER, 'बागेत पाणी किती द्यावे?', plot?.id ?? 0))).varify).toBe('TRUE');
  });
});

describe('addresses the app shows', () => {
  // Asks the server directly, the way a frame or an image tag would load the address, so these
  // calls bypass the client and are not recorded in `sentWith`.
  const fetched = async (address: string): Promise<number> => {
    const url = new URL(address);
    return (await server.app.inject({ method: 'GET', url: url.pathname + url.search })).statusCode;
  };

  it('server pages in frames, uploaded pictures and weather icons are found where the app looks', async () => {
    const plot = records.readPlots(await ask(endpoints.plotsRequest(FARMER)))[0];
    // Uploaded pictures are addressed by `ledger_code`, so the first entry that has one is used;
    // the advisor's list is searched because it is at least as long as the farmer's.
    const entry = records.readQueryList(await ask(endpoints.questionListRequest(ADVISOR))).find((item) => item.ledger_code !== undefined);
    // All six statuses are compared in one object, so a failure shows every address that is not
    // found and not just the first.
    expect({
      plotUpdate: await fetched(endpoints.plotUpdatePage(BASE, plot?.id ?? 0, plot?.fruit ?? 0)),
      rateEditor: await fetched(endpoints.rateEditorPage(BASE)),
      alertEditor: await fetched(endpoints.alertEditorPage(BASE, ADVISOR)),
      profilePhoto: await fetched(endpoints.uploadedPicture(BASE, FARMER)),
      questionPicture: await fetched(endpoints.uploadedPicture(BASE, entry?.ledger_code ?? '')),
      weatherIcon: await fetched(endpoints.weatherIcon(BASE, 'sunny')),
    }).toEqual({ plotUpdate: 200, rateEditor: 200, alertEditor: 200, profilePhoto: 200, questionPicture: 200, weatherIcon: 200 });
  });

  it('every request went without a cached reply and without cookies', () => {
    // Relies on the requests of the tests before it, so it has to stay last and does not pass when
    // run alone. The minimum count keeps the next check from passing on an empty list.
    expect(sentWith.length).toBeGreaterThan(20);
    // Keeps only the requests that break either rule and expects none, so a failure prints the
    // options of the offending ones.
    expect(sentWith.filter((init) => init.cache !== 'no-store' || init.credentials !== 'omit')).toEqual([]);
  });
});
