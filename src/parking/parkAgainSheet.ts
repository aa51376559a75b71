// Opening the sheet that pays a parking in one tap: a park-again card's parking, the map area's
// quick parking, or the extension of the running parking (the reminder's "Extend", on the phone's
// notification or on the running ticket's banner). The sheet's code, with the payment road it pays by, is fetched when a sheet
// first opens, so that the screens that offer it stay small.
import type { AppContext } from '../frame/context';
import { bookingOf, deepCopy, sameAreaCode, type ParkingAreaCode } from './bookingContext';
import { knownVehicles } from './defaultVehicle';
import { dialMinutes, lastParkings, parkingsOnThisPhone, REMEMBERED_PARKINGS } from './parkAgain';

/** A quick parking on the map offers this long when the driver has not parked its vehicle in the area before. */
const QUICK_MINUTES_FIRST = 60;

/**
 * The quick parking the area popup offers: the driver's default vehicle for as long as it last
 * parked in the area (an hour the first time); null without a default vehicle (the plate is
 * typed on the dial then).
 */
export async function quickParkingIn(ctx: AppContext, area: ParkingAreaCode): Promise<{ vehicleNo: string; minutes: number } | null> {
  const { preferred } = await knownVehicles(ctx);
  if (preferred === '') return null;
  const known = lastParkings([await parkingsOnThisPhone(ctx), ctx.shared.parkAgainHistory ?? []], REMEMBERED_PARKINGS);
  const before = known.find((p) => p.vehicleNo.toUpperCase() === preferred && sameAreaCode(p.areaCode, area.code));
  return { vehicleNo: preferred, minutes: dialMinutes(before?.minutes ?? 0) || QUICK_MINUTES_FIRST };
}

function sheetCode() {
  return import('./parkAgainSheetCtrl');
}

/** Opens `open` once the sheet's code is here; offline before it was fetched, the driver is told so. */
async function withSheet(ctx: AppContext, open: (code: Awaited<ReturnType<typeof sheetCode>>) => Promise<void>): Promise<void> {
  const code = await sheetCode().catch(() => null);
  if (!code) {
    ctx.feedback.notice(ctx.t('pleaseCheckYourConnection'));
    return;
  }
  await open(code);
}

/** The sheet of a new parking of `vehicleNo` in `area` for `minutes`, from now. */
export function openParkAgainSheet(ctx: AppContext, wish: { area: ParkingAreaCode; vehicleNo: string; minutes: number }): Promise<void> {
  return withSheet(ctx, ({ openSheet }) => openSheet(ctx, { kind: 'new', ...wish }));
}

/** The sheet of an extension of the running parking the booking holds; nothing when it holds none. */
export function openExtensionSheet(ctx: AppContext): Promise<void> {
  const b = bookingOf(ctx);
  if (!b.ticketDetails || !b.parkingDetails) return Promise.resolve();
  // The parking as it stands now: the sheet reckons the extension's window and fee from it.
  const running = { docket: deepCopy(b.ticketDetails), parking: deepCopy(b.parkingDetails) };
  return withSheet(ctx, ({ openSheet }) => openSheet(ctx, { kind: 'extension', running }));
}
