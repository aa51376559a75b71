// `paymentCtrl`: the payment screen. The driver pays the fee of the booking in progress through
// the hosted card page, a card charge, PayPal or MobilePay; the order is then completed with the operator
// and the running ticket opens. Every payment goes through the journal: the booking's open
// entries are settled first (a payment taken is used, a payment whose outcome is unknown is
// looked up), so that one booking is never paid twice.
import { paths } from '../frame/routes';
import type { AppContext } from '../frame/context';
import { toEpochMs } from '../frame/dates';
import { BookingKind, bookingOf } from '../parking/bookingContext';
import { extensionPaid } from '../parking/bookingSteps';
import { mayBook } from '../parking/runningCheck';
import { extendedUntilNotice, holdRunningTicket, requestRunningTicket, type RunningTicket } from '../parking/runningTicket';
import { text } from '../server/answers';
import { isPayable, readDecimal } from './amounts';
import { createHostedPageProvider } from './brainTree';
import { CARD_NUMBER_DIGITS, CVC_DIGITS, EXPIRY_MONTHS, createCardForm, expiryYears, type CardField, cutDigits } from './cardForm';
import { AUTHENTICATION_REQUIRED, createCardProvider, type CardSource } from './cardProvider';
import { ownCustomerId } from './checkCustomer';
import { refusalKey } from './declines';
import { holdsMoney, sameBooking, sameFee, type JournalBooking, type JournalEntry, type Way } from './journal';
import { journalService } from './journalStore';
import { createMobilePayProvider } from './mobilePayProvider';
import { createPayPalProvider } from './payPalProvider';
import { openPaidTicket, postPaidDocket, type OrderOutcome } from './postPaidDocket';
import type { PaymentProvider } from './providers';
import { savedCardOf, type SavedCard } from './savedCard';
import { PAYING, docketFor, giveUpPayment, guardPaying, knownDocket, lookUpAgain, refundableByApp, settleEntries, toSettle } from './settle';
import { stripeService } from './stripe';
import type { CardDetails } from './stripeCards';
import { within } from './within';

declare module '../frame/sharedState' {
  interface SharedState {
    /** The booking whose order was completed last (`paidMarkOf`). */
    paidBooking?: string;
  }
}

export { PAYPAL_PREPARE_TIMEOUT_MS } from './payPalProvider';
/** The saved card is offered only when the card service names it within this time. */
export const SAVED_CARD_LOOKUP_MS = 5000;

/** The booking in the booking context as the journal keeps it, or null when there is none. */
function journalBookingOf(ctx: AppContext): JournalBooking | null {
  const b = bookingOf(ctx);
  const parking = b.parkingDetails;
  if (!parking) return null;
  const extension = b.selectedFavorite === BookingKind.extension;
  return {
    kind: extension ? 'extension' : 'new',
    docketId: extension ? text(b.ticketDetails?.id) : '',
    vehicleNo: parking.vehicleNo.toUpperCase(),
    areaCode: text(parking.areaCode),
    minutes: text(parking.time),
    fromTime: text(parking.fromTime),
    toTime: text(parking.toTime),
    fee: readDecimal(b.cost),
    area: text(parking.area),
    city: text(parking.city),
  };
}

/**
 * A card page or PayPal payment whose page never reported an outcome to the app, and that no
 * look-up can tell apart: a card page that counted the operator's transactions before it opened
 * is told by them, so it is not among these.
 */
const isUnreportedPage = (entry: JournalEntry): boolean =>
  (entry.way === 'hostedPage' || entry.way === 'payPal') &&
  (entry.state === 'sent' || entry.state === 'unknown') &&
  !entry.pageSucceeded &&
  !entry.paymentId &&
  entry.listedBefore === undefined;

/**
 * The ways whose payment not confirmed yet is sent again under its key, the same way: the card
 * (new or saved alike) and MobilePay; null for the others.
 */
function resentAs(way: Way): 'card' | 'mobilePay' | null {
  if (way === 'card' || way === 'savedCard') return 'card';
  return way === 'mobilePay' ? way : null;
}

/** One booking exactly as set up on the dial: what makes it this booking, and its window (a new "Book" sets a new one). */
function paidMarkOf(ctx: AppContext): string {
  const b = journalBookingOf(ctx);
  return JSON.stringify(b && [b.kind, b.docketId, b.vehicleNo, b.areaCode, b.minutes, b.fee, b.fromTime, b.toTime]);
}

