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
  region(id: string): HTMLElement | null;
  /** Replaces the content of the main view region `data`. */
  replaceData(content: unknown): void;
  setTitle(text: string): void;
  /** Sets the subtitle `fromto`; a template when part of it is bold. */
  setFromTo(content: unknown): void;
  scrollToTop(): void;
  scrollToOffset(top: number): void;
  scrollToRegion(element: HTMLElement): void;
}
