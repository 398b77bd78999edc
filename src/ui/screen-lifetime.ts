/**
 * The lifetime of the screen that is open now. Whatever a screen sets up beyond its own elements (a listener
 * on the window or the document, a map or chart object, a waiter on a facility) is tied to `signal`: the
 * next navigation aborts it, and with it lets the left screen go whole. Without this, one window listener
 * that still holds an old element keeps that element's entire screen alive.
 */
export interface ScreenLifetime {
  /** Aborted when the open screen is replaced by the next one. */
  readonly signal: AbortSignal;
}

/** The lifetimes of the screens one after another: `next()` ends the open one's and begins the next one's. */
export class ScreenLifetimes implements ScreenLifetime {
  private current = new AbortController();

  get signal(): AbortSignal {
    return this.current.signal;
  }

  next(): void {
    const ended = this.current;
    this.current = new AbortController();
    ended.abort();
  }
}

/** Runs `dispose` when the screen of `lifetime` is left; at once when it already has been. */
export function whenLeft(lifetime: AbortSignal, dispose: () => void): void {
  if (lifetime.aborted) dispose();
  else lifetime.addEventListener('abort', dispose, { once: true });
}
