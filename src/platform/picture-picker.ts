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

async function decode(file: File): Promise<{ image: CanvasImageSource; width: number; height: number; release(): void }> {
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

/** Redraws any picture the browser can decode (PNG, WebP, HEIC where supported) as a full-quality JPEG. */
export const canvasJpegConverter: JpegConverter = async (file) => {
  if (await isJpeg(file)) {
    return file.type === 'image/jpeg'
      ? file
      : new File([file], jpegName(file.name), { type: 'image/jpeg', lastModified: file.lastModified });
  }
  let picture: Awaited<ReturnType<typeof decode>>;
  try {
    picture = await decode(file);
  } catch {
    return undefined;
  }
  try {
    if (picture.width === 0 || picture.height === 0) return undefined;
    const canvas = document.createElement('canvas');
    canvas.width = picture.width;
    canvas.height = picture.height;
    const context = canvas.getContext('2d');
    if (!context) return undefined;
    // JPEG has no transparency: a transparent screenshot would turn black without a white ground
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(picture.image, 0, 0);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 1));
    if (!blob) return undefined;
    return new File([blob], jpegName(file.name), { type: 'image/jpeg', lastModified: file.lastModified });
  } finally {
    picture.release();
  }
};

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
