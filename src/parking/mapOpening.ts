// Where the home map opens and which areas it draws, in a module of its own: the home map drawn
// into the page before the app has started (`shell/drawnHomeMap.web.ts`) must open on the same view
// with the same areas as the app's map, without loading the home screen's code.
import { decimal, isTrue } from '../server/answers';

/** The camera the map opens with: over greater Copenhagen. */
export const MAP_CENTER = { lat: 55.639318, lng: 12.53982 };
export const MAP_ZOOM = 10;

interface AreaCoordinates {
  geo_coordinates_x?: unknown;
  geo_coordinates_y?: unknown;
}

/** Latitude and longitude of an area, or null when either is missing or out of range. */
export function areaPosition(area: AreaCoordinates): { lat: number; lng: number } | null {
  const lat = decimal(area.geo_coordinates_x);
  const lng = decimal(area.geo_coordinates_y);
  if (lat === null || lng === null || Math.abs(lat) > 85 || Math.abs(lng) > 180) return null;
  return { lat, lng };
}

/** Guest-card areas are bookable only for the users the server lets book them. */
export function isBookableArea(area: { guest_card_enabled?: unknown; guest_card_userstatus?: unknown }): boolean {
  return !isTrue(area.guest_card_enabled) || isTrue(area.guest_card_userstatus);
}
