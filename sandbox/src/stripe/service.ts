import { randomBytes } from 'node:crypto';
import type { Db } from '../db';
import { TEST_TOKENS, checkCard } from '../cards';
import type { GoodCard } from '../cards';

/** A Stripe-compatible answer: HTTP status and Stripe's JSON body. */
export interface StripeAnswer {
  status: number;
  body: unknown;
}

export type Params = Map<string, string>;

export interface CustomerRow { id: string; email: string | null; description: string | null; created: number }
interface CardRow {
  id: string; customer_id: string; last4: string; brand: string; exp_month: number; exp_year: number;
  name: string | null; fingerprint: string; declines: number;
}

function newId(prefix: string): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const bytes = randomBytes(24);
  let s = '';
  for (const b of bytes) s += alphabet[b % alphabet.length];
  return `${prefix}_${s}`;
}

export function stripeError(status: number, type: string, message: string, extra: Record<string, string> = {}): StripeAnswer {
  return { status, body: { error: { type, message, ...extra } } };
}

const missing = (param: string) =>
  stripeError(400, 'invalid_request_error', `Missing required param: ${param}.`, { code: 'parameter_missing', param });
const invalid = (param: string, message: string) =>
  stripeError(400, 'invalid_request_error', message, { code: 'parameter_invalid', param });
const noSuch = (what: string, id: string, param: string) =>
  stripeError(404, 'invalid_request_error', `No such ${what}: '${id}'`, { code: 'resource_missing', param });

const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,255}$/;

/** The card service behind the bridge: customers, their cards and charges, kept in the sandbox database. */
export class StripeService {
  constructor(private readonly db: Db) {}

  private customer(id: string): CustomerRow | undefined {
    return this.db.prepare('SELECT * FROM stripe_customers WHERE id = ?').get(id) as CustomerRow | undefined;
  }

  private cardsOf(customerId: string): CardRow[] {
    return this.db.prepare('SELECT * FROM stripe_cards WHERE customer_id = ? ORDER BY seq').all(customerId) as CardRow[];
  }

  private cardJson(c: CardRow): Record<string, unknown> {
    return {
      id: c.id, object: 'card', brand: c.brand, country: 'US', customer: c.customer_id, cvc_check: 'pass',
      exp_month: c.exp_month, exp_year: c.exp_year, fingerprint: c.fingerprint, funding: 'credit', last4: c.last4, name: c.name,
    };
  }

  private customerJson(c: CustomerRow): Record<string, unknown> {
    const cards = this.cardsOf(c.id);
    return {
      id: c.id, object: 'customer', created: c.created, default_source: cards[0]?.id ?? null, description: c.description,
      email: c.email, livemode: false, metadata: {},
      sources: { object: 'list', data: cards.map((k) => this.cardJson(k)), has_more: false, total_count: cards.length, url: `/v1/customers/${c.id}/sources` },
      subscriptions: { object: 'list', data: [], has_more: false, total_count: 0, url: `/v1/customers/${c.id}/subscriptions` },
    };
  }

  listCustomers(p: Params): StripeAnswer {
    const limitText = p.get('limit') ?? '10';
    if (!/^\d{1,3}$/.test(limitText) || Number(limitText) < 1 || Number(limitText) > 100) {
      return invalid('limit', 'This value must be greater than or equal to 1 and less than or equal to 100.');
    }
    const email = p.get('email');
    const rows = (email === undefined
      ? this.db.prepare('SELECT * FROM stripe_customers ORDER BY seq DESC LIMIT ?').all(Number(limitText))
      : this.db.prepare('SELECT * FROM stripe_customers WHERE email = ? ORDER BY seq DESC LIMIT ?').all(email, Number(limitText))) as CustomerRow[];
    return { status: 200, body: { object: 'list', data: rows.map((r) => this.customerJson(r)), has_more: false, url: '/v1/customers' } };
  }

  createCustomer(p: Params): StripeAnswer {
    const email = p.get('email');
    if (email !== undefined && (email.length > 512 || !EMAIL.test(email))) return invalid('email', 'Invalid email address: ' + email.slice(0, 100));
    const description = p.get('description') ?? null;
    if (description !== null && description.length > 350) return invalid('description', 'The description is too long.');
    const row: CustomerRow = { id: newId('cus'), email: email ?? null, description, created: Math.floor(Date.now() / 1000) };
    this.db.prepare('INSERT INTO stripe_customers (id, email, description, created) VALUES (?, ?, ?, ?)').run(row.id, row.email, row.description, row.created);
    return { status: 200, body: this.customerJson(row) };
  }

