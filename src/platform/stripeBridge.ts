// The way to the card account: named operations on a bridge that holds the account key on its own
// side (a phone plugin, or the HTTP bridge in a browser) and reaches only the logged-in driver's
// customer. Card data never goes to the bridge: the card service's token endpoint turns it into
// a one-time token first, with the publishable key, and the bridge sees the token only.

/** A charge for one booking, in cents. Exactly one of `token` (a new card) or `card` (a saved card). */
export interface ChargeParams {
  amount: number;
  currency: 'usd';
  description: string;
  /** Made from the booking: the same booking never charges twice, however often it is sent. */
  idempotencyKey: string;
  token?: string;
  card?: string;
}

/**
 * A payment intent for one booking, confirmed at once: a card (a new card's token, or a saved
 * card) in US cents as a charge, or MobilePay in øre (`dkk`). `returnUrl` is the address the
 * bank's or MobilePay's page sends the driver back to: one the app owns.
 */
export interface IntentParams {
  amount: number;
  currency: 'usd' | 'dkk';
  description: string;
  /** The booking's key: the same booking makes one intent, however often it is sent. */
  idempotencyKey: string;
  returnUrl: string;
  token?: string;
  card?: string;
  wallet?: 'mobilepay';
}

/** Every bridge operation with its fixed parameters. */
export interface BridgeParams {
  /** Checks the driver's login with the operator and answers a short-lived session. */
  openSession: { mobile: string; password: string };
  closeSession: Record<string, never>;
  /** Finds or makes the driver's own customer: `{created, customer}`. */
  customer: Record<string, never>;
  /** The driver's saved cards: a list with `data`. */
  cards: Record<string, never>;
  attachCard: { token: string };
  charge: ChargeParams;
  /** The charge made for a booking, found by the booking's idempotency key. */
  findCharge: { idempotencyKey: string };
  refund: { charge: string };
  /** Pays a booking through a payment intent: the intent, paid, declined, or waiting on a page for the driver. */
  payIntent: IntentParams;
  /** The intent made for a booking, as it stands now, found by the booking's key. */
  findIntent: { idempotencyKey: string };
  /** Stops an intent that has not paid; answers it as it then stands (paid, when the driver approved first). */
  cancelIntent: { paymentIntent: string };
  /** Gives a paid intent's money back in full. */
  refundIntent: { paymentIntent: string };
}

export type BridgeOp = keyof BridgeParams;

export interface BridgeCall<K extends BridgeOp = BridgeOp> {
  op: K;
  params: BridgeParams[K];
  /** The bridge session; every operation but `openSession` needs one. */
  session?: string;
}

/** Card data as the token endpoint takes it. */
export interface CardData {
  number: string;
  exp_month: string;
  exp_year: string;
  cvc: string;
  name: string;
}

/** Stripe's decoded JSON answer; refusals arrive the same way, as a record carrying `error`. */
export type StripeAnswer = Record<string, unknown>;

export interface StripeBridgePort {
  /**
   * Sends one operation. Completes once, never rejects: with the answer (a record with `error`
   * for a refusal), or with null when no answer came at all (no network, bridge fault).
   */
  request<K extends BridgeOp>(call: BridgeCall<K>): Promise<StripeAnswer | null>;
  /** Sends the card to the card service's token endpoint; answers the token, an error record, or null. */
  createToken(card: CardData): Promise<StripeAnswer | null>;
}

/** True for a Stripe error answer (or anything that is not a usable record). */
export function isStripeError(answer: unknown): boolean {
  return typeof answer !== 'object' || answer === null || Array.isArray(answer) || 'error' in answer;
}

declare module './ports' {
  interface Ports {
    stripeBridge: StripeBridgePort;
  }
}
