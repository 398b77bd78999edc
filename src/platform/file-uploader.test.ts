import { describe, expect, it } from 'vitest';
import { UPLOAD_FAILURE, XhrFileUploader, type UploadForm, type UploadRequest } from './file-uploader';

type Ending = { status: number } | 'error' | 'abort' | 'timeout' | 'throws';

/** An XMLHttpRequest stand-in that reports progress of the whole body, then ends as told. */
class ScriptedRequest implements UploadRequest {
  /**
   * Stays 0 until a scripted reply sets it, as a real request reads when no answer came.
   */
  status = 0;
  readonly upload: UploadRequest['upload'] = { onprogress: null };
  onload: UploadRequest['onload'] = null;
  onerror: UploadRequest['onerror'] = null;
  onabort: UploadRequest['onabort'] = null;
  ontimeout: UploadRequest['ontimeout'] = null;
  readonly headers: Record<string, string> = {};
  opened = '';
  body: FormData | undefined;

  constructor(private readonly ending: Ending) {}

  open(method: string, url: string): void {
    this.opened = `${method} ${url}`;
  }

  setRequestHeader(name: string, value: string): void {
    // Throws as a strict browser would. A Connection header that got through would land in the
    // uploader's catch and turn the result into the network code.
    if (name.toLowerCase() === 'connection') throw new DOMException('Refused to set unsafe header', 'SyntaxError');
    this.headers[name] = value;
  }

  send(body: FormData): void {
    // Thrown inside the call, before any event is queued, so only the uploader's catch can settle
    // this ending.
    if (this.ending === 'throws') throw new DOMException('bad address', 'SyntaxError');
    this.body = body;
    // The total is larger than the 1000-byte file, as a multipart body also carries boundaries and
    // part headers.
    const progress = (loaded: number) => ({ loaded, total: 1200, lengthComputable: true }) as ProgressEvent;
    // Events come after send has returned, as they do from a real request.
    queueMicrotask(() => {
      this.upload.onprogress?.(progress(600));
      this.upload.onprogress?.(progress(1200));
      const event = progress(0);
      if (typeof this.ending === 'object') {
        this.status = this.ending.status;
        this.onload?.(event);
      } else if (this.ending === 'error') this.onerror?.(event);
      else if (this.ending === 'abort') this.onabort?.(event);
      else this.ontimeout?.(event);
    });
  }
}

const form: UploadForm = {
  fieldName: 'file',
  fileName: '77.jpg',
  mimeType: 'image/jpeg',
  headers: { Connection: 'close', 'X-Kalvora': '1' },
};
/**
 * Name and type differ from those in the form on purpose, so the test can tell which of the two
 * reached the part.
 */
const picture = new File([new Uint8Array(1000)], 'IMG_0001.PNG', { type: 'image/png' });

async function uploadEnding(ending: Ending) {
  const request = new ScriptedRequest(ending);
  const progress: Array<[number, number]> = [];
  const result = await new XhrFileUploader(() => request).upload(
    'http://server.test/application/rest/call.php',
    picture,
    form,
    (sent, total) => progress.push([sent, total]),
  );
  return { request, result, progress };
}

describe('the file uploader', () => {
  it('posts one multipart part under the given field, name and type, reporting progress and the bytes sent', async () => {
    const { request, result, progress } = await uploadEnding({ status: 200 });
    // The result takes the larger of the last progress count and the file size: max(1200, 1000)
    // gives 1200.
    expect(result).toEqual({ ok: true, bytesSent: 1200 });
    expect(progress).toEqual([
      [600, 1200],
      [1200, 1200],
    ]);
    expect(request.opened).toBe('POST http://server.test/application/rest/call.php');
    const parts = [...(request.body?.entries() ?? [])];
    expect(parts.map(([name]) => name)).toEqual(['file']);
    const part = parts[0]?.[1] as File;
    expect([part.name, part.type, part.size]).toEqual(['77.jpg', 'image/jpeg', 1000]);
  });

  it('leaves out the headers a browser forbids and keeps the others', async () => {
    const { request, result } = await uploadEnding({ status: 200 });
    expect(result.ok).toBe(true);
    expect(request.headers).toEqual({ 'X-Kalvora': '1' });
  });

  // Replies outside 200 to 299 keep their status as the code. Status 0 is no usable code, so it
  // falls back to the network one, 1.
  it.each<[string, Ending, number]>([
    ['a server error', { status: 500 }, 500],
    ['a refusal', { status: 413 }, 413],
    ['a network failure', 'error', UPLOAD_FAILURE.network],
    ['an abort', 'abort', UPLOAD_FAILURE.aborted],
    ['a time-out', 'timeout', UPLOAD_FAILURE.timedOut],
    ['a request that cannot be sent', 'throws', UPLOAD_FAILURE.network],
    ['a reply without status', { status: 0 }, UPLOAD_FAILURE.network],
  ])('reports %s with its code', async (_name, ending, code) => {
    expect((await uploadEnding(ending)).result).toEqual({ ok: false, code });
  });
});
