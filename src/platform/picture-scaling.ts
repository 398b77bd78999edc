/**
 * The longest side the server keeps of a photo (it scales every picture down to it): a larger photo is
 * scaled to it on the phone, so that the farmer's link carries no pixels the server throws away.
 */
export const KEPT_SIDE_PX = 2560;
/** The JPEG quality of a scaled photo: above the server's own re-encoding, so that it loses nothing seen. */
export const SCALED_QUALITY = 0.9;
/** How far into a file its frame header is looked for: past the camera's data and its thumbnail. */
export const HEADER_BYTES = 256 * 1024;

export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

// the start-of-frame markers that carry the picture's size (baseline, progressive, lossless, arithmetic)
const FRAME_MARKERS = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

/**
 * The pixel size a JPEG's frame header states, or undefined when the bytes given hold none (not a JPEG, or
 * a header further in). The stored size, before any orientation tag turns the picture.
 */
export function jpegSize(bytes: Uint8Array): PixelSize | undefined {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  let at = 2;
  while (at + 3 < bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1] ?? 0;
    // fill bytes before a marker, and the markers without a length
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return undefined;
    const length = ((bytes[at + 2] ?? 0) << 8) | (bytes[at + 3] ?? 0);
    if (length < 2) return undefined;
    if (FRAME_MARKERS.has(marker)) {
      if (at + 8 >= bytes.length) return undefined;
      const height = ((bytes[at + 5] ?? 0) << 8) | (bytes[at + 6] ?? 0);
      const width = ((bytes[at + 7] ?? 0) << 8) | (bytes[at + 8] ?? 0);
      return width > 0 && height > 0 ? { width, height } : undefined;
    }
    at += 2 + length;
  }
  return undefined;
}

/** The size a picture is sent at: its own when its longer side is within `limit`, else scaled to it, proportions kept. */
export function fittedSize(size: PixelSize, limit: number = KEPT_SIDE_PX): PixelSize {
  const longer = Math.max(size.width, size.height);
  if (longer <= limit) return size;
  const scale = limit / longer;
  return {
    width: Math.max(1, Math.round(size.width * scale)),
    height: Math.max(1, Math.round(size.height * scale)),
  };
}

/** A decoded picture that can be drawn. */
export interface Decoded {
  readonly image: CanvasImageSource;
  readonly width: number;
  readonly height: number;
}

type Canvas = OffscreenCanvas | HTMLCanvasElement;

function canvasOf(size: PixelSize): Canvas {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(size.width, size.height);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  return canvas;
}

function encode(canvas: Canvas, quality: number): Promise<Blob | null> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/jpeg', quality });
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
}

/**
 * Draws a decoded picture as a JPEG of `size` on a white ground (JPEG has no transparency: a transparent
 * screenshot would turn black without it), smoothed at the highest quality the browser has.
 */
export async function drawJpeg(picture: Decoded, size: PixelSize, quality: number): Promise<Blob | undefined> {
  const canvas = canvasOf(size);
  const context = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  if (!context) return undefined;
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, size.width, size.height);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(picture.image, 0, 0, size.width, size.height);
  return (await encode(canvas, quality)) ?? undefined;
}

/** What the scaling worker is asked and answers. */
export interface ScaleRequest {
  readonly picture: Blob;
  readonly limit: number;
  readonly quality: number;
}
export type ScaleAnswer = { readonly ok: true; readonly jpeg: Blob | null } | { readonly ok: false };

/**
 * Scales a picture whose longer side exceeds `limit` to a JPEG of that side; null when it already fits. It
 * is decoded upright (by its orientation tag, as the gallery shows it), and the decoder scales it down
 * itself, which is sharper than a canvas shrinking a 12 MP bitmap in one step. The work of the worker, and
 * of the main thread where the browser has no worker for it.
 */
export async function scaleToJpeg({ picture, limit, quality }: ScaleRequest): Promise<Blob | null> {
  const full = await createImageBitmap(picture);
  try {
    const size = fittedSize(full, limit);
    if (Math.max(full.width, full.height) <= limit) return null;
    const scaled = await createImageBitmap(full, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'high' }).catch(
      () => undefined,
    );
    try {
      const source = scaled ?? full;
      const drawn = await drawJpeg({ image: source, width: source.width, height: source.height }, size, quality);
      return drawn ?? null;
    } finally {
      scaled?.close();
    }
  } finally {
    full.close();
  }
}
