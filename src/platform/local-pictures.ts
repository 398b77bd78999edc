/** A picture held on the phone, shown by address before (or without) its copy on the server. */
export interface LocalPicture {
  readonly url: string;
  /** Lets the picture's bytes go; an image still showing the address goes blank. */
  release(): void;
}

/** Addresses for pictures held on the phone: each keeps its whole picture in memory until it is released. */
export interface LocalPictures {
  show(picture: Blob): LocalPicture;
}

/** Object addresses of the page; releasing one twice does no harm. */
export const browserLocalPictures: LocalPictures = {
  show(picture) {
    const url = URL.createObjectURL(picture);
    let released = false;
    return {
      url,
      release() {
        if (released) return;
        released = true;
        URL.revokeObjectURL(url);
      },
    };
  },
};
