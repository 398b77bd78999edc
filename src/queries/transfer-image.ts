import type { App } from '../app-context';
import { UPLOAD_PATH, uploadPreflightRequest } from '../rest/endpoints';
import type { Field } from '../rest/form-encoding';
import { STORAGE_KEYS } from '../store/keys';
import './transfer-image.css';

export const PREFLIGHT_FAILED = 'There was an error adding your comment';
export const UPLOAD_FAILED = 'Upload failed: Code = ';
export const UPLOAD_PROGRESS_CLASS = 'upload-progress';
/** The progress bar's accessible name: "the photo is being sent". */
export const UPLOAD_PROGRESS_LABEL = 'फोटो पाठवत आहे';

/** The upload form of pictures: one file part "file", always a JPEG. */
function uploadForm(fileName: string) {
  return { fieldName: 'file', fileName, mimeType: 'image/jpeg', headers: { Connection: 'close' } } as const;
}

/**
 * A bar beside the message line while a picture travels: full-quality photos over a slow link take
 * minutes, and without it the screen looks as if nothing happened. Each upload has its own bar.
 */
function showProgress(messageLine: HTMLElement): { update(sent: number, total: number): void; remove(): void } {
  const bar = messageLine.ownerDocument.createElement('progress');
  bar.className = UPLOAD_PROGRESS_CLASS;
  bar.setAttribute('aria-label', UPLOAD_PROGRESS_LABEL);
  // no value yet: the bar moves without a measure until the first bytes are counted
  messageLine.after(bar);
  return {
    update(sent, total) {
      if (!(total > 0)) return;
      bar.max = total;
      bar.value = Math.min(sent, total);
      bar.setAttribute('aria-valuetext', `${Math.round((100 * bar.value) / total)}%`);
    },
    remove: () => bar.remove(),
  };
}

/**
 * Sends a picture to the upload address: a pre-flight call, then the multipart upload under `fileName`.
 * A failed upload is told on `messageLine`; a finished one runs `onUploaded` with the bytes sent.
 */
export async function transferImage(
  app: App,
  picture: File,
  fileName: string,
  preflightFields: readonly Field[] | null,
  messageLine: HTMLElement,
  onUploaded: (bytesSent: number) => void,
): Promise<void> {
  const base = app.store.get(STORAGE_KEYS.server) ?? app.config.server_base;
  // the reply's body means nothing to the app: any answer with a success status lets the upload go
  const preflight = await app.rest.send(base, uploadPreflightRequest(preflightFields));
  if (preflight.kind === 'failure') {
    await app.platform.dialogs.alert(PREFLIGHT_FAILED);
    return;
  }
  const progress = showProgress(messageLine);
  let result;
  try {
    result = await app.platform.uploader.upload(base + UPLOAD_PATH, picture, uploadForm(fileName), progress.update);
  } finally {
    progress.remove();
  }
  if (!result.ok) {
    messageLine.textContent = UPLOAD_FAILED + String(result.code);
    return;
  }
  onUploaded(result.bytesSent);
}
