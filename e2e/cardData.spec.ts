// Browser journeys of the card data and the payment bridge: the card goes to the card service's
// token endpoint only, a card is saved under the customer of the driver who is logged in, and a
// charge answered late is never made twice.
import type { Page, Request, Route } from '@playwright/test';
import { expect, login, onScreen, overlayGone, SECOND, test } from './fixtures';
import { bookToPayment, menuEntry } from './roads';

test.use({ geolocation: { latitude: 55.676, longitude: 12.568 }, permissions: ['geolocation'] });

async function fillCard(page: Page, number: string): Promise<void> {
  const another = page.getByRole('button', { name: 'Use another card' });
  await page.getByRole('button', { name: 'Card', exact: true }).or(another).first().click();
  await page.getByRole('textbox', { name: 'Card Number' }).fill(number);
  await page.getByRole('combobox', { name: 'Month' }).selectOption('12');
  await page.getByRole('combobox', { name: 'Year' }).selectOption(String(new Date().getFullYear() + 2));
  await page.getByLabel('CVC').fill('123');
}

const pay = (page: Page) => page.getByRole('button', { name: 'Proceed to Pay' }).click();
const CHECKING = 'There is no answer about this payment yet. It is being checked, and you will not be charged twice. You find it under Payments to settle.';

/** Every request the page sends, with its address, headers and body. */
function requestLog(page: Page): Array<{ url: string; text: string }> {
  const log: Array<{ url: string; text: string }> = [];
  page.on('request', (r: Request) => log.push({ url: r.url(), text: `${r.url()}\n${JSON.stringify(r.headers())}\n${r.postData() ?? ''}` }));
  return log;
}

test('the card number goes to the card service\'s token endpoint only, never to the bridge or the operator', async ({ page, sandbox }) => {
  await sandbox.reset();
  const log = requestLog(page);
  await login(page);
  await bookToPayment(page);
  await fillCard(page, '5555555555554444');
  await expect(page.getByRole('checkbox', { name: 'Remember this card' })).toBeChecked();
  await pay(page);
  await onScreen(page, 'app.ticketsUpdate');

  const path = (u: string) => new URL(u).pathname;
  const tokenCalls = log.filter((r) => path(r.url) === '/stripe-api/v1/tokens');
  expect(tokenCalls).toHaveLength(1);
  expect(tokenCalls[0]?.text).toContain('card%5Bnumber%5D=5555555555554444');
  expect(tokenCalls[0]?.text).toContain('pk_test_');
  const ours = log.filter((r) => path(r.url) === '/stripe' || path(r.url).startsWith('/operator/'));
  expect(ours.filter((r) => path(r.url) === '/stripe').length).toBeGreaterThan(2);
  for (const r of ours) {
    expect(r.text).not.toContain('5555555555554444');
    expect(r.text).not.toContain('555555555555');
  }
  // remembered: saved to the driver's customer
  expect(sandbox.rows("SELECT c.email FROM stripe_cards k JOIN stripe_customers c ON c.id = k.customer_id WHERE k.last4 = '4444'"))
    .toEqual([{ email: 'demo.driver@example.dk' }]);
});

test('a card that is not to be remembered is charged and not saved', async ({ page, sandbox }) => {
  await sandbox.reset();
  await login(page);
  await bookToPayment(page);
  await fillCard(page, '4242424242424242');
  await page.getByRole('checkbox', { name: 'Remember this card' }).uncheck();
  await pay(page);
  await onScreen(page, 'app.ticketsUpdate');
  expect(sandbox.rows('SELECT COUNT(*) AS n FROM stripe_charges')).toEqual([{ n: 1 }]);
  expect(sandbox.rows('SELECT COUNT(*) AS n FROM stripe_cards')).toEqual([{ n: 0 }]);
});

