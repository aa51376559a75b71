// Browser journeys of what only a browser has: its back button while a payment page shows over
// the app, and two tabs of the app paying at once.
import type { Page, Route } from '@playwright/test';
import { test, expect, login, onScreen, overlayGone } from './fixtures';
import { bookToPayment, payByCardForm } from './roads';

test.use({ geolocation: { latitude: 55.676, longitude: 12.568 }, permissions: ['geolocation'] });

const pageOverApp = (page: Page) => page.locator('.iab-layer');

function counts(sandbox: { rows(sql: string): Record<string, unknown>[] }) {
  // Each query must name its count n; a missing row or column gives NaN, not 0. The counters are
  // functions, so every call reads the current rows.
  const n = (sql: string) => Number(sandbox.rows(sql)[0]?.n);
  return {
    charges: () => n('SELECT COUNT(*) AS n FROM stripe_charges'),
    cardPage: () => n('SELECT COUNT(*) AS n FROM braintree_transactions'),
    payPal: () => n('SELECT COUNT(*) AS n FROM paypal_payments'),
    // Counts only the running parkings of user 1, so another driver's running parking does not
    // disturb the numbers.
    dockets: () => n(`SELECT COUNT(*) AS n FROM dockets WHERE parking_status = 'Start' AND user_id = 1`),
  };
}

test('the browser\'s back while a payment page shows closes the page, and the payment screen stays', async ({ page, sandbox }) => {
  await sandbox.reset();
  const c = counts(sandbox);
  await login(page);
  await bookToPayment(page, 6);
  await overlayGone(page);
  const before = { cardPage: c.cardPage(), payPal: c.payPal(), dockets: c.dockets() };

  // Both ways run on the same payment screen without a new booking, so the second round also shows
  // that the screen survived the first.
  for (const way of ['PayPal', 'Card on a secure page']) {
    await page.getByRole('button', { name: way }).click();
    await expect(pageOverApp(page)).toBeVisible();
    // Waits for a button inside the frame, so that the browser goes back from a loaded payment
    // page and not from an empty layer.
    await expect(page.frameLocator('iframe').getByRole('button').first()).toBeVisible();
    await page.goBack();
    await expect(pageOverApp(page)).toHaveCount(0);
    await overlayGone(page);
    await onScreen(page, 'app.payment');
  }
  expect([c.cardPage(), c.payPal(), c.dockets()]).toEqual([before.cardPage, before.payPal, before.dockets]);

  // the screen under the page is as it was: PayPal still pays the booking, once
  await page.getByRole('button', { name: 'PayPal' }).click();
  await page.frameLocator('iframe').getByRole('button', { name: 'Approve' }).click();
  await onScreen(page, 'app.ticketsUpdate');
  // Compared with the counts from before the two closed pages, so a late row from the closed
  // PayPal page would show here as a second payment.
  expect([c.payPal(), c.dockets()]).toEqual([before.payPal + 1, before.dockets + 1]);
});

test('two tabs paying at once: the second is told the first is paying, and one charge is taken', async ({ page, context, sandbox }) => {
  await sandbox.reset();
  const c = counts(sandbox);
  await login(page);
  // A page of the same context shares storage with the first, so the second tab needs no login.
  const second = await context.newPage();
  await second.goto('/');
  await bookToPayment(page, 6);
  await overlayGone(page);
  await bookToPayment(second, 6);
  await overlayGone(second);

  // the first tab's charge is held on its way, as long as the journey needs
  const held: Route[] = [];
  // Set on the first tab only; the second tab's requests pass untouched. The prefix also matches
  // '/stripe-api' paths, and whatever is not a charge is sent on.
  await page.route(
    (url) => url.pathname.startsWith('/stripe'),
    async (route) => {
      if (String(route.request().postData()).includes('"op":"charge"')) held.push(route);
      else await route.continue();
    },
  );
  await payByCardForm(page);
  // The second tab may pay only once the first charge is really held, or the order of the two
  // would be left to chance.
  await expect.poll(() => held.length).toBe(1);

  await payByCardForm(second);
  await expect(second.getByRole('status').filter({ hasText: 'A payment is under way in another window of the app.' })).toBeVisible();

  await Promise.all(held.map((route) => route.continue()));
  await onScreen(page, 'app.ticketsUpdate');
  await onScreen(second, 'app.payment');
  // These are totals, not differences, so they rely on the reset leaving no charge and no running
  // parking for user 1.
  expect([c.charges(), c.dockets()]).toEqual([1, 1]);
});
