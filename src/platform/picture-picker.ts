export type PictureSource = 'camera' | 'library';

export type PickResult =
  | { readonly ok: true; readonly file: File }
  | { readonly ok: false; readonly reason: string };

/** Camera and photo library, asked at full quality; the file handed back is always a JPEG. */
export interface PicturePicker {
  pick(source: PictureSource): Promise<PickResult>;
}
