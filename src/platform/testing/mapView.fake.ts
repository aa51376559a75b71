// A recording map view for tests: every map made, its markers and shown positions; `tap` plays a
// marker tap as the user would.
import type { MapMarker, MapPoint, MapViewHandle, MapViewOptions, MapViewPort } from '../mapView';

export interface FakeMap extends MapViewHandle {
  element: HTMLElement;
  options: MapViewOptions;
  markers: MapMarker<unknown>[];
  positions: (MapPoint | null)[];
  /** Every `centerOn`, in order. */
  centred: { point: MapPoint; zoom: number }[];
  destroyed: boolean;
  refreshed: number;
}

export function createFakeMapView() {
  let onTap: ((data: unknown) => void) | null = null;
  const port = {
    /** False: the phone offers no map service and `create` answers null. */
    offered: true,
    maps: [] as FakeMap[],
    get last(): FakeMap | undefined {
      return port.maps.at(-1);
    },
    /** How often the map's code was asked for ahead. */
    preloads: 0,
    preload() {
      port.preloads++;
    },
    async create(element: HTMLElement, options: MapViewOptions) {
      if (!port.offered) return null;
      const map: FakeMap = {
        element,
        options,
        markers: [],
        positions: [],
        centred: [],
        destroyed: false,
        refreshed: 0,
        async ready() {},
        async setMarkers<T>(markers: MapMarker<T>[], tap: (data: T) => void) {
          map.markers = markers as MapMarker<unknown>[];
          onTap = tap as (data: unknown) => void;
        },
        showPosition(position) {
          map.positions.push(position);
        },
        centerOn(point, zoom) {
          map.centred.push({ point, zoom });
        },
        refresh() {
          map.refreshed += 1;
        },
        destroy() {
          map.destroyed = true;
        },
      };
      port.maps.push(map);
      return map;
    },
    /** Taps the marker at `index` of the last map. */
    tap(index: number) {
      const marker = port.last?.markers[index];
      if (!marker || !onTap) throw new Error(`no marker ${index}`);
      onTap(marker.data);
    },
  };
  return port satisfies MapViewPort;
}