  getCustomer(id: string): StripeAnswer {
    const c = this.customer(id);
    return c ? { status: 200, body: this.customerJson(c) } : noSuch('customer', id, 'id');
  }

  /** The card behind a token the token endpoint made and nobody has used yet. */
  private tokenCard(token: string): GoodCard | undefined {
    const row = this.db.prepare('SELECT card FROM stripe_tokens WHERE id = ? AND used = 0').get(token) as { card: string } | undefined;
    return row ? (JSON.parse(row.card) as GoodCard) : undefined;
  }

  /** A token can be used once, as with the real service. */
  private useToken(token: string | undefined): void {
    if (token?.startsWith('tok_')) this.db.prepare('UPDATE stripe_tokens SET used = 1 WHERE id = ?').run(token);
  }

  /** Reads card data from `card[...]` parameters, or from a token in `source` / `card`. */
  private cardFrom(p: Params): { card: GoodCard; name: string | null } | StripeAnswer | undefined {
    const token = p.get('source') ?? p.get('card');
    let number = p.get('card[number]');
    let expMonth = p.get('card[exp_month]');
    let expYear = p.get('card[exp_year]');
    const cvc = p.get('card[cvc]');
    if (number === undefined && token !== undefined) {
      const made = this.tokenCard(token);
      if (made) {
        const row = this.db.prepare('SELECT name FROM stripe_tokens WHERE id = ?').get(token) as { name: string | null };
        return { card: made, name: row.name };
      }
      const tokenNumber = TEST_TOKENS[token];
      if (!tokenNumber) return undefined;
      number = tokenNumber;
      expMonth = '12';
      expYear = String(new Date().getFullYear() + 3);
    }
    if (number === undefined) return undefined;
    const checked = checkCard({ number, expMonth, expYear, cvc });
    if (!checked.ok) return stripeError(402, 'card_error', checked.message, { code: checked.code, param: checked.param });
    const name = p.get('card[name]') ?? null;
    if (name !== null && name.length > 200) return invalid('card[name]', 'The name is too long.');
    return { card: checked, name };
  }

  /**
   * POST /v1/tokens: turns card data into a single-use token. Only the checked facts of the card
   * are kept (last four digits, brand, expiry, fingerprint), never the number or the code.
   */
  createToken(p: Params): StripeAnswer {
    if (!p.has('card[number]')) return missing('card[number]');
    const got = this.cardFrom(p);
    if (got === undefined) return missing('card[number]');
    if ('status' in got) return got;
    const id = newId('tok');
    const created = Math.floor(Date.now() / 1000);
    this.db.prepare('INSERT INTO stripe_tokens (id, card, name, created) VALUES (?, ?, ?, ?)').run(id, JSON.stringify(got.card), got.name, created);
    return {
      status: 200,
      body: {
        id, object: 'token', type: 'card', used: false, livemode: false, created,
        card: { id: newId('card'), object: 'card', brand: got.card.brand, country: 'US', exp_month: got.card.expMonth, exp_year: got.card.expYear,
          fingerprint: got.card.fingerprint, funding: 'credit', last4: got.card.last4, name: got.name },
      },
    };
  }

  /** The customer tied to a driver of the operator, oldest first; none when the driver has none yet. */
  customerOfDriver(driverId: string): CustomerRow | undefined {
    return this.db.prepare(`SELECT c.* FROM stripe_customers c JOIN stripe_customer_drivers d ON d.customer_id = c.id
      WHERE d.driver_id = ? ORDER BY c.seq LIMIT 1`).get(driverId) as CustomerRow | undefined;
  }

  /** Finds the driver's own customer, or makes one tied to the driver; `created` tells which. */
  customerFor(driver: { id: string; email: string; description: string }): { answer: StripeAnswer; created: boolean } {
    const found = this.customerOfDriver(driver.id);
    if (found) return { answer: { status: 200, body: this.customerJson(found) }, created: false };
    const made = this.createCustomer(new Map([['email', driver.email], ['description', driver.description]]));
    const body = made.body as { id?: unknown };
    if (made.status === 200 && typeof body.id === 'string') {
      this.db.prepare('INSERT INTO stripe_customer_drivers (customer_id, driver_id) VALUES (?, ?)').run(body.id, driver.id);
    }
    return { answer: made, created: made.status === 200 };
  }

