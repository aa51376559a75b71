// `parkAgainSheetCtrl`: the confirmation sheet that pays a parking in one tap, over the screen the
// driver is on: a park-again card's parking started anew from now, or the running parking
// extended (the reminder's "Extend"). It names what is booked (the vehicle, the place, the
// duration with quick choices, the end, the operator's fee for that area and window, the saved
// card) and has one "Pay DKK 18.00" button. It pays by the payment screen's own road with the
// saved card; without one it leads to the payment screen with the booking set up. A parking whose
// end has passed is never extended: the sheet offers a new parking of it instead.
import type { AppContext } from '../frame/context';
import { formatDateTime } from '../frame/dates';
import type { LayerHandle } from '../frame/feedback';
import type { MessageKey } from '../frame/i18n/i18n';
import { guardName, guardOperations } from '../frame/inFlight';
import { formatMoney } from '../frame/money';
import { paths, type AppPath } from '../frame/routes';
import { createSavedCardPayment } from '../payment/savedCardPayment';
import { extensionWindow, hasEnded } from '../server/dockets';
import { placeOf } from '../server/records';
import { bookingOf, findArea, placeName, streetOf, text, wholeNumber, wholeNumberOr0, type ParkingAreaCode, type ParkingRecord } from './bookingContext';
import {
  durationConfirmed,
  extensionBegun,
  extensionCancelled,
  extensionTimed,
  feeTaken,
  parkingRecordMade,
  startAgain,
  startAgainAtOnce,
} from './bookingSteps';
import { QUICK_MINUTES, dialLabel, endClock, shortDuration } from './durations';
import { askParkingFee, feeChoice, windowToBook, type ExtendedParking, type FeeChoice } from './feeQuote';
import { holdRunningTicket, isOver, parkingEnd, rebookAfterEnd, type RunningTicket } from './runningTicket';
import type { GuardedBooking } from './wrongZoneCtrl';

/** The sheet's template (its view is listed in the screen registry). */
export const PARK_AGAIN_SHEET = 'modules/home/parkAgainSheet';
/** An extension offers this many minutes first (the quick durations beside it). */
export const EXTENSION_MINUTES = 30;
/** The end shown follows the clock this often while the sheet is open. */
const CLOCK_MS = 15_000;
const MINUTE = 60_000;

/** What the sheet books: a new parking of a vehicle in an area, or an extension of the running parking (a copy, as it stood when the sheet opened). */
export type SheetWish =
  | { kind: 'new'; area: ParkingAreaCode; vehicleNo: string; minutes: number; endedAt?: number | null }
  | { kind: 'extension'; running: RunningTicket };

export type FeeStatus = 'asking' | 'ready' | 'failed';

/** The area of a running parking, as the loaded areas have it (else as its record names it). */
function areaOfRunning(ctx: AppContext, running: RunningTicket): ParkingAreaCode {
  const code = text(running.docket.parking_area_code) || text(running.parking.areaCode);
  return findArea(bookingOf(ctx), code) ?? placeOf({ code, area: running.parking.area, city: running.parking.city, street: running.parking.street });
}

