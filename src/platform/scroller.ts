/** Slow animated scrolling of the screen, and its scroll offset. */
export interface Scroller {
  scrollToOffset(top: number): void;
  /** Brings the top of the element to the top of the screen. */
  scrollToElement(element: HTMLElement): void;
  offset(): number;
  /** Calls the listener on every change of the vertical offset; returns the detach function. */
  onScroll(listener: (offset: number) => void): () => void;
}

/** Long enough to be seen as a glide (the browser's own smooth scroll is too quick to follow on a phone). */
export const SCROLL_DURATION_MS = 500;

const easeInOutCubic = (progress: number): number => (progress < 0.5 ? 4 * progress ** 3 : 1 - (-2 * progress + 2) ** 3 / 2);

/** Scrolls the page window with its own eased animation, which a touch or a wheel turn takes over at once. */
export class BrowserScroller implements Scroller {
  private frame: number | undefined;

  constructor(private readonly view: Window = window) {
    // the user's finger wins: an animation fighting it would feel like the screen is stuck
    const stop = (): void => this.cancel();
    view.addEventListener('touchstart', stop, { passive: true });
    view.addEventListener('wheel', stop, { passive: true });
    view.addEventListener('keydown', stop);
  }

  scrollToOffset(top: number): void {
    this.animateTo(Math.max(0, Number.isFinite(top) ? top : 0));
  }

  scrollToElement(element: HTMLElement): void {
    this.animateTo(Math.max(0, element.getBoundingClientRect().top + this.offset()));
  }

  offset(): number {
    return this.view.scrollY;
  }

  onScroll(listener: (offset: number) => void): () => void {
    const handler = (): void => listener(this.offset());
    this.view.addEventListener('scroll', handler, { passive: true });
    return () => this.view.removeEventListener('scroll', handler);
  }

  private animateTo(target: number): void {
    this.cancel();
    const start = this.offset();
    const distance = target - start;
    if (distance === 0) return;
    const reducedMotion = this.view.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
    if (reducedMotion) {
      this.view.scrollTo(0, target);
      return;
    }
    let begun: number | undefined;
    const step = (now: number): void => {
      begun ??= now;
      const progress = Math.min(1, (now - begun) / SCROLL_DURATION_MS);
      this.view.scrollTo(0, start + distance * easeInOutCubic(progress));
      this.frame = progress < 1 ? this.view.requestAnimationFrame(step) : undefined;
    };
    this.frame = this.view.requestAnimationFrame(step);
  }

  private cancel(): void {
    if (this.frame !== undefined) this.view.cancelAnimationFrame(this.frame);
    this.frame = undefined;
  }
}
