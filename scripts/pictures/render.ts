import { mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import sharp, { type Sharp } from 'sharp';

export type PictureFormat = 'png' | 'gif' | 'jpeg';

/** One output file: where it goes, its size in pixels, its format and the SVG it is drawn from. */
export interface Picture {
  readonly file: string;
  readonly width: number;
  readonly height: number;
  readonly format: PictureFormat;
  readonly draw: () => string;
  /** Small flat pictures quantise to a palette without visible loss and shrink several times. */
  readonly palette?: boolean;
}

/** Turns one picture's SVG into its file's bytes. */
export async function rasterise(picture: Picture): Promise<Buffer> {
  const svg = picture.draw();
  // drawn larger or smaller than the file's size: render at the density that gives the file's
  // pixels directly, so small icons stay as sharp as their drawing
  const drawnWidth = Number(/width="(\d+(?:\.\d+)?)"/.exec(svg)?.[1] ?? picture.width);
  const density = (72 * picture.width) / drawnWidth;
  const image = sharp(Buffer.from(svg), { density }).resize(picture.width, picture.height, { fit: 'fill' });
  switch (picture.format) {
    case 'png':
      return image
        .png(
          picture.palette === false
            ? { compressionLevel: 9, effort: 10 }
            : { palette: true, quality: 95, effort: 10, compressionLevel: 9, dither: 0.6 },
        )
        .toBuffer();
    case 'gif':
      return gifOnLightGround(image, picture.width, picture.height);
    case 'jpeg':
      // photographs have no transparency: whatever is left open reads as white paper
      return image.flatten({ background: '#ffffff' }).jpeg({ quality: 85, mozjpeg: true, chromaSubsampling: '4:2:0' }).toBuffer();
  }
}

/** Writes one picture under `root` and reports its size in bytes. */
export async function writePicture(root: string, picture: Picture): Promise<number> {
  const bytes = await rasterise(picture);
  const target = `${root}/${picture.file}`;
  await mkdir(dirname(target), { recursive: true });
  await writeFile(target, bytes);
  return bytes.length;
}

/**
 * GIF keeps a pixel or drops it: soft edges would turn into a jagged fringe. Edge pixels are
 * blended onto white instead, as the icons stand on light tiles, and only the clear ones stay open.
 */
async function gifOnLightGround(image: Sharp, width: number, height: number): Promise<Buffer> {
  const pixels = await image.ensureAlpha().raw().toBuffer();
  for (let index = 0; index < pixels.length; index += 4) {
    const alpha = pixels[index + 3]! / 255;
    if (alpha < 0.2) {
      pixels[index + 3] = 0;
      continue;
    }
    for (let channel = 0; channel < 3; channel += 1)
      pixels[index + channel] = Math.round(pixels[index + channel]! * alpha + 255 * (1 - alpha));
    pixels[index + 3] = 255;
  }
  return sharp(pixels, { raw: { width, height, channels: 4 } })
    .gif({ effort: 10, dither: 0 })
    .toBuffer();
}
