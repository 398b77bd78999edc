let registered = false;

/**
 * Registers the service worker that keeps the app shell, fonts and the app's own pictures, so the app opens
 * without a network after one visit. Development builds have no worker: a cached shell would hide changes.
 */
export function registerOfflineStart(releases?: BrowserReleases): void {
  if (!import.meta.env.PROD || registered) return;
  const workers = globalThis.navigator?.serviceWorker;
  if (!workers) return;
  registered = true;
  // after the pictures and charts of the screen just opened, so its first look does not wait for the precache
  const idle = globalThis.requestIdleCallback?.bind(globalThis) ?? ((run: () => void) => setTimeout(run, 1_000));
  idle(
    () => {
      // a new version waits until the app is next opened, instead of swapping files under a half-typed question
      workers.register(new URL('./sw.js', document.baseURI), { scope: './' }).then(
        (registration) => releases?.follow(registration),
        () => {
          registered = false;
        },
      );
    },
    { timeout: 3_000 },
  );
}

/** A new version of the app, fetched by the service worker and kept ready until it takes over. */
export interface NewRelease {
  /** Runs `listener` each time a new version is found waiting (at once when one already waits). */
  onWaiting(listener: () => void): void;
  readonly waiting: boolean;
  /** Asks the server whether a new version is out; the browser itself asks only when the app is opened. */
  check(): void;
  /** Lets the waiting version take over and opens the app again in it. */
  takeOver(): void;
}

const SKIP_WAITING_TRIES = 10;
const SKIP_WAITING_RETRY_MS = 1_000;

/** The service worker's new versions: found by the browser's own checks and by `check`, taken over on request. */
export class BrowserReleases implements NewRelease {
  private registration: ServiceWorkerRegistration | undefined;
  private readonly listeners: Array<() => void> = [];
  private swapping = false;

  constructor(private readonly workers: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker) {
    if (!import.meta.env.PROD || !workers) return;
    void workers.getRegistration().then((registration) => {
      if (registration) this.follow(registration);
    });
  }

  get waiting(): boolean {
    // the first worker of a first visit waits for nothing: only a worker behind an active one is a new version
    return this.registration?.waiting != null && this.workers?.controller != null;
  }

  onWaiting(listener: () => void): void {
    this.listeners.push(listener);
    if (this.waiting) listener();
  }

  /** Follows the registration that the app made, or found at its start. */
  follow(registration: ServiceWorkerRegistration): void {
    if (this.registration === registration) return;
    this.registration = registration;
    registration.addEventListener('updatefound', () => {
      const installing = registration.installing;
      installing?.addEventListener('statechange', () => {
        if (installing.state === 'installed') this.told();
      });
    });
    if (this.waiting) this.told();
  }

  check(): void {
    this.registration?.update().catch(() => undefined);
  }

  takeOver(): void {
    const waiting = this.registration?.waiting;
    if (!waiting || !this.workers || this.swapping) return;
    this.swapping = true;
    // a message to a worker that is just being woken can be lost: it is sent again until the worker takes over
    let tries = 0;
    const ask = (): void => {
      (this.registration?.waiting ?? waiting).postMessage({ type: 'SKIP_WAITING' });
      tries += 1;
      if (tries < SKIP_WAITING_TRIES) retry = setTimeout(ask, SKIP_WAITING_RETRY_MS);
    };
    let retry: ReturnType<typeof setTimeout> | undefined;
    this.workers.addEventListener(
      'controllerchange',
      () => {
        clearTimeout(retry);
        window.location.reload();
      },
      { once: true },
    );
    // the old worker hands over only once the page's own files are all in
    if (document.readyState === 'complete') ask();
    else window.addEventListener('load', ask, { once: true });
  }

  private told(): void {
    if (!this.waiting) return;
    for (const listener of this.listeners) listener();
  }
}
