export interface FrameSize {
  /** CSS width, e.g. "100%" or "360px". */
  readonly width: string;
  /** Height in px. */
  readonly height: number;
}

/** Frames that show a server page inside the app. */
export interface Frames {
  create(url: string, size: FrameSize): HTMLElement;
}
