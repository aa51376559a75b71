import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db';
import { declineOf } from '../cards';
import type { GoodCard } from '../cards';
import type { StripeService } from './service';
import { cardDetails, invalid, invalidRequest, isAnswer, listNewestFirst, metadataOf, missing, moneyOf, newId, noSuch, now } from './serviceShapes';
import type { Json, Params, StripeAnswer } from './serviceShapes';

// Payment intents as Stripe has them: made for an amount, confirmed with a payment method, and
// then paid at once, declined, or waiting for the driver (`requires_action`) on a page of the
// card's bank or of MobilePay, which sends the driver back to the intent's return address. The
// intent's charge is an ordinary charge of the service, so that a parking's pay_key (the charge's
// balance transaction), refunds and the customer's list of charges work for it as for any charge.

/** How a payment method pays: a card (from a token or a saved card), or MobilePay's wallet. */
type Method =
  | { id: string; type: 'card'; card: GoodCard; name: string | null; source: Json | null }
  | { id: string; type: 'mobilepay' };

interface IntentRow { body: string; method: string | null; nonce: string | null; return_url: string | null }

/** Which page confirms a waiting intent: the card's bank, or MobilePay. */
export type PageKind = 'authenticate' | 'mobilepay';

/** An intent as its confirmation page shows it. */
export interface PageView {
  intent: Json;
  /** The card's brand and last four digits, for the bank's page. */
  card?: { brand: string; last4: string };
  /** Where the driver goes back to, with the intent's outcome. */
  back?: string;
}

/** Stripe's smallest amount per currency, in the currency's smallest unit. */
const MINIMUM: Record<string, number> = { usd: 50, eur: 50, dkk: 250, nok: 300, sek: 300 };
const MOBILEPAY_CURRENCIES = ['dkk', 'eur', 'nok', 'sek'];
const CONFIRMABLE = new Set(['requires_payment_method', 'requires_confirmation']);
const CANCELLABLE = new Set(['requires_payment_method', 'requires_confirmation', 'requires_action', 'processing']);
const CANCEL_REASONS = new Set(['duplicate', 'fraudulent', 'requested_by_customer', 'abandoned']);

/** The card MobilePay's wallet pays with, as a charge's payment details show it. */
const walletCard = () => ({ brand: 'visa', country: 'DK', exp_month: 12, exp_year: new Date().getFullYear() + 3, last4: '4242' });

const pageOf = (method: Method): PageKind => (method.type === 'mobilepay' ? 'mobilepay' : 'authenticate');

function sameText(a: string, b: string): boolean {
  return a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));
}

/**
 * `payment_method_types[0]`, `[1]`, ... (or `[]`) in order, as the API version the bridge names has
 * them (newer ones say `allowed_payment_method_types`); card alone when none is named.
 */
function methodTypes(p: Params): string[] {
  const named = [...p.entries()]
    .map(([k, v]) => [/^(?:allowed_)?payment_method_types\[(\d*)\]$/.exec(k)?.[1], v] as const)
    .filter((e): e is readonly [string, string] => e[0] !== undefined)
    .sort((a, b) => Number(a[0] || 0) - Number(b[0] || 0))
    .map(([, v]) => v);
  return named.length > 0 ? named : ['card'];
}

const unexpectedState = (intent: Json, action: string, allowed: Set<string>): StripeAnswer => ({
  status: 400,
  body: {
    error: {
      type: 'invalid_request_error', code: 'payment_intent_unexpected_state',
      message: `You cannot ${action} this PaymentIntent because it has a status of ${String(intent.status)}. Only a PaymentIntent with one of the following statuses may be ${action === 'cancel' ? 'canceled' : 'confirmed'}: ${[...allowed].join(', ')}.`,
      payment_intent: intent,
    },
  },
});

export class PaymentIntents {
  constructor(
    private readonly db: Db,
    private readonly service: StripeService,
    /** The address of the confirmation pages for an intent's return address. */
    private readonly pagesBase: (returnUrl: string | null) => string,
  ) {}

  private row(id: string): IntentRow | undefined {
    return this.db.prepare('SELECT body, method, nonce, return_url FROM stripe_payment_intents WHERE id = ?').get(id) as IntentRow | undefined;
  }

