// `clockWheelCtrl`: where a booking takes its final shape. The vehicle, the area code and the
// minutes turned on the dial; "Book" gets the fee and shows the order confirmation; "Confirm"
// books a guest parking at once or hands a paid booking or an extension to the payment screen.
//
// The screen is made of three parts over one state (`clockWheelState.ts`): the dial and its
// durations (`clockWheelDial.ts`), the vehicle and the area (`clockWheelPlace.ts`) and the
// booking's steps (`clockWheelBooking.ts`). The fee of the choice on screen, which follows the dial
// and the area and which the steps wait for, is kept here.
import type { AppContext } from '../frame/context';
import { guardOperations } from '../frame/inFlight';
import { BookingKind, bookingOf, text, wholeNumberOr0 } from './bookingContext';
import { feeTaken, takeParkAgain, wheelOpened } from './bookingSteps';
import { createWheelBooking } from './clockWheelBooking';
import { createWheelDial } from './clockWheelDial';
import { createWheelPlace } from './clockWheelPlace';
import { createWheelState, isGuestKind } from './clockWheelState';
import { knownVehicles } from './defaultVehicle';
import { askParkingFee, feeChoice, type FeeChoice } from './feeQuote';
import { parkingEnd } from './runningTicket';

export { DIAL_MAX_MINUTES, DIAL_MINUTES_PER_TURN, DIAL_STEP_MINUTES } from './clockWheelDial';

/** The fee is asked for once the dial has rested this long. */
const FEE_REST_MS = 400;

export type ClockWheelCtrl = ReturnType<typeof createClockWheelCtrl>;

declare module '../frame/feedback' {
  interface LayerScopes {
    'modules/home/bookingPopup': ClockWheelCtrl;
  }
}

