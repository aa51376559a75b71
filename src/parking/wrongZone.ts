// The wrong-zone guard: when the phone knows well where it is, and the chosen area is far away
// while another bookable area lies right here, the order confirmation says so and offers that
// area instead. It only ever advises; the booking is never held up.
import type { GeoPosition } from '../platform/geolocation';
import { sameAreaCode, wholeNumber, type AreaWrapper, type ParkingAreaCode } from './bookingContext';

/** A position less sure than this (in metres) is not good enough to advise on. */
const GUARD_MAX_ACCURACY_M = 100;
/** The chosen area counts as elsewhere beyond this distance from the phone. */
const GUARD_CHOSEN_FAR_M = 300;
/** Another area counts as the one the car stands in within this distance. */
const GUARD_NEARBY_M = 100;
/** The mean radius of the earth, for distances on the sphere. */
const EARTH_RADIUS_M = 6_371_000;

export interface Spot {
  lat: number;
  lng: number;
}

/** The great-circle distance between two points, in metres (haversine formula). */
export function greatCircleMeters(a: Spot, b: Spot): number {
  const rad = (deg: number) => (deg * Math.PI) / 180;
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Where an area lies, or null when its coordinates cannot be read. */
function spotOf(area: ParkingAreaCode): Spot | null {
  const lat = area.geo_coordinates_x;
  const lng = area.geo_coordinates_y;
  if (lat === null || lng === null || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lat, lng };
}

/** Whether the map would let the driver start a paid parking in the area (as its popup does). */
export function paidBookable(area: ParkingAreaCode): boolean {
  if (area.guest_card_userstatus === true) return false;
  const availability = wholeNumber(area.availability);
  return !Number.isNaN(availability) && availability !== 0;
}

export interface WrongZoneAdvice {
  /** The nearer area. */
  area: ParkingAreaCode;
  /** Its distance from the phone, in metres. */
  distance: number;
  /** The chosen area's distance from the phone, in metres. */
  chosenDistance: number;
}

/** The guard's decision: the nearer area to offer, or null when there is nothing to say. */
export function wrongZoneAdvice(position: GeoPosition | null, chosen: ParkingAreaCode | null, areas: readonly AreaWrapper[]): WrongZoneAdvice | null {
  if (!position || !chosen) return null;
  const accuracy = position.accuracy;
  if (accuracy === undefined || !Number.isFinite(accuracy) || accuracy < 0 || accuracy > GUARD_MAX_ACCURACY_M) return null;
  const here: Spot = { lat: position.latitude, lng: position.longitude };
  const chosenSpot = spotOf(chosen);
  if (!chosenSpot) return null;
  const chosenDistance = greatCircleMeters(here, chosenSpot);
  if (chosenDistance <= GUARD_CHOSEN_FAR_M) return null;
  let best: WrongZoneAdvice | null = null;
  for (const { ParkingAreaCode: area } of areas) {
    if (sameAreaCode(area.code, chosen.code) || !paidBookable(area)) continue;
    const spot = spotOf(area);
    if (!spot) continue;
    const distance = greatCircleMeters(here, spot);
    if (distance <= GUARD_NEARBY_M && (!best || distance < best.distance)) best = { area, distance, chosenDistance };
  }
  return best;
}
