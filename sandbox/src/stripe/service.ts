import { createHash } from 'node:crypto';
import type { Db } from '../db';
import { TEST_TOKENS, checkCard, declineOf } from '../cards';
import type { GoodCard } from '../cards';
import { PaymentIntents } from './serviceIntents';
import { cardDetails, invalid, invalidRequest, isAnswer, limitOf, list, listNewestFirst, metadataOf, missing, moneyOf, newId, noSuch, now, stripeError } from './serviceShapes';
import type { Json, NewCharge, Params, StripeAnswer } from './serviceShapes';

// The sandbox's card service: a stand-in for Stripe's API with customers, their cards, tokens,
// charges, payment intents (serviceIntents.ts), refunds and balance transactions, kept in the
// sandbox database. It answers in Stripe's shapes and with Stripe's errors, so that the bridge
// talks to it exactly as it talks to Stripe.

interface CustomerRow { id: string; email: string | null; description: string | null; created: number; metadata: string }
export interface CardRow {
  id: string; customer_id: string; last4: string; brand: string; exp_month: number; exp_year: number;
  name: string | null; fingerprint: string;
}

const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,255}$/;

export interface StripeServiceOptions {
  /**
   * The address under which the confirmation pages of payment intents are reached, given the
   * intent's return address: `<origin><prefix>` without a trailing slash.
   */
  pagesBase?: (returnUrl: string | null) => string;
}

export class StripeService {
  /** Payment intents, with the pages a driver confirms them on. */
  readonly intents: PaymentIntents;

  constructor(private readonly db: Db, opts: StripeServiceOptions = {}) {
    this.intents = new PaymentIntents(db, this, opts.pagesBase ?? (() => ''));
    // Databases made before customers carried metadata get the column now.
    const columns = db.prepare('PRAGMA table_info(stripe_customers)').all() as Array<{ name: string }>;
    if (!columns.some((c) => c.name === 'metadata')) db.exec("ALTER TABLE stripe_customers ADD COLUMN metadata TEXT NOT NULL DEFAULT '{}'");
  }

  // ----- idempotency -----

  /**
   * Runs a POST once per idempotency key, as Stripe does: the same key again answers what the
   * first request answered, and the key with other parameters is refused. Failures of the
   * service itself (5xx) are not kept, so a retry runs again.
   */
  idempotent(key: string | undefined, method: string, path: string, p: Params, run: () => StripeAnswer): StripeAnswer {
    if (key === undefined) return run();
    const slot = `${method} ${path} ${key.slice(0, 255)}`;
    const fingerprint = createHash('sha256').update(JSON.stringify([...p])).digest('base64url');
    const seen = this.db.prepare('SELECT fingerprint, status, body FROM stripe_idempotency WHERE customer_id = ? AND key = ?')
      .get('', slot) as { fingerprint: string; status: number; body: string } | undefined;
    if (seen) {
      if (seen.fingerprint !== fingerprint) {
        return stripeError(400, 'idempotency_error', `Keys for idempotent requests can only be used with the same parameters they were first used with. Try using a key other than '${key.slice(0, 100)}' if you meant to execute a different request.`);
      }
      return { status: seen.status, body: JSON.parse(seen.body) };
    }
    return this.db.transaction(() => {
      const a = run();
      if (a.status < 500 && a.status !== 429) {
        this.db.prepare('INSERT INTO stripe_idempotency (customer_id, key, fingerprint, status, body, created) VALUES (?, ?, ?, ?, ?, ?)')
          .run('', slot, fingerprint, a.status, JSON.stringify(a.body), now());
      }
      return a;
    })();
  }

  // ----- customers -----

  customer(id: string): CustomerRow | undefined {
    return this.db.prepare('SELECT * FROM stripe_customers WHERE id = ?').get(id) as CustomerRow | undefined;
  }

  cardsOf(customerId: string): CardRow[] {
    return this.db.prepare('SELECT * FROM stripe_cards WHERE customer_id = ? ORDER BY seq').all(customerId) as CardRow[];
  }

  cardJson(c: CardRow | (Omit<CardRow, 'customer_id'> & { customer_id: string | null })): Json {
    return {
      id: c.id, object: 'card', address_city: null, address_country: null, address_line1: null, address_line1_check: null,
      address_line2: null, address_state: null, address_zip: null, address_zip_check: null, brand: c.brand, country: 'US',
      customer: c.customer_id, cvc_check: 'pass', dynamic_last4: null, exp_month: c.exp_month, exp_year: c.exp_year,
      fingerprint: c.fingerprint, funding: 'credit', last4: c.last4, metadata: {}, name: c.name, regulated_status: 'unregulated',
      tokenization_method: null,
    };
  }

