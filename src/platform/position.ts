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
