// The card payment: the entered card becomes a token at the card service, the card is saved to
// the driver's own customer when the driver wants it remembered and it is new there, and the
// booking is charged under a key made from the booking, so that a retry after a lost answer never
// charges twice. Overlay and notices are handled here on every path out.
import type { AppContext } from '../frame/context';
import { bookingOf } from '../parking/bookingContext';
import type { ChargeParams, StripeAnswer } from '../platform/stripeBridge';
import { isStripeError } from '../platform/stripeBridge';
import { chargeCents, chargeDescription } from './amounts';
import { checkCustomerService, isCardExist, isCustomer, ownCustomerId } from './checkCustomer';
import { stripeService, type Stripe } from './stripe';
import type { CardDetails } from './stripeCards';
import { isRecord, text } from '../server/answers';

const INVALID_CARD = 'Invalid Card';

declare module '../frame/sharedState' {
  interface SharedState {
    /** Card attempts that got a definite refusal, per booking: the next one goes under a new key. */
    cardAttempts?: Record<string, number>;
    /** A charge sent whose answer never came: it is looked up, or sent again as it was, before any other. */
    unansweredCharge?: ChargeParams | null;
  }
}

/** A short, stable digest of a text (53 bits, in base 36). */
function digest(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

/**
 * Each confirmed booking is a parking record of its own (the clock wheel makes a new one at every
 * Confirm): it is told apart from an identical one confirmed in the same second by a mark given
 * the first time it is paid for.
 */
const bookingMarks = new WeakMap<object, string>();
let marksMade = 0;

function markOf(record: object | null | undefined): string {
  if (!record) return '';
  let mark = bookingMarks.get(record);
  if (mark === undefined) {
    marksMade += 1;
    mark = `${Date.now().toString(36)}.${marksMade}`;
    bookingMarks.set(record, mark);
  }
  return mark;
}

/**
 * What makes a booking this booking: the driver, its kind, the parking as chosen (vehicle, area,
 * window, length), its fee, for an extension the ticket it extends, and the booking's own mark.
 */
function bookingSignature(ctx: AppContext, userId: string): string {
  const b = bookingOf(ctx);
  const p = b.parkingDetails;
  const ticket = isRecord(b.ticketDetails) ? b.ticketDetails : {};
  return digest(JSON.stringify([
    userId, b.selectedFavorite, text(p?.vehicleNo), text(p?.areaCode), text(p?.time), text(p?.fromTime), text(p?.toTime),
    text(b.cost), text(ticket.id), text(ticket.booked_to_time), markOf(p),
  ]));
}

/** The idempotency key of a charge for the booking in progress: driver, booking and attempt. */
function chargeKey(ctx: AppContext, userId: string): string {
  const signature = bookingSignature(ctx, userId);
  const attempt = ctx.shared.cardAttempts?.[signature] ?? 0;
  return `bk-${userId.replace(/[^A-Za-z0-9]/g, '').slice(0, 20)}-${signature}-${attempt}`;
}

/** After a definite refusal the booking's next charge is a new attempt with a new key. */
function nextAttempt(ctx: AppContext, userId: string): void {
  const signature = bookingSignature(ctx, userId);
  const attempts = (ctx.shared.cardAttempts ??= {});
  attempts[signature] = (attempts[signature] ?? 0) + 1;
}

const succeeded = (answer: StripeAnswer | null): answer is StripeAnswer =>
  answer !== null && !isStripeError(answer) && answer.status === 'succeeded';

type Stop = (notice?: string) => null;
/** Where the money comes from: a token or a saved card, or null when that already failed (and was told). */
type SourceOf = (stripe: Stripe, stop: Stop) => Promise<Pick<ChargeParams, 'token' | 'card'> | null>;
/** Tells the driver why the card service refused the card (a token, a saved card or a charge). */
export type Refused = (answer: Record<string, unknown>) => void;

async function guarded(ctx: AppContext, run: () => Promise<StripeAnswer | null>): Promise<StripeAnswer | null> {
  try {
    return await run();
  } catch {
    // a store or secret box that failed: nothing was charged after it
    ctx.feedback.hideOverlay();
    ctx.feedback.refusal(ctx.t('tryAgainLater'));
    return null;
  }
}

/**
 * Pays the booking in progress by card. Answers the charge when the card was charged, null when
 * it was not (the driver has been told why).
 */
export function payByCard(ctx: AppContext, card: CardDetails, remember: boolean, refused: Refused): Promise<StripeAnswer | null> {
  return guarded(ctx, () => charge(ctx, card.amount, refused, async (stripe, stop) => {
    const noAnswer = () => stop(ctx.t('pleaseCheckYourConnection'));
    const token = await stripe.createToken(card);
    if (!token) return noAnswer();
    if (isStripeError(token) || typeof token.id !== 'string') {
      stop();
      refused(token);
      return null;
    }

    const saved = await stripe.savedCards();
    if (!saved) return noAnswer();
    if (isStripeError(saved)) return stop(INVALID_CARD);
    const cards = Array.isArray(saved.data) ? saved.data : [];
    if (!remember || isCardExist(cards, card.cardNo.slice(-4))) return { token: token.id };

    const added = await stripe.attachCard(token.id);
    if (!added) return noAnswer();
    if ('error' in added || typeof added.id !== 'string') {
      stop();
      refused(added);
      return null;
    }
    // the token is used up by saving the card: the saved card is charged
    return { card: added.id };
  }));
}

/** Pays the booking in progress with a card the driver's customer holds, by its id. */
export function paySavedCard(ctx: AppContext, cardId: string, amount: number, refused: Refused): Promise<StripeAnswer | null> {
  return guarded(ctx, () => charge(ctx, amount, refused, async () => ({ card: cardId })));
}

/** Charges `amount` kroner for the booking in progress, under the booking's key. */
async function charge(ctx: AppContext, amount: number, refused: Refused, sourceOf: SourceOf): Promise<StripeAnswer | null> {
  const stripe = ctx.services.get(stripeService);
  const stop: Stop = (notice) => {
    ctx.feedback.hideOverlay();
    if (notice) ctx.feedback.notice(notice);
    return null;
  };
  const noAnswer = () => stop(ctx.t('pleaseCheckYourConnection'));

  ctx.feedback.showOverlay();
  const profile = await ctx.store.get('userProfile');
  const userId = text(profile?.userId);
  if (userId === '') return stop(ctx.t('tryAgainLater'));

  // The stored link counts only when it was made for this driver; otherwise it is made again now.
  if ((await ownCustomerId(ctx)) === '') {
    const link = await stripe.linkCustomer();
    if (link === null) return noAnswer();
    if (isStripeError(link) || !isCustomer(link.customer)) return stop(ctx.t('tryAgainLater'));
    await ctx.services.get(checkCustomerService).storeStripeAccountDetails(link.customer, userId);
  }

  const key = chargeKey(ctx, userId);
  const finish = (made: StripeAnswer): StripeAnswer => {
    ctx.shared.unansweredCharge = null;
    ctx.feedback.hideOverlay();
    return made;
  };
  const settle = async (answer: StripeAnswer | null): Promise<StripeAnswer | null> => {
    if (!answer) {
      // No answer: look the charge up at once; if it is not there yet, the next try looks again.
      const found = await stripe.findCharge(key);
      if (succeeded(found)) return finish(found);
      return noAnswer();
    }
    if (isStripeError(answer) || answer.status !== 'succeeded') {
      ctx.shared.unansweredCharge = null;
      // a refused charge charged nothing: the next try is a new attempt
      nextAttempt(ctx, userId);
      stop();
      refused(answer);
      return null;
    }
    return finish(answer);
  };

  const unanswered = ctx.shared.unansweredCharge;
  if (unanswered && unanswered.idempotencyKey === key) {
    // The last charge of this booking went out and no answer came: it may have been made.
    const found = await stripe.findCharge(key);
    if (succeeded(found)) return finish(found);
    return settle(await stripe.charge(unanswered));
  }

  const source = await sourceOf(stripe, stop);
  if (!source) return null;
  const params: ChargeParams = {
    amount: chargeCents(amount),
    currency: 'usd',
    description: chargeDescription(amount),
    idempotencyKey: key,
    ...source,
  };
  ctx.shared.unansweredCharge = params;
  return settle(await stripe.charge(params));
}
