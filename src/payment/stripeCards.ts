// The card operations of `stripe`: make a token of the entered card at the card service, read the
// driver's saved cards, save a card, charge, look a charge up and refund it. Card data goes to the
// token endpoint and nowhere else: never to the bridge, a notice, a log or a stored key.
import { perRunService, type AppContext } from '../frame/context';
import type { ChargeParams, StripeAnswer } from '../platform/stripeBridge';
import { bridgeCall } from './bridgeSession';
import { within } from './within';

/**
 * A request that has not completed within this time counts as answered with nothing, so that the
 * loading overlay never stays up for good.
 */
export const STRIPE_TIMEOUT_MS = 30000;

/** The record the card operations take, built by the payment screen from the card form. */
export interface CardDetails {
  cardNo: string;
  month: string;
  year: string;
  cvc: string;
  /** The amount in kroner. */
  amount: number;
  userName: string;
}

function createStripeCards(ctx: AppContext) {
  const timed = (operation: Promise<StripeAnswer | null>) => within(operation, STRIPE_TIMEOUT_MS, null);
  return {
    /** A one-time token for the entered card, from the card service itself. */
    createToken(details: CardDetails): Promise<StripeAnswer | null> {
      return timed(ctx.ports.stripeBridge.createToken({
        number: details.cardNo, exp_month: details.month, exp_year: details.year, cvc: details.cvc, name: details.userName,
      }));
    },
    /** The driver's saved cards: a list with `data`, or a record with `error`. */
    savedCards(): Promise<StripeAnswer | null> {
      return timed(bridgeCall(ctx, 'cards', {}));
    },
    /** Saves the card behind a token to the driver's customer. */
    attachCard(token: string): Promise<StripeAnswer | null> {
      return timed(bridgeCall(ctx, 'attachCard', { token }));
    },
    charge(params: ChargeParams): Promise<StripeAnswer | null> {
      return timed(bridgeCall(ctx, 'charge', params));
    },
    /** The charge made under a booking's key, or a record with `error` when there is none. */
    findCharge(idempotencyKey: string): Promise<StripeAnswer | null> {
      return timed(bridgeCall(ctx, 'findCharge', { idempotencyKey }));
    },
    refund(charge: string): Promise<StripeAnswer | null> {
      return timed(bridgeCall(ctx, 'refund', { charge }));
    },
  };
}

export const stripeCardsService = perRunService('stripeCards', createStripeCards);

/**
 * Gives a card charge back in full, for a booking the driver has given up. True when the card
 * service recorded the refund. Shows the loading overlay while it runs.
 */
export async function refundCardCharge(ctx: AppContext, chargeId: string): Promise<boolean> {
  ctx.feedback.showOverlay();
  try {
    const answer = await ctx.services.get(stripeCardsService).refund(chargeId);
    return answer !== null && !('error' in answer) && answer.status === 'succeeded';
  } finally {
    ctx.feedback.hideOverlay();
  }
}
