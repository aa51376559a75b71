// `receiptCtrl`: the receipt after a stop or a guest booking. Reads the parking record once and
// clears it from the booking context.
import type { AppContext } from '../frame/context';
import { formatMoney, vatIncluded } from '../frame/money';
import { text, type Docket, type ParkingRecord } from './bookingContext';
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
    duration: { days: 0, hours: 0, minutes: 0 } as Duration,
    /** The stored language, which the amounts are written in. */
    language: null as string | null,
  });

  return {
    state,
    async receiptInit() {
      if (ctx.feedback.isMenuOpen()) ctx.feedback.toggleMenu(false);
      const taken = receiptShown(ctx);
      state.receiptDetails = taken.docket;
      state.parking = taken.parking;
      // The window the operator stored (a paid booking starts at the payment, not at "Book"), read
      // as the running ticket read it; the parking record's only when the docket's cannot be read.
      const { from, to } = parkingWindowIn(ctx, state.receiptDetails, state.parking);
      state.duration = splitDuration(from !== null && to !== null ? to - from : 0);
      state.afterStop = taken.afterStop;
      state.stoppedAt = taken.stoppedAt;
      state.language = await ctx.store.get('defaultLanguage');
    },
    /**
     * The heading's sentence: a guest booking has started, any other parking has ended. After a
     * stop the parking has ended whatever its kind: a stopped guest parking must not read "started".
     */
    outcome(): string {
      const started = !state.afterStop && text(state.receiptDetails?.booking_type) === ctx._app.field.gc;
      return `${ctx.t(started ? 'yourParkingHasSuccessfullyStarted' : 'yourParkingHasBeenSuccessfullyEnded')}.`;
    },
    durationText: () => receiptDurationText(state.duration, ctx.t),
    amount: () => formatMoney(state.receiptDetails?.amount, state.language === 'da' ? 'da' : 'en'),
    /** "Of which VAT (25 %)" and its amount; empty when the amount is unknown or no VAT is set. */
    vat: () => {
      const percent = ctx.settings.vatPercent;
      const vat = formatMoney(vatIncluded(state.receiptDetails?.amount, percent), state.language === 'da' ? 'da' : 'en');
      return vat === '' ? null : { label: `${ctx.t('vatIncluded')} (${percent} %)`, value: vat };
    },
    /** The operator and its company number from the settings; '' when no number is set. */
    company: () => {
      const number = ctx.settings.companyNumber;
      return number === '' ? '' : `${ctx.settings.about[state.language === 'da' ? 'da' : 'en'].company}, ${number}`;
    },
    place: () => [text(state.parking?.area), text(state.parking?.city)].filter((part) => part !== '').join(', '),
  };
}