  private customerJson(c: CustomerRow, expand: string[] = []): Json {
    const cards = this.cardsOf(c.id);
    return {
      id: c.id, object: 'customer', balance: 0, created: c.created, default_source: cards[0]?.id ?? null, description: c.description,
      email: c.email, invoice_settings: { custom_fields: null, default_payment_method: null, footer: null, rendering_options: null },
      livemode: false, metadata: JSON.parse(c.metadata) as Json, shipping: null,
      ...(expand.includes('sources')
        ? { sources: { object: 'list', data: cards.map((k) => this.cardJson(k)), has_more: false, total_count: cards.length, url: `/v1/customers/${c.id}/sources` } }
        : {}),
      ...(expand.includes('subscriptions')
        ? { subscriptions: { object: 'list', data: [], has_more: false, total_count: 0, url: `/v1/customers/${c.id}/subscriptions` } }
        : {}),
    };
  }

  listCustomers(p: Params, expand: string[]): StripeAnswer {
    const limit = limitOf(p);
    if (isAnswer(limit)) return limit;
    const email = p.get('email');
    const rows = (email === undefined
      ? this.db.prepare('SELECT * FROM stripe_customers ORDER BY seq DESC LIMIT ?').all(limit + 1)
      : this.db.prepare('SELECT * FROM stripe_customers WHERE email = ? ORDER BY seq DESC LIMIT ?').all(email, limit + 1)) as CustomerRow[];
    const nested = expand.filter((e) => e.startsWith('data.')).map((e) => e.slice(5));
    return list(rows.slice(0, limit).map((r) => this.customerJson(r, nested)), '/v1/customers', rows.length > limit);
  }

  createCustomer(p: Params, expand: string[]): StripeAnswer {
    const email = p.get('email');
    if (email !== undefined && (email.length > 512 || !EMAIL.test(email))) return invalid('email', `Invalid email address: ${email.slice(0, 100)}`);
    const description = p.get('description') ?? null;
    if (description !== null && description.length > 350) return invalid('description', 'The description is too long.');
    const metadata = metadataOf(p);
    if (isAnswer(metadata)) return metadata;
    const row: CustomerRow = { id: newId('cus', 14), email: email ?? null, description, created: now(), metadata: JSON.stringify(metadata) };
    this.db.prepare('INSERT INTO stripe_customers (id, email, description, created, metadata) VALUES (?, ?, ?, ?, ?)')
      .run(row.id, row.email, row.description, row.created, row.metadata);
    return { status: 200, body: this.customerJson(row, expand) };
  }

  getCustomer(id: string, expand: string[]): StripeAnswer {
    const c = this.customer(id);
    return c ? { status: 200, body: this.customerJson(c, expand) } : noSuch('customer', id, 'id');
  }

  updateCustomer(id: string, p: Params, expand: string[]): StripeAnswer {
    const c = this.customer(id);
    if (!c) return noSuch('customer', id, 'id');
    const metadata = metadataOf(p, JSON.parse(c.metadata) as Json);
    if (isAnswer(metadata)) return metadata;
    const email = p.get('email') ?? c.email;
    if (email !== null && !EMAIL.test(email)) return invalid('email', `Invalid email address: ${email.slice(0, 100)}`);
    const description = p.get('description') ?? c.description;
    this.db.prepare('UPDATE stripe_customers SET email = ?, description = ?, metadata = ? WHERE id = ?').run(email, description, JSON.stringify(metadata), id);
    return this.getCustomer(id, expand);
  }

  // ----- tokens and cards -----

  /** The card behind a token nobody has used yet, or behind one of Stripe's test tokens. */
  tokenCard(token: string): { card: GoodCard; name: string | null; made: boolean } | undefined {
    const row = this.db.prepare('SELECT card, name FROM stripe_tokens WHERE id = ? AND used = 0').get(token) as { card: string; name: string | null } | undefined;
    if (row) return { card: JSON.parse(row.card) as GoodCard, name: row.name, made: true };
    const number = TEST_TOKENS[token];
    if (!number) return undefined;
    const checked = checkCard({ number, expMonth: '12', expYear: String(new Date().getFullYear() + 3) });
    return checked.ok ? { card: checked, name: null, made: false } : undefined;
  }

  /** A token is used once, as at Stripe. */
  useToken(token: string): void {
    this.db.prepare('UPDATE stripe_tokens SET used = 1 WHERE id = ?').run(token);
  }

