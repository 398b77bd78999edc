import { describe, expect, it } from 'vitest';
import { readQueryThread } from '../rest/records';
import { settle } from '../testing/fakes';
import { isShown } from '../ui/regions';
import { plot_chat } from './plot-conversation';
import { ADVISOR, ASK, FARMER, LIST, picture, questionDashboard, questionList, reply, tapRow, THREAD, UPLOAD } from './question-fixture';
import { threadBubbles, type Bubble } from './thread';

/**
 * Neither of the two viewers in the table below has this contact, so a root question by it lands
 * on the left for both.
 */
const OTHER = '9765000002';

/** A bubble written short: side, kind and what it shows. */
function short(bubble: Bubble): string {
  // The side comes first, so a bubble on the wrong side fails even when its content is right.
  const side = bubble.side === 'right' ? 'R' : 'L';
  if (bubble.kind === 'photo') return `${side} photo ${String(bubble.image)} @${bubble.time}`;
  // An answer bubble carries no time, so none is printed.
  if (bubble.kind === 'answer') return `${side} answer ${bubble.text}`;
  // The quotes make an empty or single-space text visible in the expected line.
  return `${side} text "${bubble.text}" @${bubble.time}`;
}

/**
 * A raw record as the server would send it. The given fields are spread last, so they replace the
 * defaults; with no overrides the record gives a single text bubble, since the null image and null
 * solution add nothing.
 */
const root = (fields: Record<string, unknown>): Record<string, unknown> => ({
  id: 41,
  by: FARMER,
  query: 'पाने पिवळी',
  time: '9:05',
  image: null,
  solution: null,
  ...fields,
});

describe('placing the messages of a thread', () => {
  // Each row holds a title, the raw record, the viewer's contact and the expected bubbles from top
  // to bottom. In the row with `by: ''`, the empty `by` makes `attedntedby` decide the side: it
  // equals the viewer, so the message goes right, and its solution 'hidden' is dropped because
  // only a message with a filled `by` shows one.
  it.each([
    [
      'own question with photo and answer',
      root({ image: 'q41', solution: 'युरिया द्या' }),
      FARMER,
      ['R text "पाने पिवळी" @9:05', 'R photo q41 @9:05', 'L answer युरिया द्या'],
    ],
    [
      'someone else’s question: question left, answer right',
      root({ by: OTHER, solution: 'पाणी कमी द्या' }),
      FARMER,
      ['L text "पाने पिवळी" @9:05', 'R answer पाणी कमी द्या'],
    ],
    ['a `by` that is a JSON number with my digits is mine', root({ by: Number(FARMER) }), FARMER, ['R text "पाने पिवळी" @9:05']],
    ['null image and empty solution: neither photo nor answer', root({ image: null, solution: '' }), FARMER, ['R text "पाने पिवळी" @9:05']],
    [
      'an empty-text image still names a photo; an empty root query still has its bubble',
      root({ image: '', query: '' }),
      FARMER,
      ['R text "" @9:05', 'R photo  @9:05'],
    ],
    [
      'expert message that is mine: right, its solution never shown',
      root({
        by: OTHER,
        subquestions: [{ by: '', attedntedby: ADVISOR, query: 'फवारणी करा', time: '10:00', image: 'e1', solution: 'hidden' }],
      }),
      ADVISOR,
      ['L text "पाने पिवळी" @9:05', 'R text "फवारणी करा" @10:00', 'R photo e1 @10:00'],
    ],
    [
      'expert message without by (null) seen by the farmer: left',
      root({ subquestions: [{ by: null, attedntedby: ADVISOR, query: 'उत्तर', time: '10:00', image: null }] }),
      FARMER,
      ['R text "पाने पिवळी" @9:05', 'L text "उत्तर" @10:00'],
    ],
    [
      'my follow-up with a solution: right, then the answer left',
      root({ subquestions: [{ by: FARMER, query: 'किती दिवसांनी?', time: '11:00', image: null, solution: '10 दिवसांनी' }] }),
      FARMER,
      ['R text "पाने पिवळी" @9:05', 'R text "किती दिवसांनी?" @11:00', 'L answer 10 दिवसांनी'],
    ],
    [
      'someone else’s follow-up with a solution, seen by the advisor: both left',
      root({ subquestions: [{ by: FARMER, query: 'आणि?', time: '11:00', solution: 'हो' }] }),
      ADVISOR,
      ['L text "पाने पिवळी" @9:05', 'L text "आणि?" @11:00', 'L answer हो'],
    ],
    [
      'a single-space photo follow-up: a bubble holding only the time, then the photo',
      root({ subquestions: [{ by: FARMER, query: ' ', time: '12:00', image: 'q50' }] }),
      FARMER,
      ['R text "पाने पिवळी" @9:05', 'R text " " @12:00', 'R photo q50 @12:00'],
    ],
    [
      'a follow-up with empty query and a numeric photo name',
      root({ subquestions: [{ by: FARMER, query: '', time: '12:30', image: 77 }] }),
      FARMER,
      ['R text "पाने पिवळी" @9:05', 'R photo 77 @12:30'],
    ],
  ])('%s', (_case, fixture, contact, expected) => {
    // The record goes through `readQueryThread` first, so a row also covers how raw values such as
    // a numeric `by` survive the reading. Comparing whole arrays fixes the order and rejects any
    // extra bubble.
    expect(threadBubbles(readQueryThread(fixture), contact).map(short)).toEqual(expected);
  });
});

