import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SANDBOX_PUBLISHABLE_KEY, stripeOf } from '../src/server';
import { bridgeCall, charge, openSession } from './bridgeCalls';
import { counts, docketFields, login, start } from './helpers';
import type { Answer, Running } from './helpers';
import { startMockStripe } from './stripeDoubles';
import type { MockStripe } from './stripeDoubles';

// The bridge's named operations, the same walk twice: against the sandbox's own card service and
// against stripe-stateful-mock, a Stripe this project did not write. Both are reached over HTTP
// the same way; the tokens are Stripe's own test tokens, which both know.

interface Backend {
  name: string;
  start(): Promise<{ s: Running; stripe: { base: string; key: string }; mock?: MockStripe }>;
}

const backends: Backend[] = [
  {
    name: "the sandbox's card service",
    async start() {
      const s = await start({ stripe: { secretKey: '' }, bridge: { waitMs: 400 } });
      const st = stripeOf(s.app) as { apiBase: string; secretKey: string };
      return { s, stripe: { base: st.apiBase, key: st.secretKey } };
    },
  },
  {
    name: 'stripe-stateful-mock',
    async start() {
      const mock = await startMockStripe();
      const s = await start({ stripe: { secretKey: mock.key, apiBase: mock.base }, bridge: { waitMs: 400 } });
      return { s, stripe: { base: mock.base, key: mock.key }, mock };
    },
  },
];

