/*
 * Exercises the profile panel through an opened dashboard whose server, store, camera, uploader
 * and dialogs are fakes. Each test starts with openProfile, which prepares the replies and opens
 * the panel, then taps the real buttons and compares what was requested, stored and shown. The
 * taps start asynchronous work that nobody hands back, so a test has to settle before it looks at
 * the outcome. A fake's next result must be set before the tap that uses it.
 */
import { describe, expect, it } from 'vitest';
import { settle, TEST_BASE, type FakeReply } from '../testing/fakes';
import { json, openTestDashboard } from './dashboard-fixture';
import { LOGOUT_LABEL, NO_IMAGE, PHOTO_LABEL, UPDATE_LABEL, UPLOADED_CLASS } from './profile';

const LOGIN = 'application/rest/login.php';
const UPLOAD = 'application/rest/call.php';
/**
 * The contact is the value to follow: it goes into the update's body, names the uploaded photo,
 * and is what a log-out removes.
 */
const FARMER = {
  server: TEST_BASE,
  contact: '9876543210',
  name: 'रमेश पाटील',
  cropadvisor: 'FALSE',
  answers: 'TRUE',
  profile_photo: 'FALSE',
  seenarts: '3,5',
  querylist: '[]',
};
/**
 * The file's own name differs from the contact on purpose: the upload must not carry it.
 */
const photo = new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4])], 'IMG_0001.jpg', { type: 'image/jpeg' });

/**
 * The default reply is an accepted one, with its id as a JSON number. Tests that need another pass
 * it in or override the server afterwards.
 */
function openProfile(reply: unknown = [{ varify: 'TRUE', message: 'आपले नाव <b>जतन</b> केले आहे.', name: 'सुरेश', id: 9876543210 }]) {
  const dash = openTestDashboard({ store: FARMER });
  dash.app.server.on(LOGIN, reply).on(UPLOAD, 'ok');
  dash.tap('प्रोफाइल');
  const nameBox = dash.el('name') as HTMLInputElement;
  // The click handler discards the promise of profile_update, so settling is the only way to wait
  // for the reply to be handled.
  const update = async (name: string): Promise<void> => {
    nameBox.value = name;
    dash.tap(UPDATE_LABEL);
    await settle();
  };
  const takePhoto = async (): Promise<void> => {
    dash.tap(PHOTO_LABEL);
    await settle();
  };
  return { dash, app: dash.app, update, takePhoto };
}

