// `clockWheelCtrl`: where a booking takes its final shape. The vehicle, the area code and the
// minutes turned on the dial; "Book" gets the fee and shows the order confirmation; "Confirm"
// books a guest parking at once or hands a paid booking or an extension to the payment screen.
import type { AppContext } from '../frame/context';
import { formatDocketDateTime, formatLooseDateTime } from '../frame/dates';
import type { LayerHandle } from '../frame/feedback';
import { extensionWindow } from '../server/dockets';
import {
  BookingKind,
  bookingOf,
  deepCopy,
  isTrue,
  sameAreaCode,
  areaOf,
  storeDialWords,
  text,
  wholeNumber,
  wholeNumberOr0,
  type ParkingRecord,
} from './bookingContext';
import { dialLabel, splitDuration, type DialWords } from './durations';
import { createParkingCodeSearch } from './parkingCodeSearch';
import { reminderParking, runningTicketEnd } from './runningTicket';
import { createReminders } from '../reminders/reminders';
import { rememberParking, takeParkAgain } from './parkAgain';
import { guardOperations } from '../frame/inFlight';

/** The dial moves in steps of 5 minutes; one full turn is 1 hour. */
export const DIAL_STEP_MINUTES = 5;
export const DIAL_MINUTES_PER_TURN = 60;
/** The longest parking the dial offers: 31 days. */
export const DIAL_MAX_MINUTES = 31 * 1440;
/**
 * The minute part of the guest-parking limit. Areas give the limit in days and hours only, so the
 * minute part is 0: the limit ends on the whole hour, and the notice ends in "0M".
 */
export const GUEST_LIMIT_MINUTE_PART = 0;

const VEHICLE_PATTERN = /^[a-zA-Z0-9]*$/;

const MINUTE = 60000;

function emptyRecord(): ParkingRecord {
  return { vehicleNo: '', areaCode: '', time: '', bookType: '', fromTime: '', toTime: '', area: '', city: '', cost: 0 };
}

export type ClockWheelCtrl = ReturnType<typeof createClockWheelCtrl>;

