// Browser journeys of the payments that leave the app for a page and come back: MobilePay, and a
// card whose bank must confirm the payment. The page (MobilePay's approval, the bank's) opens in
// the in-app browser and sends the driver back to the app's return page; the outcome is read from
// the bridge. Each journey runs in English and in Danish (the app's texts and the pages'), and ends
// with the sandbox's rows counted and the money invariant (e2e/money.ts).
import type { Page, Request } from '@playwright/test';
import { test, expect, onScreen, overlayGone, type SandboxHandle } from './fixtures';
import { expectMoneyInvariant } from './money';
import { AREAS, mapReady, tapArea } from './roads';

test.use({ geolocation: { latitude: 55.676, longitude: 12.568 }, permissions: ['geolocation'] });

const LANGUAGES = {
  en: {
    locale: 'en-US', mobile: 'Mobile Number', password: 'Password', login: 'Login', details: 'Parking Details', parking: 'Parking',
    hour: '1 h', vehicle: 'Vehicle Registration No', book: 'Book', confirm: 'Confirm', card: 'Card', cardNumber: 'Card Number',
    month: 'Month', year: 'Year', cvc: 'CVC', pay: 'Proceed to Pay', started: 'Your parking has successfully Started',
    toSettle: 'You have a payment to settle', useKept: 'Start the parking with this payment', bankTitle: 'Confirm with your bank',
    notApproved: 'The payment was not approved in MobilePay. Nothing was paid, and you can pay again.',
    bankRefused: 'Your bank did not confirm the payment. Nothing was paid, and you can pay again.',
    // the pages' own texts
    number: 'Mobile number', approve: 'Approve', cancel: 'Cancel', fail: 'Fail', mobilePayAsks: 'Pay with MobilePay', bankAsks: 'Your bank asks you to confirm this payment.',
  },
  da: {
    locale: 'da-DK', mobile: 'Mobilnummer', password: 'Adgangskode', login: 'Log ind', details: 'Parkeringsdetaljer', parking: 'Parkering',
    hour: '1 t.', vehicle: 'Reg.nr.', book: 'Start parkering', confirm: 'Bekræft', card: 'Kort', cardNumber: 'Kortnummer',
    month: 'Måned', year: 'År', cvc: 'Kontrolcifre (CVC)', pay: 'Betal', started: 'Din parkering er startet',
    toSettle: 'Du har en betaling at afklare', useKept: 'Start parkeringen med denne betaling', bankTitle: 'Godkend hos din bank',
    notApproved: 'Betalingen blev ikke godkendt i MobilePay. Der er ikke trukket noget, og du kan betale igen.',
    bankRefused: 'Din bank godkendte ikke betalingen. Der er ikke trukket noget, og du kan betale igen.',
    number: 'Mobilnummer', approve: 'Godkend', cancel: 'Annuller', fail: 'Afvis', mobilePayAsks: 'Betal med MobilePay', bankAsks: 'Din bank beder dig bekræfte denne betaling.',
  },
} as const;
type Texts = (typeof LANGUAGES)[keyof typeof LANGUAGES];

/** The card whose bank always asks to confirm a payment. */
const CONFIRMING_CARD = '4000002760003184';

/** Logs the demo driver in, the app in the browser's language, and waits for the map. */
async function logIn(page: Page, t: Texts): Promise<void> {
  await page.goto('/app/userLogin');
  await onScreen(page, 'app.login');
  await overlayGone(page);
  await page.getByRole('textbox', { name: t.mobile }).fill('12345678');
  await page.getByLabel(t.password, { exact: true }).fill('Park2026');
  await page.getByRole('button', { name: t.login, exact: true }).click();
  await onScreen(page, 'app.home');
}

/** From the map: an hour at Enghave Plads for CD98765, booked and confirmed; answers the taps it took. */
async function bookToPayment(page: Page, t: Texts): Promise<number> {
  await mapReady(page);
  const toArea = await tapArea(page, AREAS.enghave);
  const details = page.getByRole('dialog', { name: t.details });
  await expect(details).toContainText('Enghave Plads');
  await details.getByRole('button', { name: t.parking }).click();
  await onScreen(page, 'app.clockWheel');
  await overlayGone(page);
  await page.getByRole('button', { name: t.hour, exact: true }).click();
  await page.getByLabel(t.vehicle).fill('CD98765');
  await page.getByRole('button', { name: t.book, exact: true }).click();
  await overlayGone(page);
  await page.getByRole('button', { name: t.confirm }).click();
  await onScreen(page, 'app.payment');
  await overlayGone(page);
  // the marker, Parking, the hour, Book, Confirm (the plate typed here is the driver's default car in use)
  return toArea + 4;
}