export function createParkAgainSheetCtrl(ctx: AppContext, wish: SheetWish) {
  const payment = createSavedCardPayment(ctx);
  const extending = wish.kind === 'extension';
  /** The end of the parking an extension extends; null for a new parking, or an end that cannot be read. */
  const extendedEnd = wish.kind === 'extension' ? parkingEnd(ctx, wish.running.docket, wish.running.parking) : null;
  const extended: ExtendedParking | undefined =
    wish.kind === 'extension' ? { docketId: text(wish.running.docket.id), from: text(wish.running.docket.booked_from_time), end: extendedEnd } : undefined;
  const vehicleNo = wish.kind === 'new' ? wish.vehicleNo : text(wish.running.parking.vehicleNo);
  const first = wish.kind === 'new' ? wish.minutes : EXTENSION_MINUTES;
  const choices = [...new Set([first, ...QUICK_MINUTES])].filter((m) => m > 0).sort((a, b) => a - b);

  const state = ctx.reactive({
    /** Where it is booked: the wrong-zone guard may move a new parking to the nearer area. */
    area: wish.kind === 'new' ? wish.area : areaOfRunning(ctx, wish.running),
    minutes: first > 0 ? first : EXTENSION_MINUTES,
    now: Date.now(),
    /** The operator's fees of this visit, by choice (area, minutes and window). */
    quotes: {} as Record<string, number | string>,
    /** The choices whose fee did not come. */
    failed: {} as Record<string, boolean>,
    /** The saved card has been looked for. */
    cardLooked: false,
    /** A payment is under way: a second tap, or Enter again, does nothing. */
    get busy(): boolean {
      return ctx.inFlight.busy(guardName('parkAgainSheetCtrl', 'pay')) || payment.busy;
    },
  });
  let popup: LayerHandle | null = null;
  let clock: ReturnType<typeof setInterval> | null = null;
  let stopFollowing: (() => void) | null = null;

  const code = (): string => text(state.area.code);
  const choice = (minutes: number = state.minutes): FeeChoice => feeChoice(code(), minutes, extended);

  async function askFee(wanted: FeeChoice): Promise<void> {
    if (state.quotes[wanted.key] !== undefined) return;
    delete state.failed[wanted.key];
    const price = await askParkingFee(ctx, wanted, true);
    if (price === null) state.failed[wanted.key] = true;
    else state.quotes[wanted.key] = price;
  }

  /** The booking the payment reads, set up in the booking context as "Confirm" on the dial sets it up. */
  function setUpBooking(now: number): void {
    const minutes = state.minutes;
    const price = ctrl.price();
    if (wish.kind === 'extension') {
      extensionBegun(ctx);
      durationConfirmed(ctx, String(minutes));
      feeTaken(ctx, price);
      if (extendedEnd !== null) extensionTimed(ctx, extensionWindow(extendedEnd, minutes).to);
      return;
    }
    const area = state.area;
    startAgainAtOnce(ctx, area);
    durationConfirmed(ctx, String(minutes));
    feeTaken(ctx, price);
    const number = wholeNumber(area.code);
    const record: ParkingRecord = {
      vehicleNo,
      areaCode: Number.isNaN(number) ? code() : number,
      time: String(minutes),
      bookType: ctx.t('booking'),
      ...windowToBook(minutes, now),
      area: text(area.area),
      city: text(area.city),
      cost: price,
      street: text(area.street),
    };
    parkingRecordMade(ctx, record);
  }

  /** The sheet is left for `path` with the booking as it now stands (the payment screen, the dial). */
  function handOn(path: AppPath): void {
    ctrl.close();
    ctx.nav.go(path);
  }

  const ctrl = {
    state,
    extending,
    choices,

    /** The sheet of a new parking as the wrong-zone guard sees it (an extension stays where it is). */
    guarded: {
      guardedCode: () => (extending ? null : state.area.code),
      get busy(): boolean {
        return state.busy;
      },
      async switchTo(area: ParkingAreaCode): Promise<void> {
        state.area = area;
        await askFee(choice());
      },
    } satisfies GuardedBooking,

    title(): string {
      return ctx.t(extending ? 'extendTitle' : 'parkAgain');
    },

    /** "Your parking ended at 14:35. This is a new parking, from now."; '' for any other. */
    endedText(): string {
      const endedAt = wish.kind === 'new' ? (wish.endedAt ?? null) : null;
      return endedAt === null ? '' : ctx.t('parkingEndedNewParking').replace('{time}', formatDateTime(new Date(endedAt), 'HH:mm'));
    },

    /** The rows of what is booked, each a label and a value. */
    rows(): [MessageKey, string][] {
      const language = ctx.i18n.active;
      const card = payment.card;
      return [
        ['vehicleNo', vehicleNo],
        ['place', placeName(streetOf(bookingOf(ctx), code(), state.area.street), code())],
        ['area', [text(state.area.area), text(state.area.city)].filter((part) => part !== '').join(', ')],
        ['duration', ctrl.durationText()],
        ['ends', ctrl.endText()],
        ['price', ctrl.feeStatus() === 'ready' ? formatMoney(ctrl.price(), language) : ctx.t(ctrl.feeStatus() === 'failed' ? 'feeFailed' : 'feeAsking')],
        ...(card ? [['payCard', `${card.brand} •••• ${card.last4}`.trim()] as [MessageKey, string]] : []),
      ];
    },

    /** The duration as the dial says it: "45 Minutes", "2 Hours 30 Minutes". */
    durationText(minutes: number = state.minutes): string {
      return dialLabel(minutes, { timeString: ctx.t('time'), minutesString: ctx.t('minutes'), hourString: ctx.t('hour'), hoursString: ctx.t('hours'), dayString: ctx.t('day'), daysString: ctx.t('days') });
    },

    choiceLabel(minutes: number): string {
      return shortDuration(minutes, ctx.t);
    },

    /** When the parking will end: from now, or an extension's from the end of the parking it extends. */
    endText(): string {
      const from = extending && extendedEnd !== null ? extendedEnd : state.now;
      return endClock(new Date(from + state.minutes * MINUTE), new Date(state.now));
    },

    feeStatus(): FeeStatus {
      const key = choice().key;
      if (state.quotes[key] !== undefined) return 'ready';
      return state.failed[key] ? 'failed' : 'asking';
    },

    price(): number | string {
      return state.quotes[choice().key] ?? 0;
    },

    /** The one button: "Pay DKK 18.00" with the saved card, else "Choose how to pay". */
    payLabel(): string {
      if (!payment.card) return ctx.t('chooseHowToPay');
      return ctrl.feeStatus() === 'ready' ? `${ctx.t('payVerb')} ${formatMoney(ctrl.price(), ctx.i18n.active)}` : ctx.t('payVerb');
    },

    /** The button pays (or leads on) only once the price has come and the card has been looked for. */
    ready(): boolean {
      return ctrl.feeStatus() === 'ready' && state.cardLooked;
    },

    /** Why the card was refused, or that it needs the payment screen; '' otherwise. */
    refusal(): string {
      return payment.refusal;
    },

    /** After a refusal the payment screen offers the other ways to pay (and the card's details again). */
    offersOtherWays(): boolean {
      return payment.refusal !== '' || payment.needsPaymentScreen;
    },

    /** The price of the first choice and the saved card, before the sheet shows. */
    async prepare(): Promise<void> {
      await askFee(choice());
      await payment.findCard();
      state.cardLooked = true;
    },

    /** Another quick duration: its fee is asked unless this visit has it. */
    async choose(minutes: number): Promise<void> {
      if (state.busy || !choices.includes(minutes)) return;
      state.minutes = minutes;
      await askFee(choice());
    },

    retryFee(): Promise<void> {
      return askFee(choice());
    },

    /**
     * "Pay DKK 18.00": the booking is set up and paid with the saved card; the sheet closes once
     * the parking runs. Without a saved card the payment screen opens with the booking set up. An
     * extension whose parking ended meanwhile is not paid: the sheet offers the new parking.
     */
    async pay(): Promise<void> {
      if (!ctrl.ready()) return;
      const now = Date.now();
      if (extending && hasEnded(extendedEnd, now)) {
        ctrl.close();
        await openSheet(ctx, wish);
        return;
      }
      setUpBooking(now);
      if (!payment.card) {
        handOn(paths.payment);
        return;
      }
      if (await payment.pay()) {
        ctrl.close();
        return;
      }
      // Not paid (refused, being checked, or stopped before paying): the running parking is as it was.
      if (extending) extensionCancelled(ctx);
    },

    /** To the payment screen with the booking set up: the other ways to pay, or the card's details again. */
    toPaymentScreen(): void {
      if (!ctrl.ready() || state.busy) return;
      setUpBooking(Date.now());
      handOn(paths.payment);
    },

    /** More choices on the dial: the vehicle, any duration; an extension's minutes. */
    toDial(): void {
      if (state.busy) return;
      if (wish.kind === 'extension') extensionBegun(ctx);
      else startAgain(ctx, { area: state.area, guest: false, vehicleNo, minutes: state.minutes });
      handOn(paths.clockWheel);
    },

    open(): void {
      popup = ctx.feedback.popup({
        template: PARK_AGAIN_SHEET,
        title: ctrl.title(),
        cssClass: 'park-again-sheet',
        scope: ctrl,
        onClose: () => {
          popup = null;
          if (clock !== null) clearInterval(clock);
          clock = null;
          stopFollowing?.();
          stopFollowing = null;
        },
      });
      clock = setInterval(() => (state.now = Date.now()), CLOCK_MS);
      // The sheet belongs to the screen under it: a move to another screen closes it.
      stopFollowing = ctx.nav.onAfterNavigate(() => ctrl.close());
    },

    close(): void {
      popup?.close();
    },
  };
  return guardOperations(ctx.inFlight, 'parkAgainSheetCtrl', ctrl, ['pay']);
}

