// Browser journeys of a booking that is paid once: a payment whose docket failed is used again
// (after going back to the dial, after a reload) or refunded; back after paying never reaches a
// payment; a booking while the vehicle already runs is refused before any charge; a hosted-page
// result naming another transaction books nothing and stays to be checked; payment pages the app
// cannot read stop the start.
import type { Page } from '@playwright/test';
import { test, expect, login, onScreen, overlayGone } from './fixtures';
import { AREAS, cardPageWaitPasses, clockUntil, mapReady, payByCardForm, payOnHostedPage, sentCount, tapArea } from './roads';

const VEHICLE = 'CD98765';

test.use({ geolocation: { latitude: 55.676, longitude: 12.568 }, permissions: ['geolocation'] });

/** On the clock wheel: `steps` dial steps, the vehicle, "Book" and "Confirm". */
async function bookOnWheel(page: Page, steps: number, vehicle = VEHICLE): Promise<void> {
  await onScreen(page, 'app.clockWheel');
  const dial = page.getByRole('slider');
  await dial.focus();
  for (let i = 0; i < steps; i++) await dial.press('ArrowUp');
  const field = page.getByRole('textbox', { name: 'Vehicle Registration No' });
  // an extension keeps the running ticket's vehicle
  if (await field.isEditable()) await field.fill(vehicle);
  await page.getByRole('button', { name: 'Book', exact: true }).click();
  await overlayGone(page);
  await page.getByRole('button', { name: 'Confirm' }).click();
}

/** From the home map to the payment screen for a parking of `steps` dial steps in area 1008. */
async function bookToPayment(page: Page, steps = 6, vehicle = VEHICLE): Promise<void> {
  await mapReady(page);
  await tapArea(page, AREAS.enghave);
  await expect(page.getByRole('dialog')).toContainText('Enghave Plads');
  await page.getByRole('dialog').getByRole('button', { name: 'Parking' }).click();
  await bookOnWheel(page, steps, vehicle);
  await onScreen(page, 'app.payment');
  await overlayGone(page);
}

const payByCard = (page: Page) => payByCardForm(page);

const kept = (page: Page) => page.locator('.kept');
const started = (page: Page) => page.getByRole('status').filter({ hasText: 'Your parking has successfully Started' });

function counts(sandbox: { rows(sql: string): Record<string, unknown>[] }) {
  const n = (sql: string) => Number(sandbox.rows(sql)[0]?.n);
  return {
    charges: () => n('SELECT COUNT(*) AS n FROM stripe_charges'),
    running: () => n(`SELECT COUNT(*) AS n FROM dockets WHERE parking_status = 'Start' AND user_id = 1`),
  };
}

/** A card payment whose docket the operator fails to store: the payment is kept and shown. */
async function paidButNotBooked(page: Page, sandbox: Parameters<typeof counts>[0] & { fault(path: string, mode: '500'): Promise<void> }) {
  await sandbox.fault('dockets/add.json', '500');
  await payByCard(page);
  await overlayGone(page);
  await expect(kept(page)).toHaveCount(1);
  const reference = (await kept(page).locator('.reference').textContent()) ?? '';
  expect(reference).toMatch(/^ch_/);
  return reference;
}

test('back to the dial after a failed docket and confirmed again: one charge', async ({ page, sandbox }) => {
  await sandbox.reset();
  const c = counts(sandbox);
  await login(page);
  await bookToPayment(page);
  const before = c.charges();
  await paidButNotBooked(page, sandbox);
  expect(c.charges()).toBe(before + 1);

  await page.getByRole('button', { name: 'Back' }).click();
  await bookOnWheel(page, 6);
  await onScreen(page, 'app.payment');
  await kept(page).getByRole('button', { name: 'Start the parking with this payment' }).click();
  await onScreen(page, 'app.ticketsUpdate');
  await expect(started(page)).toBeVisible();
  expect(c.charges()).toBe(before + 1);
  expect(c.running()).toBe(1);
});

