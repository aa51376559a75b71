// The web map as the app holds it: the Maps code of this adapter is loaded with the first
// `load` (only street view needs it), while directions open at once from the tap that asks.
import type { WebMapPort } from './webMap';
import { openDirections } from './webMapDirections.web';

export function createLaterWebMap(): WebMapPort {
  let real: Promise<WebMapPort> | null = null;
  let loaded: WebMapPort | null = null;
  return {
    async load(apiKey) {
      real ??= import('./webMap.web').then((module) => (loaded = module.createWebMap()));
      real.catch(() => (real = null));
      return (await real).load(apiKey);
    },
    create(mapElement, panoramaElement, options) {
      // street view makes its map only once `load` has answered "ready"
      if (!loaded) throw new Error('the map service has not been loaded');
      return loaded.create(mapElement, panoramaElement, options);
    },
    navigate(origin, destination) {
      openDirections(window, origin, destination);
    },
  };
}
