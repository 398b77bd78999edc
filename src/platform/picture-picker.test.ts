/*
 * Checks picking a picture through a file input and turning the picked file into a JPEG. A helper
 * starts a pick, finds the input it put on the page, plays the user's answer as a DOM event and
 * reports the result with what became of the input. The picker cases pass in their own converters,
 * so that cancelling, converting and failing are tested apart from decoding; the later cases call
 * the real converter and the naming rule directly.
 */
import { describe, expect, it } from 'vitest';
import { BrowserPicturePicker, canvasJpegConverter, jpegName, type JpegConverter } from './picture-picker';

/**
 * The check for a JPEG reads the first three bytes only; the fourth just gives the files a size of
 * 4.
 */
const JPEG_HEAD = [0xff, 0xd8, 0xff, 0xe0];

/** Picks with the phone's picker answered by `answer` (a file chosen, or the chooser cancelled). */
async function pickAnswering(
  answer: File | 'cancel',
  toJpeg: JpegConverter = (file) => Promise.resolve(file),
  source: 'camera' | 'library' = 'library',
) {
  // An input left by an earlier pick would be found by the query below instead of this one's.
  document.body.replaceChildren();
  // Not awaited here: the promise settles only after the event sent below, while the input is
  // already on the page when `pick` returns.
  const picked = new BrowserPicturePicker(toJpeg).pick(source);
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no file input was opened');
  // Read before the answer, because the picker takes the input off the page once it is answered.
  const attributes = { accept: input.accept, capture: input.getAttribute('capture') };
  if (answer === 'cancel') input.dispatchEvent(new Event('cancel'));
  else {
    // The `files` setter takes only a FileList, so an own property shadows it; the picker reads
    // just its first entry.
    Object.defineProperty(input, 'files', { value: [answer] });
    input.dispatchEvent(new Event('change'));
  }
  const result = await picked;
  return { result, attributes, inputLeft: document.querySelector('input[type=file]') !== null };
}

describe('the picture picker', () => {
  it('opens an image chooser, the camera one with the rear camera', async () => {
    const photo = new File([new Uint8Array(JPEG_HEAD)], 'a.jpg', { type: 'image/jpeg' });
    expect((await pickAnswering(photo, undefined, 'camera')).attributes).toEqual({ accept: 'image/*', capture: 'environment' });
    expect((await pickAnswering(photo, undefined, 'library')).attributes).toEqual({ accept: 'image/*', capture: null });
  });

  it('fails when the chooser is cancelled, and leaves no input behind', async () => {
    const { result, inputLeft } = await pickAnswering('cancel');
    expect(result.ok).toBe(false);
    expect(inputLeft).toBe(false);
  });

  it('hands back the converted picture, and fails when the picture cannot be read', async () => {
    const png = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'leaf.png', { type: 'image/png' });
    const converted = new File([new Uint8Array(JPEG_HEAD)], 'leaf.jpg', { type: 'image/jpeg' });
    expect((await pickAnswering(png, () => Promise.resolve(converted))).result).toEqual({ ok: true, file: converted });
    expect((await pickAnswering(png, () => Promise.resolve(undefined))).result.ok).toBe(false);
    // A converter that rejects ends the same way as one that gives undefined: a failed result, not
    // a rejected pick.
    expect((await pickAnswering(png, () => Promise.reject(new Error('decode')))).result.ok).toBe(false);
  });
});

describe('the JPEG conversion', () => {
  it('lets a JPEG through untouched, and names a JPEG under another type as one', async () => {
    const jpeg = new File([new Uint8Array(JPEG_HEAD)], 'IMG_1.jpg', { type: 'image/jpeg' });
    // Compares identity: a file with both JPEG bytes and the JPEG type is returned as it is, not
    // copied.
    expect(await canvasJpegConverter(jpeg)).toBe(jpeg);
    // The bytes decide, not the type. The picture is wrapped in a new file without being redrawn,
    // so its size stays 4 while the name and type are corrected.
    const untyped = await canvasJpegConverter(new File([new Uint8Array(JPEG_HEAD)], 'IMG_2.JPEG', { type: '' }));
    expect([untyped?.name, untyped?.type, untyped?.size]).toEqual(['IMG_2.jpg', 'image/jpeg', 4]);
  });

  it('fails on a file that is no picture', async () => {
    expect(await canvasJpegConverter(new File(['not a picture'], 'notes.txt', { type: 'text/plain' }))).toBeUndefined();
  });

  // Only the last extension is replaced, so IMG.2024.heic keeps its 2024. Taking the extension off
  // .png leaves nothing, and the name falls back to photo.
  it.each([
    ['leaf.png', 'leaf.jpg'],
    ['IMG.2024.heic', 'IMG.2024.jpg'],
    ['photo', 'photo.jpg'],
    ['.png', 'photo.jpg'],
  ])('names %s as %s', (name, expected) => {
    expect(jpegName(name)).toBe(expected);
  });
});
