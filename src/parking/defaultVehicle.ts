// The driver's default vehicle, filled in on the clock wheel so that the plate is typed once: the
// favourite the driver marked as the default, else the vehicle of the newest parking (started on
// this phone or listed in the history), else the one favourite vehicle when there is only one.
// Beside it the clock wheel offers the driver's other known vehicles, each one tap away.
import type { AppContext } from '../frame/context';
import { normalisePlate } from '../frame/filters';
import { LETTERS_AND_DIGITS } from '../frame/forms';
import { text } from './bookingContext';
import { lastParkings, parkingsOnThisPhone, REMEMBERED_PARKINGS } from './parkAgain';
import { object, string } from '../shapes';

declare module '../frame/storage' {
  interface StoredValues {
    /** The vehicle the driver marked as the default one among the favourites. */
    defaultVehicle: { userId: string; vehicleNo: string };
  }
}

const defaultVehicleSchema = object({ userId: string, vehicleNo: string });

/** How many vehicles the clock wheel offers to choose from. */
const OFFERED_VEHICLES = 4;

/** A plate as the booking form keeps it, or '' when the form would refuse it (a hyphen, a sign). */
function bookablePlate(value: unknown): string {
  const plate = normalisePlate(text(value));
  return LETTERS_AND_DIGITS.test(plate) ? plate : '';
}

async function driverId(ctx: AppContext): Promise<string | null> {
  const profile = await ctx.store.get('userProfile');
  return profile ? text(profile.userId) : null;
}

/** The plate the driver marked as the default among the favourites; '' when none is. */
export async function markedDefault(ctx: AppContext): Promise<string> {
  const [stored, id] = await Promise.all([ctx.store.get('defaultVehicle', defaultVehicleSchema), driverId(ctx)]);
  return stored && id !== null && stored.userId === id ? bookablePlate(stored.vehicleNo) : '';
}

/** Marks `vehicleNo` as the driver's default vehicle; '' takes the mark away. */
export async function markDefault(ctx: AppContext, vehicleNo: string): Promise<void> {
  const id = await driverId(ctx);
  if (id === null) return;
  const plate = bookablePlate(vehicleNo);
  if (plate === '') await ctx.store.remove('defaultVehicle');
  else await ctx.store.set('defaultVehicle', { userId: id, vehicleNo: plate });
}

/** Whether two plates are the same as the booking form keeps them. */
export function isSamePlate(a: unknown, b: unknown): boolean {
  const x = bookablePlate(a);
  return x !== '' && x === bookablePlate(b);
}

/**
 * The driver's default vehicle ('' when none can be told) and the vehicles to offer beside it,
 * the default first: the marked one, those of the newest parkings, then the favourites of this
 * run. Distinct, as the booking form keeps them; at most `OFFERED_VEHICLES`.
 */
export async function knownVehicles(ctx: AppContext): Promise<{ preferred: string; offered: string[] }> {
  const parkings = lastParkings([await parkingsOnThisPhone(ctx), ctx.shared.parkAgainHistory ?? []], REMEMBERED_PARKINGS).map((p) => bookablePlate(p.vehicleNo));
  const favourites = (ctx.shared.favoritesVehicles ?? []).map((f) => bookablePlate(f.favoriteName));
  const marked = await markedDefault(ctx);
  // With no mark and no parking yet, a driver's only favourite vehicle is the default.
  const single = favourites.length === 1 ? favourites[0] : '';
  const preferred = [marked, ...parkings, single].find((plate) => plate !== '') ?? '';
  const offered = [...new Set([preferred, ...parkings, ...favourites].filter((plate) => plate !== ''))].slice(0, OFFERED_VEHICLES);
  return { preferred, offered };
}
