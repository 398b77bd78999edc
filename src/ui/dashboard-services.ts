import type { DashboardId } from './element-ids';

/**
 * The dashboard shell's services that views call: its regions, the view title and subtitle, and slow
 * scrolling. Views get this object and never import the shell itself.
 */
export interface DashboardServices {
  /** The server base read from the store when the dashboard opened. */
  readonly serverBase: string;
  /** The local date and time taken once when the dashboard opened. */
  readonly openedAt: Date;
  /** A dashboard element by its id (`data`, `msg`, `plot_weather4`, ...), or null. */
  region(id: DashboardId): HTMLElement | null;
  /** Replaces the content of the main view region `data`. */
  replaceData(content: unknown): void;
  setTitle(text: string): void;
  /** Sets the subtitle `fromto`; a template when part of it is bold. */
  setFromTo(content: unknown): void;
  scrollToTop(): void;
  scrollToOffset(top: number): void;
  scrollToRegion(element: HTMLElement): void;
  /** Glides until the element's top stands just under the category bar, where the pinned bar leaves it free. */
  scrollUnderBar(element: HTMLElement): void;
  /** Glides no more than it takes to show the whole element under the category bar. */
  revealUnderBar(element: HTMLElement): void;
}

/** What the services need from the screen: its root element and slow scrolling. */
export interface DashboardServicesParts {
  readonly root: HTMLElement;
  readonly serverBase: string;
  readonly openedAt: Date;
  readonly scrollToOffset: (top: number) => void;
  readonly scrollToElement: (element: HTMLElement, placement?: { readonly gap?: number; readonly whole?: boolean }) => void;
  /** Draws a template or nodes into a region (ui/regions' replaceRegion). */
  readonly replace: (region: Element, content: unknown) => void;
}

/** The services over a dashboard drawn into `root`; region lookups go by id, never by built selectors. */
export function createDashboardServices(parts: DashboardServicesParts): DashboardServices {
  const region = (id: DashboardId): HTMLElement | null => {
    const found = parts.root.ownerDocument.getElementById(id);
    return found && parts.root.contains(found) ? found : null;
  };
  const replaceIn = (id: DashboardId, content: unknown): void => {
    const target = region(id);
    if (target) parts.replace(target, content);
  };
  // measured, not assumed: the bar is as tall in place as pinned, and the glide ends with it pinned
  const barHeight = (): number => region('froots')?.offsetHeight ?? 0;
  return {
    serverBase: parts.serverBase,
    openedAt: parts.openedAt,
    region,
    replaceData: (content) => replaceIn('data', content),
    setTitle: (text) => replaceIn('title', text),
    setFromTo: (content) => replaceIn('fromto', content),
    scrollToTop: () => parts.scrollToOffset(0),
    scrollToOffset: (top) => parts.scrollToOffset(top),
    scrollToRegion: (element) => parts.scrollToElement(element),
    scrollUnderBar: (element) => parts.scrollToElement(element, { gap: barHeight() }),
    revealUnderBar: (element) => parts.scrollToElement(element, { gap: barHeight(), whole: true }),
  };
}

export type { DashboardId } from './element-ids';
