// Opening the sheet that pays a parking in one tap: a park-again card's parking, or the extension
// of the running parking (the reminder's "Extend", on the phone's notification or on the running
// ticket's banner). The sheet's code, with the payment road it pays by, is fetched when a sheet
// first opens, so that the screens that offer it stay small.
import type { AppContext } from '../frame/context';
import { bookingOf, deepCopy, type ParkingAreaCode } from './bookingContext';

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