test('after a logout and a failed customer lookup the next driver\'s card is saved under their own customer', async ({ page, sandbox }) => {
  await sandbox.reset();
  // the second driver's running parking would take the map's Parking button to the running ticket
  sandbox.sql("UPDATE dockets SET parking_status = 'Stop' WHERE id = 6");
  await login(page);
  await expect.poll(() => sandbox.rows('SELECT COUNT(*) AS n FROM stripe_customers')[0]?.n).toBe(1);
  await menuEntry(page, 'Log Out');
  await onScreen(page, 'app.login');

  // Both ways the login reaches the bridge fail: the lookup of the second driver fails.
  await sandbox.fault('/stripe', '500', 2);
  await login(page, SECOND);
  await expect.poll(async () => (await fetch(`${sandbox.url}/sandbox/faults`).then((r) => r.json())).faults.length).toBe(0);
  // Logout takes the link away; one left on the phone all the same (an older version of the app
  // kept it) still names the first driver's customer.
  const [demo] = sandbox.rows("SELECT id FROM stripe_customers WHERE email = 'demo.driver@example.dk'");
  await page.evaluate((id) => localStorage.setItem('CapacitorStorage.stripeAccountDetails', JSON.stringify({ id, object: 'customer', owner: '1' })), String(demo?.id));

  await bookToPayment(page);
  await fillCard(page, '5555555555554444');
  await pay(page);
  await onScreen(page, 'app.ticketsUpdate');
  expect(sandbox.rows("SELECT c.email FROM stripe_cards k JOIN stripe_customers c ON c.id = k.customer_id WHERE k.last4 = '4444'"))
    .toEqual([{ email: 'sofie.jensen@example.dk' }]);
  expect(sandbox.rows("SELECT COUNT(*) AS n FROM stripe_cards k JOIN stripe_customers c ON c.id = k.customer_id WHERE c.email = 'demo.driver@example.dk'"))
    .toEqual([{ n: 0 }]);
});

test('a charge that reaches the bridge only after the app gave up on it, paid again meanwhile, is one charge', async ({ page, sandbox }) => {
  await sandbox.reset();
  await page.clock.install();
  await login(page);
  await bookToPayment(page);
  // The first charge request is held on its way: the app gives up on it, and it reaches the
  // bridge only after the driver has paid again.
  let late: { url: string; authorization: string; body: string } | undefined;
  let lateRoute: Route | undefined;
  let onHeld = () => {};
  const held = new Promise<void>((resolve) => (onHeld = resolve));
  await page.route('**/stripe', async (route) => {
    const request = route.request();
    if (!late && (request.postData() ?? '').includes('"op":"charge"')) {
      late = { url: request.url(), authorization: (await request.allHeaders()).authorization ?? '', body: request.postData() ?? '' };
      lateRoute = route;
      onHeld();
      return;
    }
    await route.continue();
  });
  await fillCard(page, '4242424242424242');
  await pay(page);
  await held;
  // the app's wait for a bridge call
  await page.clock.fastForward(20_000);
  // no answer is no decline: the payment is being checked, and the next try looks it up first
  await expect(page.getByRole('status').getByText(CHECKING)).toBeVisible();
  await expect(page.getByText('declined')).toHaveCount(0);
  await overlayGone(page);
  await onScreen(page, 'app.payment');
  await pay(page);
  await onScreen(page, 'app.ticketsUpdate');
  await lateRoute?.abort().catch(() => undefined);
  // now the held request arrives, as it was sent
  const arrived = await page.request.post(late?.url ?? '', { headers: { 'Content-Type': 'application/json', Authorization: late?.authorization ?? '' }, data: late?.body ?? '' });
  const charges = sandbox.rows('SELECT id FROM stripe_charges');
  expect(charges).toHaveLength(1);
  // under the same key it is the same charge
  expect(((await arrived.json()) as { id?: string }).id).toBe(charges[0]?.id);
  expect(sandbox.rows("SELECT COUNT(*) AS n FROM stripe_idempotency WHERE key LIKE 'POST /v1/charges %'")).toEqual([{ n: 1 }]);
});
