/**
 * The phone's back key. Every layer the app opens over its screen (a panel, a list, a thread, a form, an
 * article) gets an entry in the page's history, so that the back key closes the topmost layer instead of
 * leaving the app; with no layer open, the back key leaves the app as it always did.
 */
export interface LayerHistory {
  /**
   * Gives a layer just opened its history entry: the back key then runs `close`. The function returned is
   * for the app closing the layer itself (its own close or back control); leaving the screen of `lifetime`
   * drops the layer without running `close`. Either way its entry goes from the history.
   */
  open(close: () => void, lifetime: AbortSignal): () => void;
  /** Makes `element` a layer whenever it is shown (its `hidden` attribute off), until `lifetime` ends. */
  whileShown(element: HTMLElement, close: () => void, lifetime: AbortSignal): void;
}

/** The part of the page's history the layers use. */
export interface HistoryLike {
  readonly state: unknown;
  scrollRestoration: ScrollRestoration;
  pushState(state: unknown, unused: string): void;
  go(delta: number): void;
}

/** Where the history tells that the back key (or the forward key) moved it. */
export interface PopStateSource {
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

const DEPTH = 'kalvoraLayers';

/** How many layer entries lie under (and at) a history entry: its state says it; the app's own entry has none. */
export function layerDepth(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const depth = (state as Record<string, unknown>)[DEPTH];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

interface Layer {
  readonly close: () => void;
}

/**
 * Keeps one history entry above the app's own for each open layer. Layers opened and closed in one go (a
 * panel that replaces another) touch the history once, after they have all changed. Going back is
 * asynchronous: while the history travels, nothing is pushed, and the count is set right when it arrives.
 */
export class BrowserLayerHistory implements LayerHistory {
  private readonly layers: Layer[] = [];
  /** Layer entries above the app's own entry, where the history stands now. */
  private entries: number;
  private travelling = false;
  private syncQueued = false;

  constructor(
    private readonly history: HistoryLike = window.history,
    events: PopStateSource = window,
  ) {
    // the layers' entries are the app's: a trip over them must not move the screen, which the closing layer
    // (or the list shown again where it stood) places itself
    history.scrollRestoration = 'manual';
    // a page reloaded while layers were open stands on one of their entries: the fresh screen has none
    this.entries = layerDepth(history.state);
    events.addEventListener('popstate', (event) => this.moved(layerDepth(event.state)));
    this.queueSync();
  }

  open(close: () => void, lifetime: AbortSignal): () => void {
    const layer: Layer = { close };
    const release = (): void => {
      const index = this.layers.indexOf(layer);
      if (index < 0) return;
      this.layers.splice(index, 1);
      this.queueSync();
    };
    if (lifetime.aborted) return release;
    this.layers.push(layer);
    lifetime.addEventListener('abort', release, { once: true });
    this.queueSync();
    return release;
  }

  whileShown(element: HTMLElement, close: () => void, lifetime: AbortSignal): void {
    let release: (() => void) | undefined;
    const follow = (): void => {
      if (!element.hidden && !release) {
        release = this.open(() => {
          release = undefined;
          close();
        }, lifetime);
      } else if (element.hidden && release) {
        const closed = release;
        release = undefined;
        closed();
      }
    };
    const observer = new MutationObserver(follow);
    observer.observe(element, { attributes: true, attributeFilter: ['hidden'] });
    lifetime.addEventListener('abort', () => observer.disconnect(), { once: true });
    follow();
  }

  private queueSync(): void {
    if (this.syncQueued) return;
    this.syncQueued = true;
    queueMicrotask(() => {
      this.syncQueued = false;
      this.sync();
    });
  }

  /** Brings the entries to the open layers: pushes the missing ones, or goes back over the extra ones. */
  private sync(): void {
    if (this.travelling) return;
    const wanted = this.layers.length;
    while (this.entries < wanted) {
      this.entries += 1;
      this.history.pushState({ [DEPTH]: this.entries }, '');
    }
    if (this.entries > wanted) {
      this.travelling = true;
      this.history.go(wanted - this.entries);
    }
  }

  private moved(depth: number): void {
    this.entries = depth;
    if (this.travelling) {
      // the app's own trip back has arrived
      this.travelling = false;
    } else {
      // the back key: the layers above the entry reached close, the topmost first
      for (let above = this.layers.length - depth; above > 0; above -= 1) this.layers.pop()?.close();
    }
    this.queueSync();
  }
}
