/** When the screen has been drawn: work that the farmer need not see in the first frame waits for it. */
export interface Painting {
  /** Runs `work` in the task after the next frame has been painted, unless `lifetime` has been aborted by then. */
  afterNextPaint(work: () => void, lifetime: AbortSignal): void;
}

/** The browser's frames: a task queued from a frame's animation callback runs once that frame is rendered. */
export class BrowserPainting implements Painting {
  constructor(private readonly view: Window = window) {}

  afterNextPaint(work: () => void, lifetime: AbortSignal): void {
    this.view.requestAnimationFrame(() => {
      // a message, not a timer: it is not held back by a timer's least delay
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        if (!lifetime.aborted) work();
      };
      channel.port2.postMessage(undefined);
    });
  }
}