test('a payment whose docket failed survives a reload and starts the parking', async ({ page, sandbox }) => {
  await sandbox.reset();
  const c = counts(sandbox);
  await login(page);
  await bookToPayment(page);
  const reference = await paidButNotBooked(page, sandbox);
  const before = c.charges();

  // reloaded on the payment screen: the booking in memory is gone, the payment is not
  await page.reload();
  await onScreen(page, 'app.payment');
  await expect(kept(page).locator('.reference')).toHaveText(reference);
  await expect(kept(page).getByRole('button', { name: 'Start the parking with this payment' })).toHaveCount(0);
  await page.goto('/app/home');
  await onScreen(page, 'app.home');
  await bookToPayment(page);
  await expect(kept(page).locator('.reference')).toHaveText(reference);
  // the card button too posts the docket with the kept payment, charging nothing
  await payByCard(page);
  await onScreen(page, 'app.ticketsUpdate');
  expect(c.charges()).toBe(before);
  expect(c.running()).toBe(1);
});

test('a payment whose docket failed is refunded when the driver gives the parking up', async ({ page, sandbox }) => {
  await sandbox.reset();
  await login(page);
  await bookToPayment(page);
  const reference = await paidButNotBooked(page, sandbox);
  await page.goto('/app/home');
  await onScreen(page, 'app.home');
  await bookToPayment(page, 3);
  // another duration: shown, but not offered for this booking
  await expect(kept(page).getByRole('button', { name: 'Start the parking with this payment' })).toHaveCount(0);
  await kept(page).getByRole('button', { name: 'Give up the parking' }).click();
  const ask = page.getByRole('alertdialog', { name: 'Give up the parking' });
  await expect(ask).toContainText(reference);
  await ask.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'The payment has been refunded' })).toBeVisible();
  await expect(kept(page)).toHaveCount(0);
  const charge = JSON.parse(String(sandbox.rows(`SELECT body FROM stripe_charges WHERE id = '${reference}'`)[0]?.body));
  expect(charge).toMatchObject({ refunded: true });
});

test('back from the running ticket after paying never reaches a payable payment screen', async ({ page, sandbox }) => {
  await sandbox.reset();
  const c = counts(sandbox);
  await login(page);
  await bookToPayment(page);
  const before = c.charges();
  await payByCard(page);
  await onScreen(page, 'app.ticketsUpdate');
  await overlayGone(page);

  // the browser's back (the app's back key) reaches the dial, never the payment
  await page.goBack();
  await onScreen(page, 'app.clockWheel');
  await expect(page.locator('[data-screen="app.payment"]')).toHaveCount(0);
  // the phone's back key (Escape) goes on by the dial's own way back
  await page.keyboard.press('Escape');
  await onScreen(page, 'app.home');
  for (let i = 0; i < 3; i++) {
    await page.goBack();
    await expect(page.locator('[data-screen="app.payment"]')).toHaveCount(0);
  }
  expect(c.charges()).toBe(before + 1);
  expect(c.running()).toBe(1);
});

test('back after a paid extension reaches neither a payment nor the ticket as it was before', async ({ page, sandbox }) => {
  await sandbox.reset();
  await login(page);
  await bookToPayment(page);
  await payByCard(page);
  await onScreen(page, 'app.ticketsUpdate');
  await overlayGone(page);
  await page.getByRole('button', { name: 'Update' }).click();
  await bookOnWheel(page, 6);
  await onScreen(page, 'app.payment');
  await payByCard(page);
  await onScreen(page, 'app.ticketsUpdate');
  await overlayGone(page);
  await expect(page.locator('[data-unit="min"]')).toHaveText(/^(58|59|60)$/);

  await page.goBack();
  await onScreen(page, 'app.clockWheel');
  await page.getByRole('button', { name: 'Back' }).click();
  await onScreen(page, 'app.ticketsUpdate');
  // the extended end, not the end before the extension
  await expect(page.locator('[data-unit="min"]')).toHaveText(/^(58|59|60)$/);
  const amounts = sandbox.rows(`SELECT amount FROM dockets WHERE parking_status = 'Start' AND user_id = 1`);
  expect(amounts).toEqual([{ amount: '24' }]);
});

