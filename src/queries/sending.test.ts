import { describe, expect, it } from 'vitest';
import { openDashboardScreen } from '../dashboard/dashboard';
import { UPDATE_LABEL } from '../dashboard/profile';
import { settle } from '../testing/fakes';
import { isShown } from '../ui/regions';
import { MESSAGE_NOT_SENT, QUESTION_NOT_SENT } from './ask-expert';
import { plot_chat } from './plot-conversation';
import { ASK, LIST, picture, PLOT_ASK, questionDashboard, reply, tapRow, THREAD, UPLOAD } from './question-fixture';
import { UPLOAD_PROGRESS_CLASS } from './transfer-image';
import { UPLOAD_PROGRESS_LABEL } from './upload-texts';

type Dash = ReturnType<typeof questionDashboard>;

const THREAD_REPLY = [{ id: 31, by: '9876543210', query: 'पानांवर ठिपके', time: '10:00', image: null, solution: '', subquestions: [] }];

/** The three boxes a farmer types into, each opened as he opens it, with the path its text goes to. */
const BOXES = {
  'the ask panel': {
    path: ASK,
    boxId: 'txt-ask',
    open: async (_dash: Dash) => undefined,
    send: (dash: Dash) => dash.tap('विचारा'),
    told: QUESTION_NOT_SENT,
  },
  'a thread': {
    path: ASK,
    boxId: 'txt-chat31',
    // tapRow follows the tap without a settle, so the row must be on screen at once; it throws if
    // it is not. Its text is id, label and question run together, as questionLine builds it. The
    // settle then lets the thread's reply arrive.
    open: async (dash: Dash) => {
      dash.tap('view_answer');
      tapRow('31प्रश्न:-पानांवर ठिपके');
      await settle();
    },
    send: (dash: Dash) => dash.control('पाठवा').click(),
    told: MESSAGE_NOT_SENT,
  },
  'a plot conversation': {
    path: PLOT_ASK,
    boxId: 'txt-plotchat12',
    // The composer is drawn after the list refresh has ended, well or badly, so the box is not
    // there before the settle. Plot 12 gives the id txt-plotchat12.
    open: async (dash: Dash) => {
      plot_chat(dash.app, 12);
      await settle();
    },
    send: (dash: Dash) => dash.control('पाठवा').click(),
    told: MESSAGE_NOT_SENT,
  },
} as const;

type Road = keyof typeof BOXES;

/**
 * Replies are set before any tap because opening a thread or a plot conversation already sends
 * requests. An empty list from the server does not hinder the plot road: its composer is drawn
 * even with no rows. Store entries given by the caller win over the defaults.
 */
async function openBox(road: Road, options: Parameters<typeof questionDashboard>[0] = {}): Promise<Dash> {
  const dash = questionDashboard({ ...options, store: { answers: 'TRUE', ...options.store } });
  dash.app.server.on(THREAD, THREAD_REPLY).on(LIST, reply([]));
  dash.tap('ask');
  await BOXES[road].open(dash);
  return dash;
}

const box = (dash: Dash, road: Road): HTMLTextAreaElement | HTMLInputElement =>
  dash.el(BOXES[road].boxId) as HTMLTextAreaElement | HTMLInputElement;

