import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { start } from './helpers';
import type { Running } from './helpers';

let s: Running;
beforeAll(async () => {
  s = await start({ stripe: { secretKey: '' } });
});
afterAll(() => s.close());
beforeEach(async () => {
  await s.post('/sandbox/reset', []);
});

const stripe = (method: string, path: string, params?: unknown) => s.json('/stripe', { method, path, params });
const card = (number: string) => ({ number, exp_month: '12', exp_year: String(new Date().getFullYear() + 2), cvc: '123', name: 'Demo Driver' });

describe('Stripe bridge with the sandbox card service', () => {
  it('creates a customer, finds it by e-mail only, and reads it with its cards', async () => {
    const created = await stripe('POST', 'customers', { email: 'demo.driver@example.dk', description: 'Demo Driver Velora Account' });
    expect(created.status).toBe(200);
    expect(created.body).toMatchObject({ object: 'customer', email: 'demo.driver@example.dk', sources: { data: [], url: expect.any(String) }, subscriptions: { url: expect.any(String) } });
    await stripe('POST', 'customers', { email: 'someone.else@example.dk' });

    const listed = await stripe('GET', 'customers', { limit: 1000, email: 'demo.driver@example.dk' });
    expect(listed.status).toBe(200);
    expect(listed.body.data.map((c: { email: string }) => c.email)).toEqual(['demo.driver@example.dk']);

    const id = created.body.id as string;
    const added = await stripe('POST', `customers/${id}/cards`, { card: card('4242424242424242') });
    expect(added.body).toMatchObject({ object: 'card', last4: '4242', brand: 'Visa' });
    const read = await stripe('GET', `customers/${id}`);
    expect(read.body.sources.data.map((c: { last4: string }) => c.last4)).toEqual(['4242']);
  });

  it('refuses a customer list without an e-mail filter, so no caller sees every driver', async () => {
    await stripe('POST', 'customers', { email: 'demo.driver@example.dk' });
    for (const params of [{ limit: 1000 }, { limit: 1000, email: '' }, undefined]) {
      const a = await stripe('GET', 'customers', params);
      expect(a.status).toBe(400);
      expect(a.body.error).toMatchObject({ type: 'invalid_request_error', code: 'parameter_missing', message: expect.any(String) });
    }
  });

  it('charges a good card with flat card[...] params and declines the declining test card', async () => {
    const ok = await stripe('POST', 'charges', {
      amount: 300, currency: 'usd', 'card[number]': '4242424242424242', 'card[exp_month]': '12',
      'card[exp_year]': String(new Date().getFullYear() + 1), 'card[cvc]': '123', description: '20 Debited through Velora Account',
    });
    expect(ok.status).toBe(200);
    expect(ok.body).toMatchObject({ object: 'charge', status: 'succeeded', amount: 300, description: '20 Debited through Velora Account', balance_transaction: expect.stringMatching(/^txn_/) });

    const declined = await stripe('POST', 'charges', { amount: 300, currency: 'usd', card: card('4000000000000002'), description: 'x' });
    expect(declined.status).toBe(402);
    expect(declined.body.error).toMatchObject({ type: 'card_error', code: 'card_declined', message: 'Your card was declined.' });
  });

  it('charges a customer\'s saved card through source', async () => {
    const id = (await stripe('POST', 'customers', { email: 'demo.driver@example.dk' })).body.id as string;
    const saved = (await stripe('POST', `customers/${id}/cards`, { source: 'tok_visa' })).body.id as string;
    const a = await stripe('POST', 'charges', { amount: 188, currency: 'usd', customer: id, source: saved });
    expect(a.body).toMatchObject({ status: 'succeeded', customer: id, source: { id: saved, last4: '4242' } });
  });

  it.each([
    ['a declined card added to a customer', 'POST', 'customers/{id}/cards', { card: card('4000000000000002') }, 402, 'card_declined'],
    ['a number that fails the check digit', 'POST', 'customers/{id}/cards', { card: card('4242424242424241') }, 402, 'incorrect_number'],
    ['an expiry month of 13', 'POST', 'charges', { amount: 300, currency: 'usd', card: { ...card('4242424242424242'), exp_month: '13' } }, 402, 'invalid_expiry_month'],
    ['a charge below 50 cents', 'POST', 'charges', { amount: 49, currency: 'usd', card: card('4242424242424242') }, 400, 'amount_too_small'],
    ['an amount that is not whole', 'POST', 'charges', { amount: 12.5, currency: 'usd', card: card('4242424242424242') }, 400, 'parameter_invalid'],
    ['a charge without a card', 'POST', 'charges', { amount: 300, currency: 'usd' }, 400, 'parameter_missing'],
    ['an unknown customer', 'GET', 'customers/cus_nobody', undefined, 404, 'resource_missing'],
    ['a resource the app does not use', 'GET', 'balance', undefined, 404, 'resource_not_allowed'],
    ['deleting a customer', 'DELETE', 'customers/{id}', undefined, 404, 'resource_not_allowed'],
    ['a path that climbs out', 'GET', 'customers/../balance', undefined, 404, 'resource_not_allowed'],
    ['an encoded slash in the id', 'GET', 'customers/cus_a%2Fb', undefined, 404, 'resource_not_allowed'],
  ])('answers Stripe\'s error shape for %s', async (_l, method, path, params, status, code) => {
    const id = (await stripe('POST', 'customers', { email: 'demo.driver@example.dk' })).body.id as string;
    const a = await stripe(method, path.replace('{id}', id), params);
    expect(a.status).toBe(status);
    expect(a.body.error).toMatchObject({ code, message: expect.any(String), type: expect.any(String) });
  });

  it.each([
    ['a body that is not JSON', '{"method": "GET",'],
    ['a list in place of the request', '[1,2]'],
    ['params that are a list', JSON.stringify({ method: 'POST', path: 'customers', params: [1] })],
    ['a number for the path', JSON.stringify({ method: 'GET', path: 42 })],
    ['params nested too deeply', JSON.stringify({ method: 'POST', path: 'customers', params: { a: { b: { c: { d: 1 } } } } })],
  ])('refuses %s with status 400 and Stripe\'s error shape', async (_l, raw) => {
    const a = await s.json('/stripe', raw);
    expect(a.status).toBe(400);
    expect(a.body.error.type).toBe('invalid_request_error');
  });
});