  /**
   * POST /v1/tokens: card data in, a single-use token out. Only the checked facts of the card are
   * kept (last four digits, brand, expiry, fingerprint), never the number or the code.
   */
  createToken(p: Params): StripeAnswer {
    const number = p.get('card[number]');
    if (number === undefined) return missing('card[number]');
    const checked = checkCard({ number, expMonth: p.get('card[exp_month]'), expYear: p.get('card[exp_year]'), cvc: p.get('card[cvc]') });
    if (!checked.ok) return stripeError(402, 'card_error', checked.message, { code: checked.code, param: checked.param });
    const name = p.get('card[name]') ?? null;
    if (name !== null && name.length > 200) return invalid('card[name]', 'The name is too long.');
    const id = newId('tok');
    const created = now();
    this.db.prepare('INSERT INTO stripe_tokens (id, card, name, created) VALUES (?, ?, ?, ?)').run(id, JSON.stringify(checked), name, created);
    const card = { id: newId('card'), last4: checked.last4, brand: checked.brand, exp_month: checked.expMonth, exp_year: checked.expYear, name, fingerprint: checked.fingerprint, customer_id: null };
    return { status: 200, body: { id, object: 'token', card: this.cardJson(card), client_ip: null, created, livemode: false, type: 'card', used: false } };
  }

  listCards(customerId: string, p: Params): StripeAnswer {
    if (!this.customer(customerId)) return noSuch('customer', customerId, 'customer');
    const limit = limitOf(p);
    if (isAnswer(limit)) return limit;
    const cards = this.cardsOf(customerId);
    return list(cards.slice(0, limit).map((c) => this.cardJson(c)), `/v1/customers/${customerId}/sources`, cards.length > limit);
  }

  getCard(customerId: string, cardId: string): StripeAnswer {
    const row = this.cardsOf(customerId).find((c) => c.id === cardId);
    return row ? { status: 200, body: this.cardJson(row) } : noSuch('source', cardId, 'id');
  }

  /** POST /v1/customers/:id/sources with a token: the card is saved to the customer. */
  addCard(customerId: string, p: Params): StripeAnswer {
    const c = this.customer(customerId);
    if (!c) return noSuch('customer', customerId, 'customer');
    const token = p.get('source');
    if (token === undefined) return missing('source');
    const got = this.tokenCard(token);
    if (!got) return noSuch('token', token, 'source');
    // Saving a card checks it with the bank: a card that is always declined is refused here.
    const decline = declineOf(got.card);
    if (decline && decline.decline !== 'authentication_required') {
      return stripeError(402, 'card_error', decline.message, { code: 'card_declined', decline_code: decline.decline, param: '' });
    }
    if (got.made) this.useToken(token);
    const row: CardRow = {
      id: newId('card'), customer_id: c.id, last4: got.card.last4, brand: got.card.brand, exp_month: got.card.expMonth,
      exp_year: got.card.expYear, name: got.name, fingerprint: got.card.fingerprint,
    };
    this.db.prepare(`INSERT INTO stripe_cards (id, customer_id, last4, brand, exp_month, exp_year, name, fingerprint, declines)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0)`).run(row.id, row.customer_id, row.last4, row.brand, row.exp_month, row.exp_year, row.name, row.fingerprint);
    return { status: 200, body: this.cardJson(row) };
  }

  deleteCard(customerId: string, cardId: string): StripeAnswer {
    const row = this.cardsOf(customerId).find((c) => c.id === cardId);
    if (!row) return noSuch('source', cardId, 'id');
    this.db.prepare('DELETE FROM stripe_cards WHERE id = ?').run(cardId);
    return { status: 200, body: { id: cardId, object: 'card', deleted: true } };
  }

  // ----- charges -----

  chargeRow(id: string): Json | undefined {
    const row = this.db.prepare('SELECT body FROM stripe_charges WHERE id = ?').get(id) as { body: string } | undefined;
    return row ? (JSON.parse(row.body) as Json) : undefined;
  }

  getCharge(id: string): StripeAnswer {
    const c = this.chargeRow(id);
    return c ? { status: 200, body: c } : noSuch('charge', id, 'id');
  }

  /** GET /v1/charges: newest first, by customer and `created[gte]`, paged with `starting_after`. */
  listCharges(p: Params): StripeAnswer {
    return listNewestFirst(this.db, 'stripe_charges', 'charge', p);
  }

