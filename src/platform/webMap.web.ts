// The web map on the Google Maps JavaScript API, loaded on demand (only street view needs it).
// A page that already has `google.maps` (loaded by its host, or a stand-in under test) uses that.
import type { GeoPosition } from './geolocation';
import type { StreetViewMap, WebMapAvailability, WebMapPort } from './webMap';
import { openDirections } from './webMapDirections.web';

// The few parts of the Maps API used here.
interface LatLngLiteral {
  lat: number;
  lng: number;
}
/**
 * `TravelMode` and `Animation` are optional, so their uses below need a fallback or must accept
 * undefined.
 */
interface MapsApi {
  Map: new (element: HTMLElement, options: Record<string, unknown>) => {
    setCenter(center: LatLngLiteral): void;
    setZoom(zoom: number): void;
  };
  Marker: new (options: Record<string, unknown>) => { setPosition(p: LatLngLiteral): void; setMap(map: unknown): void };
  DirectionsService: new () => {
    route(request: Record<string, unknown>, callback: (result: unknown, status: string) => void): void;
  };
  DirectionsRenderer: new (options: Record<string, unknown>) => {
    setDirections(result: unknown): void;
    setMap(map: unknown): void;
  };
  StreetViewPanorama: new (element: HTMLElement, options: Record<string, unknown>) => {
    setPosition(p: LatLngLiteral): void;
  };
  Size: new (width: number, height: number) => unknown;
  TravelMode?: { DRIVING?: string };
  Animation?: { DROP?: unknown };
}

type MapsWindow = Window & { google?: { maps?: MapsApi }; [callback: string]: unknown };

const SCRIPT_URL = 'https://maps.googleapis.com/maps/api/js';
const LOAD_TIMEOUT_MS = 15000;
/**
 * The script calls this global by name, so the name in its address and the property set on the
 * window must be the same.
 */
const CALLBACK = '__veloraMapsReady';

// The pin, drawn here so that no image has to be fetched.
const PIN_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path fill="#b3261e" stroke="#fff" stroke-width="1.5" ' +
  'd="M12 1.5A7.5 7.5 0 0 0 4.5 9c0 5.6 7.5 13.5 7.5 13.5S19.5 14.6 19.5 9A7.5 7.5 0 0 0 12 1.5z"/><circle cx="12" cy="9" r="2.8" fill="#fff"/></svg>';
/**
 * The SVG has to be encoded: a raw `#` in its colours would start the fragment and cut the data
 * address short.
 */
const PIN_URL = `data:image/svg+xml;charset=UTF-8,${encodeURIComponent(PIN_SVG)}`;

const at = (p: GeoPosition): LatLngLiteral => ({ lat: p.latitude, lng: p.longitude });

export function createWebMap(win: MapsWindow = window as unknown as MapsWindow): WebMapPort {
  let loading: Promise<WebMapAvailability> | null = null;
  // Looked up at each call, since the library appears on the window only after the script has run.
  const api = () => win.google?.maps as MapsApi | undefined;

  function inject(apiKey: string): Promise<WebMapAvailability> {
    return new Promise((resolve) => {
      const script = document.createElement('script');
      // The callback, the script's error and the timeout all end here. Whichever comes first
      // clears the timer and the global and settles the promise; a later resolve has no effect.
      const done = (answer: WebMapAvailability) => {
        clearTimeout(timer);
        delete win[CALLBACK];
        if (answer !== 'ready') script.remove();
        resolve(answer);
      };
      const timer = setTimeout(() => done('unavailable'), LOAD_TIMEOUT_MS);
      // Being called back is not enough: without `google.maps` on the window the answer is still
      // 'unavailable'.
      win[CALLBACK] = () => done(api() ? 'ready' : 'unavailable');
      script.async = true;
      script.src = `${SCRIPT_URL}?key=${encodeURIComponent(apiKey)}&callback=${CALLBACK}&loading=async`;
      script.onerror = () => done('unavailable');
      document.head.append(script);
    });
  }

  return {
    async load(apiKey) {
      if (api()) return 'ready';
      if (apiKey.trim() === '') return 'noKey';
      // A failed load may be tried again the next time the screen opens.
      loading ??= inject(apiKey.trim()).then((answer) => {
        // Only a failure clears the shared promise, so the next `load` injects a new script.
        if (answer !== 'ready') loading = null;
        return answer;
      });
      // Calls made while the script is loading get the same promise, so one script is added; the
      // key of the first call is the one used.
      return loading;
    },

    // Needs a `load` that answered 'ready' first, and throws otherwise. Each call has its own
    // marker, route counter and destroyed flag.
    create(mapElement, panoramaElement, options): StreetViewMap {
      const g = api();
      if (!g) throw new Error('The map library is not loaded');
      const map = new g.Map(mapElement, {
        zoom: options.zoom,
        tilt: options.tilt,
        disableDefaultUI: true,
        zoomControl: false,
        clickableIcons: false,
        gestureHandling: 'greedy',
      });
      const panorama = new g.StreetViewPanorama(panoramaElement, { addressControl: false, fullscreenControl: false, motionTracking: false });
      const directions = new g.DirectionsService();
      // `preserveViewport` keeps the map where it is when a route is drawn, instead of fitting it
      // to the route.
      const renderer = new g.DirectionsRenderer({ map, draggable: false, preserveViewport: true });
      let marker: InstanceType<MapsApi['Marker']> | null = null;
      // Only the answer to the latest request is drawn.
      let routeRequest = 0;
      let destroyed = false;

      return {
        moveTo(position) {
          map.setCenter(at(position));
          panorama.setPosition(at(position));
          marker?.setPosition(at(position));
        },
        setZoom(zoom) {
          map.setZoom(zoom);
        },
        showMarker(position) {
          // A second call moves the existing pin, so there is one marker at most and it drops in
          // just once.
          if (marker) return marker.setPosition(at(position));
          marker = new g.Marker({
            map,
            position: at(position),
            animation: g.Animation?.DROP,
            icon: { url: PIN_URL, scaledSize: new g.Size(15, 15) },
          });
        },
        showRoute(origin, destination) {
          // Each request takes the next number and its answer counts only while that number is
          // current. With requests 1 and 2 sent, an answer to 1 finds the counter at 2 and is
          // ignored.
          const request = ++routeRequest;
          directions.route({ origin, destination, travelMode: g.TravelMode?.DRIVING ?? 'DRIVING' }, (result, status) => {
            if (destroyed || request !== routeRequest) return;
            if (status === 'OK') {
              // Attached again each time, because `clearRoute` or a failed request may have taken
              // the renderer off the map.
              renderer.setMap(map);
              renderer.setDirections(result);
            } else {
              // A failed request also hides the route drawn before it, which belonged to other end
              // points.
              renderer.setMap(null);
            }
          });
        },
        clearRoute() {
          // Raising the counter makes an answer still on its way outdated, so it cannot bring the
          // cleared route back.
          routeRequest += 1;
          renderer.setMap(null);
        },
        destroy() {
          // Set so that a route answer arriving after this cannot put the renderer back on the
          // map.
          destroyed = true;
          renderer.setMap(null);
          marker?.setMap(null);
          marker = null;
        },
      };
    },

    // Works without `load`, since it only opens a window.
    navigate(origin, destination) {
      openDirections(win, origin, destination);
    },
  };
}