  /** The intent as kept, or undefined. */
  body(id: string): Json | undefined {
    const row = this.row(id);
    return row ? (JSON.parse(row.body) as Json) : undefined;
  }

  private save(intent: Json, method: Method | null, nonce: string | null, returnUrl: string | null): void {
    const values = [JSON.stringify(intent), method ? JSON.stringify(method) : null, nonce, returnUrl, intent.id];
    const changed = this.db.prepare('UPDATE stripe_payment_intents SET body = ?, method = ?, nonce = ?, return_url = ? WHERE id = ?').run(...values).changes;
    if (changed === 0) this.db.prepare('INSERT INTO stripe_payment_intents (body, method, nonce, return_url, id) VALUES (?, ?, ?, ?, ?)').run(...values);
  }

  /** The intent with `latest_charge` as the charge itself when `expand` asks for it. */
  private expanded(intent: Json, expand: string[]): Json {
    if (!expand.includes('latest_charge') || typeof intent.latest_charge !== 'string') return intent;
    return { ...intent, latest_charge: this.service.chargeRow(intent.latest_charge) ?? intent.latest_charge };
  }

  private answer(intent: Json, expand: string[]): StripeAnswer {
    return { status: 200, body: this.expanded(intent, expand) };
  }

  /**
   * The payment method the parameters give: `payment_method` (a saved card of the customer), or
   * `payment_method_data` (a card token, or MobilePay); undefined when they give none. A token is
   * used only once the intent is kept (`useToken`).
   */
  private methodOf(p: Params, customerId: unknown, types: string[]): { method?: Method; token?: string } | StripeAnswer {
    const id = p.get('payment_method');
    const type = p.get('payment_method_data[type]');
    if (id !== undefined && type !== undefined) return invalid('payment_method_data', 'You cannot provide both payment_method and payment_method_data.');
    let method: Method;
    let token: string | undefined;
    if (id !== undefined) {
      // A card saved on the customer may pay as a payment method; the service keeps no others.
      const row = typeof customerId === 'string' ? this.service.cardsOf(customerId).find((c) => c.id === id) : undefined;
      if (!row) return noSuch('payment_method', id, 'payment_method');
      method = {
        id, type: 'card', name: row.name, source: this.service.cardJson(row),
        card: { ok: true, last4: row.last4, brand: row.brand, expMonth: row.exp_month, expYear: row.exp_year, fingerprint: row.fingerprint },
      };
    } else if (type === 'card') {
      token = p.get('payment_method_data[card][token]');
      if (token === undefined) return missing('payment_method_data[card][token]');
      const got = this.service.tokenCard(token);
      if (!got) return noSuch('token', token, 'payment_method_data[card][token]');
      method = { id: newId('pm'), type: 'card', card: got.card, name: got.name, source: null };
      if (!got.made) token = undefined;
    } else if (type === 'mobilepay') {
      method = { id: newId('pm'), type: 'mobilepay' };
    } else if (type === undefined) {
      return {};
    } else {
      return invalid('payment_method_data[type]', 'Invalid payment_method_data[type]: must be one of card or mobilepay.');
    }
    if (!types.includes(method.type)) {
      return invalidRequest(400, `The PaymentMethod provided (${method.type}) is not allowed for this PaymentIntent. Please attach a PaymentMethod of one of the following types: ${types.join(', ')}.`, { code: 'payment_intent_incompatible_payment_method' });
    }
    return token === undefined ? { method } : { method, token };
  }

