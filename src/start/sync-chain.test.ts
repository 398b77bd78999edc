import { describe, expect, it } from 'vitest';
import { settle, type MemoryStorage } from '../testing/fakes';
import {
  ALERTS,
  ARTICLES,
  CHAIN_PATHS,
  CHARGES,
  FARMER,
  FORECAST,
  MARKET,
  PATHS,
  PLOTS,
  QUESTIONS,
  openStart,
  type Replies,
} from './start-fixture';
import { SYNC_PROGRESS, SYNC_PROGRESS_IN_ORDER } from './status-texts';
import { STORAGE_FULL } from './sync-chain';

/**
 * Months count from zero, so 2 is March. The time is local, which keeps the expected day the same
 * in every time zone.
 */
const NINTH_OF_MARCH = new Date(2017, 2, 9, 8, 30, 5);

/** A stored user whose start signs in by itself and runs the chain against these replies. */
function chain(replies: Replies = {}, store: Record<string, string> = {}) {
  // `store` is spread last, so a case adds keys beside the contact and could also replace it.
  return openStart({ store: { contact: FARMER, ...store }, replies, now: NINTH_OF_MARCH });
}

/**
 * `alertarticle_update` is left out because that step stores an end-of-day date instead of the
 * moment of the update.
 */
const STAMPS = ['market_update', 'forcast_update', 'article_update', 'plot_update', 'querylist_update', 'charges_update'] as const;

