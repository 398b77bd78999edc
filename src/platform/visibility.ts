/** The app coming back into sight: the farmer returns to it after the phone lay aside or another app was used. */
export interface PageVisibility {
  /** Runs `listener` each time the app comes back into sight, until `lifetime` ends. */
  onReturn(listener: () => void, lifetime: AbortSignal): void;
}

/** The page's visibility changes; a change to hidden is not a return. */
export class BrowserPageVisibility implements PageVisibility {
  constructor(private readonly page: Document = document) {}

  onReturn(listener: () => void, lifetime: AbortSignal): void {
    const changed = (): void => {
      if (this.page.visibilityState === 'visible') listener();
    };
    this.page.addEventListener('visibilitychange', changed, { signal: lifetime });
  }
}
