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
  /**
   * Asks the server whether a new version is out. The browser asks by itself only after a page is opened
   * (a second or two after, and never for a page left sooner): not when the app comes back into sight or
   * opens its start screen again without a page of its own.
   */
  check(): void;
  /** Lets the waiting version take over and opens the app again in it. */
  takeOver(): void;
}

const SKIP_WAITING_TRIES = 3;
const SKIP_WAITING_RETRY_MS = 1_000;
/** Where the page notes when it opened itself again for a new version (kept for this tab only). */
const REOPENED_KEY = 'kalvora-reopened-for-release';
/** How often a page may open itself again for a new version within a minute; a later opening tries again. */
const REOPENINGS_A_MINUTE = 3;

/**
 * Whether the page may open itself again for a new version, at most three times a minute. In Chromium a hand-over
 * the old worker was woken from waits for as long as the page stands, while the page opened afresh lets it go.
 */
function mayReopen(): boolean {
  try {
    const now = Date.now();
    const recent = (sessionStorage.getItem(REOPENED_KEY) ?? '')
      .split(',')
      .map(Number)
      .filter((time) => now - time < 60_000);
    if (recent.length >= REOPENINGS_A_MINUTE) return false;
    sessionStorage.setItem(REOPENED_KEY, [...recent, now].join(','));
    return true;
  } catch {
    // without a note the page could open itself again and again
    return false;
  }
}

/** The service worker's new versions: found by the browser's own checks and by `check`, taken over on request. */
export class BrowserReleases implements NewRelease {
  private registration: ServiceWorkerRegistration | undefined;
  private readonly listeners: Array<() => void> = [];
  private swapping = false;
  /** The registration the page was opened under, once the browser has told it (none on a first visit). */
  private readonly opened: Promise<void>;

  /** Development builds have no worker, and so no releases. */
  constructor(
    private readonly workers: ServiceWorkerContainer | undefined = import.meta.env.PROD ? globalThis.navigator?.serviceWorker : undefined,
  ) {
    this.opened = workers
      ? workers.getRegistration().then(
          (registration) => {
            if (registration) this.follow(registration);
          },
          () => undefined,
        )
      : Promise.resolve();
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
    const watch = (worker: ServiceWorker | null): void => {
      worker?.addEventListener('statechange', () => {
        if (worker.state === 'installed') this.told();
      });
    };
    registration.addEventListener('updatefound', () => watch(registration.installing));
    // a version the browser began to fetch before the page looked: its updatefound has been and gone
    watch(registration.installing);
    if (this.waiting) this.told();
  }

  check(): void {
    // it may be asked before the browser has told which registration the page runs under
    void this.opened.then(() => this.registration?.update()).catch(() => undefined);
  }

  takeOver(): void {
    const waiting = this.registration?.waiting;
    if (!waiting || !this.workers || this.swapping) return;
    this.swapping = true;
    // The page asks the waiting version alone. In Chromium the old version is stopped as it hands over; a
    // message or request reaching it just then wakes it again, and the hand-over then waits until the old
    // version has no page left, whatever the new one asks meanwhile: so nothing is sent to the running one.
    let tries = 0;
    const ask = (): void => {
      (this.registration?.waiting ?? waiting).postMessage({ type: 'SKIP_WAITING' });
      tries += 1;
      if (tries < SKIP_WAITING_TRIES) retry = setTimeout(ask, SKIP_WAITING_RETRY_MS);
      // leaving the page lets the old version go; the new one then takes over at the opening this brings
      else if (mayReopen()) window.location.reload();
    };
    let retry: ReturnType<typeof setTimeout> | undefined;
    this.workers.addEventListener(
      'controllerchange',
      () => {
        clearTimeout(retry);
        // also when the page is already being opened again: an opening asked of the old version as it was
        // let go can stay unanswered for good, while a new one is answered by the new version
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