describe('the synchronisation chain', () => {
  it('runs the seven steps in order, stores every reply compactly with its stamp, then opens the dashboard', async () => {
    // the server's own spacing is not what the store keeps
    const spaced = (value: unknown) => ({ body: JSON.stringify(value, null, 2) });
    // Only three replies are spaced out; the other steps answer with the fixture's defaults.
    const { app, stored, sent } = await chain({
      market: () => spaced(MARKET),
      forecast: () => spaced(FORECAST),
      articles: () => spaced(ARTICLES),
    });
    expect(app.server.paths()).toEqual([PATHS.login, ...CHAIN_PATHS]);
    // The first POST is the login, so the GET in fifth place is the plots request.
    expect(app.server.requests.map((request) => request.method)).toEqual(['POST', 'POST', 'POST', 'POST', 'GET', 'POST', 'POST', 'POST']);
    // The alert count is 2 because nothing was stored before: a first fetch counts the articles it
    // took, and the store keeps the number as text.
    expect({
      market: stored('market'),
      forcast: stored('forcast'),
      article: stored('article'),
      plot: stored('plot'),
      alertarticle: stored('alertarticle'),
      alertarticlecount: stored('alertarticlecount'),
      querylist: stored('querylist'),
      charges: stored('charges'),
    }).toEqual({
      market: JSON.stringify(MARKET),
      forcast: JSON.stringify(FORECAST),
      article: JSON.stringify(ARTICLES),
      plot: JSON.stringify(PLOTS),
      alertarticle: JSON.stringify(ALERTS),
      alertarticlecount: '2',
      querylist: JSON.stringify(QUESTIONS),
      charges: JSON.stringify(CHARGES),
    });
    for (const key of STAMPS) expect(stored(key)).toBe(NINTH_OF_MARCH.toString());
    // The day and month carry no leading zeros. This text goes back to the server as `updatedate`
    // at the next fetch, so its form matters beyond this store.
    expect(stored('alertarticle_update')).toBe('2017/3/9 23:59:59');
    expect(sent(PATHS.market)).toEqual({ place: '1' });
    expect(sent(PATHS.articles)).toEqual({ place: '1' });
    expect(sent(PATHS.charges)).toEqual({ place: '1' });
    // The `_` value is checked by its shape alone, as digits.
    expect(sent(PATHS.plots)).toEqual({ contact: FARMER, _: expect.stringMatching(/^\d+$/) });
    expect(sent(PATHS.questions)).toEqual({ contact: FARMER });
    expect(app.navigations).toEqual(['dashboard']);
  });

  it("shows each step's progress text while its request is under way", async () => {
    // Each request that reaches the fake server leaves its release function here. A step starts
    // only after the one before it has finished, so at most one is waiting at a time.
    const holds: Array<() => void> = [];
    const held = (reply: unknown) => () =>
      new Promise<{ body: string }>((resolve) => holds.push(() => resolve({ body: JSON.stringify(reply) })));
    const { status } = await chain({
      market: held(MARKET),
      forecast: held(FORECAST),
      articles: held(ARTICLES),
      plots: held(PLOTS),
      alerts: held(ALERTS),
      questions: held(QUESTIONS),
      charges: held(CHARGES),
    });
    const seen: string[] = [];
    for (let step = 0; step < 7; step += 1) {
      // The status is read before the release. After it, `settle` lets the chain reach the next
      // request, whose progress text has then replaced this one.
      seen.push(status());
      holds.shift()?.();
      await settle();
    }
    expect(seen).toEqual(SYNC_PROGRESS_IN_ORDER);
  });

  // The number is the step's place in the chain counted from zero, and the name is its key among
  // the replies.
  it.each([
    [0, 'market', SYNC_PROGRESS.market],
    [1, 'forecast', SYNC_PROGRESS.weather],
    [3, 'plots', SYNC_PROGRESS.plots],
    [4, 'alerts', SYNC_PROGRESS.alerts],
    [6, 'charges', SYNC_PROGRESS.charges],
  ] as const)(
    'stops at step %i (%s) when its request fails, keeping its progress text and the later keys',
    async (index, name, progress) => {
      const old = { charges: '[{"data":"old"}]', querylist: '[]', charges_update: 'earlier' };
      const { app, status, stored } = await chain({ [name]: 'network-down' }, old);
      // The failing request itself was sent, hence the + 1: for plots, index 3, the paths are the
      // login and the first four steps.
      expect(app.server.paths()).toEqual([PATHS.login, ...CHAIN_PATHS.slice(0, index + 1)]);
      expect(status()).toBe(progress);
      // only the market step tells the user
      expect(app.platform.dialogs.shown).toEqual(name === 'market' ? ['failure'] : []);
      // A stamp is written in the step's `then`, which runs only once the reply was accepted, so
      // the old stamp survives even when charges itself is the step that fails.
      expect(stored('charges_update')).toBe('earlier');
      // Questions is step 5. When charges fails at 6, the question list has already been replaced
      // by the new reply.
      if (index < 5) expect(stored('querylist')).toBe('[]');
      expect(app.navigations).toEqual([]);
    },
  );

  // Only market, plots and alerts demand a list with a first element; the other steps store
  // whatever parses, so for them only unparsable text is tried. A null reply stops plots, whereas
  // the alert step takes null as nothing new and goes on.
  it.each([
    ['market', 'unparsable', '<html>', 'market'],
    ['market', 'an empty list', [], 'market'],
    ['market', 'an object', { varify: 'TRUE' }, 'market'],
    ['forecast', 'unparsable', '[{', 'forcast'],
    ['articles', 'unparsable', '', 'article'],
    ['plots', 'an empty list', [], 'plot'],
    ['plots', 'null', null, 'plot'],
    ['alerts', 'an empty list', [], 'alertarticle'],
    ['alerts', 'unparsable', 'null,', 'alertarticle'],
    ['questions', 'unparsable', '{', 'querylist'],
    ['charges', 'unparsable', '[', 'charges'],
  ] as const)('stops silently at %s on a reply that is %s, storing nothing for it', async (name, _case, reply, key) => {
    const { app, stored } = await chain({ [name]: reply }, { [key]: 'earlier' });
    expect(stored(key)).toBe('earlier');
    // This holds for market too: its 'failure' dialog hangs on a failed request, not on a reply
    // the handler turns down.
    expect(app.platform.dialogs.shown).toEqual([]);
    expect(app.navigations).toEqual([]);
    expect(app.server.paths().at(-1)).toBe(PATHS[name]);
  });

  it('stores a market reply whatever its varify, and makes plot "null" when plots are not confirmed', async () => {
    const market = [{ varify: 'FALSE', name: 'ऊस' }];
    // The plots check is exact about case: 'true' does not confirm, so the text "null" is stored
    // and the chain still goes on. The market handler only asks for a first element.
    const { app, stored } = await chain({ market, plots: [{ varify: 'true', id: 4 }] });
    expect(stored('market')).toBe(JSON.stringify(market));
    expect(stored('plot')).toBe('null');
    expect(app.navigations).toEqual(['dashboard']);
  });
});