  /**
   * Runs a request once per customer and key, as the real service does with `Idempotency-Key`:
   * the same key again answers what the first request answered, and a key used with other
   * parameters is refused.
   */
  idempotent(customerId: string, key: string, fingerprint: string, run: () => StripeAnswer): StripeAnswer {
    const seen = this.db.prepare('SELECT fingerprint, status, body FROM stripe_idempotency WHERE customer_id = ? AND key = ?')
      .get(customerId, key) as { fingerprint: string; status: number; body: string } | undefined;
    if (seen) {
      if (seen.fingerprint !== fingerprint) {
        return stripeError(400, 'idempotency_error', 'Keys for idempotent requests can only be used with the same parameters they were first used with.');
      }
      return { status: seen.status, body: JSON.parse(seen.body) };
    }
    const answer = this.db.transaction(() => {
      const a = run();
      if (a.status < 500 && a.status !== 429) {
        this.db.prepare('INSERT INTO stripe_idempotency (customer_id, key, fingerprint, status, body, created) VALUES (?, ?, ?, ?, ?, ?)')
          .run(customerId, key, fingerprint, a.status, JSON.stringify(a.body), Math.floor(Date.now() / 1000));
      }
      return a;
    })();
    return answer;
  }

  private chargeRow(id: string): Record<string, unknown> | undefined {
    const row = this.db.prepare('SELECT body FROM stripe_charges WHERE id = ?').get(id) as { body: string } | undefined;
    return row ? (JSON.parse(row.body) as Record<string, unknown>) : undefined;
  }

  private ownedBy(charge: Record<string, unknown> | undefined, customerId: string): boolean {
    const meta = charge?.metadata as Record<string, unknown> | undefined;
    return charge !== undefined && (charge.customer === customerId || meta?.velora_customer === customerId);
  }

  /** The newest charge of this customer made for a booking key. */
  findCharge(customerId: string, booking: string): StripeAnswer {
    const row = this.db.prepare(`SELECT body FROM stripe_charges WHERE json_extract(body, '$.metadata.velora_customer') = ?
      AND json_extract(body, '$.metadata.booking') = ? ORDER BY seq DESC LIMIT 1`).get(customerId, booking) as { body: string } | undefined;
    return row ? { status: 200, body: JSON.parse(row.body) } : noSuch('charge', booking.slice(0, 100), 'idempotencyKey');
  }

  /** Gives a charge of this customer back in full. */
  refund(customerId: string, chargeId: string): StripeAnswer {
    const charge = this.chargeRow(chargeId);
    if (!charge || !this.ownedBy(charge, customerId)) return noSuch('charge', chargeId, 'charge');
    if (charge.status !== 'succeeded') {
      return stripeError(400, 'invalid_request_error', 'This charge did not succeed and cannot be refunded.', { code: 'charge_not_refundable', param: 'charge' });
    }
    if (charge.refunded === true) {
      return stripeError(400, 'invalid_request_error', `Charge ${chargeId} has already been refunded.`, { code: 'charge_already_refunded', param: 'charge' });
    }
    const refund = {
      id: newId('re'), object: 'refund', amount: charge.amount, charge: chargeId, currency: charge.currency,
      created: Math.floor(Date.now() / 1000), status: 'succeeded', balance_transaction: newId('txn'), metadata: {},
    };
    this.db.transaction(() => {
      this.db.prepare('INSERT INTO stripe_refunds (id, charge_id, body) VALUES (?, ?, ?)').run(refund.id, chargeId, JSON.stringify(refund));
      this.db.prepare('UPDATE stripe_charges SET body = ? WHERE id = ?')
        .run(JSON.stringify({ ...charge, refunded: true, amount_refunded: charge.amount }), chargeId);
    })();
    return { status: 200, body: refund };
  }

