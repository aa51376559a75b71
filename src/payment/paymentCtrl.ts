// `paymentCtrl`: the payment screen. The driver pays the fee of the booking in progress through
// the hosted card page, a card charge or PayPal; the order is then completed with the operator
// and the running ticket opens.
import { paths } from '../frame/routes';
import type { AppContext } from '../frame/context';
import { guardName, guardOperations } from '../frame/inFlight';
import { toEpochMs } from '../frame/dates';
import { BookingKind, bookingOf } from '../parking/bookingContext';
import { extensionPaid } from '../parking/bookingSteps';
import { mayBook } from '../parking/runningCheck';
import { extendedUntilNotice, holdRunningTicket, requestRunningTicket, type RunningTicket } from '../parking/runningTicket';
import { isRecord, text } from '../server/answers';
import type { PayPalResult, PayPalSetup } from '../platform/payPal';
import { isPayable, readDecimal, sameAmount } from './amounts';
import { brainTreeService } from './brainTree';
import { CARD_NUMBER_DIGITS, CVC_DIGITS, EXPIRY_MONTHS, createCardForm, expiryYears, type CardField, cutDigits } from './cardForm';
import { payByCard, paySavedCard } from './cardPayment';
import { ownCustomerId } from './checkCustomer';
import {
  bookingKeyOf,
  dropPayment,
  keepPayment,
  keptPayments,
  referenceOf,
  refundable,
  sameBooking,
  startedWith,
  type KeptPayment,
} from './keptPayments';
import { postPaidDocket, type OrderOutcome, type Paid } from './postPaidDocket';
import { savedCardOf, type SavedCard } from './savedCard';
import { declineKey } from './declines';
import { stripeService } from './stripe';
import { refundCardCharge, type CardDetails } from './stripeCards';
import { within } from './within';

declare module '../frame/sharedState' {
  interface SharedState {
    /** The booking whose order was completed last (`paidMarkOf`). */
    paidBooking?: string;
  }
}

/** One booking exactly as set up on the dial: its key and its window (a new "Book" sets a new one). */
function paidMarkOf(ctx: AppContext): string {
  const parking = bookingOf(ctx).parkingDetails;
  return JSON.stringify([bookingKeyOf(ctx), parking?.fromTime, parking?.toTime]);
}
/** Setting the PayPal service up counts as failed when it is not ready within this time. */
export const PAYPAL_PREPARE_TIMEOUT_MS = 20000;
/**
 * The PayPal screens are given this long; the browser service closes its own window earlier, so
 * this only frees the screen if a service never reports back.
 */
const PAYPAL_PAY_TIMEOUT_MS = 20 * 60 * 1000;
/** The saved card is offered only when the card service names it within this time. */
export const SAVED_CARD_LOOKUP_MS = 5000;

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
    /** The driver's payments taken whose docket was not stored (shown with their reference). */
    kept: [] as KeptPayment[],
    months: EXPIRY_MONTHS,
    years: expiryYears(),
    /** The card the driver's customer already holds, offered as a one-tap payment. */
    savedCard: null as SavedCard | null,
    /** Why a card was refused, in the driver's language; shown until dismissed. */
    cardError: '',
  };
}

