/*
 * Checks sending a picture in two steps: `transferImage` first calls the upload address with a
 * plain GET, and hands the file to the platform's uploader only when that call is answered well.
 * Both ends are fakes, so a test scripts their results before `run` and afterwards reads the
 * requests, the uploads, the dialogs and the message line. The last table checks `bytesOfTotal`,
 * the text of the byte count.
 */
import { describe, expect, it } from 'vitest';
import { photoQuestionFields } from '../rest/endpoints';
import { TEST_BASE, testApp, settle, type TestApp } from '../testing/fakes';
import { bytesOfTotal, transferImage, UPLOAD_PROGRESS_CLASS, type TransferOutcome } from './transfer-image';
import { PREFLIGHT_FAILED, UPLOAD_PROGRESS_LABEL } from './upload-texts';

const UPLOAD_URL = `${TEST_BASE}application/rest/call.php`;
/**
 * Its own name differs from the '77.jpg' passed to `transferImage`, so the tests can tell which of
 * the two is sent.
 */
const picture = new File([new Uint8Array(2048)], 'IMG_0042.jpg', { type: 'image/jpeg' });

function setUp(): {
  app: TestApp;
  line: HTMLElement;
  uploaded: number[];
  /**
   * The type is taken from the fourth parameter of `transferImage`, so it follows any change
   * there.
   */
  run: (fields?: Parameters<typeof transferImage>[3]) => Promise<TransferOutcome>;
} {
  const app = testApp({ store: { server: TEST_BASE } });
  const line = document.createElement('div');
  line.id = 'picture_msg1';
  // The line must be in the page: the progress strip is looked for as its next sibling and under
  // `app.root`.
  app.root.append(line);
  const uploaded: number[] = [];
  // The pre-flight call succeeds unless a test registers something else afterwards.
  app.server.on('application/rest/call.php', 'ok');
  return {
    app,
    line,
    uploaded,
    run: (fields = null) => transferImage(app, picture, '77.jpg', fields, line, (bytes) => uploaded.push(bytes)),
  };
}

