/*
 * Checks how text and photo questions leave the dashboard, using fakes for the server, dialogs,
 * picture picker and uploader. A text question is one request. A photo question goes through a
 * chain: pick a picture, read the question, send it, make the pre-flight call, upload under the
 * name the server gave, then refresh or hide. Each test prepares the fakes' answers before the tap
 * and settles before looking, since the handlers run on without being awaited.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../testing/fakes';
import { isShown } from '../ui/regions';
import { BOX_GONE, NO_IMAGE_FOUND, PHOTO_QUESTION_FAILED, PHOTO_WITHOUT_QUESTION, QUERY_NOT_SUBMITTED } from './ask-expert';
import { plot_chat } from './plot-conversation';
import { ASK, FARMER, LIST, picture, questionDashboard, reply, THREAD, UPLOAD } from './question-fixture';

const UPLOADS = 'http://server.test/application/rest/call.php';

/**
 * Setting `value` fires no input event, so the box does not grow here; the send handlers read the
 * value only when they run.
 */
function typeAsk(dash: ReturnType<typeof questionDashboard>, text: string): void {
  (dash.el('txt-ask') as HTMLTextAreaElement).value = text;
}

/**
 * The panel must be open before asking, because `ask_expert` toggles it: from a closed start the
 * same call would open it.
 */
function openAskPanel(): ReturnType<typeof questionDashboard> {
  const dash = questionDashboard();
  dash.tap('ask');
  return dash;
}

describe('asking with text', () => {
  it('refuses an empty box with "please Ask Question", sends nothing and closes the panel', async () => {
    const dash = openAskPanel();
    dash.tap('विचारा');
    await settle();
    expect(dash.app.platform.dialogs.shown).toEqual(['please Ask Question']);
    expect(dash.app.server.requests).toEqual([]);
    expect(isShown(dash.el('ask_show'))).toBe(false);
  });

  it.each([
    ['accepted: the server message, formatted', { varify: 'TRUE', message: 'प्रश्न <b>पाठवला</b>' }, ['प्रश्न <b>पाठवला</b>'], true],
    ['not accepted', { varify: 'FALSE', message: 'x' }, [QUERY_NOT_SUBMITTED], false],
  ])('sends contact then query and tells the reply (%s); the box keeps its text', async (_case, answer, alerts, formatted) => {
    const dash = openAskPanel();
    // Holds the server's reply back until the test releases it. The real resolver is put in place
    // only when the request arrives, so `answerNow` must be called after a settle; earlier it
    // would be the empty function and the reply would never come.
    let answerNow: () => void = () => undefined;
    dash.app.server.on(ASK, () => new Promise((resolve) => (answerNow = () => resolve({ body: reply([answer]) }))));
    typeAsk(dash, 'डाळिंब & पाने?');
    dash.tap('विचारा');
    await settle();
    // Taken while the reply is still pending, which proves that the panel closes without waiting
    // for the server.
    const panelBeforeReply = isShown(dash.el('ask_show'));
    answerNow();
    await settle();
    // The body is form encoded, so the text's own `&` becomes `%26` and cannot be taken for a
    // field separator, while spaces become `+`.
    expect(dash.app.server.requests.map((request) => request.body)).toEqual([
      `contact=${FARMER}&query=%E0%A4%A1%E0%A4%BE%E0%A4%B3%E0%A4%BF%E0%A4%82%E0%A4%AC+%26+%E0%A4%AA%E0%A4%BE%E0%A4%A8%E0%A5%87%3F`,
    ]);
    expect(panelBeforeReply).toBe(false);
    expect(dash.app.platform.dialogs.shown).toEqual(alerts);
    // the server's markup is drawn, not shown as tags; our own texts are plain
    expect(dash.app.platform.dialogs.formatted).toEqual(formatted ? alerts : []);
    expect((dash.el('txt-ask') as HTMLTextAreaElement).value).toBe('डाळिंब & पाने?');
  });

  it('the ask box grows with its text', () => {
    const dash = openAskPanel();
    const box = dash.el('txt-ask') as HTMLTextAreaElement;
    // The test DOM does no layout, so the height of the content is fixed by hand at 260 and the
    // box is expected to take exactly that.
    Object.defineProperty(box, 'scrollHeight', { configurable: true, value: 260 });
    box.value = 'एक\nदोन\nतीन\nचार\nपाच\nसहा\nसात\nआठ\nनऊ';
    box.dispatchEvent(new Event('input'));
    expect(box.style.height).toBe('260px');
  });
});

