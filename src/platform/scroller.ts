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
  /** Moves the screen by `distance` at once, without a glide: what the user looks at stays under his eyes. */
  shiftBy(distance: number): void;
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
  /**
   * The offset as last heard from a scroll event or set by this scroller. Reading the window's own offset
   * forces a layout when the page has just been changed (a screen being built), so it is read only where
   * the layout is clean anyway: in a scroll event and in an animation frame.
   */
  private known: number;

  constructor(private readonly view: Window = window) {
    this.known = view.scrollY;
    view.addEventListener(
      'scroll',
      () => {
        this.known = view.scrollY;
      },
      { passive: true },
    );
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
    // the element's box has laid the page out: the window's own offset costs nothing more here
    const offset = this.view.scrollY;
    this.known = offset;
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
    return this.known;
  }

  shiftBy(distance: number): void {
    // a glide under way goes on: it is bound for a place above what moved
    this.view.scrollBy(0, distance);
  }

  onScroll(listener: (offset: number) => void, lifetime: AbortSignal): void {
    this.view.addEventListener('scroll', () => listener(this.offset()), { passive: true, signal: lifetime });
  }

  private animateTo(target: number): void {
    this.stop();
    const reducedMotion = this.view.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
    if (reducedMotion) {
      if (target !== this.known) this.jumpTo(target);
      return;
    }
    // the glide starts from where the screen stands in its first frame: a screen opening with a glide has
    // its layout done there once, not once more in the middle of being built
    let glide: { readonly begun: number; readonly start: number } | undefined;
    const step = (now: number): void => {
      if (!glide) {
        const start = this.view.scrollY;
        if (start === target) {
          this.known = start;
          this.frame = undefined;
          return;
        }
        glide = { begun: now, start };
      }
      const progress = Math.min(1, (now - glide.begun) / SCROLL_DURATION_MS);
      this.jumpTo(glide.start + (target - glide.start) * easeInOutCubic(progress));
      this.frame = progress < 1 ? this.view.requestAnimationFrame(step) : undefined;
    };
    this.frame = this.view.requestAnimationFrame(step);
  }

  private jumpTo(top: number): void {
    this.view.scrollTo(0, top);
    // the window may stop short of it (a page too short); its scroll event then tells the true offset
    this.known = top;
  }

  stop(): void {
    if (this.frame !== undefined) this.view.cancelAnimationFrame(this.frame);
    this.frame = undefined;
  }
}
