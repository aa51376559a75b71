import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext } from '../testing/testContext';
import { arrangeBooking } from './testing/arrangeBooking';
import { createStreetViewMapCtrl } from './streetViewMapCtrl';

const KEY = 'k'.repeat(39);
const HERE = { latitude: 55.676, longitude: 12.568 };
const THERE = { latitude: 55.68, longitude: 12.57 };
const el = () => document.createElement('div');

function streetView(options: { key?: string } = {}) {
  const t = createTestContext({ settings: { mapsApiKey: options.key ?? KEY } });
  const ctrl = createStreetViewMapCtrl(t.ctx);
  return { t, ctrl };
}

describe('street view', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('watches the position every 3 s while open, and the map, marker and panorama follow it', async () => {
    const { t, ctrl } = streetView();
    await ctrl.streetViewInit(el(), el());
    expect(t.webMap.keys).toEqual([KEY]);
    const [map] = t.webMap.maps;
    expect(map.options).toEqual({ zoom: 18, tilt: 45 });
    expect(t.geolocation.active().map((w) => w.options)).toEqual([{ highAccuracy: true, intervalMs: 3000 }]);
    expect(map.center).toBe(null);

    t.geolocation.emit(HERE);
    expect(ctrl.state.position).toEqual([HERE]);
    expect(map.center).toEqual(HERE);
    expect(map.marker).toBe(null);
    vi.advanceTimersByTime(9_999);
    expect(map.marker).toBe(null);
    vi.advanceTimersByTime(1);
    expect(map.marker).toEqual(HERE);

    t.geolocation.emit(THERE);
    expect(ctrl.state.position).toEqual([THERE]);
    expect(map.marker).toEqual(THERE);

    const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    t.geolocation.fail();
    expect(log).toHaveBeenCalledTimes(1);
    expect(ctrl.state.position).toEqual([THERE]);

    ctrl.streetViewLeave();
    expect(t.geolocation.active()).toEqual([]);
    expect(map.destroyed).toBe(true);
  });

  it('drops the marker in at the first position when none was known after 10 s', async () => {
    const { t, ctrl } = streetView();
    await ctrl.streetViewInit(el(), el());
    vi.advanceTimersByTime(20_000);
    expect(t.webMap.maps[0].marker).toBe(null);
    t.geolocation.emit(HERE);
    expect(t.webMap.maps[0].marker).toEqual(HERE);
  });

  it('leaving before the map is up ends the watch and makes no map', async () => {
    const { t, ctrl } = streetView();
    const init = ctrl.streetViewInit(el(), el());
    ctrl.streetViewLeave();
    await init;
    vi.advanceTimersByTime(10_000);
    expect(t.geolocation.active()).toEqual([]);
    expect(t.webMap.maps).toEqual([]);
  });

  it('draws the route when the ends arrive after opening, and again only when they change', async () => {
    const { t, ctrl } = streetView();
    await ctrl.streetViewInit(el(), el());
    const [map] = t.webMap.maps;
    expect(map.routes).toEqual([]);

    const booking = arrangeBooking(t.ctx);
    booking.origin = '55.676,12.568';
    booking.destination = '55.68,12.57';
    ctrl.drawRoute();
    ctrl.drawRoute();
    expect(map.routes).toEqual([{ origin: '55.676,12.568', destination: '55.68,12.57' }]);

    booking.origin = '55.7,12.6';
    ctrl.drawRoute();
    // the running ticket's area was not loaded: no route
    booking.destination = ',';
    ctrl.drawRoute();
    expect(map.routes).toEqual([
      { origin: '55.676,12.568', destination: '55.68,12.57' },
      { origin: '55.7,12.6', destination: '55.68,12.57' },
      null,
    ]);
  });

  it('"drive" sets zoom 18 and hands over whatever the two ends hold', async () => {
    const { t, ctrl } = streetView();
    await ctrl.streetViewInit(el(), el());
    t.webMap.maps[0].setZoom(12);
    arrangeBooking(t.ctx).origin = '55.676,12.568';
    arrangeBooking(t.ctx).destination = ',';
    ctrl.drive();
    expect(t.webMap.maps[0].zoom).toBe(18);
    expect(t.webMap.navigations).toEqual([{ origin: '55.676,12.568', destination: ',' }]);
  });

  it('"position" asks once with high accuracy and ignores a failure', async () => {
    const { t, ctrl } = streetView();
    await ctrl.streetViewInit(el(), el());
    t.geolocation.position = HERE;
    await ctrl.goCurrentLocation();
    expect(t.geolocation.requests).toEqual([{ highAccuracy: true }]);
    expect(ctrl.state.position).toEqual([HERE]);
    t.geolocation.position = null;
    await ctrl.goCurrentLocation();
    expect(ctrl.state.position).toEqual([HERE]);
  });

  it.each([
    ['no key', { key: '' }, 'noKey', false],
    ['offline', {}, 'offline', true],
    ['the library failing', {}, 'unavailable', false],
  ] as const)('says so with %s and makes no map', async (_case, options, status, offline) => {
    const { t, ctrl } = streetView(options);
    if (offline) t.network.goOffline();
    if (status === 'unavailable') t.webMap.availability = 'unavailable';
    if (status === 'noKey') t.webMap.availability = 'noKey';
    await ctrl.streetViewInit(el(), el());
    expect(ctrl.state.status).toBe(status);
    expect(t.webMap.maps).toEqual([]);
    ctrl.streetViewLeave();
    expect(t.geolocation.active()).toEqual([]);
  });
});
