// `clockWheelCtrl`: where a booking takes its final shape. The vehicle, the area code and the
// minutes turned on the dial; "Book" gets the fee and shows the order confirmation; "Confirm"
// books a guest parking at once or hands a paid booking or an extension to the payment screen.
import { paths } from '../frame/routes';
import type { AppContext } from '../frame/context';
import { formatDateTime, formatDocketDateTime } from '../frame/dates';
import type { LayerHandle } from '../frame/feedback';
import { extensionWindow, hasEnded } from '../server/dockets';
import { normalisePlate } from '../frame/filters';
import {
  BookingKind,
  bookingOf,
  sameAreaCode,
  storeDialWords,
  streetOf,
  text,
  wholeNumber,
  wholeNumberOr0,
  type ParkingRecord,
} from './bookingContext';
import { dialLabel, endClock, limitInWords, splitDuration, type DialWords } from './durations';
import { createParkingCodeSearch } from './parkingCodeSearch';
import { mayBook } from './runningCheck';
import { parkingEnd, rebookAfterEnd, reminderParking } from './runningTicket';
import { remindersService } from '../reminders/reminders';
import { rememberParking } from './parkAgain';
import { knownVehicles } from './defaultVehicle';
import {
  docketAnswered,
  durationConfirmed,
  extensionCancelled,
  extensionTimed,
  feeTaken,
  guestFromFavourite,
  paidFromFavourite,
  parkingRecordMade,
  takeParkAgain,
  titledAsBooking,
  wheelOpened,
} from './bookingSteps';
import { guardName, guardOperations } from '../frame/inFlight';
import { endpoints } from '../server/endpoints';
import { LETTERS_AND_DIGITS, createFormState, markOf, required, pattern, type Mark } from '../frame/forms';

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
/** The fee is asked for once the dial has rested this long. */
const FEE_REST_MS = 400;
/** The quick durations beside the dial, in minutes. */
const QUICK_MINUTES: readonly number[] = [30, 60, 120, 240];

/**
 * The fee of what the screen shows: asked for after the dial rests, one request at a time.
 * `asking` keeps the last price so that the screen can show it dimmed; `failed` covers no answer,
 * an answer without a price and a price of 0 for a paid booking.
 */
type FeeStatus = 'none' | 'asking' | 'ready' | 'failed';

/**
 * What a fee is asked for: an area and a window. The operator's fee takes the area code and the
 * minutes; `key` tells one booking from another, so that a fee is never taken for another area
 * or another window than the one it was asked for.
 */
interface FeeChoice {
  areaCode: string;
  minutes: number;
  key: string;
}

/** A plate: letters and digits only; a blank or a sign shows red at once. */
const vehicleCheck = required(pattern(LETTERS_AND_DIGITS, 'pattern'));

const MINUTE = 60000;

function emptyRecord(): ParkingRecord {
  return { vehicleNo: '', areaCode: '', time: '', bookType: '', fromTime: '', toTime: '', area: '', city: '', cost: 0, street: '' };
}

export type ClockWheelCtrl = ReturnType<typeof createClockWheelCtrl>;

