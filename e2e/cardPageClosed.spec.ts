// The hosted card page closed after Pay, before its result page came (the driver's Close, or the
// app ending with the page open): the payment the operator lists since the page opened is found,
// and ends as the parking or as a payment the driver sees, never as a second payment. Each ends
// with the sandbox's rows counted and the money invariant.
import type { Page } from '@playwright/test';
import { test, expect, login, onScreen, type SandboxHandle } from './fixtures';
import { expectMoneyInvariant } from './money';
import { bookToPayment, payOnHostedPage } from './roads';

test.use({ geolocation: { latitude: 55.676, longitude: 12.568 }, permissions: ['geolocation'] });

test.afterEach(async ({ sandbox }) => {
  await sandbox.reset();
});

const transactions = (sandbox: SandboxHandle) => Number(sandbox.rows(`SELECT COUNT(*) AS n FROM braintree_transactions WHERE transaction_status = 'Success'`)[0]?.n);

/** Pays on the card page; the operator takes the payment, but its answer (the result page) never reaches the page. */
async function payWithResultLost(page: Page, sandbox: SandboxHandle): Promise<void> {
  await page.route('**/operator/MobileUsers/braintree/pay', async (route) => {
    await route.fetch({ maxRedirects: 0 });
    await route.abort('connectionreset');
  });
  await payOnHostedPage(page);
  await expect.poll(() => transactions(sandbox)).toBe(1);
}

for (const mode of ['sandbox', 'operator'] as const) {
  test(`${mode} card page closed after Pay, before its result: the payment starts the parking`, async ({ page, sandbox }) => {
    await sandbox.reset();
    sandbox.cardPage(mode);
    await login(page);
    await bookToPayment(page);
    await payWithResultLost(page, sandbox);
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await onScreen(page, 'app.ticketsUpdate');
    const rows = await expectMoneyInvariant(page, sandbox, { bookings: 1 });
    expect([rows.payments.length, rows.dockets.length, rows.spent.length]).toEqual([1, 1, 1]);
  });
}

test('the app ended with the card page open after Pay: at the next start the payment shows as one to settle', async ({ page, sandbox }) => {
  await sandbox.reset();
  sandbox.cardPage('operator');
  await login(page);
  await bookToPayment(page);
  await payWithResultLost(page, sandbox);
  await page.reload();
  await expect(page.getByText('You have a payment to settle.')).toBeVisible();
  const rows = await expectMoneyInvariant(page, sandbox, { bookings: 1 });
  expect([rows.payments.length, rows.dockets.length]).toEqual([1, 0]);
});
