// `paymentCtrl`: the payment screen. The driver pays the fee of the booking in progress through
// the hosted card page, a card charge or PayPal; the order is then completed with the operator
// and the running ticket opens.
import { paths } from '../frame/routes';
import type { AppContext } from '../frame/context';
import { BookingKind, bookingOf, type BookingContext } from '../parking/bookingContext';
import type { PayPalResult, PayPalSetup } from '../platform/payPal';
import { isPayable, readDecimal } from './amounts';
import { brainTreeOf } from './brainTree';
import { CARD_FIELDS, CARD_NUMBER_DIGITS, CVC_DIGITS, EXPIRY_MONTHS, expiryYears, fieldMark, type CardField, cutDigits } from './cardForm';
import { payByCard, paySavedCard } from './cardPayment';
import { ownCustomerId } from './checkCustomer';
import { postPaidDocket, type Paid } from './postPaidDocket';
import { savedCardOf, type SavedCard } from './savedCard';
import { declineKey } from './declines';
import { createStripe } from './stripe';
import type { CardDetails } from './stripeCards';
import { within } from './within';

/** What tells one booking from another: the parking, its fee and its kind. */
type BookingKey = Pick<BookingContext, 'parkingDetails' | 'cost' | 'selectedFavorite'>;

const keyOf = ({ parkingDetails, cost, selectedFavorite }: BookingKey): BookingKey => ({ parkingDetails, cost, selectedFavorite });

const sameBooking = (a: BookingKey, b: BookingKey) =>
  a.parkingDetails === b.parkingDetails && a.cost === b.cost && a.selectedFavorite === b.selectedFavorite;

/** A payment taken whose docket the operator did not store, with the booking it was taken for. */
export interface UnbookedPayment {
  paid: Paid;
  booking: BookingKey;
}

declare module '../frame/sharedState' {
  interface SharedState {
    /** Kept for the run, so that leaving the payment screen and coming back does not lose it. */
    unbookedPayment?: UnbookedPayment | null;
  }
}

export { INVALID_CARD } from './cardPayment';
/** Setting the PayPal service up counts as failed when it is not ready within this time. */
export const PAYPAL_PREPARE_TIMEOUT_MS = 20000;
/**
 * The PayPal screens are given this long; the browser service closes its own window earlier, so
 * this only frees the screen if a service never reports back.
 */
export const PAYPAL_PAY_TIMEOUT_MS = 20 * 60 * 1000;
/** The saved card is offered only when the card service names it within this time. */
export const SAVED_CARD_LOOKUP_MS = 5000;

export interface PaymentForm {
  /** The fee as a decimal number; shown, not editable. */
  amount: number;
  cardNo: string;
  ExpMonth: string;
  ExpYear: string;
  cvc: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const textOf = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

function freshState() {
  return {
    payment: { amount: NaN, cardNo: '', ExpMonth: '', ExpYear: '', cvc: '' } as PaymentForm,
    showCardForm: false,
    stripeDisabled: false,
    braintreeDisabled: false,
    paypalDisabled: false,
    paymentSuccess_temp: false,
    edited: { cardNo: false, ExpMonth: false, ExpYear: false, cvc: false } as Record<CardField, boolean>,
    submitted: false,
    /** Save the card to the driver's customer for next time; on unless the driver turns it off. */
    rememberCard: true,
    /** A payment is under way: a second tap or Enter must not start another one. */
    busy: false,
    months: EXPIRY_MONTHS,
    years: expiryYears(),
    /** The card the driver's customer already holds, offered as a one-tap payment. */
    savedCard: null as SavedCard | null,
    /** Why a card was refused, in the driver's language; shown until dismissed. */
    cardError: '',
  };
}

export function createPaymentCtrl(ctx: AppContext) {
  const state = ctx.reactive(freshState());
  const brainTree = brainTreeOf(ctx);
  const stripe = createStripe(ctx);

  /** The fee check every provider makes first. */
  function refuseAmount(amount: unknown): boolean {
    if (isPayable(amount)) return false;
    ctx.feedback.notice(ctx.t('amountMustBeGreaterThanZero'));
    return true;
  }

  async function run(task: () => Promise<void>): Promise<void> {
    if (state.busy) return;
    await ctx.inFlight.run('paymentCtrl.pay', async () => {
      state.busy = true;
      try {
        await task();
      } finally {
        state.busy = false;
      }
    });
  }

  /** Completes the order; a payment whose docket was not stored is kept for the next try. */
  async function completeOrder(paid: Paid): Promise<boolean> {
    const booking = keyOf(bookingOf(ctx));
    const outcome = await postPaidDocket(ctx, paid);
    ctx.shared.unbookedPayment = outcome === 'notStored' ? { paid, booking } : null;
    return outcome === 'opened';
  }

  /**
   * Paying again for a booking whose payment was taken but whose docket was not stored would
   * charge the driver twice: the docket is posted again with the earlier payment instead.
   * False when no payment of this very booking is waiting.
   */
  async function completeUnbooked(): Promise<boolean> {
    const waiting = ctx.shared.unbookedPayment;
    if (!waiting || !sameBooking(waiting.booking, bookingOf(ctx))) return false;
    await completeOrder(waiting.paid);
    return true;
  }

  async function getTrasactionDetails(): Promise<void> {
    const transaction = await brainTree.getTrasactionDetails();
    if (!transaction) return;
    const info = transaction.kind === 'record' ? textOf(transaction.record.other_information) : '';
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
      userName: `${textOf(profile?.firstName)} ${textOf(profile?.lastName)}`,
    };
  }