  charge(p: Params): StripeAnswer {
    const money = moneyOf(p);
    if (isAnswer(money)) return money;
    const { amount, currency } = money;
    if (amount < 50) return invalidRequest(400, 'Amount must be at least 50 cents', { code: 'amount_too_small', param: 'amount' });
    if (amount > 99_999_999) return invalidRequest(400, 'Amount must be no more than $999,999.99', { code: 'amount_too_large', param: 'amount' });
    const description = p.get('description') ?? null;
    if (description !== null && description.length > 1000) return invalid('description', 'The description is too long.');
    const metadata = metadataOf(p);
    if (isAnswer(metadata)) return metadata;
    const customerId = p.get('customer');
    const customer = customerId === undefined ? undefined : this.customer(customerId);
    if (customerId !== undefined && !customer) return noSuch('customer', customerId, 'customer');

    // The card: one of the customer's (named, or the first), or a token standing alone.
    const sourceId = p.get('source');
    let card: Json;
    let behaviour: GoodCard;
    if (customer) {
      const cards = this.cardsOf(customer.id);
      const row = sourceId === undefined ? cards[0] : cards.find((k) => k.id === sourceId);
      if (!row) {
        return sourceId === undefined
          ? stripeError(404, 'card_error', 'Cannot charge a customer that has no active card', { code: 'missing', param: 'card' })
          : invalidRequest(404, `Customer ${customer.id} does not have a linked source with ID ${sourceId.slice(0, 100)}.`, { code: 'missing', param: 'source' });
      }
      card = this.cardJson(row);
      behaviour = { ok: true, last4: row.last4, brand: row.brand, expMonth: row.exp_month, expYear: row.exp_year, fingerprint: row.fingerprint };
    } else {
      if (sourceId === undefined) return invalidRequest(400, 'Must provide source or customer.', { code: 'parameter_missing' });
      const got = this.tokenCard(sourceId);
      if (!got) return noSuch('source', sourceId, 'source');
      if (got.made) this.useToken(sourceId);
      card = this.cardJson({ id: newId('card'), customer_id: null, last4: got.card.last4, brand: got.card.brand, exp_month: got.card.expMonth, exp_year: got.card.expYear, name: got.name, fingerprint: got.card.fingerprint });
      behaviour = got.card;
    }

    const made = this.recordCharge({
      amount, currency, customer: customer?.id ?? null, description, metadata, source: card, paymentMethod: String(card.id),
      details: { type: 'card', card: cardDetails(card) }, name: (card.name as string | null) ?? null, paymentIntent: null, decline: declineOf(behaviour),
    });
    if (made.decline) {
      return stripeError(402, 'card_error', made.decline.message, { code: 'card_declined', decline_code: made.decline.decline, charge: String(made.charge.id) });
    }
    return { status: 200, body: made.charge };
  }

  /**
   * Makes and keeps one charge: succeeded, or failed with the bank's decline. A charge of a
   * payment intent names the intent and has no source (it was paid by a payment method).
   */
  recordCharge(c: NewCharge): { charge: Json; decline?: { decline: string; message: string } } {
    const id = newId('ch');
    const base = {
      id, object: 'charge', amount: c.amount, amount_refunded: 0, application: null, application_fee: null, application_fee_amount: null,
      billing_details: { address: { city: null, country: null, line1: null, line2: null, postal_code: null, state: null }, email: null, name: c.name, phone: null },
      calculated_statement_descriptor: 'VELORA', created: now(), currency: c.currency, customer: c.customer, description: c.description, disputed: false,
      failure_balance_transaction: null, fraud_details: {}, livemode: false, metadata: c.metadata, on_behalf_of: null, payment_intent: c.paymentIntent,
      payment_method: c.paymentMethod, payment_method_details: c.details,
      receipt_email: null, receipt_number: null, receipt_url: null, refunded: false, refunds: { object: 'list', data: [], has_more: false, url: `/v1/charges/${id}/refunds` },
      review: null, shipping: null, source: c.source, source_transfer: null, statement_descriptor: null, statement_descriptor_suffix: null,
      transfer_data: null, transfer_group: null,
    };
    const charge = c.decline
      ? { ...base, amount_captured: 0, balance_transaction: null, captured: false, paid: false, status: 'failed',
        failure_code: 'card_declined', failure_message: c.decline.message,
        outcome: { network_status: 'declined_by_network', reason: c.decline.decline, risk_level: 'normal', seller_message: 'The bank did not return any further details with this decline.', type: 'issuer_declined' } }
      : { ...base, amount_captured: c.amount, balance_transaction: newId('txn'), captured: true, paid: true, status: 'succeeded',
        failure_code: null, failure_message: null,
        outcome: { network_status: 'approved_by_network', reason: null, risk_level: 'normal', seller_message: 'Payment complete.', type: 'authorized' } };
    this.db.prepare('INSERT INTO stripe_charges (id, body) VALUES (?, ?)').run(id, JSON.stringify(charge));
    return c.decline ? { charge, decline: c.decline } : { charge };
  }