interface PaymentForm {
  /** The fee as a decimal number; shown, not editable. */
  amount: number;
  cardNo: string;
  ExpMonth: string;
  ExpYear: string;
  cvc: string;
}

function freshState() {
  return {
    payment: { amount: NaN, cardNo: '', ExpMonth: '', ExpYear: '', cvc: '' } as PaymentForm,
    showCardForm: false,
    stripeDisabled: false,
    braintreeDisabled: false,
    paypalDisabled: false,
    paymentSuccess_temp: false,
    edited: { cardNo: false, ExpMonth: false, ExpYear: false, cvc: false },
    submitted: false,
    /** Save the card to the driver's customer for next time; on unless the driver turns it off. */
    rememberCard: true,
    /** The driver's payments taken that no parking used yet (shown with their reference). */
    kept: [] as JournalEntry[],
    /** The driver's payments whose outcome is being checked. */
    checking: [] as JournalEntry[],
    months: EXPIRY_MONTHS,
    years: expiryYears(),
    /** The card the driver's customer already holds, offered as a one-tap payment. */
    savedCard: null as SavedCard | null,
    /** Why a card (or MobilePay) was refused, in the driver's language; shown until dismissed. */
    cardError: '',
    /** The card needs the bank's confirmation: the card page is offered for the same amount. */
    offerHostedPage: false,
    /** No booking to pay for (the booking lives for one run: a reload on this screen lost it). */
    bookingGone: false,
  };
}