describe('a photo question', () => {
  // Prepares the path where everything succeeds. Tests of a failure replace a single answer
  // afterwards and keep the rest.
  function photoDashboard(): ReturnType<typeof questionDashboard> {
    const dash = openAskPanel();
    dash.app.platform.picker.next = { ok: true, file: picture };
    dash.app.server
      .on(ASK, [{ varify: 'TRUE', message: 'ok', image: 'q77-x1' }])
      .on(UPLOAD, 'OK')
      .on(LIST, [])
      .on(THREAD, [{ id: 31, by: FARMER, query: 'q', time: '10:00', image: null, solution: null }]);
    return dash;
  }

  it('from the ask panel: bare image between query and parrent, the upload under the reply name, then the panel hides', async () => {
    const dash = photoDashboard();
    typeAsk(dash, 'काय झाले?');
    dash.tap('फोटो जोडा');
    expect(isShown(dash.el('showattach'))).toBe(true);
    dash.tap('image-upload1');
    await settle();
    expect(dash.app.platform.picker.asked).toEqual(['camera']);
    // `image` stands without an equals sign, and a question from the ask panel carries 0 for both
    // `parrent` and `plot`. The same string is expected twice, as the body of the POST and as the
    // query of the pre-flight GET.
    const body = `contact=${FARMER}&query=%E0%A4%95%E0%A4%BE%E0%A4%AF+%E0%A4%9D%E0%A4%BE%E0%A4%B2%E0%A5%87%3F&image&parrent=0&plot=0`;
    expect(dash.app.server.requests.map((request) => [request.method, request.path, request.body || request.query])).toEqual([
      ['POST', ASK, body],
      ['GET', UPLOAD, body],
    ]);
    expect(dash.app.platform.uploader.uploads.map((upload) => [upload.url, upload.form.fileName])).toEqual([[UPLOADS, 'q77-x1.jpg']]);
    expect((dash.el('txt-ask') as HTMLTextAreaElement).value).toBe(' ');
    expect(isShown(dash.el('ask_show'))).toBe(false);
    // the choices stay open after use
    expect(isShown(dash.el('showattach'))).toBe(true);
  });

  // The question is read after the picker returns, so the picker has been asked once even though
  // nothing is sent.
  it('refuses an empty ask box only after the picture was taken, and sends nothing', async () => {
    const dash = photoDashboard();
    dash.tap('image-upload2');
    await settle();
    expect(dash.app.platform.picker.asked).toEqual(['library']);
    expect(dash.app.platform.dialogs.shown).toEqual([PHOTO_WITHOUT_QUESTION]);
    expect(dash.app.server.requests).toEqual([]);
  });

  it('a cancelled camera turns the ask panel camera into "No Image Found" and keeps its action', async () => {
    const dash = photoDashboard();
    dash.app.platform.picker.next = { ok: false, reason: 'cancelled' };
    dash.tap('image-upload1');
    await settle();
    // Only the content of the control is replaced, not the control itself, so its click handler
    // survives and the second tap asks for the camera again.
    expect(dash.el('image-upload1').textContent).toBe(NO_IMAGE_FOUND);
    dash.tap('image-upload1');
    await settle();
    expect(dash.app.platform.picker.asked).toEqual(['camera', 'camera']);
    expect(dash.app.server.requests).toEqual([]);
  });

  // Only a failed request is told to the user. The other three replies end the chain without an
  // alert, because an upload needs both a yes and a picture name.
  it.each([
    ['a failed request', 'down', [PHOTO_QUESTION_FAILED]],
    ['a refusal', [{ varify: 'FALSE', image: 'x' }], []],
    ['an accepted reply without a picture name', [{ varify: 'TRUE' }], []],
    ['an unreadable reply', '<b>', []],
  ])('uploads nothing after %s', async (_case, answer, alerts) => {
    const dash = photoDashboard();
    if (answer === 'down') dash.app.server.fail(ASK);
    else dash.app.server.on(ASK, answer);
    typeAsk(dash, 'प्रश्न');
    dash.tap('image-upload1');
    await settle();
    expect(dash.app.platform.dialogs.shown).toEqual(alerts);
    expect(dash.app.platform.uploader.uploads).toEqual([]);
    // The box is set to a space only once a usable reply is in, so the text is kept on every one
    // of these paths.
    expect((dash.el('txt-ask') as HTMLTextAreaElement).value).toBe('प्रश्न');
  });

  it('a failed upload from the ask panel is told on its line alone; the panel stays open', async () => {
    const dash = photoDashboard();
    dash.app.platform.uploader.next = { ok: false, code: 413 };
    typeAsk(dash, 'प्रश्न');
    dash.tap('image-upload1');
    await settle();
    expect(dash.el('picture_msg1').textContent).toBe('Upload failed: Code = 413');
    expect(dash.app.platform.dialogs.shown).toEqual([]);
    // The panel is hidden by the step that follows a successful upload, which a failed one does
    // not reach.
    expect(isShown(dash.el('ask_show'))).toBe(true);
  });
});

