import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import type { MapPoint, MapViewFactory, MapView } from './maps';

const MARKER_ICON = L.divIcon({
  className: 'kalvora-map-marker',
  html: '<span class="kalvora-map-marker-pin"></span>',
  iconSize: [30, 30],
  // the pin's point, not its middle, stands on the place
  iconAnchor: [15, 30],
});

class LeafletMapView implements MapView {
  private markers = 0;
  private topCentre: HTMLElement | undefined;
  // moves the app makes itself are under way: their moveend is not the user's
  private ownMoves = 0;
  private readonly moveListeners: Array<(centre: MapPoint) => void> = [];
  // from a drag's start to the end of its run-out
  private moving = false;
  // Leaflet starts a flick's run-out in the frame after the finger lifts: a settle between the two must still
  // keep the map where it is, or the point taken would glide away from under the pin
  private runOutDue = false;
  private runOutRefused = false;
  private settling = false;

  constructor(
    private readonly map: L.Map,
    private readonly container: HTMLElement,
  ) {
    map.on('movestart', () => {
      this.moving = true;
    });
    map.on('dragstart', () => {
      this.runOutDue = false;
      this.runOutRefused = false;
    });
    map.on('dragend', () => {
      this.runOutDue = true;
    });
    map.on('move', () => {
      // the run-out's first step: it stops where it starts
      if (!this.runOutDue) return;
      this.runOutDue = false;
      if (!this.runOutRefused) return;
      this.runOutRefused = false;
      this.map.stop();
    });
    map.on('moveend', () => {
      this.moving = false;
      // a drag without a run-out ends here at once
      if (!this.settling) this.runOutDue = false;
      if (this.ownMoves > 0) return;
      const centre = this.center();
      for (const listener of this.moveListeners) listener(centre);
    });
  }

  /** Runs one of the app's own moves; Leaflet fires its moveend synchronously for these. */
  ownMove(move: () => void): void {
    this.ownMoves += 1;
    try {
      move();
    } finally {
      this.ownMoves -= 1;
    }
  }

  onUserMove(listener: (centre: MapPoint) => void): void {
    this.moveListeners.push(listener);
  }

  settle(): void {
    if (!this.moving && !this.runOutDue) return;
    this.runOutRefused = this.runOutDue;
    // stopping fires the glide's moveend at once, so the listeners hear its centre before this returns
    this.settling = true;
    try {
      this.map.stop();
    } finally {
      this.settling = false;
    }
  }

  center(): MapPoint {
    const { lat, lng } = this.map.getCenter();
    return { lat, lng };
  }

  setCenter(point: MapPoint): void {
    // without the glide, the centre read right after (the pin tap) is the place itself
    this.ownMove(() => this.map.setView([point.lat, point.lng], this.map.getZoom(), { animate: false }));
  }

  addMarker(point: MapPoint): void {
    L.marker([point.lat, point.lng], { icon: MARKER_ICON, keyboard: false }).addTo(this.map);
    this.markers += 1;
  }

  markerCount(): number {
    return this.markers;
  }

  addTopCentreControl(element: HTMLElement): void {
    // Leaflet's corners are left and right only: the middle slot is our own box over the map
    if (!this.topCentre) {
      this.topCentre = L.DomUtil.create('div', 'kalvora-map-top-centre leaflet-control', this.container);
      L.DomEvent.disableClickPropagation(this.topCentre);
      L.DomEvent.disableScrollPropagation(this.topCentre);
    }
    this.topCentre.append(element);
  }
}

/**
 * The credit a tile source's licence asks to be shown on the map. OpenStreetMap's tiles (ODbL) must name
 * their contributors; the reference server's own placeholder tiles need nothing.
 */
export function tileAttribution(template: string): string {
  return /openstreetmap\./i.test(template) ? '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>' : '';
}

/** Map views over the configured tiles, with every default control off but a small attribution. */
export const leafletMapViews: MapViewFactory = (sources) => (container, settings, lifetime) => {
  const map = L.map(container, {
    center: [settings.centre.lat, settings.centre.lng],
    zoom: settings.zoom,
    zoomControl: false,
    attributionControl: true,
  });
  map.attributionControl.setPrefix('Leaflet');
  L.tileLayer(sources.map_tiles, { maxZoom: 19, attribution: tileAttribution(sources.map_tiles) }).addTo(map);
  const view = new LeafletMapView(map, container);
  // the map is often made inside a hidden region: once it is shown it has a size, and the tiles must follow
  const resized = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(() => view.ownMove(() => map.invalidateSize()));
  resized?.observe(container);
  const remove = (): void => {
    resized?.disconnect();
    map.remove();
  };
  if (lifetime.aborted) remove();
  else lifetime.addEventListener('abort', remove, { once: true });
  return view;
};