declare module '../frame/feedback' {
  interface LayerScopes {
    'modules/home/bookingPopup': ClockWheelCtrl;
  }
}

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
    /** "Book" is on its way (its fee still asked for): a second "Book" waits. */
    get busy(): boolean {
      return ctx.inFlight.busy(guardName('clockWheelCtrl', 'ticketsUpdate'));
    },
    confirming: false,
    popupOpen: false,
    /** `key` names the choice that `status` and `price` belong to. */
    fee: { key: '', price: '' as number | string, status: 'none' as FeeStatus },
    /** When the running parking this booking follows ended: a new parking takes the place of its extension. */
    endedAt: null as number | null,
    /** The driver's vehicles to choose from with one tap, the default first. */
    vehicles: [] as string[],
  });
  /** The fees the operator gave on this visit, by choice. */
  const quotes = new Map<string, number | string>();
  let popup: LayerHandle | null = null;
  let restTimer: ReturnType<typeof setTimeout> | null = null;
  let inFlight: Promise<void> | null = null;
  /** The choice asked for next, once the request in flight has answered. */
  let queued: FeeChoice | null = null;
  let left = false;

  const search = createParkingCodeSearch(ctx, (code) => {
    const n = wholeNumber(code);
    state.parking.areaCode = Number.isNaN(n) ? code : n;
    areaChanged();
  });

  // Booking-context fields that the screen resets when it is made.
  wheelOpened(ctx);

  // The plate is the one typed field; its edited mark and "Book" live in the screen's own state.
  const form = createFormState(state.parking, { vehicleNo: vehicleCheck }, ctx.reactive, { greenAtOnce: false, status: state });

  function vehicleValid(): boolean {
    return form.valid();
  }

  function areaCodeValid(): boolean {
    return text(state.parking.areaCode) !== '';
  }

  function isGuestKind(): boolean {
    const kind = booking().selectedFavorite;
    return kind === BookingKind.guest || kind === BookingKind.guestFromFavorite;
  }

  /** A booking that costs money, with an area code to ask the fee for. */
  function paidWithCode(): boolean {
    if (isGuestKind() || !areaCodeValid()) return false;
    // A favourite vehicle's chosen code may belong to a guest-card area: no fee is asked there.
    const code = state.parking.areaCode;
    return !booking().parkingAreaList.some((entry) => {
      const area = entry.ParkingAreaCode;
      return sameAreaCode(area.code, code) && area.guest_card_enabled;
    });
  }

  function guestLimit(): { days: number; hours: number; minutes: number } {
    const area = booking().parkingValues;
    const days = area?.maximum_days_per_user ?? 0;
    const hours = area?.maximum_days_per_user_hours ?? 0;
    return { days, hours, minutes: days * 1440 + hours * 60 + GUEST_LIMIT_MINUTE_PART };
  }

  /** The end of the running parking as it was when the extension began: an extension books on from it. */
  function extensionBase(): number | null {
    const b = booking();
    return parkingEnd(ctx, b.TEMP_ticketDetails, b.TEMP_parkingDetails);
  }

  /**
   * The window of a booking of `minutes`, for its fee. A new parking starts when it is booked, so
   * its minutes say it all; an extension's is the whole window the operator will book: the
   * parking's start, and its end moved on by the minutes.
   */
  function windowKey(minutes: number): string {
    const b = booking();
    if (b.selectedFavorite !== BookingKind.extension) return 'from now';
    const base = extensionBase();
    const ticket = b.TEMP_ticketDetails;
    return `${ticket?.id ?? ''} from ${ticket?.booked_from_time ?? ''} to ${base === null ? 'unknown' : base + minutes * MINUTE}`;
  }

  /** The fee choice of a booking of `minutes` in the area on screen; null when none is asked (a guest booking, no area). */
  function choiceFor(minutes: number): FeeChoice | null {
    if (minutes <= 0 || !paidWithCode()) return null;
    const areaCode = text(state.parking.areaCode);
    return { areaCode, minutes, key: `${areaCode} ${minutes} ${windowKey(minutes)}` };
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
    if (overlay) ctx.feedback.showOverlay();
    const request = ctx.Services.ask(endpoints.parkingFee(choice.areaCode, choice.minutes), { from: ctx._app.field.mobile }, ({ price }) => {
      if (overlay) ctx.feedback.hideOverlay();
      // No price, or 0, which a paid booking cannot be paid with: the fee failed.
      if (price !== '' && price !== 0) quotes.set(choice.key, price);
    }).then(() => undefined).finally(() => {
      if (overlay) ctx.feedback.hideOverlay();
      inFlight = null;
      const shown = shownChoice();
      if (shown?.key === choice.key && !showQuote(shown)) state.fee.status = 'failed';
      if (popup?.isOpen) takeFee();
      const next = queued;
      queued = null;
      if (!left && next && next.key !== choice.key) void askFee(next);
    });
    inFlight = request;
    return request;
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
    return booking().selectedFavorite === BookingKind.extension && hasEnded(extensionBase(), now);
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
        dayString: ctx.t('day'),
        daysString: ctx.t('days'),
      };
      ctrl.setMinutes(0);
      const b = booking();
      const p = state.parking;
      const fromArea = (bookType: string) => {
        const area = b.parkingValues;
        const code = wholeNumber(area?.code);
        p.areaCode = Number.isNaN(code) ? (area?.code ?? '') : code;
        p.area = area?.area ?? '';
        p.city = area?.city ?? '';
        p.street = area?.street ?? '';
        p.bookType = bookType;
      };
      switch (b.selectedFavorite) {
        case BookingKind.favoriteVehicle:
          titledAsBooking(ctx);
          p.bookType = b.bookType;
          p.vehicleNo = b.selectedVehicle?.favoriteName ?? '';
          state.areaCodeTappable = true;
          break;
        case BookingKind.favoriteCode:
          p.areaCode = b.selectedParkingCode?.favoriteName ?? '';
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
          p.street = streetOf(b, p.areaCode, u?.street);
          p.bookType = b.bookType;
          break;
        }
        default:
          fromArea(ctx.t('booking'));
      }
      // Parking again from the home screen, or anew after a parking ended: the vehicle and the
      // duration come filled in.
      const again = takeParkAgain(ctx);
      if (again) {
        p.vehicleNo = again.vehicleNo;
        state.endedAt = again.endedAt ?? null;
        ctrl.setMinutes(again.minutes);
      }
      if (b.selectedFavorite === BookingKind.extension) return;
      // Any other booking: the driver's default vehicle comes filled in, the others one tap away.
      const { preferred, offered } = await knownVehicles(ctx);
      state.vehicles = offered;
      if (p.vehicleNo === '' && !state.edited.vehicleNo) p.vehicleNo = preferred;
    },

    /** The dial turned to `minutes` (kept within the dial's range, whole steps). */
    setMinutes(minutes: number) {
      const m = Math.min(DIAL_MAX_MINUTES, Math.max(0, Math.round(minutes)));
      state.parkingTime = String(m);
      state.dialText = dialLabel(m, state.words);
      scheduleFee(m);
    },

    /** The quick durations offered beside the dial; a guest booking adds the area's maximum. */
    quickMinutes(): number[] {
      const list = [...QUICK_MINUTES];
      if (isGuestKind()) {
        const limit = guestLimit().minutes;
        if (limit > 0 && limit <= DIAL_MAX_MINUTES && !list.includes(limit)) list.push(limit);
      }
      return list;
    },

    /** Whether `minutes` is the guest area's maximum (the quick duration labelled "Max."). */
    isGuestMaximum(minutes: number): boolean {
      return isGuestKind() && minutes === guestLimit().minutes;
    },

    /** The end of the dial's minutes from now (an extension's: from its end): "14:35", or "25/12 14:35" on another day. */
    endText(now: Date = new Date()): string {
      // An extension ends its minutes after the running parking's end, not after now.
      const base = booking().selectedFavorite === BookingKind.extension ? extensionBase() : null;
      const from = base !== null && base > now.getTime() ? base : now.getTime();
      return endClock(new Date(from + wholeNumberOr0(state.parkingTime) * MINUTE), now);
    },

    /** A guest booking, or a paid one whose fee for its area and window has arrived. */
    feeReadyForBooking(): boolean {
      if (isGuestKind()) return true;
      const choice = bookedChoice();
      return choice !== null && quotes.has(choice.key);
    },

    /** "Your parking ended at 14:35. This is a new parking, from now."; '' for any other booking. */
    endedText(): string {
      const endedAt = state.endedAt;
      return endedAt === null ? '' : ctx.t('parkingEndedNewParking').replace('{time}', formatDateTime(new Date(endedAt), 'HH:mm'));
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

    /** The typed plate, upper-cased and without blanks; returns what the field now holds. */
    setVehicleNo(value: string): string {
      form.set('vehicleNo', normalisePlate(value));
      return state.parking.vehicleNo;
    },

    vehicleMark(): Mark {
      return form.mark('vehicleNo');
    },

    /** The area code is chosen, not typed: it shows red only after "Book". */
    areaCodeMark(): Mark {
      return markOf(areaCodeValid() ? null : 'required', state.submitted);
    },

    getDetailsByParkingCode() {
      const p = state.parking;
      if (text(p.areaCode) === '') return;
      const b = booking();
      const remembered = b.selectedFavorite;
      for (const entry of b.parkingAreaList) {
        const area = entry.ParkingAreaCode;
        if (!area || !sameAreaCode(area.code, p.areaCode)) continue;
        p.area = area.area;
        p.city = area.city;
        p.street = area.street;
        if (area.guest_card_enabled) {
          guestFromFavourite(ctx, area);
          state.areaCodeTappable = false;
        } else {
          paidFromFavourite(ctx, remembered);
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
      if (state.confirming || popup?.isOpen) return;
      const p = state.parking;
      p.time = state.parkingTime;
      const minutes = wholeNumberOr0(p.time);
      const now = Date.now();
      if (extensionOfEnded(now)) becomeNewParking(minutes);
      const b = booking();
      p.fromTime = formatDocketDateTime(new Date(now));
      p.toTime = formatDocketDateTime(new Date(now + minutes * MINUTE));
      // An extension books on from the running parking's end: the confirmation shows that window.
      const base = b.selectedFavorite === BookingKind.extension ? extensionBase() : null;
      if (base !== null) {
        const window = extensionWindow(base, minutes);
        p.fromTime = formatDocketDateTime(window.from);
        p.toTime = formatDocketDateTime(window.to);
      }
      durationConfirmed(ctx, p.time);
      state.milliseconds = minutes * 60000;
      state.duration = splitDuration(state.milliseconds);
      if (!(state.milliseconds > 0)) {
        ctx.feedback.notice(ctx.t('setTime'));
        return;
      }
      if (b.selectedFavorite === BookingKind.favoriteVehicle) ctrl.getDetailsByParkingCode();

      if (b.selectedFavorite === BookingKind.guest || b.selectedFavorite === BookingKind.guestFromFavorite) {
        p.cost = 0;
        feeTaken(ctx, 0);
        const { days, hours, minutes: limit } = guestLimit();
        if (minutes > limit) {
          // Danish writes the units out ("… højst tilladt i 1 dag og 2 timer").
          const written =
            ctx.i18n.active === 'da'
              ? ` ${limitInWords(days, hours, GUEST_LIMIT_MINUTE_PART, ctx.t)}`
              : `${days}D:${hours}H:${GUEST_LIMIT_MINUTE_PART}M`;
          ctx.feedback.refusal(`${ctx.t('guestParkingLimitedToDays')}${written}`);
          return;
        }
        ctrl.openBookingPopup();
        return;
      }

      // The fee of this area and window may have come while the dial rested; otherwise it is
      // asked now and "Confirm" waits for it.
      ctrl.openBookingPopup();
      const choice = bookedChoice();
      if (choice && !ctrl.feeReadyForBooking()) {
        await askFee(choice, !inFlight);
        // A request that was in flight for another choice answers first; this one is asked next.
        if (!ctrl.feeReadyForBooking() && state.fee.status !== 'failed') await askFee(choice, true);
      } else {
        showQuote(choice);
      }
      takeFee();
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
      if (!ctrl.feeReadyForBooking()) return;
      if (extensionOfEnded(Date.now())) {
        // The parking ended while the confirmation showed: what it offers now is a new parking,
        // with its own window and fee, which the driver confirms anew.
        ctrl.bookedDetailsPopupClose();
        await ctrl.ticketsUpdate();
        return;
      }
      state.confirming = true;
      try {
        ctrl.bookedDetailsPopupClose();
        // Whichever way the booking came, nothing is paid or booked while another parking runs.
        if (!(await mayBook(ctx))) return;
        const b = booking();
        const kind = b.selectedFavorite;
        // The payment takes exactly the fee asked for this booking.
        takeFee();
        if (kind === BookingKind.extension) {
          const base = extensionBase();
          if (base !== null) extensionTimed(ctx, extensionWindow(base, wholeNumberOr0(b.minutes)).to);
        }
        if (kind === BookingKind.guest || kind === BookingKind.guestFromFavorite) {
          await ctrl.bookGuestParking(record);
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

    openSearchServicesModal() {
      if (state.areaCodeTappable && booking().selectedFavorite === BookingKind.favoriteVehicle) search.openSearchServicesModal();
    },
    closeSearchServicesModal: () => search.closeSearchServicesModal(),
    checkSearchLength: (value: string) => search.checkSearchLength(value),
    openService: (code: string) => search.openService(code),
  };
  return guardOperations(ctx.inFlight, 'clockWheelCtrl', ctrl, ['ticketsUpdate', 'bookGuestParking']);
}