describe('Stripe bridge forwarding to Stripe itself', () => {
  it('adds the account key on the server side only, uses the current card API and narrows the list', async () => {
    const seen: Array<{ method?: string; url?: string; auth?: string; body: string }> = [];
    const upstream = createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        seen.push({ method: req.method, url: req.url, auth: req.headers.authorization, body });
        res.writeHead(req.url?.includes('cus_gone') ? 404 : 200, { 'Content-Type': 'application/json' });
        res.end(req.url?.includes('cus_gone') ? '{"error":{"type":"invalid_request_error","message":"No such customer","code":"resource_missing"}}' : '{"object":"list","data":[]}');
      });
    });
    await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r));
    const port = (upstream.address() as AddressInfo).port;
    const f = await start({ stripe: { secretKey: 'sk_test_sandboxonly', apiBase: `http://127.0.0.1:${port}` } });
    try {
      const list = await f.json('/stripe', { method: 'GET', path: 'customers', params: { limit: 1000, email: 'demo.driver@example.dk' } });
      expect(list.status).toBe(200);
      expect(list.text).not.toContain('sk_test');
      const gone = await f.json('/stripe', { method: 'GET', path: 'customers/cus_gone' });
      expect(gone.status).toBe(404);
      expect(gone.body.error.code).toBe('resource_missing');
      await f.json('/stripe', { method: 'POST', path: 'customers/cus_1/cards', params: { card: card('4242424242424242') } });
      const refused = await f.json('/stripe', { method: 'GET', path: 'customers', params: { limit: 1000 } });
      expect(refused.status).toBe(400);

      expect(seen).toHaveLength(3);
      expect(seen.every((r) => r.auth === 'Bearer sk_test_sandboxonly')).toBe(true);
      expect(seen[0]?.url).toBe('/v1/customers?limit=100&email=demo.driver%40example.dk&expand%5B%5D=data.sources');
      expect(seen[2]?.url).toBe('/v1/customers/cus_1/sources');
      expect(seen[2]?.body).toContain('source%5Bnumber%5D=4242424242424242');
      expect(seen[2]?.body).toContain('source%5Bobject%5D=card');
    } finally {
      await f.close();
      upstream.close();
    }
  });
});