export function createClockWheelCtrl(ctx: AppContext) {
  const booking = () => bookingOf(ctx);
  const state = createWheelState(ctx);
  /** The fees the operator gave on this visit, by choice. */
  const quotes = new Map<string, number | string>();
  let restTimer: ReturnType<typeof setTimeout> | null = null;
  let inFlight: Promise<void> | null = null;
  /** The choice asked for next, once the request in flight has answered. */
  let queued: FeeChoice | null = null;
  let left = false;

  // Booking-context fields that the screen resets when it is made.
  wheelOpened(ctx);

  const place = createWheelPlace(ctx, state, () => areaChanged());
  const dial = createWheelDial(ctx, state, (minutes) => scheduleFee(minutes), () => extensionBase());
  const steps = createWheelBooking(ctx, state, {
    self: () => ctrl,
    extensionBase: () => extensionBase(),
    vehicleValid: place.vehicleValid,
    areaCodeValid: place.areaCodeValid,
    getDetailsByParkingCode: () => place.getDetailsByParkingCode(),
    takeFee: () => takeFee(),
    settleFee: () => settleFee(),
  });

  /** The end of the running parking as it was when the extension began: an extension books on from it. */
  function extensionBase(): number | null {
    const b = booking();
    return parkingEnd(ctx, b.TEMP_ticketDetails, b.TEMP_parkingDetails);
  }

  /** The fee choice of a booking of `minutes` in the area on screen; null when none is asked (a guest booking, no area). */
  function choiceFor(minutes: number): FeeChoice | null {
    if (minutes <= 0 || !place.paidWithCode()) return null;
    const b = booking();
    const ticket = b.TEMP_ticketDetails;
    const extension = b.selectedFavorite === BookingKind.extension ? { docketId: text(ticket?.id), from: text(ticket?.booked_from_time), end: extensionBase() } : undefined;
    return feeChoice(text(state.parking.areaCode), minutes, extension);
  }

  /** What the screen shows: the confirmation's booking while it is open, else the dial's. */
  function shownChoice(): FeeChoice | null {
    return choiceFor(wholeNumberOr0(state.popupOpen ? state.parking.time : state.parkingTime));
  }

  /** The confirmation's booking, as "Book" fixed it. */
  function bookedChoice(): FeeChoice | null {
    return choiceFor(wholeNumberOr0(state.parking.time));
  }

  /** Shows the fee of `choice` when the operator has given it. */
  function showQuote(choice: FeeChoice | null): boolean {
    const price = choice ? quotes.get(choice.key) : undefined;
    if (!choice || price === undefined) return false;
    state.fee.key = choice.key;
    state.fee.price = price;
    state.fee.status = 'ready';
    return true;
  }

  /** Takes the fee of the booked choice into the working record and the booking context (0 while it has not come). */
  function takeFee(): void {
    const choice = bookedChoice();
    const price = (choice && quotes.get(choice.key)) ?? 0;
    state.parking.cost = price;
    feeTaken(ctx, price);
  }

  /**
   * Asks the fee of `choice`; with one request in flight the newest wish waits for it. An answer
   * counts for the choice it was asked for only: one that comes after the screen has moved on
   * (other minutes, another area) is kept for that choice, never shown for the new one.
   */
  function askFee(choice: FeeChoice, overlay = false): Promise<void> {
    if (showQuote(choice)) return Promise.resolve();
    state.fee.key = choice.key;
    state.fee.status = 'asking';
    if (inFlight) {
      queued = choice;
      return inFlight;
    }
    const request = askParkingFee(ctx, choice, overlay).then((price) => {
      // No price, or 0, which a paid booking cannot be paid with: the fee failed.
      if (price !== null) quotes.set(choice.key, price);
    }).finally(() => {
      inFlight = null;
      const shown = shownChoice();
      if (shown?.key === choice.key && !showQuote(shown)) state.fee.status = 'failed';
      if (steps.popupIsOpen()) takeFee();
      const next = queued;
      queued = null;
      if (!left && next && next.key !== choice.key) void askFee(next);
    });
    inFlight = request;
    return request;
  }

  /** "Book" on a paid booking: its fee may have come while the dial rested; otherwise it is asked now. */
  async function settleFee(): Promise<void> {
    const choice = bookedChoice();
    if (choice && !ctrl.feeReadyForBooking()) {
      await askFee(choice, !inFlight);
      // A request that was in flight for another choice answers first; this one is asked next.
      if (!ctrl.feeReadyForBooking() && state.fee.status !== 'failed') await askFee(choice, true);
    } else {
      showQuote(choice);
    }
  }

  /** The dial moved to `minutes`: a known fee shows at once, any other is asked once the dial rests (the last one dimmed meanwhile). */
  function scheduleFee(minutes: number): void {
    if (restTimer) clearTimeout(restTimer);
    restTimer = null;
    const wanted = choiceFor(minutes);
    if (!wanted) {
      state.fee.status = 'none';
      return;
    }
    if (showQuote(wanted)) return;
    if (state.fee.status !== 'none') state.fee.status = 'asking';
    restTimer = setTimeout(() => {
      restTimer = null;
      const choice = choiceFor(minutes);
      if (!left && choice) void askFee(choice);
    }, FEE_REST_MS);
  }

  /** The area code on screen changed (the search list): the fee shown was another area's. */
  function areaChanged(): void {
    const minutes = wholeNumberOr0(state.parkingTime);
    if (!showQuote(choiceFor(minutes))) state.fee.status = 'none';
    scheduleFee(minutes);
  }

  const ctrl = {
    state,
    search: place.search,

    async clockWheelInit() {
      await dial.loadWords();
      ctrl.setMinutes(0);
      place.prefill();
      // Parking again from the home screen, or anew after a parking ended: the vehicle and the
      // duration come filled in.
      const p = state.parking;
      const again = takeParkAgain(ctx);
      if (again) {
        p.vehicleNo = again.vehicleNo;
        state.endedAt = again.endedAt ?? null;
        ctrl.setMinutes(again.minutes);
      }
      if (booking().selectedFavorite === BookingKind.extension) return;
      // Any other booking: the driver's default vehicle comes filled in, the others one tap away.
      const { preferred, offered } = await knownVehicles(ctx);
      state.vehicles = offered;
      if (p.vehicleNo === '' && !state.edited.vehicleNo) p.vehicleNo = preferred;
    },

    // the dial and its durations
    setMinutes: dial.setMinutes,
    quickMinutes: dial.quickMinutes,
    isGuestMaximum: dial.isGuestMaximum,
    endText: dial.endText,

    // the fee
    /** A guest booking, or a paid one whose fee for its area and window has arrived. */
    feeReadyForBooking(): boolean {
      if (isGuestKind(ctx)) return true;
      const choice = bookedChoice();
      return choice !== null && quotes.has(choice.key);
    },

    /** The fee of the confirmation's booking: come, on its way, or failed. */
    bookingFeeStatus(): 'ready' | 'asking' | 'failed' {
      if (ctrl.feeReadyForBooking()) return 'ready';
      const failed = state.fee.status === 'failed' && state.fee.key === bookedChoice()?.key && !state.busy;
      return failed ? 'failed' : 'asking';
    },

    /** Asks the fee again after it failed (the confirmation's and the dial's retry). */
    retryFee(): Promise<void> {
      const choice = shownChoice();
      return choice ? askFee(choice, true) : Promise.resolve();
    },

    /** Leaving the screen: no fee is asked any more. */
    leave() {
      left = true;
      if (restTimer) clearTimeout(restTimer);
      restTimer = null;
      queued = null;
    },

    // the vehicle and the area
    setVehicleNo: place.setVehicleNo,
    vehicleMark: place.vehicleMark,
    areaCodeMark: place.areaCodeMark,
    getDetailsByParkingCode: place.getDetailsByParkingCode,
    openSearchServicesModal: place.openSearchServicesModal,
    closeSearchServicesModal: place.closeSearchServicesModal,
    checkSearchLength: place.checkSearchLength,
    openService: place.openService,

    // the booking's steps
    endedText: steps.endedText,
    book: steps.book,
    ticketsUpdate: steps.ticketsUpdate,
    openBookingPopup: steps.openBookingPopup,
    bookedDetailsPopupClose: steps.bookedDetailsPopupClose,
    proceedToPay: steps.proceedToPay,
    bookGuestParking: steps.bookGuestParking,
    back: steps.back,
  };
  return guardOperations(ctx.inFlight, 'clockWheelCtrl', ctrl, ['ticketsUpdate', 'bookGuestParking']);
}