  /** A refused card: why, in the driver's language (never the service's code), kept until dismissed. */
  function refused(answer: Record<string, unknown>): void {
    const error = isRecord(answer.error) ? answer.error : {};
    state.cardError = ctx.t(declineKey(error));
  }

  /** The card payment: a token of the card, the card saved when asked and new, then the charge. */
  function proceedToPay(): Promise<void> {
    return run(async () => {
      if (refuseAmount(state.payment.amount)) return;
      if (await completeUnbooked()) return;
      const charge = await payByCard(ctx, await cardDetails(), state.rememberCard, refused);
      if (charge) await completeOrder({ by: 'stripe', charge });
    });
  }

  return {
    state,

    /** Entering the screen: a fresh form with the fee, the card form hidden, every button enabled. */
    braintreeInit(): void {
      Object.assign(state, freshState());
      state.payment.amount = readDecimal(bookingOf(ctx).cost);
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

    braintreePayment(): Promise<void> {
      return run(async () => {
        const cost = bookingOf(ctx).cost;
        if (refuseAmount(cost)) return;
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
    payWithSavedCard(): Promise<void> {
      return run(async () => {
        const card = state.savedCard;
        if (!card || refuseAmount(state.payment.amount)) return;
        if (await completeUnbooked()) return;
        state.cardError = '';
        const charge = await paySavedCard(ctx, card.id, state.payment.amount, refused);
        if (charge) await completeOrder({ by: 'stripe', charge });
      });
    },

    payWithPaypal(): Promise<void> {
      return run(async () => {
        if (refuseAmount(state.payment.amount)) return;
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
          await completeOrder({ by: 'paypal', result });
        } else {
          ctx.feedback.notice(textOf(result.error?.message) || ctx.t('paymentUnsuccessful'));
        }
      });
    },

    /** A field's mark: 'invalid' (red), 'valid' (green) or '' (untouched). */
    mark(field: CardField): string {
      return fieldMark(state.payment[field], state.edited[field], state.submitted);
    },

    markEdited(field: CardField): void {
      state.edited[field] = true;
    },

    checkLength(limit: number = CARD_NUMBER_DIGITS): void {
      state.payment.cardNo = cutDigits(state.payment.cardNo, limit);
      state.edited.cardNo = true;
    },

    checkCVC(limit: number = CVC_DIGITS): void {
      state.payment.cvc = cutDigits(state.payment.cvc, limit);
      state.edited.cvc = true;
    },

    /** The card form's submit: marks every field, and pays only when all are filled. */
    submitCard(): Promise<void> {
      state.submitted = true;
      state.cardError = '';
      if (CARD_FIELDS.some((field) => state.payment[field] === '')) return Promise.resolve();
      return proceedToPay();
    },

    postPaidDocket: completeOrder,
  };
}

export type PaymentCtrl = ReturnType<typeof createPaymentCtrl>;
