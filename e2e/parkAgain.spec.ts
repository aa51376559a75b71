// Park again in the browser: the home screen offers the driver's last distinct parkings, and one
// of them ends on a running paid ticket in a handful of taps from opening the app.
import type { Locator, Page } from '@playwright/test';
import { expect, login, onScreen, overlayGone, test } from './fixtures';

test.use({ geolocation: { latitude: 55.676, longitude: 12.568 }, permissions: ['geolocation'] });

const parkAgain = (page: Page) => page.getByRole('region', { name: 'Park again' }).getByRole('button');

/** The card form once: the card is saved with the driver's card-service customer. */
async function payByCardForm(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Card', exact: true }).or(page.getByRole('button', { name: 'Use another card' })).first().click();
  await page.getByRole('textbox', { name: 'Card Number' }).fill('4242424242424242');
  await page.getByRole('combobox', { name: 'Month' }).selectOption('12');
  await page.getByRole('combobox', { name: 'Year' }).selectOption(String(new Date().getFullYear() + 2));
  await page.getByLabel('CVC').fill('123');
  await page.getByRole('button', { name: 'Proceed to Pay' }).click();
}

test('the last three distinct parkings, newest first; with a saved card one of them runs after four taps', async ({ page, sandbox }) => {
  await sandbox.reset();
  await login(page);
  const entries = parkAgain(page);
  await expect(entries).toHaveCount(3);
  await expect(entries.nth(0)).toHaveText(/AB12345\s*Vesterbrogade\s*1001 · 45 Minutes/);
  await expect(entries.nth(1)).toHaveText(/AB12345\s*Tomsgårdsvej\s*1019 · 2 Hours 30 Minutes/);
  await expect(entries.nth(2)).toHaveText(/AB12345\s*Classensgade\s*1041 · 10 Hours/);
  await overlayGone(page);

  // the first time: the clock wheel comes filled in, and the card is typed once
  await entries.nth(0).click();
  await onScreen(page, 'app.clockWheel');
  await overlayGone(page);
  await expect(page.getByRole('slider', { name: 'Duration' })).toHaveAttribute('aria-valuenow', '45');
  await expect(page.getByLabel('Vehicle Registration No')).toHaveValue('AB12345');
  await expect(page.getByLabel('Parking Area Code')).toHaveValue('1001');
  await page.getByRole('button', { name: 'Book', exact: true }).click();
  await overlayGone(page);
  await page.getByRole('dialog', { name: 'Order confirmation' }).getByRole('button', { name: 'Confirm' }).click();
  await onScreen(page, 'app.payment');
  await payByCardForm(page);
  await onScreen(page, 'app.ticketsUpdate');
  await overlayGone(page);
  await page.getByRole('button', { name: 'Stop' }).click();
  await page.getByRole('alertdialog', { name: 'Stop parking?' }).getByRole('button', { name: 'Confirm' }).click();
  await onScreen(page, 'app.viewRecept');

  // opening the app again, logged in with the card saved: it starts on the home screen
  await page.goto('/');
  await onScreen(page, 'app.home');
  await expect(parkAgain(page).first()).toHaveText(/AB12345\s*Vesterbrogade\s*1001 · 45 Minutes/);
  await overlayGone(page);
  let taps = 0;
  const tap = async (target: Locator) => {
    taps += 1;
    await target.click();
  };
  await tap(parkAgain(page).first());
  await onScreen(page, 'app.clockWheel');
  await overlayGone(page);
  await tap(page.getByRole('button', { name: 'Book', exact: true }));
  await overlayGone(page);
  await tap(page.getByRole('dialog', { name: 'Order confirmation' }).getByRole('button', { name: 'Confirm' }));
  await onScreen(page, 'app.payment');
  await tap(page.getByRole('button', { name: /^Pay DKK\s\d+\.\d\d with •••• 4242$/ }));
  await onScreen(page, 'app.ticketsUpdate');
  await expect(page.getByText('AB12345 Parked in')).toBeVisible();
  await expect(page.locator('[data-unit="min"]')).toHaveText(/^(44|45)$/);
  console.log(`park again: ${taps} taps from opening the app to a running paid ticket`);
  expect(taps).toBe(4);
});
