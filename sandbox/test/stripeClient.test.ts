import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Stripe from 'stripe';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb, reseed } from '../src/db';
import { SANDBOX_PUBLISHABLE_KEY } from '../src/server';
import { SANDBOX_SECRET_KEY } from '../src/stripe/config';
import { startCardService } from '../src/stripe/serviceRoutes';

// Stripe's official Node client against the sandbox's card service: every call the bridge and the
// operator's payment check make answers in Stripe's shapes, with each member the client's types
// mark as always present, and a route the service does not have answers Stripe's error object
// (which the client turns into an error, not a success).

const resources = join(import.meta.dirname, '..', '..', 'node_modules', 'stripe', 'cjs', 'resources');

/** The members of a Stripe type that its declaration marks as always present. */
function requiredMembers(file: string, type: string): string[] {
  const text = readFileSync(join(resources, file), 'utf8');
  const start = text.indexOf(`export interface ${type} {`);
  const end = text.indexOf('\n}', start);
  return [...text.slice(start, end).matchAll(/^ {4}([a-z0-9_]+): /gm)].map((m) => m[1] as string);
}

function missingMembers(object: object, file: string, type: string): string[] {
  const members = requiredMembers(file, type);
  if (members.length < 5) throw new Error(`The client's declaration of ${type} was not read`);
  return members.filter((k) => !(k in object));
}

let service: Awaited<ReturnType<typeof startCardService>>;
let stripe: Stripe;
let publishable: Stripe;

beforeAll(async () => {
  const db = openDb(':memory:');
  reseed(db);
  service = await startCardService(db, { secretKey: SANDBOX_SECRET_KEY, publishableKey: SANDBOX_PUBLISHABLE_KEY });
  const { port } = new URL(service.base);
  const at = { host: '127.0.0.1', port: Number(port), protocol: 'http' as const, maxNetworkRetries: 0 };
  stripe = new Stripe(SANDBOX_SECRET_KEY, at);
  publishable = new Stripe(SANDBOX_PUBLISHABLE_KEY, at);
});
afterAll(() => service.close());

describe("Stripe's official client against the sandbox's card service", () => {
  it('answers every call the bridge makes in Stripe\'s shapes', async () => {
    const token = await publishable.tokens.create({ card: { number: '4242424242424242', exp_month: '12', exp_year: '2040', cvc: '123' } } as Stripe.TokenCreateParams);
    expect(missingMembers(token, 'Tokens.d.ts', 'Token')).toEqual([]);
    expect(missingMembers(token.card as object, 'Cards.d.ts', 'Card')).toEqual([]);

    const customer = await stripe.customers.create({ email: 'demo.driver@example.dk', metadata: { velora_driver: '1' } }, { idempotencyKey: 'customer-1' });
    expect(missingMembers(customer, 'Customers.d.ts', 'Customer')).toEqual([]);
    expect((await stripe.customers.create({ email: 'demo.driver@example.dk', metadata: { velora_driver: '1' } }, { idempotencyKey: 'customer-1' })).id).toBe(customer.id);
    expect((await stripe.customers.list({ email: 'demo.driver@example.dk', limit: 100 })).data.map((c) => c.id)).toEqual([customer.id]);

    const card = await stripe.customers.createSource(customer.id, { source: token.id }) as Stripe.Card;
    expect(missingMembers(card, 'Cards.d.ts', 'Card')).toEqual([]);
    const read = await stripe.customers.retrieve(customer.id, { expand: ['sources'] }) as Stripe.Customer;
    expect(read.sources?.data.map((s) => s.id)).toEqual([card.id]);
    const updated = await stripe.customers.update(customer.id, { metadata: { card_login_x: 'abc' } });
    expect(updated.metadata).toEqual({ velora_driver: '1', card_login_x: 'abc' });

    const charge = await stripe.charges.create({
      amount: 300, currency: 'usd', description: '20 Debited through Velora Account', customer: customer.id, source: card.id, metadata: { booking: 'bk-1' },
    }, { idempotencyKey: 'cus:charge:bk-1' });
    expect(missingMembers(charge, 'Charges.d.ts', 'Charge')).toEqual([]);
    expect(charge).toMatchObject({ status: 'succeeded', customer: customer.id, balance_transaction: expect.stringMatching(/^txn_/) });
    const listed = await stripe.charges.list({ customer: customer.id, created: { gte: Math.floor(Date.now() / 1000) - 86_400 }, limit: 100 });
    expect(listed.data.map((c) => c.id)).toEqual([charge.id]);
    expect((await stripe.charges.retrieve(charge.id)).id).toBe(charge.id);
    const txn = await stripe.balanceTransactions.retrieve(charge.balance_transaction as string);
    expect(missingMembers(txn, 'BalanceTransactions.d.ts', 'BalanceTransaction')).toEqual([]);
    expect(txn).toMatchObject({ type: 'charge', source: charge.id, amount: 300 });

    const refund = await stripe.refunds.create({ charge: charge.id }, { idempotencyKey: 'cus:refund:1' });
    expect(missingMembers(refund, 'Refunds.d.ts', 'Refund')).toEqual([]);
    expect((await stripe.refunds.create({ charge: charge.id }, { idempotencyKey: 'cus:refund:1' })).id).toBe(refund.id);
    await expect(stripe.refunds.create({ charge: charge.id })).rejects.toMatchObject({ type: 'StripeInvalidRequestError', code: 'charge_already_refunded' });

    expect(await stripe.customers.deleteSource(customer.id, card.id)).toMatchObject({ id: card.id, deleted: true });
  });

  it.each([
    ['a declined card', { source: 'tok_chargeDeclined' }, { type: 'StripeCardError', code: 'card_declined', decline_code: 'generic_decline', statusCode: 402 }],
    ['a card that needs the bank\'s confirmation', { source: 'tok_threeDSecure2Required' }, { type: 'StripeCardError', decline_code: 'authentication_required', statusCode: 402 }],
    ['under 50 cents', { source: 'tok_visa', amount: 49 }, { type: 'StripeInvalidRequestError', code: 'amount_too_small', statusCode: 400 }],
  ])('refuses %s with Stripe\'s error', async (_name, params, error) => {
    await expect(stripe.charges.create({ amount: 300, currency: 'usd', ...params })).rejects.toMatchObject(error);
  });

  it.each([
    ['a route it does not serve', () => stripe.rawRequest('GET', '/v1/payouts'), 'StripeInvalidRequestError', 404],
    ['a key it does not know', () => new Stripe('sk_test_wrong_key_1234', { host: '127.0.0.1', port: Number(new URL(service.base).port), protocol: 'http' }).customers.list(), 'StripeAuthenticationError', 401],
    ['the publishable key outside the token endpoint', () => publishable.customers.list(), 'StripeAuthenticationError', 401],
  ])('answers %s with Stripe\'s error object', async (_name, attempt, type, statusCode) => {
    await expect(attempt()).rejects.toMatchObject({ type, statusCode });
  });
});
