/** Where a phone stands with push messages. */
export type PushState = 'unsupported' | 'denied' | 'off' | 'on';

/** How turning messages on ended: the subscription to send the server, or why there is none. */
export type TurnedOn =
  { readonly ok: true; readonly subscription: string } | { readonly ok: false; readonly why: 'unsupported' | 'denied' | 'failed' };

/** The phone's push messages (Web Push): the browser's permission and its subscription with the server's key. */
export interface PushMessages {
  state(): Promise<PushState>;
  /**
   * Asks the browser's permission (only from a tap: a phone refuses a request it did not see the user make) and
   * subscribes with the server's key; answers the subscription's JSON.
   */
  turnOn(serverKey: () => Promise<string | undefined>): Promise<TurnedOn>;
  /** Ends this phone's subscription and answers its endpoint, for the server to forget too. */
  turnOff(): Promise<string | undefined>;
}

/** The parts of the browser used here, so tests can hand in a stand-in. */
export interface PushBrowserLike {
  readonly Notification?: { readonly permission: NotificationPermission; requestPermission(): Promise<NotificationPermission> } | undefined;
  readonly serviceWorker?: { readonly ready: Promise<{ readonly pushManager?: PushManagerLike }> } | undefined;
}

interface PushManagerLike {
  getSubscription(): Promise<SubscriptionLike | null>;
  subscribe(options: { userVisibleOnly: boolean; applicationServerKey: Uint8Array }): Promise<SubscriptionLike>;
}

interface SubscriptionLike {
  readonly endpoint: string;
  toJSON(): unknown;
  unsubscribe(): Promise<boolean>;
}

/** A worker that never becomes ready (a development build has none) must not hold the panel forever. */
const READY_WAIT_MS = 5_000;

function fromBase64Url(text: string): Uint8Array {
  const base64 = text
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(text.length / 4) * 4, '=');
  return Uint8Array.from(atob(base64), (character) => character.charCodeAt(0));
}

function browserParts(): PushBrowserLike {
  if (typeof window === 'undefined') return {};
  return {
    Notification: 'Notification' in window ? window.Notification : undefined,
    serviceWorker:
      'serviceWorker' in navigator && 'PushManager' in window
        ? (navigator.serviceWorker as unknown as NonNullable<PushBrowserLike['serviceWorker']>)
        : undefined,
  };
}

export class BrowserPushMessages implements PushMessages {
  constructor(private readonly browser: PushBrowserLike = browserParts()) {}

  async state(): Promise<PushState> {
    const { Notification } = this.browser;
    if (!Notification || !this.browser.serviceWorker) return 'unsupported';
    if (Notification.permission === 'denied') return 'denied';
    if (Notification.permission !== 'granted') return 'off';
    const manager = await this.manager();
    if (!manager) return 'unsupported';
    return (await manager.getSubscription().catch(() => null)) ? 'on' : 'off';
  }

  async turnOn(serverKey: () => Promise<string | undefined>): Promise<TurnedOn> {
    const { Notification } = this.browser;
    if (!Notification || !this.browser.serviceWorker) return { ok: false, why: 'unsupported' };
    // asked before anything is awaited, while the tap still counts as the user's
    const permission =
      Notification.permission === 'granted' ? 'granted' : await Notification.requestPermission().catch(() => 'denied' as const);
    if (permission === 'denied') return { ok: false, why: 'denied' };
    if (permission !== 'granted') return { ok: false, why: 'failed' };
    const manager = await this.manager();
    if (!manager) return { ok: false, why: 'unsupported' };
    const key = await serverKey();
    if (key === undefined) return { ok: false, why: 'failed' };
    try {
      const subscription = await manager.subscribe({ userVisibleOnly: true, applicationServerKey: fromBase64Url(key) });
      return { ok: true, subscription: JSON.stringify(subscription.toJSON()) };
    } catch {
      return { ok: false, why: 'failed' };
    }
  }

  async turnOff(): Promise<string | undefined> {
    if (!this.browser.serviceWorker) return undefined;
    const manager = await this.manager();
    const subscription = await manager?.getSubscription().catch(() => null);
    if (!subscription) return undefined;
    await subscription.unsubscribe().catch(() => false);
    return subscription.endpoint;
  }

  private async manager(): Promise<PushManagerLike | undefined> {
    const workers = this.browser.serviceWorker;
    if (!workers) return undefined;
    const registration = await Promise.race([
      workers.ready,
      new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), READY_WAIT_MS)),
    ]);
    return registration?.pushManager;
  }
}