export function createPaymentCtrl(ctx: AppContext) {
  const state = ctx.reactive({
    ...freshState(),
    /** A payment is under way: a second tap or Enter must not start another one. */
    get busy(): boolean {
      return ctx.inFlight.busy(guardName('paymentCtrl', 'pay'));
    },
  });
  const brainTree = ctx.services.get(brainTreeService);
  const stripe = ctx.services.get(stripeService);
  const cardForm = createCardForm(() => state.payment, () => state, ctx.reactive);

  /** The fee check every provider makes first. */
  function refuseAmount(amount: unknown): boolean {
    if (isPayable(amount)) return false;
    ctx.feedback.notice(ctx.t('amountMustBeGreaterThanZero'));
    return true;
  }

  async function refreshKept(): Promise<void> {
    // a store that cannot be read shows none; the payments stay where they are
    state.kept = await keptPayments(ctx).catch(() => state.kept);
  }

  /**
   * The operator said it extended the parking but sent no ticket back: the running parking is
   * asked for, and the extension counts only when it is the same docket, now ending at the new
   * end or later. Then its ticket opens; otherwise nothing is known to be stored.
   */
  async function confirmExtension(): Promise<OrderOutcome> {
    const b = bookingOf(ctx);
    const docketId = text(b.ticketDetails?.id);
    const newEnd = toEpochMs(b.parkingDetails?.toTime);
    let outcome: OrderOutcome = 'notStored';
    await requestRunningTicket(ctx, (ticket) => {
      const end = toEpochMs(ticket?.docket.booked_to_time);
      if (!ticket || text(ticket.docket.id) !== docketId || end === null || newEnd === null || end < newEnd) {
        ctx.feedback.refusal(ctx.t('fail'));
        return;
      }
      holdRunningTicket(ctx, ticket);
      outcome = 'opened';
      ctx.nav.replace(paths.ticketsUpdate);
      ctx.feedback.notice(extendedUntilNotice(ctx));
    });
    return outcome;
  }

  /** Completes the order; a payment whose docket was not stored is kept on the phone for the next try. */
  async function completeOrder(paid: Paid): Promise<boolean> {
    const booking = bookingKeyOf(ctx);
    const amount = readDecimal(bookingOf(ctx).cost);
    let outcome = await postPaidDocket(ctx, paid);
    if (outcome === 'stored') outcome = await confirmExtension();
    const reference = referenceOf(paid);
    // without a booking to name (none in memory), it is kept all the same, to be given up
    const unnamed = { kind: 'new', docketId: '', vehicleNo: '', areaCode: '', minutes: '', cost: amount } as const;
    if (outcome === 'notStored') await keepPayment(ctx, paid, amount, booking ?? unnamed);
    else await dropPayment(ctx, reference);
    if (outcome === 'opened') {
      // Back from the extended ticket reaches the dial of this extension: from there, and for a
      // further extension, the running parking is the extended one, never the one before.
      extensionPaid(ctx);
      ctx.shared.paidBooking = paidMarkOf(ctx);
    }
    await refreshKept();
    return outcome === 'opened';
  }

  /** Kept payments that the running parking turns out to carry were used after all: let go. */
  async function settleKept(ticket: RunningTicket): Promise<void> {
    for (const kept of await keptPayments(ctx)) if (startedWith(kept, ticket.docket)) await dropPayment(ctx, kept.reference);
    await refreshKept();
  }

  /** The running-parking check before a payment, settling the kept payments by what runs. */
  async function mayPay(): Promise<boolean> {
    let running: RunningTicket | null = null;
    const allowed = await mayBook(ctx, (ticket) => (running = ticket));
    if (running) await settleKept(running);
    return allowed;
  }

  /** The kept payment of the booking on screen, if one is waiting. */
  async function waitingPayment(): Promise<KeptPayment | undefined> {
    const booking = bookingKeyOf(ctx);
    return (await keptPayments(ctx)).find((k) => sameBooking(k.booking, booking));
  }

  /**
   * Paying again for a booking whose payment was taken but whose docket was not stored would
   * charge the driver twice: the docket is posted again with the earlier payment instead.
   * False when no payment of this very booking is waiting.
   */
  async function completeUnbooked(): Promise<boolean> {
    const waiting = await waitingPayment();
    if (!waiting) return false;
    await completeOrder(waiting.paid);
    return true;
  }

  async function getTrasactionDetails(transactionId: string): Promise<void> {
    const transaction = await brainTree.getTrasactionDetails(transactionId, bookingOf(ctx).cost);
    if (!transaction) return;
    const info = text(transaction.record.other_information);
    if (info !== '' && bookingOf(ctx).selectedFavorite !== BookingKind.extension) ctx.feedback.notice(info);
    await completeOrder({ by: 'braintree', transaction });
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

  /** A refused card: why, in the driver's language (never the service's code), kept until dismissed. */
  function refused(answer: Record<string, unknown>): void {
    const error = isRecord(answer.error) ? answer.error : {};
    state.cardError = ctx.t(declineKey(error));
  }

  /** The card payment: a token of the card, the card saved when asked and new, then the charge. */
  async function proceedToPay(): Promise<void> {
    if (refuseAmount(state.payment.amount)) return;
    if (!(await mayPay())) return;
    if (await completeUnbooked()) return;
    const charge = await payByCard(ctx, await cardDetails(), state.rememberCard, refused);
    if (charge) await completeOrder({ by: 'stripe', charge });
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
      return refreshKept();
    },

    /** Whether a kept payment was taken for the booking on screen (and can start it). */
    isForThisBooking(kept: KeptPayment): boolean {
      return sameBooking(kept.booking, bookingKeyOf(ctx));
    },

    /** Posts the docket of the booking on screen with its kept payment. */
    async useKeptPayment(): Promise<void> {
      if (await mayPay()) await completeUnbooked();
    },

    /**
     * The driver gives the booking of a kept payment up: a card charge is refunded through the
     * bridge; a payment the app cannot refund is let go once the driver has read its reference.
     */
    async giveUp(kept: KeptPayment): Promise<void> {
      const canRefund = refundable(kept);
      const agreed = await ctx.feedback.confirm({
        title: ctx.t('giveUpParking'),
        text: `${ctx.t(canRefund ? 'giveUpRefundText' : 'giveUpSupportText')} ${ctx.t('paymentReference')}: ${kept.reference}`,
      });
      if (!agreed) return;
      // A parking started with this payment (its answer lost on the way) keeps it.
      let used = false;
      const asked = await requestRunningTicket(ctx, (ticket) => {
        used = ticket !== null && startedWith(kept, ticket.docket);
        if (!ticket || !used) return;
        const extension = kept.booking.kind === 'extension';
        holdRunningTicket(ctx, ticket);
        ctx.nav.replace(paths.ticketsUpdate);
        ctx.feedback.notice(extension ? extendedUntilNotice(ctx) : ctx.t('yourParkingHasSuccessfullyStarted'));
      });
      if (!asked) return;
      if (used) {
        await dropPayment(ctx, kept.reference);
        return;
      }
      if (canRefund && kept.paid.by === 'stripe') {
        if (!(await refundCardCharge(ctx, String(kept.paid.charge.id)))) {
          ctx.feedback.refusal(ctx.t('refundFailed'));
          return;
        }
        ctx.feedback.notice(ctx.t('paymentRefunded'));
      }
      await dropPayment(ctx, kept.reference);
      await refreshKept();
    },

    backtoClock(): void {
      ctx.nav.go(paths.clockWheel);
    },

    dismissCardError(): void {
      state.cardError = '';
    },

    stripePayment(): void {
      state.cardError = '';
      state.stripeDisabled = true;
      state.braintreeDisabled = false;
      state.paypalDisabled = false;
      state.showCardForm = true;
    },

    async braintreePayment(): Promise<void> {
      const cost = bookingOf(ctx).cost;
      if (refuseAmount(cost)) return;
      if (!(await mayPay())) return;
      if (await completeUnbooked()) return;
      state.paymentSuccess_temp = false;
      state.stripeDisabled = false;
      state.paypalDisabled = false;
      state.showCardForm = false;
      await brainTree.braintreePayment(cost, {
        onSuccessReported: () => {
          state.paymentSuccess_temp = true;
        },
        afterWait: getTrasactionDetails,
      });
    },

    getTrasactionDetails,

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
    async payWithSavedCard(): Promise<void> {
      const card = state.savedCard;
      if (!card || refuseAmount(state.payment.amount)) return;
      if (!(await mayPay())) return;
      if (await completeUnbooked()) return;
      state.cardError = '';
      const charge = await paySavedCard(ctx, card.id, state.payment.amount, refused);
      if (charge) await completeOrder({ by: 'stripe', charge });
    },

    async payWithPaypal(): Promise<void> {
      if (refuseAmount(state.payment.amount)) return;
      if (!(await mayPay())) return;
      if (await completeUnbooked()) return;
      state.stripeDisabled = false;
      state.showCardForm = false;
      const shop = ctx.shopSettings;
      const setup: PayPalSetup = {
        environment: shop.payPalEnv,
        clientIds: { PayPalEnvironmentProduction: shop.payPalProductionId, PayPalEnvironmentSandbox: shop.payPalSandboxId },
        merchantName: shop.payPalShopName,
        merchantPrivacyPolicyURL: shop.payPalMerchantPrivacyPolicyURL,
        merchantUserAgreementURL: shop.payPalMerchantUserAgreementURL,
      };
      const ready = await within(ctx.ports.payPal.prepare(setup), PAYPAL_PREPARE_TIMEOUT_MS, false);
      if (!ready) return;
      const result: PayPalResult | null = await within(
        ctx.ports.payPal.pay({ amount: String(state.payment.amount), currency: 'DKK', shortDescription: 'Total' }),
        PAYPAL_PAY_TIMEOUT_MS,
        null,
      );
      if (!result) return;
      if (result.response?.state === 'approved') {
        // An approval counts only for this booking's amount in kroner.
        const approved = result.response.amount;
        if (!sameAmount(approved?.total, state.payment.amount) || approved?.currency !== 'DKK') {
          ctx.feedback.refusal(ctx.t('paymentDoesNotMatchBooking'));
          return;
        }
        await completeOrder({ by: 'paypal', result });
      } else {
        ctx.feedback.notice(text(result.error?.message) || ctx.t('paymentUnsuccessful'));
      }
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
      if (!cardForm.send()) return Promise.resolve();
      return ctrl.proceedToPay();
    },

    postPaidDocket: completeOrder,
  };
  // One payment at a time, whichever way it is paid: the ways to pay share one guard.
  return guardOperations(ctx.inFlight, 'paymentCtrl', ctrl, ['useKeptPayment', 'giveUp', 'braintreePayment', 'proceedToPay', 'payWithSavedCard', 'payWithPaypal'], 'pay');
}

