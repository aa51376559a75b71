// The parking areas a driver may book, as the operator lists them. The home map asks for them as
// it opens; a booking started from a favourite asks for them itself when the map has not got them
// (the app reloaded on the favourites screen, the map's request failed or is still on its way),
// because only the list tells a guest-card area, booked free of charge, from a paid one.
// The last list the operator gave is kept on the phone with its time: a start without a
// connection shows those areas, said to be perhaps out of date, until a request is answered.
//
//   const list = bookableAreas(areas);      // what the booking keeps of an areas answer
//   if (!(await ensureAreas(ctx))) return;  // a favourite's booking waits for the list
import type { AppContext } from '../frame/context';
import type { StoredValues } from '../frame/storage';
import { areaEntry } from '../server/records';
import { either, finite, object, string } from '../shapes';
import { listOf } from '../shapes/lists';
import { endpoints } from '../server/endpoints';
import { bookingOf, type AreaWrapper } from './bookingContext';
import { isBookableArea } from './mapOpening';
import { areasLoaded, areasMissed } from './bookingSteps';
import { areaCodesFields, areasRequestToKeep } from './areaCodesRequest';

declare module '../frame/storage' {
  interface StoredValues {
    /** The bookable areas of the last answered areas request, with the driver they are for and when they came. */
    lastAreas: { userId: string | number; at: number; list: AreaWrapper[] };
  }
}

/** The kept areas, read as an areas answer is: an entry that is no area is left out. */
const lastAreasSchema = object<StoredValues['lastAreas']>({ userId: either(string, finite), at: finite, list: listOf(areaEntry) });

/** The areas this user may book, in the answer's order: guest-card areas only for the users the server lets book them. */
function bookableAreas(areas: readonly AreaWrapper[]): AreaWrapper[] {
  return areas.filter(({ ParkingAreaCode: area }) => isBookableArea(area));
}

/** The booking holds the areas of a request that was answered, and some are listed. */
export function areasInHand(ctx: AppContext): boolean {
  const b = bookingOf(ctx);
  return b.parkingAreaList.length > 0 && !b.areasFailed;
}

/** How long after an answer its areas are kept on the phone: after the map has drawn them. */
const KEEP_AFTER_MS = 1000;
/**
 * More areas than this are not kept: the store holds a few megabytes for everything the app
 * keeps, and writing such a list takes the phone a noticeable moment.
 */
export const KEEP_AT_MOST = 3000;

declare module '../frame/sharedState' {
  interface SharedState {
    /** The areas were kept on the phone in this run: once a run is enough to start offline with them. */
    areasKept?: boolean;
  }
}

interface LoadedAreas {
  /** The bookable areas, or null when there are none to show. */
  list: AreaWrapper[] | null;
  /** Whether the server answered at all (when it did not, the client has told the driver). */
  answered: boolean;
  /** When the list came from the operator, if it is the one kept from before (no answer now); else null. */
  keptFrom: number | null;
}

/**
 * Asks the operator for the areas (the home map's request) and keeps the bookable ones in the
 * booking; an answer without a list, or none, marks the kept list out of date. With `orKept`
 * (the map, which only shows them), when no answer came the list the operator gave last, kept on
 * the phone for this driver, takes its place, still marked out of date.
 */
export async function loadAreas(ctx: AppContext, { orKept = false } = {}): Promise<LoadedAreas> {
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
  if (got.list) {
    // Kept once a run, once the map has drawn them: thousands of areas take a while to write.
    const last = kept && !ctx.shared.areasKept && got.list.length <= KEEP_AT_MOST && { userId: kept.userId, at: Date.now(), list: got.list };
    if (last) {
      ctx.shared.areasKept = true;
      setTimeout(() => void ctx.store.set('lastAreas', last).catch(() => undefined), KEEP_AFTER_MS);
    }
    return { list: got.list, answered, keptFrom: null };
  }
  const last = answered || !kept || !orKept ? null : await lastAreasOf(ctx, kept.userId);
  if (last) areasLoaded(ctx, last.list);
  areasMissed(ctx);
  return { list: last?.list ?? null, answered, keptFrom: last?.at ?? null };
}

/** The areas kept from the last answer for the driver `userId`; null for none, or another driver's. */
async function lastAreasOf(ctx: AppContext, userId: string | number): Promise<StoredValues['lastAreas'] | null> {
  const last = await ctx.store.get('lastAreas', lastAreasSchema).catch(() => null);
  return last && last.userId === userId ? last : null;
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