describe('profile_update', () => {
  // The body is form-encoded: a space becomes "+", the ampersand "%26" so that it cannot start a
  // new field, and Devanagari its UTF-8 bytes. An empty name is still sent.
  it.each([
    ['a typed name', 'सुरेश & कं.', 'contact=9876543210&update=1&name=%E0%A4%B8%E0%A5%81%E0%A4%B0%E0%A5%87%E0%A4%B6+%26+%E0%A4%95%E0%A4%82.'],
    ['an empty name box', '', 'contact=9876543210&update=1&name='],
  ])('sends %s as it stands, and never the e-mail box', async (_case, name, body) => {
    const { app, dash, update } = openProfile();
    // The box is filled so that its absence from the request and from storage means something.
    (dash.el('email') as HTMLInputElement).value = 'ramesh@example.com';
    await update(name);
    expect(app.server.requests.map((request) => [request.method, request.path, request.body])).toEqual([['POST', LOGIN, body]]);
    expect(JSON.stringify(app.storage.snapshot())).not.toContain('example.com');
  });

  it("stores the reply's name and id, then shows its message formatted; the panel keeps what it showed", async () => {
    // The id ends in 99 where the stored contact ends in 10, so a changed store can be told from
    // an unchanged panel.
    const { app, dash, update } = openProfile([{ varify: 'TRUE', message: 'आपले नाव <b>जतन</b> केले आहे.', name: 'सुरेश', id: 9876543299 }]);
    await update('  सुरेश ');
    // The numeric id is stored as text, and the name is the server's, not the typed one with its
    // blanks.
    expect([app.store.get('name'), app.store.get('contact')]).toEqual(['सुरेश', '9876543299']);
    expect(app.platform.dialogs.formatted).toEqual(['आपले नाव <b>जतन</b> केले आहे.']);
    expect(dash.el('contact').textContent).toBe('9876543210');
    expect((dash.el('name') as HTMLInputElement).value).toBe('  सुरेश ');
  });

  // The first two cases carry a message and an id, yet stop at the strict comparison with the text
  // 'TRUE'; JSON true does not equal it. The other three hold no first element to read.
  it.each<[string, unknown]>([
    ['a refusal', [{ varify: 'FALSE', message: 'कृपया आपले नाव लिहा.', name: 'x', id: 1 }]],
    ['a varify of JSON true', [{ varify: true, message: 'ok', name: 'x', id: 1 }]],
    ['a reply that does not parse', '[{"varify":'],
    ['null', null],
    ['an empty list', []],
  ])('shows and stores nothing on %s', async (_case, reply) => {
    const { app, update } = openProfile(reply);
    // Comparing the whole storage also catches a write under a key the test does not name.
    const before = app.storage.snapshot();
    await update('सुरेश');
    expect(app.storage.snapshot()).toEqual(before);
    expect(app.platform.dialogs.shown).toEqual([]);
  });

  it('shows and stores nothing when the request fails', async () => {
    const { app, update } = openProfile();
    app.server.fail(LOGIN);
    const before = app.storage.snapshot();
    await update('सुरेश');
    expect([app.storage.snapshot(), app.platform.dialogs.shown]).toEqual([before, []]);
  });

  // Only fields present in the reply are written. Writing a missing id would store the text
  // "undefined" as the contact.
  it('keeps the stored number when an accepted reply names no id', async () => {
    const { app, update } = openProfile([{ varify: 'TRUE', message: 'ok', name: 'सुरेश' }]);
    await update('सुरेश');
    expect([app.store.get('name'), app.store.get('contact')]).toEqual(['सुरेश', '9876543210']);
  });

  it('drops a reply that arrives after the user has logged out', async () => {
    const { app, dash } = openProfile();
    let answer: (reply: { body: string }) => void = () => undefined;
    // The reply hangs on a promise whose resolve function is kept in `answer`, so the test decides
    // when it arrives: here after the log-out.
    app.server.on(LOGIN, (): FakeReply => new Promise((resolve) => (answer = resolve)));
    dash.tap(UPDATE_LABEL);
    dash.tap(LOGOUT_LABEL);
    // Emptying the root disconnects the panel, which is the condition profile_update checks after
    // its wait. Were the panel still connected, the reply's id would put the removed contact back.
    app.root.replaceChildren();
    answer({ body: json([{ varify: 'TRUE', message: 'ok', name: 'सुरेश', id: '9876543210' }]) });
    await settle();
    expect([app.store.get('contact'), app.platform.dialogs.shown]).toEqual([undefined, []]);
  });
});

describe('logout', () => {
  it('removes only the stored number and opens the start screen', () => {
    const { app, dash } = openProfile();
    const before = app.storage.snapshot();
    dash.tap(LOGOUT_LABEL);
    // Takes the contact out of the earlier snapshot; what remains must match exactly, so a log-out
    // that cleared more would fail.
    const { contact: _gone, ...rest } = before;
    expect(app.storage.snapshot()).toEqual(rest);
    expect(app.navigations).toEqual(['start']);
  });
});