/** The page that leaves the app: the in-app browser's frame. */
const onPage = (page: Page) => page.frameLocator('iframe');

/** MobilePay chosen; its page shows the fee in kroner. */
async function openMobilePay(page: Page, t: Texts): Promise<void> {
  await page.getByRole('button', { name: 'MobilePay' }).click();
  await expect(onPage(page).getByText(t.mobilePayAsks)).toBeVisible();
  await expect(onPage(page).locator('.amount')).toHaveText(/^(DKK\s\d+\.\d\d|\d+,\d\d\skr\.)$/);
}

/** On MobilePay's page: the driver's number, then Approve. */
async function approveInMobilePay(page: Page, t: Texts): Promise<void> {
  await onPage(page).getByLabel(t.number).fill('12345678');
  await onPage(page).getByRole('button', { name: t.approve }).click();
}

/** The card form (opened when it is not open yet) with `number`, sent. */
async function payByCard(page: Page, t: Texts, number: string): Promise<void> {
  if (!(await page.getByRole('textbox', { name: t.cardNumber }).isVisible())) await page.getByRole('button', { name: t.card, exact: true }).click();
  await page.getByRole('textbox', { name: t.cardNumber }).fill(number);
  await page.getByRole('combobox', { name: t.month }).selectOption('12');
  await page.getByRole('combobox', { name: t.year }).selectOption(String(new Date().getFullYear() + 2));
  await page.getByLabel(t.cvc).fill('123');
  await page.getByRole('button', { name: t.pay, exact: true }).click();
}

/** The running ticket, started, with the in-app browser gone. */
async function started(page: Page, t: Texts): Promise<void> {
  await onScreen(page, 'app.ticketsUpdate');
  await expect(page.getByRole('status').filter({ hasText: t.started })).toBeVisible();
  await expect(page.locator('iframe')).toHaveCount(0);
}

/** The payment screen still holds the booking, with why it was not paid. */
async function bookingKept(page: Page, message: string): Promise<void> {
  await expect(page.locator('iframe')).toHaveCount(0);
  await overlayGone(page);
  await onScreen(page, 'app.payment');
  await expect(page.getByRole('alert')).toHaveText(message);
  await expect(page.getByTestId('pay-place')).toContainText('Enghave Plads · 1008, CD98765');
}

/** The app dies: the page closes, and the app opens again in a new page of the same browser. */
async function dieAndReopen(page: Page): Promise<Page> {
  const context = page.context();
  await page.close();
  const next = await context.newPage();
  await next.goto('/app/home');
  await onScreen(next, 'app.home');
  await mapReady(next);
  return next;
}

const intents = (sandbox: SandboxHandle) => sandbox.rows('SELECT body FROM stripe_payment_intents').map((r) => (JSON.parse(String(r.body)) as { status: string; currency: string }));

/** The keys the app pays under: every charge's and intent's, in order. */
function paymentKeys(page: Page): { op: string; key: string }[] {
  const sent: { op: string; key: string }[] = [];
  page.on('request', (request: Request) => {
    if (!request.url().endsWith('/stripe')) return;
    const body = JSON.parse(request.postData() ?? '{}') as { op?: string; params?: { idempotencyKey?: string } };
    if (body.op === 'charge' || body.op === 'payIntent') sent.push({ op: body.op, key: String(body.params?.idempotencyKey) });
  });
  return sent;
}

// The journeys change the demo driver (running parkings, a saved card): the next file starts afresh.
test.afterEach(async ({ sandbox }) => {
  await sandbox.reset();
});