describe('transferImage', () => {
  // Null and an empty list must give the same address, without a trailing `?`. In the third row
  // the `&` inside the question becomes `%26`, so it cannot split the field, and spaces become
  // `+`.
  it.each([
    ['no fields: the bare upload address', null, UPLOAD_URL],
    ['an empty field list: the bare upload address', [], UPLOAD_URL],
    [
      "a photo question's fields, form-encoded, bare image, no `_`",
      photoQuestionFields('9876543210', 'पाने & फळे', 0, 4),
      `${UPLOAD_URL}?contact=9876543210&query=%E0%A4%AA%E0%A4%BE%E0%A4%A8%E0%A5%87+%26+%E0%A4%AB%E0%A4%B3%E0%A5%87&image&parrent=0&plot=4`,
    ],
  ])('calls the upload address first with %s', async (_case, fields, address) => {
    const { app, run } = setUp();
    await run(fields);
    // Just one request is expected here, because the uploader keeps its own record of the
    // picture's transfer.
    expect(app.server.requests.map((request) => [request.method, request.url])).toEqual([['GET', address]]);
  });

  it('then uploads the picture as one JPEG part "file" under the given name and reports the bytes sent', async () => {
    const { app, line, uploaded, run } = setUp();
    // More than the file's 2048 bytes, so the reported number must come from the uploader and not
    // from the file's size.
    app.platform.uploader.next = { ok: true, bytesSent: 2210 };
    expect(await run()).toEqual({ kind: 'uploaded', bytesSent: 2210 });
    expect(app.platform.uploader.uploads.map(({ url, file, form }) => ({ url, file, form }))).toEqual([
      {
        url: UPLOAD_URL,
        file: picture,
        form: { fieldName: 'file', fileName: '77.jpg', mimeType: 'image/jpeg', headers: { Connection: 'close' } },
      },
    ]);
    expect(uploaded).toEqual([2210]);
    expect(line.textContent).toBe('');
    expect(app.platform.dialogs.shown).toEqual([]);
  });

  it.each([
    ['no answer', (app: TestApp) => app.server.fail('application/rest/call.php')],
    ['an error status', (app: TestApp) => app.server.on('application/rest/call.php', () => ({ status: 500, body: '' }))],
  ])('stops with the modal alert when the pre-flight call gets %s, and uploads nothing', async (_case, breakServer) => {
    const { app, line, uploaded, run } = setUp();
    breakServer(app);
    expect(await run()).toEqual({ kind: 'preflight-failed' });
    expect(app.platform.dialogs.shown).toEqual([PREFLIGHT_FAILED]);
    expect(app.platform.uploader.uploads).toEqual([]);
    // This failure is told by the dialog alone: no bytes are reported and the message line stays
    // empty.
    expect([uploaded, line.textContent]).toEqual([[], '']);
  });

  it('tells a failed upload on the message line with the uploader code, returns it, and runs nothing after it', async () => {
    const { app, line, uploaded, run } = setUp();
    // A message left by an earlier attempt must be replaced, not added to.
    line.textContent = 'Upload failed: Code = 1';
    app.platform.uploader.next = { ok: false, code: 413 };
    expect(await run()).toEqual({ kind: 'upload-failed', code: 413, message: 'Upload failed: Code = 413' });
    expect(line.textContent).toBe('Upload failed: Code = 413');
    expect(uploaded).toEqual([]);
    expect(app.platform.dialogs.shown).toEqual([]);
  });

  it.each([
    ['succeeds', { ok: true, bytesSent: 2048 } as const],
    ['fails', { ok: false, code: 1 } as const],
  ])('shows a bar and its count under the message line while the upload runs, gone once it %s', async (_case, result) => {
    const { app, line, run } = setUp();
    const uploader = app.platform.uploader;
    // Holds the upload open until `finish()`, so the bar can be looked at while it runs.
    uploader.autoFinish = false;
    uploader.next = result;
    // Not awaited yet: the promise settles only after `finish()` below.
    const done = run();
    await settle();
    const strip = line.nextElementSibling as HTMLElement;
    const bar = strip.querySelector('progress') as HTMLProgressElement;
    expect(strip.className).toBe(UPLOAD_PROGRESS_CLASS);
    expect(bar.getAttribute('aria-label')).toBe(UPLOAD_PROGRESS_LABEL);
    // A progress bar without a `value` attribute is indeterminate, which is how it looks before
    // the first report.
    expect([bar.hasAttribute('value'), strip.textContent]).toEqual([false, `${UPLOAD_PROGRESS_LABEL}0%`]);
    // 524,288 of 2,097,152 bytes is a quarter, hence 25% and 0.5 / 2.0 MB.
    uploader.uploads[0]?.progress(512 * 1024, 2048 * 1024);
    expect([bar.value, bar.max, bar.getAttribute('aria-valuetext')]).toEqual([512 * 1024, 2048 * 1024, '25%']);
    expect(strip.textContent).toBe(`${UPLOAD_PROGRESS_LABEL}25% · 0.5 / 2.0 MB`);
    uploader.finish();
    await done;
    expect(app.root.getElementsByClassName(UPLOAD_PROGRESS_CLASS)).toHaveLength(0);
  });

  it('keeps two uploads under way apart, each with its own bar', async () => {
    const { app, run } = setUp();
    app.platform.uploader.autoFinish = false;
    // Both runs share one message line, so their strips must not replace each other.
    const both = Promise.all([run(), run()]);
    await settle();
    expect(app.root.getElementsByClassName(UPLOAD_PROGRESS_CLASS)).toHaveLength(2);
    app.platform.uploader.finish();
    await both;
    expect(app.root.getElementsByClassName(UPLOAD_PROGRESS_CLASS)).toHaveLength(0);
  });

  // The total picks the unit for both numbers: 696,320 / 1024 is 680 KB, while 3,984,588 bytes is
  // about 3.8 MB, so the 1,258,291 sent is shown as 1.2 in MB too.
  it.each([
    [0, 696_320, '0 / 680 KB'],
    [215_040, 696_320, '210 / 680 KB'],
    [1_258_291, 3_984_588, '1.2 / 3.8 MB'],
  ])('counts %i of %i bytes as "%s"', (sent, total, shown) => {
    expect(bytesOfTotal(sent, total)).toBe(shown);
  });
});