describe('a photo question from a plot conversation', () => {
  // Opens the conversation of plot 12 but does not wait for it, so each test settles before using
  // the box. The picture name is a number here: 9001 must become the file name `9001.jpg`.
  function plotConversation(): ReturnType<typeof questionDashboard> {
    const dash = questionDashboard();
    dash.app.platform.picker.next = { ok: true, file: picture };
    dash.app.server
      .on(LIST, reply([]))
      .on(ASK, [{ varify: 'TRUE', image: 9001 }])
      .on(UPLOAD, 'OK');
    plot_chat(dash.app, 12);
    return dash;
  }

  it('sends a single space for an empty box and the plot id, then shows the conversation again and hides the ask panel', async () => {
    const dash = plotConversation();
    await settle();
    dash.tap('ask');
    dash.tap('फोटो जोडा'); // the ask panel's own paperclip comes first on the screen
    // Forgets the list request made by opening the conversation, so that the last `LIST` below can
    // only come from the refresh after the upload.
    dash.app.server.requests.length = 0;
    (document.querySelector('.plot-conversation ~ .chat-composer .chat-clip') as HTMLElement).click();
    (document.querySelector('#showattachchat [aria-label="कॅमेरा"]') as HTMLElement).click();
    await settle();
    // The empty box is sent as one space, encoded as `+`, instead of being refused as in the ask
    // panel.
    expect(dash.app.server.requests.map((request) => [request.path, request.body || request.query])).toEqual([
      [ASK, `contact=${FARMER}&query=+&image&parrent=0&plot=12`],
      [UPLOAD, `contact=${FARMER}&query=+&image&parrent=0&plot=12`],
      [LIST, `contact=${FARMER}`],
    ]);
    expect(dash.app.platform.uploader.uploads[0]?.form.fileName).toBe('9001.jpg');
    // In `afterUpload` the plot refresh and the hiding are separate steps: a plot question runs
    // both, and only a thread skips the hiding.
    expect(isShown(dash.el('ask_show'))).toBe(false);
    expect(document.getElementById('txt-plotchat12')).not.toBeNull();
  });

  it('sends the box text when there is one; a failed upload goes to the ask panel line and into an alert', async () => {
    const dash = plotConversation();
    await settle();
    dash.app.platform.uploader.next = { ok: false, code: 500 };
    (dash.el('txt-plotchat12') as HTMLInputElement).value = 'पाने';
    dash.app.server.requests.length = 0;
    (document.querySelector('#showattachchat [aria-label="गॅलरी"]') as HTMLElement).click();
    await settle();
    expect(dash.app.server.requests[0]?.body).toBe(`contact=${FARMER}&query=%E0%A4%AA%E0%A4%BE%E0%A4%A8%E0%A5%87&image&parrent=0&plot=12`);
    expect(dash.el('picture_msg1').textContent).toBe('Upload failed: Code = 500');
    expect(dash.app.platform.dialogs.shown).toEqual(['Upload failed: Code = 500']);
  });

  it('tells the failure when the box has left the screen before the picture came back', async () => {
    const dash = plotConversation();
    await settle();
    const choice = document.querySelector('#showattachchat [aria-label="कॅमेरा"]') as HTMLElement;
    // Taking the box away before the click stands for a screen that changed while the camera was
    // open. `photoQuestionOf` looks for the box after the pick and throws, and the thrown message
    // becomes the alert.
    dash.el('txt-plotchat12').remove();
    choice.click();
    await settle();
    expect(dash.app.platform.dialogs.shown).toEqual([BOX_GONE]);
    expect(dash.app.server.paths()).toEqual([LIST]);
  });
});