for (const [language, t] of Object.entries(LANGUAGES)) {
  test.describe(`in ${language === 'en' ? 'English' : 'Danish'}`, () => {
    test.use({ locale: t.locale });

    test('MobilePay approved: one parking, one payment in kroner, read from the bridge', async ({ page, sandbox }) => {
      await sandbox.reset();
      await logIn(page, t);
      await bookToPayment(page, t);
      await openMobilePay(page, t);
      await approveInMobilePay(page, t);
      await started(page, t);
      expect(intents(sandbox).map((i) => [i.status, i.currency])).toEqual([['succeeded', 'dkk']]);
      const rows = await expectMoneyInvariant(page, sandbox, { bookings: 1 });
      expect([rows.payments.map((p) => p.way), rows.dockets.length, rows.spent.length]).toEqual([['mobilePay'], 1, 1]);
    });

    test('MobilePay cancelled: no parking, no payment, the booking kept and paid after all', async ({ page, sandbox }) => {
      await sandbox.reset();
      await logIn(page, t);
      await bookToPayment(page, t);
      await openMobilePay(page, t);
      await onPage(page).getByRole('button', { name: t.cancel }).click();
      await bookingKept(page, t.notApproved);
      let rows = await expectMoneyInvariant(page, sandbox, { bookings: 0 });
      expect([rows.payments.length, rows.dockets.length]).toEqual([0, 0]);
      // the same booking, paid with a second try
      await openMobilePay(page, t);
      await approveInMobilePay(page, t);
      await started(page, t);
      rows = await expectMoneyInvariant(page, sandbox, { bookings: 1 });
      expect([rows.payments.length, rows.dockets.length]).toEqual([1, 1]);
    });

    test('the app closed on MobilePay\'s page and opened again: the waiting payment is stopped, and the booking is paid once', async ({ page, sandbox }) => {
      await sandbox.reset();
      await logIn(page, t);
      await bookToPayment(page, t);
      await openMobilePay(page, t);
      const back = await dieAndReopen(page);
      await expect.poll(() => intents(sandbox).map((i) => i.status)).toEqual(['canceled']);
      await expect(back.getByRole('status').filter({ hasText: t.toSettle })).toHaveCount(0);
      await bookToPayment(back, t);
      await openMobilePay(back, t);
      await approveInMobilePay(back, t);
      await started(back, t);
      expect(intents(sandbox).map((i) => i.status)).toEqual(['canceled', 'succeeded']);
      const rows = await expectMoneyInvariant(back, sandbox, { bookings: 1 });
      expect([rows.payments.length, rows.dockets.length]).toEqual([1, 1]);
    });

    test('the app died after the approval, before it read the outcome: opened again, the payment is found and starts the parking once', async ({ page, sandbox }) => {
      await sandbox.reset();
      await logIn(page, t);
      await bookToPayment(page, t);
      // the way back to the app never arrives
      await page.route('**/payment-return**', () => new Promise(() => undefined));
      await openMobilePay(page, t);
      await approveInMobilePay(page, t);
      await expect.poll(() => intents(sandbox).map((i) => i.status)).toEqual(['succeeded']);
      const back = await dieAndReopen(page);
      await expect(back.getByRole('status').filter({ hasText: t.toSettle })).toBeVisible();
      await bookToPayment(back, t);
      await back.locator('.kept').getByRole('button', { name: t.useKept }).click();
      await started(back, t);
      expect(intents(sandbox)).toHaveLength(1);
      const rows = await expectMoneyInvariant(back, sandbox, { bookings: 1 });
      expect([rows.payments.length, rows.dockets.length]).toEqual([1, 1]);
    });

    test('a card whose bank must confirm: its declined charge goes on as an intent under the same key, confirmed on the bank\'s page', async ({ page, sandbox }) => {
      await sandbox.reset();
      const keys = paymentKeys(page);
      await logIn(page, t);
      await bookToPayment(page, t);
      await payByCard(page, t, CONFIRMING_CARD);
      await expect(page.locator('.iab-toolbar')).toContainText(t.bankTitle);
      await expect(onPage(page).getByText(t.bankAsks)).toBeVisible();
      await onPage(page).getByRole('button', { name: t.approve }).click();
      await started(page, t);
      expect(keys.map((k) => k.op)).toEqual(['charge', 'payIntent']);
      expect(new Set(keys.map((k) => k.key)).size).toBe(1);
      expect(intents(sandbox).map((i) => [i.status, i.currency])).toEqual([['succeeded', 'usd']]);
      const rows = await expectMoneyInvariant(page, sandbox, { bookings: 1 });
      expect([rows.payments.map((p) => p.way), rows.dockets.length]).toEqual([['card'], 1]);
    });

    test('a card whose bank does not confirm: nothing paid, the booking kept, and another card pays it', async ({ page, sandbox }) => {
      await sandbox.reset();
      await logIn(page, t);
      await bookToPayment(page, t);
      await payByCard(page, t, CONFIRMING_CARD);
      await onPage(page).getByRole('button', { name: t.fail }).click();
      await bookingKept(page, t.bankRefused);
      await expect(page.getByRole('button', { name: /secure card page|sikre kortside/ })).toHaveCount(0);
      let rows = await expectMoneyInvariant(page, sandbox, { bookings: 0 });
      expect([rows.payments.length, rows.dockets.length]).toEqual([0, 0]);
      await payByCard(page, t, '4242424242424242');
      await started(page, t);
      rows = await expectMoneyInvariant(page, sandbox, { bookings: 1 });
      expect([rows.payments.length, rows.dockets.length]).toEqual([1, 1]);
    });
  });
}

