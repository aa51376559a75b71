// The clock wheel's booking steps: "Book" (the window, the duration's checks, the order
// confirmation with its fee), "Confirm" (a guest parking booked at once, a paid one or an
// extension handed to the payment screen), an extension whose parking ended meanwhile, and back.
import type { AppContext } from '../frame/context';
import { formatDateTime } from '../frame/dates';
import type { LayerHandle } from '../frame/feedback';
import { paths } from '../frame/routes';
import { remindersService } from '../reminders/reminders';
import { endpoints } from '../server/endpoints';
import { extensionWindow, hasEnded } from '../server/dockets';
import { BookingKind, bookingOf, wholeNumberOr0, type ParkingRecord } from './bookingContext';
import { docketAnswered, durationConfirmed, extensionCancelled, extensionTimed, feeTaken, parkingRecordMade, takeParkAgain } from './bookingSteps';
import { guestLimit, guestLimitNotice } from './clockWheelDial';
import type { ClockWheelCtrl } from './clockWheelCtrl';
import type { WheelState } from './clockWheelState';
import { splitDuration } from './durations';
import { windowToBook } from './feeQuote';
import { rememberParking } from './parkAgain';
import { mayBook } from './runningCheck';
import { rebookAfterEnd, reminderParking } from './runningTicket';


/** What the booking steps need of the rest of the wheel. */
export interface WheelParts {
  /** The screen's controller as the view has it (its sending guarded): a step that starts another goes through it, the popup gets it. */
  self(): ClockWheelCtrl;
  /** The end an extension books on from. */
  extensionBase(): number | null;
  vehicleValid(): boolean;
  areaCodeValid(): boolean;
  getDetailsByParkingCode(): void;
  /** Takes the fee of the booked choice into the record and the booking (0 while it has not come). */
  takeFee(): void;
  /** Shows the booked choice's fee when it has come, else asks for it and waits. */
  settleFee(): Promise<void>;
}

