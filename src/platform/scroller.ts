/** Slow animated scrolling of the screen, and its scroll offset. */
export interface Scroller {
  scrollToOffset(top: number): void;
  /** Brings the top of the element to the top of the screen. */
  scrollToElement(element: HTMLElement): void;
  offset(): number;
  /** Calls the listener on every change of the vertical offset; returns the detach function. */
  onScroll(listener: (offset: number) => void): () => void;
}
