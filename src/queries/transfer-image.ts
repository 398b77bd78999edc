import type { App } from '../core/app-context';
import { UPLOAD_PATH, uploadPreflightRequest } from '../rest/endpoints';
import type { Field } from '../rest/form-encoding';
import { STORAGE_KEYS } from '../store/keys';
import './transfer-image.css';
import { PREFLIGHT_FAILED, UPLOAD_FAILED, UPLOAD_PROGRESS_LABEL } from './upload-texts';

export const UPLOAD_PROGRESS_CLASS = 'upload-progress';

/** The upload form of pictures: one file part "file", always a JPEG. */
function uploadForm(fileName: string) {
  return { fieldName: 'file', fileName, mimeType: 'image/jpeg', headers: { Connection: 'close' } } as const;
}

/**
 * Puts the progress strip where the farmer is looking (or nowhere, when that screen is gone). It is asked
 * again whenever the strip has left the screen: a conversation rebuilt while the photo travels.
 */
export type ProgressPlace = (strip: HTMLElement) => void;

const KB = 1024;
const MB = KB * KB;

/** "210 / 680 KB", "1.2 / 3.8 MB": both counts in the unit of the whole. */
export function bytesOfTotal(sent: number, total: number): string {
  if (total >= MB) return `${(sent / MB).toFixed(1)} / ${(total / MB).toFixed(1)} MB`;
  return `${Math.round(sent / KB)} / ${Math.round(total / KB)} KB`;
}

/**
 * A strip with a bar and its count while a picture travels: full-quality photos over a slow link take
 * minutes, and without it the screen looks as if nothing happened. Each upload has its own strip.
 */
function showProgress(document: Document, place: ProgressPlace): { update(sent: number, total: number): void; remove(): void } {
  const strip = document.createElement('div');
  strip.className = UPLOAD_PROGRESS_CLASS;
  const label = document.createElement('span');
  label.className = 'upload-progress-label';
  label.textContent = UPLOAD_PROGRESS_LABEL;
  label.setAttribute('aria-hidden', 'true');
  const bar = document.createElement('progress');
  bar.className = 'upload-progress-bar';
  bar.setAttribute('aria-label', UPLOAD_PROGRESS_LABEL);
  // no value yet: the bar moves without a measure until the first bytes are counted
  const count = document.createElement('span');
  count.className = 'upload-progress-count';
  count.setAttribute('aria-hidden', 'true');
  count.textContent = '0%';
  strip.append(label, bar, count);
  place(strip);
  return {
    update(sent, total) {
      if (!strip.isConnected) place(strip);
      if (!(total > 0)) return;
      bar.max = total;
      bar.value = Math.min(sent, total);
      const percent = `${Math.floor((100 * bar.value) / total)}%`;
      bar.setAttribute('aria-valuetext', percent);
      count.textContent = `${percent} · ${bytesOfTotal(bar.value, total)}`;
    },
    remove: () => strip.remove(),
  };
}

/**
 * How an upload ended, for the callers that go on from it: the message line and the alert tell the
 * farmer, and a caller whose line is out of sight tells an upload failure again where he looks.
 */
export type TransferOutcome =
  | { readonly kind: 'uploaded'; readonly bytesSent: number }
  | { readonly kind: 'preflight-failed' }
  | { readonly kind: 'upload-failed'; readonly code: number; readonly message: string };

/** The message line's own place for the strip: just under it. */
function underLine(messageLine: HTMLElement): ProgressPlace {
  return (strip) => messageLine.after(strip);
}

/**
 * Sends a picture to the upload address: a pre-flight call, then the multipart upload under `fileName`.
 * A failed upload is told on `messageLine`; a finished one runs `onUploaded` with the bytes sent. The
 * progress is shown at `progressAt`, under the message line unless the caller names another place.
 * Resolves with how it ended.
 */
export async function transferImage(
  app: App,
  picture: File,
  fileName: string,
  preflightFields: readonly Field[] | null,
  messageLine: HTMLElement,
  onUploaded: (bytesSent: number) => void,
  progressAt: ProgressPlace = underLine(messageLine),
): Promise<TransferOutcome> {
  const base = app.store.get(STORAGE_KEYS.server) ?? app.config.server_base;
  // the reply's body means nothing to the app: any answer with a success status lets the upload go
  const preflight = await app.rest.send(base, uploadPreflightRequest(preflightFields));
  if (preflight.kind === 'failure') {
    await app.platform.dialogs.alert(PREFLIGHT_FAILED);
    return { kind: 'preflight-failed' };
  }
  const progress = showProgress(messageLine.ownerDocument, progressAt);
  let result;
  try {
    result = await app.platform.uploader.upload(base + UPLOAD_PATH, picture, uploadForm(fileName), progress.update);
  } finally {
    progress.remove();
  }
  if (!result.ok) {
    const message = UPLOAD_FAILED + String(result.code);
    messageLine.textContent = message;
    return { kind: 'upload-failed', code: result.code, message };
  }
  onUploaded(result.bytesSent);
  return { kind: 'uploaded', bytesSent: result.bytesSent };
}
