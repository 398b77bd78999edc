/** The phone's link coming back: the browser tells when it has a network again. */
export interface NetworkStatus {
  /** Runs `listener` each time the browser says the phone is online again, until `lifetime` ends. */
  onOnline(listener: () => void, lifetime: AbortSignal): void;
}

/** The window's `online` event. It says a network is there, not that the server answers: a hint to try. */
export class BrowserNetworkStatus implements NetworkStatus {
  constructor(private readonly target: Pick<Window, 'addEventListener'> = window) {}

  onOnline(listener: () => void, lifetime: AbortSignal): void {
    this.target.addEventListener('online', listener, { signal: lifetime });
  }
}