test('a favourite booking for a vehicle already running in the area is refused before any charge', async ({ page, sandbox }) => {
  await sandbox.reset();
  const c = counts(sandbox);
  await login(page);
  await bookToPayment(page, 6, 'AB12345');
  await payByCard(page);
  await onScreen(page, 'app.ticketsUpdate');
  await overlayGone(page);
  const before = c.charges();

  // the favourite vehicle "Family car" is AB12345; the code 1008 is chosen in the search list
  await page.evaluate(() => {
    history.pushState({}, '', '/app/tabs');
    window.dispatchEvent(new PopStateEvent('popstate'));
  });
  await onScreen(page, 'app.tabs');
  await overlayGone(page);
  await page.locator('.fav-row').filter({ hasText: 'Family car' }).locator('.fav-main').click();
  await onScreen(page, 'app.clockWheel');
  await page.getByLabel('Parking area code').click();
  const search = page.getByRole('dialog').filter({ has: page.getByRole('searchbox', { name: 'Search parking code' }) });
  await search.getByRole('searchbox', { name: 'Search parking code' }).fill('1008');
  await search.getByRole('button', { name: '1008' }).click();
  await bookOnWheel(page, 6, 'AB12345');
  await onScreen(page, 'app.ticketsUpdate');
  await expect(page.getByRole('status').filter({ hasText: 'Please stop running parking' })).toBeVisible();
  await expect(page.locator('[data-screen="app.payment"]')).toHaveCount(0);
  expect(c.charges()).toBe(before);
  expect(c.running()).toBe(1);
});

test('a hosted-page result with another transaction id books nothing and charges nothing more', async ({ page, sandbox }) => {
  await sandbox.reset();
  const c = counts(sandbox);
  const transactions = () => sandbox.rows('SELECT transaction_id, transaction_status FROM braintree_transactions');
  await page.clock.install();
  await login(page);
  await bookToPayment(page);
  // the page's own answer goes through, but the result address is made to name another transaction
  await page.route('**/MobileUsers/braintree/pay', async (route) => {
    const answer = await route.fetch({ maxRedirects: 0 });
    const location = answer.headers().location ?? '';
    await route.fulfill({ status: 303, headers: { location: location.replace(/transaction_id=\w+/, 'transaction_id=0123456789ab') } });
  });
  // counted once the page shows: the list is read once before it opens
  let looks = () => 0;
  await payOnHostedPage(page, async () => {
    looks = sentCount(page, '/braintreeTransactionDetails.json');
  });
  // the wait, then two more looks for the transaction the address names, 5 s apart: not listed,
  // so the payment stays being checked (the page did report a success), never booked with another one
  await cardPageWaitPasses(page);
  await clockUntil(page, () => looks() === 3);
  await expect(page.getByRole('status').filter({ hasText: 'It is being checked' })).toBeVisible();
  expect(looks()).toBe(3);
  await onScreen(page, 'app.payment');
  expect(transactions()).toHaveLength(1);
  expect(c.running()).toBe(0);
  expect(c.charges()).toBe(0);
  await expect(page.locator('.kept.checking')).toHaveCount(1);
});

test('a declined record posted during the wait after the hosted page changes nothing', async ({ page, sandbox }) => {
  await sandbox.reset();
  const c = counts(sandbox);
  await page.clock.install();
  await login(page);
  await bookToPayment(page);
  await payOnHostedPage(page);
  await expect(page.locator('iframe')).toHaveCount(0);
  // someone posts a declined card for the same driver while the app waits
  const posted = await fetch(`${sandbox.url}/operator/MobileUsers/braintree/pay`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: 'user_id=1&amount=12&language_type=en&card_number=4000000000000002&exp_month=12&exp_year=2031&cvc=123',
    redirect: 'manual',
  });
  expect(posted.status).toBe(303);
  await cardPageWaitPasses(page);
  await onScreen(page, 'app.ticketsUpdate');
  expect(sandbox.rows('SELECT transaction_status FROM braintree_transactions ORDER BY id')).toEqual([{ transaction_status: 'Success' }, { transaction_status: 'Failed' }]);
  expect(c.running()).toBe(1);
});

test('the app refuses to start when the payment pages are where the in-app browser cannot read them', async ({ page, sandbox }) => {
  const settings = { serviceUrl: `${sandbox.url}/operator/`, stripeBridgeUrl: `${sandbox.url}/stripe`, payPalCheckoutUrl: 'https://pay.example.dk/checkout' };
  await page.route('**/settings.json', (route) => route.fulfill({ json: settings, headers: { 'Cache-Control': 'no-store' } }));
  await page.goto('/app/userLogin');
  const screen = page.locator('[data-screen="settingsError"]');
  await expect(screen).toBeVisible();
  await expect(screen).toContainText(`The installation setting "payPalCheckoutUrl" must be on ${sandbox.url}`);
});