describe('hosted card page', () => {
  const pay = (number: string, user = '1', amount = '29') =>
    s.post('/operator/MobileUsers/braintree/pay', [
      ['user_id', user], ['amount', amount], ['language_type', 'en'], ['card_number', number], ['exp_month', '12'],
      ['exp_year', String(new Date().getFullYear() + 1)], ['cvc', '123'], ['name', 'Demo'],
    ]);
  const details = (userid = '1') => s.post('MobileUsers/braintreeTransactionDetails.json', [['userid', userid], ['from', 'mobile']]);
  const token = (location: string | null) => /http_status[A-Za-z0-9_=|]+/.exec(location ?? '')?.[0];

  it('shows the card form in the chosen language, framed by the app\'s own origin only', async () => {
    const en = await s.get('/operator/MobileUsers/braintree?user_id=1&amount=29&language_type=en');
    expect(en.status).toBe(200);
    expect(en.text).toContain('Card number');
    expect(en.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    const da = await s.get('/operator/MobileUsers/braintree?user_id=1&amount=29&language_type=da');
    expect(da.text).toContain('Kortnummer');
    expect(da.text.replace(/\u00a0/g, ' ')).toContain('29,00 kr.');
  });

  it.each([
    ['an unknown user', 'user_id=999&amount=29&language_type=en'],
    ['no amount', 'user_id=1&language_type=en'],
    ['an amount of 0', 'user_id=1&amount=0&language_type=en'],
    ['a script in the amount', 'user_id=1&amount=%3Cscript%3E&language_type=en'],
  ])('sends %s straight to a failure address', async (_l, query) => {
    const a = await s.get(`/operator/MobileUsers/braintree?${query}`);
    expect(a.status).toBe(303);
    expect(token(a.headers.get('location'))).toBe('http_status=400');
  });

  it('reports status 0 before any payment, then the approved transaction newest first', async () => {
    expect((await details()).body).toEqual({ output: { status: 0 } });
    const ok = await pay('4242424242424242');
    expect(ok.status).toBe(303);
    expect(token(ok.headers.get('location'))).toBe('http_status=200');
    const result = await s.get(ok.headers.get('location') as string);
    expect(result.text).toContain('Payment completed');

    const declined = await pay('4000000000000002');
    expect(token(declined.headers.get('location'))).toBe('http_status=402');
    const out = (await details()).body.output;
    expect(out.map((o: { transactions_temp: { transaction_status: string } }) => o.transactions_temp.transaction_status)).toEqual(['Failed', 'Success']);
    expect(out[1].transactions_temp).toMatchObject({ amount: '29.00', other_information: expect.any(String) });
  });

  it('refuses details for an unknown or malformed user with a status other than 0', async () => {
    for (const id of ['999', 'x', '']) expect((await details(id)).body.output.status).toBe(2);
  });
});

describe('PayPal-style approval page', () => {
  it('approves with a PAY- id or cancels, both on same-origin addresses', async () => {
    const pageAnswer = await s.get('/sandbox/paypal?amount=29&currency=DKK&description=Total');
    expect(pageAnswer.text).toContain('Approve');
    expect(pageAnswer.text).toContain('href="/sandbox/paypal/done?state=cancelled"');
    const approved = await s.post('/sandbox/paypal/approve', [['amount', '29'], ['currency', 'DKK']]);
    expect(approved.status).toBe(303);
    expect(approved.headers.get('location')).toMatch(/^\/sandbox\/paypal\/done\?state=approved&id=PAY-[A-F0-9]+$/);
  });

  it('offers only Cancel when the amount is not valid, and escapes the description', async () => {
    const a = await s.get('/sandbox/paypal?amount=-1&description=%3Cb%3Ex');
    expect(a.text).not.toContain('>Approve<');
    const b = await s.get('/sandbox/paypal?amount=5&description=%3Cscript%3Ealert(1)%3C%2Fscript%3E');
    expect(b.text).not.toContain('<script>');
    expect(b.text).toContain('&lt;script&gt;');
  });
});
