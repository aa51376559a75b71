/*
 * Checks the wording of receipt mails by sending them and reading them back from the sandbox's
 * outbox, and the language and amount shown on the PayPal page. Most tests use one shared server
 * that is reset before each test, and either its docket 1 or a new docket made by paying and then
 * booking. Tests that need other settings start a server of their own and close it in a finally
 * block.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { approve, docketFields, start } from './helpers';
import type { Running } from './helpers';
import { parseDateTime } from '../src/util/time';
import { sandboxConfig } from '../src/config';

// The operator's e-mailed receipt and the PayPal page write money as the app does, one format per
// language, and the receipt carries what a business needs to book it.

let s: Running;
beforeAll(async () => {
  s = await start();
});
afterAll(() => s.close());
beforeEach(async () => {
  await s.post('/sandbox/reset', []);
});

// The outbox and the pages keep Intl's no-break space between amount and currency.
const plain = (text: string) => text.replace(/\u00a0/g, ' ');

/**
 * Sends the receipt and returns the outbox's first entry, so it relies on the newest mail standing
 * first. The last parameter points it at a server with other settings. The spaces are made plain
 * in the text but not in the subject.
 */
async function mailed(docketId: string, ln: 'en' | 'da', on: Running = s): Promise<{ subject: string; text: string }> {
  const a = await on.post('MobileUsers/sendReceipt.json', [['docket_id', docketId], ['email', 'books@example.dk'], ['ln', ln], ['from', 'mobile']]);
  expect(a.body).toEqual({ result: 1 });
  const [mail] = (await on.get('/sandbox/outbox.json')).body;
  return { subject: mail.subject, text: plain(mail.text) };
}

/**
 * The payment is approved first because the docket carries its key, and both steps get the same
 * amount. The new docket's id is returned for mailed to use.
 */
async function parked(amount: string, minutes: number): Promise<string> {
  const a = await s.post('dockets/add.json', docketFields({ pay_key: await approve(s, amount), amount }, minutes));
  return a.body.response[0].data.Docket.id as string;
}

