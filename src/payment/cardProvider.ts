// The card as a payment provider: a new card (its details become a token at the card service,
// and the card is saved to the driver's own customer when the driver wants it remembered and it
// is new there) or a card the customer holds, charged under the journal entry's key. An answer
// the app cannot read as a charge or a refusal (none in time, a server error, the bridge's
// "outcome unknown") leaves the outcome unknown: the charge is looked up by the same key, never
// made again under another. A charge the bank declines because it must confirm the payment
// itself is paid again, under the same key, as a payment intent with the bank's confirmation
// page; from then on the entry is an intent's (looked up, paid again and refunded as one), and
// no charge goes out under its key again. Overlay and notices are handled here on every path out.
import type { AppContext } from '../frame/context';
import type { ChargeParams, StripeAnswer } from '../platform/stripeBridge';
import { isStripeError } from '../platform/stripeBridge';
import { isRecord, text } from '../server/answers';
import { chargeCents, chargeDescription } from './amounts';
import { checkCustomerService, isCardExist, isCustomer, ownCustomerId } from './checkCustomer';
import { createIntentPayment } from './intentPayment';
import type { JournalAnswer, JournalEntry, PaidDetails } from './journal';
import { journalService } from './journalStore';
import type { PaymentProvider, RefundOutcome } from './providers';
import { recordRefund } from './refunds';
import { stripeService } from './stripe';
import type { CardDetails } from './stripeCards';

const INVALID_CARD = 'Invalid Card';
/** The bank's refusal of a charge it must confirm itself: the card pays through an intent instead. */
export const AUTHENTICATION_REQUIRED = 'authentication_required';

/**
 * A charge not found this long after it was sent was never made and never will be: every wait
 * between the app, the bridge and the card service has ended by then.
 */
const CHARGE_SETTLED_AFTER_MS = 5 * 60 * 1000;

/** Where the money comes from: the card's details as entered, or a card the driver's customer holds. */
export type CardSource = { kind: 'new'; details: CardDetails; remember: boolean } | { kind: 'saved'; cardId: string };

/** The error record of a card service answer, or null when it is none. */
function errorOf(answer: StripeAnswer): Record<string, unknown> | null {
  return isRecord(answer.error) ? answer.error : null;
}

/** The most telling code of a refusal: the bank's decline code, else the code, else the kind. */
function refusalCode(error: Record<string, unknown>): string {
  return text(error.decline_code) || text(error.code) || text(error.type) || 'card_declined';
}

/** A charge that went through, as the journal keeps it. */
function paidBy(charge: StripeAnswer): PaidDetails {
  return {
    reference: text(charge.id) || text(charge.balance_transaction),
    status: text(charge.status),
    description: text(charge.description),
    payKey: text(charge.balance_transaction),
    chargeId: text(charge.id),
  };
}

/** The card service lost track of the outcome, or answered with something that is no charge. */
const UNKNOWN_TYPES = new Set(['api_connection_error', 'api_error']);

/**
 * What a charge's answer means for the journal; 'conflict' when the key was used with other
 * details (a charge under it exists, or is being made): the look-up tells which.
 */
export function chargeAnswer(answer: StripeAnswer | null): JournalAnswer | 'conflict' {
  if (answer === null) return { kind: 'timeout' };
  const error = errorOf(answer);
  if (error) {
    const code = text(error.code);
    if (code === 'outcome_unknown' || UNKNOWN_TYPES.has(text(error.type))) return { kind: 'serverError' };
    if (code === 'idempotency_error' || error.type === 'idempotency_error') return 'conflict';
    if (code === 'fresh_card_required') return { kind: 'freshCardRequired' };
    return { kind: 'decline', code: refusalCode(error) };
  }
  if ('error' in answer) return { kind: 'malformed' };
  if (answer.status === 'succeeded' && typeof answer.id === 'string' && typeof answer.balance_transaction === 'string') {
    return { kind: 'success', paid: paidBy(answer) };
  }
  if (answer.status === 'failed') return { kind: 'decline', code: text(answer.failure_code) || 'card_declined' };
  return { kind: 'malformed' };
}