describe.each(backends)('the payment bridge in front of $name', (backend) => {
  let s: Running;
  let stripe: { base: string; key: string };
  let mock: MockStripe | undefined;
  beforeAll(async () => {
    ({ s, stripe, mock } = await backend.start());
  });
  afterAll(async () => {
    await s.close();
    await mock?.close();
  });
  beforeEach(async () => {
    await s.post('/sandbox/reset', []);
    await mock?.isolate();
  });

  const call = (op: string, params?: unknown, session?: string) => bridgeCall(s.base, op, params, session);
  /** The customer's charges as Stripe itself lists them. */
  const chargesAtStripe = async (customer: string) => {
    const res = await fetch(`${stripe.base}/v1/charges?customer=${customer}&limit=100`, { headers: { Authorization: `Bearer ${stripe.key}` } });
    return ((await res.json()) as { data: Array<{ id: string; status: string }> }).data;
  };

  it('links the driver to one customer, saves a card, charges once per key, finds the charge, refunds it, and a parking takes it', async () => {
    const session = await openSession(s.base);
    const first = await call('customer', {}, session);
    expect(first.body).toMatchObject({ created: true, customer: { object: 'customer', email: 'demo.driver@example.dk', metadata: { velora_driver: '1' } } });
    const customer = first.body.customer.id as string;
    expect((await call('customer', {}, await openSession(s.base))).body).toMatchObject({ created: false, customer: { id: customer } });

    expect((await call('cards', {}, session)).body).toMatchObject({ object: 'list', data: [] });
    const saved = await call('attachCard', { token: 'tok_visa' }, session);
    expect(saved.body).toMatchObject({ object: 'card', last4: '4242', customer });
    expect((await call('cards', {}, session)).body.data.map((c: { id: string }) => c.id)).toEqual([saved.body.id]);

    const paid = await call('charge', charge({ token: 'tok_visa' }), session);
    expect(paid.status, paid.text).toBe(200);
    expect(paid.body).toMatchObject({ status: 'succeeded', amount: 300, customer, balance_transaction: expect.stringMatching(/^txn_/) });
    // the one-time card is not left among the saved ones
    expect((await call('cards', {}, session)).body.data).toHaveLength(1);
    expect((await call('charge', charge({ token: 'tok_visa' }), session)).body.id).toBe(paid.body.id);
    const other = await call('charge', charge({ token: 'tok_visa' }, 30), session);
    expect([other.status, other.body.error.type]).toEqual([400, 'idempotency_error']);
    expect(await chargesAtStripe(customer)).toHaveLength(1);

    expect((await call('findCharge', { idempotencyKey: 'booking-1-test' }, session)).body.id).toBe(paid.body.id);
    const none = await call('findCharge', { idempotencyKey: 'booking-2-none' }, session);
    expect([none.status, none.body.error.code]).toEqual([404, 'resource_missing']);

    const bySaved = await call('charge', charge({ card: saved.body.id, idempotencyKey: 'booking-2-saved' }), session);
    expect(bySaved.body).toMatchObject({ status: 'succeeded', source: { id: saved.body.id } });

    const refund = await call('refund', { charge: bySaved.body.id }, session);
    expect(refund.body).toMatchObject({ object: 'refund', charge: bySaved.body.id, amount: 300, status: 'succeeded' });
    // Stripe answers a second refund under the bridge's key with the first one.
    const again = await call('refund', { charge: bySaved.body.id }, session);
    expect([again.status, again.body.id]).toEqual([200, refund.body.id]);

    // The first charge pays a parking of 20 kroner through its balance transaction; refunding it
    // is then the operator's to decide.
    const docket = await s.post('dockets/add.json', docketFields({ pay_key: paid.body.balance_transaction, amount: '20', short_description: paid.body.description }, 60));
    expect(docket.body.response[1].response.status, docket.text).toBe(1);
    const used = await call('refund', { charge: paid.body.id }, session);
    expect([used.status, used.body.error.code]).toEqual([400, 'charge_in_use']);
  });

  it('finds a booking\'s charge days later, when Stripe no longer replays its key', async () => {
    const paid = await call('charge', charge({ token: 'tok_visa' }), await openSession(s.base));
    expect(paid.body.status).toBe('succeeded');
    // the driver lost the answer, and opens the app again three days later
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 3 * 86_400_000, shouldAdvanceTime: true });
    try {
      const found = await call('findCharge', { idempotencyKey: 'booking-1-test' }, await openSession(s.base));
      expect([found.status, found.body.id]).toEqual([200, paid.body.id]);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['a declining card', 'tok_chargeDeclined', 402, 'card_declined', 'generic_decline'],
    ['a card with too little money', 'tok_chargeDeclinedInsufficientFunds', 402, 'card_declined', 'insufficient_funds'],
  ])('answers %s with its decline code, and the next try under a new key can pay', async (_name, token, status, code, decline) => {
    const session = await openSession(s.base);
    const declined = await call('charge', charge({ token }), session);
    expect(declined.status).toBe(status);
    expect(declined.body.error).toMatchObject({ type: 'card_error', code, decline_code: decline });
    expect(declined.text).not.toMatch(/sk_test|tok_/);
    const ok = await call('charge', charge({ token: 'tok_visa', idempotencyKey: 'booking-1-test-2' }), session);
    expect(ok.body.status).toBe('succeeded');
  });

  it('answers outcome unknown when Stripe answers after the bridge stopped waiting; the retry with the same key answers the one charge', async () => {
    const session = await openSession(s.base);
    if (mock) mock.hold('POST', '/v1/charges', 1_000);
    else await s.json('/sandbox/faults', { path: '/stripe-api/v1/charges', method: 'POST', mode: 'slow', count: 1, delayMs: 1_000 });
    const late = await call('charge', charge({ token: 'tok_visa' }), session);
    expect(late.status).toBe(504);
    expect(late.body.error).toMatchObject({ type: 'api_connection_error', code: 'outcome_unknown' });
    const retry = await call('charge', charge({ token: 'tok_visa' }), session);
    expect(retry.body).toMatchObject({ status: 'succeeded', amount: 300 });
    const customer = (await call('customer', {}, session)).body.customer.id as string;
    expect(await chargesAtStripe(customer)).toHaveLength(1);
    expect((await call('findCharge', { idempotencyKey: 'booking-1-test' }, session)).body.id).toBe(retry.body.id);
  });
});