export function createPaymentCtrl(ctx: AppContext) {
  const state = ctx.reactive({
    ...freshState(),
    /** A payment is under way: a second tap or Enter must not start another one. */
    get busy(): boolean {
      return ctx.inFlight.busy(PAYING);
    },
  });
  const stripe = ctx.services.get(stripeService);
  const journal = ctx.services.get(journalService);
  const cardForm = createCardForm(() => state.payment, () => state, ctx.reactive);

  /** The fee check every provider makes first. */
  function refuseAmount(amount: unknown): boolean {
    if (isPayable(amount)) return false;
    ctx.feedback.notice(ctx.t('amountMustBeGreaterThanZero'));
    return true;
  }

  async function refreshLists(): Promise<void> {
    // a store that cannot be read shows none; the payments stay where they are
    const open = await journal.entries().then((all) => all.filter(holdsMoney), () => null);
    if (!open) return;
    state.kept = open.filter((e) => e.state === 'paid');
    state.checking = open.filter((e) => e.state !== 'paid');
  }

  /** Whether a kept payment can start the booking on screen: its own booking, or another one for the same fee. */
  function usableHere(entry: JournalEntry): boolean {
    const booking = journalBookingOf(ctx);
    return entry.state === 'paid' && !entry.paid?.mismatch && text(entry.paid?.payKey) !== '' && booking !== null && sameFee(entry.booking.fee, booking.fee);
  }

  /**
   * The operator said it extended the parking but sent no ticket back: the running parking is
   * asked for, and the extension counts only when it is the same docket, now ending at the new
   * end or later. Then its ticket opens; otherwise nothing is known to be stored.
   */
  async function confirmExtension(entry: JournalEntry): Promise<OrderOutcome> {
    const b = bookingOf(ctx);
    const docketId = text(b.ticketDetails?.id);
    const newEnd = toEpochMs(b.parkingDetails?.toTime);
    let outcome: OrderOutcome = 'notStored';
    const asked = await requestRunningTicket(ctx, (ticket) => {
      const end = toEpochMs(ticket?.docket.booked_to_time);
      if (!ticket || text(ticket.docket.id) !== docketId || end === null || newEnd === null || end < newEnd) {
        ctx.feedback.refusal(ctx.t('fail'));
        return;
      }
      holdRunningTicket(ctx, ticket);
      outcome = 'opened';
      openPaidTicket(ctx);
      ctx.feedback.notice(extendedUntilNotice(ctx));
    });
    const stored = (outcome as OrderOutcome) === 'opened';
    await journal.record(entry, stored ? { kind: 'docketStored', docketId } : { kind: asked ? 'docketRefused' : 'docketLost' });
    return outcome;
  }

  /** Completes the order with the paid entry; a payment whose docket was not stored stays in the journal for the next try. */
  async function completeOrder(entry: JournalEntry): Promise<boolean> {
    let outcome = await postPaidDocket(ctx, entry);
    if (outcome === 'stored') outcome = await confirmExtension(entry);
    if (outcome === 'opened') {
      // Back from the extended ticket reaches the dial of this extension: from there, and for a
      // further extension, the running parking is the extended one, never the one before.
      extensionPaid(ctx);
      ctx.shared.paidBooking = paidMarkOf(ctx);
    }
    await refreshLists();
    return outcome === 'opened';
  }

  /**
   * The running-parking check before a payment. A payment the running parking carries was used
   * after all (its docket's answer was lost): the journal hears so whether or not the booking
   * may go on. The running parking is handed on for settling.
   */
  async function mayPay(): Promise<{ allowed: boolean; running: RunningTicket | null }> {
    const seen: { ticket: RunningTicket | null } = { ticket: null };
    const allowed = await mayBook(ctx, (ticket) => (seen.ticket = ticket), { paying: true });
    const running = seen.ticket;
    if (running) {
      const paid = (await journal.entries()).filter((e) => e.state === 'paid');
      if (paid.length > 0) await settleEntries(ctx, paid.filter((e) => docketFor(e, [knownDocket(running.docket)])), running);
    }
    return { allowed, running };
  }

  /**
   * Settles the booking's open entries, and answers what the booking on screen has: a payment
   * taken for it, one still being checked, or an entry written but never sent. `started` when the
   * settling found the booking's docket stored after all (its answer was lost): its running ticket
   * opens, and nothing is paid.
   */
  async function settleFirst(booking: JournalBooking, running: RunningTicket | null): Promise<{ entry?: JournalEntry; started: boolean }> {
    const mine = (await journal.entries()).filter((e) => (toSettle(e) || e.state === 'intended') && sameBooking(e.booking, booking));
    const settled = await settleEntries(ctx, mine, running);
    if (settled.some((e) => e.state === 'booked')) {
      if (!running) {
        // stored, and over already: nothing to pay, nothing to open
        ctx.feedback.refusal(ctx.t('paymentStartedParking'));
        return { started: true };
      }
      holdRunningTicket(ctx, running);
      ctx.shared.paidBooking = paidMarkOf(ctx);
      openPaidTicket(ctx);
      ctx.feedback.notice(booking.kind === 'extension' ? extendedUntilNotice(ctx) : ctx.t('yourParkingHasSuccessfullyStarted'));
      return { started: true };
    }
    const rank = (e: JournalEntry) => (e.state === 'paid' && !e.paid?.mismatch ? 0 : e.state === 'unknown' || e.state === 'sent' ? 1 : e.state === 'intended' ? 2 : 3);
    return { entry: settled.filter((e) => rank(e) < 3).sort((a, b) => rank(a) - rank(b))[0], started: false };
  }

  /** The payment could not be confirmed: the driver is told it is being checked, and where it shows. */
  function tellChecking(): void {
    ctx.feedback.refusal(ctx.t('paymentBeingChecked'));
  }

  /** What the driver sees after a provider answered. */
  async function afterPayment(entry: JournalEntry): Promise<void> {
    if (entry.state === 'paid') {
      if (entry.paid?.mismatch) ctx.feedback.refusal(ctx.t('paymentDoesNotMatchBooking'));
      else {
        const info = entry.paid?.info ?? '';
        if (info !== '' && entry.booking.kind === 'new') ctx.feedback.notice(info);
        await completeOrder(entry);
        return;
      }
    } else if (entry.state === 'unknown' || entry.state === 'sent') {
      if (entry.freshCard) {
        // the card service wants the card's details again: the card form, for this same entry
        state.cardError = ctx.t('declineFreshCardRequired');
        openCardForm();
      } else tellChecking();
    } else if (entry.state === 'refused' && entry.way !== 'hostedPage' && entry.way !== 'payPal') {
      // the booking stays on screen, with why it was not paid
      const reason = entry.reason ?? '';
      state.cardError = ctx.t(refusalKey(entry.way, reason));
      // a card whose bank must confirm it, where no payment intent could be made: the card page
      state.offerHostedPage = entry.way !== 'mobilePay' && reason === AUTHENTICATION_REQUIRED;
    }
    await refreshLists();
  }

  /**
   * One payment of the booking on screen with `way`. The booking's open entry is settled first:
   * a payment taken for it completes the order; a card charge (or a MobilePay payment) not
   * confirmed yet is sent again under its key the same way (the bridge answers the first one,
   * if it was made); any other payment being checked stops here. Only then is a new entry
   * written and paid.
   */
  async function payWith(way: Way, provider: () => PaymentProvider | null): Promise<void> {
    {
      const booking = journalBookingOf(ctx);
      if (refuseAmount(booking?.fee)) return;
      if (!booking) {
        ctx.feedback.refusal(ctx.t('tryAgainLater'));
        return;
      }
      const { allowed, running } = await mayPay();
      if (!allowed) return;
      const open = await settleFirst(booking, running);
      if (open.started) return;
      let entry = open.entry;
      if (entry?.state === 'paid') {
        await completeOrder(entry);
        return;
      }
      // A page the app lost sight of before it reported anything (the app ended while it was
      // open) blocks nothing: it stays among the payments to settle, and this is a new payment.
      if (entry && isUnreportedPage(entry)) entry = undefined;
      const again = entry ? resentAs(entry.way) : null;
      if (entry && entry.state !== 'intended' && (again === null || again !== resentAs(way))) {
        tellChecking();
        await refreshLists();
        return;
      }
      // an entry written but never sent is paid now only the way it was written for
      if (entry?.state === 'intended' && entry.way !== way) {
        await journal.record(entry, { kind: 'givenUp' });
        entry = undefined;
      }
      const payer = provider();
      if (!payer) return;
      entry ??= await journal.open(booking, way);
      await afterPayment(await payer.pay(entry));
    }
  }

  async function cardDetails(): Promise<CardDetails> {
    const profile = await ctx.store.get('userProfile');
    return {
      cardNo: state.payment.cardNo,
      month: state.payment.ExpMonth,
      year: state.payment.ExpYear,
      cvc: state.payment.cvc,
      amount: state.payment.amount,
      userName: `${text(profile?.firstName)} ${text(profile?.lastName)}`,
    };
  }

  /** The card payment: a token of the card, the card saved when asked and new, then the charge. */
  async function proceedToPay(): Promise<void> {
    const source: CardSource = { kind: 'new', details: await cardDetails(), remember: state.rememberCard };
    return payWith('card', () => createCardProvider(ctx, source));
  }

  function openCardForm(): void {
    state.stripeDisabled = true;
    state.braintreeDisabled = false;
    state.paypalDisabled = false;
    state.showCardForm = true;
  }

  function braintreePayment(): Promise<void> {
    state.offerHostedPage = false;
    return payWith('hostedPage', () => {
      state.paymentSuccess_temp = false;
      state.stripeDisabled = false;
      state.paypalDisabled = false;
      state.showCardForm = false;
      return createHostedPageProvider(ctx, { onSuccessReported: () => (state.paymentSuccess_temp = true) });
    });
  }

  const ctrl = {
    state,

    /**
     * Entering the screen: a fresh form with the fee, the card form hidden, every button enabled.
     * A booking that has been paid and started is never offered for payment again (the browser's
     * back or forward can lead here): its running ticket opens instead.
     */
    braintreeInit(): Promise<void> {
      Object.assign(state, freshState());
      const paid = ctx.shared.paidBooking;
      if (paid !== undefined && paid === paidMarkOf(ctx)) {
        ctx.nav.replace(paths.ticketsUpdate);
        return Promise.resolve();
      }
      state.payment.amount = readDecimal(bookingOf(ctx).cost);
      state.bookingGone = journalBookingOf(ctx) === null;
      return refreshLists();
    },

    /** Reads the driver's payments to show again (after a settling the screen did not start, such as the start's). */
    refreshLists,

    /** Whether a kept payment can start the booking on screen. */
    isForThisBooking: usableHere,

    /** Whether giving a kept payment up refunds it (a card charge), or lets it go once support has it. */
    refundable: refundableByApp,

    /** Whether a kept payment was taken for the very booking on screen (the others are offered for it only by the driver's choice). */
    isOwnBooking(entry: JournalEntry): boolean {
      return sameBooking(entry.booking, journalBookingOf(ctx));
    },

    /** Posts the docket of the booking on screen with a kept payment. */
    async useKeptPayment(entry?: JournalEntry): Promise<void> {
      const booking = journalBookingOf(ctx);
      if (!booking) return;
      const { allowed, running } = await mayPay();
      if (!allowed) return;
      const own = await settleFirst(booking, running);
      if (own.started) return;
      const chosen = entry ?? own.entry;
      const current = chosen && (await journal.entries()).find((e) => e.key === chosen.key);
      if (current && usableHere(current)) await completeOrder(current);
      else await refreshLists();
    },

    /** The driver gives a kept payment up: a card charge is refunded, any other let go once its reference was read. */
    async giveUp(entry: JournalEntry): Promise<void> {
      await giveUpPayment(ctx, entry);
      await refreshLists();
    },

    /** Looks a payment whose outcome is unknown up again. */
    async checkAgain(entry: JournalEntry): Promise<void> {
      const checked = await lookUpAgain(ctx, entry);
      if (checked?.state === 'unknown') tellChecking();
      await refreshLists();
    },

    backtoClock(): void {
      ctx.nav.go(paths.clockWheel);
    },

    /** The way back when the booking is gone: the map, where a parking is chosen anew. */
    backToMap(): void {
      ctx.nav.go(paths.home);
    },

    dismissCardError(): void {
      state.cardError = '';
      state.offerHostedPage = false;
    },

    stripePayment(): void {
      state.cardError = '';
      state.offerHostedPage = false;
      openCardForm();
    },

    braintreePayment,

    proceedToPay,

    /** Looks up the card the driver's customer holds (after a first card payment). */
    async findSavedCard(): Promise<void> {
      // Only the logged-in driver's own link counts, never one left by an earlier login.
      if ((await ownCustomerId(ctx)) === '') return;
      ctx.feedback.showOverlay();
      // The screen waits for it only briefly: the other ways to pay do not need it.
      const cards = await within(stripe.savedCards(), SAVED_CARD_LOOKUP_MS, null);
      ctx.feedback.hideOverlay();
      state.savedCard = savedCardOf(cards);
    },

    /** One tap: the saved card is charged by its id, then the order is completed. */
    payWithSavedCard(): Promise<void> {
      const card = state.savedCard;
      if (!card) return Promise.resolve();
      state.cardError = '';
      state.offerHostedPage = false;
      return payWith('savedCard', () => createCardProvider(ctx, { kind: 'saved', cardId: card.id }));
    },

    payWithPaypal(): Promise<void> {
      state.offerHostedPage = false;
      return payWith('payPal', () => {
        state.stripeDisabled = false;
        state.showCardForm = false;
        return createPayPalProvider(ctx);
      });
    },

    /** MobilePay: its approval page (a phone: the MobilePay app), then the outcome read from the bridge. */
    payWithMobilePay(): Promise<void> {
      state.cardError = '';
      state.offerHostedPage = false;
      return payWith('mobilePay', () => {
        state.stripeDisabled = false;
        state.showCardForm = false;
        return createMobilePayProvider(ctx);
      });
    },

    /** The card form on the form kit: marks, checks and the formats of the number and the code. */
    cardForm,

    /** A field's mark: 'invalid' (red), 'valid' (green) or '' (untouched). */
    mark(field: CardField): string {
      return cardForm.mark(field);
    },

    markEdited(field: CardField): void {
      cardForm.edit(field);
    },

    checkLength(limit: number = CARD_NUMBER_DIGITS): void {
      cardForm.set('cardNo', cutDigits(state.payment.cardNo, limit));
    },

    checkCVC(limit: number = CVC_DIGITS): void {
      cardForm.set('cvc', cutDigits(state.payment.cvc, limit));
    },

    /** The card form's submit: marks every field, and pays only when all pass. */
    submitCard(): Promise<void> {
      state.cardError = '';
      state.offerHostedPage = false;
      if (!cardForm.send()) return Promise.resolve();
      return ctrl.proceedToPay();
    },

    postPaidDocket: completeOrder,
  };
  // One payment at a time, whichever way it is paid, in any tab, and never beside a settling of the journal.
  return guardPaying(ctx, ctrl, ['useKeptPayment', 'giveUp', 'checkAgain', 'braintreePayment', 'proceedToPay', 'payWithSavedCard', 'payWithPaypal', 'payWithMobilePay']);
}

