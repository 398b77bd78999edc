import { describe, expect, it } from 'vitest';
import { openDashboardScreen } from '../dashboard/dashboard';
import { settle, testApp, TEST_BASE, type FakeReply } from '../testing/fakes';
import { MESSAGE_NOT_SENT, QUERY_NOT_SUBMITTED, QUESTION_ARRIVED, QUESTION_NOT_KEPT, QUESTION_NOT_SENT } from './ask-expert';
import { DRAFT_NOT_KEPT, DRAFT_SENT, DRAFT_WAITING, hasUnsentText, sendQuestion, sendWaitingDrafts } from './drafts';
import { plot_chat } from './plot-conversation';
import { ASK, FARMER, LIST, picture, PLOT_ASK, questionDashboard, questionList, reply, tapRow, THREAD, UPLOAD } from './question-fixture';

type Dash = ReturnType<typeof questionDashboard>;

// the farmer's question 31 in the stored list carries this text already: only a newer one is this question
const KNOWN_TEXT = 'पानांवर ठिपके';
const THREAD_REPLY = [{ id: 31, by: FARMER, query: KNOWN_TEXT, time: '10:00', image: null, solution: '', subquestions: [] }];
const ACCEPTED = [{ varify: 'TRUE', message: 'आपला प्रश्न तज्ञांकडे पाठवला आहे.' }];
const stalled = (): FakeReply => 'network-down';

const storedDrafts = (dash: Dash): Array<Record<string, unknown>> =>
  JSON.parse(dash.app.storage.getItem('drafts') ?? '[]') as Array<Record<string, unknown>>;
const askBox = (): HTMLTextAreaElement => document.getElementById('txt-ask') as HTMLTextAreaElement;
const stateLine = (box: Element | null): string =>
  box?.closest('.ask-panel, .chat-composer')?.querySelector<HTMLElement>('.draft-state:not([hidden]) span')?.textContent ?? '';
const sentBodies = (dash: Dash): string[] =>
  dash.app.server.requests.filter((request) => [ASK, PLOT_ASK].includes(request.path)).map((request) => request.body || request.query);

function type(box: HTMLTextAreaElement | HTMLInputElement, text: string): void {
  box.value = text;
  box.dispatchEvent(new Event('input', { bubbles: true }));
}

async function ask(dash: Dash, text: string): Promise<void> {
  dash.tap('ask');
  type(askBox(), text);
  dash.tap('विचारा');
  await settle();
}

describe('a question whose request ends', () => {
  const newer = [...questionList(), { id: 40, plot: null, query: KNOWN_TEXT, by: FARMER, date: '6/3/2017', solution: null }];
  it.each([
    ['accepted', reply(ACCEPTED), reply(newer), [ASK], ['आपला प्रश्न तज्ञांकडे पाठवला आहे.'], undefined],
    ['refused by the server', reply([{ varify: 'FALSE' }]), reply(newer), [ASK], [QUERY_NOT_SUBMITTED], 'typed'],
    [
      'turned away for now with a 429, nothing stored',
      { status: 429, body: 'slow down' },
      reply(newer),
      [ASK],
      [QUESTION_NOT_SENT],
      'waiting',
    ],
    ['refused with a 413, nothing stored', { status: 413, body: 'too large' }, reply(newer), [ASK], [QUERY_NOT_SUBMITTED], 'typed'],
    ['unreadable, and the list holds a newer one', '<html>', reply(newer), [ASK, LIST], [QUESTION_ARRIVED], undefined],
    ['timed out, and the list holds only the known one', stalled(), reply(questionList()), [ASK, LIST], [QUESTION_NOT_SENT], 'waiting'],
    ['lost, and the list cannot be read either', stalled(), stalled(), [ASK, LIST], [QUESTION_NOT_SENT], 'unsure'],
  ] as const)(
    '%s: the farmer is told what is known, and only what did not arrive waits',
    async (_case, answer, list, paths, told, left) => {
      const dash = questionDashboard();
      const route = (given: FakeReply | string) => (): FakeReply =>
        typeof given === 'string' && given !== 'network-down' ? { body: given } : given;
      dash.app.server.on(ASK, route(answer)).on(LIST, route(list));
      await ask(dash, KNOWN_TEXT);
      expect(dash.app.server.paths()).toEqual(paths);
      expect(dash.app.platform.dialogs.shown).toEqual(told);
      const [draft, ...more] = storedDrafts(dash);
      expect(more).toEqual([]);
      const state = draft === undefined ? undefined : draft['unsure'] ? 'unsure' : draft['order'] ? 'waiting' : 'typed';
      expect(state).toBe(left);
      expect(stateLine(askBox())).toBe(left === 'waiting' || left === 'unsure' ? DRAFT_WAITING : left ? '' : DRAFT_SENT);
    },
  );
});