/** What the look-up of a charge by its key means; `settled` once the charge can no longer appear. */
function lookUpAnswer(answer: StripeAnswer | null, settled: boolean): JournalAnswer {
  if (answer === null) return { kind: 'timeout' };
  const error = errorOf(answer);
  if (error) return error.code === 'resource_missing' ? { kind: settled ? 'absent' : 'notFound' } : { kind: 'serverError' };
  const found = chargeAnswer(answer);
  return found === 'conflict' || found.kind === 'freshCardRequired' ? { kind: 'malformed' } : found;
}

export function createCardProvider(ctx: AppContext, source?: CardSource): PaymentProvider {
  const stripe = ctx.services.get(stripeService);
  const journal = ctx.services.get(journalService);
  const intents = createIntentPayment(ctx);
  const noAnswer = (): null => {
    ctx.feedback.notice(ctx.t('pleaseCheckYourConnection'));
    return null;
  };

  /** The driver's customer link, made now when the stored one is not this driver's. False when it cannot be had (told). */
  async function linked(userId: string): Promise<boolean> {
    if ((await ownCustomerId(ctx)) !== '') return true;
    const link = await stripe.linkCustomer();
    if (link === null) return noAnswer() ?? false;
    if (isStripeError(link) || !isCustomer(link.customer)) {
      ctx.feedback.notice(ctx.t('tryAgainLater'));
      return false;
    }
    await ctx.services.get(checkCustomerService).storeStripeAccountDetails(link.customer, userId);
    return true;
  }

  type Source = Pick<ChargeParams, 'token' | 'card'>;
  /**
   * The token of the entered card, saved to the customer when the driver wants it remembered: the
   * charge's source; or the entry as recorded after the card service refused the card; or null
   * when a request got no answer (told).
   */
  async function newCard(entry: JournalEntry, card: CardDetails, remember: boolean): Promise<{ source: Source } | { refused: JournalEntry } | null> {
    const refused = async (answer: StripeAnswer) => {
      const error = errorOf(answer);
      return { refused: await journal.record(entry, { kind: 'decline', code: error ? refusalCode(error) : 'card_declined' }) };
    };
    const token = await stripe.createToken(card);
    if (!token) return noAnswer();
    if (isStripeError(token) || typeof token.id !== 'string') return refused(token);
    const saved = await stripe.savedCards();
    if (!saved) return noAnswer();
    if (isStripeError(saved)) {
      ctx.feedback.notice(INVALID_CARD);
      return null;
    }
    const cards = Array.isArray(saved.data) ? saved.data : [];
    if (!remember || isCardExist(cards, card.cardNo.slice(-4))) return { source: { token: token.id } };
    const added = await stripe.attachCard(token.id);
    if (!added) return noAnswer();
    if ('error' in added || typeof added.id !== 'string') return refused(added);
    // the token is used up by saving the card: the saved card is charged
    return { source: { card: added.id } };
  }

  /** Finds the charge (or the intent) made under the entry's key, and records what the look-up says. */
  async function findCharge(entry: JournalEntry): Promise<JournalEntry> {
    if (entry.intent) return intents.lookUp(entry);
    const settled = entry.sentAt !== undefined && Date.now() - entry.sentAt > CHARGE_SETTLED_AFTER_MS;
    return journal.record(entry, lookUpAnswer(await stripe.findCharge(entry.key), settled));
  }

  /** A new token of the entered card, or null when none could be had. */
  async function freshToken(): Promise<Source | null> {
    if (source?.kind !== 'new') return null;
    const token = await stripe.createToken(source.details);
    return token && !isStripeError(token) && typeof token.id === 'string' ? { token: token.id } : null;
  }

  /**
   * Pays the entry through a payment intent with the bank's confirmation page. When the bridge
   * cannot make an intent (no return address, an older bridge), the charge's refusal stands: the
   * driver is offered the hosted card page, where the bank confirms it.
   */
  async function confirmedByBank(entry: JournalEntry, from: Source): Promise<JournalEntry> {
    const fee = entry.booking.fee;
    const outcome = await intents.pay(entry, { amount: chargeCents(fee), currency: 'usd', description: chargeDescription(fee), ...from }, ctx.t('bankConfirmationTitle'));
    return outcome.notUsable === undefined ? outcome.entry : journal.record(outcome.entry, { kind: 'decline', code: AUTHENTICATION_REQUIRED });
  }

  async function charge(entry: JournalEntry): Promise<JournalEntry> {
    const userId = text((await ctx.store.get('userProfile'))?.userId);
    if (userId === '' || !source) {
      ctx.feedback.notice(ctx.t('tryAgainLater'));
      return entry;
    }
    if (!(await linked(userId))) return entry;
    let from: Source;
    if (source.kind === 'saved') from = { card: source.cardId };
    else {
      const made = await newCard(entry, source.details, source.remember);
      if (!made) return entry;
      if ('refused' in made) return made.refused;
      from = made.source;
    }
    if (entry.intent) return confirmedByBank(entry, from);
    const fee = entry.booking.fee;
    const params: ChargeParams = { amount: chargeCents(fee), currency: 'usd', description: chargeDescription(fee), idempotencyKey: entry.key, ...from };
    // written before the request leaves: a start after a crash from here on looks the charge up
    let sent = await journal.record(entry, { kind: 'sending', at: Date.now() });
    let answer = chargeAnswer(await stripe.charge(params));
    if (answer !== 'conflict' && answer.kind === 'freshCardRequired' && source.kind === 'new' && from.card !== undefined) {
      // The card was saved a moment ago and charged by its id, which the card service wants given
      // again (a large amount): its details are in hand, so they pay, under the same key.
      const again = await stripe.createToken(source.details);
      if (again && !isStripeError(again) && typeof again.id === 'string') {
        const { amount, currency, description, idempotencyKey } = params;
        answer = chargeAnswer(await stripe.charge({ amount, currency, description, idempotencyKey, token: again.id }));
      }
    }
    if (answer === 'conflict') return findCharge(sent);
    if (answer.kind === 'decline' && answer.code === AUTHENTICATION_REQUIRED) {
      // nothing was charged; the charge used the one-time token up
      const again = from.token === undefined ? from : await freshToken();
      return again ? confirmedByBank(sent, again) : journal.record(sent, answer);
    }
    sent = await journal.record(sent, answer);
    // No answer to read: look at once; if it is not there yet, the next try looks again.
    return sent.state === 'unknown' ? findCharge(sent) : sent;
  }

  return {
    way: source?.kind === 'saved' ? 'savedCard' : 'card',

    async pay(entry) {
      ctx.feedback.showOverlay();
      try {
        return await charge(entry);
      } catch {
        // a store or secret box that failed: nothing was charged after it
        ctx.feedback.refusal(ctx.t('tryAgainLater'));
        return entry;
      } finally {
        ctx.feedback.hideOverlay();
      }
    },

    async lookUp(entry) {
      ctx.feedback.showOverlay();
      try {
        return await findCharge(entry);
      } finally {
        ctx.feedback.hideOverlay();
      }
    },

    async refund(entry): Promise<RefundOutcome> {
      const chargeId = entry.paid?.chargeId ?? '';
      if (chargeId === '') return 'failed';
      ctx.feedback.showOverlay();
      try {
        if (entry.intent) return await intents.refund(entry);
        return await recordRefund(ctx, entry, await stripe.refund(chargeId));
      } finally {
        ctx.feedback.hideOverlay();
      }
    },

    reference: (entry) => entry.paid?.reference ?? '',
  };
}
