import { createHash } from 'node:crypto';
import { fromStripe, invalidRequest, outcomeUnknown, refusal, succeeded } from './answers';
import type { BridgeAnswer } from './answers';
import type { CounterStore } from './counters';
import type { Deadline, Pair, Reply, StripeApi } from './stripeApi';

// The bridge's work on Stripe, always for one driver's own customer. Every look-up is strongly
// consistent: the customer by the id kept for the driver (a list by e-mail only when none is kept),
// a charge by the customer's list of recent charges or by repeating its request under the same
// idempotency key, which Stripe answers with the original for 24 hours. Search is never used.

/** The driver a bridge session belongs to. */
export interface Driver {
  id: string;
  email: string;
  firstName: string;
  lastName: string;
}

/** The bounds on what one driver can pay by card, in US cents. */
export interface MoneyLimits {
  /** The largest single charge. */
  chargeCapCents: number;
  /** What a driver's card charges may add up to over 24 hours (refunds given back don't count). */
  dayTotalCents: number;
  /** How many charges (declined ones too) a driver may make in one hour. */
  chargesPerHour: number;
  /** A saved card is charged above this only with the card's details given again. */
  savedCardFreshAboveCents: number;
}

/**
 * Default bounds. 31 days at the dearest daily price the operator charges (275 kr) is 8,525 kr,
 * 127,875 cents at the app's 0.15 dollars a krone: one such parking still fits in a charge and in
 * a day. A driver pays once per parking and extension; eight charges an hour leave room for a
 * few declines and extensions, while a burst of ten is refused.
 */
export const DEFAULT_MONEY_LIMITS: MoneyLimits = {
  chargeCapCents: 130_000,
  dayTotalCents: 130_000,
  chargesPerHour: 8,
  savedCardFreshAboveCents: 15_000,
};

/** A charge for a booking: a one-time token, or one of the customer's saved cards. */
export interface ChargeInput {
  amount: number;
  currency: string;
  description: string;
  idempotencyKey: string;
  token?: string;
  card?: string;
}

type Json = Record<string, unknown>;

const DAY_S = 86_400;
const HOUR_S = 3_600;
/**
 * A payment made under a booking's key (a charge, a payment intent) is looked for this far back:
 * the driver whose answer was lost may open the app again days later, up to the longest parking,
 * and Stripe replays a key's answer for a day only.
 */
const BOOKING_LOOKBACK_S = 31 * DAY_S;
/** At most this many pages of 100 charges are read for one look-up. */
const MAX_PAGES = 10;

/** The app's rate: a krone is 0.15 US dollars, so an øre is 0.15 US cents. */
const US_CENTS_PER_ORE = 0.15;

/** An amount in its currency's smallest unit as US cents, the unit of the driver's bounds. */
export function usCents(amount: number, currency: unknown): number {
  return currency === 'dkk' ? amount * US_CENTS_PER_ORE : amount;
}

/** Intents that may still take the driver's money, or already have. */
const OPEN_OR_PAID = new Set(['succeeded', 'processing', 'requires_action', 'requires_confirmation', 'requires_capture']);

/** The booking key an object of Stripe's was made under. */
export const bookingOf = (o: Json): unknown => (isRecord(o.metadata) ? o.metadata.booking : undefined);

const freshRefused = () => refusal(402, 'card_error', 'fresh_card_required', "Please enter the card's details again for this payment.");
const limitRefused = (what: string) => refusal(402, 'card_error', 'driver_limit_reached', `The most a driver can pay by card ${what} is reached.`);
const noCharge = (param: string) => invalidRequest(404, 'resource_missing', 'There is no such charge.', param);

/** The metadata key that marks a card (by its fingerprint) as given in full under one login. */
const freshKey = (fingerprint: unknown) => `card_login_${String(fingerprint).replace(/[^A-Za-z0-9]/g, '').slice(0, 24)}`;

const digest = (text: string) => createHash('sha256').update(text).digest('base64url').slice(0, 16);

const isRecord = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

export class CardAccount {
  constructor(
    private readonly api: StripeApi,
    /** Where the driver's customer id is kept, so that it is found without a search. */
    private readonly kept: CounterStore,
    readonly limits: MoneyLimits,
  ) {}