describe('the forecast position', () => {
  // The last two columns are the pair sent and the pair stored afterwards. A default is sent but
  // not written, and the pair is used whole or not at all: with an empty latitude the stored 74.2
  // is passed over as well.
  it.each([
    ["the phone's position, storing it", { lat: 18.52, lng: 73.85 }, { mylat: '1', mylan: '2' }, ['18.52', '73.85'], ['18.52', '73.85']],
    ['the stored position when the phone gives none', undefined, { mylat: '17.1', mylan: '74.2' }, ['17.1', '74.2'], ['17.1', '74.2']],
    ["the region's default on a fresh install", undefined, {}, ['16.85', '74.57'], [undefined, undefined]],
    ['the default when the stored latitude is empty', undefined, { mylat: '', mylan: '74.2' }, ['16.85', '74.57'], ['', '74.2']],
  ] as const)('sends %s', async (_case, position, store, sentPair, storedPair) => {
    // No contact is stored here, so the chain waits until the number is typed and sent, by which
    // time the position has been heard.
    const { app, sent, stored, type, tapSend } = await openStart({
      store,
      before: (app) => {
        if (position) void Promise.resolve().then(() => app.platform.position.answer(position));
      },
    });
    type(FARMER);
    await tapSend();
    expect(sent(PATHS.forecast)).toEqual({ place: '1', lat: sentPair[0], lng: sentPair[1] });
    expect([stored('mylat'), stored('mylan')]).toEqual(storedPair);
    expect(app.navigations).toEqual(['dashboard']);
  });

  it('ignores a position that arrives after the forecast step started: not sent, not stored', async () => {
    let answerForecast: (() => void) | undefined;
    const { app, sent, stored } = await chain({
      // The forecast reply is held back so that the position can arrive in the middle of the step.
      // The step chose its coordinates before it sent the request.
      forecast: () => new Promise((resolve) => (answerForecast = () => resolve({ body: JSON.stringify(FORECAST) }))),
    });
    app.platform.position.answer({ lat: 18.52, lng: 73.85 });
    answerForecast?.();
    await settle();
    expect(sent(PATHS.forecast)).toEqual({ place: '1', lat: '16.85', lng: '74.57' });
    expect([stored('mylat'), stored('mylan')]).toEqual([undefined, undefined]);
    expect(app.navigations).toEqual(['dashboard']);
  });

  it("writes mylat and mylan together or not at all, yet asks for the phone's position and goes on", async () => {
    const { app, stored, sent } = await openStart({
      store: { contact: FARMER, mylat: '17.1', mylan: '74.2' },
      before: (app) => {
        // Refusing one key of the pair is enough: both go through a single `setAll`, so the
        // latitude must keep its old value too.
        app.storage.refuseKeys.add('mylan');
        void Promise.resolve().then(() => app.platform.position.answer({ lat: 18.52, lng: 73.85 }));
      },
    });
    expect([stored('mylat'), stored('mylan')]).toEqual(['17.1', '74.2']);
    // The coordinates sent come from the phone's answer, not from reading the store back, so the
    // refused write does not change them.
    expect(sent(PATHS.forecast)).toEqual({ place: '1', lat: '18.52', lng: '73.85' });
    expect(app.platform.dialogs.shown).toEqual([STORAGE_FULL]);
    expect(app.navigations).toEqual(['dashboard']);
  });
});

describe('a reply too large for the storage', () => {
  it('keeps the old value, goes on to the dashboard and says the storage is full', async () => {
    const huge = [{ varify: 'TRUE', name: 'डाळिंब', rate: [{ name: 'सांगली', note: 'क'.repeat(20_000) }] }];
    let storage: MemoryStorage | undefined;
    const { app, stored } = await openStart({
      now: NINTH_OF_MARCH,
      before: (app) => (storage = app.storage),
      store: { contact: FARMER, market: '[{"name":"जुना दर"}]' },
      replies: {
        // The quota is set when the market request arrives, so whatever sign-in has stored by then
        // is counted as used. The reply's note alone is 20,000 characters against 5,000 of room.
        market: () => {
          // room for the rest of the chain, not for this reply
          if (storage)
            storage.quotaBytes = Object.entries(storage.snapshot()).reduce((sum, [k, v]) => sum + k.length + v.length, 0) + 5_000;
          return { body: JSON.stringify(huge) };
        },
      },
    });
    expect(stored('market')).toBe('[{"name":"जुना दर"}]');
    expect(app.platform.dialogs.shown).toEqual([STORAGE_FULL]);
    expect(app.navigations).toEqual(['dashboard']);
  });
});

