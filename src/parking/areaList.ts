// The parking areas a driver may book, as the operator lists them. The home map asks for them as
// it opens; a booking started from a favourite asks for them itself when the map has not got them
// (the app reloaded on the favourites screen, the map's request failed or is still on its way),
// because only the list tells a guest-card area, booked free of charge, from a paid one.
//
//   const list = bookableAreas(areas);      // what the booking keeps of an areas answer
//   if (!(await ensureAreas(ctx))) return;  // a favourite's booking waits for the list
import type { AppContext } from '../frame/context';
import { endpoints } from '../server/endpoints';
import { bookingOf, type AreaWrapper } from './bookingContext';
import { isBookableArea } from './mapOpening';
import { areasLoaded, areasMissed } from './bookingSteps';
import { areaCodesFields, areasRequestToKeep } from './areaCodesRequest';

/** The areas this user may book, in the answer's order: guest-card areas only for the users the server lets book them. */
function bookableAreas(areas: readonly AreaWrapper[]): AreaWrapper[] {
  return areas.filter(({ ParkingAreaCode: area }) => isBookableArea(area));
}

/** The booking holds the areas of a request that was answered, and some are listed. */
export function areasInHand(ctx: AppContext): boolean {
  const b = bookingOf(ctx);
  return b.parkingAreaList.length > 0 && !b.areasFailed;
}

/**
 * Asks the operator for the areas (the home map's request) and keeps the bookable ones in the
 * booking; an answer without a list, or none, marks the kept list out of date. Gives the list, or
 * null, and whether the server answered at all (when it did not, the client has told the driver).
 */
export async function loadAreas(ctx: AppContext): Promise<{ list: AreaWrapper[] | null; answered: boolean }> {
  const profile = await ctx.store.get('userProfile');
  // Kept for the next start, which sends it before the app's code has loaded.
  const kept = areasRequestToKeep(ctx.settings.serviceUrl, profile);
  if (kept) void ctx.store.set('areasRequest', kept).catch(() => undefined);
  const got: { list: AreaWrapper[] | null } = { list: null };
  ctx.feedback.showOverlay();
  const answered = await ctx.Services.ask(endpoints.parkingAreas, areaCodesFields(profile), ({ areas }) => {
    ctx.feedback.hideOverlay();
    if (!areas) return;
    got.list = bookableAreas(areas);
    areasLoaded(ctx, got.list);
  });
  if (!got.list) areasMissed(ctx);
  return { list: got.list, answered };
}

/**
 * Makes sure the booking holds the area list, asking the operator for it when it does not (the
 * same request as the map's). Answers whether the list is there. When it cannot be had the driver
 * has been told: the client's notice when the request failed, "Try again later" when the answer
 * held no list.
 */
export async function ensureAreas(ctx: AppContext): Promise<boolean> {
  if (areasInHand(ctx)) return true;
  const { list, answered } = await loadAreas(ctx);
  if (!list && answered) ctx.feedback.notice(ctx.t('tryAgainLater'));
  return list !== null;
}
