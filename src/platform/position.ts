export interface Position {
  readonly lat: number;
  readonly lng: number;
}

/** The phone's one-shot position service (no time limit, no high accuracy). */
export interface PositionService {
  /** False when the phone offers no position service at all. */
  isAvailable(): boolean;
  /** Resolves with the position, or with null when the service reports an error. */
  currentPosition(): Promise<Position | null>;
}

/** The browser's geolocation; `source` is the page's `navigator` (a stand-in in tests). */
export class BrowserPosition implements PositionService {
  constructor(private readonly source: () => Pick<Navigator, 'geolocation'> | undefined = () => globalThis.navigator) {}

  isAvailable(): boolean {
    return Boolean(this.source()?.geolocation);
  }

  currentPosition(): Promise<Position | null> {
    const geolocation = this.source()?.geolocation;
    if (!geolocation) return Promise.resolve(null);
    return new Promise((resolve) => {
      try {
        geolocation.getCurrentPosition(
          (answer) => resolve({ lat: answer.coords.latitude, lng: answer.coords.longitude }),
          () => resolve(null),
          // a farmer in a field may wait long for a fix: no time limit, and the coarse fix is enough for a forecast
          { enableHighAccuracy: false, maximumAge: 0 },
        );
      } catch {
        resolve(null);
      }
    });
  }
}