  /** The driver's customer id: the kept one, else the customer made for the driver, else a new one. */
  async customerId(driver: Driver, deadline: Deadline): Promise<{ id: string; created: boolean } | BridgeAnswer> {
    const keptId = await this.kept.text(`customer:${driver.id}`);
    if (keptId) return { id: keptId, created: false };
    const found = await this.api.call('GET', 'customers', [['email', driver.email], ['limit', '100']], deadline);
    if (!succeeded(found)) return fromStripe(found);
    const data = Array.isArray(found.body.data) ? found.body.data : [];
    const mine = data.filter((c): c is Json => isRecord(c) && isRecord(c.metadata) && c.metadata.velora_driver === driver.id);
    // The one made first is the one to keep using.
    let id = mine.sort((a, b) => Number(a.created) - Number(b.created))[0]?.id;
    const created = typeof id !== 'string';
    if (created) {
      const made = await this.api.call('POST', 'customers', [
        ['email', driver.email], ['description', `${driver.firstName} ${driver.lastName} Velora Account`], ['metadata[velora_driver]', driver.id],
      ], deadline, `customer-${driver.id}`);
      if (!succeeded(made)) return fromStripe(made);
      id = made.body.id;
    }
    if (typeof id !== 'string') return outcomeUnknown();
    await this.kept.keepText(`customer:${driver.id}`, id);
    return { id, created };
  }

  async readCustomer(customerId: string, deadline: Deadline): Promise<Reply> {
    return this.api.call('GET', `customers/${customerId}`, [['expand[]', 'sources']], deadline);
  }

  /** `{created, customer}` for the app's link to its customer. */
  async customer(driver: Driver, deadline: Deadline): Promise<BridgeAnswer> {
    const found = await this.customerId(driver, deadline);
    if ('status' in found) return found;
    const read = await this.readCustomer(found.id, deadline);
    if (!succeeded(read)) return fromStripe(read);
    return { status: 200, body: { object: 'customer_link', created: found.created, customer: read.body } };
  }

  /** The customer's saved cards, as a list. */
  async cards(customerId: string, deadline: Deadline): Promise<BridgeAnswer> {
    const read = await this.readCustomer(customerId, deadline);
    if (!succeeded(read)) return fromStripe(read);
    const sources = isRecord(read.body.sources) ? read.body.sources : {};
    const data = Array.isArray(sources.data) ? sources.data.filter((s) => isRecord(s) && s.object === 'card') : [];
    return { status: 200, body: { object: 'list', data, has_more: sources.has_more === true, url: `/v1/customers/${customerId}/sources` } };
  }

  /**
   * Marks the card's fingerprint as given in full under this login. The customer's whole metadata
   * is sent again (some Stripe stand-ins replace it rather than merge it), without the marks of
   * cards no longer saved.
   */
  private async markFresh(customerId: string, card: Json, login: string, deadline: Deadline): Promise<void> {
    const read = await this.readCustomer(customerId, deadline);
    if (!succeeded(read)) return;
    const metadata = isRecord(read.body.metadata) ? read.body.metadata : {};
    const sources = isRecord(read.body.sources) && Array.isArray(read.body.sources.data) ? read.body.sources.data.filter(isRecord) : [];
    const savedMarks = new Set(sources.map((s) => freshKey(s.fingerprint)));
    const mark = freshKey(card.fingerprint);
    const pairs: Pair[] = [];
    for (const [k, v] of Object.entries(metadata)) {
      if (k === mark) continue;
      if (!k.startsWith('card_login_')) pairs.push([`metadata[${k}]`, String(v)]);
      else pairs.push([`metadata[${k}]`, savedMarks.has(k) ? String(v) : '']);
    }
    pairs.push([`metadata[${mark}]`, login]);
    await this.api.call('POST', `customers/${customerId}`, pairs, deadline);
  }

  /** Saves the card behind a token to the customer. */
  async attach(customerId: string, token: string, login: string, deadline: Deadline): Promise<BridgeAnswer> {
    const made = await this.api.call('POST', `customers/${customerId}/sources`, [['source', token]], deadline, `${customerId}:save:${digest(token)}`);
    if (succeeded(made)) await this.markFresh(customerId, made.body, login, deadline);
    return fromStripe(made);
  }