export type ParkAgainSheetCtrl = ReturnType<typeof createParkAgainSheetCtrl>;

declare module '../frame/feedback' {
  interface LayerScopes {
    'modules/home/parkAgainSheet': ParkAgainSheetCtrl;
  }
}

/**
 * Opens the sheet for `wish` once its price and the saved card are known. The extension of a
 * parking that is over is a new parking of the same vehicle in the same area, from now (a guest
 * area's on the dial, where its limit is kept).
 */
export async function openSheet(ctx: AppContext, wish: SheetWish): Promise<void> {
  let wanted = wish;
  if (wanted.kind === 'extension' && isOver(ctx, wanted.running)) {
    const running = wanted.running;
    const area = areaOfRunning(ctx, running);
    if (area.guest_card_userstatus === true) {
      holdRunningTicket(ctx, running);
      rebookAfterEnd(ctx, wholeNumberOr0(running.parking.time));
      ctx.nav.go(paths.clockWheel);
      return;
    }
    wanted = { kind: 'new', area, vehicleNo: text(running.parking.vehicleNo), minutes: EXTENSION_MINUTES, endedAt: parkingEnd(ctx, running.docket, running.parking) };
  }
  const ctrl = createParkAgainSheetCtrl(ctx, wanted);
  await ctrl.prepare();
  ctrl.open();
}