  addCard(customerId: string, p: Params): StripeAnswer {
    const c = this.customer(customerId);
    if (!c) return noSuch('customer', customerId, 'customer');
    const got = this.cardFrom(p);
    if (got === undefined) return p.has('source') || p.has('card') ? noSuch('token', (p.get('source') ?? p.get('card') ?? '').slice(0, 100), 'source') : missing('source');
    if ('status' in got) return got;
    if (got.card.decline) {
      return stripeError(402, 'card_error', got.card.decline.message, { code: 'card_declined', decline_code: got.card.decline.decline, param: '' });
    }
    this.useToken(p.get('source'));
    const row: CardRow = {
      id: newId('card'), customer_id: c.id, last4: got.card.last4, brand: got.card.brand, exp_month: got.card.expMonth,
      exp_year: got.card.expYear, name: got.name, fingerprint: got.card.fingerprint, declines: 0,
    };
    this.db.prepare(`INSERT INTO stripe_cards (id, customer_id, last4, brand, exp_month, exp_year, name, fingerprint, declines)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(row.id, row.customer_id, row.last4, row.brand, row.exp_month, row.exp_year, row.name, row.fingerprint, row.declines);
    return { status: 200, body: this.cardJson(row) };
  }

  charge(p: Params): StripeAnswer {
    const amountText = p.get('amount');
    if (amountText === undefined) return missing('amount');
    if (!/^\d{1,9}$/.test(amountText)) return invalid('amount', 'Invalid integer: ' + amountText.slice(0, 40));
    const amount = Number(amountText);
    const currency = p.get('currency');
    if (currency === undefined) return missing('currency');
    if (!/^[a-z]{3}$/.test(currency.toLowerCase())) return invalid('currency', 'Invalid currency: ' + currency.slice(0, 20));
    if (amount < 50) {
      return stripeError(400, 'invalid_request_error', `Amount must be at least 50 cents`, { code: 'amount_too_small', param: 'amount' });
    }
    const description = p.get('description') ?? null;
    if (description !== null && description.length > 1000) return invalid('description', 'The description is too long.');
    const customerId = p.get('customer');
    const customer = customerId === undefined ? undefined : this.customer(customerId);
    if (customerId !== undefined && !customer) return noSuch('customer', customerId, 'customer');

    let source: Record<string, unknown>;
    let decline: { decline: string; message: string } | undefined;
    const sourceId = p.get('source');
    if (sourceId?.startsWith('card_')) {
      const row = customer ? this.cardsOf(customer.id).find((k) => k.id === sourceId) : undefined;
      if (!row) return noSuch('source', sourceId, 'source');
      // A saved card passed its check when it was added; saved cards are never declined.
      source = this.cardJson(row);
    } else {
      const got = this.cardFrom(p);
      if (got && 'status' in got) return got;
      if (got) {
        this.useToken(sourceId);
        decline = got.card.decline;
        source = {
          id: newId('card'), object: 'card', brand: got.card.brand, country: 'US', customer: null, exp_month: got.card.expMonth,
          exp_year: got.card.expYear, fingerprint: got.card.fingerprint, funding: 'credit', last4: got.card.last4, name: got.name,
        };
      } else if (sourceId !== undefined || p.has('card')) {
        return noSuch('source', (sourceId ?? p.get('card') ?? '').slice(0, 100), 'source');
      } else if (customer) {
        const first = this.cardsOf(customer.id)[0];
        if (!first) return stripeError(400, 'card_error', 'Cannot charge a customer that has no active card', { code: 'missing', param: 'card' });
        source = this.cardJson(first);
      } else {
        return stripeError(400, 'invalid_request_error', 'Must provide source or customer.', { code: 'parameter_missing', param: 'source' });
      }
    }
    const metadata: Record<string, string> = {};
    for (const [k, v] of p) {
      const m = /^metadata\[([A-Za-z0-9_]{1,40})\]$/.exec(k);
      if (m) metadata[m[1] as string] = v;
    }
    const id = newId('ch');
    const base = {
      id, object: 'charge', amount, amount_refunded: 0, created: Math.floor(Date.now() / 1000), currency: currency.toLowerCase(),
      customer: customer?.id ?? null, description, livemode: false, source, payment_method: source.id,
      metadata, refunded: false,
    };
    if (decline) {
      const failed = { ...base, amount_captured: 0, balance_transaction: null, captured: false, paid: false, status: 'failed',
        failure_code: 'card_declined', failure_message: decline.message,
        outcome: { network_status: 'declined_by_network', reason: decline.decline, type: 'issuer_declined', seller_message: 'The bank did not return any further details with this decline.' } };
      this.db.prepare('INSERT INTO stripe_charges (id, body) VALUES (?, ?)').run(id, JSON.stringify(failed));
      return stripeError(402, 'card_error', decline.message, { code: 'card_declined', decline_code: decline.decline, charge: id });
    }
    const charge = { ...base, amount_captured: amount, balance_transaction: newId('txn'), captured: true, paid: true, status: 'succeeded',
      failure_code: null, failure_message: null,
      outcome: { network_status: 'approved_by_network', reason: null, type: 'authorized', seller_message: 'Payment complete.' } };
    this.db.prepare('INSERT INTO stripe_charges (id, body) VALUES (?, ?)').run(id, JSON.stringify(charge));
    return { status: 200, body: charge };
  }
}
