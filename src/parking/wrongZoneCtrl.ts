// `wrongZoneCtrl`: the guard's line on the order confirmation and on the park-again sheet. Asks
// for a fresh position when the confirmation opens and, on the driver's tap, moves the booking to
// the nearer area and asks its fee.
import type { AppContext } from '../frame/context';
import { guardName, guardOperations } from '../frame/inFlight';
import { BookingKind, bookingOf, findArea, placeName, wholeNumber, type BookingKindValue, type ParkingAreaCode } from './bookingContext';
import { areaSwitched } from './bookingSteps';
import type { ClockWheelCtrl } from './clockWheelCtrl';
import { wrongZoneAdvice, type WrongZoneAdvice } from './wrongZone';

/** A booking the guard looks at: the order confirmation's, or the park-again sheet's. */
export interface GuardedBooking {
  /** The chosen area's code; null when the guard has nothing to say (an extension, a guest parking). */
  guardedCode(): unknown;
  /** The booking is on its way (its fee asked, its payment made): the switch waits. */
  readonly busy: boolean;
  /** The driver's one tap: the booking moves to `area`, and its fee is asked again. */
  switchTo(area: ParkingAreaCode): Promise<void>;
}

/** A position that takes longer than this is not waited for: the confirmation stays as it is. */
const GUARD_POSITION_TIMEOUT_MS = 8000;
/** The bookings the guard looks at: from the map, a favourite vehicle and a favourite code. */
const GUARDED_KINDS: readonly BookingKindValue[] = [BookingKind.map, BookingKind.favoriteVehicle, BookingKind.favoriteCode];

/** An area's name as the warning gives it: street and code, as every screen names a place. */
function areaName(area: { street?: unknown; code?: unknown }): string {
  return placeName(area.street, area.code);
}

/** A distance for the warning: whole metres, or kilometres with one decimal from 1 km. */
export function distanceText(meters: number, language: string | null): string {
  const locale = language === 'da' ? 'da-DK' : 'en-GB';
  if (meters < 1000) return `${Math.round(meters)} m`;
  return `${new Intl.NumberFormat(locale, { maximumFractionDigits: 1 }).format(meters / 1000)} km`;
}

/** The order confirmation as the guard sees it: the dial's booking from the map or a favourite. */
export function wheelGuarded(ctx: AppContext, wheel: ClockWheelCtrl): GuardedBooking {
  return {
    guardedCode: () => (GUARDED_KINDS.includes(bookingOf(ctx).selectedFavorite) ? wheel.state.parking.areaCode : null),
    get busy() {
      return wheel.state.busy;
    },
    async switchTo(area) {
      const code = wholeNumber(area.code);
      const p = wheel.state.parking;
      p.areaCode = Number.isNaN(code) ? area.code : code;
      p.area = area.area;
      p.city = area.city;
      p.street = area.street;
      areaSwitched(ctx, area);
      wheel.bookedDetailsPopupClose();
      await wheel.ticketsUpdate();
    },
  };
}

export function createWrongZoneCtrl(ctx: AppContext, guarded: GuardedBooking) {
  const state = ctx.reactive({
    advice: null as WrongZoneAdvice | null,
    /** The one tap to the nearer area is on its way. */
    get switching(): boolean {
      return ctx.inFlight.busy(guardName('wrongZoneCtrl', 'switchArea'));
    },
    checked: false,
  });
  let alive = true;

  async function look(): Promise<void> {
    const code = guarded.guardedCode();
    const chosen = code === null ? null : findArea(bookingOf(ctx), code);
    if (!chosen) return;
    const position = await ctx.ports.geolocation.current({ highAccuracy: true, timeoutMs: GUARD_POSITION_TIMEOUT_MS }).catch(() => null);
    if (!alive) return;
    state.advice = wrongZoneAdvice(position, chosen, bookingOf(ctx).parkingAreaList);
  }

  const ctrl = {
    state,

    /** The confirmation opened: the guard looks at the chosen area against a fresh position. */
    async check(): Promise<void> {
      try {
        await look();
      } finally {
        state.checked = true;
      }
    },

    /** The warning's texts, or null when there is none. */
    texts(): { warning: string; switchLabel: string } | null {
      const advice = state.advice;
      if (!advice) return null;
      const fill = (template: string) =>
        template
          .replace('{area}', areaName(advice.area))
          .replace('{distance}', distanceText(advice.distance, ctx.i18n.active))
          .replace('{chosenDistance}', distanceText(advice.chosenDistance, ctx.i18n.active));
      return { warning: fill(ctx.t('wrongZoneWarning')), switchLabel: fill(ctx.t('wrongZoneSwitch')) };
    },

    /** One tap: the booking moves to the nearer area and its fee is asked again. */
    async switchArea(): Promise<void> {
      const advice = state.advice;
      if (!advice || guarded.busy) return;
      state.advice = null;
      await guarded.switchTo(advice.area);
    },

    /** The confirmation closed. */
    leave(): void {
      alive = false;
    },
  };
  return guardOperations(ctx.inFlight, 'wrongZoneCtrl', ctrl, ['switchArea']);
}

