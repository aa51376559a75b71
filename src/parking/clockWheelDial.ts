// The clock wheel's dial and its durations: the dial's range and words, the quick durations beside
// it, the end of the chosen minutes, and the guest area's limit.
import type { AppContext } from '../frame/context';
import { BookingKind, bookingOf, storeDialWords, wholeNumberOr0 } from './bookingContext';
import { QUICK_MINUTES, dialLabel, endClock, limitInWords } from './durations';
import { isGuestKind, type WheelState } from './clockWheelState';

/** The dial moves in steps of 5 minutes; one full turn is 1 hour. */
export const DIAL_STEP_MINUTES = 5;
export const DIAL_MINUTES_PER_TURN = 60;
/** The longest parking the dial offers: 31 days. */
export const DIAL_MAX_MINUTES = 31 * 1440;
/**
 * The minute part of the guest-parking limit. Areas give the limit in days and hours only, so the
 * minute part is 0: the limit ends on the whole hour, and the notice ends in "0M".
 */
const GUEST_LIMIT_MINUTE_PART = 0;
const MINUTE = 60000;

/** The longest guest parking of the area being booked. */
export function guestLimit(ctx: AppContext): { days: number; hours: number; minutes: number } {
  const area = bookingOf(ctx).parkingValues;
  const days = area?.maximum_days_per_user ?? 0;
  const hours = area?.maximum_days_per_user_hours ?? 0;
  return { days, hours, minutes: days * 1440 + hours * 60 + GUEST_LIMIT_MINUTE_PART };
}

/** The notice of a guest booking longer than the area allows. */
export function guestLimitNotice(ctx: AppContext): string {
  const { days, hours } = guestLimit(ctx);
  // Danish writes the units out ("… højst tilladt i 1 dag og 2 timer").
  const written =
    ctx.i18n.active === 'da' ? ` ${limitInWords(days, hours, GUEST_LIMIT_MINUTE_PART, ctx.t)}` : `${days}D:${hours}H:${GUEST_LIMIT_MINUTE_PART}M`;
  return `${ctx.t('guestParkingLimitedToDays')}${written}`;
}

/**
 * The dial's operations. `moved` hears of every new position (the fee follows it); `extensionBase`
 * is the end an extension books on from.
 */
export function createWheelDial(ctx: AppContext, state: WheelState, moved: (minutes: number) => void, extensionBase: () => number | null) {
  return {
    /** Stores the dial's words in the language in use and reads them back for the label. */
    async loadWords(): Promise<void> {
      await storeDialWords(ctx);
      state.words = {
        timeString: (await ctx.store.get('timeString')) ?? ctx.t('time'),
        minutesString: (await ctx.store.get('minutesString')) ?? ctx.t('minutes'),
        hourString: (await ctx.store.get('hourString')) ?? ctx.t('hour'),
        hoursString: (await ctx.store.get('hoursString')) ?? ctx.t('hours'),
        dayString: ctx.t('day'),
        daysString: ctx.t('days'),
      };
    },

    /** The dial turned to `minutes` (kept within the dial's range, whole steps). */
    setMinutes(minutes: number) {
      const m = Math.min(DIAL_MAX_MINUTES, Math.max(0, Math.round(minutes)));
      state.parkingTime = String(m);
      state.dialText = dialLabel(m, state.words);
      moved(m);
    },

    /** The quick durations offered beside the dial; a guest booking adds the area's maximum. */
    quickMinutes(): number[] {
      const list = [...QUICK_MINUTES];
      if (isGuestKind(ctx)) {
        const limit = guestLimit(ctx).minutes;
        if (limit > 0 && limit <= DIAL_MAX_MINUTES && !list.includes(limit)) list.push(limit);
      }
      return list;
    },

    /** Whether `minutes` is the guest area's maximum (the quick duration labelled "Max."). */
    isGuestMaximum(minutes: number): boolean {
      return isGuestKind(ctx) && minutes === guestLimit(ctx).minutes;
    },

    /** The end of the dial's minutes from now (an extension's: from its end): "14:35", or "25/12 14:35" on another day. */
    endText(now: Date = new Date()): string {
      // An extension ends its minutes after the running parking's end, not after now.
      const base = bookingOf(ctx).selectedFavorite === BookingKind.extension ? extensionBase() : null;
      const from = base !== null && base > now.getTime() ? base : now.getTime();
      return endClock(new Date(from + wholeNumberOr0(state.parkingTime) * MINUTE), now);
    },
  };
}
