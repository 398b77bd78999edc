/** A text to pass on: its title, and the text itself, plain. */
export interface SharedText {
  readonly title: string;
  readonly text: string;
}

/** How a share ended: handed to an app, turned back by the farmer, or failed on the way. */
export type ShareOutcome = 'shared' | 'cancelled' | 'failed';

/** Handing a text to the phone's share sheet (WhatsApp, messages, …). */
export interface TextSharer {
  /** True when the phone can share a text; without that the share sheet would never open. */
  canShareText(): boolean;
  /** Opens the share sheet with the text; must run within the farmer's tap, as phones refuse it later. */
  share(shared: SharedText): Promise<ShareOutcome>;
}

/** The parts of the browser's `navigator` used here, so tests can hand in a stand-in. */
export interface ShareNavigatorLike {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
}

// what a phone is asked whether it could share, before any article is there to share
const SAMPLE = { text: 'Kalvora' };

/** The Web Share API: a phone without `navigator.share`, or whose `canShare` turns text down, shares nothing. */
export class BrowserSharer implements TextSharer {
  constructor(private readonly navigatorLike: ShareNavigatorLike | undefined = typeof navigator === 'undefined' ? undefined : navigator) {}

  canShareText(): boolean {
    const found = this.navigatorLike;
    if (typeof found?.share !== 'function') return false;
    return this.allows(SAMPLE);
  }

  async share(shared: SharedText): Promise<ShareOutcome> {
    const found = this.navigatorLike;
    const data: ShareData = { title: shared.title, text: shared.text };
    if (typeof found?.share !== 'function' || !this.allows(data)) return 'failed';
    try {
      await found.share(data);
      return 'shared';
    } catch (error) {
      // the farmer closed the share sheet: nothing went wrong
      return (error as { name?: unknown } | null)?.name === 'AbortError' ? 'cancelled' : 'failed';
    }
  }

  private allows(data: ShareData): boolean {
    const canShare = this.navigatorLike?.canShare;
    if (typeof canShare !== 'function') return true;
    try {
      return canShare.call(this.navigatorLike, data);
    } catch {
      return false;
    }
  }
}