  // ----- refunds and balance transactions -----

  /** POST /v1/refunds: gives a charge, or a payment intent's charge, back in full (or the `amount` asked for). */
  refund(p: Params): StripeAnswer {
    const intentId = p.get('payment_intent');
    let chargeId = p.get('charge');
    if (intentId !== undefined && chargeId === undefined) {
      const intent = this.intents.body(intentId);
      if (!intent) return noSuch('payment_intent', intentId, 'payment_intent');
      if (intent.status !== 'succeeded' || typeof intent.latest_charge !== 'string') {
        return invalidRequest(400, `This PaymentIntent (${intentId.slice(0, 100)}) does not have a successful charge to refund.`, { code: 'charge_not_refundable', param: 'payment_intent' });
      }
      chargeId = intent.latest_charge;
    }
    if (chargeId === undefined) return missing('charge');
    const charge = this.chargeRow(chargeId);
    if (!charge) return noSuch('charge', chargeId, 'charge');
    const left = (charge.amount as number) - (charge.amount_refunded as number);
    if (charge.status !== 'succeeded') return invalidRequest(400, 'This charge did not succeed and cannot be refunded.', { code: 'charge_not_refundable', param: 'charge' });
    if (left <= 0) return invalidRequest(400, `Charge ${chargeId} has already been refunded.`, { code: 'charge_already_refunded' });
    const amountText = p.get('amount');
    const amount = amountText === undefined ? left : Number(amountText);
    if (!Number.isInteger(amount) || amount < 1 || amount > left) {
      return invalid('amount', `Refund amount (${amountText ?? ''}) is greater than unrefunded amount on charge (${left})`);
    }
    const refund = {
      id: newId('re'), object: 'refund', amount, application: null, balance_transaction: newId('txn'), charge: chargeId,
      created: now(), currency: charge.currency, customer: charge.customer, customer_account: null, metadata: {}, payment_intent: charge.payment_intent ?? null,
      payment_method: charge.payment_method, reason: null, receipt_number: null, source_transfer_reversal: null, status: 'succeeded',
      transfer_reversal: null,
    };
    const refunded = (charge.amount_refunded as number) + amount;
    this.db.transaction(() => {
      this.db.prepare('INSERT INTO stripe_refunds (id, charge_id, body) VALUES (?, ?, ?)').run(refund.id, chargeId, JSON.stringify(refund));
      this.db.prepare('UPDATE stripe_charges SET body = ? WHERE id = ?')
        .run(JSON.stringify({ ...charge, refunded: refunded >= (charge.amount as number), amount_refunded: refunded }), chargeId);
    })();
    return { status: 200, body: refund };
  }

  getRefund(id: string): StripeAnswer {
    const row = this.db.prepare('SELECT body FROM stripe_refunds WHERE id = ?').pluck().get(id) as string | undefined;
    return row ? { status: 200, body: JSON.parse(row) } : noSuch('refund', id, 'id');
  }

  /** GET /v1/balance_transactions/:id, for a charge's or a refund's money movement. */
  getBalanceTransaction(id: string): StripeAnswer {
    const charge = this.db.prepare(`SELECT body FROM stripe_charges WHERE json_extract(body, '$.balance_transaction') = ?`).pluck().get(id) as string | undefined;
    const refund = charge ? undefined : (this.db.prepare(`SELECT body FROM stripe_refunds WHERE json_extract(body, '$.balance_transaction') = ?`).pluck().get(id) as string | undefined);
    const source = JSON.parse(charge ?? refund ?? 'null') as Json | null;
    if (!source) return noSuch('balance transaction', id, 'id');
    const amount = (source.amount as number) * (charge ? 1 : -1);
    const fee = charge ? Math.round(Math.abs(amount) * 0.029) + 30 : 0;
    return {
      status: 200,
      body: {
        id, object: 'balance_transaction', amount, available_on: (source.created as number) + 2 * 86400, balance_type: 'payments',
        created: source.created, currency: source.currency, description: (source.description as string | null | undefined) ?? null,
        exchange_rate: null, fee, fee_details: fee ? [{ amount: fee, application: null, currency: source.currency, description: 'Stripe processing fees', type: 'stripe_fee' }] : [],
        net: amount - fee, reporting_category: charge ? 'charge' : 'refund', source: source.id, status: 'pending', type: charge ? 'charge' : 'refund',
      },
    };
  }
}