describe('a follow-up whose reply is lost', () => {
  it.each([
    ['is found in its thread: the thread is shown again, nothing waits', [{ by: FARMER, query: 'धन्यवाद', time: '10:05' }], []],
    ['is not in its thread: it waits', [], [MESSAGE_NOT_SENT]],
  ])('%s', async (_case, messages, told) => {
    const dash = questionDashboard({ store: { answers: 'TRUE' } });
    dash.app.server.on(THREAD, THREAD_REPLY).on(ASK, '<html>504 Gateway Timeout</html>');
    dash.tap('ask');
    dash.tap('view_answer');
    tapRow('31प्रश्न:-पानांवर ठिपके');
    await settle();
    dash.app.server.on(THREAD, [{ ...THREAD_REPLY[0], subquestions: messages }]);
    type(document.getElementById('txt-chat31') as HTMLTextAreaElement, 'धन्यवाद');
    dash.control('पाठवा').click();
    await settle();
    expect(dash.app.platform.dialogs.shown).toEqual(told);
    expect(sentBodies(dash)).toHaveLength(1);
    expect(storedDrafts(dash)).toHaveLength(told.length);
  });
});

describe('texts that wait for the link', () => {
  async function threeWaiting(): Promise<Dash> {
    const dash = questionDashboard({ store: { answers: 'TRUE' } });
    dash.app.server.on(THREAD, THREAD_REPLY).fail(ASK).fail(PLOT_ASK).fail(LIST);
    await ask(dash, 'पहिला प्रश्न');
    dash.app.platform.dialogs.shown.length = 0;
    await sendQuestion(dash.app, { kind: 'plot', plot: 12 }, 'प्लॉटचा प्रश्न');
    await sendQuestion(dash.app, { kind: 'thread', question: 31 }, 'पुढचा संदेश');
    return dash;
  }

  it('go once each, in the order they were sent, however often the link is said to be back', async () => {
    const dash = await threeWaiting();
    expect(sentBodies(dash)).toHaveLength(1);
    // the link is back
    dash.app.server.requests.length = 0;
    dash.app.server.on(ASK, reply(ACCEPTED)).on(PLOT_ASK, reply(ACCEPTED)).on(LIST, reply(questionList()));
    await Promise.all([sendWaitingDrafts(dash.app), sendWaitingDrafts(dash.app)]);
    await sendWaitingDrafts(dash.app);
    expect(sentBodies(dash)).toEqual([
      'contact=9876543210&query=%E0%A4%AA%E0%A4%B9%E0%A4%BF%E0%A4%B2%E0%A4%BE+%E0%A4%AA%E0%A5%8D%E0%A4%B0%E0%A4%B6%E0%A5%8D%E0%A4%A8',
      expect.stringMatching(/^contact=9876543210&plotquery=.+&pid=12&_=\d+$/),
      expect.stringMatching(/^contact=9876543210&query=.+&parrent=31$/),
    ]);
    // the first was looked for first (its try's fate was unknown), and not found; the others had not been tried
    expect(dash.app.server.paths().filter((path) => path === LIST || path === THREAD)).toEqual([LIST]);
    expect(dash.app.storage.getItem('drafts')).toBeNull();
    // the ask box still on the screen says its question went, and holds it selected
    expect(stateLine(askBox())).toBe(DRAFT_SENT);
    expect([askBox().selectionStart, askBox().selectionEnd]).toEqual([0, 'पहिला प्रश्न'.length]);
    expect(dash.app.platform.dialogs.shown).toEqual([]);
  });

  it('stop at the first that still cannot go, and keep their order', async () => {
    const dash = await threeWaiting();
    dash.app.server.requests.length = 0;
    dash.app.server.on(LIST, reply(questionList()));
    await sendWaitingDrafts(dash.app);
    expect(dash.app.server.paths()).toEqual([LIST, ASK, LIST]);
    expect(storedDrafts(dash).map((draft) => [draft['text'], draft['order']])).toEqual([
      ['पहिला प्रश्न', 1],
      ['प्लॉटचा प्रश्न', 2],
      ['पुढचा संदेश', 3],
    ]);
  });

  it('come back into their boxes after a restart, with their state; edited or deleted before they go', async () => {
    const dash = await threeWaiting();
    // the app starts again on the same phone
    const again = testApp({ store: dash.app.storage.snapshot() });
    again.server.on(THREAD, THREAD_REPLY).on(LIST, reply(questionList()));
    openDashboardScreen(again);
    expect(askBox().value).toBe('पहिला प्रश्न');
    expect(stateLine(askBox())).toBe(DRAFT_WAITING);
    expect(hasUnsentText(again)).toBe(true);
    plot_chat(again, 12);
    await settle();
    const plotBox = document.getElementById('txt-plotchat12') as HTMLInputElement;
    expect([plotBox.value, stateLine(plotBox)]).toEqual(['प्लॉटचा प्रश्न', DRAFT_WAITING]);
    type(plotBox, 'प्लॉटचा नवा प्रश्न');
    // the ask box's question is deleted
    openDashboardScreen(again);
    [...document.querySelectorAll<HTMLButtonElement>('.draft-delete')].find((button) => button.closest('.ask-panel'))?.click();
    expect(askBox().value).toBe('');
    again.server.on(ASK, reply(ACCEPTED)).on(PLOT_ASK, reply(ACCEPTED));
    await sendWaitingDrafts(again);
    const texts = again.server.requests
      .filter((request) => [ASK, PLOT_ASK].includes(request.path))
      .map((request) => new URLSearchParams(request.body || request.query));
    expect(texts.map((fields) => fields.get('query') ?? fields.get('plotquery'))).toEqual(['प्लॉटचा नवा प्रश्न', 'पुढचा संदेश']);
  });

  it('of another farmer are neither shown nor sent', async () => {
    const dash = await threeWaiting();
    const other = testApp({ store: { ...dash.app.storage.snapshot(), contact: '9765000002' } });
    other.server.on(ASK, reply(ACCEPTED)).on(LIST, reply([]));
    openDashboardScreen(other);
    expect(askBox().value).toBe('');
    await sendWaitingDrafts(other);
    expect(other.server.requests).toEqual([]);
    expect(hasUnsentText(other)).toBe(false);
  });

  it('left on its way by a closed app is looked for before it is sent again', async () => {
    const app = testApp({
      store: {
        server: TEST_BASE,
        contact: FARMER,
        drafts: JSON.stringify([{ place: { kind: 'ask' }, contact: FARMER, text: 'कीड', order: 1, unsure: true, known: ['31'] }]),
      },
    });
    app.server
      .on(
        LIST,
        reply([
          { id: 31, query: 'कीड', by: FARMER },
          { id: 44, query: 'कीड', by: FARMER },
        ]),
      )
      .on(ASK, reply(ACCEPTED));
    await sendWaitingDrafts(app);
    expect(app.server.paths()).toEqual([LIST]);
    expect(app.storage.getItem('drafts')).toBeNull();
  });
});

