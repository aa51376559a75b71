import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { playCardPage } from '../src/routes/pages';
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

  it.each([
    ['sandbox', true, (out: unknown) => expect(out).toEqual([{ transactions_temp: expect.objectContaining({ transaction_status: 'Success', transaction_id: expect.any(String), amount: '29.00' }) }])],
    ['operator', false, (out: unknown) => expect(out).toEqual([{ transactions_temp: { transaction_status: 'Success', other_information: expect.any(String), amount: '29.00' } }])],
    ['operator-status', false, (out: unknown) => expect(out).toEqual({ status: 0 })],
  ] as const)('as "%s": a result address with the transaction id %s, and its answer', async (mode, named, answer) => {
    playCardPage(s.app, mode);
    try {
      const ok = await pay('4242424242424242');
      expect(/[?&]transaction_id=\w+/.test(ok.headers.get('location') ?? '')).toBe(named);
      expect(token(ok.headers.get('location'))).toBe('http_status=200');
      answer((await details()).body.output);
    } finally {
      playCardPage(s.app, 'sandbox');
    }
  });

  it('refuses details for an unknown or malformed user with a status other than 0', async () => {
    for (const id of ['999', 'x', '']) expect((await details(id)).body.output.status).toBe(2);
  });
});

describe('PayPal-style approval page', () => {
  it('approves with a PAY- id or cancels, both on same-origin addresses', async () => {
    const pageAnswer = await s.get('/sandbox/paypal?amount=29&currency=DKK&description=Total');
    expect(pageAnswer.text).toContain('Approve');
    expect(pageAnswer.text).toContain('href="/sandbox/paypal/done?state=cancelled&amp;locale=en"');
    expect(pageAnswer.text).toContain('name="amount" value="29"');
    const approved = await s.post('/sandbox/paypal/approve', [['amount', '29'], ['currency', 'DKK']]);
    expect(approved.status).toBe(303);
    expect(approved.headers.get('location')).toMatch(/^\/sandbox\/paypal\/done\?state=approved&id=PAY-[A-F0-9]+&amount=29&currency=DKK&locale=en$/);
    const bare = await s.post('/sandbox/paypal/approve', []);
    expect(bare.headers.get('location')).toBe('/sandbox/paypal/done?state=cancelled&locale=en');
  });

  it('offers only Cancel when the amount is not valid, and escapes the description', async () => {
    const a = await s.get('/sandbox/paypal?amount=-1&description=%3Cb%3Ex');
    expect(a.text).not.toContain('>Approve<');
    const b = await s.get('/sandbox/paypal?amount=5&description=%3Cscript%3Ealert(1)%3C%2Fscript%3E');
    expect(b.text).not.toContain('<script>');
    expect(b.text).toContain('&lt;script&gt;');
  });
});