  /** POST /v1/payment_intents: the intent, confirmed at once with `confirm=true`. */
  create(p: Params, expand: string[]): StripeAnswer {
    const money = moneyOf(p);
    if (isAnswer(money)) return money;
    const { amount, currency } = money;
    const types = methodTypes(p);
    const unknown = types.find((t) => t !== 'card' && t !== 'mobilepay');
    if (unknown) return invalid('payment_method_types', `The payment method type "${unknown.slice(0, 40)}" is invalid. This account accepts card and mobilepay.`);
    if (types.includes('mobilepay') && !MOBILEPAY_CURRENCIES.includes(currency)) {
      return invalid('currency', `The currency provided (${currency}) is invalid. Payments with mobilepay support the following currencies: ${MOBILEPAY_CURRENCIES.join(', ')}.`);
    }
    const minimum = MINIMUM[currency] ?? 50;
    if (amount < minimum) return invalidRequest(400, `Amount must be at least ${(minimum / 100).toFixed(2)} ${currency}`, { code: 'amount_too_small', param: 'amount' });
    if (amount > 99_999_999) return invalidRequest(400, 'Amount must be no more than 999,999.99', { code: 'amount_too_large', param: 'amount' });
    const description = p.get('description') ?? null;
    if (description !== null && description.length > 1000) return invalid('description', 'The description is too long.');
    const capture = p.get('capture_method');
    if (capture !== undefined && capture !== 'automatic') return invalid('capture_method', 'This account captures payments at once (capture_method automatic).');
    const metadata = metadataOf(p);
    if (isAnswer(metadata)) return metadata;
    const customerId = p.get('customer');
    if (customerId !== undefined && !this.service.customer(customerId)) return noSuch('customer', customerId, 'customer');
    const returnUrl = p.get('return_url') ?? null;
    if (returnUrl !== null && (returnUrl.length > 2048 || !URL.canParse(returnUrl))) return invalid('return_url', 'Not a valid URL');
    const given = this.methodOf(p, customerId, types);
    if (isAnswer(given)) return given;
    const confirm = p.get('confirm') === 'true';
    if (confirm && !given.method) {
      return invalidRequest(400, "You cannot confirm this PaymentIntent because it's missing a payment method.", { code: 'payment_intent_unexpected_state' });
    }
    if (given.token) this.service.useToken(given.token);

    const id = newId('pi');
    const intent: Json = {
      id, object: 'payment_intent', allowed_payment_method_types: null, amount, amount_capturable: 0, amount_details: { tip: {} },
      amount_received: 0, application: null, application_fee_amount: null, automatic_payment_methods: null, canceled_at: null,
      cancellation_reason: null, capture_method: 'automatic', client_secret: `${id}_secret_${randomBytes(18).toString('base64url').replace(/[-_]/g, '')}`,
      confirmation_method: 'automatic', created: now(), currency, customer: customerId ?? null, customer_account: null, description,
      excluded_payment_method_types: null, last_payment_error: null, latest_charge: null, livemode: false, managed_payments: null, metadata,
      next_action: null, on_behalf_of: null, payment_method: given.method?.id ?? null, payment_method_configuration_details: null,
      payment_method_options: Object.fromEntries(types.map((t) => [t, t === 'card' ? { installments: null, mandate_options: null, network: null, request_three_d_secure: 'automatic' } : {}])),
      payment_method_types: types, payment_record: null, processing: null, receipt_email: null, review: null, setup_future_usage: null,
      shipping: null, source: null, statement_descriptor: null, statement_descriptor_suffix: null,
      status: given.method ? 'requires_confirmation' : 'requires_payment_method', transfer_data: null, transfer_group: null,
    };
    this.save(intent, given.method ?? null, null, returnUrl);
    return confirm && given.method ? this.confirmWith(intent, given.method, returnUrl, expand) : this.answer(intent, expand);
  }

  /** POST /v1/payment_intents/:id/confirm, with the method kept or a new one. */
  confirm(id: string, p: Params, expand: string[]): StripeAnswer {
    const row = this.row(id);
    if (!row) return noSuch('payment_intent', id, 'intent');
    const intent = JSON.parse(row.body) as Json;
    if (!CONFIRMABLE.has(String(intent.status))) return unexpectedState(intent, 'confirm', CONFIRMABLE);
    const returnUrl = p.get('return_url') ?? row.return_url;
    if (returnUrl !== null && (returnUrl.length > 2048 || !URL.canParse(returnUrl))) return invalid('return_url', 'Not a valid URL');
    const given = this.methodOf(p, intent.customer, intent.payment_method_types as string[]);
    if (isAnswer(given)) return given;
    // A method that failed is not tried again: the intent then wants a new one, as at Stripe.
    const method = given.method ?? (row.method && intent.payment_method ? (JSON.parse(row.method) as Method) : undefined);
    if (!method) return invalidRequest(400, "You cannot confirm this PaymentIntent because it's missing a payment method.", { code: 'payment_intent_unexpected_state' });
    if (given.token) this.service.useToken(given.token);
    intent.payment_method = method.id;
    return this.confirmWith(intent, method, returnUrl, expand);
  }