describe('the alert step', () => {
  // Only the first element of a reply carries `varify`, since that is the one the alert step
  // checks.
  const article = (id: number | string, first = false) => ({ ...(first ? { varify: 'TRUE' } : {}), id, name: `लेख ${id}` });
  const stored2 = JSON.stringify([article(1, true), article(2)]);
  const four = [article(3, true), article(4), article(5), article(6)];

  // The stored 'u' is only a marker: its presence makes a fetch a later one. The count is then the
  // merged list minus the seen entries: 2 held and 4 new minus 3 seen gives 3. In the same-day
  // resend only article 7 is new, so 3 minus 1 gives 2.
  it.each([
    ['a first fetch takes the reply whole, counting its elements', {}, four, [3, 4, 5, 6], '4'],
    ['a first fetch ignores an earlier seen list', { seenarts: '1,2,3' }, four, [3, 4, 5, 6], '4'],
    [
      'a later fetch appends, minus three seen',
      { alertarticle_update: 'u', alertarticle: stored2, seenarts: '1,2,3' },
      four,
      [1, 2, 3, 4, 5, 6],
      '3',
    ],
    [
      'a later fetch with an empty seen list counts all',
      { alertarticle_update: 'u', alertarticle: stored2, seenarts: '' },
      four,
      [1, 2, 3, 4, 5, 6],
      '6',
    ],
    ['a later fetch with no seen list counts all', { alertarticle_update: 'u', alertarticle: stored2 }, four, [1, 2, 3, 4, 5, 6], '6'],
    ['a later fetch without a stored list acts as a first fetch', { alertarticle_update: 'u', seenarts: '9' }, four, [3, 4, 5, 6], '4'],
    [
      'a later fetch over an unreadable list acts as a first fetch',
      { alertarticle_update: 'u', alertarticle: '{"x":' },
      four,
      [3, 4, 5, 6],
      '4',
    ],
    [
      'a same-day resend appends only the articles not held, ids compared as text',
      { alertarticle_update: 'u', alertarticle: stored2, seenarts: '1' },
      [article('2', true), article(1), article(7)],
      [1, 2, 7],
      '2',
    ],
    ['a first fetch takes an id the reply holds twice once', {}, [article(3, true), article(4), article('3')], [3, 4], '2'],
    [
      'a later fetch appends an id the reply holds twice once',
      { alertarticle_update: 'u', alertarticle: stored2 },
      [article(5, true), article(5), article(6)],
      [1, 2, 5, 6],
      '4',
    ],
    [
      'a later fetch appends to a list stored with blanks around its elements',
      { alertarticle_update: 'u', alertarticle: ` [ ${JSON.stringify(article(1, true))} ,\n${JSON.stringify(article(2))} ]\n` },
      four,
      [1, 2, 3, 4, 5, 6],
      '6',
    ],
    ['a later fetch onto an empty stored list takes the reply', { alertarticle_update: 'u', alertarticle: '[ ]' }, four, [3, 4, 5, 6], '4'],
    [
      'a resend of only articles already held keeps the list and recounts',
      { alertarticle_update: 'u', alertarticle: stored2, alertarticlecount: '1' },
      [article(2, true), article(1)],
      [1, 2],
      '2',
    ],
  ] as const)('%s', async (_case, store, reply, ids, count) => {
    const { stored, sent, app } = await chain({ alerts: reply }, store);
    const list = JSON.parse(stored('alertarticle') ?? 'null') as Array<{ id: number | string }>;
    // Ids may be numbers or text, so they are made numbers before comparing. Order counts: held
    // articles come first, new ones after them.
    expect(list.map((entry) => Number(entry.id))).toEqual(ids);
    expect(stored('alertarticlecount')).toBe(count);
    // The date is sent whenever one is stored, even if the list beside it is missing or
    // unreadable.
    expect(sent(PATHS.alerts)).toEqual('alertarticle_update' in store ? { place: '1', updatedate: 'u' } : { place: '1' });
    expect(stored('alertarticle_update')).toBe('2017/3/9 23:59:59');
    expect(app.navigations).toEqual(['dashboard']);
  });

  describe('a grown list, held back until the dashboard has been drawn', () => {
    const old = { alertarticle_update: 'u', alertarticle: stored2, alertarticlecount: '0', seenarts: '1,2', plot: 'null' };
    const newList = JSON.stringify([article(1, true), article(2), ...four]);

    it('is read at once, and stored with its date after the first frame; a page closed before keeps the old ones', async () => {
      const { app, stored } = await openStart({
        store: { contact: FARMER, ...old },
        now: NINTH_OF_MARCH,
        replies: { alerts: four },
        before: (app) => app.platform.painting.hold(),
      });
      expect(app.navigations).toEqual(['dashboard']);
      expect([stored('alertarticle'), stored('alertarticlecount'), stored('alertarticle_update')]).toEqual([
        newList,
        '4',
        '2017/3/9 23:59:59',
      ]);
      // the page closed now: the next start finds the old list with the old date, and fetches the four again
      const kept = app.storage.snapshot();
      expect([kept['alertarticle'], kept['alertarticlecount'], kept['alertarticle_update']]).toEqual([stored2, '0', 'u']);
      // the plot list and the question list, as large on a long-used phone, are held as well, and the stamp
      // that dates the synchronisation behind them
      expect([kept['plot'], kept['querylist'], kept['charges_update']]).toEqual(['null', undefined, undefined]);
      expect([stored('plot'), stored('querylist'), stored('charges_update')]).toEqual([
        JSON.stringify(PLOTS),
        JSON.stringify(QUESTIONS),
        NINTH_OF_MARCH.toString(),
      ]);
      expect(kept['charges']).toBe(JSON.stringify(CHARGES));
      app.platform.painting.paint();
      const written = app.storage.snapshot();
      expect([written['alertarticle'], written['alertarticlecount'], written['alertarticle_update'], written['plot']]).toEqual([
        newList,
        '4',
        '2017/3/9 23:59:59',
        JSON.stringify(PLOTS),
      ]);
      expect([written['querylist'], written['charges_update']]).toEqual([JSON.stringify(QUESTIONS), NINTH_OF_MARCH.toString()]);
    });

    it.each([
      ['fails', 'network-down'],
      ['is unreadable', '{'],
    ])('is stored at once when a later step %s and the dashboard does not open', async (_case, reply) => {
      const { app } = await openStart({
        store: { contact: FARMER, ...old },
        now: NINTH_OF_MARCH,
        replies: { questions: reply, alerts: four },
        before: (app) => app.platform.painting.hold(),
      });
      expect(app.navigations).toEqual([]);
      const written = app.storage.snapshot();
      expect([written['alertarticle'], written['alertarticlecount'], written['alertarticle_update']]).toEqual([
        newList,
        '4',
        '2017/3/9 23:59:59',
      ]);
    });
  });

  it('leaves the text of the held list as it is when a resend brings nothing new', async () => {
    // The blanks around the list would be lost if it were parsed and written out again, so they
    // show that only the count was written.
    const held = ` ${stored2}\n`;
    const { stored } = await chain(
      { alerts: [article(2, true), article(1)] },
      { alertarticle_update: 'u', alertarticle: held, alertarticlecount: '0' },
    );
    expect([stored('alertarticle'), stored('alertarticlecount')]).toEqual([held, '2']);
  });

  // Both replies end the step before any merging, so the count stays at 1 although two articles
  // are held.
  it.each([
    ['null', null],
    ['a first varify of "FALSE"', [{ varify: 'FALSE', id: 8 }]],
  ])('keeps the list and count on a reply of %s, yet moves the date on and goes on', async (_case, reply) => {
    const { stored, app } = await chain(
      { alerts: reply },
      { alertarticle_update: '2017/3/1 23:59:59', alertarticle: stored2, alertarticlecount: '1' },
    );
    expect([stored('alertarticle'), stored('alertarticlecount')]).toEqual([stored2, '1']);
    expect(stored('alertarticle_update')).toBe('2017/3/9 23:59:59');
    expect(app.navigations).toEqual(['dashboard']);
  });

  it.each([['alertarticle'], ['alertarticlecount']])(
    'keeps the old list, count and date when the browser refuses to write %s, so the next start fetches them again, and shows the dashboard on them, telling why',
    async (refused) => {
      const old = { alertarticle_update: 'u', alertarticle: stored2, alertarticlecount: '1', seenarts: '1' };
      const { stored, app } = await openStart({
        store: { contact: FARMER, ...old },
        now: NINTH_OF_MARCH,
        replies: { alerts: four },
        before: (app) => app.storage.refuseKeys.add(refused),
      });
      expect([stored('alertarticle'), stored('alertarticlecount'), stored('seenarts')]).toEqual([stored2, '1', '1']);
      expect(stored('alertarticle_update')).toBe('u');
      expect(app.server.paths().slice(-2)).toEqual([PATHS.questions, PATHS.charges]);
      expect(app.platform.dialogs.shown).toEqual([STORAGE_FULL]);
      // drawn first on the held list, then again on what the store kept, as the notice says
      expect(app.navigations).toEqual(['dashboard', 'dashboard']);
    },
  );

  it('draws the dashboard again once, and tells once, when the held plot list and alert list are both refused', async () => {
    const { stored, app } = await openStart({
      store: { contact: FARMER, alertarticle_update: 'u', alertarticle: stored2, alertarticlecount: '1', plot: 'null' },
      now: NINTH_OF_MARCH,
      replies: { alerts: four },
      before: (app) => ['plot', 'alertarticle'].forEach((key) => app.storage.refuseKeys.add(key)),
    });
    expect([stored('plot'), stored('alertarticle')]).toEqual(['null', stored2]);
    expect(app.platform.dialogs.shown).toEqual([STORAGE_FULL]);
    expect(app.navigations).toEqual(['dashboard', 'dashboard']);
  });

  describe('on a full storage', () => {
    const BODY = 'अ'.repeat(480);
    const long = (id: number, first = false) => ({ ...article(id, first), arts: BODY });
    const held = Array.from({ length: 20 }, (_, index) => long(index + 1, index === 0));
    const fresh = Array.from({ length: 5 }, (_, index) => long(index + 21, index === 0));
    // One article is a little over 500 characters, so the five new ones need roughly 2,600 while
    // the quota below leaves about 1,900.
    const size = JSON.stringify(long(1)).length;

    /** A later fetch of five long articles into a storage with room for about two and a half more, and the rest of the chain. */
    function fullPhone(seenarts: string) {
      let storage: MemoryStorage | undefined;
      return openStart({
        now: NINTH_OF_MARCH,
        before: (app) => (storage = app.storage),
        store: { contact: FARMER, alertarticle_update: 'u', alertarticle: JSON.stringify(held), alertarticlecount: '10', seenarts },
        replies: {
          alerts: () => {
            // Room is measured when the alert request arrives, after the earlier steps have stored
            // their replies; a quota fixed at the start would have to guess their size.
            const used = Object.entries(storage?.snapshot() ?? {}).reduce((sum, [k, v]) => sum + k.length + v.length, 0);
            if (storage) storage.quotaBytes = used + Math.round(2.5 * size) + 600;
            return { body: JSON.stringify(fresh) };
          },
        },
      });
    }

    it('frees room by dropping the oldest read articles with their seen entries, keeping the unseen count', async () => {
      const { stored, app } = await fullPhone('1,2,3,4,5,6,7,8,9,10');
      const list = JSON.parse(stored('alertarticle') ?? '[]') as Array<{ id: number }>;
      // a quarter of the ten read ones had to go, the oldest first; every unread one stays
      expect(list.map((entry) => entry.id)).toEqual(Array.from({ length: 22 }, (_, index) => index + 4));
      expect(stored('seenarts')).toBe('4,5,6,7,8,9,10');
      // 20 held and 5 new minus 10 seen gives 15. Dropping read articles with their seen entries
      // leaves that true: 22 minus 7 is also 15.
      expect(stored('alertarticlecount')).toBe('15');
      expect(stored('alertarticle_update')).toBe('2017/3/9 23:59:59');
      expect(app.platform.dialogs.shown).toEqual([]);
      expect(app.navigations).toEqual(['dashboard']);
    });

    it('with nothing read to drop, keeps the old list, count and date, and still reaches the dashboard, telling why', async () => {
      const { stored, app } = await fullPhone('');
      expect(stored('alertarticle')).toBe(JSON.stringify(held));
      expect([stored('alertarticlecount'), stored('seenarts')]).toEqual(['10', '']);
      // the date stays, so the articles that found no room are asked for again
      expect(stored('alertarticle_update')).toBe('u');
      expect(app.platform.dialogs.shown).toEqual([STORAGE_FULL]);
      // drawn first on the held list, then again on what the store kept, as the notice says
      expect(app.navigations).toEqual(['dashboard', 'dashboard']);
    });
  });
});

describe('a chain whose screen is left', () => {
  it('sends nothing more once another screen replaced the start screen', async () => {
    let answerMarket: (() => void) | undefined;
    const { app, stored } = await chain({
      market: () => new Promise((resolve) => (answerMarket = () => resolve({ body: JSON.stringify(MARKET) }))),
    });
    // Emptying the root detaches the start screen, so `isOpen` turns false while the market reply
    // is still pending.
    app.root.replaceChildren();
    answerMarket?.();
    await settle();
    expect(app.server.paths()).toEqual([PATHS.login, PATHS.market]);
    // The reply is dropped before it is parsed or stored, so leaving the screen also prevents the
    // late write.
    expect(stored('market')).toBeUndefined();
  });
});
