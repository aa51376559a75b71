import { fromStripe, invalidRequest, outcomeUnknown, refusal } from './answers';
import type { BridgeAnswer } from './answers';
import { bookingOf, usCents } from './cardAccount';
import type { CardAccount, Driver } from './cardAccount';
import type { Deadline, Pair, StripeApi } from './stripeApi';

// The bridge's payment intents, always on the driver's own customer: a card (a token or a saved
// card) or MobilePay, confirmed at once. Stripe answers a paid intent, a decline, or an intent that
// waits for the driver on the bank's or MobilePay's page (`requires_action` with
// `next_action.redirect_to_url`); the outcome is then read here again (`findIntent`), never taken
// from the address the driver comes back on. One booking key makes one payment, whichever way.

type Json = Record<string, unknown>;

/** A payment of a booking through a payment intent: a one-time token, a saved card, or MobilePay. */
export interface IntentInput {
  amount: number;
  currency: string;
  description: string;
  idempotencyKey: string;
  returnUrl: string;
  token?: string;
  card?: string;
  wallet?: 'mobilepay';
}

/** An intent that has ended without paying: its booking may be paid again under a new key. */
const ENDED = new Set(['canceled', 'requires_payment_method']);
/** An intent that has not paid and may still be stopped. */
const CANCELLABLE = new Set(['requires_payment_method', 'requires_confirmation', 'requires_action', 'processing']);

const isRecord = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const noIntent = (param: string) => invalidRequest(404, 'resource_missing', 'There is no such payment.', param);
const EXPAND: Pair = ['expand[]', 'latest_charge'];

export class IntentAccount {
  constructor(
    private readonly api: StripeApi,
    private readonly cards: CardAccount,
  ) {}

  /** The intent with its latest charge, read from Stripe now. */
  private async read(id: string, deadline: Deadline): Promise<BridgeAnswer> {
    return fromStripe(await this.api.call('GET', `payment_intents/${id}`, [EXPAND], deadline));
  }

  /** The customer's own intent, or the answer to give instead. */
  private async own(customerId: string, id: string, deadline: Deadline): Promise<{ intent: Json } | BridgeAnswer> {
    const read = await this.api.call('GET', `payment_intents/${id}`, [EXPAND], deadline);
    if (read.kind === 'unknown') return outcomeUnknown();
    if (read.status !== 200 || read.body.customer !== customerId) return noIntent('paymentIntent');
    return { intent: read.body };
  }

  /**
   * Pays a booking through a payment intent. An intent already made under the booking's key
   * answers as it stands now (paid, waiting, declined or cancelled); a key with other details is
   * refused; a booking already paid by a charge is not paid again. A new intent stays within the
   * driver's bounds, and a saved card needs its details again as for a charge.
   */
  async pay(customerId: string, driver: Driver, login: string, i: IntentInput, deadline: Deadline): Promise<BridgeAnswer> {
    const recent = await this.cards.recentPayments(customerId, deadline);
    if ('status' in recent) return recent;
    const prior = recent.intents.find((p) => bookingOf(p) === i.idempotencyKey);
    if (prior) {
      if (prior.amount !== i.amount || prior.currency !== i.currency || prior.description !== i.description) {
        return refusal(400, 'idempotency_error', 'idempotency_error', 'This booking was sent before with other details.');
      }
      return this.read(String(prior.id), deadline);
    }
    if (recent.charges.some((c) => !c.payment_intent && bookingOf(c) === i.idempotencyKey && c.status === 'succeeded')) {
      return refusal(400, 'idempotency_error', 'idempotency_error', 'This booking is paid, or being paid, another way.');
    }
    const cents = usCents(i.amount, i.currency);
    const over = this.cards.overLimit(recent, cents);
    if (over) return over;

    let method: Pair[];
    if (i.wallet === 'mobilepay') {
      method = [['payment_method_types[0]', 'mobilepay'], ['payment_method_data[type]', 'mobilepay']];
    } else if (i.card !== undefined) {
      const saved = await this.cards.savedCard(customerId, i.card, cents, login, deadline);
      if ('status' in saved) return saved;
      method = [['payment_method_types[0]', 'card'], ['payment_method', String(saved.card.id)]];
    } else {
      method = [['payment_method_types[0]', 'card'], ['payment_method_data[type]', 'card'], ['payment_method_data[card][token]', i.token ?? '']];
    }
    const sent = await this.api.call('POST', 'payment_intents', [
      ['amount', String(i.amount)], ['currency', i.currency], ['description', i.description], ['customer', customerId], ...method,
      ['confirm', 'true'], ['return_url', i.returnUrl],
      ['metadata[velora_customer]', customerId], ['metadata[velora_driver]', driver.id], ['metadata[booking]', i.idempotencyKey], EXPAND,
    ], deadline, `${customerId}:intent:${i.idempotencyKey}`);
    if (sent.kind === 'answer' && sent.status === 400 && isRecord(sent.body.error) && sent.body.error.type === 'idempotency_error') {
      // The same booking sent again with another one-time card while the first was on its way:
      // the first intent is the booking's.
      return this.find(customerId, i.idempotencyKey, deadline);
    }
    return fromStripe(sent);
  }

  /** The intent made under a booking's key, as it stands now, or 404 `resource_missing`. */
  async find(customerId: string, idempotencyKey: string, deadline: Deadline): Promise<BridgeAnswer> {
    const recent = await this.cards.recentPayments(customerId, deadline);
    if ('status' in recent) return recent;
    const found = recent.intents.find((p) => bookingOf(p) === idempotencyKey);
    return found ? this.read(String(found.id), deadline) : noIntent('idempotencyKey');
  }

  /**
   * Stops an intent that has not paid, so that a page left open can no longer take the money.
   * Answers the intent as it then stands: cancelled, or paid when the driver approved it first.
   */
  async cancel(customerId: string, id: string, deadline: Deadline): Promise<BridgeAnswer> {
    const own = await this.own(customerId, id, deadline);
    if ('status' in own) return own;
    if (!CANCELLABLE.has(String(own.intent.status))) return { status: 200, body: own.intent };
    const sent = await this.api.call('POST', `payment_intents/${id}/cancel`, [['cancellation_reason', 'abandoned'], EXPAND], deadline, `${customerId}:cancel:${id}`);
    // Paid or ended in between: the intent as it is now is the answer.
    if (sent.kind === 'answer' && sent.status === 400) return this.read(id, deadline);
    return fromStripe(sent);
  }

  /** Gives a paid intent back in full, unless a docket has used its charge (as a charge's refund). */
  async refund(customerId: string, id: string, usedPayKeys: () => Promise<Set<string> | undefined>, deadline: Deadline): Promise<BridgeAnswer> {
    const own = await this.own(customerId, id, deadline);
    if ('status' in own) return own;
    const charge = own.intent.latest_charge;
    const chargeId = isRecord(charge) ? charge.id : charge;
    if (own.intent.status !== 'succeeded' || typeof chargeId !== 'string') {
      return invalidRequest(400, ENDED.has(String(own.intent.status)) ? 'charge_not_refundable' : 'payment_intent_unexpected_state', 'The payment has not been made, so there is nothing to refund.', 'paymentIntent');
    }
    return this.cards.refund(customerId, chargeId, usedPayKeys, deadline);
  }
}