describe('a typed text that could not be sent', () => {
  const roads = Object.keys(BOXES) as Road[];
  const outcomes: Array<[string, (dash: Dash, path: string) => void]> = [
    ['the request fails (offline, server down)', (dash, path) => dash.app.server.fail(path)],
    ['the reply cannot be read', (dash, path) => dash.app.server.on(path, '<html>502 Bad Gateway</html>')],
    ['the reply is an empty list', (dash, path) => dash.app.server.on(path, [])],
    ['the reply is null', (dash, path) => dash.app.server.on(path, 'null')],
  ];
  const cases = roads.flatMap((road) => outcomes.map(([outcome, spoil]) => [road, outcome, spoil] as const));

  it.each(cases)('from %s, when %s: says so in Marathi and keeps the text in its box', async (road, _outcome, spoil) => {
    const dash = await openBox(road);
    spoil(dash, BOXES[road].path);
    box(dash, road).value = 'डाळिंबावर तेलकट डाग';
    dash.app.server.requests.length = 0;
    BOXES[road].send(dash);
    await settle();
    // nobody knows whether the question arrived: the farmer's own list (a thread: the thread) is looked at first
    expect(dash.app.server.paths()).toEqual([BOXES[road].path, road === 'a thread' ? THREAD : LIST]);
    expect(dash.app.platform.dialogs.shown).toEqual([BOXES[road].told]);
    expect(box(dash, road).value).toBe('डाळिंबावर तेलकट डाग');
    // the ask panel closed on the tap; it is open again, holding the question
    if (road === 'the ask panel') expect(isShown(dash.el('ask_show'))).toBe(true);
  });

  it('from the ask panel: a dashboard drawn afresh while the question was on its way gets the text back', async () => {
    const dash = await openBox('the ask panel');
    // Does nothing until the request reaches the server and puts the real function here, so the
    // settle after the tap has to come before failNow().
    let failNow: () => void = () => undefined;
    dash.app.server.on(ASK, () => new Promise((resolve) => (failNow = () => resolve('network-down'))));
    box(dash, 'the ask panel').value = 'पाने पिवळी';
    dash.tap('विचारा');
    await settle();
    openDashboardScreen(dash.app);
    failNow();
    await settle();
    expect((dash.el('txt-ask') as HTMLTextAreaElement).value).toBe('पाने पिवळी');
    expect(isShown(dash.el('ask_show'))).toBe(true);
  });

  it('a box that was typed into again meanwhile keeps what it holds now', async () => {
    const dash = await openBox('a plot conversation');
    let failNow: () => void = () => undefined;
    dash.app.server.on(PLOT_ASK, () => new Promise((resolve) => (failNow = () => resolve('network-down'))));
    box(dash, 'a plot conversation').value = 'पहिला';
    dash.control('पाठवा').click();
    await settle();
    // The failure arrives when the box holds newer words: 'पहिला' is not put back over 'दुसरा',
    // yet the message is still shown.
    box(dash, 'a plot conversation').value = 'दुसरा';
    failNow();
    await settle();
    expect(box(dash, 'a plot conversation').value).toBe('दुसरा');
    expect(dash.app.platform.dialogs.shown).toEqual([MESSAGE_NOT_SENT]);
  });
});

describe('without a stored number', () => {
  // what each request carries in place of the number: the text "null", as the sign-in chain sends it
  it.each([
    ['the ask panel question', 'the ask panel', (dash: Dash) => dash.tap('विचारा'), ASK],
    ['a thread follow-up', 'a thread', (dash: Dash) => dash.control('पाठवा').click(), ASK],
    ['a plot question', 'a plot conversation', (dash: Dash) => dash.control('पाठवा').click(), PLOT_ASK],
    ['the list refresh of a plot conversation', 'a plot conversation', (dash: Dash) => plot_chat(dash.app, 12), LIST],
    [
      'a photo question',
      'the ask panel',
      (dash: Dash) => {
        dash.app.platform.picker.next = { ok: true, file: picture };
        dash.tap('image-upload1');
      },
      ASK,
    ],
    [
      'the profile update',
      'the ask panel',
      (dash: Dash) => {
        dash.tap('प्रोफाइल');
        dash.tap(UPDATE_LABEL);
      },
      'application/rest/login.php',
    ],
  ] as const)('%s sends contact=null', async (_request, road, act, path) => {
    const dash = await openBox(road);
    // Removed after opening, so the road is walked with a number and the act under test without
    // one.
    dash.app.store.remove('contact');
    box(dash, road).value = 'प्रश्न';
    // The plot road has already asked for the list with the real number; find would return that
    // older request if the log were kept.
    dash.app.server.requests.length = 0;
    act(dash);
    await settle();
    const sent = dash.app.server.requests.find((request) => request.path === path);
    // Takes the body, or the query string when the body is empty. The contact must be the first
    // parameter; a request that was never sent gives undefined and fails too.
    expect((sent?.body || sent?.query)?.split('&')[0]).toBe('contact=null');
  });
});

