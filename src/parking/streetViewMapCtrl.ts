// `streetViewMapCtrl`: where the driver is, the street-level view there and the route to the
// running parking's area, with the hand-off of that route to the phone's navigation.
import type { AppContext } from '../frame/context';
import type { GeoPosition } from '../platform/geolocation';
import type { StreetViewMap, WebMapAvailability } from '../platform/webMap';

const STREET_VIEW_ZOOM = 18;
const STREET_VIEW_TILT = 45;
const POSITION_INTERVAL_MS = 3000;
const MARKER_DELAY_MS = 10000;

type StreetViewStatus = 'loading' | 'offline' | WebMapAvailability;

/** A route end that can be asked for: "latitude,longitude" with both parts present. */
function routable(end: string): boolean {
  const [lat, lng, ...rest] = end.split(',');
  return rest.length === 0 && (lat ?? '').trim() !== '' && (lng ?? '').trim() !== '';
}

export function createStreetViewMapCtrl(ctx: AppContext) {
  const state = ctx.reactive({
    /** At most one element: the latest known position. */
    position: [] as GeoPosition[],
    status: 'loading' as StreetViewStatus,
  });
  let streetViewMap: StreetViewMap | null = null;
  let stopWatch: (() => void) | null = null;
  let markerTimer: ReturnType<typeof setTimeout> | undefined;
  let markerDue = false;
  let drawnRoute: string | null = null;
  let ended = false;

  // Read afresh: logout replaces the shared state; the ends may arrive after the screen opened.
  const routeEnds = () => ({ origin: ctx.shared.booking?.origin ?? '', destination: ctx.shared.booking?.destination ?? '' });

  function follow(position: GeoPosition): void {
    if (ended) return;
    state.position = [position];
    streetViewMap?.moveTo(position);
    if (markerDue && streetViewMap) {
      markerDue = false;
      streetViewMap.showMarker(position);
    }
  }

  function drawRoute(): void {
    if (!streetViewMap) return;
    const { origin, destination } = routeEnds();
    const key = `${origin}|${destination}`;
    if (key === drawnRoute) return;
    const hadRoute = drawnRoute !== null && drawnRoute !== '|';
    drawnRoute = key;
    if (routable(origin) && routable(destination)) streetViewMap.showRoute(origin, destination);
    else if (hadRoute) streetViewMap.clearRoute();
  }

  return {
    state,
    routeEnds,

    /** Starts the position watch and brings up the map in `mapElement` with its panorama. */
    async streetViewInit(mapElement: HTMLElement, panoramaElement: HTMLElement): Promise<void> {
      stopWatch = ctx.ports.geolocation.watch({ highAccuracy: true, intervalMs: POSITION_INTERVAL_MS }, follow, (error) => {
        // A failed update changes nothing; the next one may succeed.
        console.debug('Street view: the position could not be updated', error instanceof Error ? error.message : error);
      });
      const network = await ctx.ports.network.status().catch(() => null);
      if (ended) return;
      if (network && !network.connected) {
        state.status = 'offline';
        return;
      }
      const availability = await ctx.ports.webMap.load(ctx.settings.mapsApiKey).catch((): WebMapAvailability => 'unavailable');
      if (ended) return;
      if (availability !== 'ready') {
        state.status = availability;
        return;
      }
      try {
        streetViewMap = ctx.ports.webMap.create(mapElement, panoramaElement, { zoom: STREET_VIEW_ZOOM, tilt: STREET_VIEW_TILT });
      } catch {
        state.status = 'unavailable';
        return;
      }
      state.status = 'ready';
      const known = state.position[0];
      if (known) streetViewMap.moveTo(known);
      drawRoute();
      markerTimer = setTimeout(() => {
        const now = state.position[0];
        if (now && streetViewMap) streetViewMap.showMarker(now);
        else markerDue = true;
      }, MARKER_DELAY_MS);
    },

    /** Draws the route again when `origin` or `destination` has changed since the last drawing. */
    drawRoute,

    /** Asks once for the position; an error changes nothing. */
    async goCurrentLocation(): Promise<void> {
      try {
        follow(await ctx.ports.geolocation.current({ highAccuracy: true }));
      } catch {
        // the watch keeps trying
      }
    },

    /** Hands the route to the phone's navigation, whatever the two ends hold. */
    drive(): void {
      streetViewMap?.setZoom(STREET_VIEW_ZOOM);
      const { origin, destination } = routeEnds();
      ctx.ports.webMap.navigate(origin, destination);
    },

    /** The screen is left: the watch and the marker's delay end with it. */
    streetViewLeave(): void {
      ended = true;
      stopWatch?.();
      stopWatch = null;
      clearTimeout(markerTimer);
      streetViewMap?.destroy();
      streetViewMap = null;
    },
  };
}

