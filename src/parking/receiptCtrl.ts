// `receiptCtrl`: the receipt after a stop or a guest booking. Reads the parking record once and
// clears it from the booking context; a stop is remembered for the history's receipt of it.
import type { AppContext } from '../frame/context';
import { receiptOf, rememberStop, type Receipt } from '../history/receipt';
import { bookingOf, streetOf, text, type Docket, type ParkingRecord } from './bookingContext';
import { receiptShown } from './bookingSteps';
import { receiptDurationText, splitDuration, type Duration } from './durations';
import { parkingWindowIn } from './runningTicket';

export function createReceiptCtrl(ctx: AppContext) {
  const state = ctx.reactive({
    receiptDetails: null as Docket | null,
    parking: null as ParkingRecord | null,
    afterStop: false,
    /** When the driver stopped the parking; '' when the receipt is not one of a stop. */
    stoppedAt: '',
    /** The street of the parking's area, for naming the place. */
    street: '',
    duration: { days: 0, hours: 0, minutes: 0 } as Duration,
    /** The stored language, which the amounts are written in. */
    language: null as string | null,
  });

  const ctrl = {
    state,
    async receiptInit() {
      if (ctx.feedback.isMenuOpen()) ctx.feedback.toggleMenu(false);
      const taken = receiptShown(ctx);
      state.receiptDetails = taken.docket;
      state.parking = taken.parking;
      state.street = streetOf(bookingOf(ctx), taken.docket?.parking_area_code ?? taken.parking?.areaCode, taken.parking?.street);
      // The window the operator stored (a paid booking starts at the payment, not at "Book"), read
      // as the running ticket read it; the parking record's only when the docket's cannot be read.
      const { from, to } = parkingWindowIn(ctx, state.receiptDetails, state.parking);
      state.duration = splitDuration(from !== null && to !== null ? to - from : 0);
      state.afterStop = taken.afterStop;
      state.stoppedAt = taken.stoppedAt;
      state.language = await ctx.store.get('defaultLanguage');
      if (taken.afterStop) await rememberStop(ctx, taken.docket?.id, taken.stoppedAt);
    },
    /**
     * The heading's sentence: a guest booking has started, any other parking has ended. After a
     * stop the parking has ended whatever its kind: a stopped guest parking must not read "started".
     */
    outcome(): string {
      const started = !state.afterStop && state.receiptDetails?.booking_type === ctx._app.field.gc;
      return `${ctx.t(started ? 'yourParkingHasSuccessfullyStarted' : 'yourParkingHasBeenSuccessfullyEnded')}.`;
    },
    durationText: () => receiptDurationText(state.duration, ctx.t),
    /** The rows and the no-refund note, amounts in the stored language; null before the docket is read. */
    receipt(): Receipt | null {
      const d = state.receiptDetails;
      if (!d) return null;
      return receiptOf(
        ctx,
        {
          orderNumber: d.id,
          created: d.created_datetime,
          from: d.booked_from_time,
          to: d.booked_to_time,
          stoppedAt: state.stoppedAt,
          duration: ctrl.durationText(),
          amount: d.amount,
          vehicleNo: d.vehicle_no,
          code: d.parking_area_code,
          street: state.street,
          area: text(state.parking?.area),
          city: text(state.parking?.city),
        },
        state.language === 'da' ? 'da' : 'en',
      );
    },
  };
  return ctrl;
}