describe('where a photo’s progress shows', () => {
  it.each([
    ['the ask panel', '#ask_show', 'image-upload1'],
    ['a thread', '.thread .chat-composer', '#showattachchat [aria-label="कॅमेरा"]'],
    ['a plot conversation', '.plot-conversation ~ .chat-composer', '#showattachchat [aria-label="कॅमेरा"]'],
  ] as const)('from %s: in it, with the share sent, until the upload ends', async (road, place, choice) => {
    const dash = await openBox(road);
    dash.app.server.on(ASK, [{ varify: 'TRUE', image: 'q90' }]).on(UPLOAD, 'OK');
    dash.app.platform.picker.next = { ok: true, file: picture };
    // Holds the upload open so the strip can be looked at midway; finish() below ends it.
    dash.app.platform.uploader.autoFinish = false;
    box(dash, road).value = 'फोटो पाहा';
    // The ask panel's choice is a plain id; the other two are selectors, for which getElementById
    // finds nothing and querySelector takes over.
    (document.getElementById(choice) ?? document.querySelector<HTMLElement>(choice))?.click();
    await settle();
    const strips = (): Element[] => [...document.getElementsByClassName(UPLOAD_PROGRESS_CLASS)];
    // One entry, and true: a single strip on the whole page, standing in the expected place.
    expect(strips().map((strip) => strip.closest(place) !== null)).toEqual([true]);
    dash.app.platform.uploader.uploads[0]?.progress(214 * 1024, 690 * 1024);
    // 214 of 690 is 0.3101, shown as 31%; the bytes reported above come back as KB.
    expect(strips()[0]?.textContent).toBe(`${UPLOAD_PROGRESS_LABEL}31% · 214 / 690 KB`);
    dash.app.platform.uploader.finish();
    await settle();
    expect(strips()).toEqual([]);
  });

  it('comes back on a thread drawn afresh while the photo travels, and onto the ask panel once it is left', async () => {
    const dash = await openBox('a thread');
    dash.app.server.on(ASK, [{ varify: 'TRUE', image: 'q91' }]).on(UPLOAD, 'OK');
    dash.app.platform.picker.next = { ok: true, file: picture };
    dash.app.platform.uploader.autoFinish = false;
    document.querySelector<HTMLElement>('#showattachchat [aria-label="गॅलरी"]')?.click();
    await settle();
    const strip = document.querySelector(`.${UPLOAD_PROGRESS_CLASS}`);
    // a follow-up sent meanwhile loads the thread again: the strip follows onto its new composer
    const composer = strip?.parentElement;
    box(dash, 'a thread').value = 'धन्यवाद';
    dash.control('पाठवा').click();
    await settle();
    dash.app.platform.uploader.uploads[0]?.progress(100, 1000);
    // The strip is the same element throughout, and its parent is compared. Were it missing, both
    // sides would be undefined and this line would fail.
    expect(strip?.parentElement).not.toBe(composer);
    expect(strip?.closest('.thread .chat-composer')).not.toBeNull();
    // the back arrow leaves the thread for the dashboard: the strip moves onto the ask panel
    openDashboardScreen(dash.app);
    dash.app.platform.uploader.uploads[0]?.progress(500, 1000);
    expect(strip?.closest('#ask_show')).not.toBeNull();
    dash.app.platform.uploader.finish();
    await settle();
    expect(document.getElementsByClassName(UPLOAD_PROGRESS_CLASS)).toHaveLength(0);
  });
});
