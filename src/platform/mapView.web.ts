// The home map in a browser. Its drawing code and Leaflet are loaded with the first map, or ahead
// of it when the home screen asks, so that neither is part of the start-up bundle.
import type { MapViewPort } from './mapView';

type MapCode = typeof import('./mapView.canvas.web');
let code: Promise<MapCode> | null = null;

function load(): Promise<MapCode> {
  code ??= import('./mapView.canvas.web');
  // a failed load is tried again with the next map
  code.catch(() => (code = null));
  return code;
}

export function createWebMapView(): MapViewPort {
  return {
    preload() {
      void load()
        .then((map) => map.loadLeaflet())
        .catch(() => undefined);
    },
    async create(element, options) {
      try {
        return await (await load()).createMap(element, options);
      } catch {
        return null;
      }
    },
  };
}
