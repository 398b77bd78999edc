export interface MapPoint {
  readonly lat: number;
  readonly lng: number;
}

export type GeocodeStatus = 'OK' | 'ZERO_RESULTS' | 'ERROR';

export interface GeocodeResult {
  readonly status: GeocodeStatus;
  readonly results: ReadonlyArray<{ readonly location: MapPoint; readonly displayName: string }>;
}

export interface Geocoder {
  geocode(address: string): Promise<GeocodeResult>;
}

export interface MapView {
  center(): MapPoint;
  setCenter(point: MapPoint): void;
  addMarker(point: MapPoint): void;
  markerCount(): number;
  /** Puts an element into the map's top-centre control slot. */
  addTopCentreControl(element: HTMLElement): void;
}

export interface MapSettings {
  readonly centre: MapPoint;
  readonly zoom: number;
}

export interface MapService {
  createMap(container: HTMLElement, settings: MapSettings): MapView;
  createGeocoder(): Geocoder;
}

/** The map facility, loaded lazily (with the map service key) on first use. */
export interface MapFacility {
  load(): Promise<MapService>;
}
