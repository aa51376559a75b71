// The home map in a browser. Its drawing code and Leaflet are loaded with the first map, or ahead
// of it when the home screen asks, so that neither is part of the start-up bundle. Asked ahead,
// Leaflet's code is run when the page is idle (while the areas are on their way): run any
// earlier, it would hold up the markers, which are drawn without it.
import type { MapViewPort } from './mapView';
import { takeDrawnMap } from './drawnMap.web';

type MapCode = typeof import('./mapView.canvas.web');
let code: Promise<MapCode> | null = null;

function load(): Promise<MapCode> {
  code ??= import('./mapView.canvas.web');
  // a failed load is tried again with the next map
  code.catch(() => (code = null));
  return code;
}

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 200);
}

export function createWebMapView(): MapViewPort {
  return {
    preload() {
      void load()
        .then((map) => whenIdle(() => void map.loadLeaflet().catch(() => undefined)))
        .catch(() => undefined);
    },
    async create(element, options) {
      try {
        const code = await load();
        // The map drawn before the app started, moved into this element: taken over, not drawn again.
        const drawn = takeDrawnMap(element);
        if (drawn) {
          drawn.takeOver(options, code.loadLeaflet);
          return drawn;
        }
        return code.createMap(element, options);
      } catch {
        return null;
      }
    },
  };
}