  /** Pays at once, declines as the card's bank does, or waits for the driver's confirmation. */
  private confirmWith(intent: Json, method: Method, returnUrl: string | null, expand: string[]): StripeAnswer {
    if (method.type === 'mobilepay') {
      if (returnUrl === null) {
        this.save(intent, method, null, returnUrl);
        return invalidRequest(400, 'A return_url is required to confirm a PaymentIntent with a mobilepay PaymentMethod.', { code: 'parameter_missing', param: 'return_url' });
      }
      return this.waitForDriver(intent, method, returnUrl, expand);
    }
    const decline = declineOf(method.card);
    if (decline?.decline === 'authentication_required') return this.waitForDriver(intent, method, returnUrl, expand);
    if (decline) {
      const { charge } = this.chargeOf(intent, method, decline);
      const error = {
        type: 'card_error', code: 'card_declined', decline_code: decline.decline, message: decline.message, charge: charge.id,
        payment_method: { id: method.id, object: 'payment_method', type: 'card' },
      };
      Object.assign(intent, { status: 'requires_payment_method', latest_charge: charge.id, payment_method: null, last_payment_error: error });
      this.save(intent, null, null, returnUrl);
      return { status: 402, body: { error: { ...error, payment_intent: intent } } };
    }
    this.succeed(intent, method, null, returnUrl);
    return this.answer(intent, expand);
  }

  /** The intent waits on the page of the card's bank or of MobilePay, reached by an address only this intent knows. */
  private waitForDriver(intent: Json, method: Method, returnUrl: string | null, expand: string[]): StripeAnswer {
    const nonce = randomBytes(18).toString('base64url');
    const page = `${this.pagesBase(returnUrl)}/redirect/${pageOf(method)}/${String(intent.id)}/${nonce}`;
    intent.status = 'requires_action';
    intent.next_action = returnUrl === null
      ? { type: 'use_stripe_sdk', use_stripe_sdk: { type: 'three_d_secure_redirect', stripe_js: page } }
      : { type: 'redirect_to_url', redirect_to_url: { url: page, return_url: returnUrl } };
    this.save(intent, method, nonce, returnUrl);
    return this.answer(intent, expand);
  }

  private chargeOf(intent: Json, method: Method, decline?: { decline: string; message: string }) {
    const details = method.type === 'card'
      ? { type: 'card', card: cardDetails({ brand: method.card.brand, last4: method.card.last4, exp_month: method.card.expMonth, exp_year: method.card.expYear, fingerprint: method.card.fingerprint }) }
      : { type: 'mobilepay', mobilepay: { card: walletCard() } };
    return this.service.recordCharge({
      amount: intent.amount as number, currency: String(intent.currency), customer: (intent.customer as string | null) ?? null,
      description: (intent.description as string | null) ?? null, metadata: intent.metadata as Json,
      source: method.type === 'card' ? method.source : null, paymentMethod: method.id, details,
      name: method.type === 'card' ? method.name : null, paymentIntent: String(intent.id), decline,
    });
  }

  private succeed(intent: Json, method: Method, nonce: string | null, returnUrl: string | null): void {
    const { charge } = this.chargeOf(intent, method);
    Object.assign(intent, { status: 'succeeded', amount_received: intent.amount, latest_charge: charge.id, next_action: null, last_payment_error: null });
    this.save(intent, method, nonce, returnUrl);
  }

  retrieve(id: string, expand: string[]): StripeAnswer {
    const intent = this.body(id);
    return intent ? this.answer(intent, expand) : noSuch('payment_intent', id, 'intent');
  }

