import {
  drawJpeg,
  fittedSize,
  HEADER_BYTES,
  jpegSize,
  KEPT_SIDE_PX,
  scaleToJpeg,
  SCALED_QUALITY,
  type Decoded,
  type ScaleAnswer,
  type ScaleRequest,
} from './picture-scaling';

export type PictureSource = 'camera' | 'library';

export type PickResult = { readonly ok: true; readonly file: File } | { readonly ok: false; readonly reason: string };

/** Camera and photo library, asked at full quality; the file handed back is always a JPEG. */
export interface PicturePicker {
  pick(source: PictureSource): Promise<PickResult>;
}

/** Turns a picked file into a JPEG file, or reports that it is not a picture the phone can read. */
export type JpegConverter = (file: File) => Promise<File | undefined>;

/** A file whose first bytes are a JPEG's start-of-image marker, whatever type or name it carries. */
export async function isJpeg(file: Blob): Promise<boolean> {
  const head = new Uint8Array(await file.slice(0, 3).arrayBuffer());
  return head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff;
}

export function jpegName(name: string): string {
  const base = name.replace(/\.[^./\\]*$/, '') || 'photo';
  return `${base}.jpg`;
}

async function decode(file: File): Promise<Decoded & { release(): void }> {
  if (typeof createImageBitmap === 'function') {
    // createImageBitmap turns the picture upright by its orientation tag, as the gallery shows it
    const bitmap = await createImageBitmap(file);
    return { image: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
  }
  const url = URL.createObjectURL(file);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    return { image, width: image.naturalWidth, height: image.naturalHeight, release: () => undefined };
  } finally {
    URL.revokeObjectURL(url);
  }
}

/**
 * Scales a picture larger than the server keeps to a JPEG of the kept size: null when it already fits,
 * undefined when the phone cannot scale it.
 */
export type PictureScaler = (picture: Blob) => Promise<Blob | null | undefined>;

function scaleInWorker(request: ScaleRequest): Promise<ScaleAnswer> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./scale-worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<ScaleAnswer>) => {
      worker.terminate();
      resolve(event.data);
    };
    worker.onerror = () => {
      worker.terminate();
      reject(new Error('the scaling worker failed'));
    };
    worker.postMessage(request);
  });
}

/** Scales in a worker where the browser can draw there (OffscreenCanvas), else on the page's thread. */
export const browserScaler: PictureScaler = async (picture) => {
  const request: ScaleRequest = { picture, limit: KEPT_SIDE_PX, quality: SCALED_QUALITY };
  if (typeof Worker === 'function' && typeof OffscreenCanvas === 'function') {
    // a picture the worker cannot decode (a format only the page's decoder reads) is tried again below
    const answer = await scaleInWorker(request).catch(() => undefined);
    if (answer?.ok) return answer.jpeg;
  }
  if (typeof createImageBitmap !== 'function') return undefined;
  return scaleToJpeg(request).catch(() => undefined);
};

const asJpeg = (file: File, content: Blob = file): File =>
  content === file && file.type === 'image/jpeg'
    ? file
    : new File([content], jpegName(file.name), { type: 'image/jpeg', lastModified: file.lastModified });

/**
 * The photo as it goes to the server: a JPEG whose longer side is at most the server's kept 2 560 px. A
 * JPEG that small is sent untouched (its frame header says so, without decoding it); a larger one is scaled
 * by `scale`. Any other picture the browser can decode (PNG, WebP, HEIC where supported) is redrawn as a JPEG,
 * scaled as well when it is larger. A JPEG that cannot be scaled goes as it is: the server still takes it.
 */
export function uploadJpegConverter(scale: PictureScaler = browserScaler): JpegConverter {
  return async (file) => {
    if (await isJpeg(file)) {
      const size = jpegSize(new Uint8Array(await file.slice(0, HEADER_BYTES).arrayBuffer()));
      if (size && Math.max(size.width, size.height) <= KEPT_SIDE_PX) return asJpeg(file);
      const scaled = await scale(file).catch(() => undefined);
      return asJpeg(file, scaled ?? file);
    }
    let picture: Awaited<ReturnType<typeof decode>>;
    try {
      picture = await decode(file);
    } catch {
      return undefined;
    }
    try {
      if (picture.width === 0 || picture.height === 0) return undefined;
      const size = fittedSize(picture);
      const blob = await drawJpeg(picture, size, size === picture ? 1 : SCALED_QUALITY);
      return blob ? asJpeg(file, blob) : undefined;
    } finally {
      picture.release();
    }
  };
}

/** The conversion the phone's picker applies to every picture it hands back. */
export const canvasJpegConverter: JpegConverter = uploadJpegConverter();

/**
 * Opens the phone's camera or gallery through a file input, so the phone's own picker (and a browser test's
 * file chooser) answers it.
 */
export class BrowserPicturePicker implements PicturePicker {
  constructor(
    private readonly toJpeg: JpegConverter = canvasJpegConverter,
    private readonly host: () => HTMLElement = () => document.body,
  ) {}

  pick(source: PictureSource): Promise<PickResult> {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.hidden = true;
    input.className = 'kalvora-picker';
    const answered = new Promise<File | undefined>((resolve) => {
      input.addEventListener('change', () => resolve(input.files?.[0]), { once: true });
      input.addEventListener('cancel', () => resolve(undefined), { once: true });
    });
    this.host().append(input);
    input.click();
    return answered.then(async (file): Promise<PickResult> => {
      input.remove();
      if (!file) return { ok: false, reason: 'No picture was chosen' };
      const jpeg = await this.toJpeg(file).catch(() => undefined);
      return jpeg ? { ok: true, file: jpeg } : { ok: false, reason: 'The picture cannot be read' };
    });
  }
}
