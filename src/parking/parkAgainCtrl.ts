// `parkAgainCtrl`: the home screen's "Park again" list. The history is asked for once per run,
// after the areas are in; the list is drawn anew on every visit (a parking just made heads it).
// A card opens the sheet that pays its parking in one more tap.
import { paths } from '../frame/routes';
import type { AppContext } from '../frame/context';
import { endpoints } from '../server/endpoints';
import { bookingOf, findArea, type ParkingAreaCode } from './bookingContext';
import { startAgain } from './bookingSteps';
import { dialLabel } from './durations';
import { dialMinutes, fromHistory, lastParkings, parkingsOnThisPhone, type RecentParking } from './parkAgain';
import { openParkAgainSheet } from './parkAgainSheet';
import { noneRunning } from './runningCheck';
import { paidBookable } from './wrongZone';

declare module '../frame/sharedState' {
  interface SharedState {
    /** The parkings of the history answer, for "Park again"; asked for once per run. */
    parkAgainHistory?: RecentParking[];
  }
}

export interface ParkAgainEntry {
  parking: RecentParking;
  area: ParkingAreaCode;
  /** A guest parking in a guest-card area, else a paid one. */
  guest: boolean;
  /** "AB12345", "Vesterbrogade", "1001", "45 Minutes". */
  vehicle: string;
  street: string;
  code: string;
  duration: string;
}

export function createParkAgainCtrl(ctx: AppContext) {
  const state = ctx.reactive({ entries: [] as ParkAgainEntry[], starting: false });
  let asking = false;

  function entryOf(parking: RecentParking): ParkAgainEntry | null {
    const area = findArea(bookingOf(ctx), parking.areaCode);
    if (!area) return null;
    const guest = area.guest_card_userstatus === true;
    if (!guest && !paidBookable(area)) return null;
    const words = { timeString: ctx.t('time'), minutesString: ctx.t('minutes'), hourString: ctx.t('hour'), hoursString: ctx.t('hours') };
    return {
      parking,
      area,
      guest,
      vehicle: parking.vehicleNo,
      street: area.street,
      code: area.code,
      duration: dialLabel(dialMinutes(parking.minutes), words),
    };
  }

  async function askHistory(): Promise<void> {
    if (ctx.shared.parkAgainHistory || asking) return;
    asking = true;
    try {
      const profile = await ctx.store.get('userProfile');
      if (!profile) return;
      ctx.feedback.showOverlay();
      await ctx.Services.ask(endpoints.history, [['from', ctx._app.field.mobile], ['id', profile.userId ?? '']], ({ entries }) => {
        ctx.feedback.hideOverlay();
        ctx.shared.parkAgainHistory = fromHistory(entries);
      });
    } finally {
      asking = false;
    }
  }

  const ctrl = {
    state,

    /** The areas are in (or the screen is shown again): the list is made from what is known. */
    async refresh(): Promise<void> {
      if (bookingOf(ctx).parkingAreaList.length === 0) {
        state.entries = [];
        return;
      }
      await askHistory();
      const lists = [await parkingsOnThisPhone(ctx), ctx.shared.parkAgainHistory ?? []];
      // Only areas the driver may book now; the newest distinct ones among those.
      const bookable = lists.map((list) => list.filter((p) => entryOf(p) !== null));
      state.entries = lastParkings(bookable).map(entryOf).filter((e): e is ParkAgainEntry => e !== null);
    },

    /**
     * One tap: a running parking opens its ticket; otherwise a paid parking's sheet opens, to pay
     * with one more tap, and a guest parking's clock wheel opens filled in (its limit is kept there).
     */
    async start(entry: ParkAgainEntry): Promise<void> {
      if (state.starting) return;
      state.starting = true;
      try {
        const free = await noneRunning(ctx);
        const again = { area: entry.area, vehicleNo: entry.parking.vehicleNo, minutes: dialMinutes(entry.parking.minutes) };
        if (free && !entry.guest) await openParkAgainSheet(ctx, again);
        else if (free) {
          startAgain(ctx, { ...again, guest: true });
          ctx.nav.go(paths.clockWheel);
        }
      } finally {
        state.starting = false;
      }
    },
  };
  return ctrl;
}