describe('a box’s typed text', () => {
  it('is kept as typed, given back to the box drawn again, and dropped when the box is emptied', async () => {
    const dash = questionDashboard();
    type(askBox(), 'अर्धवट प्रश्न');
    expect(hasUnsentText(dash.app)).toBe(true);
    openDashboardScreen(dash.app);
    expect(askBox().value).toBe('अर्धवट प्रश्न');
    // typed, never sent: nothing goes by itself, and no state line
    dash.app.server.on(ASK, reply(ACCEPTED));
    await sendWaitingDrafts(dash.app);
    expect(dash.app.server.requests).toEqual([]);
    expect(stateLine(askBox())).toBe('');
    type(askBox(), '');
    expect(dash.app.storage.getItem('drafts')).toBeNull();
    expect(hasUnsentText(dash.app)).toBe(false);
  });

  it('sent with a photo from the ask panel or a plot conversation is no draft any more', async () => {
    const dash = questionDashboard({ store: { answers: 'TRUE' } });
    dash.app.server
      .on(ASK, reply([{ varify: 'TRUE', image: 'q77' }]))
      .on(UPLOAD, 'OK')
      .on(THREAD, THREAD_REPLY)
      .on(LIST, reply([]));
    dash.tap('ask');
    type(askBox(), 'या पानांकडे पाहा');
    dash.app.platform.picker.next = { ok: true, file: picture };
    dash.tap('image-upload1');
    await settle();
    plot_chat(dash.app, 12);
    await settle();
    type(document.getElementById('txt-plotchat12') as HTMLInputElement, 'प्लॉटचा फोटो');
    dash.app.platform.picker.next = { ok: true, file: picture };
    document.querySelector<HTMLElement>('#showattachchat [aria-label="कॅमेरा"]')?.click();
    await settle();
    expect(dash.app.storage.getItem('drafts')).toBeNull();
    expect((document.getElementById('txt-plotchat12') as HTMLInputElement).value).toBe('');
  });

  it('on a full phone is not kept, and the box and the alert say so; it still goes while the app is open', async () => {
    const dash = questionDashboard();
    dash.app.storage.refuseKeys.add('drafts');
    dash.app.server.fail(ASK).fail(LIST);
    dash.tap('ask');
    type(askBox(), 'साठवण भरली');
    expect(stateLine(askBox())).toBe(DRAFT_NOT_KEPT);
    dash.tap('विचारा');
    await settle();
    expect(dash.app.platform.dialogs.shown).toEqual([QUESTION_NOT_KEPT]);
    dash.app.server.on(ASK, reply(ACCEPTED)).on(LIST, reply(questionList()));
    await sendWaitingDrafts(dash.app);
    expect(sentBodies(dash)).toHaveLength(2);
    expect(stateLine(askBox())).toBe(DRAFT_SENT);
  });

  it('in a thread, sent without a link, says so and waits in the box', async () => {
    const dash = questionDashboard({ store: { answers: 'TRUE' } });
    dash.app.server.on(THREAD, THREAD_REPLY).fail(ASK);
    dash.tap('ask');
    dash.tap('view_answer');
    tapRow('31प्रश्न:-पानांवर ठिपके');
    await settle();
    type(document.getElementById('txt-chat31') as HTMLTextAreaElement, 'धन्यवाद');
    dash.control('पाठवा').click();
    await settle();
    expect(dash.app.platform.dialogs.shown).toEqual([MESSAGE_NOT_SENT]);
    const box = document.getElementById('txt-chat31') as HTMLTextAreaElement;
    expect([box.value, stateLine(box)]).toEqual(['धन्यवाद', DRAFT_WAITING]);
  });
});
