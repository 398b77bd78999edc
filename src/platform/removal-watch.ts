/** Tells when an element has left the page, whichever way it was taken off (its region redrawn, its screen left). */
export interface RemovalWatch {
  /**
   * Runs `onGone` once, as soon as `element` is no longer on the page (at once when it already is not).
   * The function returned ends the watch before that.
   */
  whenGone(element: Element, onGone: () => void): () => void;
}

/** Watches the element's whole document: it may be taken off with any of its ancestors. */
export const browserRemovalWatch: RemovalWatch = {
  whenGone(element, onGone) {
    if (!element.isConnected) {
      onGone();
      return () => undefined;
    }
    const observer = new MutationObserver(() => {
      if (element.isConnected) return;
      observer.disconnect();
      onGone();
    });
    observer.observe(element.ownerDocument, { childList: true, subtree: true });
    return () => observer.disconnect();
  },
};
