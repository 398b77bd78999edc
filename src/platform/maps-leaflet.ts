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

  constructor(
    private readonly map: L.Map,
    private readonly container: HTMLElement,
  ) {}

  center(): MapPoint {
    const { lat, lng } = this.map.getCenter();
    return { lat, lng };
  }

  setCenter(point: MapPoint): void {
    // without the glide, the centre read right after (the pin tap) is the place itself
    this.map.setView([point.lat, point.lng], this.map.getZoom(), { animate: false });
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

/** Map views over the configured tiles, with every default control off but a small attribution. */
export const leafletMapViews: MapViewFactory = (sources) => (container, settings) => {
  const map = L.map(container, {
    center: [settings.centre.lat, settings.centre.lng],
    zoom: settings.zoom,
    zoomControl: false,
    attributionControl: true,
  });
  map.attributionControl.setPrefix('Leaflet');
  L.tileLayer(sources.map_tiles, { maxZoom: 19, attribution: '' }).addTo(map);
  // the map is often made inside a hidden region: once it is shown it has a size, and the tiles must follow
  if (typeof ResizeObserver !== 'undefined') {
    new ResizeObserver(() => map.invalidateSize()).observe(container);
  }
  return new LeafletMapView(map, container);
};