test('a bridge that makes no payment intents: the card whose bank must confirm is offered the secure card page for the same amount, which pays it', async ({ page, sandbox }) => {
  await sandbox.reset();
  const t = LANGUAGES.en;
  // an older bridge, without the operation
  await page.route('**/stripe', async (route) => {
    if (!(route.request().postData() ?? '').includes('"op":"payIntent"')) return route.fallback();
    await route.fulfill({ status: 404, json: { error: { type: 'invalid_request_error', code: 'resource_not_allowed', message: 'The bridge has no such operation.' } } });
  });
  await logIn(page, t);
  await bookToPayment(page, t);
  await payByCard(page, t, CONFIRMING_CARD);
  await expect(page.getByRole('alert')).toHaveText('Your bank has to confirm this payment. Pay on the secure card page instead, where your bank can confirm it.');
  await page.clock.install();
  await page.getByRole('button', { name: 'Pay on the secure card page (DKK 12.00)' }).click();
  const card = onPage(page);
  await card.getByLabel('Card number').fill(CONFIRMING_CARD);
  await card.getByLabel('Expiry month (MM)').fill('12');
  await card.getByLabel('Expiry year (YYYY)').fill(String(new Date().getFullYear() + 2));
  await card.getByLabel('CVC').fill('123');
  await card.getByRole('button', { name: 'Pay' }).click();
  await expect(page.locator('iframe')).toHaveCount(0);
  await page.clock.runFor(10_000);
  await started(page, t);
  expect(intents(sandbox)).toHaveLength(0);
  const rows = await expectMoneyInvariant(page, sandbox, { bookings: 1 });
  expect([rows.payments.map((p) => p.way), rows.dockets.length]).toEqual([['hostedPage'], 1]);
});

test('taps from the map to a running parking paid by MobilePay', async ({ page, sandbox }) => {
  await sandbox.reset();
  const t = LANGUAGES.en;
  await logIn(page, t);
  // the driver's default car is filled in: no typing on the dial
  await mapReady(page);
  const toArea = await tapArea(page, AREAS.enghave);
  await page.getByRole('dialog', { name: t.details }).getByRole('button', { name: t.parking }).click();
  await onScreen(page, 'app.clockWheel');
  await overlayGone(page);
  await page.getByRole('button', { name: t.hour, exact: true }).click();
  await expect(page.getByLabel(t.vehicle)).not.toHaveValue('');
  await page.getByRole('button', { name: t.book, exact: true }).click();
  await overlayGone(page);
  await page.getByRole('button', { name: t.confirm }).click();
  await onScreen(page, 'app.payment');
  await openMobilePay(page, t);
  // the number field, typed, and Approve
  await onPage(page).getByLabel(t.number).click();
  await page.keyboard.type('12345678');
  await onPage(page).getByRole('button', { name: t.approve }).click();
  await started(page, t);
  const taps = toArea + 4 + 1 + 2;
  test.info().annotations.push({ type: 'taps', description: `${taps} taps (${toArea} on the map) and the 8 digits of the number` });
  await expectMoneyInvariant(page, sandbox, { bookings: 1 });
});
