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

/**
 * The server's editor pages are plain HTML forms that post back to the server: they keep their forms and
 * their own origin (the advisor's session cookie), but run no scripts and cannot open windows or take
 * over the app's page.
 */
export const FRAME_SANDBOX = 'allow-forms allow-same-origin';

export const browserFrames: Frames = {
  create(url: string, size: FrameSize): HTMLElement {
    const frame = document.createElement('iframe');
    frame.className = 'kalvora-frame';
    frame.src = url;
    frame.title = 'सर्व्हरचे पान';
    frame.setAttribute('loading', 'lazy');
    frame.setAttribute('referrerpolicy', 'no-referrer');
    frame.setAttribute('sandbox', FRAME_SANDBOX);
    frame.style.width = size.width;
    frame.style.height = `${size.height}px`;
    frame.style.border = '0';
    frame.style.display = 'block';
    return frame;
  },
};
