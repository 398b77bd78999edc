export interface UploadForm {
  /** Multipart field name of the file part ("file"). */
  readonly fieldName: string;
  readonly fileName: string;
  /** Content type of the file part ("image/jpeg"). */
  readonly mimeType: string;
  /** Extra request headers; those a browser forbids (Connection) are left out there. */
  readonly headers?: Readonly<Record<string, string>>;
}

export type UploadResult = { readonly ok: true; readonly bytesSent: number } | { readonly ok: false; readonly code: number };

/** Sends one local file as a single multipart upload with a stated length (not chunked). */
export interface FileUploader {
  upload(url: string, file: Blob, form: UploadForm, onProgress?: (sent: number, total: number) => void): Promise<UploadResult>;
}

/** Codes of an upload that got no answer from the server (an answer's code is its HTTP status). */
export const UPLOAD_FAILURE = {
  /** The request could not be sent or got no reply (no network, server gone, refused address). */
  network: 1,
  aborted: 2,
  timedOut: 3,
} as const;

// headers the browser sets itself and refuses from a page; sending them would throw
const FORBIDDEN_HEADERS = new Set([
  'accept-charset',
  'accept-encoding',
  'access-control-request-headers',
  'access-control-request-method',
  'connection',
  'content-length',
  'content-type',
  'cookie',
  'cookie2',
  'date',
  'dnt',
  'expect',
  'host',
  'keep-alive',
  'origin',
  'referer',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'via',
]);

export function isForbiddenHeader(name: string): boolean {
  const lower = name.trim().toLowerCase();
  return FORBIDDEN_HEADERS.has(lower) || lower.startsWith('proxy-') || lower.startsWith('sec-');
}

/** The part of XMLHttpRequest an upload uses. */
export interface UploadRequest {
  open(method: 'POST', url: string): void;
  setRequestHeader(name: string, value: string): void;
  send(body: FormData): void;
  readonly status: number;
  readonly upload: { onprogress: ((event: ProgressEvent) => void) | null };
  onload: ((event: ProgressEvent) => void) | null;
  onerror: ((event: ProgressEvent) => void) | null;
  onabort: ((event: ProgressEvent) => void) | null;
  ontimeout: ((event: ProgressEvent) => void) | null;
}

/**
 * Uploads with XMLHttpRequest, the one browser road that reports upload progress. A FormData body of a
 * file is sent with its length stated, never chunked.
 */
export class XhrFileUploader implements FileUploader {
  constructor(private readonly createRequest: () => UploadRequest = () => new XMLHttpRequest()) {}

  upload(url: string, file: Blob, form: UploadForm, onProgress?: (sent: number, total: number) => void): Promise<UploadResult> {
    return new Promise((resolve) => {
      let sent = 0;
      const request = this.createRequest();
      const fail = (code: number) => () => resolve({ ok: false, code });
      request.upload.onprogress = (event) => {
        sent = event.loaded;
        onProgress?.(event.loaded, event.lengthComputable ? event.total : file.size);
      };
      request.onload = () => {
        const status = request.status;
        if (status >= 200 && status < 300) resolve({ ok: true, bytesSent: Math.max(sent, file.size) });
        else resolve({ ok: false, code: status || UPLOAD_FAILURE.network });
      };
      request.onerror = fail(UPLOAD_FAILURE.network);
      request.onabort = fail(UPLOAD_FAILURE.aborted);
      request.ontimeout = fail(UPLOAD_FAILURE.timedOut);
      try {
        request.open('POST', url);
        for (const [name, value] of Object.entries(form.headers ?? {})) {
          if (!isForbiddenHeader(name)) request.setRequestHeader(name, value);
        }
        const body = new FormData();
        // the part's own type is the one given, whatever the picked file said about itself
        body.append(form.fieldName, new File([file], form.fileName, { type: form.mimeType }), form.fileName);
        request.send(body);
      } catch {
        resolve({ ok: false, code: UPLOAD_FAILURE.network });
      }
    });
  }
}
