// The web map of street view: a road map with route directions, a street-level panorama and the
// hand-off of a route to the phone's navigation.
import type { GeoPosition } from './geolocation';

/** "ready"; "noKey" when no map key is set; "unavailable" when the map library cannot be loaded. */
export type WebMapAvailability = 'ready' | 'noKey' | 'unavailable';

export interface StreetViewMapOptions {
  zoom: number;
  tilt: number;
}

export interface StreetViewMap {
  /** Centres the map and the panorama on `position`; a shown marker moves with them. */
  moveTo(position: GeoPosition): void;
  setZoom(zoom: number): void;
  /** Shows the pin marker at `position`, dropping in. */
  showMarker(position: GeoPosition): void;
  /** Asks for the driving route and draws it (not draggable) in place of any earlier one. */
  showRoute(origin: string, destination: string): void;
  clearRoute(): void;
  destroy(): void;
}

export interface WebMapPort {
  /** Loads the map library on first use with `apiKey`. */
  load(apiKey: string): Promise<WebMapAvailability>;
  /** A map in `mapElement` and the panorama in `panoramaElement`; only after `load` said "ready". */
  create(mapElement: HTMLElement, panoramaElement: HTMLElement, options: StreetViewMapOptions): StreetViewMap;
  /** Hands the route to the phone's navigation; each end is "latitude,longitude" or any text. */
  navigate(origin: string, destination: string): void;
}

declare module './ports' {
  interface Ports {
    webMap: WebMapPort;
  }
}
