import type { GeoPosition } from '../geolocation';
import type { StreetViewMap, StreetViewMapOptions, WebMapAvailability, WebMapPort } from '../webMap';

interface FakeStreetViewMap extends StreetViewMap {
  options: StreetViewMapOptions;
  zoom: number;
  center: GeoPosition | null;
  marker: GeoPosition | null;
  /** Every route asked for, in order; `clearRoute` appends null. */
  routes: ({ origin: string; destination: string } | null)[];
  destroyed: boolean;
}

/** Records what the screen asks of the map; `availability` is what `load` answers. */
export function createFakeWebMap() {
  const fake = {
    availability: 'ready' as WebMapAvailability,
    keys: [] as string[],
    maps: [] as FakeStreetViewMap[],
    navigations: [] as { origin: string; destination: string }[],
    async load(apiKey: string) {
      fake.keys.push(apiKey);
      return fake.availability;
    },
    create(_mapElement: HTMLElement, _panoramaElement: HTMLElement, options: StreetViewMapOptions) {
      const map: FakeStreetViewMap = {
        options,
        zoom: options.zoom,
        center: null,
        marker: null,
        routes: [],
        destroyed: false,
        moveTo(position) {
          map.center = position;
          if (map.marker) map.marker = position;
        },
        setZoom(zoom) {
          map.zoom = zoom;
        },
        showMarker(position) {
          map.marker = position;
        },
        showRoute(origin, destination) {
          map.routes.push({ origin, destination });
        },
        clearRoute() {
          map.routes.push(null);
        },
        destroy() {
          map.destroyed = true;
        },
      };
      fake.maps.push(map);
      return map;
    },
    navigate(origin: string, destination: string) {
      fake.navigations.push({ origin, destination });
    },
  };
  return fake satisfies WebMapPort;
}
