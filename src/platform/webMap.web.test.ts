/*
 * Checks the web map adapter against a fake `google.maps`, with no script fetched. `fakeMaps`
 * builds a window whose constructors push their arguments into a `log`; a test hands that window
 * to `createWebMap`, calls the port and then reads the log. A fresh log comes with each call, so
 * the tests share no state. Route requests stay pending until a test calls the stored callback,
 * which lets it choose the order of the answers.
 */
import { describe, expect, it } from 'vitest';
import { createWebMap } from './webMap.web';

/** A stand-in for `google.maps` that records what it is asked. */
function fakeMaps() {
  const log = {
    maps: [] as Record<string, unknown>[],
    markers: [] as Record<string, unknown>[],
    renderers: [] as { options: Record<string, unknown>; directions: unknown[] }[],
    routes: [] as { request: Record<string, unknown>; answer: (result: unknown, status: string) => void }[],
    opened: [] as unknown[][],
  };
  const maps = {
    Map: class {
      constructor(_el: HTMLElement, options: Record<string, unknown>) {
        log.maps.push(options);
      }
      setCenter() {}
      setZoom() {}
    },
    Marker: class {
      constructor(options: Record<string, unknown>) {
        log.markers.push(options);
      }
      setPosition() {}
      setMap() {}
    },
    DirectionsService: class {
      route(request: Record<string, unknown>, answer: (result: unknown, status: string) => void) {
        // The callback is kept rather than called, so the test decides when and in which order a
        // route is answered.
        log.routes.push({ request, answer });
      }
    },
    DirectionsRenderer: class {
      entry: { options: Record<string, unknown>; directions: unknown[] };
      constructor(options: Record<string, unknown>) {
        this.entry = { options, directions: [] };
        // The log and the instance hold the same object, so directions set later show up in
        // `log.renderers` too.
        log.renderers.push(this.entry);
      }
      setDirections(result: unknown) {
        this.entry.directions.push(result);
      }
      setMap() {}
    },
    StreetViewPanorama: class {
      setPosition() {}
    },
    Size: class {
      constructor(
        readonly width: number,
        readonly height: number,
      ) {}
    },
    TravelMode: { DRIVING: 'DRIVING' },
    Animation: { DROP: 'DROP' },
  };
  const win = { google: { maps }, open: (...args: unknown[]) => log.opened.push(args) };
  return { log, win: win as never };
}

describe('web map adapter', () => {
  it('needs a key only when the library is not on the page already', async () => {
    const bare = createWebMap({} as never);
    // Two spaces count as no key because `load` trims first; it gives up before a script is added.
    expect(await bare.load('  ')).toBe('noKey');
    const { win } = fakeMaps();
    // An empty key is fine here, as the library on the page is looked for before the key is read.
    expect(await createWebMap(win).load('')).toBe('ready');
  });

  it('makes a map without zoom buttons, a 15 by 15 pin that drops in, and draws only the latest route', async () => {
    const { log, win } = fakeMaps();
    const port = createWebMap(win);
    const map = port.create(document.createElement('div'), document.createElement('div'), { zoom: 18, tilt: 45 });
    expect(log.maps[0]).toMatchObject({ zoom: 18, tilt: 45, zoomControl: false, disableDefaultUI: true });
    expect(log.renderers[0].options).toMatchObject({ draggable: false });

    map.showMarker({ latitude: 55.6, longitude: 12.5 });
    expect(log.markers[0]).toMatchObject({ position: { lat: 55.6, lng: 12.5 }, animation: 'DROP', icon: { scaledSize: { width: 15, height: 15 } } });

    map.showRoute('55.6,12.5', '55.7,12.6');
    map.showRoute('55.61,12.5', '55.7,12.6');
    expect(log.routes.map((r) => r.request)).toEqual([
      { origin: '55.6,12.5', destination: '55.7,12.6', travelMode: 'DRIVING' },
      { origin: '55.61,12.5', destination: '55.7,12.6', travelMode: 'DRIVING' },
    ]);
    // The second request is answered first and drawn. The first then arrives as number 1 while the
    // counter stands at 2, so it is dropped.
    log.routes[1].answer('second', 'OK');
    log.routes[0].answer('first, late', 'OK');
    expect(log.renderers[0].directions).toEqual(['second']);
  });

  it('hands the route to a maps directions address', () => {
    const { log, win } = fakeMaps();
    createWebMap(win).navigate('55.6,12.5', '55.7,12.6');
    expect(log.opened).toEqual([
      ['https://www.google.com/maps/dir/?api=1&origin=55.6%2C12.5&destination=55.7%2C12.6&travelmode=driving', '_blank', 'noopener'],
    ]);
  });
});