export function createClockWheelCtrl(ctx: AppContext) {
  const booking = () => bookingOf(ctx);
  const state = ctx.reactive({
    parking: emptyRecord(),
    vehicleNo_disabled: false,
    duration: { days: 0, hours: 0, minutes: 0 },
    milliseconds: 0,
    /** The dial's whole minutes as decimal text. */
    parkingTime: '0',
    dialText: ctx.t('time'),
    words: { timeString: ctx.t('time'), minutesString: ctx.t('minutes'), hourString: ctx.t('hour'), hoursString: ctx.t('hours') } as DialWords,
    submitted: false,
    edited: { vehicleNo: false },
    /** The area-code field opens the search list (a favourite-vehicle booking). */
    areaCodeTappable: false,
    /** The fee request runs, or the popup is open: "Book" waits. */
    busy: false,
    confirming: false,
  });
  let popup: LayerHandle | null = null;

  const search = createParkingCodeSearch(ctx, (code) => {
    const n = wholeNumber(code);
    state.parking.areaCode = Number.isNaN(n) ? code : n;
  });

  // Booking-context fields that the screen resets when it is made.
  booking().minutes = '0';
  booking().cost = 0;

  function vehicleValid(): boolean {
    const v = state.parking.vehicleNo;
    return v !== '' && VEHICLE_PATTERN.test(v);
  }

  function areaCodeValid(): boolean {
    return text(state.parking.areaCode) !== '';
  }

  const ctrl = {
    state,
    search,

    async clockWheelInit() {
      await storeDialWords(ctx);
      state.words = {
        timeString: (await ctx.store.get('timeString')) ?? ctx.t('time'),
        minutesString: (await ctx.store.get('minutesString')) ?? ctx.t('minutes'),
        hourString: (await ctx.store.get('hourString')) ?? ctx.t('hour'),
        hoursString: (await ctx.store.get('hoursString')) ?? ctx.t('hours'),
      };
      ctrl.setMinutes(0);
      const b = booking();
      const p = state.parking;
      const fromArea = (bookType: string) => {
        const area = b.parkingValues;
        const code = wholeNumber(area?.code);
        p.areaCode = Number.isNaN(code) ? text(area?.code) : code;
        p.area = text(area?.area);
        p.city = text(area?.city);
        p.bookType = bookType;
      };
      switch (b.selectedFavorite) {
        case BookingKind.favoriteVehicle:
          b.bookType = ctx.t('booking');
          p.bookType = b.bookType;
          p.vehicleNo = text(b.selectedVehicle?.favoriteName);
          state.areaCodeTappable = true;
          break;
        case BookingKind.favoriteCode:
          p.areaCode = text(b.selectedParkingCode?.favoriteName);
          ctrl.getDetailsByParkingCode();
          p.bookType = b.bookType;
          break;
        case BookingKind.guest:
          fromArea(ctx.t('guestBooking'));
          break;
        case BookingKind.extension: {
          const u = b.updateTicketDetails;
          state.vehicleNo_disabled = true;
          const code = wholeNumber(u?.areaCode);
          p.areaCode = Number.isNaN(code) ? text(u?.areaCode) : code;
          p.area = text(u?.area);
          p.vehicleNo = text(u?.vehicleNo);
          p.city = text(u?.city);
          p.bookType = b.bookType;
          break;
        }
        default:
          fromArea(ctx.t('booking'));
      }
      // Parking again from the home screen: the vehicle and the last duration come filled in.
      const again = takeParkAgain(b);
      if (again) {
        p.vehicleNo = again.vehicleNo;
        ctrl.setMinutes(again.minutes);
      }
    },

    /** The dial turned to `minutes` (kept within the dial's range, whole steps). */
    setMinutes(minutes: number) {
      const m = Math.min(DIAL_MAX_MINUTES, Math.max(0, Math.round(minutes)));
      state.parkingTime = String(m);
      state.dialText = dialLabel(m, state.words);
    },

    setVehicleNo(value: string) {
      state.parking.vehicleNo = value;
      state.edited.vehicleNo = true;
    },

    vehicleMark(): 'invalid' | 'valid' | '' {
      const v = state.parking.vehicleNo;
      if (v !== '' && !VEHICLE_PATTERN.test(v)) return 'invalid';
      if (!state.edited.vehicleNo && !state.submitted) return '';
      return vehicleValid() ? 'valid' : 'invalid';
    },

    areaCodeMark(): 'invalid' | 'valid' | '' {
      if (areaCodeValid()) return state.submitted || text(state.parking.areaCode) !== '' ? 'valid' : '';
      return state.submitted ? 'invalid' : '';
    },

    getDetailsByParkingCode() {
      const p = state.parking;
      if (text(p.areaCode) === '') return;
      const b = booking();
      const remembered = b.selectedFavorite;
      for (const entry of b.parkingAreaList) {
        const area = areaOf(entry);
        if (!area || !sameAreaCode(area.code, p.areaCode)) continue;
        p.area = text(area.area);
        p.city = text(area.city);
        if (isTrue(area.guest_card_enabled)) {
          b.parkingValues = area;
          b.bookType = ctx.t('guestBooking');
          b.selectedFavorite = BookingKind.guestFromFavorite;
          state.areaCodeTappable = false;
        } else {
          b.selectedFavorite = remembered;
          b.bookType = ctx.t('booking');
        }
      }
    },

    /** "Book": marks the form as submitted and goes on only with both fields valid. */
    book() {
      state.submitted = true;
      if (!vehicleValid() || !areaCodeValid()) return;
      void ctrl.ticketsUpdate();
    },

    async ticketsUpdate() {
      // A second tap of a Confirm that is still being sent must not open the popup again.
      if (state.busy || state.confirming || popup?.isOpen) return;
      const p = state.parking;
      const b = booking();
      p.time = state.parkingTime;
      const minutes = wholeNumberOr0(p.time);
      const now = new Date();
      p.fromTime = formatDocketDateTime(now);
      p.toTime = formatDocketDateTime(new Date(now.getTime() + minutes * MINUTE));
      // An extension books on from the running parking's end: the confirmation shows that window.
      const extension = b.selectedFavorite === BookingKind.extension ? ctrl.extensionWindow(minutes, now.getTime()) : null;
      if (extension) {
        p.fromTime = formatDocketDateTime(extension.from);
        p.toTime = formatDocketDateTime(extension.to);
      }
      b.minutes = p.time;
      state.milliseconds = minutes * 60000;
      state.duration = splitDuration(state.milliseconds);
      if (!(state.milliseconds > 0)) {
        ctx.feedback.notice(ctx.t('setTime'));
        return;
      }
      if (b.selectedFavorite === BookingKind.favoriteVehicle) ctrl.getDetailsByParkingCode();

      if (b.selectedFavorite === BookingKind.guest || b.selectedFavorite === BookingKind.guestFromFavorite) {
        p.cost = 0;
        b.cost = 0;
        const area = b.parkingValues;
        const days = wholeNumberOr0(area?.maximum_days_per_user);
        const hours = wholeNumberOr0(area?.maximum_days_per_user_hours);
        const limit = days * 1440 + hours * 60 + GUEST_LIMIT_MINUTE_PART;
        if (minutes > limit) {
          ctx.feedback.notice(`${ctx.t('guestParkingLimitedToDays')}${days}D:${hours}H:${GUEST_LIMIT_MINUTE_PART}M`);
          return;
        }
        ctrl.openBookingPopup();
        return;
      }

      p.cost = 0;
      b.cost = 0;
      state.busy = true;
      ctx.feedback.showOverlay();
      const action = `ParkingAreaCodes/get_parking_fee/${encodeURIComponent(text(p.areaCode))}/${encodeURIComponent(p.time)}.json`;
      const request = ctx.Services.webServiceCallPost({ from: ctx._app.field.mobile }, action, (body) => {
        ctx.feedback.hideOverlay();
        const price = body !== null && typeof body === 'object' ? (body as { price?: unknown }).price : undefined;
        // Without a price (or with one that is neither a number nor a text) the fee has no value:
        // the popup shows none and payment refuses it.
        const fee = typeof price !== 'number' && typeof price !== 'string' ? '' : price === 0 || price === '0' ? 0 : price;
        p.cost = fee;
        booking().cost = fee;
      });
      ctrl.openBookingPopup();
      try {
        await request;
      } finally {
        state.busy = false;
      }
    },

    openBookingPopup() {
      if (popup?.isOpen) return;
      popup = ctx.feedback.popup({
        template: ctx._app.page.bookingPopupHtml,
        title: ctx.t('invoiceDetails'),
        cssClass: 'booking-popup',
        scope: ctrl,
        onClose: () => {
          popup = null;
        },
      });
    },

    bookedDetailsPopupClose() {
      popup?.close();
      popup = null;
    },

    async proceedToPay(record: ParkingRecord = state.parking) {
      if (state.confirming) return;
      state.confirming = true;
      try {
        ctrl.bookedDetailsPopupClose();
        const b = booking();
        const kind = b.selectedFavorite;
        if (kind === BookingKind.extension) {
          const window = ctrl.extensionWindow(wholeNumberOr0(b.minutes), Date.now());
          if (window && b.parkingDetails) {
            b.parkingDetails.toTime = formatLooseDateTime(window.to);
            b.parkingDetails.time = b.minutes;
          }
        }
        if (kind === BookingKind.guest || kind === BookingKind.guestFromFavorite) {
          await ctrl.bookGuestParking(record);
          return;
        }
        if (kind !== BookingKind.extension) b.parkingDetails = deepCopy(record);
        ctx.nav.go('/app/payment');
      } finally {
        state.confirming = false;
      }
    },

    /** The window an extension of `minutes` books, from the running parking as it was when the extension began. */
    extensionWindow(minutes: number, now: number) {
      const b = booking();
      return extensionWindow(runningTicketEnd(b.TEMP_ticketDetails, b.TEMP_parkingDetails), minutes, now);
    },

    /** A guest parking: booked at once, free of charge. */
    async bookGuestParking(record: ParkingRecord) {
      const b = booking();
      const before = b.parkingDetails;
      b.parkingDetails = deepCopy(record);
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
      const answered = await ctx.Services.webServiceCallPost(fields, ctx._app.services.addDockets, (body) => {
        ctx.feedback.hideOverlay();
        const list = body !== null && typeof body === 'object' ? (body as { response?: unknown }).response : undefined;
        const head = Array.isArray(list) ? (list[0] as { data?: { Docket?: unknown } } | undefined) : undefined;
        const tail = Array.isArray(list) ? (list[1] as { response?: { status?: unknown; message?: unknown } } | undefined) : undefined;
        const status = tail?.response?.status;
        if (status === 1 || status === '1') {
          const docket = head?.data?.Docket;
          booking().ticketDetails = docket !== null && typeof docket === 'object' ? (docket as Record<string, unknown>) : null;
          started = true;
          ctx.nav.go(ctx._app.path.viewRecept);
          return;
        }
        ctx.feedback.notice(text(tail?.response?.message) || ctx.t('tryAgainLater'), { position: 'center' });
      });
      // The request never reached the server: the booking stays as it was.
      if (!answered) booking().parkingDetails = before;
      if (started) {
        await createReminders(ctx).remindFor(reminderParking(booking().ticketDetails, booking().parkingDetails));
        await rememberParking(ctx, booking().parkingDetails);
      }
    },

    back() {
      const b = booking();
      switch (b.selectedFavorite) {
        case BookingKind.favoriteVehicle:
        case BookingKind.favoriteCode:
        case BookingKind.guestFromFavorite:
          ctx.nav.go('/app/tabs');
          return;
        case BookingKind.extension:
          b.parkingDetails = deepCopy(b.TEMP_parkingDetails);
          b.ticketDetails = deepCopy(b.TEMP_ticketDetails);
          ctx.nav.go('/app/ticketsUpdate');
          return;
        default:
          ctx.nav.go(ctx._app.path.home);
      }
    },

    openSearchServicesModal() {
      if (state.areaCodeTappable && booking().selectedFavorite === BookingKind.favoriteVehicle) search.openSearchServicesModal();
    },
    closeSearchServicesModal: () => search.closeSearchServicesModal(),
    checkSearchLength: (value: string) => search.checkSearchLength(value),
    openService: (code: string) => search.openService(code),
  };
  return guardOperations(ctx.inFlight, 'clockWheelCtrl', ctrl, ['ticketsUpdate', 'bookGuestParking']);
}
