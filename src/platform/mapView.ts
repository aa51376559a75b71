// The home map: a map view in a page element with one tappable parking marker per area and the
// phone's position. The browser adapter draws with Leaflet (loaded only when a map is made).

export interface MapPoint {
  lat: number;
  lng: number;
}

export interface MapViewOptions {
  center: MapPoint;
  zoom: number;
  /** Tile address with {z}/{x}/{y}; empty: the map has no tiles. */
  tileUrl: string;
  zoomButtons: boolean;
  /** Shows a my-location button that runs `onMyLocation`. */
  myLocationButton: boolean;
  onMyLocation?: () => void;
  /**
   * Accessible names of the map's own controls and of the map itself; `list` names the keyboard
   * list of the nearest areas, `group` an entry of it for several areas drawn as one, with
   * `{count}` for their number and `{names}` for the first few of their names.
   */
  labels: { map: string; zoomIn: string; zoomOut: string; myLocation: string; list: string; group: string };
}

export interface MapMarker<T> {
  position: MapPoint;
  /** Handed back when the marker is tapped. */
  data: T;
  /** Read by screen readers for the marker's keyboard entry. */
  label: string;
  /** Stays the same for the same area in every marker list (its code), so its keyboard entry is kept. */
  key?: string;
  /** A short name (the street), read in the keyboard entry of a group it is drawn in; else `label`. */
  name?: string;
}

export interface MapViewHandle {
  /** Resolves when the map can take markers. */
  ready(): Promise<void>;
  /**
   * Replaces every marker: one parking icon per entry, dropping in. `onTap` runs with the tapped
   * marker's data. Resolves once all markers are drawn.
   */
  setMarkers<T>(markers: MapMarker<T>[], onTap: (data: T) => void): Promise<void>;
  /** Shows the phone's position above the markers (null removes it). */
  showPosition(position: MapPoint | null): void;
  /** Moves the view to `point`, zoomed in to at least `zoom`. */
  centerOn(point: MapPoint, zoom: number): void;
  /** Call after the element was hidden and shown again, so the map measures itself anew. */
  refresh(): void;
  destroy(): void;
}

export interface MapViewPort {
  /** Starts loading what a map needs, so that the first `create` is quick; never fails. */
  preload(): void;
  /** A map in `element`, or null when no map service is offered. */
  create(element: HTMLElement, options: MapViewOptions): Promise<MapViewHandle | null>;
}

declare module './ports' {
  interface Ports {
    mapView: MapViewPort;
  }
}