  /** The customer's charges or payment intents of the last `seconds`, newest first; an answer when Stripe did not give them. */
  private async recent(what: 'charges' | 'payment_intents', customerId: string, deadline: Deadline, seconds: number): Promise<Json[] | BridgeAnswer> {
    const since = Math.floor(Date.now() / 1000) - seconds;
    const out: Json[] = [];
    let after: string | undefined;
    for (let page = 0; page < MAX_PAGES; page += 1) {
      const query: Pair[] = [['customer', customerId], ['created[gte]', String(since)], ['limit', '100']];
      if (after) query.push(['starting_after', after]);
      const reply = await this.api.call('GET', what, query, deadline);
      if (!succeeded(reply)) return fromStripe(reply);
      const data = Array.isArray(reply.body.data) ? reply.body.data.filter(isRecord) : [];
      out.push(...data.filter((c) => Number(c.created) >= since));
      const last = data[data.length - 1];
      if (reply.body.has_more !== true || !last || typeof last.id !== 'string') break;
      after = last.id;
    }
    return out.sort((a, b) => Number(b.created) - Number(a.created));
  }

  /**
   * What the driver paid and tried over the last 31 days, for the look-ups by a booking's key:
   * charges (those of intents too) and intents. The limits count their own hour and day of it.
   */
  async recentPayments(customerId: string, deadline: Deadline): Promise<{ charges: Json[]; intents: Json[] } | BridgeAnswer> {
    const charges = await this.recent('charges', customerId, deadline, BOOKING_LOOKBACK_S);
    if (!Array.isArray(charges)) return charges;
    const intents = await this.recent('payment_intents', customerId, deadline, BOOKING_LOOKBACK_S);
    if (!Array.isArray(intents)) return intents;
    return { charges, intents };
  }

  /** The charge made under a booking's key, answered as Stripe answered it the first time. */
  private answerOf(prior: Json): BridgeAnswer {
    if (prior.status === 'succeeded') return { status: 200, body: prior };
    const outcome = isRecord(prior.outcome) ? prior.outcome : {};
    return fromStripe({ kind: 'answer', status: 402, body: { error: { type: 'card_error', code: prior.failure_code ?? 'card_declined', decline_code: outcome.reason } } });
  }

  /**
   * Why the driver may not pay `cents` (US cents) now, or undefined when they may. Each charge and
   * each payment intent counts once towards the hour (an intent's charge is its intent's); what
   * was paid, in kroner or dollars, counts towards the day.
   */
  overLimit(recent: { charges: Json[]; intents: Json[] }, cents: number): BridgeAnswer | undefined {
    const now = Math.floor(Date.now() / 1000);
    const hourAgo = now - HOUR_S;
    const tries = recent.charges.filter((c) => !c.payment_intent).concat(recent.intents).filter((c) => Number(c.created) >= hourAgo);
    if (tries.length >= this.limits.chargesPerHour) return limitRefused('in one hour');
    const paid = recent.charges
      .filter((c) => c.status === 'succeeded' && Number(c.created) >= now - DAY_S)
      .reduce((sum, c) => sum + usCents(Number(c.amount) - Number(c.amount_refunded ?? 0), c.currency), 0);
    if (paid + cents > this.limits.dayTotalCents) return limitRefused('in one day');
    return undefined;
  }

  /**
   * One of the customer's saved cards, when it may pay `cents` without its details given again:
   * at most the threshold, and only when its details were last given under this login.
   */
  async savedCard(customerId: string, cardId: string, cents: number, login: string, deadline: Deadline): Promise<{ card: Json } | BridgeAnswer> {
    const read = await this.readCustomer(customerId, deadline);
    if (!succeeded(read)) return fromStripe(read);
    const sources = isRecord(read.body.sources) && Array.isArray(read.body.sources.data) ? read.body.sources.data.filter(isRecord) : [];
    const saved = sources.find((s) => s.id === cardId);
    if (!saved) return invalidRequest(404, 'resource_missing', 'The card is not saved on this account.', 'card');
    const metadata = isRecord(read.body.metadata) ? read.body.metadata : {};
    if (cents > this.limits.savedCardFreshAboveCents || metadata[freshKey(saved.fingerprint)] !== login) return freshRefused();
    return { card: saved };
  }

