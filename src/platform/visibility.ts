/** The app coming back into sight, or going into the background of the phone. */
export interface PageVisibility {
  /** Runs `listener` each time the app comes back into sight, until `lifetime` ends. */
  onReturn(listener: () => void, lifetime: AbortSignal): void;
  /**
   * Runs `listener` each time the app goes into the background (the phone laid aside, another app used),
   * until `lifetime` ends; never as the page is being left, closed or opened again.
   */
  onBackground(listener: () => void, lifetime: AbortSignal): void;
}

/** The page's visibility changes; a change to hidden is not a return. */
export class BrowserPageVisibility implements PageVisibility {
  constructor(
    private readonly page: Document = document,
    /** Where the page is told it is being left (`pagehide`) or shown again from the browser's history (`pageshow`). */
    private readonly view: EventTarget = window,
  ) {}

  onReturn(listener: () => void, lifetime: AbortSignal): void {
    const changed = (): void => {
      if (this.page.visibilityState === 'visible') listener();
    };
    this.page.addEventListener('visibilitychange', changed, { signal: lifetime });
  }

  onBackground(listener: () => void, lifetime: AbortSignal): void {
    let leaving = false;
    this.view.addEventListener('pagehide', () => (leaving = true), { signal: lifetime });
    this.view.addEventListener('pageshow', () => (leaving = false), { signal: lifetime });
    const changed = (): void => {
      if (this.page.visibilityState !== 'hidden') return;
      // a page being left turns hidden first and hears `pagehide` in the same task: only a later task
      // knows that it went into the background instead (and a page already gone runs no task at all)
      setTimeout(() => {
        if (!leaving && !lifetime.aborted && this.page.visibilityState === 'hidden') listener();
      }, 0);
    };
    this.page.addEventListener('visibilitychange', changed, { signal: lifetime });
  }
}
