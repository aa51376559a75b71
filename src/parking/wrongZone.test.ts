import { describe, expect, it } from 'vitest';
import { createTestContext } from '../testing/testContext';
import type { GeoPosition } from '../platform/geolocation';
import { BookingKind, bookingOf, type AreaWrapper, type BookingKindValue } from './bookingContext';
import { arrangeBooking } from './testing/arrangeBooking';
import { createClockWheelCtrl } from './clockWheelCtrl';
import { greatCircleMeters, wrongZoneAdvice } from './wrongZone';
import { createWrongZoneCtrl, distanceText, wheelGuarded } from './wrongZoneCtrl';
import { anAreaEntry } from '../testing/records';

// Metres per degree here (latitude 55.65).
const LAT_M = 111_195;
const LNG_M = 62_730;
const A = { lat: 55.65, lng: 12.5 };
const B = { lat: 55.65, lng: 12.5 + 520 / LNG_M };

function area(code: number, at: { lat: number; lng: number }, extra: Record<string, unknown> = {}): AreaWrapper {
  return anAreaEntry({ code, street: `Street ${code}`, area: `Area ${code}`, city: 'København', geo_coordinates_x: at.lat, geo_coordinates_y: at.lng, availability: 10, ...extra });
}
const east = (from: { lat: number; lng: number }, m: number) => ({ lat: from.lat, lng: from.lng + m / LNG_M });
const north = (from: { lat: number; lng: number }, m: number) => ({ lat: from.lat + m / LAT_M, lng: from.lng });
const at = (spot: { lat: number; lng: number }, accuracy?: number): GeoPosition => ({ latitude: spot.lat, longitude: spot.lng, accuracy });

const AREAS = [area(1, A), area(2, B)];
const chosenA = AREAS[0].ParkingAreaCode;

describe('great-circle distance', () => {
  it('measures on the sphere', () => {
    // Copenhagen to Aarhus, about 157 km
    expect(greatCircleMeters({ lat: 55.6761, lng: 12.5683 }, { lat: 56.1629, lng: 10.2039 }) / 1000).toBeCloseTo(156.8, 0);
    expect(greatCircleMeters(A, A)).toBe(0);
    expect(greatCircleMeters(A, north(A, 100))).toBeCloseTo(100, 0);
  });
});

describe('the guard decides', () => {
  it.each<[string, GeoPosition | null, AreaWrapper[], number | null]>([
    ['20 m from B, A 500 m away: B', at(east(B, -20), 10), AREAS, 2],
    ['accuracy exactly 100 m still counts', at(east(B, -20), 100), AREAS, 2],
    ['accuracy worse than 100 m: nothing', at(east(B, -20), 101), AREAS, null],
    ['accuracy unknown: nothing', at(east(B, -20)), AREAS, null],
    ['no position: nothing', null, AREAS, null],
    ['30 m from A: nothing', at(north(A, 30), 5), AREAS, null],
    ['A 290 m away: nothing, however near B is', at(east(A, 290), 5), [area(1, A), area(2, east(A, 300))], null],
    ['the other area 110 m away: nothing', at(east(B, -110), 5), AREAS, null],
    ['no other area at all: nothing', at(east(B, -20), 5), [AREAS[0]], null],
    ['the near area cannot be booked (no availability): nothing', at(east(B, -20), 5), [AREAS[0], area(2, B, { availability: 0 })], null],
    ['the near area is a guest-card area: nothing', at(east(B, -20), 5), [AREAS[0], area(2, B, { guest_card_userstatus: 1 })], null],
    ['the near area has no coordinates: nothing', at(east(B, -20), 5), [AREAS[0], area(2, B, { geo_coordinates_x: '' })], null],
    ['of two near areas, the nearer', at(east(B, -20), 5), [...AREAS, area(3, east(B, -30))], 3],
  ])('%s', (_name, position, areas, expected) => {
    const advice = wrongZoneAdvice(position, chosenA, areas);
    expect(advice ? Number(advice.area.code) : null).toBe(expected);
  });

  it('gives both distances', () => {
    const advice = wrongZoneAdvice(at(east(B, -20), 10), chosenA, AREAS);
    expect(Math.round(advice?.distance ?? 0)).toBe(20);
    expect(Math.round(advice?.chosenDistance ?? 0)).toBe(500);
  });

  it.each([
    [20.4, 'en', '20 m'],
    [999.6, 'en', '1000 m'],
    [1250, 'en', '1.3 km'],
    [1250, 'da', '1,3 km'],
  ])('writes %s m in %s as %s', (meters, language, expected) => {
    expect(distanceText(meters, language)).toBe(expected);
  });
});

describe('the order confirmation', () => {
  function confirmation(kind: BookingKindValue, position: GeoPosition | null) {
    const t = createTestContext();
    const b = arrangeBooking(t.ctx);
    b.parkingAreaList = AREAS;
    b.parkingValues = chosenA;
    b.selectedFavorite = kind;
    t.geolocation.position = position;
    t.operator.on('ParkingAreaCodes/get_parking_fee/2/120.json', { price: 36 });
    const wheel = createClockWheelCtrl(t.ctx);
    wheel.state.parking.areaCode = 1;
    wheel.state.parking.vehicleNo = 'AB12345';
    wheel.setMinutes(120);
    return { t, wheel, guard: createWrongZoneCtrl(t.ctx, wheelGuarded(t.ctx, wheel)) };
  }

  it('warns with a fresh position and switches to the nearer area, asking its fee again', async () => {
    const { t, wheel, guard } = confirmation(BookingKind.map, at(east(B, -20), 10));
    // the far area's fee has come, and the confirmation shows it
    t.operator.on('ParkingAreaCodes/get_parking_fee/1/120.json', { price: 78 });
    await wheel.ticketsUpdate();
    expect([wheel.state.parking.cost, bookingOf(t.ctx).cost]).toEqual([78, 78]);
    await guard.check();
    expect(t.geolocation.requests).toEqual([{ highAccuracy: true, timeoutMs: 8000 }]);
    expect(guard.texts()).toEqual({
      warning: 'This area is 500 m from you, but Street 2 · 2 is only 20 m away.',
      switchLabel: 'Book Street 2 · 2 instead',
    });
    await guard.switchArea();
    expect(wheel.state.parking).toMatchObject({ areaCode: 2, area: 'Area 2', street: 'Street 2' });
    expect(bookingOf(t.ctx).parkingValues?.code).toBe('2');
    expect(t.operator.sent('ParkingAreaCodes/get_parking_fee/2/120.json')).toHaveLength(1);
    expect([wheel.feeReadyForBooking(), wheel.state.parking.cost, bookingOf(t.ctx).cost]).toEqual([true, 36, 36]);
    expect(guard.texts()).toBeNull();
  });

  it.each<[string, BookingKindValue]>([
    ['a guest booking', BookingKind.guest],
    ['an extension', BookingKind.extension],
  ])('leaves %s alone and asks for no position', async (_name, kind) => {
    const { t, guard } = confirmation(kind, at(east(B, -20), 10));
    await guard.check();
    expect(t.geolocation.requests).toEqual([]);
    expect(guard.texts()).toBeNull();
    expect(guard.state.checked).toBe(true);
  });

  it('a position that cannot be had: nothing shows, nothing is held up', async () => {
    const { guard } = confirmation(BookingKind.favoriteCode, null);
    await guard.check();
    expect(guard.texts()).toBeNull();
    expect(guard.state.checked).toBe(true);
  });
});