describe('the payment bridge and its sessions', () => {
  let s: Running;
  beforeAll(async () => {
    s = await start({ stripe: { secretKey: '' } });
  });
  afterAll(() => s.close());
  beforeEach(async () => {
    await s.post('/sandbox/reset', []);
  });
  const call = (op: string, params?: unknown, session?: string) => bridgeCall(s.base, op, params, session);

  it('drops a session at logout and limits calls per driver', async () => {
    const session = await openSession(s.base);
    expect((await call('closeSession', {}, session)).status).toBe(200);
    expect((await call('cards', {}, session)).body.error.code).toBe('session_expired');

    await s.post('/sandbox/reset', []);
    const again = await openSession(s.base);
    const answers = await Promise.all(Array.from({ length: 121 }, () => call('cards', {}, again)));
    expect(answers.filter((a) => a.status === 429)).toHaveLength(2);
    expect(answers.find((a) => a.status === 429)?.body.error.type).toBe('rate_limit_error');
    // the other driver is not held up
    expect((await call('cards', {}, await openSession(s.base, '87654321'))).status).toBe(200);
  });

  it("answers a card that needs the bank's confirmation as Stripe does, with authentication_required, and charges nothing", async () => {
    const a = await call('charge', charge({ token: 'tok_threeDSecure2Required' }), await openSession(s.base));
    expect([a.status, a.body.error]).toEqual([402, expect.objectContaining({ type: 'card_error', code: 'card_declined', decline_code: 'authentication_required' })]);
    expect(s.db.prepare("SELECT COUNT(*) FROM stripe_charges WHERE json_extract(body, '$.status') = 'succeeded'").pluck().get()).toBe(0);
  });

  it('opens a session with the value the login answer hands out as well as with the password', async () => {
    const user = await login(s);
    await openSession(s.base, '12345678', user.password as string);
  });

  it('keeps no card number anywhere: the token endpoint holds the checked facts only', async () => {
    const tok = await s.post('/stripe-api/v1/tokens', [['card[number]', '5555555555554444'], ['card[exp_month]', '12'], ['card[exp_year]', '2040'], ['card[cvc]', '123']], {
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: `Bearer ${SANDBOX_PUBLISHABLE_KEY}` },
    });
    expect((await call('charge', charge({ token: tok.body.id }), await openSession(s.base))).body.status).toBe('succeeded');
    const tables = s.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'stripe_%'").pluck().all() as string[];
    for (const table of tables) expect(JSON.stringify(s.db.prepare(`SELECT * FROM ${table}`).all())).not.toContain('5555555555554444');
  });

  it.each([
    ['no key', undefined, 401],
    ['a wrong publishable key', 'pk_wrong', 401],
    ['the publishable key', SANDBOX_PUBLISHABLE_KEY, 200],
  ])('the token endpoint the app reaches answers %s as Stripe does', async (_l, key, status) => {
    const a = await s.post('/stripe-api/v1/tokens', [['card[number]', '4242424242424242'], ['card[exp_month]', '12'], ['card[exp_year]', '2040']], {
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...(key ? { Authorization: `Bearer ${key}` } : {}) },
    });
    expect(a.status).toBe(status);
    if (status !== 200) expect(a.body.error.type).toBe('invalid_request_error');
  });

  it('offers nothing but tokens on the sandbox\'s own address: the rest answers Stripe\'s 404 error object', async () => {
    const a = await s.get('/stripe-api/v1/customers', { headers: { Authorization: `Bearer ${(stripeOf(s.app) as { secretKey: string }).secretKey}` } });
    expect(a.status).toBe(404);
    expect(a.body.error).toMatchObject({ type: 'invalid_request_error', message: expect.stringContaining('Unrecognized request URL') });
  });
});

