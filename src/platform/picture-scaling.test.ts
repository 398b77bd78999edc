import { describe, expect, it } from 'vitest';
import { uploadJpegConverter, type PictureScaler } from './picture-picker';
import { fittedSize, jpegSize } from './picture-scaling';

/** A JPEG's first segments: an APP1 block of `app1` bytes, then a frame header (`frame` marker) of width × height. */
function jpegHead(width: number, height: number, { app1 = 20, frame = 0xc0, fill = false } = {}): Uint8Array {
  const app = [0xff, 0xe1, (app1 + 2) >> 8, (app1 + 2) & 0xff, ...new Array<number>(app1).fill(0x45)];
  const sof = [0xff, frame, 0x00, 0x11, 0x08, height >> 8, height & 0xff, width >> 8, width & 0xff, 0x03];
  return new Uint8Array([0xff, 0xd8, ...app, ...(fill ? [0xff] : []), ...sof, ...new Array<number>(8).fill(0)]);
}

describe('the size a JPEG states', () => {
  it.each([
    ['a baseline frame', jpegHead(4000, 3000), { width: 4000, height: 3000 }],
    ['a progressive frame after a large camera block', jpegHead(2560, 1920, { app1: 60_000, frame: 0xc2 }), { width: 2560, height: 1920 }],
    ['a fill byte before the frame marker', jpegHead(1200, 1600, { fill: true }), { width: 1200, height: 1600 }],
    ['no JPEG at all', new TextEncoder().encode('not a picture'), undefined],
    ['a header cut off before its frame', jpegHead(4000, 3000).subarray(0, 26), undefined],
    ['a zero width', jpegHead(0, 3000), undefined],
  ])('%s', (_case, bytes, size) => {
    expect(jpegSize(bytes)).toEqual(size);
  });
});

describe('the size a photo is sent at', () => {
  it.each([
    [
      { width: 4000, height: 3000 },
      { width: 2560, height: 1920 },
    ],
    [
      { width: 3000, height: 4000 },
      { width: 1920, height: 2560 },
    ],
    [
      { width: 2560, height: 1440 },
      { width: 2560, height: 1440 },
    ],
    [
      { width: 9000, height: 10 },
      { width: 2560, height: 3 },
    ],
    [
      { width: 640, height: 480 },
      { width: 640, height: 480 },
    ],
  ])('%j is sent at %j', (size, sent) => {
    expect(fittedSize(size)).toEqual(sent);
  });
});

describe('a photo on its way to the server', () => {
  const photo = (width: number, height: number, name = 'IMG_1.jpg'): File =>
    new File([jpegHead(width, height) as BlobPart], name, { type: 'image/jpeg' });
  function scaler(answer: Blob | null | undefined | Error): PictureScaler & { asked: Blob[] } {
    const asked: Blob[] = [];
    const scale = (picture: Blob): Promise<Blob | null | undefined> => {
      asked.push(picture);
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    };
    return Object.assign(scale, { asked });
  }

  it('a photo within 2 560 px is sent untouched, without being decoded', async () => {
    const scale = scaler(new Blob(['scaled']));
    const small = photo(2560, 1920);
    expect(await uploadJpegConverter(scale)(small)).toBe(small);
    expect(scale.asked).toEqual([]);
  });

  it('a larger one is sent as the scaler drew it, under the JPEG name', async () => {
    const scaled = new Blob(['scaled'], { type: 'image/jpeg' });
    const scale = scaler(scaled);
    const sent = await uploadJpegConverter(scale)(photo(4000, 3000, 'IMG_7.JPEG'));
    expect([sent?.name, sent?.type, await sent?.text()]).toEqual(['IMG_7.jpg', 'image/jpeg', 'scaled']);
  });

  it.each([
    ['it cannot be scaled on this phone', undefined],
    ['the scaler fails', new Error('out of memory')],
  ])('a larger one goes as it is when %s: the server still takes it', async (_case, answer) => {
    const large = photo(4000, 3000);
    expect(await uploadJpegConverter(scaler(answer))(large)).toBe(large);
  });
});