  /** POST /v1/payment_intents/:id/cancel: an intent that has not been paid ends; its page then pays nothing. */
  cancel(id: string, p: Params, expand: string[]): StripeAnswer {
    const row = this.row(id);
    if (!row) return noSuch('payment_intent', id, 'intent');
    const intent = JSON.parse(row.body) as Json;
    if (!CANCELLABLE.has(String(intent.status))) return unexpectedState(intent, 'cancel', CANCELLABLE);
    const reason = p.get('cancellation_reason') ?? null;
    if (reason !== null && !CANCEL_REASONS.has(reason)) return invalid('cancellation_reason', `Invalid cancellation_reason: must be one of ${[...CANCEL_REASONS].join(', ')}`);
    Object.assign(intent, { status: 'canceled', canceled_at: now(), cancellation_reason: reason, next_action: null });
    this.save(intent, row.method ? (JSON.parse(row.method) as Method) : null, row.nonce, row.return_url);
    return this.answer(intent, expand);
  }

  /** GET /v1/payment_intents: newest first, by customer and `created[gte]`, paged with `starting_after`. */
  list(p: Params, expand: string[]): StripeAnswer {
    const nested = expand.filter((e) => e.startsWith('data.')).map((e) => e.slice(5));
    return listNewestFirst(this.db, 'stripe_payment_intents', 'payment_intent', p, (i) => this.expanded(i, nested));
  }

  // ----- the confirmation pages -----

  /** The intent behind a page's address; undefined unless the address is the one the intent named. */
  private pageRow(kind: PageKind, id: string, nonce: string): { intent: Json; method: Method; returnUrl: string | null; nonce: string } | undefined {
    const row = this.row(id);
    if (!row?.nonce || !row.method || !sameText(row.nonce, nonce)) return undefined;
    const method = JSON.parse(row.method) as Method;
    return pageOf(method) === kind ? { intent: JSON.parse(row.body) as Json, method, returnUrl: row.return_url, nonce: row.nonce } : undefined;
  }

  /** The return address with the outcome, as Stripe sends the driver back. */
  private backTo(returnUrl: string | null, intent: Json): string | undefined {
    if (returnUrl === null) return undefined;
    const url = new URL(returnUrl);
    url.searchParams.append('payment_intent', String(intent.id));
    url.searchParams.append('payment_intent_client_secret', String(intent.client_secret));
    url.searchParams.append('redirect_status', intent.status === 'succeeded' ? 'succeeded' : 'failed');
    return url.toString();
  }

  /** What a page shows, or undefined for an address no intent named. */
  view(kind: PageKind, id: string, nonce: string): PageView | undefined {
    const found = this.pageRow(kind, id, nonce);
    if (!found) return undefined;
    const back = this.backTo(found.returnUrl, found.intent);
    return {
      intent: found.intent,
      ...(found.method.type === 'card' ? { card: { brand: found.method.card.brand, last4: found.method.card.last4 } } : {}),
      ...(back ? { back } : {}),
    };
  }

  /**
   * The driver's answer on the page: approved (paid), or failed at the bank or cancelled in
   * MobilePay (the intent then wants another payment method). An intent no longer waiting stays
   * as it is. Answers the page as it then stands.
   */
  finish(kind: PageKind, id: string, nonce: string, approved: boolean): PageView | undefined {
    const found = this.pageRow(kind, id, nonce);
    if (!found) return undefined;
    const { intent, method, returnUrl } = found;
    if (intent.status === 'requires_action') {
      if (approved) {
        this.succeed(intent, method, found.nonce, returnUrl);
      } else {
        const error = kind === 'authenticate'
          ? { code: 'payment_intent_authentication_failure', message: 'The provided PaymentMethod has failed authentication. You can provide payment_method_data or a new PaymentMethod to attempt to fulfill this PaymentIntent again.' }
          : { code: 'payment_intent_payment_attempt_failed', message: 'The payment was not approved in MobilePay. You can provide payment_method_data or a new PaymentMethod to attempt to fulfill this PaymentIntent again.' };
        Object.assign(intent, {
          status: 'requires_payment_method', next_action: null, payment_method: null,
          last_payment_error: { type: 'invalid_request_error', ...error, payment_method: { id: method.id, object: 'payment_method', type: method.type } },
        });
        this.save(intent, method, found.nonce, returnUrl);
      }
    }
    return this.view(kind, id, nonce);
  }
}