  /**
   * Charges the driver's customer for a booking. A charge already made under the booking's key
   * answers as it did the first time; a new one must stay within the driver's bounds, and a saved
   * card needs its details again above the threshold or when they were last given under another
   * login (after a password change or reset).
   */
  async charge(customerId: string, driver: Driver, login: string, c: ChargeInput, deadline: Deadline): Promise<BridgeAnswer> {
    const recent = await this.recentPayments(customerId, deadline);
    if ('status' in recent) return recent;
    // A booking is paid once: not by a charge while a payment intent of it has paid or may still pay.
    if (recent.intents.some((i) => bookingOf(i) === c.idempotencyKey && OPEN_OR_PAID.has(String(i.status)))) {
      return refusal(400, 'idempotency_error', 'idempotency_error', 'This booking is paid, or being paid, another way.');
    }
    const prior = recent.charges.find((r) => !r.payment_intent && bookingOf(r) === c.idempotencyKey);
    if (prior) {
      if (prior.amount !== c.amount || prior.description !== c.description) {
        return refusal(400, 'idempotency_error', 'idempotency_error', 'This booking was sent before with other details.');
      }
      return this.answerOf(prior);
    }
    const over = this.overLimit(recent, c.amount);
    if (over) return over;

    let card: Json;
    if (c.card !== undefined) {
      const saved = await this.savedCard(customerId, c.card, c.amount, login, deadline);
      if ('status' in saved) return saved;
      card = saved.card;
    } else {
      // A one-time card is charged through the customer too, so that every charge of the driver
      // is on the customer's list; it is taken off the customer again after the charge.
      const made = await this.api.call('POST', `customers/${customerId}/sources`, [['source', c.token ?? '']], deadline, `${customerId}:attach:${c.idempotencyKey}:${digest(c.token ?? '')}`);
      if (!succeeded(made)) return fromStripe(made);
      card = made.body;
    }

    const sent = await this.api.call('POST', 'charges', [
      ['amount', String(c.amount)], ['currency', c.currency], ['description', c.description], ['customer', customerId], ['source', String(card.id)],
      ['metadata[velora_customer]', customerId], ['metadata[velora_driver]', driver.id], ['metadata[booking]', c.idempotencyKey],
    ], deadline, `${customerId}:charge:${c.idempotencyKey}`);

    let answer = fromStripe(sent);
    if (sent.kind === 'answer' && sent.status === 400 && isRecord(sent.body.error) && sent.body.error.type === 'idempotency_error') {
      // The same booking sent again with another one-time card while the first was on its way:
      // the first charge is the booking's.
      const again = await this.recent('charges', customerId, deadline, BOOKING_LOOKBACK_S);
      const first = Array.isArray(again) ? again.find((r) => !r.payment_intent && bookingOf(r) === c.idempotencyKey) : undefined;
      if (first && first.amount === c.amount) answer = this.answerOf(first);
    }
    if (c.token !== undefined) {
      if (succeeded(sent)) await this.markFresh(customerId, card, login, deadline);
      await this.api.call('DELETE', `customers/${customerId}/sources/${String(card.id)}`, [], deadline);
    }
    return answer;
  }

  /** The charge made under a booking's key, or 404 `resource_missing`. */
  async findCharge(customerId: string, idempotencyKey: string, deadline: Deadline): Promise<BridgeAnswer> {
    const recent = await this.recent('charges', customerId, deadline, BOOKING_LOOKBACK_S);
    if (!Array.isArray(recent)) return recent;
    const found = recent.find((r) => !r.payment_intent && bookingOf(r) === idempotencyKey);
    return found ? { status: 200, body: found } : noCharge('idempotencyKey');
  }

  /**
   * Gives a charge of this customer back in full, unless a docket has used it: the operator
   * decides those. `usedPayKeys` answers the balance transactions the driver's dockets name, or
   * undefined when the operator could not be asked.
   */
  async refund(customerId: string, chargeId: string, usedPayKeys: () => Promise<Set<string> | undefined>, deadline: Deadline): Promise<BridgeAnswer> {
    const read = await this.api.call('GET', `charges/${chargeId}`, [], deadline);
    if (read.kind === 'unknown') return outcomeUnknown();
    const charge = read.body;
    const meta = isRecord(charge.metadata) ? charge.metadata : {};
    if (read.status !== 200 || (charge.customer !== customerId && meta.velora_customer !== customerId)) return noCharge('charge');
    const used = await usedPayKeys();
    if (used === undefined) return refusal(503, 'api_error', 'operator_unavailable', 'The parking records could not be read. Nothing was refunded; please try again later.');
    if (typeof charge.balance_transaction === 'string' && used.has(charge.balance_transaction)) {
      return invalidRequest(400, 'charge_in_use', 'A parking was paid with this charge; only the operator can refund it.', 'charge');
    }
    return fromStripe(await this.api.call('POST', 'refunds', [['charge', chargeId]], deadline, `${customerId}:refund:${chargeId}`));
  }
}