export function createWheelBooking(ctx: AppContext, state: WheelState, parts: WheelParts) {
  const booking = () => bookingOf(ctx);
  let popup: LayerHandle | null = null;

  /**
   * The running parking this extension was for has ended: the booking becomes a new parking of the
   * same vehicle in the same area, from now, at the fee of its own minutes.
   */
  function becomeNewParking(minutes: number): void {
    rebookAfterEnd(ctx, minutes);
    state.endedAt = takeParkAgain(ctx)?.endedAt ?? null;
    state.parking.bookType = booking().bookType;
  }

  /** An extension whose parking has ended by `now`. */
  function extensionOfEnded(now: number): boolean {
    return booking().selectedFavorite === BookingKind.extension && hasEnded(parts.extensionBase(), now);
  }

  const steps = {
    /** Whether the order confirmation shows: a fee that comes then is taken at once. */
    popupIsOpen: (): boolean => popup?.isOpen === true,

    /** "Your parking ended at 14:35. This is a new parking, from now."; '' for any other booking. */
    endedText(): string {
      const endedAt = state.endedAt;
      return endedAt === null ? '' : ctx.t('parkingEndedNewParking').replace('{time}', formatDateTime(new Date(endedAt), 'HH:mm'));
    },

    /** "Book": marks the form as submitted and goes on only with both fields valid. */
    book() {
      state.submitted = true;
      if (!parts.vehicleValid() || !parts.areaCodeValid()) return;
      void parts.self().ticketsUpdate();
    },

    async ticketsUpdate() {
      // A second tap of a Confirm that is still being sent must not open the popup again.
      if (state.confirming || popup?.isOpen) return;
      const p = state.parking;
      p.time = state.parkingTime;
      const minutes = wholeNumberOr0(p.time);
      const now = Date.now();
      if (extensionOfEnded(now)) becomeNewParking(minutes);
      const b = booking();
      // An extension books on from the running parking's end: the confirmation shows that window.
      Object.assign(p, windowToBook(minutes, now, b.selectedFavorite === BookingKind.extension ? parts.extensionBase() : null));
      durationConfirmed(ctx, p.time);
      state.milliseconds = minutes * 60000;
      state.duration = splitDuration(state.milliseconds);
      if (!(state.milliseconds > 0)) {
        ctx.feedback.notice(ctx.t('setTime'));
        return;
      }
      if (b.selectedFavorite === BookingKind.favoriteVehicle) parts.getDetailsByParkingCode();

      if (b.selectedFavorite === BookingKind.guest || b.selectedFavorite === BookingKind.guestFromFavorite) {
        p.cost = 0;
        feeTaken(ctx, 0);
        if (minutes > guestLimit(ctx).minutes) {
          ctx.feedback.refusal(guestLimitNotice(ctx));
          return;
        }
        steps.openBookingPopup();
        return;
      }

      // The fee of this area and window may have come while the dial rested; otherwise it is
      // asked now and "Confirm" waits for it.
      steps.openBookingPopup();
      await parts.settleFee();
      parts.takeFee();
    },

    openBookingPopup() {
      if (popup?.isOpen) return;
      popup = ctx.feedback.popup({
        template: ctx._app.page.bookingPopupHtml,
        title: ctx.t('invoiceDetails'),
        cssClass: 'booking-popup',
        scope: parts.self(),
        onClose: () => {
          popup = null;
          state.popupOpen = false;
        },
      });
      state.popupOpen = true;
    },

    bookedDetailsPopupClose() {
      popup?.close();
      popup = null;
      state.popupOpen = false;
    },

    async proceedToPay(record: ParkingRecord = state.parking) {
      if (state.confirming) return;
      // A paid booking goes on only with the fee of its area and window.
      if (!parts.self().feeReadyForBooking()) return;
      if (extensionOfEnded(Date.now())) {
        // The parking ended while the confirmation showed: what it offers now is a new parking,
        // with its own window and fee, which the driver confirms anew.
        steps.bookedDetailsPopupClose();
        await parts.self().ticketsUpdate();
        return;
      }
      state.confirming = true;
      try {
        steps.bookedDetailsPopupClose();
        // Whichever way the booking came, nothing is paid or booked while another parking runs.
        if (!(await mayBook(ctx))) return;
        const b = booking();
        const kind = b.selectedFavorite;
        // The payment takes exactly the fee asked for this booking.
        parts.takeFee();
        if (kind === BookingKind.extension) {
          const base = parts.extensionBase();
          if (base !== null) extensionTimed(ctx, extensionWindow(base, wholeNumberOr0(b.minutes)).to);
        }
        if (kind === BookingKind.guest || kind === BookingKind.guestFromFavorite) {
          await parts.self().bookGuestParking(record);
          return;
        }
        if (kind !== BookingKind.extension) parkingRecordMade(ctx, record);
        ctx.nav.go(paths.payment);
      } finally {
        state.confirming = false;
      }
    },

    /** A guest parking: booked at once, free of charge. */
    async bookGuestParking(record: ParkingRecord) {
      const b = booking();
      const undo = parkingRecordMade(ctx, record);
      const fields = await ctx.Services.assignDocksParameters(record, record.fromTime);
      fields.push(
        ['data[Docket][payment_exec_status]', ctx._app.field.na],
        ['data[Docket][short_description]', ctx._app.field.guestCardPurchase],
        ['data[Docket][pay_key]', ctx._app.field.na],
        ['data[Docket][booking_type]', ctx._app.field.gc],
        ['data[Docket][amount]', b.cost],
      );
      ctx.feedback.showOverlay();
      let started = false;
      const answered = await ctx.Services.ask(endpoints.addDocket, fields, (answer) => {
        ctx.feedback.hideOverlay();
        if (answer.done) {
          docketAnswered(ctx, answer.docket);
          started = true;
          ctx.nav.go(paths.viewRecept);
          return;
        }
        // A refusal needs the driver's attention: it stays until closed.
        ctx.feedback.notice(answer.message || ctx.t('tryAgainLater'), { position: 'center', length: 'untilDismissed' });
      });
      // The request never reached the server: the booking stays as it was.
      if (!answered) undo();
      if (started) {
        await ctx.services.get(remindersService).remindFor(reminderParking(booking().ticketDetails, booking().parkingDetails));
        await rememberParking(ctx, booking().parkingDetails);
      }
    },

    back() {
      const b = booking();
      switch (b.selectedFavorite) {
        case BookingKind.favoriteVehicle:
        case BookingKind.favoriteCode:
        case BookingKind.guestFromFavorite:
          ctx.nav.go(paths.tabs);
          return;
        case BookingKind.extension:
          extensionCancelled(ctx);
          ctx.nav.go(paths.ticketsUpdate);
          return;
        default:
          ctx.nav.go(paths.home);
      }
    },
  };
  return steps;
}
