/** Where an element comes to stand when the screen glides to it. */
export interface ElementPlacement {
  /** Pixels kept free at the top of the screen (something pinned there covers them). */
  readonly gap?: number;
  /** Scroll no more than it takes to show the whole element; one taller than the room shows its top. */
  readonly whole?: boolean;
}

/** Slow animated scrolling of the screen, and its scroll offset. */
export interface Scroller {
  scrollToOffset(top: number): void;
  /** Brings the top of the element to the top of the screen, or `gap` pixels under it. */
  scrollToElement(element: HTMLElement, placement?: ElementPlacement): void;
  offset(): number;
  /** Calls the listener on every change of the vertical offset, until `lifetime` is aborted. */
  onScroll(listener: (offset: number) => void, lifetime: AbortSignal): void;
  /** Stops a glide under way: the screen it was bringing into view has been left. */
  stop(): void;
}

/** Long enough to be seen as a glide (the browser's own smooth scroll is too quick to follow on a phone). */
export const SCROLL_DURATION_MS = 500;

const easeInOutCubic = (progress: number): number => (progress < 0.5 ? 4 * progress ** 3 : 1 - (-2 * progress + 2) ** 3 / 2);

/** Scrolls the page window with its own eased animation, which a touch or a wheel turn takes over at once. */
export class BrowserScroller implements Scroller {
  private frame: number | undefined;

  constructor(private readonly view: Window = window) {
    // the user's finger wins: an animation fighting it would feel like the screen is stuck
    const stop = (): void => this.stop();
    view.addEventListener('touchstart', stop, { passive: true });
    view.addEventListener('wheel', stop, { passive: true });
    view.addEventListener('keydown', stop);
    // a tap into a frame (an editor page) reaches the frame's document, never this window, which only loses
    // its focus: the field or button tapped must not glide away from under the finger
    view.addEventListener('blur', stop);
  }

  scrollToOffset(top: number): void {
    this.animateTo(Math.max(0, Number.isFinite(top) ? top : 0));
  }

  scrollToElement(element: HTMLElement, { gap = 0, whole = false }: ElementPlacement = {}): void {
    const box = element.getBoundingClientRect();
    const offset = this.offset();
    let target = box.top - gap;
    if (whole) {
      const screen = this.view.innerHeight;
      const fits = box.bottom - box.top <= screen - gap;
      if (box.top >= gap && box.bottom <= screen) return;
      // from above, the least that shows its foot; from below, or too tall to show whole, its top
      if (fits && box.top >= gap) target = box.bottom - screen;
    }
    this.animateTo(Math.max(0, offset + target));
  }

  offset(): number {
    return this.view.scrollY;
  }

  onScroll(listener: (offset: number) => void, lifetime: AbortSignal): void {
    this.view.addEventListener('scroll', () => listener(this.offset()), { passive: true, signal: lifetime });
  }

  private animateTo(target: number): void {
    this.stop();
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

  stop(): void {
    if (this.frame !== undefined) this.view.cancelAnimationFrame(this.frame);
    this.frame = undefined;
  }
}