describe('uploadImage', () => {
  it('takes a camera photo and sends it under the stored number after the bare pre-flight call', async () => {
    const { app, dash, takePhoto } = openProfile();
    app.platform.picker.next = { ok: true, file: photo };
    // The byte count is the uploader's answer, not the size of the eight-byte file, and the
    // message must repeat it.
    app.platform.uploader.next = { ok: true, bytesSent: 3310 };
    await takePhoto();
    expect(app.platform.picker.asked).toEqual(['camera']);
    // The server sees just a GET without the photo; the file itself goes to the same address
    // through the uploader.
    expect(app.server.requests.map((request) => [request.method, request.url])).toEqual([['GET', `${TEST_BASE}${UPLOAD}`]]);
    expect(app.platform.uploader.uploads.map(({ url, file, form }) => [url, file, form.fieldName, form.fileName, form.mimeType])).toEqual([
      [`${TEST_BASE}${UPLOAD}`, photo, 'file', '9876543210.jpg', 'image/jpeg'],
    ]);
    expect(dash.el('picture_msg').textContent).toBe('Upload successful: 3310 bytes uploaded.');
    expect(dash.el('pimage').getAttribute('src')).toMatch(/^blob:/);
    // A finished upload leaves the stored photo flag alone.
    expect(app.store.get('profile_photo')).toBe('FALSE');
  });

  // The first photo succeeds and sets the class, so the second one's failure has something to
  // clear. Without the removal in uploadImage the failure text would keep the look of a success.
  it('sends a second photo under the same name, its failure no longer marked as a finished upload', async () => {
    const { app, dash, takePhoto } = openProfile();
    app.platform.picker.next = { ok: true, file: photo };
    await takePhoto();
    expect(dash.el('picture_msg').classList.contains(UPLOADED_CLASS)).toBe(true);
    app.platform.uploader.next = { ok: false, code: 1 };
    await takePhoto();
    expect(app.platform.uploader.uploads.map((upload) => upload.form.fileName)).toEqual(['9876543210.jpg', '9876543210.jpg']);
    expect(dash.el('picture_msg').textContent).toBe('Upload failed: Code = 1');
    expect(dash.el('picture_msg').classList.contains(UPLOADED_CLASS)).toBe(false);
  });

  // A held photo takes memory until its address is released. After two photos only 'blob:local/2'
  // may be held, and after leaving the dashboard none.
  it('shows each sent photo from the phone, letting the one before go, and the last one once the dashboard is left', async () => {
    const { app, dash, takePhoto } = openProfile();
    const second = new File([photo], 'IMG_0002.jpg', { type: 'image/jpeg' });
    for (const file of [photo, second]) {
      app.platform.picker.next = { ok: true, file };
      await takePhoto();
    }
    const pictures = app.platform.localPictures;
    expect([pictures.shown, dash.el('pimage').getAttribute('src'), pictures.held()]).toEqual([
      [photo, second],
      'blob:local/2',
      ['blob:local/2'],
    ]);
    app.navigate.openDashboard();
    expect(pictures.held()).toEqual([]);
  });

  // Without a picture uploadImage returns before the transfer, hence neither a pre-flight call nor
  // an upload.
  it('writes "No Image Found" into the profile message line, not the ask panel, when the camera gives nothing', async () => {
    const { app, dash, takePhoto } = openProfile();
    app.platform.picker.next = { ok: false, reason: 'cancelled' };
    await takePhoto();
    expect([dash.el('picture_msg').textContent, dash.el('picture_msg1').textContent]).toEqual([NO_IMAGE, '']);
    expect([app.server.requests, app.platform.uploader.uploads]).toEqual([[], []]);
  });

  // The two failures are told in different places: a failed upload in the message line, a failed
  // pre-flight call in a dialog with the line left empty.
  it.each([
    ['the upload fails', 'Upload failed: Code = 413', []],
    ['the pre-flight call fails', '', ['There was an error adding your comment']],
  ])('keeps the photo as it was when %s', async (what, line, alerts) => {
    const { app, dash, takePhoto } = openProfile();
    app.platform.picker.next = { ok: true, file: photo };
    // The case's title selects which fake fails, so rewording the first title would change what is
    // tested.
    if (what.startsWith('the upload')) app.platform.uploader.next = { ok: false, code: 413 };
    else app.server.fail(UPLOAD);
    await takePhoto();
    expect([dash.el('picture_msg').textContent, app.platform.dialogs.shown]).toEqual([line, alerts]);
    // The picture is swapped only in the success callback, so after either failure the panel's
    // default one is still there.
    expect(dash.el('pimage').getAttribute('src')).toBe('assets/img/profile-pictures.png');
  });

  it('tells a failure while preparing the upload in a modal alert', async () => {
    const { app, dash, takePhoto } = openProfile();
    app.platform.picker.next = { ok: true, file: photo };
    // Here the upload rejects instead of resolving with a failure code, which takes the path
    // through the catch in uploadImage.
    app.platform.uploader.upload = () => Promise.reject(new Error('The file cannot be read'));
    await takePhoto();
    expect(app.platform.dialogs.shown).toEqual(['The file cannot be read']);
    expect(dash.el('picture_msg').textContent).toBe('');
  });
});

describe('the profile panel', () => {
  it('offers the photo, the update and the log-out as named buttons, with the number in bold', () => {
    const { dash } = openProfile();
    expect(dash.control(PHOTO_LABEL).contains(dash.el('pimage'))).toBe(true);
    expect(dash.control(UPDATE_LABEL).textContent?.trim()).toBe('अद्यावत करा');
    // The log-out button holds only an icon, so its name has to come from the label attribute.
    expect(dash.control(LOGOUT_LABEL).textContent?.trim()).toBe('');
    expect(dash.el('contact').classList.contains('profile-number')).toBe(true);
    expect((dash.el('email') as HTMLInputElement).placeholder).toBe('इमेल');
  });
});