describe('the e-mailed receipt', () => {
  // The VAT is contained in the amount, not added to it: at 25 % it is 25/125, a fifth of the
  // total. So 14.50 holds 2.90, 1,234.50 holds 246.90 and 29.00 holds 5.80.
  it.each([
    ['en', '14.5', 'Amount: DKK 14.50', 'Of which VAT (25 %): DKK 2.90'],
    ['da', '14.5', 'Beløb: 14,50 kr.', 'Heraf moms (25 %): 2,90 kr.'],
    ['en', '1234.5', 'Amount: DKK 1,234.50', 'Of which VAT (25 %): DKK 246.90'],
    ['da', '1234.5', 'Beløb: 1.234,50 kr.', 'Heraf moms (25 %): 246,90 kr.'],
    ['en', '29', 'Amount: DKK 29.00', 'Of which VAT (25 %): DKK 5.80'],
    ['da', '29', 'Beløb: 29,00 kr.', 'Heraf moms (25 %): 5,80 kr.'],
  ] as const)('in %s, %s kroner read "%s" and "%s"', async (ln, amount, amountLine, vatLine) => {
    // The amount is written straight into docket 1, so odd sums can be tried without a payment.
    s.db.prepare('UPDATE dockets SET amount = ? WHERE id = 1').run(amount);
    const { text } = await mailed('1', ln);
    // Whole lines are compared, so extra text on a line fails the test; the order of the lines is
    // not checked.
    expect(text.split('\n')).toEqual(expect.arrayContaining([amountLine, vatLine]));
  });

  it('names the place by street and code, the booked window, and the operator with its company number', async () => {
    const id = await parked('29', 90);
    // The booked times depend on when the test runs, so the expected ones come from the stored
    // row.
    const d = s.db.prepare('SELECT * FROM dockets WHERE id = ?').get(id) as Record<string, string>;
    const { subject, text } = await mailed(id, 'en');
    expect(subject).toBe(`Your Velora parking receipt ${id}`);
    expect(text).toContain('Parking area: Vesterbrogade · 1001, Vesterbro, København');
    expect(text).toContain(`From: ${d.booked_from_time}\nTo: ${d.booked_to_time}`);
    expect(text).toContain('Norvia Parking ApS, CVR 12345678');
    // This parking is still running, and the stop line belongs to those ended early.
    expect(text).not.toContain('Stopped');
  });

  it.each([
    ['en', 'Stopped: {at}, before the booked end; the time left is not refunded'],
    ['da', 'Stoppet: {at}, før det bookede sluttidspunkt; den resterende tid refunderes ikke'],
  ] as const)('in %s, a parking stopped early reads "%s"', async (ln, line) => {
    const id = await parked('29', 90);
    // Rounded down because the receipt's time has no milliseconds: a stop at 12:00:00.700 reads
    // 12:00:00, which would fall before an unrounded start of 12:00:00.650. The upper bound needs
    // no rounding, as cutting off milliseconds can only make the time earlier.
    const before = Math.floor(Date.now() / 1000) * 1000;
    await s.post('mobileUsers/updateParkingStatus.json', [['docket_id', id], ['code', '1001'], ['from', 'mobile']]);
    const after = Date.now();
    const { text } = await mailed(id, ln);
    // Takes the date and time out of the line in either language; they are then checked against
    // the clock and put into the expected sentence.
    const at = /(?:Stopped|Stoppet): (\S+ \S+),/.exec(text)?.[1] ?? '';
    expect(parseDateTime(at)?.getTime()).toBeGreaterThanOrEqual(before);
    expect(parseDateTime(at)?.getTime()).toBeLessThanOrEqual(after);
    expect(text).toContain(line.replace('{at}', at));
  });

  it('a parking stopped after its booked end has no stop line', async () => {
    s.db.prepare(`UPDATE dockets SET parking_status = 'Stop', stopped_at = '2026/11/20 11:00:00' WHERE id = 1`).run();
    expect((await mailed('1', 'en')).text).not.toContain('Stopped');
  });

  it.each([
    ['en', 'Open the receipt in the app: '],
    ['da', 'Åbn kvitteringen i appen: '],
  ] as const)('in %s, links the receipt in the app at the address the sandbox serves it', async (ln, line) => {
    const { text } = await mailed('1', ln);
    expect(text).toContain(`${line}${s.base}/app/viewReceiptDetails?docket=1\n`);
  });

  it('links only to an address the sandbox serves: the setting, or a name it is reached by', async () => {
    // Injecting the request lets the test choose the Host header, which takes part in deciding the
    // link's address.
    const inject = (on: Running, host: string) =>
      on.app.inject({ method: 'POST', url: '/operator/MobileUsers/sendReceipt.json', headers: { host, 'content-type': 'application/x-www-form-urlencoded' }, payload: 'docket_id=1&email=books%40example.dk&ln=en&from=mobile' });
    // With no address set and a host the sandbox does not know, the mail goes out without a link
    // instead of pointing to that host.
    await inject(s, 'evil.example');
    expect((await s.get('/sandbox/outbox.json')).body[0].text).not.toContain('http');
    // The configured address wins over the Host header, even when that header names an unknown
    // host.
    const named = await start({ config: { appUrl: 'https://park.example.dk', hosts: ['192.168.1.5'] } });
    try {
      await inject(named, 'evil.example');
      expect((await named.get('/sandbox/outbox.json')).body[0].text).toContain('https://park.example.dk/app/viewReceiptDetails?docket=1\n');
    } finally {
      await named.close();
    }
    // Without a configured address, a listed host is used as the request gave it: the entry has no
    // port, yet port 8100 from the header ends up in the link.
    const network = await start({ config: { hosts: ['192.168.1.5'] } });
    try {
      await inject(network, '192.168.1.5:8100');
      expect((await network.get('/sandbox/outbox.json')).body[0].text).toContain('http://192.168.1.5:8100/app/viewReceiptDetails?docket=1\n');
    } finally {
      await network.close();
    }
  });

  // A null origin means that reading the setting must throw. A trailing slash is dropped, but a
  // path, a missing scheme or a scheme such as javascript is refused, because the receipt's path
  // is appended to this value.
  it.each([
    ['https://park.example.dk', 'https://park.example.dk'],
    ['https://park.example.dk/', 'https://park.example.dk'],
    ['http://localhost:8100', 'http://localhost:8100'],
    ['', ''],
    ['park.example.dk', null],
    ['https://park.example.dk/app', null],
    ['javascript:alert(1)', null],
  ])('SANDBOX_APP_URL=%s gives the app\'s address %s', (value, origin) => {
    // Kept as a function so that expect can make the call itself and catch the error.
    const read = () => sandboxConfig({}, { SANDBOX_APP_URL: value }).appUrl;
    if (origin === null) expect(read).toThrow(/SANDBOX_APP_URL/);
    else expect(read()).toBe(origin);
  });

  it('takes the VAT and the company from the sandbox\'s settings, which settings.json hands the app too', async () => {
    // A rate of 0 drops the VAT line altogether instead of printing a zero amount.
    const other = await start({ config: { vatPercent: 0, companyName: 'Other ApS', companyNumber: 'CVR 87654321' } });
    try {
      const { text } = await mailed('1', 'en', other);
      expect(text).not.toContain('VAT');
      expect(text).toContain('Other ApS, CVR 87654321');
      expect((await other.get('/settings.json')).body).toMatchObject({ vatPercent: 0, companyNumber: 'CVR 87654321' });
    } finally {
      await other.close();
    }
  });
});

describe('the PayPal page', () => {
  // The locale in the address decides first, and the browser's language header counts when no
  // locale is given. The last row sets them against each other, and English wins.
  it.each([
    ['locale=en', {}, 'DKK 12.00', 'Approve'],
    ['locale=da', {}, '12,00 kr.', 'Godkend'],
    ['', { 'accept-language': 'da-DK,da;q=0.9' }, '12,00 kr.', 'Godkend'],
    ['', { 'accept-language': 'en-US' }, 'DKK 12.00', 'Approve'],
    ['locale=en', { 'accept-language': 'da' }, 'DKK 12.00', 'Approve'],
  ])('with %s %j shows %s', async (locale, headers, amount, button) => {
    const a = await s.get(`/sandbox/paypal?amount=12&currency=DKK&description=Total&${locale}`, { headers });
    expect(plain(a.text)).toContain(`<p class="amount">${amount}</p>`);
    expect(a.text).toContain(`>${button}</button>`);
  });

  it('keeps the language through the approval to its last page', async () => {
    // The locale travels as a form field, then in the redirect address, which is where the last
    // page gets it from.
    const approved = await s.post('/sandbox/paypal/approve', [['amount', '12'], ['currency', 'DKK'], ['locale', 'da']]);
    const done = await s.get(approved.headers.get('location') as string);
    expect(done.text).toContain('<html lang="da">');
    expect(done.text).toContain('Betalingen er godkendt');
  });
});