describe('abuse of the payment bridge is refused', () => {
  let s: Running;
  let other = '';
  let othersCharge = '';
  beforeAll(async () => {
    s = await start({ stripe: { secretKey: '' } });
  });
  afterAll(() => s.close());
  beforeEach(async () => {
    await s.post('/sandbox/reset', []);
    other = await openSession(s.base, '87654321');
    othersCharge = (await bridgeCall(s.base, 'charge', charge({ token: 'tok_visa', idempotencyKey: 'booking-2-other' }), other)).body.id as string;
  });
  const call = (op: string, params?: unknown, session?: string) => bridgeCall(s.base, op, params, session);
  const mine = () => openSession(s.base);

  const cases: Array<[string, () => Promise<Pick<Answer, 'status' | 'body'>>, number, string]> = [
    ['a call without a session', () => call('cards', {}), 401, 'session_expired'],
    ['a made-up session', () => call('cards', {}, 'bs_madeupmadeupmadeupmadeupmadeupmadeupmadeupmadeup'), 401, 'session_expired'],
    ['a session for a wrong password', () => call('openSession', { mobile: '12345678', password: 'guess' }), 401, 'login_failed'],
    ['the old open-proxy request', () => s.json('/stripe', { method: 'GET', path: 'customers', params: { limit: 1000 } }), 404, 'resource_not_allowed'],
    ['an operation the bridge does not have', async () => call('balance', {}, await mine()), 404, 'resource_not_allowed'],
    ['an extra member beside op and params', async () => s.json('/stripe', { op: 'cards', params: {}, path: 'balance' }), 404, 'resource_not_allowed'],
    ['a customer id of the caller\'s choice', async () => call('cards', { customer: 'cus_other' }, await mine()), 400, 'parameter_unknown'],
    ['transfer_data on a charge', async () => call('charge', charge({ token: 'tok_visa', transfer_data: { destination: 'acct_1' } }), await mine()), 400, 'parameter_unknown'],
    ['a charge above the cap', async () => call('charge', charge({ token: 'tok_visa' }, 9000), await mine()), 400, 'amount_too_large'],
    ['a charge under 50 cents, as Stripe answers it', async () => call('charge', charge({ token: 'tok_visa' }, 3.3), await mine()), 400, 'amount_too_small'],
    ['a description that names another amount', async () => call('charge', charge({ token: 'tok_visa', amount: 3000 }), await mine()), 400, 'parameter_invalid'],
    ['another currency', async () => call('charge', charge({ token: 'tok_visa', currency: 'eur' }), await mine()), 400, 'parameter_invalid'],
    ['a charge without an idempotency key', async () => call('charge', { ...charge({ token: 'tok_visa' }), idempotencyKey: undefined }, await mine()), 400, 'parameter_missing'],
    ['a charge with both a token and a card', async () => call('charge', charge({ token: 'tok_visa', card: 'card_x' }), await mine()), 400, 'parameter_missing'],
    ['another driver\'s saved card', async () => {
      const card = (await call('attachCard', { token: 'tok_visa' }, other)).body.id as string;
      return call('charge', charge({ card }), await mine());
    }, 404, 'resource_missing'],
    ['refunding another driver\'s charge', async () => call('refund', { charge: othersCharge }, await mine()), 404, 'resource_missing'],
    ['looking up another driver\'s charge', async () => call('findCharge', { idempotencyKey: 'booking-2-other' }, await mine()), 404, 'resource_missing'],
    ['a nested parameter', async () => call('attachCard', { token: { id: 'tok_visa' } }, await mine()), 400, 'parameter_invalid'],
  ];

  it.each(cases)('refuses %s', async (_l, attempt, status, code) => {
    // Taken after the hook has made its own charge. Only charges and refunds are compared, because
    // an attempt may rightly write other rows, such as the card saved for the second driver.
    const before = counts(s.db);
    const a = await attempt();
    expect(a.status).toBe(status);
    expect(a.body.error.code).toBe(code);
    const after = counts(s.db);
    expect(after.stripe_charges).toBe(before.stripe_charges);
    expect(after.stripe_refunds).toBe(before.stripe_refunds);
  });
});

describe('a payment bridge beside a real operator', () => {
  it('checks a login through the operator\'s login request, and ends the session when the operator no longer takes it', async () => {
    const operator = await start({ stripe: { secretKey: '' } });
    const beside = await start({ stripe: { secretKey: '' }, bridge: { operatorUrl: `${operator.base}/operator/` } });
    try {
      // the drivers of this bridge's own database are not asked
      beside.db.prepare("UPDATE users SET password_hash = 'x' WHERE mobile_number = '12345678'").run();
      const session = await openSession(beside.base);
      expect((await bridgeCall(beside.base, 'cards', {}, session)).status).toBe(200);
      expect((await bridgeCall(beside.base, 'openSession', { mobile: '12345678', password: 'Park2027' })).body.error.code).toBe('login_failed');
    } finally {
      await beside.close();
      await operator.close();
    }
  });
});