describe('opening a thread', () => {
  // Leaves the question list on screen with no row tapped yet. `thread` may be a list, a raw body
  // or a function that runs when the request arrives.
  function listWithThread(thread: unknown): ReturnType<typeof questionDashboard> {
    const dash = questionDashboard({ store: { answers: 'TRUE' } });
    dash.app.server.on(THREAD, thread);
    dash.tap('ask');
    dash.tap('view_answer');
    return dash;
  }

  // The reply is a list because `view_chat` takes its first element. It has two photos, a
  // single-space follow-up and an answer that looks like markup, and no `plotimage`, so the header
  // falls back to the picture named after `by`.
  const threadReply = [
    root({
      id: 31,
      plotlocation: 'सांगली',
      image: 'q31',
      solution: '<img src=x onerror=alert(1)>फवारणी',
      subquestions: [{ by: FARMER, query: ' ', time: '12:00', image: 'q50' }],
    }),
  ];

  it('stores "null", asks for the thread, stores the reply and draws it in place of the list', async () => {
    const dash = listWithThread(() => {
      expect(dash.app.storage.getItem('questions')).toBe('null');
      return { body: reply(threadReply) };
    });
    tapRow('31प्रश्न:-पानांवर ठिपके');
    await settle();
    expect(dash.app.server.requests.at(-1)?.query).toMatch(/^id=31&_=\d+$/);
    expect(dash.app.storage.getItem('questions')).toBe(reply(threadReply));
    expect(isShown(dash.el('quesclose'))).toBe(false);
    expect(document.querySelector('.thread-title')?.textContent).toBe(`${FARMER}(सांगली)`);
    expect((document.querySelector('.thread-avatar') as HTMLImageElement).src).toBe(
      `http://server.test/application/rest/uploads/${FARMER}.jpg`,
    );
    const photos = [...document.querySelectorAll<HTMLImageElement>('.bubble-picture')].map((image) => image.src);
    expect(photos).toEqual(['http://server.test/application/rest/uploads/q31.jpg', 'http://server.test/application/rest/uploads/q50.jpg']);
    // a user's text is text: nothing of it becomes markup
    expect(document.querySelector('.bubble-answer-text')?.textContent).toBe('<img src=x onerror=alert(1)>फवारणी');
    expect(document.querySelectorAll('.thread-messages img')).toHaveLength(2);
    expect(isShown(dash.el('showattachchat'))).toBe(false);
    expect((dash.el('txt-chat31') as HTMLTextAreaElement).placeholder).toBe('Type message Here');
  });

  it('an answer has its "ऐका" button, which reads the answer aloud', async () => {
    const dash = listWithThread(threadReply);
    tapRow('31प्रश्न:-पानांवर ठिपके');
    await settle();
    const listen = document.querySelector<HTMLButtonElement>('.bubble-answer .listen-button');
    expect(listen?.hidden).toBe(false);
    listen?.click();
    expect(dash.app.platform.speech.texts).toEqual(['<img src=x onerror=alert(1)>फवारणी']);
  });

  /** Gives the message area the sizes a browser would lay out: `content` px of messages in a 400 px area. */
  function sizeArea(content: number): HTMLElement {
    const area = document.querySelector<HTMLElement>('.thread-messages')!;
    Object.defineProperty(area, 'scrollHeight', { configurable: true, value: content });
    Object.defineProperty(area, 'clientHeight', { configurable: true, value: 400 });
    return area;
  }
  const newer = (): HTMLButtonElement => document.querySelector<HTMLButtonElement>('.thread-newer')!;

  it.each([
    ['messages below the visible part: the button shows', 900, 0, true],
    ['scrolled to the last message: it goes', 900, 500, false],
    ['a thread that fits: no button', 380, 0, false],
  ])('"नवीन संदेश ↓": %s', async (_case, content, scrolled, shown) => {
    listWithThread(threadReply);
    tapRow('31प्रश्न:-पानांवर ठिपके');
    await settle();
    const area = sizeArea(content);
    area.scrollTop = scrolled;
    area.dispatchEvent(new Event('scroll'));
    expect(newer().hidden).toBe(!shown);
    expect(newer().textContent).toBe('नवीन संदेश ↓');
  });

  it('"नवीन संदेश ↓" glides to the last message; a thread opened from its row starts at the first', async () => {
    listWithThread(threadReply);
    tapRow('31प्रश्न:-पानांवर ठिपके');
    await settle();
    const area = sizeArea(900);
    const glides: unknown[] = [];
    area.scrollTo = ((options: ScrollToOptions) => void glides.push(options)) as typeof area.scrollTo;
    expect(glides).toEqual([]);
    newer().click();
    expect(glides).toEqual([{ top: 900, behavior: 'smooth' }]);
  });

  it('a photo that fails to load shows the app’s own picture', async () => {
    listWithThread(threadReply);
    tapRow('31प्रश्न:-पानांवर ठिपके');
    await settle();
    const photo = document.querySelector<HTMLImageElement>('.bubble-picture');
    // The event is dispatched on the picture itself, because an image's `error` event does not
    // bubble and the listener sits on the image.
    photo?.dispatchEvent(new Event('error'));
    // The attribute holds the path as written, while `src` as a property would give it resolved to
    // a full address.
    expect(photo?.getAttribute('src')).toBe('assets/img/gallery.png');
  });

  // The last column tells how far the reply got. '{oops' fails to parse before anything is stored,
  // so "null" stays; '[]' parses and is stored, and only then turns out to have no first element.
  it.each([
    ['a failed request: "failure", the list stays', 'down', ['failure'], 'null'],
    ['an unreadable reply: nothing, the key keeps "null"', '{oops', [], 'null'],
    ['an empty list: nothing', '[]', [], '[]'],
  ])('%s', async (_case, answer, alerts, stored) => {
    const dash = listWithThread(answer);
    // For this row the registered text does not matter: the request itself is made to fail.
    if (answer === 'down') dash.app.server.fail(THREAD);
    tapRow('31प्रश्न:-पानांवर ठिपके');
    await settle();
    expect(dash.app.platform.dialogs.shown).toEqual(alerts);
    expect(dash.app.storage.getItem('questions')).toBe(stored);
    expect(document.querySelector('.thread')).toBeNull();
    // The list's close control is hidden only once a thread has been read, so it must still show
    // here.
    expect(isShown(dash.el('quesclose'))).toBe(true);
  });

  it('a phone whose storage is full still shows the thread, from the reply', async () => {
    const dash = listWithThread(threadReply);
    // Both writes of this key fail: the early "null", which `view_chat` ignores, and the reply,
    // after which it draws from the parsed body instead.
    dash.app.storage.refuseKeys.add('questions');
    tapRow('31प्रश्न:-पानांवर ठिपके');
    await settle();
    // A real null, not the text "null": neither write reached the storage.
    expect(dash.app.storage.getItem('questions')).toBeNull();
    expect(document.querySelector('.thread-title')?.textContent).toBe(`${FARMER}(सांगली)`);
  });

  it('the boxes grow with their text once a thread is shown', async () => {
    const dash = listWithThread(threadReply);
    tapRow('31प्रश्न:-पानांवर ठिपके');
    await settle();
    // `view_chat` wires the thread's own box and the ask panel's box, so both are tried.
    for (const id of ['txt-chat31', 'txt-ask']) {
      const box = dash.el(id) as HTMLTextAreaElement;
      // The height is fixed by hand so that the expected 131px does not depend on any layout being
      // done.
      Object.defineProperty(box, 'scrollHeight', { configurable: true, value: 131 });
      box.value = 'एक\nदोन\nतीन\nचार';
      box.dispatchEvent(new Event('input'));
      expect(box.style.height).toBe('131px');
    }
  });

  it('the back arrow opens the dashboard afresh', async () => {
    const dash = listWithThread(threadReply);
    tapRow('31प्रश्न:-पानांवर ठिपके');
    await settle();
    dash.control('मागे').click();
    expect(dash.app.navigations).toEqual(['dashboard']);
  });

  describe('a text follow-up', () => {
    async function openThread(followUp: unknown): Promise<ReturnType<typeof questionDashboard>> {
      const dash = listWithThread(threadReply);
      dash.app.server.on(ASK, followUp);
      tapRow('31प्रश्न:-पानांवर ठिपके');
      await settle();
      // Drops the requests made while opening the thread, so each test sees only those it causes
      // itself.
      dash.app.server.requests.length = 0;
      return dash;
    }

    it('sends contact, query and parrent, then reloads the thread with an empty box', async () => {
      const dash = await openThread([{ varify: 'TRUE' }]);
      (dash.el('txt-chat31') as HTMLTextAreaElement).value = 'धन्यवाद';
      dash.control('पाठवा').click();
      await settle();
      // The order matters: the follow-up is posted first and the thread fetched after it. The GET
      // has an empty body because its parameters travel in the address.
      expect(dash.app.server.requests.map((request) => [request.method, request.path, request.body])).toEqual([
        ['POST', ASK, `contact=${FARMER}&query=%E0%A4%A7%E0%A4%A8%E0%A5%8D%E0%A4%AF%E0%A4%B5%E0%A4%BE%E0%A4%A6&parrent=31`],
        ['GET', THREAD, ''],
      ]);
      expect((dash.el('txt-chat31') as HTMLTextAreaElement).value).toBe('');
    });

    it('an empty box sends nothing; a refusal says "Query Not Submitted" and keeps the text', async () => {
      const dash = await openThread([{ varify: 'FALSE' }]);
      dash.control('पाठवा').click();
      await settle();
      // Checked before the second click, while the log can only hold what the empty box sent.
      expect(dash.app.server.requests).toEqual([]);
      (dash.el('txt-chat31') as HTMLTextAreaElement).value = 'पुन्हा';
      dash.control('पाठवा').click();
      await settle();
      expect(dash.app.platform.dialogs.shown).toEqual(['Query Not Submitted']);
      expect((dash.el('txt-chat31') as HTMLTextAreaElement).value).toBe('पुन्हा');
    });

    it('a photo follow-up sends a single space with the root as parent, then reloads the thread', async () => {
      const dash = await openThread([{ varify: 'TRUE', image: 'q60-aa' }]);
      dash.app.server.on(UPLOAD, 'OK');
      dash.app.platform.picker.next = { ok: true, file: picture };
      (dash.el('txt-chat31') as HTMLTextAreaElement).value = 'not sent with the photo';
      dash.control('फोटो जोडा').click(); // the ask panel's paperclip is first on the screen
      // Picked by class because the label is shared with the ask panel's paperclip. The choices
      // start hidden, so this one flip shows them.
      document.querySelector<HTMLElement>('.chat-clip')?.click();
      expect(isShown(dash.el('showattachchat'))).toBe(true);
      document.querySelector<HTMLElement>('#showattachchat [aria-label="कॅमेरा"]')?.click();
      await settle();
      const body = `contact=${FARMER}&query=+&image&parrent=31&plot=0`;
      // A request without a body is shown by its query instead, with the changing `_` part cut
      // off. The upload call repeats the question's fields, and the thread is loaded again only
      // after it.
      expect(dash.app.server.requests.map((request) => [request.path, request.body || request.query.replace(/&_=\d+$/, '')])).toEqual([
        [ASK, body],
        [UPLOAD, body],
        [THREAD, 'id=31'],
      ]);
      // The file is named after the `image` value in the reply to the question, with `.jpg` added,
      // not after the picked file.
      expect(dash.app.platform.uploader.uploads[0]?.form.fileName).toBe('q60-aa.jpg');
    });

    it('a cancelled camera from a thread changes only the ask panel camera', async () => {
      const dash = await openThread([{ varify: 'TRUE' }]);
      // No picture was prepared in the picker. The choices are still hidden, but `click()` works
      // on a hidden button, so the paperclip is not needed first.
      document.querySelector<HTMLElement>('#showattachchat [aria-label="गॅलरी"]')?.click();
      await settle();
      expect(dash.el('image-upload1').textContent).toBe('No Image Found');
      expect(dash.app.server.requests).toEqual([]);
      expect(document.querySelector('.thread')).not.toBeNull();
    });
  });
});

describe('a thread opened from a plot conversation', () => {
  it('keeps the plot conversation list lookups: the row opens its thread in the same panel', async () => {
    const dash = questionDashboard();
    dash.app.server.on(LIST, questionList()).on(THREAD, [root({ id: 34, plotlocation: 'मिरज', plotimage: 'assets/img/plots/p1.png' })]);
    plot_chat(dash.app, 12);
    await settle();
    tapRow('34प्रश्न:-पाने पिवळी');
    await settle();
    // Looking inside `#plotQuestions` proves that the thread replaced the list in the plot's own
    // panel.
    expect(document.querySelector('#plotQuestions .thread-title')?.textContent).toBe(`${FARMER}(मिरज)`);
    // With a `plotimage` the header uses that path under the content base, and the picture named
    // after `by` is not used.
    expect((document.querySelector('.thread-avatar') as HTMLImageElement).src).toBe('http://server.test/assets/img/plots/p1.png');
  });
});
