import { mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import sharp from 'sharp';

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
        .png(picture.palette === false ? { compressionLevel: 9, effort: 10 } : { palette: true, quality: 95, effort: 10, compressionLevel: 9, dither: 0.6 })
        .toBuffer();
    case 'gif':
      return image.gif({ effort: 10, dither: 0, interFrameMaxError: 0 }).toBuffer();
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
